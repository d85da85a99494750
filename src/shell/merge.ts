// The merge of a sync reply into the document: results into the outbox, records, users, events and lists; no I/O.
import {
  type AppState,
  assignedByOthers,
  audit,
  ballEventFor,
  canSee,
  code,
  copyJson,
  isObj,
  mentionedMe,
  type Notification,
  now,
  type OutboxOp,
  repliedToMe,
  setLocalHolidays,
  type Task,
  type User,
  uid,
} from '../model';
import { person } from './display';
import { services } from './hooks';
import { INVALID_REPLY } from './server';
import { prune } from './state';

/** The server's answer for one outbox entry: accepted (`task`), `conflict` (with `remote`) or `error`. */
export type SyncResult = { id: string; conflict?: unknown; remote?: Task; error?: string; task?: Task };

/** The fields of a /sync reply this device reads; the first five lists are required. */
export type SyncReply = {
  results: SyncResult[];
  tasks: Task[];
  visibleIds: string[];
  users: User[];
  eventIds: string[];
  nextCursor?: number;
  more?: boolean;
  serverTime?: string;
  warnings?: unknown;
  chatUnread?: number;
  clickupUnread?: number;
  emailPriorityUnread?: number;
  pendingBroadcasts?: AppState['pendingBroadcasts'];
} & Partial<Pick<AppState, ListKey>> & { warnTpl?: AppState['settings']['warnTpl'] };

/**
 * Each key names the same field in the reply and in `AppState`, so a value can be copied across by
 * key. `teams` is merged apart from the others because two fields guard it.
 */
export type ListKey =
  | 'company'
  | 'policy'
  | 'assist'
  | 'catalog'
  | 'taxonomy'
  | 'directory'
  | 'priorityEmails'
  | 'holidays'
  | 'waSignature'
  | 'teams';

/** Refuses a reply without its five lists: merging it would drop records or leave entries in limbo. */
export function checkReply(reply: unknown): SyncReply {
  if (!isObj(reply)) throw new Error(INVALID_REPLY);
  // Only the five containers are checked here; `mergeReply` skips malformed results, tasks and
  // users one by one.
  for (const key of ['results', 'tasks', 'visibleIds', 'users', 'eventIds']) {
    if (!Array.isArray(reply[key])) throw new Error(INVALID_REPLY);
  }
  return reply as SyncReply;
}

/**
 * Each list is paired with the flag that marks a local edit still waiting; while the flag is set,
 * the local value wins over the reply.
 */
const LISTS: readonly [ListKey, keyof AppState][] = [
  ['company', 'companyPending'],
  ['policy', 'policyPending'],
  ['assist', 'assistPending'],
  ['catalog', 'catalogPending'],
  ['taxonomy', 'taxonomyPending'],
  ['directory', 'directoryPending'],
  ['priorityEmails', 'priorityEmailsPending'],
  ['holidays', 'holidaysPending'],
  ['waSignature', 'waSignaturePending'],
];

/**
 * For these fields absence carries meaning: `Object.assign` cannot remove a key, so the merge
 * deletes the ones the server left out.
 */
const SCOPED_FIELDS = ['viewScope', 'replyScope', 'sendTo', 'mainSector', 'seeAll'] as const;

function replaceTask(doc: AppState, t: Task): void {
  const i = doc.tasks.findIndex((x) => x.id === t.id);
  if (i >= 0) doc.tasks[i] = t;
  else doc.tasks.push(t);
}

/**
 * Scans from the end, so with several queued edits of one record the latest entry is returned.
 */
function lastEntryFor(doc: AppState, id: string): OutboxOp | undefined {
  for (let i = doc.outbox.length - 1; i >= 0; i--) if (doc.outbox[i]?.task?.id === id) return doc.outbox[i];
  return undefined;
}

/** The bell text for what arrived in `t` since `old`, the first that applies, or none. */
export function notificationText(t: Task, old: Task | undefined, me: User): string | null {
  // The order of the checks is the priority: a task that was both newly assigned and commented on
  // yields only the assignment text.
  const c = code(t);
  const text = t.text ?? '';
  if (assignedByOthers(t, old, me.id)) return `${c} · ${text}`;
  const ball = ballEventFor(t, old, me.id, me.role === 'ADMIN');
  if (ball?.kind === 'cobrada') {
    return `${person(ball.by)} cobrou você · ${c} · ${text}${ball.note ? ` — ${ball.note}` : ''}`;
  }
  if (ball?.kind === 'escalada') return `Sem resposta 24h · ${c} · ${person(ball.to)} não agiu em 24 horas úteis`;
  const mention = mentionedMe(t, old, me.id);
  if (mention) return `${person(mention.by)} marcou você · ${c} · ${text}`;
  if (repliedToMe(t, old, me.id)) {
    const kind = t.comments?.[t.comments.length - 1]?.kind;
    const word = kind === 'NAO_ENTENDI' ? 'Não entendi' : kind === 'DEVOLUCAO' ? 'Devolvida' : 'Resposta';
    return `${word} · ${c} · ${text}`;
  }
  return null;
}

/**
 * `firstPull` suppresses notifications, so a first load does not ring for every record; `picked`
 * adds an audit entry for the sync.
 */
export type MergeContext = { me: User; picked: boolean; firstPull: boolean };

/**
 * Settles outbox entries by id. Conflicts and errors stay queued with their reason; an accepted
 * entry leaves, and its record is rebuilt from whatever is still queued for it.
 */
