/*
 * Runs a test server and pushes edited copies of a stored conversa through sync, to pin down when
 * its creator may move the date without the right to change the record. Each case seeds its own
 * record, builds the device's copy from it, sends that as one operation and reads the store again,
 * so both the reply and what was kept are checked. The server and both tokens are shared by the
 * cases.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RescheduleEntry, Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import { AT, op, record, sync } from './sync.fixture';
import { startTestServer, type TestServer, usersWithTokens } from './testing';

const FORBIDDEN = 'Sem permissão para alterar.';
const TEXT = 'Só quem criou o registro pode mudar a descrição.';

describe('POST /sync: a conversa moved by its creator', () => {
  let srv: TestServer;
  let ana: string;
  let carla: string;

  beforeAll(async () => {
    srv = await startTestServer();
    [ana, carla] = await usersWithTokens(srv, { id: 'ana' }, { id: 'carla' });
  });
  afterAll(() => srv.close());

  /** A conversa ana asked management for, stored at revision 1: ana only sees it. */
  function seed(parts: Partial<Task> = {}): Task {
    const t = record('ana', {
      type: 'CONVERSA',
      owner: 'dovrano',
      sector: 'Gerência',
      revision: 1,
      serverChange: 1,
      ...parts,
    });
    t.history = [{ id: crypto.randomUUID(), at: AT, deviceAt: AT, by: 'ana', event: 'CRIADA' }];
    const records = sharedRecords(srv.app.db);
    // `transaction` only wraps the function: without the trailing call nothing would be stored.
    records.transaction(() => records.put(t))();
    return t;
  }

  /** The device's copy after `moves` reschedulings by `by`, plus any other fields. */
  function moved(t: Task, by: string, moves: number, fields: Partial<Task> = {}): Task {
    const n = structuredClone(t);
    // Each move adds a reschedule entry and a history event with the same time and author; with
    // `moves` = 2 they are stamped one and two minutes after `AT`.
    for (let i = 0; i < moves; i++) {
      const at = new Date(Date.parse(AT) + (i + 1) * 60_000).toISOString();
      const entry: RescheduleEntry = { before: '', after: '25/09/2026 14:00', by, at, reason: 'Viagem do gerente' };
      n.reschedules = [...(n.reschedules ?? []), entry];
      n.history = [...(n.history ?? []), { at, by, event: 'REAGENDADA', detail: { reason: entry.reason } }];
    }
    // The new date and time match the `after` of the entries; `fields` comes last so that a case
    // can slip in a further change.
    return { ...n, due: '2026-09-25', dueTime: '14:00', ...fields };
  }

  it.each<[string, Partial<Task>, string, number, Partial<Task>, string | null]>([
    ['the creator moves it without the right to change it', {}, 'ana', 1, {}, null],
    ['two moves folded into one entry', {}, 'ana', 2, {}, null],
    ['the same entry also changing the text', {}, 'ana', 1, { text: 'Outra conversa' }, TEXT],
    ['the same entry also changing the owner', {}, 'ana', 1, { owner: 'carla' }, FORBIDDEN],
    ['a closed conversa', { status: 'Concluída' }, 'ana', 1, {}, FORBIDDEN],
    ['a see-only user who did not create it', { createdBy: 'carla' }, 'ana', 1, {}, FORBIDDEN],
  ])('%s', async (_name, stored, by, moves, fields, refusal) => {
    const t = seed(stored);
    const res = await sync(srv, by === 'ana' ? ana : carla, { operations: [op(moved(t, by, moves, fields), by)] });
    // A refused operation still answers 200: the refusal is in that operation's own result.
    expect(res.status).toBe(200);
    const result = res.body.results[0];
    const kept = sharedRecords(srv.app.db).get(t.id) as Task;
    if (refusal === null) {
      expect(result?.error).toBeUndefined();
      expect(kept.revision).toBe(2);
      expect([kept.due, kept.dueTime, kept.reschedules?.length]).toEqual(['2026-09-25', '14:00', moves]);
    } else {
      expect(result?.error).toBe(refusal);
      // Nothing of a refused operation is kept: a text change takes the otherwise allowed move
      // down with it.
      expect([kept.revision, kept.due, kept.reschedules]).toEqual([1, undefined, undefined]);
    }
  });
});
