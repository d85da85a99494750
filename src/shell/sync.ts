// The exchange with the company server: the company-wide lists pushed first, one outbox entry and the unsent audit
// events out, the changed records back, merged into the document in one change; and the device's number pool.
import {
  type AppState,
  type AuditEvent,
  assignedByOthers,
  audit,
  ballEventFor,
  canSee,
  code,
  mentionedMe,
  type Notification,
  now,
  type OutboxOp,
  repliedToMe,
  SYSTEM_ACTOR,
  setLocalHolidays,
  type Task,
  type User,
  uid,
} from '../model';
import { store } from './attachments';
import { person } from './display';
import { ingest } from './externalize';
import { scheduleGC } from './gc';
import { requireLogin } from './guards';
import { provide, services } from './hooks';
import { modalOpen, safe, toast } from './notice';
import { busy, change, log, perf } from './persist';
import { checkHealth, INVALID_REPLY, isServerError, request } from './server';
import { prune, repointSession, session, state } from './state';

/** One exchange's request body (the envelope adds `serverId`). */
export type SyncRequest = {
  operations: OutboxOp[];
  events: AuditEvent[];
  cursor: number;
  sentAt: string;
  device: string;
};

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

type ListKey =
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

export const MAX_EVENTS_PER_SYNC = 200;
export const MORE_DELAY_MS = 500;
/** The pool is topped up below this many numbers, to this many. */
export const POOL_LOW = 5;
export const POOL_FULL = 10;

export const OFFLINE_TEXT = 'Offline: alterações permanecem salvas neste aparelho.';
export const NO_TOKEN_DIALOG = 'Sessão sem conexão com o servidor. Toque na faixa de rede para renovar.';
export const NO_TOKEN_QUIET = 'Sessão sem conexão: não sincroniza sozinho. Toque na faixa de rede (topo) para renovar.';
export const BATCH_DONE = 'Lote sincronizado. As demais alterações serão enviadas automaticamente.';
export const SYNC_DONE = 'Sincronização concluída.';

/** An exchange is under way. */
export let syncing = false;
/** The session was already told once that it has no server link. */
export let noTokenWarned = false;

