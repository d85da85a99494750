// The one mutation path of the state document, its writes to the device, and the audit shortcuts.
import { type AppState, audit, narrowJson, now } from '../model';
import { services } from './hooks';
import { hasState, session, setState, state, touchState } from './state';
import { storage } from './storage';

/** Lazy changes are written this long after the first of a burst. */
export const LAZY_MS = 1500;
/** At most one system error is recorded in this window. */
export const SYS_ERROR_GAP_MS = 2000;

/** Write times and sizes, shared with the diagnostics screen. */
export const perf = {
  /** Durations in ms of the last 60 writes of the document, oldest first. */
  persists: [] as number[],
  /** Length in characters of the last written document text. */
  bytes: 0,
  /** Device clock minus server clock, from the last sync reply; absent until then. */
  skewMs: undefined as number | undefined,
  longtasks: 0,
  longest: 0,
};

let mutationQueue: Promise<unknown> = Promise.resolve();
/** True while a mutation job runs. */
export let busy = false;
let lazyTimer: ReturnType<typeof setTimeout> | undefined;
/** Lazy changes asked for whose job has not started yet (their write is pending too). */
let lazyQueued = 0;
let lastSysErrorAt = 0;
/** The stored document text, or undefined on first start. */
export function readState(): Promise<string | undefined> {
  return storage.loadState();
}

/** Writes the whole document now. */
export async function persist(s: AppState = state): Promise<void> {
  const t0 = performance.now();
  const text = narrowJson(s);
  perf.bytes = text.length;
  await storage.saveState(text);
  perf.persists.push(performance.now() - t0);
  if (perf.persists.length > 60) perf.persists.splice(0, perf.persists.length - 60);
  services.afterWrite();
}

function armLazy(): void {
  if (lazyTimer !== undefined) return;
  lazyTimer = setTimeout(() => {
    lazyTimer = undefined;
    change(() => undefined).catch((err: unknown) => services.lazyError(err));
  }, LAZY_MS);
}

function cancelLazy(): boolean {
  if (lazyTimer === undefined) return false;
  clearTimeout(lazyTimer);
  lazyTimer = undefined;
  return true;
}

async function run<T>(fn: () => T | Promise<T>, lazy: boolean): Promise<T> {
  // writing before start-up loaded the document would replace the stored one with nothing
  if (!hasState()) throw new Error('Os dados ainda não foram carregados.');
  busy = true;
  touchState();
  const copy = lazy ? undefined : structuredClone(state);
  let lazyCancelled = false;
  try {
    const result = await fn();
    if (lazy) armLazy();
    else {
      lazyCancelled = cancelLazy();
      await persist();
    }
    return result;
  } catch (err) {
    if (copy) {
      setState(copy);
      // lazy changes made before this job are in the copy and still unwritten
      if (lazyCancelled) armLazy();
    }
    throw err;
  } finally {
    busy = false;
    touchState();
    services.afterChange();
  }
}

/**
 * Runs `fn` as the next mutation, one at a time in call order. A normal change writes the whole
 * document before it resolves and restores it (and the session) when `fn` or the write fails;
 * a lazy one is written 1.5 s after the first of a burst, or by the next normal write.
 */
export function change<T>(fn: () => T | Promise<T>, options: { lazy?: boolean } = {}): Promise<T> {
  const lazy = options.lazy === true;
  if (lazy) lazyQueued++;
  const job = mutationQueue.then(() => {
    if (lazy) lazyQueued--;
    return run(fn, lazy);
  });
  mutationQueue = job.catch(() => undefined);
  return job;
}

/** Settles once every change queued so far has run (a failed one included). */
export function settled(): Promise<void> {
  return mutationQueue.then(() => undefined);
}

/** Writes pending lazy changes at once (also those still waiting in the queue); nothing to write gives a finished job. */
export function flushLazy(): Promise<void> {
  if (lazyTimer === undefined && lazyQueued === 0) return Promise.resolve();
  return change(() => undefined);
}

/**
 * Appends one audit event (by the session user, else "sistema") through a lazy change.
 * Nothing is recorded without a document or while a mutation runs (it would wait on itself).
 */
export function log(event: string, taskId: string | null = null, detail: Record<string, unknown> = {}): Promise<void> {
  if (!hasState() || busy) return Promise.resolve();
  return change(
    () => {
      audit(state, session, event, taskId, detail);
    },
    { lazy: true },
  );
}

/**
 * Like `log`, but an event asked for while a change runs waits its turn instead of being skipped. Never await it
 * from inside a change: it would wait for the change that waits for it.
 */
export function logQueued(
  event: string,
  taskId: string | null = null,
  detail: Record<string, unknown> = {},
): Promise<void> {
  if (!hasState()) return Promise.resolve();
  return change(
    () => {
      audit(state, session, event, taskId, detail);
    },
    { lazy: true },
  ).catch(() => undefined);
}

/** Records "ERRO_SISTEMA", at most once every 2 s, only while someone is signed in. */
export function logSystemError(message: unknown, extra: Record<string, unknown> = {}): void {
  if (!hasState() || !session) return;
  const at = Date.parse(now());
  if (at - lastSysErrorAt < SYS_ERROR_GAP_MS) return;
  lastSysErrorAt = at;
  const text = String(message ?? '') || 'erro';
  log('ERRO_SISTEMA', null, { message: text.slice(0, 300), route: services.currentRoute(), ...extra }).catch(
    () => undefined,
  );
}

/** The two page-wide listeners: uncaught errors and unhandled rejections. */
export function watchErrors(target: EventTarget): void {
  target.addEventListener('error', (e) => {
    const ev = e as ErrorEvent;
    logSystemError(ev.message, { src: String(ev.filename ?? '').slice(0, 120), line: ev.lineno || 0 });
  });
  target.addEventListener('unhandledrejection', (e) => {
    const r: unknown = (e as PromiseRejectionEvent).reason;
    const msg = r instanceof Error && r.message ? r.message : r ? String(r) : 'rejeição não tratada';
    logSystemError(msg);
  });
}
