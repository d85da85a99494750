/*
 * Checks what the server remembers about devices: heartbeats sent to `/presence` and registrations
 * sent to `/push-token`. The presence tests run on a clock they move by hand, and the second one
 * judges heartbeats the first one left, so their order matters. The registration tests post as two
 * users and read the `push_tokens` table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PresenceEntry } from '../src/model/index';
import { ONLINE_WINDOW_MS } from './routes/presence';
import { addUser, keepSecret, leakedSecrets, post, startTestServer, type TestServer, tokenFor } from './testing';

type PresenceReply = { entries: PresenceEntry[]; at: string };

describe('POST /presence', () => {
  // The server reads this variable through `clock`, so raising it ages earlier heartbeats without
  // waiting. `Date.UTC` counts months from zero, so 11 is December.
  let now = Date.UTC(2026, 11, 1, 12);
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ clock: () => now });
    await addUser(srv, { id: 'ana' });
    await addUser(srv, { id: 'bruno', role: 'DIRECAO' });
  });
  afterAll(async () => {
    await srv.close();
  });

  // The token is made at the test's current time, in step with the server's clock after it has
  // been moved.
  const beat = (id: string, device: string, state: string) =>
    post<PresenceReply>(srv, '/presence', { device, state }, tokenFor(srv, id, now));

  it('gives a non-ADMIN only its own entries and the ADMIN everyone’s', async () => {
    await beat('ana', 'celular-ana', 'foreground');
    await beat('ana', 'pc-ana', 'background');
    const bruno = await beat('bruno', 'celular-bruno', 'foreground');
    // ana's two entries are already stored by now, and even the DIRECAO role does not get to see
    // them.
    expect(bruno.body.entries.map((e) => e.userId)).toEqual(['bruno']);
    expect(bruno.body.at).toBe(new Date(now).toISOString());
    const admin = await beat('dovrano', 'pc-admin', 'foreground');
    expect(admin.body.entries.map((e) => e.device).sort()).toEqual([
      'celular-ana',
      'celular-bruno',
      'pc-admin',
      'pc-ana',
    ]);
  });

  it('counts as online only a recent heartbeat in a state other than offline', async () => {
    now += 10_000;
    await beat('ana', 'celular-ana', 'offline');
    // Call the first test's time T and the window W. The offline beat came at T + 10 s and the
    // reply comes at T + W + 5 s. `pc-ana` and `celular-bruno` are then W + 5 s old and too late,
    // while `celular-ana` is W − 5 s old, inside the window, and fails on its state alone.
    now += ONLINE_WINDOW_MS - 5_000;
    const res = await beat('dovrano', 'pc-admin', 'foreground');
    const online = Object.fromEntries(res.body.entries.map((e) => [e.device, e.online]));
    expect(online).toEqual({ 'pc-admin': true, 'celular-ana': false, 'pc-ana': false, 'celular-bruno': false });
    const ana = res.body.entries.find((e) => e.device === 'celular-ana');
    // `seen` is still the time of the offline beat, T + 10 s: someone else's heartbeat does not
    // refresh it.
    expect(ana).toMatchObject({ userId: 'ana', state: 'offline', seen: now - ONLINE_WINDOW_MS + 5_000 });
  });
});

describe('POST /push-token', () => {
  let srv: TestServer;
  const registrations = () =>
    srv.app.db.prepare('SELECT device, token, user_id AS userId FROM push_tokens ORDER BY device').all();
  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    await addUser(srv, { id: 'bruno' });
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('keeps one registration per device and per push token, for the last user who registered', async () => {
    const ana = tokenFor(srv, 'ana');
    const bruno = tokenFor(srv, 'bruno');
    const push1 = keepSecret('push-token-celular-compartilhado');
    const push2 = keepSecret('push-token-outro');
    await post(srv, '/push-token', { token: push1, device: 'celular-1' }, ana);
    // Same device, another user and another push token: the row is replaced, so ana's registration
    // does not stay on a device bruno now uses.
    await post(srv, '/push-token', { token: push2, device: 'celular-1' }, bruno);
    expect(registrations()).toEqual([{ device: 'celular-1', token: push2, userId: 'bruno' }]);
    // The same push token under another device id moves too.
    await post(srv, '/push-token', { token: push2, device: 'celular-2' }, ana);
    // The row of 'celular-1' is gone, so one push token cannot point at two devices.
    expect(registrations()).toEqual([{ device: 'celular-2', token: push2, userId: 'ana' }]);
  });

  it('drops the registration when its session signs out', async () => {
    const ana = tokenFor(srv, 'ana');
    const bruno = tokenFor(srv, 'bruno');
    await post(srv, '/push-token', { token: keepSecret('push-a'), device: 'a' }, ana);
    await post(srv, '/push-token', { token: keepSecret('push-b'), device: 'b' }, bruno);
    // The body names no device, so the server has to find the registration from the session behind
    // ana's token.
    await post(srv, '/logout', {}, ana);
    // Rows from the test before may still be there, so the checks look for single entries and do
    // not compare the full list.
    expect(registrations()).toEqual(expect.not.arrayContaining([expect.objectContaining({ device: 'a' })]));
    expect(registrations()).toEqual(
      expect.arrayContaining([expect.objectContaining({ device: 'b', userId: 'bruno' })]),
    );
  });
});
