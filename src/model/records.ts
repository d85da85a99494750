// The record shape shared by all six kinds, and its parts. Every type accepts fields it does not name: they travel
// along unchanged through the outbox, sync and backups, so fields added by the company server survive on the device.
import type {
  ANSWER_KINDS,
  ATENDIMENTO_STATUSES,
  COMMENT_KINDS,
  CONVERSION_STATUSES,
  PRIORITIES,
  REPLY_METHODS,
  STATUSES,
  TASK_STATUSES,
  TYPES,
} from './core';
import type { Origin } from './origin';
import type { Recurrence } from './recurrence';

/** Fields this app does not know, carried along as they are. */
export type Passthrough = { [key: string]: unknown };

export type TaskType = (typeof TYPES)[number];
export type TaskPriority = (typeof PRIORITIES)[number];
export type ConversionStatus = (typeof CONVERSION_STATUSES)[number];
export type TaskStatus =
  (typeof STATUSES)[number] | (typeof TASK_STATUSES)[number] | (typeof ATENDIMENTO_STATUSES)[number] | ConversionStatus;
export type CommentKind = (typeof COMMENT_KINDS)[number];
export type AnswerKind = (typeof ANSWER_KINDS)[number];
export type ReplyMethod = (typeof REPLY_METHODS)[number];
export type PrivacyLevel = 'normal' | 'restrita' | 'confidencial';
export type InviteeStatus = 'pendente' | 'aceitou' | 'recusou';

/** One field's change inside a history entry's `detail`; `after` is absent when the field was removed. */
export type FieldChange = { before: unknown; after?: unknown };

/** One element of a record's append-only `history`. */
export interface HistoryEntry extends Passthrough {
  at: string;
  by: string;
  event: string;
  /** Field changes by field name, or the event's own small values. */
  detail?: { [key: string]: unknown };
  origin?: Origin;
  reply?: Passthrough;
  /** Server copy only: the device events the entry was made from. */
  deviceEvents?: DeviceEvent[];
  clock?: { skewMs: number };
  snap?: { owner?: string; status?: string; sector?: string };
  attach?: { added?: AttachmentSummary[]; removed?: AttachmentSummary[] };
  commented?: number;
  to?: string;
  note?: string;
  hours?: number;
}

export type AttachmentSummary = { name: string; size: number; mime: string };

/** One saved change as the device recorded it, carried inside an outbox entry. */
export interface DeviceEvent extends Passthrough {
  at: string;
  event: string;
  detail?: { [key: string]: unknown };
  origin?: Origin;
}

/** What a record keeps of a file; the bytes live in the attachment store under `id`. */
export interface AttachmentMeta extends Passthrough {
  id: string;
  name: string;
  mime: string;
  size: number;
  /** Length of a recording, in ms. */
  duration?: number;
  /** Wire and backup form only: the bytes as a data URL. */
  data?: string;
}

/** One element of a record's `comments`. */
export interface Comment extends Passthrough {
  id: string;
  by: string;
  at: string;
  text: string;
  kind?: CommentKind;
  method?: ReplyMethod;
  answered?: string;
  eta?: string;
  resolved?: boolean;
  verdict?: 'confirmado' | 'nao';
  topics?: unknown[];
  options?: unknown[];
  to?: string;
  toSector?: string;
  reason?: string;
  attachments?: AttachmentMeta[];
  mentions?: string[];
}

/** Records created together. */
export interface TaskGroup extends Passthrough {
  id: string;
  order: number;
  total: number;
  /** Order N may be concluded only after order N − 1. */
  sequential?: boolean;
}

/** The last change of owner or sector. */
export interface Delegation extends Passthrough {
  by: string;
  at: string;
  from: string;
  to: string;
}

/** A record marked for management's triage. */
export interface TriageFlag extends Passthrough {
  at: string;
  by: string;
  reason?: string;
}

export interface RescheduleEntry extends Passthrough {
  /** Previous date and time as display text; may be empty. */
  before?: string;
  after?: string;
  by: string;
  at: string;
  reason: string;
}

/** A send, generation or view mark of a record, with the device that made it. */
export interface Mark extends Passthrough {
  id: string;
  taskId: string;
  kind: 'GERADA' | 'ENVIADA' | 'VISTA';
  at: string;
  by: string;
  dev?: { brand?: string; model?: string; app?: string; build?: number | string };
  mode?: 'texto' | 'imagem' | 'email';
  part?: 'cartao' | 'historico';
  to?: string;
  /** Server copy: when it was received. */
  recv?: string;
}

/** One dictation of an editor session, as kept in the creation summary. */
export interface DictationSummary extends Passthrough {
  at: string;
  /** The text as heard. */
  raw: string;
  /** Automatic corrections made. */
  auto: number;
  /** Suggestions accepted. */
  accepted: number;
}

/** How a record was made, written once at creation. Other creators write only `forma`. */
export interface Creation extends Passthrough {
  forma?: string[];
  digitou?: boolean;
  ditados?: number;
  ditadoMs?: number;
  audios?: number;
  audioMs?: number;
  fotos?: number;
  anexos?: number;
  compartilhada?: boolean;
  retomado?: boolean;
  tempoTotalMs?: number;
  tempoAtivoMs?: number;
  dictations?: DictationSummary[];
}

