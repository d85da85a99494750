// The escalation job: a pendência left 24 business hours with its holder gets one ESCALADA per holding.
import { ESCALATE_HOURS, escalationOf } from '../src/model/index';
import type { Holding, RecordsRepo } from './repo/records';

const LIMIT_MS = ESCALATE_HOURS * 3_600_000;
/** Escalations written in one transaction at most, and how long one may hold the thread: a burst takes several. */
const SLICE_RECORDS = 200;
const SLICE_MS = 10;

export interface EscalationOptions {
  /** Escalations written in one turn at most. */
  slice?: number;
  /** Hears a turn that failed (its records are escalated again by a later run). */
  failed?(err: unknown): void;
  /** True once the server is closing: the turns still waiting are dropped. */
  stopped?(): boolean;
}

export interface EscalationRun {
  /** How many were escalated before the call returned (all of them, unless the burst is large). */
  escalated: number;
  /** How many were escalated in all, once every turn ran. */
  done: Promise<number>;
}

/** Escalated already when the mark is from this holding; business time never runs faster than the clock. */
const waiting = (held: Holding, nowMs: number): boolean =>
  !(held.escalatedMs && held.escalatedMs >= held.since) && nowMs - held.since >= LIMIT_MS;

/**
 * Escalates every open pendência past the limit whose current holding was not escalated yet. A large burst is
 * written in turns, each short, so /sync is served in between; each record is judged when its turn comes, so a
 * record that changed meanwhile, or that another run escalated, is not escalated twice.
 */
export function runEscalation(records: RecordsRepo, nowMs: number, options: EscalationOptions = {}): EscalationRun {
  const { slice = SLICE_RECORDS, failed, stopped } = options;
  const candidates: string[] = [];
  for (const [id, held] of records.holdings()) if (waiting(held, nowMs)) candidates.push(id);
  const at = new Date(nowMs).toISOString();
  let next = 0;
  let escalated = 0;
  const turn = records.transaction(() => {
    const start = performance.now();
    let written = 0;
    while (next < candidates.length && written < slice && performance.now() - start < SLICE_MS) {
      const id = candidates[next++] as string;
      const held = records.holdings().get(id);
      const ball = held && waiting(held, nowMs) ? escalationOf(held.task, nowMs) : undefined;
      if (!ball?.escalated) continue;
      records.serverAppend(id, (t) => {
        t.escalatedAt = at;
        t.history = [
          ...(t.history ?? []),
          {
            at,
            by: 'sistema',
            event: 'ESCALADA',
            to: ball.holder,
            hours: Math.floor(ball.hours),
            snap: { owner: t.owner, status: t.status, sector: t.sector },
          },
        ];
      });
      written++;
    }
    escalated += written;
  });
  turn();
  const first = escalated;
  if (next >= candidates.length) return { escalated: first, done: Promise.resolve(first) };
  const done = new Promise<number>((resolve) => {
    const step = () => {
      if (stopped?.()) return resolve(escalated);
      try {
        turn();
      } catch (err) {
        failed?.(err);
        return resolve(escalated);
      }
      if (next < candidates.length) setImmediate(step);
      else resolve(escalated);
    };
    setImmediate(step);
  });
  return { escalated: first, done };
}
