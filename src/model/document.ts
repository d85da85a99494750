// The one state document kept on the device, and the values its absent parts are read as.
import type { Catalog } from './catalog';
import type { AuditEvent, OutboxOp } from './outbox';
import type { DirectoryEntry } from './people';
import type { ContentPolicy } from './policy';
import type { AttachmentMeta, Mark, Task } from './records';
import type { Taxonomy } from './taxonomy';
import type { Team } from './teams';

export const SCHEMA = 3;

export type Role = 'ADMIN' | 'LIDER' | 'MEMBRO' | 'DIRECAO' | 'PROGRAMACAO';
export type Scope = 'setor' | 'proprio';

/** A person who can sign in; the session is this very object inside `state.users`. */
export type User = {
  id: string;
  name: string;
  login: string;
  role: Role;
  sectors: string[];
  mainSector?: string;
  /** Single sector of older records, read only when `sectors` is absent. */
  sector?: string;
  viewScope?: Scope;
  replyScope?: Scope;
  seeAll?: boolean;
  sendTo?: string[];
  enabled: boolean;
  keepDisabled?: boolean;
  phone?: string;
  email?: string;
  clickupName?: string;
  photo?: string;
  salt?: string;
  passwordHash?: string;
  tempPassword?: boolean;
  pendingUser?: boolean;
  token?: string;
  forceChange?: boolean;
  forceServer?: boolean;
  legacyPin?: string;
  chatAlwaysNotify?: boolean;
  notifyOutside?: boolean;
};

/** The seeded administrator: always ADMIN and enabled. */
export type BootstrapAdmin = User & { id: 'dovrano'; login: 'dovrano'; role: 'ADMIN'; enabled: true };
export const BOOTSTRAP_ADMIN_ID = 'dovrano';

export type CompanyWifi = { ssid: string; bssid?: string };
/** The company site: `lat`, `lon` and `radius` are all present or all absent. */
export type Company = {
  name: string;
  address: string;
  lat?: number;
  lon?: number;
  radius?: number;
  wifi: CompanyWifi[];
};

export type Notification = {
  id: string;
  taskId: string;
  /** The person it is for. */
  userId: string;
  text: string;
  at: string;
  read?: boolean;
};

export type KeepSession = { userId: string; until: number };
export type ServerAppVersion = { name: string; build: number | string; date?: string };
export type WarningTemplate = { verbal: string; escrita: string };
export type AutoFallback = 'triagem' | 'obrigar';
export type EditorMode = 'padrao' | 'passo' | 'rapido';

export type ReplyDraft = {
  v: 1;
  id: string;
  mode: 'solver' | 'author';
  step: 1 | 2 | 3;
  answered: string;
  detail: string;
  eta: string;
  style: number;
  text: string;
  guided: boolean;
  dictated: boolean;
  touched: boolean;
  detailTouched: boolean;
  attachments: AttachmentMeta[];
  values: Record<string, string>;
  vals: Record<string, string>;
  /** Author mode: "sim" or "nao" per index of the doubt's questions. */
  choices: Record<number, 'sim' | 'nao'>;
  /** Author mode: the doubt's topic ids and questions as last drawn. */
  ids: string[];
  opts: string[];
};

export type Settings = {
  url?: string;
  serverId?: string;
  lastSync?: string | null;
  cursors?: Record<string, number>;
  lastUser?: string;
  keep?: KeepSession | null;
  autoMode?: boolean;
  autoModeFallback?: AutoFallback;
  audioAutoMode?: AutoFallback;
  lastClipboard?: string;
  banners?: Record<string, true>;
  notifAsked?: boolean;
  serverApp?: ServerAppVersion;
  serverAppAt?: string;
  arrivalAlerts?: boolean;
  warnTpl?: WarningTemplate;
  replyDrafts?: Record<string, ReplyDraft>;
  signatures?: Record<string, string>;
  hub?: boolean;
  brandPhrases?: boolean;
  stripInterval?: 5000 | 8000 | 15000 | 30000;
  cobrancaSnoozeMin?: 15 | 30 | 60 | 120;
  cobrancaSnooze?: Record<string, number>;
  editorModes?: Record<string, EditorMode>;
  waMode?: 'texto' | 'imagem';
  waAfter?: boolean;
};

