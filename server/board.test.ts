/*
 * Drives the indicator, general message and audit routes over a running test server and compares
 * the answers with what the repos hold. Each describe block starts its own server in beforeAll and
 * closes it in afterAll, so the blocks share no data. Inside a block the tests do share that
 * server and lean on their order: the message listing needs broadcasts sent by the tests before
 * it, and the second audit test signs in as the administrator set up in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { computeIndicators, seedUsers, type Task } from '../src/model/index';
import { storeRecord } from './records.fixture';
import { auditRepo } from './repo/audit';
import { broadcastsRepo } from './repo/broadcasts';
import { toWire, usersRepo } from './repo/users';
import { BOARD_MSG } from './routes/board';
import { record, sync } from './sync.fixture';
import {
  post,
  serverRecord,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
  updateUser,
  usersWithTokens,
} from './testing';

const hoursAgo = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describe('/indicators', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('answers the indicators of every stored record and opening', async () => {
    const [admin, bia] = await usersWithTokens(srv, { id: 'gil', role: 'ADMIN' }, { id: 'bia' });
    // Created ten hours ago by ana for bia, whose edit two hours later is the one response
    // expected in the totals.
    const handed = record('ana', { owner: 'bia', createdAt: hoursAgo(10), updatedAt: hoursAgo(10) });
    handed.history = [
      { at: hoursAgo(10), by: 'ana', event: 'CRIADA', detail: {} },
      { at: hoursAgo(8), by: 'bia', event: 'EDITADA', detail: {} },
    ];
    // Without an owner and untouched for 100 hours, this record is expected under active, parked
    // and unassigned at once.
    const parked = record('ana', {
      owner: '',
      status: 'Sem responsável',
      createdAt: hoursAgo(100),
      updatedAt: hoursAgo(100),
    });
    parked.history = [{ at: hoursAgo(100), by: 'ana', event: 'CRIADA', detail: {} }];
    const closed = record('bia', { status: 'Concluída', createdAt: hoursAgo(5), updatedAt: hoursAgo(5) });
    for (const t of [handed, parked, closed]) storeRecord(srv, t);
    // bia opens the record nine hours ago, between its creation and her own edit, which gives the
    // total of one open.
    const opened = {
      id: 'ev-open',
      at: hoursAgo(9),
      by: 'bia',
      event: 'PENDENCIA_ABERTA',
      taskId: handed.id,
      detail: {},
      device: 'd',
    };
    expect((await sync(srv, bia, { events: [opened] })).status).toBe(200);

    const res = await post<{ generatedAt: string; totals: Record<string, number> }>(srv, '/indicators', {}, admin);
    expect(res.status).toBe(200);
    // Read back from the server, so the expected figures start from the records as stored, not
    // from the local objects.
    const tasks = [handed, parked, closed].map((t) => serverRecord(srv, t.id) as Task);
    const users = usersRepo(srv.app.db)
      .all()
      .map((r) => toWire(r));
    const events = [{ at: opened.at, userId: 'bia', taskId: handed.id }];
    // The answer's own generatedAt serves as now, so both sides measure ages from the same
    // instant; a fresh Date.now() would be some milliseconds off.
    expect(res.body).toEqual(computeIndicators({ tasks, events, users, now: Date.parse(res.body.generatedAt) }));
    // The expected value above comes from computeIndicators itself, so these fixed numbers catch
    // an error that both sides would share. Three records are stored, but the concluded one leaves
    // active at 2.
    expect(res.body.totals).toMatchObject({ active: 2, parked: 1, unassigned: 1, responses: 1, opens: 1 });
  });
});

describe('general messages', () => {
  let srv: TestServer;
  let tokens: Record<string, string>;
  beforeAll(async () => {
    srv = await startTestServer();
    // only the people of the test receive anything
    for (const u of seedUsers()) if (u.role !== 'ADMIN') updateUser(srv, u.id, { enabled: false });
    // The set covers each rule of the recipient tables below: two people of the same management
    // role, a leader and a member in Solda, a member elsewhere, and a disabled Solda user who must
    // not be reached.
    await usersWithTokens(
      srv,
      { id: 'gil', role: 'ADMIN', sectors: ['Gerência'] },
      { id: 'dir', role: 'DIRECAO', sectors: ['Direção'] },
      { id: 'dir2', role: 'DIRECAO', sectors: ['Direção'] },
      { id: 'lid', role: 'LIDER', sectors: ['Solda'] },
      { id: 'mem', sectors: ['Solda'] },
      { id: 'mem2', sectors: ['Almox'] },
      { id: 'off', sectors: ['Solda'], enabled: false },
    );
    tokens = Object.fromEntries(['gil', 'dir', 'mem', 'mem2'].map((id) => [id, tokenFor(srv, id)]));
  });
  afterAll(() => srv.close());

  // Recipients of the newest stored message. They are sorted, so the expected lists below must be
  // in alphabetical order too.
  const lastRecipients = () =>
    broadcastsRepo(srv.app.db)
      .list()[0]
      ?.recipients.map((r) => r.userId)
      .sort();

  it.each([
    ['gil', 'todos', '', ['dir', 'dir2', 'lid', 'mem', 'mem2'], 'Todos (menos Gerência)'],
    ['dir', 'todos', '', ['dovrano', 'gil', 'lid', 'mem', 'mem2'], 'Todos (menos Direção)'],
    ['dir', 'lideres', '', ['lid'], 'Líderes'],
    ['dir', 'sector', 'Solda', ['lid', 'mem'], 'Setor Solda'],
    ['gil', 'user', 'mem2', ['mem2'], 'mem2'],
  ])('from %s to %s %s reaches exactly %j', async (by, target, value, to, label) => {
    // The stray spaces are part of the check: the ends are trimmed and inner runs shrink to one
    // space before the text is stored.
    const res = await post(srv, '/broadcast', { text: '  Parada   geral às 15h ', target, value }, tokens[by]);
    expect(res).toEqual({ status: 200, body: { sentTo: to.length } });
    expect(lastRecipients()).toEqual(to);
    expect(broadcastsRepo(srv.app.db).list()[0]).toMatchObject({ text: 'Parada geral às 15h', targetLabel: label });
  });

  // The first text is four characters long but two once trimmed, and is refused with the same
  // message as an empty one. RH differs from Marte in being a known sector, just one without an
  // enabled user.
  it.each([
    ['a text of two characters', { text: ' ab ', target: 'todos', value: '' }, BOARD_MSG.empty],
    ['a text over 1000 characters', { text: 'x'.repeat(1001), target: 'todos', value: '' }, BOARD_MSG.tooLong],
    ['an unknown sector', { text: 'Olá a todos', target: 'sector', value: 'Marte' }, BOARD_MSG.noSector],
    ['a disabled user', { text: 'Olá a todos', target: 'user', value: 'off' }, BOARD_MSG.noUser],
    ['the sender alone', { text: 'Olá a todos', target: 'user', value: 'gil' }, BOARD_MSG.nobody],
    ['a sector of nobody enabled', { text: 'Olá a todos', target: 'sector', value: 'RH' }, BOARD_MSG.nobody],
  ])('refuses %s with nothing stored', async (_what, body, error) => {
    const before = snapshot(srv);
    expect(await post(srv, '/broadcast', body, tokens.gil)).toEqual({ status: 400, body: { error } });
    expect(snapshot(srv)).toBe(before);
  });

  it('lists every message newest first with its recipients’ names and reads', async () => {
    updateUser(srv, 'mem', { name: 'Mem Souza' });
    // The rename comes before this send, so the listing must show 'Mem Souza' for the user mem.
    await post(srv, '/broadcast', { text: 'Inventário amanhã', target: 'todos', value: '' }, tokens.gil);
    const id = broadcastsRepo(srv.app.db).list()[0]?.id;
    for (const who of ['mem', 'mem2'])
      expect((await post(srv, '/broadcast/read', { id }, tokens[who])).status).toBe(200);
    const res = await post<{
      broadcasts: { id: string; byName: string; recipients: { name: string; readAt: string }[] }[];
    }>(srv, '/broadcast/list', {}, tokens.dir);
    expect(res.status).toBe(200);
    const [newest, ...older] = res.body.broadcasts;
    // Holds thanks to the messages stored by the recipient table above; run alone, this test would
    // find no older ones.
    expect(older.length).toBeGreaterThan(0);
    expect(newest).toMatchObject({
      id,
      text: 'Inventário amanhã',
      byName: 'gil',
      targetLabel: 'Todos (menos Gerência)',
    });
    expect(newest?.recipients.map((r) => r.name)).toEqual(['dir', 'dir2', 'lid', 'Mem Souza', 'mem2']);
    // Two of the five recipients acknowledged the message; the others must come back with an empty
    // readAt.
    expect(newest?.recipients.filter((r) => r.readAt).map((r) => r.name)).toEqual(['Mem Souza', 'mem2']);
    const ats = res.body.broadcasts.map((b) => (b as unknown as { at: string }).at);
    // ISO times in one format sort as text in time order. The copy matters because sort works in
    // place and would otherwise reorder the very list under test.
    expect(ats).toEqual([...ats].sort().reverse());
  });
});

describe('/audit', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(() => srv.close());

  it('gives device and server events, newest first, with the reporter of device ones', async () => {
    const [admin, mem] = await usersWithTokens(srv, { id: 'gil', role: 'ADMIN' }, { id: 'mem' });
    // The repo gets a fixed clock, which puts this server event one hour before the device event
    // below and so makes the order predictable.
    auditRepo(srv.app.db, () => Date.parse('2026-03-02T12:00:00.000Z')).write({
      event: 'ESCALADA',
      userId: 'sistema',
      taskId: 't1',
    });
    const event = {
      id: 'e1',
      at: '2026-03-02T13:00:00.000Z',
      by: 'mem',
      event: 'LOGIN',
      taskId: null,
      detail: { via: 'wifi' },
      device: 'd',
    };
    expect((await sync(srv, mem, { events: [event] })).status).toBe(200);
    const res = await post<{ events: unknown[] }>(srv, '/audit', {}, admin);
    expect(res.status).toBe(200);
    // The whole list is compared, so setting up the users and syncing must add no events of their
    // own. A null taskId comes back as an empty string, and the server's event carries no
    // reporter.
    expect(res.body.events).toEqual([
      { userId: 'mem', event: 'LOGIN', data: { via: 'wifi' }, at: event.at, taskId: '', reportedBy: 'mem' },
      { userId: 'sistema', event: 'ESCALADA', data: {}, at: '2026-03-02T12:00:00.000Z', taskId: 't1' },
    ]);
  });

  it('keeps to the newest 1000', async () => {
    const repo = auditRepo(srv.app.db, Date.now);
    const base = Date.parse('2026-04-01T00:00:00.000Z');
    // One transaction around the 1005 inserts makes them a single commit instead of one each.
    srv.app.db.transaction(() => {
      for (let i = 0; i < 1005; i++) {
        const at = new Date(base + i * 1000).toISOString();
        repo.report({
          id: `r${i}`,
          at,
          userId: 'mem',
          event: 'SINCRONIZAÇÃO',
          taskId: null,
          detail: '{}',
          device: 'd',
          reportedBy: 'mem',
          received: 0,
        });
      }
    })();
    const res = await post<{ events: { at: string }[] }>(srv, '/audit', {}, tokenFor(srv, 'gil'));
    expect(res.body.events).toHaveLength(1000);
    expect(res.body.events[0]?.at).toBe(new Date(base + 1004_000).toISOString());
    // Events run from second 0 to second 1004, so keeping 1000 drops the first five and leaves
    // second 5 as the oldest. The March events of the previous test are older still and fall out
    // too.
    expect(res.body.events.at(-1)?.at).toBe(new Date(base + 5000).toISOString());
  });
});
