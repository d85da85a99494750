// The record exchange: one outbox entry applied to the shared copy, the device's audit events stored, and the
// records, users and company lists the device has not seen yet.
import crypto from 'node:crypto';
import {
  type AttachmentMeta,
  type AttachmentSummary,
  type AuditEvent,
  active,
  type BroadcastAlert,
  type Comment,
  type ContentPolicy,
  canArchive,
  canCancelAsk,
  canEdit,
  canEditText,
  canReply,
  canSee,
  canSendTo,
  checkAttachment,
  checkText,
  type DeviceEvent,
  formatDataUrl,
  type HistoryEntry,
  holderSince,
  isBoard,
  type OutboxOp,
  parseDataUrl,
  type Task,
  type User,
  validateTask,
} from '../src/model/index';
import { counterAdd, type Db } from './db';
import { boundedDetail, DETAIL_MAX, ENTRIES_MAX, LIMIT_MSG, RECORD_MAX, shapeProblem } from './limits';
import { type AuditRepo, auditRepo } from './repo/audit';
import { ADMIN_ONLY_LISTS, type ListsRepo, listsRepo } from './repo/lists';
import { type ExchangeRepo, exchangeRepo, type RecordsRepo } from './repo/records';
import { toWire, type UserRow, type WireUser } from './repo/users';
import { isSvg, storedType } from './sniff';

/** An audit event as the device keeps it; `synced` may be left out. */
export type IncomingEvent = Omit<AuditEvent, 'synced'> & { synced?: boolean };

export interface SyncRequest {
  operations: OutboxOp[];
  events: IncomingEvent[];
  cursor: number;
  sentAt: string;
  device: string;
}

export interface SyncResult {
  id: string;
  task?: Task;
  conflict?: true;
  remote?: Task;
  error?: string;
}

export interface SyncReply {
  results: SyncResult[];
  tasks: Task[];
  visibleIds: string[];
  users: WireUser[];
  eventIds: string[];
  nextCursor: number;
  more: boolean;
  serverTime: string;
  chatUnread: number;
  clickupUnread: number;
  emailPriorityUnread?: number;
  pendingBroadcasts: BroadcastAlert[];
  [list: string]: unknown;
}

/** What the exchange asks of other server modules: per-user counters and messages, and a hook per stored change. */
export interface SyncHooks {
  /** Counters and general messages for this user; absent parts read as none. */
  extras?(user: User): {
    chatUnread?: number;
    clickupUnread?: number;
    emailPriorityUnread?: number;
    pendingBroadcasts?: BroadcastAlert[];
  };
  /** Called inside the transaction once a change is stored (push notices are queued here). */
  accepted?(task: Task, before: Task | undefined, author: User): void;
}

export interface ExchangeDeps {
  db: Db;
  records: RecordsRepo;
  exchange: ExchangeRepo;
  lists: ListsRepo;
  audit: AuditRepo;
  clock(): number;
  hooks?: SyncHooks;
  allUsers(): UserRow[];
  /** Every user as the rules read them; kept until a user record changes. */
  ruleUsers(): User[];
  usersSince(cursor: number): UserRow[];
  /** Current value of a shared counter, without writing. */
  counter(name: string): number;
  /** Raises a shared counter by one and returns its new value. */
  next(name: string): number;
  reservedFor(device: string, userId: string, seq: number): boolean;
  insertEvent(e: IncomingEvent, by: string, reportedBy: string, received: number): void;
}

/** Everything one exchange reads and writes, over prepared statements. */
export function exchangeDeps(db: Db, records: RecordsRepo, clock: () => number, hooks?: SyncHooks): ExchangeDeps {
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid');
  const since = db.prepare<[number], UserRow>('SELECT * FROM users WHERE changed > ? ORDER BY changed');
  const counter = db.prepare<[string], { value: number }>('SELECT value FROM counters WHERE name = ?');
  const lastUserChange = db.prepare<[], { m: number | null }>('SELECT max(changed) AS m FROM users');
  let ruleUsers: { stamp: number; list: User[] } | undefined;
  const reserved = db.prepare<[string, string, number, number], { n: number }>(
    'SELECT count(*) AS n FROM number_ranges WHERE device = ? AND user_id = ? AND first <= ? AND last >= ?',
  );
  const insertEvent = db.prepare(
    'INSERT OR IGNORE INTO events (id, at, user_id, event, task_id, detail, device, reported_by, received) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  return {
    db,
    records,
    exchange: exchangeRepo(db),
    lists: listsRepo(db),
    audit: auditRepo(db, clock),
    clock,
    hooks,
    allUsers: () => all.all(),
    ruleUsers() {
      const stamp = lastUserChange.get()?.m ?? 0;
      if (ruleUsers?.stamp !== stamp) ruleUsers = { stamp, list: all.all().map(toWire) };
      return ruleUsers.list;
    },
    usersSince: (cursor) => since.all(cursor),
    counter: (name) => counter.get(name)?.value ?? 0,
    next: (name) => counterAdd(db, name, 1),
    reservedFor: (device, userId, seq) => (reserved.get(device, userId, seq, seq)?.n ?? 0) > 0,
    insertEvent(e, by, reportedBy, received) {
      insertEvent.run(
        e.id,
        e.at,
        by,
        e.event,
        e.taskId,
        boundedDetail(JSON.stringify(scrub(e.detail)) ?? 'null'),
        e.device,
        reportedBy,
        received,
      );
    },
  };
}

/** Limits of one reply: records per page and bytes (attachment data included). */
export const PAGE_RECORDS = 200;
export const PAGE_BYTES = 16 * 1024 * 1024;
/** Feed rows examined per exchange before the rest waits for the next one. */
const SCAN_MAX = 5000;

