/*
 * Tests nudges and the escalation job on a real server whose clock the tests move by hand. Records
 * are created and edited through `Device` exchanges, the action is then run by `/nudge` or
 * `app.escalate()`, and the outcome is read straight from the server's database. The clock is one
 * variable shared by the whole module, and the records of a group stay on its server from test to
 * test. A test must therefore set the time before creating a record, and leave no record behind
 * that would fall due in a later test's count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocalHolidays, type Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import { Device, edited, op, record } from './sync.fixture';
import {
  keepSecret,
  leakedSecrets,
  post,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
  usersWithTokens,
} from './testing';

/**
 * Registered as a secret so that `leakedSecrets()` would find it in a log line.
 */
const ADMIN_PASSWORD = keepSecret('senha-do-admin-de-teste');

/** A clock the test moves. */
let nowMs = Date.parse('2026-09-25T18:00:00.000Z');
/**
 * The server receives this function, not a time, so moving `nowMs` takes effect at once without a
 * restart.
 */
const clock = () => nowMs;
const at = (iso: string) => {
  nowMs = Date.parse(iso);
};

/**
 * The cast assumes the record exists; use it with ids the server has already accepted.
 */
const stored = (srv: TestServer, id: string) => sharedRecords(srv.app.db).get(id) as Task;
const eventsOf = (srv: TestServer, id: string, event: string) =>
  (stored(srv, id).history ?? []).filter((h) => h.event === event);

/** Creates the record through ana's device and gives the server's copy. */
async function created(dev: Device, fields: Partial<Task> = {}): Promise<Task> {
  // Without an `owner` in `fields` the record is held by bruno, which the nudge and escalation
  // tests count on.
  const reply = await dev.sync({ operations: [op(record('ana', fields), 'ana')] });
  const t = reply.results[0]?.task;
  // A refused entry brings no task back; throwing with the results shows why at the point of
  // creation.
  if (!t) throw new Error(JSON.stringify(reply.results));
  return t;
}

describe('/nudge', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let gil: string;
  let zeca: string;
  let dev: Device;
  beforeAll(async () => {
    at('2026-09-25T18:00:00.000Z');
    srv = await startTestServer({ clock });
    // ana, bruno and gil get the default sector; zeca alone is in another one, which makes him the
    // caller who may not see ana's record.
    [ana, bruno, gil, zeca] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno' },
      { id: 'gil', role: 'ADMIN' },
      { id: 'zeca', sectors: ['Fiscal'] },
    );
    dev = new Device(srv, ana, 'celular-ana');
  });
  afterAll(async () => {
    await srv.close();
    // Checked after the close, so lines logged during shutdown are covered as well.
    expect(leakedSecrets()).toEqual([]);
  });

  it('refuses each bad nudge with its message and leaves everything unchanged', async () => {
    const open = await created(dev);
    const closed = await created(dev, { status: 'Concluída' });
    const ownerless = await created(dev, { owner: '', status: 'Sem responsável' });
    // Each row gives a name, the record id, the caller's token, and the status and message
    // expected. An ownerless record answers with the same text as one the caller holds.
    const cases: [string, string, string, number, string][] = [
      ['unknown record', 'nao-existe', ana, 403, 'Pendência não autorizada.'],
      ['record the caller may not see', open.id, zeca, 403, 'Pendência não autorizada.'],
      ['closed record', closed.id, ana, 409, 'Esta pendência já foi encerrada.'],
      ['caller holds it', open.id, bruno, 409, 'A vez é sua: responda a pendência.'],
      ['nobody holds it', ownerless.id, ana, 409, 'A vez é sua: responda a pendência.'],
    ];
    // Taken after the three records exist, so the single comparison at the end covers all the
    // refusals between.
    const before = snapshot(srv);
    for (const [, id, token, status, error] of cases) {
      expect(await post(srv, '/nudge', { id, note: '' }, token)).toEqual({ status, body: { error } });
    }
    // 201 characters is one over the limit.
    expect(await post(srv, '/nudge', { id: open.id, note: 'x'.repeat(201) }, ana)).toEqual({
      status: 400,
      body: { error: 'A observação pode ter até 200 caracteres.' },
    });
    const link = await post<{ error: string }>(
      srv,
      '/nudge',
      { id: open.id, note: 'veja http://evil.example.com/x' },
      ana,
    );
    expect(link.status).toBe(400);
    expect(link.body.error).toMatch(/^Links não são permitidos no Orbilo/);
    // A missing note is refused, although an empty one is accepted in the next test.
    expect(await post(srv, '/nudge', { id: open.id }, ana)).toMatchObject({ status: 400 });
    expect(snapshot(srv)).toBe(before);
  });

  it('appends a COBRADA for the holder without a new revision, once a minute per caller and record', async () => {
    const t = await created(dev);
    const holder = new Device(srv, bruno, 'celular-bruno');
    // Brings the holder's device up to date first, so the later pull has to deliver the nudge as a
    // change.
    await holder.pull();
    const res = await post(srv, '/nudge', { id: t.id, note: '  Preciso   disso hoje  ' }, ana);
    expect(res).toEqual({ status: 200, body: {} });
    const after = stored(srv, t.id);
    // The unchanged revision matters below: the holder's edit is built from `t`, the copy from
    // before the nudge, and must still apply.
    expect(after.revision).toBe(t.revision);
    expect(eventsOf(srv, t.id, 'COBRADA')).toEqual([
      expect.objectContaining({ by: 'ana', to: 'bruno', note: 'Preciso disso hoje', detail: {} }),
    ]);

    // The nudge has to reach the holder although the revision did not move.
    const arrived = (await holder.pull()).tasks.find((x) => x.id === t.id);
    expect(arrived?.history?.at(-1)).toMatchObject({ event: 'COBRADA', by: 'ana', to: 'bruno' });
    // An edit the holder had queued from the copy before the nudge still applies.
    const queued = await holder.sync({
      operations: [op(edited(t, 'bruno', { status: 'Em andamento' }), 'bruno')],
    });
    expect(queued.results[0]).toMatchObject({ task: { status: 'Em andamento' } });
    // The edit came from a copy without the nudge in its history, yet the server's entry must
    // survive it.
    expect(eventsOf(srv, t.id, 'COBRADA')).toHaveLength(1);

    // The clock has not moved since ana's first nudge, so hers is refused while gil's, on the same
    // record, passes. Exactly 60 seconds later ana may nudge again. The refused attempt leaves no
    // event.
    expect(await post(srv, '/nudge', { id: t.id, note: '' }, ana)).toMatchObject({ status: 429 });
    expect((await post(srv, '/nudge', { id: t.id, note: '' }, gil)).status).toBe(200);
    nowMs += 60_000;
    expect((await post(srv, '/nudge', { id: t.id, note: '' }, ana)).status).toBe(200);
    expect(eventsOf(srv, t.id, 'COBRADA').map((h) => h.by)).toEqual(['ana', 'gil', 'ana']);
  });
});