/** Live editor counters that `Creation` is built from; never stored on a record. */
export interface EditorMetrics extends Passthrough {
  /** Epoch ms the editor opened. */
  openedAt: number;
  /** Milliseconds of activity. */
  active: number;
  /** Epoch ms of the last activity. */
  last: number;
  /** Input events in the description. */
  typed: number;
  dictMs: number;
  audios: number;
  audioMs: number;
  photos: number;
  gallery: number;
  fromShare: boolean;
  resumed: boolean;
}

// Meeting parts

export interface MeetingInvitee extends Passthrough {
  /** User id, or a new id for an outside person. */
  id: string;
  name: string;
  status: InviteeStatus;
  phone?: string;
  email?: string;
}

export interface AgendaItem extends Passthrough {
  id: string;
  text: string;
  done?: boolean;
  responsavel?: string;
}

export interface MeetingLink extends Passthrough {
  id: string;
  url: string;
  label?: string;
}

export interface MeetingDecision extends Passthrough {
  id: string;
  text: string;
  at?: string;
  person?: string;
  date?: string;
  project?: string;
  local?: string;
  attachments?: AttachmentMeta[];
  taskId?: string;
}

export interface MeetingAction extends Passthrough {
  id: string;
  text: string;
  priority: TaskPriority;
  responsavel?: string;
  prazo?: string;
  attachments?: AttachmentMeta[];
  taskId?: string;
}

export interface Minutes extends Passthrough {
  text: string;
  /** 1 when absent. */
  version?: number;
  generatedAt?: string | null;
  editedAt?: string | null;
  editedBy?: string | null;
  audioAttachmentId?: string | null;
  decisionsSnapshot?: MeetingDecision[];
  actionsSnapshot?: MeetingAction[];
  sentVersion?: number | null;
  acceptance?: { [userId: string]: InviteeStatus };
  acceptanceSentAt?: string;
  acceptanceAt?: { [userId: string]: string };
}

/** A frozen earlier `Minutes`, pushed before each edit. */
export interface MinutesVersion extends Minutes {
  version: number;
}

/** One record of any of the six kinds. Fields a kind does not use are absent. */
export interface Task extends Passthrough {
  // Identity and numbering
  id: string;
  type: TaskType;
  seq?: number | null;
  reuSeq?: number | null;
  tarSeq?: number | null;
  atdSeq?: number | null;
  revision?: number;
  legacyId?: string;

  // Content and routing
  text: string;
  title?: string;
  sector: string;
  /** User id, or '' while nobody resolves it. */
  owner: string;
  priority: TaskPriority;
  status: TaskStatus;
  due?: string;
  dueTime?: string;
  notes?: string;
  location?: string;
  /** Free text; legacy schedules carry a list. */
  participants?: string | string[];
  local?: string;
  project?: string;
  lote?: string;
  client?: string;
  category?: string;
  source?: string;
  value?: number | null;
  remind?: string;
  remindedAt?: string | null;
  reminders?: string[];
  remindedDates?: string[];
  resolveMonday?: boolean;
  attachments?: AttachmentMeta[];
  comments?: Comment[];
  history?: HistoryEntry[];
  createdBy?: string;
  createdAt?: string;
  updatedAt?: string;
  createdSectors?: string[];
  creation?: Creation;
  metrics?: EditorMetrics;
  archivedAt?: string;
  deletedAt?: string;
  archivedBy?: string;
  deletedBy?: string;
  deletedReason?: string;
  flagged?: boolean;
  restricted?: boolean;
  violation?: { by?: string; words?: string[]; insisted?: boolean };
  autoCreated?: boolean;
  quick?: boolean;
  group?: TaskGroup;
  delegation?: Delegation;
  triageFlag?: TriageFlag;
  convertedTo?: string | null;
  convertedToCode?: string;
  convertedFrom?: string;
  convertedFromCode?: string;
  originTaskCode?: string;
  shareId?: string;
  draftId?: string;
  escalatedAt?: string;
  realChange?: number;
  serverChange?: number;
  emailFrom?: string;
  emailFromName?: string;
  emailPriority?: boolean | string;
  marks?: Mark[];
  resourceType?: 'RECURSO';

  // TAREFA
  concludedAt?: string | null;
  concludedBy?: string | null;

  // ATENDIMENTO
  withWho?: string;
  relatedId?: string | null;

  // REUNIAO and COMPROMISSO
  /** Minutes; 60 when absent. */
  durationMin?: number | null;

  // REUNIAO
  meetingType?: string;
  allDay?: boolean;
  online?: boolean;
  onlineUrl?: string;
  privacyLevel?: PrivacyLevel;
  invitees?: MeetingInvitee[];
  agenda?: AgendaItem[];
  links?: MeetingLink[];
  linkedTasks?: string[];
  needMeetingAccept?: boolean;
  needMinutesAccept?: boolean;
  recurrence?: Recurrence;
  derivedFrom?: string;
  startedAt?: string;
  endedAt?: string;
  attendance?: { [userId: string]: 'presente' | 'faltou' };
  selfAttendance?: { [userId: string]: 'presente' };
  decisions?: MeetingDecision[];
  meetingActions?: MeetingAction[];
  minutes?: Minutes | null;
  minutesHistory?: MinutesVersion[];
  cancelReason?: string;
  /** REUNIAO and CONVERSA. */
  reschedules?: RescheduleEntry[];
  icsUid?: string;
  icsSequence?: number;
  icsLastGeneratedAt?: string;
}
