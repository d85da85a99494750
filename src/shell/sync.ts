// The exchange with the company server: the company-wide lists pushed first, one outbox entry and the unsent audit
// events out, the changed records back, merged into the document in one change, then the number pool topped up.
import {
  type AppState,
  type AuditEvent,
  canSee,
  copyJson,
  now,
  type OutboxOp,
  SYSTEM_ACTOR,
  type Task,
  type User,
} from '../model';
import { store } from './attachments';
import { ingest } from './externalize';
import { scheduleGC } from './gc';
import { requireLogin } from './guards';
import { provide, services } from './hooks';
import { checkReply, mergeReply, type SyncReply } from './merge';
import { modalOpen, safe, toast } from './notice';
import { refillNumbers } from './numbers';
import { busy, change, log, perf } from './persist';
import { deferredPushes } from './pushes';
import { checkHealth, isServerError, request } from './server';
import { repointSession, session, state } from './state';

/** One exchange's request body (the envelope adds `serverId`). */
export type SyncRequest = {
  operations: OutboxOp[];
  events: AuditEvent[];
  cursor: number;
  sentAt: string;
  device: string;
};

export const MAX_EVENTS_PER_SYNC = 200;
export const MORE_DELAY_MS = 500;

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
// The exchange

function cursorOf(me: User): number {
  const c = state.settings.cursors?.[me.id];
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

/** The wire copy of the entry with the bytes of the record's own attachments, or the read error. */
async function wireCopy(op: OutboxOp): Promise<OutboxOp> {
  const wire = copyJson(op);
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
    const events = copyJson(pickEvents(state, me));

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
    // the counters a reply carries (unread chat, alerts) show at once, even under an open dialog
    else services.updateBadges();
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
