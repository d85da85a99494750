// The escalation job: a pendência left 24 business hours with its holder gets one ESCALADA per holding.
import { type BallStatus, ESCALATE_HOURS, escalationOf, holderSince, type Task } from '../src/model/index';
import type { RecordsRepo } from './repo/records';

/** What the job needs of a record, kept until the record changes. */
type Holding = { task: Task; since: number; escalatedMs: number };

const LIMIT_MS = ESCALATE_HOURS * 3_600_000;

/** The fields whose turn it is and since when are read from: a small copy, so the cache stays small. */
function holdingOf(t: Task): Holding {
  const at = t.escalatedAt ? Date.parse(t.escalatedAt) : Number.NaN;
  const task: Task = {
    id: t.id,
    type: t.type,
    text: '',
    priority: t.priority,
    status: t.status,
    sector: t.sector,
    owner: t.owner,
    createdBy: t.createdBy,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
    history: (t.history ?? []).filter((h) => h?.snap).map((h) => ({ at: h.at, by: '', event: '', snap: h.snap })),
  };
  return { task, since: holderSince(task), escalatedMs: Number.isFinite(at) ? at : 0 };
}

/** Escalates every open pendência past the limit whose current holding was not escalated yet; gives how many. */
export function runEscalation(records: RecordsRepo, nowMs: number): number {
  const due: { id: string; ball: BallStatus }[] = [];
  for (const id of records.openPendencias()) {
    const held = records.derived(id, 'holding', holdingOf);
    // Escalated already when the mark is from this holding; business time never runs faster than the clock.
    if (!held || (held.escalatedMs && held.escalatedMs >= held.since) || nowMs - held.since < LIMIT_MS) continue;
    const ball = escalationOf(held.task, nowMs);
    if (ball.escalated) due.push({ id, ball });
  }
  if (!due.length) return 0;
  const at = new Date(nowMs).toISOString();
  records.transaction(() => {
    for (const { id, ball } of due) {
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
    }
  })();
  return due.length;
}