/** Forgets the once-only warning (sign-out). */
export function resetSyncWarnings(): void {
  noTokenWarned = false;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** True while the focus is in a field that takes typing: nothing is redrawn under the user's fingers. */
export function focusInField(): boolean {
  const el = globalThis.document?.activeElement as (Element & { type?: string }) | null | undefined;
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  if (tag !== 'INPUT') return false;
  return !['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file'].includes(String(el.type ?? 'text'));
}

// ---------------------------------------------------------------------------------------------------------------
// Number pool

function validRanges(): [number, number][] {
  return (state?.numbers?.pool ?? []).filter(
    (r): r is [number, number] =>
      Array.isArray(r) && Number.isSafeInteger(r[0]) && Number.isSafeInteger(r[1]) && r[0] <= r[1],
  );
}

/** How many reserved numbers remain. */
export function poolCount(): number {
  return validRanges().reduce((n, [a, b]) => n + (b - a + 1), 0);
}

/** The next reserved number, or null when the pool is empty. Changes the document: call it inside a change. */
export function takeNumber(): number | null {
  const pool = state?.numbers?.pool;
  const range = pool?.[0];
  if (!pool || !range) return null;
  const n = range[0];
  if (!(range[0] < range[1])) pool.shift();
  else range[0] = n + 1;
  return n;
}

let refilling = false;

/** Asks for 10 − remaining numbers when fewer than 5 remain; every failure is ignored. */
export async function refillNumbers(): Promise<void> {
  const left = poolCount();
  if (left >= POOL_LOW || refilling) return;
  refilling = true;
  try {
    const r = await request<{ from?: unknown; to?: unknown }>('/numbers', {
      device: state.device,
      want: POOL_FULL - left,
    });
    const { from, to } = r ?? {};
    if (typeof from !== 'number' || typeof to !== 'number') return;
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from > to) return;
    await change(() => {
      if (!state.numbers || !Array.isArray(state.numbers.pool)) state.numbers = { pool: [] };
      state.numbers.pool.push([from, to]);
    });
  } catch {
    // the next exchange asks again
  } finally {
    refilling = false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Outbox views

/** The records with an outbox entry, once each in outbox order, in their newest local version, that I may see. */
export function unsentTasks(): Task[] {
  const me = session;
  if (!me) return [];
  const seen = new Set<string>();
  const out: Task[] = [];
  for (const op of state.outbox) {
    const id = op?.task?.id;
    if (!id || seen.has(id)) continue;
    seen.add(id);
    const t = state.tasks.find((x) => x.id === id) ?? op.task;
    if (canSee(me, t)) out.push(t);
  }
  return out;
}

function mine(op: OutboxOp, me: User): boolean {
  return op.by === me.id || (!op.by && me.role === 'ADMIN');
}

/**
 * The one entry this exchange may send: the first of mine with no conflict, no error and nothing to wait for.
 * A `dependsOn` that names no entry left in the outbox waits for nothing (otherwise it would never be sent).
 */
export function pickEntry(doc: AppState, me: User): OutboxOp | undefined {
  const ids = new Set(doc.outbox.map((o) => o.id));
  return doc.outbox.find(
    (op) => mine(op, me) && !op.conflict && !op.error && (!op.dependsOn || !ids.has(op.dependsOn)),
  );
}

/**
 * The unsent audit events this exchange carries: mine and those written while nobody was signed in (any, for
 * ADMIN), the first 200 in stored order.
 */
export function pickEvents(doc: AppState, me: User): AuditEvent[] {
  return doc.events
    .filter((e) => !e.synced && (me.role === 'ADMIN' || e.by === me.id || e.by === SYSTEM_ACTOR))
    .slice(0, MAX_EVENTS_PER_SYNC);
}

/** Refusals that name the request itself (its form or size), as opposed to the session, the rights or the server. */
const REQUEST_REFUSALS: ReadonlySet<number> = new Set([400, 413, 422]);

/**
 * Sends the exchange. When the server refuses the request as a whole, the same exchange without the entry is tried:
 * if that goes through, the entry was the cause and comes back as refused, so it parks and the rest goes on.
 */
async function send(body: SyncRequest, picked: OutboxOp | undefined): Promise<SyncReply> {
  try {
    return checkReply(await request('/sync', body));
  } catch (err) {
    if (!picked || !isServerError(err) || !REQUEST_REFUSALS.has(err.status)) throw err;
    const reply = checkReply(await request('/sync', { ...body, operations: [] }));
    reply.results = [...reply.results, { id: picked.id, error: err.message }];
    return reply;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Deferred pushes of the company-wide lists

type Push = {
  /** Whether this push applies now. */
  when: (doc: AppState, me: User) => boolean;
  path: string;
  body: (doc: AppState) => Record<string, unknown>;
  /** Installs the reply and deletes the pending flag, inside a change. */
  install: (doc: AppState, reply: Record<string, unknown>) => void;
};

const admin = (_: AppState, me: User) => me.role === 'ADMIN';

function listPush<K extends ListKey>(
  flag: keyof AppState,
  path: string,
  key: K,
  body: (doc: AppState) => Record<string, unknown>,
  after?: () => void,
): Push {
  return {
    when: (doc, me) => admin(doc, me) && doc[flag] === true,
    path,
    body,
    install: (doc, reply) => {
      if (reply[key] !== undefined) (doc as Record<string, unknown>)[key] = reply[key];
      delete (doc as Record<string, unknown>)[flag];
      after?.();
    },
  };
}

const PUSHES: readonly Push[] = [
  {
    when: (doc, me) => admin(doc, me) && doc.companyPending === true,
    path: '/company',
    body: (doc) => ({ company: doc.company }),
    install: (doc) => {
      delete doc.companyPending;
    },
  },
  listPush('directoryPending', '/directory', 'directory', (doc) => ({ directory: doc.directory })),
  {
    when: (doc, me) => admin(doc, me) && doc.catalogPending === true,
    path: '/catalog',
    body: (doc) => ({ projects: doc.catalog?.projects ?? [], glossary: doc.catalog?.glossary ?? [] }),
    install: (doc, reply) => {
      if (reply.catalog !== undefined) doc.catalog = reply.catalog as AppState['catalog'];
      delete doc.catalogPending;
    },
  },
  listPush('taxonomyPending', '/taxonomy', 'taxonomy', (doc) => ({ taxonomy: doc.taxonomy })),
  listPush(
    'holidaysPending',
    '/holidays',
    'holidays',
    (doc) => ({ holidays: doc.holidays ?? [] }),
    () => setLocalHolidays(state.holidays ?? []),
  ),
  {
    when: (doc, me) => (me.role === 'ADMIN' || me.role === 'DIRECAO') && doc.waSignaturePending === true,
    path: '/wa-signature',
    body: (doc) => ({ waSignature: doc.waSignature ?? '' }),
    install: (doc, reply) => {
      if (typeof reply.waSignature === 'string') doc.waSignature = reply.waSignature;
      delete doc.waSignaturePending;
    },
  },
  {
    when: (doc, me) => admin(doc, me) && (doc.warnings ?? []).some((w) => w && w.synced === false),
    path: '/warning',
    body: (doc) => ({ warning: (doc.warnings ?? []).find((w) => w && w.synced === false) }),
    install: (_doc, reply) => services.mergeWarnings(reply.warnings),
  },
  {
    when: (doc, me) => admin(doc, me) && doc.warnTplPending === true,
    path: '/warn-tpl',
    body: (doc) => ({ warnTpl: doc.settings.warnTpl }),
    install: (doc, reply) => {
      if (reply.warnTpl !== undefined) doc.settings.warnTpl = reply.warnTpl as AppState['settings']['warnTpl'];
      delete doc.warnTplPending;
    },
  },
  {
    when: (doc, me) => admin(doc, me) && doc.assistPending === true,
    path: '/assist',
    body: (doc) => ({ topics: doc.assist ?? [] }),
    install: (doc, reply) => {
      if (reply.assist !== undefined) doc.assist = reply.assist as AppState['assist'];
      delete doc.assistPending;
    },
  },
  listPush('policyPending', '/policy', 'policy', (doc) => ({ policy: doc.policy })),
];

/**
 * Sends the administrator's pending edits, each followed by the change that installs the server's answer. A refusal
 * ends the exchange with the flag kept. An edit made while its push travelled keeps its flag and goes next time.
 */
async function deferredPushes(me: User): Promise<void> {
  if (me.role === 'ADMIN') {
    const ids = state.users.filter((u) => u.pendingUser).map((u) => u.id);
    for (const id of ids) {
      const u = state.users.find((x) => x.id === id);
      if (!u?.pendingUser) continue;
      const sent = JSON.stringify(u);
      // the session token is this device's own and the server ignores it
      const { token: _token, ...user } = copy(u);
      await request('/users', { user });
      await change(() => {
        const now = state.users.find((x) => x.id === id);
        if (!now || JSON.stringify(now) !== sent) return;
        delete now.pendingUser;
        delete now.tempPassword;
      });
    }
  }
  for (const push of PUSHES) {
    if (!push.when(state, me)) continue;
    const body = push.body(state);
    const sent = JSON.stringify(body);
    const reply = await request(push.path, copy(body));
    await change(() => {
      if (JSON.stringify(push.body(state)) !== sent) return;
      push.install(state, (typeof reply === 'object' && reply !== null ? reply : {}) as Record<string, unknown>);
    });
  }
  if (state.teamsPendingOp) {
    try {
      await services.flushTeamsPending();
    } catch {
      // the operation stays for the next exchange
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Merge

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Refuses a reply without its five lists: merging it would drop records or leave entries in limbo. */
export function checkReply(reply: unknown): SyncReply {
  if (!isObj(reply)) throw new Error(INVALID_REPLY);
  for (const key of ['results', 'tasks', 'visibleIds', 'users', 'eventIds']) {
    if (!Array.isArray(reply[key])) throw new Error(INVALID_REPLY);
  }
  return reply as SyncReply;
}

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

const SCOPED_FIELDS = ['viewScope', 'replyScope', 'sendTo', 'mainSector', 'seeAll'] as const;

function replaceTask(doc: AppState, t: Task): void {
  const i = doc.tasks.findIndex((x) => x.id === t.id);
  if (i >= 0) doc.tasks[i] = t;
  else doc.tasks.push(t);
}

function lastEntryFor(doc: AppState, id: string): OutboxOp | undefined {
  for (let i = doc.outbox.length - 1; i >= 0; i--) if (doc.outbox[i]?.task?.id === id) return doc.outbox[i];
  return undefined;
}

/** The bell text for what arrived in `t` since `old`, the first that applies, or none. */
export function notificationText(t: Task, old: Task | undefined, me: User): string | null {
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

export type MergeContext = { me: User; picked: boolean; firstPull: boolean };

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
      doc.outbox.splice(doc.outbox.indexOf(op), 1);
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
      const newest = lastEntryFor(doc, id);
      const record = newest ? copy(newest.task) : accepted;
      if (newest && record.seq == null && accepted.seq != null) record.seq = accepted.seq;
      if (accepted.marks !== undefined) record.marks = accepted.marks;
      replaceTask(doc, record);
    }
    // a result with none of the three leaves the entry to be sent again
  }
}

/** Merges a checked reply into the document; runs inside a change. */
export function mergeReply(doc: AppState, reply: SyncReply, ctx: MergeContext): void {
  const { me } = ctx;
  applyResults(doc, reply.results);

  const queuedIds = new Set(doc.outbox.map((o) => o?.task?.id));
  const queued = (id: string) => queuedIds.has(id);
  const visible = new Set(reply.visibleIds);
  doc.tasks = doc.tasks.filter((t) => visible.has(t.id) || queued(t.id) || !canSee(me, t));

  if (typeof reply.nextCursor === 'number' && Number.isSafeInteger(reply.nextCursor)) {
    doc.settings.cursors = { ...(doc.settings.cursors ?? {}), [me.id]: reply.nextCursor };
  }

  for (const t of reply.tasks) {
    if (!isObj(t) || typeof t.id !== 'string') continue;
    const old = doc.tasks.find((x) => x.id === t.id);
    if (!ctx.firstPull) {
      const text = notificationText(t, old, me);
      if (text) {
        const n: Notification = { id: uid(), taskId: t.id, text, at: now(), userId: me.id };
        doc.notifications.unshift(n);
      }
    }
    if (!queued(t.id)) replaceTask(doc, t);
  }

  for (const su of reply.users) {
    if (!isObj(su) || typeof su.id !== 'string') continue;
    const local = doc.users.find((u) => u.id === su.id);
    if (!local) {
      doc.users.push(copy(su));
      continue;
    }
    if (local.pendingUser) continue;
    for (const k of SCOPED_FIELDS) if (!(k in su)) delete local[k];
    Object.assign(local, su);
  }

  const stored = new Set(reply.eventIds);
  for (const e of doc.events) if (stored.has(e.id)) e.synced = true;

  const d = doc as Record<string, unknown>;
  for (const [key, flag] of LISTS) {
    if (reply[key] === undefined || d[flag]) continue;
    d[key] = reply[key];
    if (key === 'holidays') setLocalHolidays(doc.holidays ?? []);
  }
  if (reply.warnTpl !== undefined && !doc.warnTplPending) doc.settings.warnTpl = reply.warnTpl;
  if (reply.teams !== undefined && !doc.teamsPendingOp) doc.teams = reply.teams;
  for (const key of ['chatUnread', 'clickupUnread', 'emailPriorityUnread'] as const) {
    const v = reply[key];
    if (typeof v === 'number' && Number.isFinite(v)) doc[key] = v;
  }
  if (Array.isArray(reply.pendingBroadcasts)) doc.pendingBroadcasts = reply.pendingBroadcasts;
  if (reply.warnings !== undefined) services.mergeWarnings(reply.warnings);

  doc.settings.lastSync = now();
  if (ctx.picked) audit(doc, me, 'SINCRONIZAÇÃO', null, { count: 1 });
  prune(doc);
}

// ---------------------------------------------------------------------------------------------------------------
// The exchange

function cursorOf(me: User): number {
  const c = state.settings.cursors?.[me.id];
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

/** The wire copy of the entry with the bytes of the record's own attachments, or the read error. */
async function wireCopy(op: OutboxOp): Promise<OutboxOp> {
  const wire = copy(op);
  for (const a of wire.task?.attachments ?? []) {
    if (!a || typeof a.id !== 'string') continue;
    (a as { data?: string }).data = await store.dataUrl(a.id, a.mime);
  }
  return wire;
}

function whenSignedIn(fn: (me: User) => void): Promise<void> {
  return change(() => {
    const me = session ? state.users.find((u) => u.id === session?.id) : undefined;
    if (me) fn(me);
  });
}

/**
 * One exchange with the server. Throws only "Entre no Orbilo." while nobody is signed in; returns quietly while
 * another exchange or a change runs, offline, or without a server token. `show` toasts the outcome.
 */
export async function sync(show = true): Promise<void> {
  requireLogin();
  if (syncing || busy) return;
  syncing = true;
  try {
    await exchange(show);
  } finally {
    syncing = false;
  }
}

async function exchange(show: boolean): Promise<void> {
  if (!(await checkHealth())) {
    if (show) toast(OFFLINE_TEXT);
    return;
  }
  const me = session;
  if (!me) return;
  if (!me.token) {
    if (show) {
      if (modalOpen()) toast(NO_TOKEN_DIALOG);
      else await services.openRenew();
    } else if (!noTokenWarned && !modalOpen()) {
      noTokenWarned = true;
      toast(NO_TOKEN_QUIET);
    }
    return;
  }
  noTokenWarned = false;
  services.setConn('🟢 Rede Kestrova · sincronizando…');
  const meId = me.id;
  try {
    await deferredPushes(me);

    const candidate = pickEntry(state, me);
    let picked: OutboxOp | undefined;
    if (candidate) {
      const id = candidate.id;
      await change(() => {
        const op = state.outbox.find((o) => o.id === id);
        if (!op) return;
        op.attempted = true;
        // waited on an entry that is gone
        if (op.dependsOn && !state.outbox.some((o) => o.id === op.dependsOn)) delete op.dependsOn;
      });
      picked = state.outbox.find((o) => o.id === id);
    }
    const events = copy(pickEvents(state, me));

    let operations: OutboxOp[] = [];
    if (picked) {
      const id = picked.id;
      try {
        operations = [await wireCopy(picked)];
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err);
        await change(() => {
          const op = state.outbox.find((o) => o.id === id);
          if (!op) return;
          op.error = `Anexo indisponível neste aparelho (${message}). Apague o anexo e salve de novo.`;
          delete op.attempted;
        });
        picked = undefined;
      }
    }

    const cursor = cursorOf(me);
    const body: SyncRequest = { operations, events, cursor, sentAt: now(), device: state.device };
    const reply = await send(body, picked);
    await ingest(reply);
    if (typeof reply.serverTime === 'string') {
      const server = Date.parse(reply.serverTime);
      if (!Number.isNaN(server)) perf.skewMs = Date.parse(now()) - server;
    }
    const firstPull = !(cursor > 0);

    const moved = !!picked || reply.tasks.length > 0 || reply.results.length > 0;
    await change(
      () => {
        const current = state.users.find((u) => u.id === meId);
        if (!current) return;
        mergeReply(state, reply, { me: current, picked: !!picked, firstPull });
      },
      { lazy: !moved },
    );
    scheduleGC();
    await refillNumbers();
    repointSession();
    if (reply.more === true) {
      setTimeout(() => {
        if (session) sync(false).catch(() => undefined);
      }, MORE_DELAY_MS);
    }
    const pending = state.outbox.length;
    services.setConn(`🟢 Rede Kestrova · ${pending ? `${pending} alterações pendentes` : 'sincronizado'}`);
    // the merge stands whatever the redraw does: its failure is its own
    if (!modalOpen() && !focusInField() && (show || moved)) await safe(services.redraw);
    if (show) toast(pending ? BATCH_DONE : SYNC_DONE);
    Promise.resolve()
      .then(() => services.flushFeedback())
      .catch(() => undefined);
    Promise.resolve()
      .then(() => services.flushMarks())
      .catch(() => undefined);
  } catch (err) {
    await failed(err, show);
  }
}

async function failed(err: unknown, show: boolean): Promise<void> {
  const message = err instanceof Error ? err.message : String(err);
  await log('FALHA_SINCRONIZAÇÃO', null, { message }).catch(() => undefined);
  const server = isServerError(err) ? err : undefined;
  if (server?.code === 'MUST_CHANGE' && session) {
    await whenSignedIn((me) => {
      me.forceChange = true;
      me.forceServer = true;
    }).catch(() => undefined);
    if (!modalOpen()) await Promise.resolve(services.openForcedPassword()).catch(() => undefined);
  } else if (show) {
    toast(message);
  }
  if (server?.status === 401 && session) {
    await whenSignedIn((me) => {
      delete me.token;
    }).catch(() => undefined);
  }
  repointSession();
}

provide({ sync });
