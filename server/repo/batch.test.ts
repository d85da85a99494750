/*
 * Drives `groupCommit` over a small table in a temporary database and checks the order of writes,
 * the moment callers are answered and what a failure undoes. `write` bases its reply on the stored
 * row, so a reply shows which writes took effect before it. The `followers` mocks count commits
 * and rollbacks, which tells one shared transaction from several.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDb } from '../db';
import { groupCommit } from './batch';
import { followedTransaction, type Transaction } from './transaction';

describe('groupCommit', () => {
  let db: Db;
  let tx: Transaction;
  const followers = { committed: vi.fn(), rolledBack: vi.fn() };
  beforeEach(() => {
    db = openDb(fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-batch-')));
    tx = followedTransaction(db, [followers]);
    db.exec('CREATE TABLE notes (id TEXT PRIMARY KEY, revision INTEGER NOT NULL)');
    // The mocks are shared by the tests, so counts from an earlier one would add up without this.
    followers.committed.mockClear();
    followers.rolledBack.mockClear();
  });
  afterEach(() => db.close());

  /** Writes revision `base + 1` of a note when the stored one is `base`, else answers a conflict; `boom` throws. */
  const write = (w: { id: string; base: number }) => {
    if (w.id === 'boom') throw new Error('falha do disco');
    const row = db.prepare<[string], { revision: number }>('SELECT revision FROM notes WHERE id = ?').get(w.id);
    // A note without a row counts as revision 0, so base 0 creates it. With revision 1 stored,
    // base 0 answers `conflict: 1`. That is a normal return, so it does not undo the transaction.
    if ((row?.revision ?? 0) !== w.base) return { id: w.id, conflict: row?.revision };
    db.prepare(
      'INSERT INTO notes (id, revision) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET revision = excluded.revision',
    ).run(w.id, w.base + 1);
    return { id: w.id, revision: w.base + 1 };
  };
  const stored = () => db.prepare('SELECT id, revision FROM notes ORDER BY id').all();

  it('applies what arrives together in arrival order, in one transaction, each caller getting its own result', async () => {
    const run = groupCommit(tx, write);
    // The four calls queue before the event loop turns, so one flush takes them all. The third
    // finds `a` at 1 and conflicts, and the fourth builds on 1 and reaches 2.
    const replies = await Promise.all([
      run({ id: 'a', base: 0 }),
      run({ id: 'b', base: 0 }),
      // The same note again from the same base: it sees the first write and is a conflict.
      run({ id: 'a', base: 0 }),
      run({ id: 'a', base: 1 }),
    ]);
    expect(replies).toEqual([
      { id: 'a', revision: 1 },
      { id: 'b', revision: 1 },
      { id: 'a', conflict: 1 },
      { id: 'a', revision: 2 },
    ]);
    expect(followers.committed).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([
      { id: 'a', revision: 2 },
      { id: 'b', revision: 1 },
    ]);
  });

  it('answers nothing before the commit and keeps the ones that came later for the next one', async () => {
    const run = groupCommit(tx, write);
    let answered = false;
    const first = run({ id: 'a', base: 0 }).then(() => {
      answered = true;
    });
    // Still the same turn of the event loop: the flush waits in `setImmediate`, so no transaction
    // may be open yet.
    expect(answered).toBe(false);
    expect(db.inTransaction).toBe(false);
    await first;
    const later = await run({ id: 'a', base: 1 });
    expect(later).toEqual({ id: 'a', revision: 2 });
    expect(followers.committed).toHaveBeenCalledTimes(2);
  });

  it('when the shared transaction fails, keeps none of it and runs each write alone: only the bad one fails', async () => {
    const run = groupCommit(tx, write);
    // The shared attempt writes `a`, throws at 'boom' and rolls back. Run alone, the first `a`
    // gets revision 1 again; had the shared write survived, it would answer a conflict.
    const replies = await Promise.allSettled([
      run({ id: 'a', base: 0 }),
      run({ id: 'boom', base: 0 }),
      run({ id: 'a', base: 0 }),
      run({ id: 'c', base: 0 }),
    ]);
    expect(replies.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      { id: 'a', revision: 1 },
      'Error: falha do disco',
      { id: 'a', conflict: 1 },
      { id: 'c', revision: 1 },
    ]);
    // The shared attempt and the lone bad one rolled back; three lone writes committed.
    expect(followers.rolledBack).toHaveBeenCalledTimes(2);
    // The conflicting `a` counts here too: it writes nothing, but its transaction ends normally.
    expect(followers.committed).toHaveBeenCalledTimes(3);
    expect(stored()).toEqual([
      { id: 'a', revision: 1 },
      { id: 'c', revision: 1 },
    ]);
  });
});
