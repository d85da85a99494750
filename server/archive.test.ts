/*
 * Sends archive, unarchive and delete edits through /sync as three people, checking both the reply
 * and what the database holds afterwards. The tests share one server and its devices, but each
 * begins with a fresh record from ana, so none depends on another's result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import { Device, edited, op, record } from './sync.fixture';
import { startTestServer, type TestServer, usersWithTokens } from './testing';

const stored = (srv: TestServer, id: string) => sharedRecords(srv.app.db).get(id) as Task;

describe('/sync: archive and deletion', () => {
  let srv: TestServer;
  let ana: Device;
  let bruno: Device;
  let lia: Device;
  beforeAll(async () => {
    srv = await startTestServer();
    const [a, b, l] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno' },
      { id: 'lia', role: 'LIDER', sectors: ['Almox'] },
    );
    ana = new Device(srv, a, 'celular-ana');
    bruno = new Device(srv, b, 'celular-bruno');
    lia = new Device(srv, l, 'celular-lia');
  });
  afterAll(() => srv.close());

  /** ana's record as the server stored it. */
  async function created(fields: Partial<Task> = {}): Promise<Task> {
    const reply = await ana.sync({ operations: [op(record('ana', fields), 'ana')] });
    const t = reply.results[0]?.task;
    // Throwing here shows the server's own results; otherwise a refused creation would surface
    // later as an unrelated failure on an undefined record.
    if (!t) throw new Error(JSON.stringify(reply.results));
    return t;
  }

  it("takes a leader's archive of a record of the sector that waits on its creator, then its undoing", async () => {
    const t = await created({ status: 'Aguardando esclarecimento' });
    const archived = edited(t, 'lia', { archivedAt: '2026-12-02T10:00:00.000Z' }, 'ARQUIVADA');
    const [first] = (await lia.sync({ operations: [op(archived, 'lia')] })).results;
    expect(first).toMatchObject({ task: { archivedAt: '2026-12-02T10:00:00.000Z', archivedBy: 'lia', revision: 2 } });
    expect(stored(srv, t.id)).toMatchObject({ archivedBy: 'lia', status: 'Aguardando esclarecimento' });

    // Builds on the task from the first reply, which is at revision 2, rather than on the older t.
    const back = edited(first?.task as Task, 'lia', {}, 'DESARQUIVADA');
    delete back.archivedAt;
    const [second] = (await lia.sync({ operations: [op(back, 'lia')] })).results;
    expect(second?.error).toBeUndefined();
    const now = stored(srv, t.id);
    // Only archivedAt was deleted by hand from the record sent, yet archivedBy must be gone from
    // the stored one too.
    expect(now).not.toHaveProperty('archivedAt');
    expect(now).not.toHaveProperty('archivedBy');
    expect(now.history?.map((h) => h.event)).toEqual(['CRIADA', 'ARQUIVADA', 'DESARQUIVADA']);
  });

  // The device column holds functions because vitest reads this table while collecting tests,
  // before beforeAll has assigned lia and bruno.
  it.each([
    [
      'the leader also moves the owner',
      () => lia,
      'lia',
      { archivedAt: '2026-12-02T10:00:00.000Z', owner: 'ana' },
      'ARQUIVADA',
      'Sem permissão para alterar.',
    ],
    [
      'a member archives the pendência they hold',
      () => bruno,
      'bruno',
      { archivedAt: '2026-12-02T10:00:00.000Z' },
      'ARQUIVADA',
      'Você não pode arquivar nem excluir este registro.',
    ],
    [
      'a member deletes it',
      () => bruno,
      'bruno',
      { deletedAt: '2026-12-02T10:00:00.000Z' },
      'EXCLUÍDA',
      'Você não pode arquivar nem excluir este registro.',
    ],
  ] as const)('refuses when %s, changing nothing', async (_label, dev, by, fields, event, error) => {
    const t = await created({ status: 'Aguardando esclarecimento' });
    const before = stored(srv, t.id);
    const [result] = (await dev().sync({ operations: [op(edited(t, by, fields, event), by)] })).results;
    expect(result).toMatchObject({ error });
    expect(result).not.toHaveProperty('task');
    // Comparing the whole record also catches a partial write, such as the first case storing
    // archivedAt while refusing the new owner.
    expect(stored(srv, t.id)).toEqual(before);
  });
});