// Company days, whatever zone the test process runs in.
describe.each(['America/Manaus', 'America/Sao_Paulo'])('escalation job (process in %s)', (zone) => {
  let srv: TestServer;
  let ana: string;
  let gil: string;
  let dev: Device;
  let admin: Device;
  // A `Device` is tied to the server object it is given, so both must be made again after a
  // restart.
  const devices = () => {
    dev = new Device(srv, ana, 'celular-ana');
    admin = new Device(srv, gil, 'pc-dovrano');
  };
  // Read while the tests are being collected, before any `beforeAll` changes it, so both zone
  // groups save the original value.
  const zoneBefore = process.env.TZ;
  beforeAll(async () => {
    process.env.TZ = zone;
    at('2026-09-25T18:00:00.000Z');
    srv = await startTestServer({ clock, adminPassword: ADMIN_PASSWORD });
    [ana] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bruno' });
    gil = tokenFor(srv, 'dovrano');
    devices();
  });
  // The server runs in this process and shares the model's holiday list with the tests. Left in
  // place, the Monday holiday set below would delay the escalation the redirect test expects on
  // that same Monday.
  afterEach(() => setLocalHolidays([]));
  afterAll(async () => {
    await srv.close();
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  it('escalates a pendência given on Friday 15:00 at Monday 15:00, once, also across a restart', async () => {
    at('2026-09-25T18:00:00.000Z');
    const t = await created(dev);
    // 18:00 UTC is 15:00 in São Paulo. Friday gives 9 hours, the weekend none and Monday 15, which
    // makes the 24 due at 18:00 UTC; a minute earlier nothing may happen.
    at('2026-09-28T17:59:00.000Z');
    expect(srv.app.escalate()).toBe(0);
    at('2026-09-28T18:00:00.000Z');
    expect(srv.app.escalate()).toBe(1);
    expect(stored(srv, t.id).escalatedAt).toBe('2026-09-28T18:00:00.000Z');
    expect(eventsOf(srv, t.id, 'ESCALADA')).toEqual([
      expect.objectContaining({ by: 'sistema', to: 'bruno', hours: 24, at: '2026-09-28T18:00:00.000Z' }),
    ]);
    expect(stored(srv, t.id).revision).toBe(t.revision);
    at('2026-09-29T18:00:00.000Z');
    expect(srv.app.escalate()).toBe(0);
    // `keep` leaves the data folder for the next server, so what prevents a second escalation must
    // have been stored, not held in memory.
    await srv.close({ keep: true });
    srv = await startTestServer({ clock, dataDir: srv.dataDir, adminPassword: ADMIN_PASSWORD });
    devices();
    expect(srv.app.escalate()).toBe(0);
    expect(eventsOf(srv, t.id, 'ESCALADA')).toHaveLength(1);
  });

  // With the Monday off, Friday 15:00 falls due on Tuesday 15:00. Corpus Christi, Thursday 4 June
  // 2026, moves Wednesday 15:00 to Friday 15:00 and needs no `/holidays` call, as the last column
  // says.
  it.each([
    ['a local holiday on the Monday', '2026-09-25T18:00:00.000Z', '2026-09-29T18:00:00.000Z', true],
    ['Corpus Christi on the Thursday', '2026-06-03T18:00:00.000Z', '2026-06-05T18:00:00.000Z', false],
  ])('skips %s', async (_name, given, due, local) => {
    if (local) {
      const pushed = await post(srv, '/holidays', { holidays: [{ date: '2026-09-28', name: 'Feriado local' }] }, gil);
      expect(pushed.status).toBe(200);
    }
    at(given);
    const t = await created(dev);
    nowMs = Date.parse(due) - 60_000;
    expect(srv.app.escalate()).toBe(0);
    nowMs = Date.parse(due);
    // The count covers the whole server, so a result of 1 also relies on earlier tests having left
    // nothing else to escalate.
    expect(srv.app.escalate()).toBe(1);
    expect(stored(srv, t.id).escalatedAt).toBe(due);
  });

  it.each([
    ['a conversa', { type: 'CONVERSA' }],
    ['an ownerless pendência', { owner: '', status: 'Sem responsável' }],
  ] as [string, Partial<Task>][])('never escalates %s', async (_name, fields) => {
    at('2026-09-01T12:00:00.000Z');
    const t = await created(dev, fields);
    at('2026-10-30T12:00:00.000Z');
    // The returned count is ignored because it may include other records; the checks look at this
    // record alone.
    srv.app.escalate();
    expect(stored(srv, t.id).escalatedAt).toBeUndefined();
    expect(eventsOf(srv, t.id, 'ESCALADA')).toEqual([]);
  });

  it('drops the mark on a redirect, counts the new holding again, and drops it when the record closes', async () => {
    at('2026-09-25T18:00:00.000Z');
    let t = await created(dev);
    at('2026-09-28T18:00:00.000Z');
    srv.app.escalate();
    // Read again because the job changed the server's copy: the redirect must start from a copy
    // that carries the mark.
    t = stored(srv, t.id);
    expect(t.escalatedAt).toBeDefined();

    at('2026-09-28T19:00:00.000Z');
    const moved = await admin.sync({ operations: [op(edited(t, 'dovrano', { owner: 'ana' }), 'dovrano')] });
    t = moved.results[0]?.task as Task;
    expect(t.escalatedAt).toBeUndefined();
    // The new holder received it on Monday at 19:00 UTC, so the 24 hours end on Tuesday at 19:00;
    // a minute before, the job finds nothing.
    at('2026-09-29T18:59:00.000Z');
    expect(srv.app.escalate()).toBe(0);
    at('2026-09-29T19:00:00.000Z');
    srv.app.escalate();
    t = stored(srv, t.id);
    expect(t.escalatedAt).toBe('2026-09-29T19:00:00.000Z');
    // The redirect removes the mark but not the history: both escalations remain, each naming who
    // held the record then.
    expect(eventsOf(srv, t.id, 'ESCALADA').map((h) => h.to)).toEqual(['bruno', 'ana']);

    const done = await admin.sync({ operations: [op(edited(t, 'dovrano', { status: 'Concluída' }), 'dovrano')] });
    expect(done.results[0]?.task?.escalatedAt).toBeUndefined();
    // A month later the closed record must still be without a mark, so closing ends the count and
    // does not restart it.
    at('2026-10-30T19:00:00.000Z');
    srv.app.escalate();
    expect(stored(srv, t.id).escalatedAt).toBeUndefined();
  });
});