export const SYNC_MSG = {
  foreignOp: 'Esta alteração foi feita por outra pessoa e não pode ser enviada nesta sessão.',
  foreignId:
    'Esta alteração chegou com a identificação de outra já enviada por outra pessoa. Salve o registro de novo.',
  noAuthor: 'Alteração sem autor: só a Gerência envia alterações assim.',
  notCreator: 'Só é possível criar registros em seu próprio nome.',
  forbidden: 'Sem permissão para alterar.',
  restricted: 'Este registro está com a Gerência e não pode ser alterado por você.',
  text: 'Só quem criou o registro pode mudar a descrição.',
  archive: 'Você não pode arquivar nem excluir este registro.',
  triage: 'Só a Gerência tira um registro da triagem.',
  release: 'Só a Gerência libera um registro retido.',
  foreignEntry: 'O histórico enviado tem uma entrada de outra pessoa.',
  serverEntry: 'O histórico enviado tem uma entrada que só o servidor escreve.',
  foreignComment: 'O registro traz um comentário de outra pessoa.',
  badComment: 'Comentário inválido.',
  badAttachment: 'Anexo inválido ou maior que 15 MB.',
  sector: (sector: string) => `Você não pode enviar registros para o setor ${sector}.`,
  links: (links: readonly string[]) =>
    `Links não são permitidos no Orbilo (${links.slice(0, 2).join(', ')}). Apague o link e salve de novo.`,
  blockedFile: (name: string, reason: string) => `Anexo bloqueado: "${name}" (${reason}).`,
  changedFile: (name: string) => `O anexo "${name}" já foi enviado com outro conteúdo. Apague o anexo e salve de novo.`,
  missingFile: (name: string) => `O anexo "${name}" chegou sem conteúdo. Apague o anexo e salve de novo.`,
} as const;

/** Fields only the server writes: kept from its copy whatever the device sends. */
const SERVER_ONLY = [
  'revision',
  'reuSeq',
  'tarSeq',
  'atdSeq',
  'archivedBy',
  'deletedBy',
  'deletedReason',
  'restricted',
  'violation',
  'escalatedAt',
  'realChange',
  'serverChange',
  'emailFrom',
  'emailFromName',
  'emailPriority',
  'marks',
  'selfAttendance',
] as const;

/** Fields set when a record is created, kept from the server's copy on every edit (imports keep their own). */
const CREATION_FIELDS = ['createdBy', 'createdAt', 'createdSectors'] as const;

/** History events only the server writes. */
export const SERVER_EVENTS: ReadonlySet<string> = new Set([
  'COBRADA',
  'ESCALADA',
  'QUEBRA_DE_REGRA',
  'LIBERADA',
  'CONVITE_ACEITO',
  'CONVITE_RECUSADO',
  'ATA_ACEITA',
  'ATA_RECUSADA',
  'PRESENCA_CONFIRMADA',
]);
/** History entries for management only. */
const MANAGEMENT_EVENTS: ReadonlySet<string> = new Set(['QUEBRA_DE_REGRA', 'LIBERADA']);
/** Entries any viewer may add: sending to triage or to the chat, seeing a cobrança. */
const VIEWER_EVENTS: ReadonlySet<string> = new Set(['ENVIADA_TRIAGEM', 'ENVIADA_PARA_CHAT', 'COBRANCA_VISTA']);
/** Fields an answer may change when its author may answer but not change the record. */
const ANSWER_FIELDS: ReadonlySet<string> = new Set(['status', 'autoCreated']);
/** Not compared field by field: merged append-only, server-only, or moved by every save. */
const NOT_COMPARED: ReadonlySet<string> = new Set([
  ...SERVER_ONLY,
  'history',
  'comments',
  'minutesHistory',
  'reschedules',
  'updatedAt',
  'seq',
]);
/** Record texts under the content rules. */
const TEXT_FIELDS = ['text', 'title', 'notes', 'participants', 'location', 'local', 'project', 'lote'] as const;
const PEND_COMP = new Set(['PENDENCIA', 'CONVERSA', 'COMPROMISSO']);
const SNIFF_BYTES = 9000;
/** The refusal of an SVG drawing, as for its extension. */
const SVG_REASON = 'extensão .svg bloqueada';
const FILE_MAX = 15 * 1024 * 1024;
/** Keys that never reach a stored audit event. */
const SECRET_KEYS = /^(password|passwordhash|salt|token|pin|legacypin|temppassword|authorization)$/i;