function applyResults(doc: AppState, results: readonly SyncResult[]): void {
  for (const r of results) {
    if (!isObj(r)) continue;
    const op = doc.outbox.find((o) => o.id === r.id);
    if (!op) continue;
    if (r.conflict) {
      if (isObj(r.remote)) op.conflict = r.remote as Task;
      else op.error = INVALID_REPLY;
      delete op.attempted;
    } else if (r.error !== undefined && r.error !== null && r.error !== '') {
      op.error = String(r.error);
      delete op.attempted;
    } else if (isObj(r.task)) {
      const accepted = r.task as Task;
      // Removed before `lastEntryFor` runs below, which would otherwise find this same entry and
      // take it for a newer edit.
      doc.outbox.splice(doc.outbox.indexOf(op), 1);
      // Entries waiting on this one are released and rebased. If the server accepted at revision
      // 7, a dependent edit now has `baseRevision` 7 and `task.revision` 7.
      for (const dep of doc.outbox) {
        if (dep.dependsOn !== op.id) continue;
        delete dep.dependsOn;
        if (typeof accepted.revision === 'number') {
          dep.baseRevision = accepted.revision;
          dep.task.revision = accepted.revision;
        }
        if (accepted.seq !== undefined) dep.task.seq = accepted.seq;
      }
      const id = op.task?.id ?? accepted.id;
      // A later queued edit of the same record stays on screen instead of the accepted version. It
      // is copied so that the document's record and the outbox entry do not share an object.
      const newest = lastEntryFor(doc, id);
      const record = newest ? copyJson(newest.task) : accepted;
      if (newest && record.seq == null && accepted.seq != null) record.seq = accepted.seq;
      // Marks come from the server's answer even when the rest of the record comes from a queued
      // edit.
      if (accepted.marks !== undefined) record.marks = accepted.marks;
      replaceTask(doc, record);
    }
    // a result with none of the three leaves the entry to be sent again
  }
}

/** Merges a checked reply into the document; runs inside a change. */
export function mergeReply(doc: AppState, reply: SyncReply, ctx: MergeContext): void {
  const { me } = ctx;
  // Must run before `queuedIds` is built: entries accepted here no longer count as queued, so the
  // reply's tasks can replace their records.
  applyResults(doc, reply.results);

  const queuedIds = new Set(doc.outbox.map((o) => o?.task?.id));
  const queued = (id: string) => queuedIds.has(id);
  const visible = new Set(reply.visibleIds);
  // A record is dropped only when this user could see it, the server no longer lists it and no
  // outbox entry holds it.
  doc.tasks = doc.tasks.filter((t) => visible.has(t.id) || queued(t.id) || !canSee(me, t));

  // Cursors are kept per user id; a missing or unsafe number leaves the previous one in place.
  if (typeof reply.nextCursor === 'number' && Number.isSafeInteger(reply.nextCursor)) {
    doc.settings.cursors = { ...(doc.settings.cursors ?? {}), [me.id]: reply.nextCursor };
  }

  for (const t of reply.tasks) {
    if (!isObj(t) || typeof t.id !== 'string') continue;
    // Read before `replaceTask`, since the notification text depends on comparing the old record
    // with the new one.
    const old = doc.tasks.find((x) => x.id === t.id);
    if (!ctx.firstPull) {
      const text = notificationText(t, old, me);
      if (text) {
        const n: Notification = { id: uid(), taskId: t.id, text, at: now(), userId: me.id };
        doc.notifications.unshift(n);
      }
    }
    // A queued local edit is not overwritten, though the notification above is still raised for
    // what arrived.
    if (!queued(t.id)) replaceTask(doc, t);
  }

  for (const su of reply.users) {
    if (!isObj(su) || typeof su.id !== 'string') continue;
    const local = doc.users.find((u) => u.id === su.id);
    if (!local) {
      doc.users.push(copyJson(su));
      continue;
    }
    // A user with a local change pending is left wholly untouched, scoped fields included.
    if (local.pendingUser) continue;
    for (const k of SCOPED_FIELDS) if (!(k in su)) delete local[k];
    Object.assign(local, su);
  }

  const stored = new Set(reply.eventIds);
  // Only ever sets the flag; an event missing from the reply keeps the state it had.
  for (const e of doc.events) if (stored.has(e.id)) e.synced = true;

  const d = doc as Record<string, unknown>;
  for (const [key, flag] of LISTS) {
    // `undefined` means the server did not send the list, whereas an empty list is copied and
    // clears the local one.
    if (reply[key] === undefined || d[flag]) continue;
    d[key] = reply[key];
    // The model is handed the holidays separately, so it must be told whenever the document's list
    // changes.
    if (key === 'holidays') setLocalHolidays(doc.holidays ?? []);
  }
  if (reply.warnTpl !== undefined && !doc.warnTplPending) doc.settings.warnTpl = reply.warnTpl;
  if (reply.teams !== undefined && !doc.teamsPendingOp && !doc.teamsPendingOps?.length) doc.teams = reply.teams;
  for (const key of ['chatUnread', 'clickupUnread', 'emailPriorityUnread'] as const) {
    const v = reply[key];
    // Zero passes this test and so resets a counter; a missing or non-finite value keeps the old
    // count.
    if (typeof v === 'number' && Number.isFinite(v)) doc[key] = v;
  }
  if (Array.isArray(reply.pendingBroadcasts)) doc.pendingBroadcasts = reply.pendingBroadcasts;
  if (reply.warnings !== undefined) services.mergeWarnings(reply.warnings);

  doc.settings.lastSync = now();
  if (ctx.picked) audit(doc, me, 'SINCRONIZAÇÃO', null, { count: 1 });
  prune(doc);
}