/** How each settings key reads while absent (`warnTpl` falls back to the built-in templates of its screen). */
export const SETTING_DEFAULTS = Object.freeze({
  url: '',
  serverId: '',
  lastSync: null,
  cursors: Object.freeze({}),
  keep: null,
  autoMode: false,
  autoModeFallback: 'triagem',
  audioAutoMode: 'triagem',
  lastClipboard: '',
  banners: Object.freeze({}),
  notifAsked: false,
  arrivalAlerts: true,
  replyDrafts: Object.freeze({}),
  signatures: Object.freeze({}),
  hub: false,
  brandPhrases: true,
  stripInterval: 8000,
  cobrancaSnoozeMin: 30,
  cobrancaSnooze: Object.freeze({}),
  waMode: 'texto',
  waAfter: false,
} as const);

type Defaulted = keyof typeof SETTING_DEFAULTS;

/** A settings value, or its default while absent. */
export function setting<K extends Defaulted>(
  s: Settings | null | undefined,
  key: K,
): NonNullable<Settings[K]> | (typeof SETTING_DEFAULTS)[K] {
  const v = s?.[key];
  return v === undefined ? SETTING_DEFAULTS[key] : (v as NonNullable<Settings[K]>);
}

export type SmartDraft = {
  id: string;
  draftId: string;
  kind: 'smart';
  type: 'PENDING' | 'QUICK_PENDING' | 'TASK';
  rawText: string;
  cleanDescription: string;
  responsibleId: string;
  responsibleName: string;
  sector: string;
  dueDate: string;
  priority: string;
  source: 'TEXT' | 'VOICE';
  attachments: AttachmentMeta[];
  confirmationStatus: 'PENDING' | 'CONFIRMED' | 'DELETED';
  createdBy: string;
  createdAt: string;
  at: string;
  whoTouched?: boolean;
  dueTouched?: boolean;
  prioTouched?: boolean;
  officialId?: string;
};

export type DraftHistoryEntry = SmartDraft & {
  deletedAt?: string;
  officialType?: 'PENDENCIA' | 'TAREFA';
  confirmedAt?: string;
};

export type Consent = { at: string; version: number; allowed: boolean };
/** Inclusive [first, last] ranges of record numbers reserved for this device, used first to last. */
export type NumberPool = { pool: [number, number][] };
export type PresenceEntry = {
  userId: string;
  device: string;
  state: 'foreground' | 'background' | 'offline';
  online: boolean;
  seen: number;
};
export type ConflictArchiveEntry = { at: string; by: string; operation: OutboxOp[]; decision: 'server' | 'local' };
export type SharedContentDraft = {
  id: string;
  text: string;
  attachments: AttachmentMeta[];
  shareId: string;
  userId: string;
};
export type AssistTopic = {
  id: string;
  label: string;
  keywords: string[];
  question: string;
  ask: string;
  answer: string;
  field: 'text' | 'long' | 'date';
  icon: string;
};
export type Holiday = { date: string; name: string };
export type DisciplinaryWarning = {
  id: string;
  personId: string;
  name: string;
  type: 'verbal' | 'escrita';
  arts: string[];
  motivo: string;
  fatos: string;
  text: string;
  at: string;
  by: string;
  synced: boolean;
  [field: string]: unknown;
};
export type ChatAttachment = { id: string; name: string; mime: string; data?: string };
export type ChatMessage = {
  id: string;
  fromId: string;
  toId: string;
  text: string;
  at: string;
  readAt?: string;
  attachments?: ChatAttachment[];
};
/** A ClickUp comment alert the server collected for the user. */
export type ClickupAlert = {
  id: string;
  read?: boolean;
  taskName: string;
  author: string;
  at: string;
  kind?: string;
  text: string;
  taskUrl?: string;
};
/** A general message still to acknowledge; `byRole` is the sender's role when it was sent. */
export type BroadcastAlert = { id: string; text: string; byName: string; at: string; byRole: Role };
export type PendingShare = {
  id: string;
  taskId: string;
  mode: 'texto' | 'imagem';
  part: 'cartao' | 'historico' | '';
  to: string;
  at: string;
  by: string;
};
export type FeedbackKind = 'MELHORIA' | 'ERRO' | 'DUVIDA';
export type FeedbackItem = {
  id: string;
  kind: FeedbackKind;
  text: string;
  at: string;
  by: string;
  meta: Record<string, unknown> | null;
};
export type ServerFeedbackItem = {
  id: string;
  userId: string;
  kind: FeedbackKind;
  text: string;
  at: string;
  status: string;
  note?: string;
  meta?: Record<string, unknown> | null;
};
export type TeamPendingOp = { kind: 'save'; team: Team } | { kind: 'delete'; id: string };
/** One waiting team operation; `key` is the team's id on this device (provisional for a team not yet accepted). */
export type TeamOp =
  { kind: 'save'; key: string; team: Omit<Team, 'id'> & { id?: string } } | { kind: 'delete'; key: string; id: string };

