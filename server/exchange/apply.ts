// One outbox entry applied to the shared copy: checked, merged with the server's copy, numbered, stored.
import crypto from 'node:crypto';
import {
  active,
  type Comment,
  type ContentPolicy,
  canSee,
  checkText,
  copyJson,
  type HistoryEntry,
  holderSince,
  isObj,
  type OutboxOp,
  str,
  type Task,
  type User,
  validateTask,
} from '../../src/model/index';
import { extendHistory } from '../history';
import { DETAIL_MAX, ENTRIES_MAX, LIMIT_MSG, RECORD_MAX, shapeProblem } from '../limits';
import { summary, takeAttachments, type Upload } from './attachments';
import { authorize } from './authorize';
import { sharedView } from './feed';
import { SYNC_MSG } from './messages';
import { type Draft, mergeMeetingParts, newComments, newEntries, SERVER_ONLY, sectorsOf, viewFor } from './rules';
import type { ExchangeDeps, SyncResult } from './types';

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
/** Record texts under the content rules. */
const TEXT_FIELDS = ['text', 'title', 'notes', 'participants', 'location', 'local', 'project', 'lote'] as const;
const PEND_COMP = new Set(['PENDENCIA', 'CONVERSA', 'COMPROMISSO']);

export interface OpContext {
  deps: ExchangeDeps;
  /** The server's users, read once per exchange when an operation needs them. */
  users(): User[];
  author: User;
  device: string;
  receivedMs: number;
  sentAt: string;
  /** A record the server itself makes: fields it sets that no device may, and links kept as text, not refused. */
  server?: { fields: Partial<Task>; linksAsText: boolean };
}

/**
 * A copy of a value parsed from JSON that passed the shape check (so at most `DEPTH_MAX` deep): the same as a JSON
 * round trip, without writing the text. `skip`: a field of the top level kept in its place but not copied (undefined).
 */
function copyParsed(v: unknown, skip?: string): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => copyParsed(x));
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    const copy = k === skip ? undefined : copyParsed(x);
    // A parsed `__proto__` key is a plain field, never the object's prototype.
    if (k === '__proto__')
      Object.defineProperty(out, k, { value: copy, enumerable: true, writable: true, configurable: true });
    else out[k] = copy;
  }
  return out;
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

/** Applies one outbox entry to the shared copy, or answers why not (a conflict, a refusal). */
export function applyEntry(ctx: OpContext, op: OutboxOp): SyncResult {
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
  // Shared with other readers: never changed here (the new copy takes its parts as they are).
  const stored = deps.records.shared(incoming.id);
  const before = stored?.task;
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

  const problem = authorize(author, before, incoming, op, fresh, comments);
  if (problem) return refuse(problem);
  if (!asSent) {
    if (fresh.some((h) => SERVER_EVENTS.has(h.event))) return refuse(SYNC_MSG.serverEntry);
    if (fresh.some((h) => h.by !== author.id)) return refuse(SYNC_MSG.foreignEntry);
    if (comments.some((c) => c.by !== author.id)) return refuse(SYNC_MSG.foreignComment);
  }

  // The new copy starts from the device's, with everything the device may not set taken from the server's. Its
  // history is the server's with the new entries, set below.
  const next = copyParsed(incoming, 'history') as Draft;
  for (const f of SERVER_ONLY) {
    if (before && before[f] !== undefined) next[f] = copyJson(before[f]) as never;
    else delete next[f];
  }
  if (ctx.server && !before) Object.assign(next, copyJson(ctx.server.fields));
  if (before && !asSent) {
    // Who created a record, when and from which sectors never changes on an edit.
    for (const f of CREATION_FIELDS) {
      if (before[f] !== undefined) next[f] = copyJson(before[f]) as never;
      else delete next[f];
    }
  }
  // The stored parts are never changed: shared, not copied.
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
  // The stored copy: this one with the server's history and the new entries in place of the device's history; the
  // stored history's length is the stored text's less its other fields.
  const { history: _h, ...rest } = next;
  const { history: storedHistory, ...storedRest } = before ?? {};
  const historyChars =
    stored && storedHistory ? stored.chars - JSON.stringify(storedRest).length - ',"history":'.length : 2;
  const projected =
    JSON.stringify(rest).length + historyChars + JSON.stringify(fresh).length + JSON.stringify(op.events ?? []).length;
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
    if (links.length && !ctx.server?.linksAsText) {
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
      if (mine.length) entry.deviceEvents = mine.map((e) => ({ ...copyJson(e), deviceAt: e.at }));
      if (last && (added.length || removed.length)) entry.attach = { added, removed };
      if (last && comments.length) entry.commented = comments.length;
    }
    stamped.push(entry);
  });
  for (const h of serverEntries) stamped.push({ ...h, id: crypto.randomUUID() });
  for (const entry of stamped) entry.snap = { owner: next.owner, status: next.status, sector: next.sector };
  next.history = extendHistory(before?.history, stamped);

  if (next.escalatedAt) {
    const at = Date.parse(next.escalatedAt);
    if (!active(next) || next.type !== 'PENDENCIA' || holderSince(next) > at) delete next.escalatedAt;
  }

  // From here on the new copy is the records' shared copy: never changed again.
  deps.records.put(next, true);
  deps.exchange.markApplied(op.id, next.id, author.id, ctx.receivedMs, next.revision);
  for (const u of uploads.values()) {
    deps.exchange.addAttachment({ ...u, taskId: next.id });
    // The uploading device holds these bytes.
    deps.exchange.markDelivered(ctx.device, u.id, 0);
  }
  deps.hooks?.accepted?.(next, before, author);
  // The author's copy is the one every viewer of its kind receives, made from `next` itself (stored as it is now).
  return { id: op.id, task: sharedView(deps, author, next.id, next)?.view ?? viewFor(author, next) };
}

/**
 * Creates a record on the server's own account (a received e-mail) by the exchange's creation steps: numbered,
 * revision 1, its creation entry stamped, the content rules applied; run inside a records transaction.
 */
export function createOnServer(
  deps: ExchangeDeps,
  author: User,
  task: Task,
  options: { device: string; fields: Partial<Task>; linksAsText: boolean },
): SyncResult {
  const receivedMs = deps.clock();
  const ctx: OpContext = {
    deps,
    users: () => deps.ruleUsers(),
    author,
    device: options.device,
    receivedMs,
    sentAt: new Date(receivedMs).toISOString(),
    server: { fields: options.fields, linksAsText: options.linksAsText },
  };
  return applyEntry(ctx, { id: crypto.randomUUID(), baseRevision: 0, task, by: author.id });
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