type Draft = Task & Record<string, unknown>;
type Refusal = { error: string };
const copy = <T>(v: T): T => structuredClone(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** JSON with sorted keys, so that key order never counts as a change. */
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (isObj(v)) {
    return `{${Object.keys(v)
      .sort()
      .filter((k) => v[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stable(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The comparable form of a field: attachments by id and name, invitees and minutes without the answers. */
function comparable(key: string, v: unknown): unknown {
  if (key === 'attachments' && Array.isArray(v)) return v.map((a) => (isObj(a) ? [a.id, a.name] : a));
  if (key === 'invitees' && Array.isArray(v)) return v.map((i) => (isObj(i) ? { ...i, status: undefined } : i));
  if (key === 'minutes' && isObj(v)) return { ...v, acceptance: undefined, acceptanceAt: undefined };
  return v;
}

/** The top-level fields the device changed against the server copy. */
export function changedFields(before: Task, after: Task): Set<string> {
  const out = new Set<string>();
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (NOT_COMPARED.has(key)) continue;
    if (stable(comparable(key, a[key])) !== stable(comparable(key, b[key]))) out.add(key);
  }
  return out;
}

const sectorsOf = (u: User): string[] =>
  Array.isArray(u.sectors) ? u.sectors : typeof u.sector === 'string' ? [u.sector] : [];

/** The key that recognises an entry the server already stored, when the copy sent lacks its id. */
const entryKey = (h: HistoryEntry): string => `${str(h.by)}|${str(h.event)}|${str(h.deviceAt ?? h.at)}`;
const incomingKey = (h: HistoryEntry): string => `${str(h.by)}|${str(h.event)}|${str(h.at)}`;

/** The entries of the incoming copy that the server has not stored yet. */
export function newEntries(stored: readonly HistoryEntry[], incoming: readonly unknown[] | undefined): HistoryEntry[] {
  const ids = new Set(stored.map((h) => h.id).filter((id): id is string => typeof id === 'string'));
  const keys = new Set(stored.map(entryKey));
  const out: HistoryEntry[] = [];
  for (const raw of Array.isArray(incoming) ? incoming : []) {
    if (!isObj(raw)) continue;
    const h = raw as HistoryEntry;
    if (typeof h.id === 'string' && h.id) {
      // An entry with its own id is recognised by it alone: two saves in the same millisecond are two entries.
      if (ids.has(h.id)) continue;
    } else if (keys.has(incomingKey(h))) continue;
    out.push(copy(h));
  }
  return out;
}

/** The comments of the incoming copy the server has not stored yet. */
export function newComments(stored: readonly Comment[], incoming: readonly unknown[] | undefined): Comment[] | Refusal {
  const ids = new Set(stored.map((c) => c.id));
  const out: Comment[] = [];
  if (incoming !== undefined && !Array.isArray(incoming)) return { error: SYNC_MSG.badComment };
  for (const raw of incoming ?? []) {
    if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id) return { error: SYNC_MSG.badComment };
    if (ids.has(raw.id)) continue;
    ids.add(raw.id);
    out.push(copy(raw as Comment));
  }
  return out;
}

/** What a user receives of a record: origin, clock and rule-break entries for management only. */
export function viewFor(u: User, t: Task, owned = false): Task {
  // `owned`: the caller's own fresh copy (just read from the table), changed in place.
  const v = owned ? t : copy(t);
  if (u.role === 'ADMIN') return v;
  if (!isBoard(u)) delete v.violation;
  if (v.history) {
    v.history = v.history
      .filter((h) => !MANAGEMENT_EVENTS.has(h.event))
      .map((h) => {
        const { origin: _o, clock: _c, ...rest } = h;
        if (Array.isArray(rest.deviceEvents)) {
          // Entries imported as sent may hold anything here.
          rest.deviceEvents = rest.deviceEvents.filter(isObj).map(({ origin: _d, ...d }) => d as DeviceEvent);
        }
        return rest as HistoryEntry;
      });
  }
  return v;
}

// ---------------------------------------------------------------------------------------------------------------
// Attachments

interface Upload {
  id: string;
  mime: string;
  size: number;
  sha256: string;
  data: string;
}

/** The bytes of a data URL and its base64 form, read by the same rules as on the devices. */
function decodeDataUrl(url: string): { mime: string; bytes: Buffer } | null {
  const parsed = parseDataUrl(url);
  return parsed && { mime: parsed.mime, bytes: Buffer.from(parsed.base64, 'base64') };
}

/** The bytes the content check reads: the first 9,000, or a whole ZIP package so its inner names can be searched. */
const sniffed = (bytes: Buffer): Uint8Array =>
  bytes[0] === 0x50 && bytes[1] === 0x4b ? bytes : bytes.subarray(0, SNIFF_BYTES);

/**
 * Takes the bytes out of each attachment of the list: known ids must carry the same bytes, new ones pass the
 * attachment rules. `required`: an attachment the server does not hold must bring its bytes.
 */
function takeAttachments(
  list: unknown,
  known: ReadonlySet<string>,
  deps: ExchangeDeps,
  uploads: Map<string, Upload>,
  blocked: (name: string, reason: string) => void,
  required: boolean,
): AttachmentMeta[] | Refusal {
  if (list === undefined) return [];
  if (!Array.isArray(list)) return { error: SYNC_MSG.badAttachment };
  const out: AttachmentMeta[] = [];
  for (const raw of list) {
    if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id || raw.id.length > 200 || typeof raw.name !== 'string') {
      return { error: SYNC_MSG.badAttachment };
    }
    const { data, ...meta } = raw as AttachmentMeta;
    const att = meta as AttachmentMeta;
    const stored = deps.exchange.attachment(att.id) ?? uploads.get(att.id);
    if (typeof data === 'string') {
      const decoded = decodeDataUrl(data);
      if (!decoded) return { error: SYNC_MSG.badAttachment };
      const sha256 = crypto.createHash('sha256').update(decoded.bytes).digest('hex');
      if (stored) {
        if (stored.sha256 !== sha256) return { error: SYNC_MSG.changedFile(att.name) };
      } else {
        if (decoded.bytes.length > FILE_MAX) return { error: SYNC_MSG.badAttachment };
        const check = checkAttachment({ name: att.name, bytes: sniffed(decoded.bytes) });
        if (!check.ok || isSvg([str(att.mime), decoded.mime], check.kind, decoded.bytes)) {
          const reason = check.ok ? SVG_REASON : check.reason;
          blocked(att.name, reason);
          return { error: SYNC_MSG.blockedFile(att.name, reason) };
        }
        // Stored and sent as what the bytes are, whatever the label said.
        att.mime = storedType(check.kind, att.name, str(att.mime));
        const rebuilt = formatDataUrl(att.mime, decoded.bytes.toString('base64'));
        uploads.set(att.id, { id: att.id, mime: att.mime, size: decoded.bytes.length, sha256, data: rebuilt });
      }
      att.size = decoded.bytes.length;
      if (stored) att.mime = stored.mime;
    } else if (known.has(att.id)) {
      if (stored) {
        att.size = stored.size;
        att.mime = stored.mime;
      }
    } else if (stored || required) {
      // Bytes held for another record reach only a device that proves it has them.
      return { error: SYNC_MSG.missingFile(att.name) };
    }
    out.push(att);
  }
  return out;
}

const summary = (a: AttachmentMeta): AttachmentSummary => ({ name: a.name, size: a.size, mime: a.mime });

// ---------------------------------------------------------------------------------------------------------------
// One operation

interface OpContext {
  deps: ExchangeDeps;
  /** The server's users, read once per exchange when an operation needs them. */
  users(): User[];
  author: User;
  device: string;
  receivedMs: number;
  sentAt: string;
}

/** Who may make this change, on the server's copy and the server's user record (never the device's claims). */
export function authorize(
  u: User,
  before: Task | undefined,
  t: Task,
  op: OutboxOp,
  fresh: readonly HistoryEntry[],
  commentsAdded: number,
): string | null {
  const admin = u.role === 'ADMIN';
  if (!before) {
    if (t.createdBy !== u.id && !admin) return SYNC_MSG.notCreator;
    const forced = t.sector === 'Gerência' && (t.type === 'REUNIAO' || t.type === 'CONVERSA');
    if (!admin && !canSendTo(u, t.sector) && !sectorsOf(u).includes(t.sector) && !forced) {
      return SYNC_MSG.sector(t.sector);
    }
    return null;
  }
  if (!canSee(u, before)) return SYNC_MSG.forbidden;
  if (op.release && !admin) return SYNC_MSG.release;
  // A record held for a rule break is changed by management only, even by the entries any viewer may add.
  if (before.restricted && !admin) return SYNC_MSG.restricted;
  if (fresh.some((h) => h.event === 'TRIAGEM_REMOVIDA') && !admin) return SYNC_MSG.triage;
  const changed = changedFields(before, t);
  if ((changed.has('archivedAt') || changed.has('deletedAt')) && !canArchive(u, before)) return SYNC_MSG.archive;
  if (changed.has('text') && !canEditText(u, before)) return SYNC_MSG.text;
  const refused = before.restricted ? SYNC_MSG.restricted : SYNC_MSG.forbidden;
  const onlyAnswer = [...changed].every((k) => ANSWER_FIELDS.has(k));
  switch (op.action) {
    case 'reply':
      return canEdit(u, before) || (canReply(u, before) && onlyAnswer) ? null : refused;
    case 'clarify':
      return active(before) && canEdit(u, before) && before.createdBy && before.createdBy !== u.id ? null : refused;
    case 'redirect':
      return active(before) && canEdit(u, before) ? null : refused;
    case 'cancel':
      return canCancelAsk(u, before) && onlyAnswer ? null : refused;
    default:
      break;
  }
  if (canEdit(u, before)) return null;
  const plain = [...changed].filter((k) => k !== 'triageFlag');
  // Any viewer may send a record to triage or to the chat and acknowledge a cobrança.
  if (plain.length === 0 && commentsAdded === 0 && fresh.every((h) => VIEWER_EVENTS.has(h.event))) return null;
  // The creator and the people mentioned may comment.
  if (plain.length === 0 && commentsAdded > 0 && canReply(u, before)) return null;
  return refused;
}

/** The texts a change brings in: changed record texts, new comments, agenda items with a new id. */
function textsOf(before: Task | undefined, t: Task, comments: readonly Comment[]): string[] {
  const texts: string[] = [];
  const asText = (v: unknown) => (Array.isArray(v) ? v.map(str).join('\n') : str(v));
  for (const f of TEXT_FIELDS) {
    const now = asText(t[f]);
    if (now && (!before || now !== asText(before[f]))) texts.push(now);
  }
  for (const c of comments) texts.push(str(c.text));
  const oldAgenda = new Set((before?.agenda ?? []).map((a) => a?.id));
  for (const a of Array.isArray(t.agenda) ? t.agenda : [])
    if (isObj(a) && !oldAgenda.has(a.id)) texts.push(str(a.text));
  return texts;
}

function processOp(ctx: OpContext, op: OutboxOp): SyncResult {
  const { deps, author } = ctx;
  const admin = author.role === 'ADMIN';
  const refuse = (error: string): SyncResult => ({ id: op.id, error });

  if (op.by === undefined ? !admin : op.by !== author.id)
    return refuse(op.by === undefined ? SYNC_MSG.noAuthor : SYNC_MSG.foreignOp);

  const done = deps.exchange.applied(op.id);
  if (done && done.userId !== author.id) return refuse(SYNC_MSG.foreignId);
  if (done) {
    const current = deps.records.get(done.taskId);
    if (!current || !canSee(author, current)) return refuse(SYNC_MSG.forbidden);
    // Entries queued after this one were made from the revision it produced, not from a later one.
    const task = viewFor(author, current);
    if (done.revision !== null) task.revision = done.revision;
    return { id: op.id, task };
  }

  // Before anything copies it: nesting, text lengths and size within bounds.
  const shape = shapeProblem(op.task) ?? shapeProblem(op.events ?? [], 'events');
  if (shape) return refuse(shape);
  if ((op.events ?? []).some((e) => (JSON.stringify(e.detail) ?? '').length > DETAIL_MAX)) {
    return refuse(LIMIT_MSG.bigDetail);
  }

  const incoming = op.task;
  const before = deps.records.get(incoming.id);
  // A record the author may not see is never shown, not even as a conflict.
  if (before && !canSee(author, before)) return refuse(before.restricted ? SYNC_MSG.restricted : SYNC_MSG.forbidden);
  if (before && op.baseRevision !== (before.revision ?? 0)) {
    return { id: op.id, conflict: true, remote: viewFor(author, before) };
  }

  // Records management brings in for others (backup import, migration) keep their entries as sent.
  const asSent = admin && (op.import === true || (!before && incoming.createdBy !== author.id));
  const fresh = newEntries(before?.history ?? [], incoming.history);
  if (fresh.length > ENTRIES_MAX) return refuse(LIMIT_MSG.entries);
  const comments = newComments(before?.comments ?? [], incoming.comments);
  if ('error' in comments) return refuse(comments.error);

  const problem = authorize(author, before, incoming, op, fresh, comments.length);
  if (problem) return refuse(problem);
  if (!asSent) {
    if (fresh.some((h) => SERVER_EVENTS.has(h.event))) return refuse(SYNC_MSG.serverEntry);
    if (fresh.some((h) => h.by !== author.id)) return refuse(SYNC_MSG.foreignEntry);
    if (comments.some((c) => c.by !== author.id)) return refuse(SYNC_MSG.foreignComment);
  }

  // The new copy starts from the device's, with everything the device may not set taken from the server's.
  const next = copy(incoming) as Draft;
  for (const f of SERVER_ONLY) {
    if (before && before[f] !== undefined) next[f] = copy(before[f]) as never;
    else delete next[f];
  }
  if (before && !asSent) {
    // Who created a record, when and from which sectors never changes on an edit.
    for (const f of CREATION_FIELDS) {
      if (before[f] !== undefined) next[f] = copy(before[f]) as never;
      else delete next[f];
    }
  }
  // `before` was read for this entry alone: its parts need no copy.
  next.comments = [...(before?.comments ?? []), ...comments];
  if (next.comments.length === 0 && incoming.comments === undefined) delete next.comments;
  mergeMeetingParts(before, incoming, next, author, fresh);

  const uploads = new Map<string, Upload>();
  const blockedFiles: { name: string; reason: string }[] = [];
  const blocked = (name: string, reason: string) => blockedFiles.push({ name: name.slice(0, 60), reason });
  const knownIds = new Set<string>((before?.attachments ?? []).map((a) => a.id));
  for (const c of before?.comments ?? []) for (const a of c.attachments ?? []) knownIds.add(a.id);
  const attachments = takeAttachments(incoming.attachments, knownIds, deps, uploads, blocked, true);
  if ('error' in attachments) return auditBlocked(ctx, op, incoming.id, blockedFiles, attachments.error);
  if (incoming.attachments !== undefined) next.attachments = attachments;
  for (const c of comments) {
    if (c.attachments === undefined) continue;
    const list = takeAttachments(c.attachments, knownIds, deps, uploads, blocked, false);
    if ('error' in list) return auditBlocked(ctx, op, incoming.id, blockedFiles, list.error);
    c.attachments = list;
  }
  for (const part of ['decisions', 'meetingActions'] as const) {
    const items: unknown = next[part];
    for (const item of Array.isArray(items) ? items : []) {
      const list: unknown = isObj(item) ? item.attachments : undefined;
      for (const a of Array.isArray(list) ? list : []) if (isObj(a)) delete a.data;
    }
  }

  try {
    validateTask(next, ctx.users(), { data: false });
  } catch (err) {
    return refuse(err instanceof Error ? err.message : SYNC_MSG.forbidden);
  }
  // The stored copy: this one with the server's history and the new entries in place of the device's history.
  const { history: _h, ...rest } = next;
  const projected =
    JSON.stringify(rest).length +
    JSON.stringify(before?.history ?? []).length +
    JSON.stringify(fresh).length +
    JSON.stringify(op.events ?? []).length;
  if (projected > RECORD_MAX) return refuse(LIMIT_MSG.tooBig);

  const receivedAt = new Date(ctx.receivedMs).toISOString();
  const serverEntries: HistoryEntry[] = [];
  if (!(op.import === true && admin)) {
    const policy = deps.lists.get<ContentPolicy>('policy');
    const links: string[] = [];
    const allowed: string[] = [];
    const words: string[] = [];
    for (const text of textsOf(before, incoming, comments)) {
      const check = checkText(text, policy);
      links.push(...check.links);
      allowed.push(...check.linksAllowed);
      for (const w of check.words) if (!words.includes(w)) words.push(w);
    }
    if (links.length) {
      deps.audit.write({
        event: 'CONTEUDO_BLOQUEADO',
        userId: author.id,
        taskId: incoming.id,
        device: ctx.device,
        detail: { links: links.slice(0, 2) },
      });
      return refuse(SYNC_MSG.links(links));
    }
    if (allowed.length) {
      deps.audit.write({
        event: 'LINK_LIBERADO',
        userId: author.id,
        taskId: incoming.id,
        device: ctx.device,
        detail: { links: [...new Set(allowed)].slice(0, 10) },
      });
    }
    if (words.length) {
      const insisted = op.warned === true;
      next.restricted = true;
      next.violation = { by: author.id, words, insisted };
      serverEntries.push({ at: receivedAt, by: author.id, event: 'QUEBRA_DE_REGRA', detail: { words, insisted } });
      deps.audit.write({
        event: 'QUEBRA_DE_REGRA',
        userId: author.id,
        taskId: incoming.id,
        device: ctx.device,
        detail: { words },
      });
    }
  }
  if (op.release === true && admin && next.restricted) {
    delete next.restricted;
    serverEntries.push({ at: receivedAt, by: author.id, event: 'LIBERADA', detail: {} });
  }

  assignNumbers(ctx, before, incoming, next);

  // Server fields.
  next.revision = (before?.revision ?? 0) + 1;
  const change = deps.next('change');
  next.serverChange = change;
  next.realChange = change;
  stampDeletion(next, before, 'archivedAt', 'archivedBy', author.id);
  stampDeletion(next, before, 'deletedAt', 'deletedBy', author.id);
  if (!before) {
    const creator = ctx.users().find((u) => u.id === next.createdBy);
    if (creator) next.createdSectors = sectorsOf(creator).slice(0, 9);
  }

  // History: the server's entries, then the new ones stamped with receipt time, state, clock and device events.
  const skew = Date.parse(ctx.sentAt) - ctx.receivedMs;
  const events = [...(op.events ?? [])];
  const beforeIds = new Set((before?.attachments ?? []).map((a) => a.id));
  const added = (next.attachments ?? []).filter((a) => !beforeIds.has(a.id)).map(summary);
  const nextIds = new Set((next.attachments ?? []).map((a) => a.id));
  const removed = (before?.attachments ?? []).filter((a) => !nextIds.has(a.id)).map(summary);
  const stamped: HistoryEntry[] = [];
  fresh.forEach((h, i) => {
    const ownId = typeof h.id === 'string' && h.id.length > 0 && h.id.length <= 100;
    const entry: HistoryEntry = { ...h, id: ownId ? h.id : crypto.randomUUID(), deviceAt: h.at };
    if (!asSent) {
      entry.at = receivedAt;
      if (Number.isFinite(skew)) entry.clock = { skewMs: skew };
      const last = i === fresh.length - 1;
      const own = events.filter((e) => e.event === h.event && e.at === h.at);
      const mine = last ? [...own, ...events.filter((e) => !own.includes(e))] : own;
      for (const e of mine) events.splice(events.indexOf(e), 1);
      if (mine.length) entry.deviceEvents = mine.map((e) => ({ ...copy(e), deviceAt: e.at }));
      if (last && (added.length || removed.length)) entry.attach = { added, removed };
      if (last && comments.length) entry.commented = comments.length;
    }
    stamped.push(entry);
  });
  for (const h of serverEntries) stamped.push({ ...h, id: crypto.randomUUID() });
  for (const entry of stamped) entry.snap = { owner: next.owner, status: next.status, sector: next.sector };
  next.history = [...(before?.history ?? []), ...stamped];

  if (next.escalatedAt) {
    const at = Date.parse(next.escalatedAt);
    if (!active(next) || next.type !== 'PENDENCIA' || holderSince(next) > at) delete next.escalatedAt;
  }

  deps.records.put(next);
  deps.exchange.markApplied(op.id, next.id, author.id, ctx.receivedMs, next.revision);
  for (const u of uploads.values()) {
    deps.exchange.addAttachment({ ...u, taskId: next.id });
    // The uploading device holds these bytes.
    deps.exchange.markDelivered(ctx.device, u.id, 0);
  }
  deps.hooks?.accepted?.(next, before, author);
  // The author's copy is the one every viewer of its kind receives.
  return { id: op.id, task: sharedView(deps, author, next.id)?.view ?? viewFor(author, next) };
}

function auditBlocked(
  ctx: OpContext,
  op: OutboxOp,
  taskId: string,
  files: readonly { name: string; reason: string }[],
  error: string,
): SyncResult {
  for (const f of files) {
    ctx.deps.audit.write({ event: 'CONTEUDO_BLOQUEADO', userId: ctx.author.id, taskId, device: ctx.device, detail: f });
  }
  return { id: op.id, error };
}

function stampDeletion(
  next: Draft,
  before: Task | undefined,
  at: 'archivedAt' | 'deletedAt',
  by: 'archivedBy' | 'deletedBy',
  author: string,
): void {
  if (!next[at]) delete next[by];
  else if (!before?.[at]) next[by] = author;
}

/** Invitee answers, minutes acceptance, minutes versions and reschedules: the server's answers, lists that only grow. */
function mergeMeetingParts(
  before: Task | undefined,
  t: Task,
  next: Draft,
  author: User,
  fresh: readonly HistoryEntry[],
): void {
  if (Array.isArray(next.invitees)) {
    const answers = new Map((before?.invitees ?? []).map((i) => [i.id, i.status]));
    const rescheduled = fresh.some((h) => h.event === 'REAGENDADA');
    for (const inv of next.invitees) {
      if (!isObj(inv)) continue;
      const known = answers.get(inv.id);
      inv.status = rescheduled ? 'pendente' : (known ?? (inv.id === author.id ? inv.status : 'pendente'));
    }
  }
  if (isObj(next.minutes)) {
    const m = next.minutes;
    const old = before?.minutes;
    if (fresh.some((h) => h.event === 'ATA_ENVIADA_PARA_ACEITE')) {
      // Validation runs later: a malformed invitee list must not break this step.
      const invitees: unknown[] = Array.isArray(next.invitees) ? next.invitees : [];
      m.acceptance = Object.fromEntries(invitees.filter(isObj).map((i) => [str(i.id), 'pendente' as const]));
      delete m.acceptanceAt;
    } else {
      if (old?.acceptance) m.acceptance = copy(old.acceptance);
      else delete m.acceptance;
      if (old?.acceptanceAt) m.acceptanceAt = copy(old.acceptanceAt);
      else delete m.acceptanceAt;
    }
  }
  if (before?.minutesHistory || t.minutesHistory) {
    const stored = copy(before?.minutesHistory ?? []);
    const versions = new Set(stored.map((v) => v.version));
    for (const v of Array.isArray(t.minutesHistory) ? t.minutesHistory : []) {
      if (isObj(v) && !versions.has(v.version)) {
        versions.add(v.version);
        stored.push(copy(v));
      }
    }
    next.minutesHistory = stored;
  }
  if (before?.reschedules || t.reschedules) {
    const stored = copy(before?.reschedules ?? []);
    const key = (r: { by?: unknown; at?: unknown; reason?: unknown }) => `${str(r.by)}|${str(r.at)}|${str(r.reason)}`;
    const keys = new Set(stored.map(key));
    for (const r of Array.isArray(t.reschedules) ? t.reschedules : []) {
      if (isObj(r) && !keys.has(key(r))) {
        keys.add(key(r));
        stored.push(copy(r));
      }
    }
    next.reschedules = stored;
  }
}

/** `seq` kept when reserved for this device and unused, else the next free one; meeting, tarefa and atendimento numbers by the server. */
function assignNumbers(ctx: OpContext, before: Task | undefined, t: Task, next: Draft): void {
  const { deps } = ctx;
  const free = () => deps.next('seq');
  if (typeof before?.seq === 'number') next.seq = before.seq;
  else if (typeof t.seq === 'number' && Number.isSafeInteger(t.seq) && t.seq >= 1) {
    const reserved = deps.reservedFor(ctx.device, ctx.author.id, t.seq);
    const owner = deps.records.seqTakenBy(t.seq);
    const problem = !reserved ? 'NUMERO_NAO_RESERVADO' : owner && owner !== t.id ? 'NUMERO_JA_USADO' : null;
    if (problem) {
      next.seq = free();
      deps.audit.write({
        event: problem,
        userId: ctx.author.id,
        taskId: t.id,
        device: ctx.device,
        detail: { seq: t.seq, assigned: next.seq },
      });
    }
  } else if (PEND_COMP.has(next.type)) next.seq = free();
  else if (next.seq !== null) delete next.seq;
  const own = { REUNIAO: ['reuSeq', 'reu'], TAREFA: ['tarSeq', 'tar'], ATENDIMENTO: ['atdSeq', 'atd'] } as const;
  const kind = own[next.type as keyof typeof own];
  if (kind && typeof next[kind[0]] !== 'number') next[kind[0]] = deps.next(kind[1]);
}

// ---------------------------------------------------------------------------------------------------------------
// Audit events

function scrub(v: unknown, depth = 0): unknown {
  if (depth > 6) return null;
  if (Array.isArray(v)) return v.map((x) => scrub(x, depth + 1));
  if (isObj(v)) {
    return Object.fromEntries(
      Object.entries(v)
        .filter(([k]) => !SECRET_KEYS.test(k))
        .map(([k, x]) => [k, scrub(x, depth + 1)]),
    );
  }
  return v;
}

function storeEvents(deps: ExchangeDeps, user: User, events: readonly IncomingEvent[], receivedMs: number): string[] {
  const admin = user.role === 'ADMIN';
  for (const e of events) {
    // Only management reports other people's events; anyone else's are kept under the reporter.
    deps.insertEvent(e, admin || e.by === user.id ? e.by : user.id, user.id, receivedMs);
  }
  return events.map((e) => e.id);
}

// ---------------------------------------------------------------------------------------------------------------
// The exchange

/** JSON already written for a reply's parts (a shared record copy, a user's visible ids), reused as they are. */
const jsonOf = new WeakMap<object, string>();

/** The kind of viewer a user is for `viewFor`: each kind receives the same copy of a record. */
const viewerOf = (u: User): string => (u.role === 'ADMIN' ? 'view:admin' : isBoard(u) ? 'view:board' : 'view');

interface SharedView {
  view: Task;
  json: string;
  attached: boolean;
}

/** The record as the user's kind of viewer receives it, built once while the record stays as it is; never changed. */
function sharedView(deps: ExchangeDeps, user: User, id: string): SharedView | undefined {
  return deps.records.derived(id, viewerOf(user), (t) => {
    const view = viewFor(user, t, true);
    const json = JSON.stringify(view);
    jsonOf.set(view, json);
    return { view, json, attached: !!view.attachments?.length };
  });
}

/** The reply as JSON, reusing what was written already for its shared parts. */
export function replyJson(reply: SyncReply): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(reply)) {
    if (value === undefined) continue;
    let json: string;
    if (key === 'tasks') json = `[${reply.tasks.map((t) => jsonOf.get(t) ?? JSON.stringify(t)).join(',')}]`;
    else if (key === 'visibleIds') {
      json = jsonOf.get(reply.visibleIds) ?? JSON.stringify(reply.visibleIds);
      jsonOf.set(reply.visibleIds, json);
    } else json = JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}

/** Runs one exchange inside one transaction; the caller rolls the index back when it throws. */
export function runExchange(deps: ExchangeDeps, row: UserRow, req: SyncRequest): SyncReply {
  const user = toWire(row);
  const receivedMs = deps.clock();
  const ctx: OpContext = {
    deps,
    users: () => deps.ruleUsers(),
    author: user,
    device: req.device,
    receivedMs,
    sentAt: req.sentAt,
  };
  const results = req.operations.map((op) => processOp(ctx, op));
  const eventIds = storeEvents(deps, user, req.events, receivedMs);

  const top = deps.counter('change');
  const first = req.cursor <= 0 || req.cursor > top;
  const cursor = first ? 0 : req.cursor;
  const { ids: visible, set: visibleSet } = deps.records.visibleTo(user);

  // What the device is known to hold: the last reply's records count once the device stored that reply's cursor.
  const stored = first ? undefined : deps.exchange.known(user.id, req.device);
  const knownBefore: ReadonlySet<string> = stored?.set ?? new Set();
  const confirmed = new Set(stored && stored.pendingCursor <= cursor ? stored.pending : []);
  const isKnown = (id: string) => knownBefore.has(id) || confirmed.has(id);

  const sent = new Set<string>();
  const deliveries: string[] = [];
  let budget = PAGE_BYTES;
  const embed = (t: Task): Task => {
    for (const a of t.attachments ?? []) {
      if (deps.exchange.delivered(req.device, a.id, cursor)) continue;
      const data = deps.exchange.attachmentData(a.id);
      if (data === undefined) continue;
      a.data = data;
      deliveries.push(a.id);
    }
    return t;
  };
  for (const r of results) {
    // The sending device holds the bytes of the record it just sent; a conflicting copy may bring others.
    if (r.task && r.task.revision === deps.records.revisionOf(r.task.id)) sent.add(r.task.id);
    if (r.remote) embed(r.remote);
  }

  const tasks: Task[] = [];
  let more = false;
  /** Adds the record to the reply unless the page is full; false when it did not fit. */
  const offer = (id: string): boolean => {
    const common = sharedView(deps, user, id);
    if (!common) return true;
    let view = common.view;
    let size = common.json.length;
    const before = deliveries.length;
    if (common.attached) {
      // Attachment bytes go into this device's own copy.
      const own = deps.records.get(id);
      if (!own) return true;
      view = embed(viewFor(user, own, true));
      size = JSON.stringify(view).length;
    }
    if (tasks.length >= PAGE_RECORDS || (tasks.length > 0 && size > budget)) {
      deliveries.length = before;
      return false;
    }
    budget -= size;
    tasks.push(view);
    sent.add(id);
    return true;
  };

  // A retried entry was answered with the revision it made: the record as it stands now comes with it.
  for (const r of results) if (r.task && !sent.has(r.task.id)) offer(r.task.id);

  // Records changed since the cursor, oldest change first.
  let scanned = cursor;
  let examined = 0;
  let exhausted = false;
  feed: while (!more) {
    const rows = deps.records.changedSince(scanned, 200);
    for (const r of rows) {
      examined++;
      if (!sent.has(r.id) && visibleSet.has(r.id) && !offer(r.id)) {
        more = true;
        break feed;
      }
      scanned = r.change;
      if (examined >= SCAN_MAX) {
        more = true;
        break feed;
      }
    }
    if (rows.length < 200) exhausted = true;
    if (exhausted) break;
  }
  let nextCursor = exhausted ? Math.max(top, scanned) : scanned;

  // Records that became visible without changing (new sectors, a new role): sent once the feed has caught up.
  let knownVisible = -1;
  if (exhausted) {
    knownVisible = 0;
    for (const id of visible) {
      if (isKnown(id)) {
        knownVisible++;
        continue;
      }
      if (sent.has(id) || more) continue;
      if (!offer(id)) more = true;
    }
  }

  const pending = [...sent].filter((id) => visibleSet.has(id));
  if ((pending.length || deliveries.length) && nextCursor <= cursor) {
    // Confirming what this reply carries needs a cursor the device has not stored yet.
    nextCursor = deps.next('change');
  }
  for (const id of deliveries) deps.exchange.markDelivered(req.device, id, nextCursor);
  // Unchanged when nothing was confirmed or sent and every id known before is still visible.
  const unchanged =
    stored && !pending.length && !stored.pending.length && !confirmed.size && knownVisible === knownBefore.size;
  if (!unchanged) {
    const nextKnown = visible.filter(isKnown);
    if (stored && nextKnown.length === knownBefore.size && nextKnown.every((id) => knownBefore.has(id))) {
      deps.exchange.setPending(user.id, req.device, pending, nextCursor, receivedMs);
    } else deps.exchange.setKnown(user.id, req.device, nextKnown, pending, nextCursor, receivedMs);
  } else deps.exchange.seen(user.id, req.device, receivedMs);

  const admin = user.role === 'ADMIN';
  const extras = deps.hooks?.extras?.(user) ?? {};
  const reply: SyncReply = {
    results,
    tasks,
    visibleIds: visible as string[],
    users: (first ? deps.allUsers() : deps.usersSince(cursor)).map(toWire),
    eventIds,
    nextCursor,
    more,
    serverTime: new Date(receivedMs).toISOString(),
    chatUnread: extras.chatUnread ?? 0,
    clickupUnread: extras.clickupUnread ?? 0,
    pendingBroadcasts: extras.pendingBroadcasts ?? [],
  };
  if (admin) reply.emailPriorityUnread = extras.emailPriorityUnread ?? 0;
  for (const l of deps.lists.changedSince(cursor)) {
    if (!ADMIN_ONLY_LISTS.has(l.name) || admin) reply[l.name] = l.value;
  }
  if (admin) {
    const warnings = first ? deps.lists.warnings() : deps.lists.warningsSince(cursor);
    if (warnings.length) reply.warnings = warnings.map((w) => ({ ...w, synced: true }));
  }
  return reply;
}
