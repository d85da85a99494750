/*
 * Checks which marks the /marks endpoint stores, which it reports as done without storing, and
 * which it leaves out of `done` so that they can be sent again. The tests share one server with a
 * fixed clock and the record `t`, which ana syncs before they start. Marks pile up on that record
 * from test to test, so each test looks for its own ids instead of counting. Results are read from
 * the stored record or, in the last test, through another person's device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Mark, Task } from '../src/model/index';
import { Device, edited, op, record } from './sync.fixture';
import {
  leakedSecrets,
  post,
  serverRecord,
  snapshot,
  startTestServer,
  type TestServer,
  usersWithTokens,
} from './testing';

/**
 * The server's time stands still, so the reception time of a stored mark can be compared exactly
 * with `RECV`.
 */
const nowMs = Date.parse('2026-10-06T09:00:00.000Z');
const clock = () => nowMs;
const RECV = '2026-10-06T09:00:00.000Z';

let n = 0;
/**
 * A valid mark with an id unique in this run, dated one minute before the server's clock. `fields`
 * is applied last and can override anything, even with undefined.
 */
const mark = (taskId: string, by: string, fields: Partial<Mark> = {}): Mark => ({
  id: `m-${++n}`,
  taskId,
  kind: 'GERADA',
  at: '2026-10-06T08:59:00.000Z',
  by,
  dev: { brand: 'samsung', model: 'SM-A155M', app: '3.4.0', build: 340 },
  mode: 'texto',
  part: 'cartao',
  ...fields,
});

/**
 * A record that is missing or has no marks gives an empty list.
 */
const marksOf = (srv: TestServer, id: string) => serverRecord(srv, id)?.marks ?? [];

describe('/marks', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let zeca: string;
  let anaDev: Device;
  let t: Task;
  beforeAll(async () => {
    srv = await startTestServer({ clock });
    // zeca's sector differs so that ana's record is out of his sight, which a later test relies
    // on.
    [ana, bruno, zeca] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno' },
      { id: 'zeca', sectors: ['Fiscal'] },
    );
    anaDev = new Device(srv, ana, 'celular-ana');
    // The record has to reach the server first: a mark for an unknown record is not stored.
    const reply = await anaDev.sync({ operations: [op(record('ana'), 'ana')] });
    t = reply.results[0]?.task as Task;
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('refuses without a session and refuses 51 marks or a malformed one, storing nothing', async () => {
    expect((await post(srv, '/marks', { marks: [] })).status).toBe(401);
    const before = snapshot(srv);
    // Each of the 51 marks is valid by itself, so their number alone causes the refusal.
    const many = Array.from({ length: 51 }, () => mark(t.id, 'ana'));
    // Besides the overlong list, one mark has an unknown kind and one an unknown field; neither
    // may be trimmed or ignored.
    for (const marks of [many, [{ ...mark(t.id, 'ana'), kind: 'APAGADA' }], [{ ...mark(t.id, 'ana'), extra: 1 }]]) {
      expect((await post(srv, '/marks', { marks }, ana)).status).toBe(400);
    }
    expect(snapshot(srv)).toBe(before);
  });

  it('stores a mark once with its reception time; a repeated id is done and not stored again', async () => {
    const m = mark(t.id, 'ana');
    const first = await post<{ done: string[] }>(srv, '/marks', { marks: [m, m] }, ana);
    // `done` answers each mark sent, so the id appears twice although the mark is stored once.
    expect(first.body.done).toEqual([m.id, m.id]);
    const again = await post<{ done: string[] }>(srv, '/marks', { marks: [m] }, ana);
    expect(again.body.done).toEqual([m.id]);
    // The exact comparison shows that the sender's fields stay as they were, `at` included, and
    // that the server adds only `recv`.
    expect(marksOf(srv, t.id).filter((x) => x.id === m.id)).toEqual([{ ...m, recv: RECV }]);
  });

  it('leaves out another person’s mark and a record not stored yet; the latter is done after its sync', async () => {
    // Made in bruno's name but sent with ana's session.
    const other = mark(t.id, 'bruno');
    const early = record('ana');
    const waiting = mark(early.id, 'ana');
    const res = await post<{ done: string[] }>(srv, '/marks', { marks: [other, waiting] }, ana);
    // Being left out of `done` is what tells the sender that a mark was not dealt with; a repeated
    // mark, by contrast, is listed.
    expect(res.body.done).toEqual([]);
    expect(marksOf(srv, t.id).some((x) => x.id === other.id)).toBe(false);
    await anaDev.sync({ operations: [op(early, 'ana')] });
    // The same mark with the same id is now accepted, so the earlier refusal left nothing behind
    // that blocks it.
    const later = await post<{ done: string[] }>(srv, '/marks', { marks: [waiting] }, ana);
    expect(later.body.done).toEqual([waiting.id]);
    expect(marksOf(srv, early.id).map((x) => x.id)).toEqual([waiting.id]);
  });

  it('lists as done, without storing, a record the caller may not see and a second "VISTA" of one person', async () => {
    const hidden = mark(t.id, 'zeca');
    const seen1 = mark(t.id, 'bruno', { kind: 'VISTA', mode: undefined, part: undefined });
    // Same person, record and kind as `seen1` but another id, so this tests something other than
    // the repeated-id rule.
    const seen2 = mark(t.id, 'bruno', { kind: 'VISTA', mode: undefined, part: undefined });
    // Listed as done although it is not stored, as the last check below confirms.
    expect((await post<{ done: string[] }>(srv, '/marks', { marks: [hidden] }, zeca)).body.done).toEqual([hidden.id]);
    const res = await post<{ done: string[] }>(srv, '/marks', { marks: [seen1, seen2] }, bruno);
    expect(res.body.done).toEqual([seen1.id, seen2.id]);
    const ids = marksOf(srv, t.id).map((x) => x.id);
    expect(ids).toContain(seen1.id);
    expect(ids).not.toContain(seen2.id);
    expect(ids).not.toContain(hidden.id);
  });

  it('carries the marks to another device, whose queued edit of the record is accepted without conflict', async () => {
    const brunoDev = new Device(srv, bruno, 'celular-bruno');
    const { tasks } = await brunoDev.pull();
    // Taken before the mark is made, so the edit further down starts from a copy that lacks it.
    const copy = tasks.find((x) => x.id === t.id) as Task;
    const m = mark(t.id, 'ana', { kind: 'ENVIADA', to: 'bruno' });
    await post(srv, '/marks', { marks: [m] }, ana);
    const { tasks: arrived } = await brunoDev.pull();
    expect(arrived.find((x) => x.id === t.id)?.marks?.map((x) => x.id)).toContain(m.id);
    // The edit queued on the copy from before the mark.
    const reply = await brunoDev.sync({ operations: [op(edited(copy, 'bruno', { priority: 'URGENTE' }), 'bruno')] });
    // Marks added since the copy was taken do not count as a conflicting change.
    expect(reply.results[0]?.conflict).toBeFalsy();
    // The edited copy came without the mark, yet the mark is still on the record: accepting an
    // edit must not overwrite the stored marks.
    expect(reply.results[0]?.task?.marks?.map((x) => x.id)).toContain(m.id);
    expect(serverRecord(srv, t.id)).toMatchObject({ priority: 'URGENTE' });
  });
});
