/*
 * Checks that the JSON built once per record copy and reused across replies is identical to plain
 * serialization. Records go through a temporary database. The first test compares a copy derived
 * from the object just stored with one built from its row, and the second compares the bytes of a
 * whole reply with JSON.stringify. Comparing strings makes key order and dropped undefined fields
 * count too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copyJson, type Task, type User } from '../../src/model/index';
import { counterAdd, type Db } from '../db';
import { type RecordsRepo, recordsRepo } from '../repo/records';
import { tempDb } from '../testing';
import { replyBody, sharedView } from './feed';
import { viewFor } from './rules';
import type { ExchangeDeps, SyncReply } from './types';

const member: User = { id: 'bia', name: 'Bia', login: 'bia', role: 'MEMBRO', sectors: ['Compras'], enabled: true };
const admin: User = { id: 'adm', name: 'Gerente', login: 'adm', role: 'ADMIN', sectors: ['Compras'], enabled: true };

/**
 * `parts` is spread last, so it overrides any default. Each call returns a new object, which
 * matters because `store` writes into it.
 */
const record = (id: string, parts: Partial<Task> = {}): Task => ({
  id,
  type: 'PENDENCIA',
  text: `registro ${id}`,
  sector: 'Compras',
  owner: 'bia',
  createdBy: 'bia',
  priority: 'NORMAL',
  status: 'Atribuída',
  revision: 1,
  ...parts,
});

/** A record as an exchange stores it: management entries, origin and clock, a field left undefined. */
const busy = (): Task =>
  record('ocupado', {
    restricted: undefined,
    violation: { by: 'bia', words: ['palavra'], insisted: false },
    history: [
      { id: 'h1', at: '2026-03-02T10:00:00.000Z', by: 'bia', event: 'CRIADA', detail: {}, clock: { skewMs: 3 } },
      { id: 'h2', at: '2026-03-02T10:01:00.000Z', by: 'bia', event: 'QUEBRA_DE_REGRA', detail: { words: ['x'] } },
      {
        id: 'h3',
        at: '2026-03-02T10:02:00.000Z',
        by: 'bia',
        event: 'EDITADA',
        detail: { campo: undefined },
        origin: 'phone',
        deviceEvents: [{ id: 'e1', at: '2026-03-02T10:02:00.000Z', event: 'EDITADA', origin: 'x' }],
      },
    ] as Task['history'],
  });

describe('the shared copies of an exchange reply', () => {
  let db: Db;
  let remove: () => void;
  let records: RecordsRepo;
  let deps: ExchangeDeps;
  // A new database per test lets the id "ocupado" be stored again without meeting an earlier row.
  beforeEach(() => {
    ({ db, remove } = tempDb());
    records = recordsRepo(db);
    // The cast is enough because `sharedView` uses nothing but `deps.records`; a test of `feedFor`
    // would also need the counter and the exchange.
    deps = { records } as ExchangeDeps;
  });
  afterEach(() => remove());
  const store = (t: Task): Task => {
    // Set before the put, so the row and the returned object carry the same change number; set
    // afterwards, the two copies compared below could differ.
    t.serverChange = counterAdd(db, 'change', 1);
    records.transaction(() => records.put(t))();
    return t;
  };

  it.each([
    ['a plain record, a member', () => record('simples'), member],
    ['management entries, origin and clock, a member', busy, member],
    ['management entries, origin and clock, management', busy, admin],
  ])('made from the copy just stored, equal to one read from the table: %s', (_, make, user) => {
    const stored = store(make());
    const fromRow = JSON.stringify(viewFor(user, records.get(stored.id) as Task, true));
    expect(sharedView(deps, user, stored.id, stored)?.json).toBe(fromRow);
  });

  it('writes the reply as JSON.stringify would, with the shared copies in its records and results', () => {
    // `replyBody` finds ready JSON by object identity, so the view itself must go into the reply;
    // an equal clone would be serialized anew.
    const shared = sharedView(deps, member, store(busy()).id)?.view as Task;
    const other = sharedView(deps, member, store(record('outro')).id)?.view as Task;
    // A clone has no ready JSON, and `remote` is written by JSON.stringify in any case: in a
    // result, the `task` key alone takes the shared path.
    const remote = copyJson(other);
    const reply: SyncReply = {
      results: [
        { id: 'op1', task: shared },
        { id: 'op2', conflict: true, remote },
        { id: 'op3', error: 'Recusado: "x"\n', task: undefined },
      ],
      tasks: [shared, other, record('sem cópia')],
      visibleIds: ['ocupado', 'outro'],
      users: [],
      eventIds: ['e1'],
      nextCursor: 7,
      more: false,
      serverTime: '2026-03-02T10:03:00.000Z',
      chatUnread: 0,
      clickupUnread: 2,
      emailPriorityUnread: undefined,
      pendingBroadcasts: [],
      holidays: [{ date: '2026-04-21', name: 'Tiradentes' }],
    };
    // Covers both paths in one list: two shared copies and a record without ready JSON. The
    // undefined `task` of op3 must be skipped before its writer runs, leaving no key or stray
    // comma.
    expect(replyBody(reply).toString()).toBe(JSON.stringify(reply));
    // The visible ids' JSON is kept for the next reply of the same list.
    expect(replyBody({ ...reply, results: [] }).toString()).toBe(JSON.stringify({ ...reply, results: [] }));
  });
});