/** The one state document (`schema` 3). */
export type AppState = {
  schema: number;
  device: string;
  users: User[];
  tasks: Task[];
  outbox: OutboxOp[];
  events: AuditEvent[];
  settings: Settings;
  notifications: Notification[];
  company: Company;
  nextDraftSeq: number;
  draftHistory: DraftHistoryEntry[];
  smartDrafts?: SmartDraft[];
  consent: Record<string, Consent>;
  catalog: Catalog;
  taxonomy: Taxonomy;
  directory: DirectoryEntry[];
  numbers: NumberPool;
  presenceCache?: { entries: PresenceEntry[]; at: number | string };
  conflictArchive?: ConflictArchiveEntry[];
  /** The version-2 document as read, until start-up moves it into the attachment store. */
  legacyBackup?: Record<string, unknown>;
  draft?: SharedContentDraft;
  policy?: ContentPolicy;
  assist?: AssistTopic[];
  teams?: Team[];
  holidays?: Holiday[];
  waSignature?: string;
  warnings?: DisciplinaryWarning[];
  priorityEmails?: string[];
  chatThreads?: Record<string, ChatMessage[]>;
  chatUnread?: number;
  clickupUnread?: number;
  emailPriorityUnread?: number;
  pendingBroadcasts?: BroadcastAlert[];
  cobrancaHandled?: string[];
  marks?: Mark[];
  pendingShares?: PendingShare[];
  feedbackOutbox?: FeedbackItem[];
  feedbackMine?: ServerFeedbackItem[];
  companyPending?: boolean;
  directoryPending?: boolean;
  catalogPending?: boolean;
  taxonomyPending?: boolean;
  holidaysPending?: boolean;
  assistPending?: boolean;
  warnTplPending?: boolean;
  waSignaturePending?: boolean;
  policyPending?: boolean;
  priorityEmailsPending?: boolean;
  teamsPendingOp?: TeamPendingOp;
  teamsPendingOps?: TeamOp[];
};

/**
 * First values of the document parts that start empty. `device`, `users`, `company` and `taxonomy` are not here:
 * they come from the seed (a new id, the seed users, the default company and lists).
 */
export const STATE_DEFAULTS = Object.freeze({
  schema: SCHEMA,
  tasks: Object.freeze([]),
  outbox: Object.freeze([]),
  events: Object.freeze([]),
  notifications: Object.freeze([]),
  nextDraftSeq: 1,
  draftHistory: Object.freeze([]),
  consent: Object.freeze({}),
  catalog: Object.freeze({ projects: Object.freeze([]), glossary: Object.freeze([]) }),
  directory: Object.freeze([]),
  numbers: Object.freeze({ pool: Object.freeze([]) }),
} as const);

/** Bell items kept, newest first. */
export const MAX_NOTIFICATIONS = 300;
/** Conflict-review decisions kept, oldest first. */
export const MAX_CONFLICT_ARCHIVE = 50;
/** Synced audit events older than this go. */
export const EVENT_KEEP_MS = 7 * 86_400_000;
