/*
 * Drives the alert and ClickUp routes over HTTP against a real test server and checks both the
 * replies and the rows left in the database. The first suite converts an alert written straight
 * into the table. The second puts a fake ClickUp behind the server and holds the clock still. Its
 * tests share state and need their order: the discovery test saves the token and the followed list
 * and polls the two alerts, which the per-person test then reads and converts. The last test
 * searches the data folder for the token saved earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClickupAlert } from '../src/model/index';
import { fakeClickup } from './clickup.fixture';
import { Device } from './sync.fixture';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  post,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
  usersWithTokens,
} from './testing';

describe('POST /clickup-alerts/convert', () => {
  let srv: TestServer;
  let token: string;
  // Reads the row directly, because the route answers {} whether or not it changed something.
  const alertRow = () =>
    srv.app.db.prepare('SELECT read, task_id, converted_by FROM clickup_alerts WHERE id = ?').get('a1');

  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    token = tokenFor(srv, 'ana');
    // Leaves read, task_id and converted_by to the table's defaults (0, NULL, NULL), which the
    // refusal test below expects to find untouched.
    srv.app.db
      .prepare('INSERT INTO clickup_alerts (id, data, received) VALUES (?, ?, ?)')
      .run('a1', JSON.stringify({ taskName: 'Portão' }), 1);
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('refuses a call without a token and changes nothing', async () => {
    const before = snapshot(srv);
    expect((await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 't1' })).status).toBe(401);
    expect(snapshot(srv)).toBe(before);
  });

  it('refuses fields it does not know', async () => {
    // `read` is the surplus field here; the same call without it is accepted in the last test of
    // this suite.
    const res = await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 't1', read: true }, token);
    expect(res.status).toBe(400);
    expect(alertRow()).toEqual({ read: 0, task_id: null, converted_by: null });
  });

  it('answers {} for an unknown alert, leaving the known ones alone', async () => {
    const before = snapshot(srv);
    // The reply equals the one for a known alert, so only the snapshot shows that nothing was
    // written.
    const res = await post(srv, '/clickup-alerts/convert', { id: 'nenhum', taskId: 't1' }, token);
    expect(res).toEqual({ status: 200, body: {} });
    expect(snapshot(srv)).toBe(before);
  });

  it('marks a known alert read and converted into the record, which the server need not hold yet', async () => {
    // This id belongs to no record on the server: the row takes it as sent, and converted_by comes
    // from the token's user, not from the body.
    const res = await post(srv, '/clickup-alerts/convert', { id: 'a1', taskId: 'ainda-nao-sincronizada' }, token);
    expect(res).toEqual({ status: 200, body: {} });
    expect(alertRow()).toEqual({ read: 1, task_id: 'ainda-nao-sincronizada', converted_by: 'ana' });
  });
});

describe('the ClickUp link', () => {
  // A fixed instant makes lastCheck exactly predictable below.
  const nowMs = Date.parse('2026-10-05T12:00:00.000Z');
  const TOKEN = keepSecret('pk_4471_SEGREDO_DO_CLICKUP');
  let fake: Awaited<ReturnType<typeof fakeClickup>>;
  let srv: TestServer;
  let gil: string;
  let ana: string;
  let bia: string;
  beforeAll(async () => {
    // The fake starts first because the server needs its address when it is configured.
    fake = await fakeClickup(() => nowMs);
    srv = await startTestServer({ clock: () => nowMs, clickupUrl: fake.url });
    // Bia's LIDER role is signed in but is not management, so her calls below get 403 rather than
    // 401.
    [gil, ana, bia] = await usersWithTokens(
      srv,
      { id: 'gil', role: 'ADMIN' },
      { id: 'ana' },
      { id: 'bia', role: 'LIDER' },
    );
  });
  afterAll(async () => {
    await srv.close();
    await fake.close();
    expect(leakedSecrets()).toEqual([]);
  });

  const alerts = async (token: string) =>
    (await post<{ alerts: ClickupAlert[]; configured: boolean }>(srv, '/clickup-alerts', {}, token)).body;

  it.each([
    ['/clickup-status', {}],
    ['/clickup-token', { token: 'pk_x' }],
    ['/clickup-discover', {}],
    ['/clickup-lists', { listIds: ['l1'] }],
  ])('%s is management’s alone', async (route, body) => {
    const before = snapshot(srv);
    expect((await post(srv, route, body, bia)).status).toBe(403);
    expect(snapshot(srv)).toBe(before);
  });

  it('refuses a token of more than 200 characters and a list of more than 100 lists', async () => {
    // One past each limit: 201 characters here, and the ids l0 to l100, which make 101, below.
    expect((await post(srv, '/clickup-token', { token: 'x'.repeat(201) }, gil)).status).toBe(400);
    const many = Array.from({ length: 101 }, (_, i) => `l${i}`);
    expect((await post(srv, '/clickup-lists', { listIds: many }, gil)).status).toBe(400);
  });

  it('discovers the lists, turns only comments newer than the choice into alerts, once, and reads by GET alone', async () => {
    // Needs a server without a saved token, which holds because the attempts in the earlier tests
    // were all refused.
    expect((await post(srv, '/clickup-discover', {}, gil)).status).toBe(400);
    expect(await post(srv, '/clickup-token', { token: TOKEN }, gil)).toEqual({ status: 200, body: {} });
    const discovered = await post(srv, '/clickup-discover', {}, gil);
    // The list outside a folder has neither folder nor taskCount, and a space without lists is
    // still reported.
    expect(discovered.body).toEqual({
      spaces: [
        {
          spaceName: 'Produção',
          lists: [
            { id: 'l1', name: 'Pedidos', folder: 'Linhas', taskCount: 2 },
            { id: 'l2', name: 'Avulsa' },
          ],
        },
        { spaceName: 'Vazio', lists: [] },
      ],
    });
    // A token alone does not count as configured; a list must be followed too.
    expect((await alerts(ana)).configured).toBe(false);

    expect(await post(srv, '/clickup-lists', { listIds: ['l1'] }, gil)).toEqual({ status: 200, body: {} });
    await srv.app.clickupPollNow();
    const first = await alerts(ana);
    // Newest first. Both comments are dated after the frozen 12:00 at which the list was chosen.
    // Alert 901 has no taskUrl, as the poller leaves the key out unless the task has an https
    // address.
    expect(first).toEqual({
      configured: true,
      alerts: [
        {
          id: '901',
          read: false,
          taskName: 'Portão',
          author: 'Davi',
          at: '2026-10-05T12:02:00.000Z',
          kind: 'Comentário',
          text: 'Portão travou',
        },
        {
          id: '900',
          read: false,
          taskName: 'Linha 2',
          author: 'Rita',
          at: '2026-10-05T12:01:00.000Z',
          kind: 'Comentário',
          text: 'Pedido 4521 atrasado?',
          taskUrl: 'https://app.clickup.com/t/k1',
        },
      ],
    });
    // The second pass meets the same comments again and must skip them by id, so the count stays
    // at 2.
    await srv.app.clickupPollNow();
    expect((await alerts(ana)).alerts).toHaveLength(2);

    // Without this check an empty log would satisfy the next expectation.
    expect(fake.log.length).toBeGreaterThan(0);
    expect(fake.log.filter((r) => r.method !== 'GET' || r.auth !== TOKEN)).toEqual([]);
    const status = await post(srv, '/clickup-status', {}, gil);
    expect(status.body).toEqual({
      configured: true,
      hasToken: true,
      lastCheck: '2026-10-05T12:00:00.000Z',
      alertCount: 2,
      listIds: ['l1'],
    });
    for (const reply of [status, discovered]) expect(JSON.stringify(reply)).not.toContain(TOKEN);
  });

  it('keeps reads per person, in each one’s sync', async () => {
    // Works on the two alerts of the previous test. Ana reading 900 brings her count from 2 to 1,
    // while Bia keeps 2.
    expect(await post(srv, '/clickup-alerts/read', { id: '900' }, ana)).toEqual({ status: 200, body: {} });
    expect((await alerts(ana)).alerts.map((a) => [a.id, a.read])).toEqual([
      ['901', false],
      ['900', true],
    ]);
    expect((await alerts(bia)).alerts.every((a) => !a.read)).toBe(true);
    expect((await new Device(srv, ana, 'a1').sync()).clickupUnread).toBe(1);
    expect((await new Device(srv, bia, 'b1').sync()).clickupUnread).toBe(2);
    // Converting also counts as reading for the person who does it: Bia goes from 2 to 1, seen
    // here from another device of hers.
    await post(srv, '/clickup-alerts/convert', { id: '901', taskId: 'r1' }, bia);
    expect((await new Device(srv, bia, 'b2').sync()).clickupUnread).toBe(1);
  });

  it('keeps the token out of the database files', () => {
    // Moves the write-ahead log into the main database file and empties it, so the search covers
    // the pages in their final place.
    srv.app.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const f of fs.readdirSync(srv.dataDir)) {
      const file = path.join(srv.dataDir, f);
      // Compares raw bytes; the file name is passed as the message so that a failure tells which
      // file held the token.
      if (fs.statSync(file).isFile()) expect(fs.readFileSync(file).includes(TOKEN), f).toBe(false);
    }
  });
});
