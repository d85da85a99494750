/*
 * Checks the records repository against a temporary database, chiefly that its in-memory parts
 * (change log, visibility index, derived values, shared copies and open holdings) agree with the
 * table. Writes go through `records.transaction`, because its commit and rollback followers keep
 * those parts in step. Several tests throw inside a transaction to force a rollback, and some
 * build a second repository on the same database to stand for a restart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Task, User } from '../../src/model/index';
import { counterAdd, type Db } from '../db';
import { tempDb } from '../testing';
import { type RecordsRepo, recordsRepo } from './records';

describe('recordsRepo', () => {
  let db: Db;
  let remove: () => void;
  let records: RecordsRepo;
  beforeEach(() => {
    // Each test has its own database, so the change counter starts over and the first write gets
    // number 1. The parentheses are needed because a statement opening with a brace would be read
    // as a block.
    ({ db, remove } = tempDb());
    records = recordsRepo(db);
  });
  afterEach(() => remove());

  // `parts` is spread last, so a test can override any default, including `revision`.
  const record = (id: string, parts: Partial<Task> = {}): Task => ({
    id,
    type: 'PENDENCIA',
    text: `registro ${id}`,
    sector: 'Compras',
    owner: 'ana',
    createdBy: 'ana',
    priority: 'NORMAL',
    status: 'Atribuída',
    revision: 1,
    ...parts,
  });
  /** Stores the record with the next change number, as the server's writes do. */
  const write = (t: Task) => {
    // Must be set before `put`, which copies `serverChange` into the change column and the log.
    t.serverChange = counterAdd(db, 'change', 1);
    records.put(t);
    return t.serverChange;
  };
  // Named in none of the default records, so this member reaches them through the sector
  // 'Compras'.
  const member: User = { id: 'bia', name: 'Bia', login: 'bia', role: 'MEMBRO', sectors: ['Compras'], enabled: true };

  it('lists each record once at its latest change, oldest first, also after a restart', () => {
    records.transaction(() => {
      write(record('a'));
      write(record('b'));
      write(record('a', { revision: 2 }));
    })();
    // The writes take changes 1, 2 and 3. The log entry for 'a' at 1 is skipped because its latest
    // change is 3.
    const expected = [
      { id: 'b', change: 2 },
      { id: 'a', change: 3 },
    ];
    expect(records.changedSince(0, 10)).toEqual(expected);
    // The cursor is exclusive: change 2 itself is not returned.
    expect(records.changedSince(2, 10)).toEqual([{ id: 'a', change: 3 }]);
    // The limit counts returned records, not skipped log entries, so the stale entry at 1 does not
    // use up the single place.
    expect(records.changedSince(0, 1)).toEqual([{ id: 'b', change: 2 }]);
    // A new repository builds its log from the table, which holds only the latest change of each
    // record.
    expect(recordsRepo(db).changedSince(0, 10)).toEqual(expected);
    expect(records.revisionOf('a')).toBe(2);
  });

  it('after a rollback reads the stored rows again, even when a change number is given out twice', () => {
    const view = (t: Task) => ({ text: t.text });
    records.transaction(() => write(record('a')))();
    expect(records.derived('a', 'v', view)).toEqual({ text: 'registro a' });

    expect(() =>
      records.transaction(() => {
        // Takes change 2 and leaves the member's sector, so inside the transaction only 'b' is
        // visible.
        write(record('a', { text: 'desfeito', sector: 'Vendas', revision: 2 }));
        write(record('b'));
        expect(records.derived('a', 'v', view)).toEqual({ text: 'desfeito' });
        expect(records.visibleTo(member).ids).toEqual(['b']);
        throw new Error('falha do disco');
      })(),
    ).toThrow('falha do disco');
    expect(records.changedSince(0, 10)).toEqual([{ id: 'a', change: 1 }]);
    // Derived values are cached by change number. One built at the undone change 2 has to go, or
    // it would match when 2 is given out again.
    expect(records.derived('a', 'v', view)).toEqual({ text: 'registro a' });
    expect(records.derived('b', 'v', view)).toBeUndefined();
    expect(records.visibleTo(member).ids).toEqual(['a']);
    expect(records.revisionOf('a')).toBe(1);

    // The rolled-back change number 2 is given to another write: only that one is read.
    records.transaction(() => write(record('c')))();
    expect(records.changedSince(0, 10)).toEqual([
      { id: 'a', change: 1 },
      { id: 'c', change: 2 },
    ]);
  });

  it('keeps the visible ids of a user when a write leaves what decides visibility as it was', () => {
    records.transaction(() => {
      write(record('a'));
      write(record('b', { sector: 'Vendas' }));
    })();
    const first = records.visibleTo(member);
    expect(first.ids).toEqual(['a']);
    // Text is not among the facts kept for visibility, so the index version stays and the cached
    // list is still valid.
    records.transaction(() => write(record('a', { text: 'outro texto', revision: 2 })))();
    // `toBe` asks for the very same object, not an equal one, which proves the list was not built
    // again.
    expect(records.visibleTo(member)).toBe(first);
    // A new sector alters the facts, which raises the index version and makes the next call build
    // the list afresh.
    records.transaction(() => write(record('b', { sector: 'Compras', revision: 2 })))();
    expect([...records.visibleTo(member).ids].sort()).toEqual(['a', 'b']);
  });

  it('builds a derived value from the copy just stored only while that copy is the stored one', () => {
    // Collects the exact objects handed to `build`, so the checks can tell a passed copy from one
    // parsed out of the row.
    const seen: Task[] = [];
    const build = (t: Task) => {
      seen.push(t);
      return t.text;
    };
    const first = record('a');
    records.transaction(() => write(first))();
    const second = record('a', { text: 'segunda versão', revision: 2 });
    records.transaction(() => write(second))();
    // A copy of an older change is not the stored record: the row is read.
    expect(records.derived('a', 'older', build, first)).toBe('segunda versão');
    expect(seen.pop()).not.toBe(first);
    // The kind differs from the one above because the cache key joins kind and id; with the same
    // kind the kept value would return without calling `build`.
    expect(records.derived('a', 'current', build, second)).toBe('segunda versão');
    expect(seen.pop()).toBe(second);
    // Another record's copy is never taken for this one.
    records.transaction(() => write(record('b')))();
    // `second` belongs to 'a'; the id check refuses it even if the change numbers were to agree.
    expect(records.derived('b', 'current', build, second)).toBe('registro b');
  });

  it('shares one frozen copy of each stored change, replaced by every write and dropped by a rollback', () => {
    records.transaction(() => write(record('a')))();
    // A plain `put` keeps no shared copy, so this first read parses the row and later reads return
    // the same object.
    const read = records.shared('a');
    expect(read?.task).toEqual(records.get('a'));
    expect(read?.chars).toBe(JSON.stringify(records.get('a')).length);
    expect(records.shared('a')).toBe(read);
    // Freezing happens only when the VITEST environment variable is set, as it is here.
    expect(Object.isFrozen(read?.task)).toBe(true);

    // A copy given at the write is the shared one; a plain write replaces it with the row.
    const given = record('a', { text: 'dada', revision: 2, serverChange: counterAdd(db, 'change', 1) });
    records.transaction(() => records.put(given, true))();
    expect(records.shared('a')?.task).toBe(given);
    expect(Object.isFrozen(given)).toBe(true);
    records.transaction(() => write(record('a', { text: 'escrita', revision: 3 })))();
    expect(records.shared('a')?.task.text).toBe('escrita');

    expect(() =>
      records.transaction(() => {
        // The undone object becomes the shared copy at once, so the rollback has to drop it and
        // let the next read parse the row.
        records.put(record('a', { text: 'desfeita', revision: 4, serverChange: counterAdd(db, 'change', 1) }), true);
        expect(records.shared('a')?.task.text).toBe('desfeita');
        throw new Error('falha do disco');
      })(),
    ).toThrow('falha do disco');
    expect(records.shared('a')?.task.text).toBe('escrita');
    expect(records.derived('a', 'texto', (t) => t.text)).toBe('escrita');
    expect(records.shared('b')).toBeUndefined();
  });

  it('keeps each open pendência’s holding as stored, through redirects, marks, closing, a rollback and a restart', () => {
    const ms = Date.parse;
    const snap = (owner: string) => ({ owner, status: 'Atribuída' as const, sector: 'Compras' });
    // Reduces a holding to its two times; a record with no open holding gives undefined.
    const held = (id: string) => {
      const h = records.holdings().get(id);
      return h && { since: h.since, escalatedMs: h.escalatedMs };
    };
    records.transaction(() => {
      write(record('a', { createdAt: '2026-09-01T12:00:00.000Z' }));
      // This and the next two records each fail one condition for an open holding: the kind, an
      // active status, and not being deleted.
      write(record('conversa', { type: 'CONVERSA' }));
      write(record('feita', { status: 'Concluída' }));
      write(record('apagada', { deletedAt: '2026-09-02T12:00:00.000Z' }));
    })();
    expect([...records.holdings().keys()]).toEqual(['a']);
    // With no history the start falls back to `createdAt`, and a record never escalated gives 0.
    expect(held('a')).toEqual({ since: ms('2026-09-01T12:00:00.000Z'), escalatedMs: 0 });

    // The snapshots pass from ana to bia on 3 September, so the expected start moves from the
    // creation time to that entry.
    const redirected = record('a', {
      createdAt: '2026-09-01T12:00:00.000Z',
      revision: 2,
      history: [
        { at: '2026-09-01T12:00:00.000Z', by: 'ana', event: 'CRIADA', snap: snap('ana') },
        { at: '2026-09-03T12:00:00.000Z', by: 'ana', event: 'EDITADA', snap: snap('bia') },
      ],
    });
    records.transaction(() => write(redirected))();
    records.transaction(() =>
      records.serverAppend('a', (t) => {
        t.escalatedAt = '2026-09-04T12:00:00.000Z';
      }),
    )();
    const marked = { since: ms('2026-09-03T12:00:00.000Z'), escalatedMs: ms('2026-09-04T12:00:00.000Z') };
    expect(held('a')).toEqual(marked);

    expect(() =>
      records.transaction(() => {
        // Closing removes the holding inside the transaction already; the rollback then rebuilds
        // it from the stored row, with both times as before.
        write(record('a', { status: 'Concluída', revision: 3 }));
        expect(held('a')).toBeUndefined();
        throw new Error('falha do disco');
      })(),
    ).toThrow('falha do disco');
    expect(held('a')).toEqual(marked);
    // The second repository derives its holdings from the table alone, so equality shows that
    // nothing lives only in memory.
    expect([...recordsRepo(db).holdings()]).toEqual([...records.holdings()]);

    records.transaction(() => write(record('a', { status: 'Concluída', revision: 3 })))();
    expect(records.holdings().size).toBe(0);
  });
});
