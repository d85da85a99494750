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
    ({ db, remove } = tempDb());
    records = recordsRepo(db);
  });
  afterEach(() => remove());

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
    t.serverChange = counterAdd(db, 'change', 1);
    records.put(t);
    return t.serverChange;
  };
  const member: User = { id: 'bia', name: 'Bia', login: 'bia', role: 'MEMBRO', sectors: ['Compras'], enabled: true };

  it('lists each record once at its latest change, oldest first, also after a restart', () => {
    records.transaction(() => {
      write(record('a'));
      write(record('b'));
      write(record('a', { revision: 2 }));
    })();
    const expected = [
      { id: 'b', change: 2 },
      { id: 'a', change: 3 },
    ];
    expect(records.changedSince(0, 10)).toEqual(expected);
    expect(records.changedSince(2, 10)).toEqual([{ id: 'a', change: 3 }]);
    expect(records.changedSince(0, 1)).toEqual([{ id: 'b', change: 2 }]);
    expect(recordsRepo(db).changedSince(0, 10)).toEqual(expected);
    expect(records.revisionOf('a')).toBe(2);
  });

  it('after a rollback reads the stored rows again, even when a change number is given out twice', () => {
    const view = (t: Task) => ({ text: t.text });
    records.transaction(() => write(record('a')))();
    expect(records.derived('a', 'v', view)).toEqual({ text: 'registro a' });

    expect(() =>
      records.transaction(() => {
        write(record('a', { text: 'desfeito', sector: 'Vendas', revision: 2 }));
        write(record('b'));
        expect(records.derived('a', 'v', view)).toEqual({ text: 'desfeito' });
        expect(records.visibleTo(member).ids).toEqual(['b']);
        throw new Error('falha do disco');
      })(),
    ).toThrow('falha do disco');
    expect(records.changedSince(0, 10)).toEqual([{ id: 'a', change: 1 }]);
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
    records.transaction(() => write(record('a', { text: 'outro texto', revision: 2 })))();
    expect(records.visibleTo(member)).toBe(first);
    records.transaction(() => write(record('b', { sector: 'Compras', revision: 2 })))();
    expect([...records.visibleTo(member).ids].sort()).toEqual(['a', 'b']);
  });

  it('builds a derived value from the copy just stored only while that copy is the stored one', () => {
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
    expect(records.derived('a', 'current', build, second)).toBe('segunda versão');
    expect(seen.pop()).toBe(second);
    // Another record's copy is never taken for this one.
    records.transaction(() => write(record('b')))();
    expect(records.derived('b', 'current', build, second)).toBe('registro b');
  });
});
