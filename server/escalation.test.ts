/*
 * Runs the escalation job on a temporary database, rebuilt for each test with five overdue
 * records. A slice of two spreads them over several turns: the first runs inside the call, the
 * others through setImmediate. Code placed right after the call therefore acts between turns, and
 * the tests use that gap to start a second run, change records or signal closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { counterAdd, type Db } from './db';
import { runEscalation } from './escalation';
import { type RecordsRepo, recordsRepo } from './repo/records';
import { tempDb } from './testing';

/**
 * A fixed clock, 36 days after the records' only history entry, so all five are well past the
 * limit whenever the suite runs.
 */
const now = Date.parse('2026-10-07T15:00:00.000Z');
const ids = ['p1', 'p2', 'p3', 'p4', 'p5'];

describe('escalation in turns', () => {
  let db: Db;
  let remove: () => void;
  let records: RecordsRepo;
  // Each write takes a fresh change number, as an applied outbox entry does.
  const write = (t: Task) => {
    t.serverChange = counterAdd(db, 'change', 1);
    records.put(t);
  };
  /** A pendência held by bia since well before the limit. */
  const pendencia = (id: string, parts: Partial<Task> = {}): Task => ({
    id,
    type: 'PENDENCIA',
    text: `pendência ${id}`,
    priority: 'NORMAL',
    status: 'Atribuída',
    sector: 'Compras',
    owner: 'bia',
    createdBy: 'ana',
    createdAt: '2026-09-01T12:00:00.000Z',
    updatedAt: '2026-09-01T12:00:00.000Z',
    revision: 1,
    history: [
      {
        at: '2026-09-01T12:00:00.000Z',
        by: 'ana',
        event: 'CRIADA',
        snap: { owner: 'bia', status: 'Atribuída', sector: 'Compras' },
      },
    ],
    ...parts,
  });
  const escalations = (id: string) => (records.get(id)?.history ?? []).filter((h) => h.event === 'ESCALADA');
  beforeEach(() => {
    ({ db, remove } = tempDb());
    records = recordsRepo(db);
    // The transaction call returns a function; the trailing parentheses run it.
    records.transaction(() => {
      for (const id of ids) write(pendencia(id));
    })();
  });
  afterEach(() => remove());

  it('escalates every due record exactly once, also with a second run started while the first is still writing', async () => {
    const first = runEscalation(records, now, { slice: 2 });
    expect(first.escalated).toBe(2);
    // The first run has marked p1 and p2, so this one finds three candidates and takes p3 and p4.
    // Only p5 is left for the later turns, and whichever run reaches it second skips it: the
    // totals add up to 5.
    const second = runEscalation(records, now + 60_000, { slice: 2 });
    expect(second.escalated).toBe(2);
    expect((await first.done) + (await second.done)).toBe(ids.length);
    for (const id of ids) expect(escalations(id)).toEqual([expect.objectContaining({ by: 'sistema', to: 'bia' })]);
    expect(runEscalation(records, now + 120_000).escalated).toBe(0);
  });

  it('judges each record when its turn comes: one closed or handed over meanwhile is not escalated', async () => {
    const run = runEscalation(records, now, { slice: 2 });
    // Runs before any waiting turn. p4 is closed, and p5 has had a new holder for 3,600,000 ms,
    // one hour, so both stop being due although the run already listed them.
    records.transaction(() => {
      write(pendencia('p4', { status: 'Concluída', revision: 2 }));
      write(
        pendencia('p5', {
          owner: 'caio',
          revision: 2,
          history: [
            {
              at: new Date(now - 3_600_000).toISOString(),
              by: 'ana',
              event: 'EDITADA',
              snap: { owner: 'caio', status: 'Atribuída', sector: 'Compras' },
            },
          ],
        }),
      );
    })();
    // Two from the call itself, plus p3.
    expect(await run.done).toBe(3);
    expect(ids.map((id) => escalations(id).length)).toEqual([1, 1, 1, 0, 0]);
  });

  it('drops the turns still waiting when the server closes; the next run escalates what they left', async () => {
    let closing = false;
    // The flag is read when a waiting turn starts, not when the run is created, so setting it on
    // the next line is still in time.
    const run = runEscalation(records, now, { slice: 2, stopped: () => closing });
    closing = true;
    expect(await run.done).toBe(2);
    // The default slice is large enough to take the remaining three within the call.
    expect(runEscalation(records, now + 60_000).escalated).toBe(3);
    for (const id of ids) expect(escalations(id)).toHaveLength(1);
  });
});
