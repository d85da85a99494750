import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { broadcastsRepo } from './repo/broadcasts';
import { CHAT_MSG } from './routes/chat';
import { Device } from './sync.fixture';
import { leakedSecrets, logLines, post, snapshot, startTestServer, type TestServer, usersWithTokens } from './testing';

const nowMs = Date.parse('2026-10-05T12:00:00.000Z');
const clock = () => nowMs;

describe('/chat/send', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  beforeAll(async () => {
    srv = await startTestServer({ clock });
    [ana, bruno] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bruno' }, { id: 'velho', enabled: false });
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('refuses without a session', async () => {
    const res = await post(srv, '/chat/send', { to: 'bruno', text: 'Oi' });
    expect(res.status).toBe(401);
  });

  it.each([
    ['to oneself', { to: 'ana', text: 'Oi' }, CHAT_MSG.toSelf],
    ['to an unknown user', { to: 'ninguem', text: 'Oi' }, CHAT_MSG.noRecipient],
    ['to a disabled user', { to: 'velho', text: 'Oi' }, CHAT_MSG.noRecipient],
    ['with an empty text', { to: 'bruno', text: ' \n\t ' }, CHAT_MSG.empty],
    ['with 2,001 characters', { to: 'bruno', text: 'a'.repeat(2001) }, CHAT_MSG.tooLong],
    ['with a blocked link', { to: 'bruno', text: 'veja https://exemplo.net/x' }, /Links não são permitidos/],
  ])('refuses a message %s and stores nothing', async (_, body, message) => {
    const before = snapshot(srv);
    const res = await post<{ error: string }>(srv, '/chat/send', body, ana);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    expect(snapshot(srv)).toBe(before);
  });

  it('stores an accepted message, answers it and counts it in the recipient’s next chatUnread', async () => {
    const dev = new Device(srv, bruno, 'celular-bruno');
    expect((await dev.sync()).chatUnread).toBe(0);
    const text = `PEND-012\n${'b'.repeat(1990)}  `;
    const res = await post<{ message: Record<string, unknown> }>(srv, '/chat/send', { to: 'bruno', text }, ana);
    expect(res.status).toBe(200);
    expect(res.body.message).toEqual({
      id: expect.any(String),
      fromId: 'ana',
      toId: 'bruno',
      text: text.trim(),
      at: '2026-10-05T12:00:00.000Z',
    });
    await post(srv, '/chat/send', { to: 'bruno', text: 'Segredo do chat 4471' }, ana);
    expect((await dev.sync()).chatUnread).toBe(2);
    expect((await new Device(srv, ana, 'celular-ana').sync()).chatUnread).toBe(0);
    expect(logLines.filter((l) => l.includes('Segredo do chat 4471') || l.includes('b'.repeat(50)))).toEqual([]);
  });
});

describe('general messages', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let carla: string;
  beforeAll(async () => {
    srv = await startTestServer({ clock });
    [ana, bruno, carla] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bruno' }, { id: 'carla' });
  });
  afterAll(() => srv.close());

  const pending = async (token: string, device: string) =>
    (await new Device(srv, token, device).sync()).pendingBroadcasts.map((b) => b.text);

  it('stays pending, oldest first, until its own recipient acknowledges it', async () => {
    const store = broadcastsRepo(srv.app.db);
    const first = store.createBroadcast(
      { id: 'diretor', name: 'Diretor Leme', role: 'DIRECAO' },
      'Reunião geral\nàs 14h',
      ['ana', 'bruno'],
      '2026-10-05T10:00:00.000Z',
    );
    store.createBroadcast(
      { id: 'gil', name: 'Gil', role: 'ADMIN' },
      'Inventário amanhã',
      ['ana'],
      '2026-10-05T11:00:00.000Z',
    );
    const reply = await new Device(srv, ana, 'a1').sync();
    expect(reply.pendingBroadcasts).toEqual([
      {
        id: first,
        text: 'Reunião geral\nàs 14h',
        byName: 'Diretor Leme',
        at: '2026-10-05T10:00:00.000Z',
        byRole: 'DIRECAO',
      },
      {
        id: expect.any(String),
        text: 'Inventário amanhã',
        byName: 'Gil',
        at: '2026-10-05T11:00:00.000Z',
        byRole: 'ADMIN',
      },
    ]);

    // carla is no recipient: her read changes nothing
    expect(await post(srv, '/broadcast/read', { id: first }, carla)).toEqual({ status: 200, body: {} });
    expect(await pending(ana, 'a2')).toEqual(['Reunião geral\nàs 14h', 'Inventário amanhã']);
    expect(await pending(bruno, 'b1')).toEqual(['Reunião geral\nàs 14h']);
    expect(await pending(carla, 'c1')).toEqual([]);

    expect((await post(srv, '/broadcast/read', { id: first }, ana)).status).toBe(200);
    expect(await pending(ana, 'a3')).toEqual(['Inventário amanhã']);
    expect(await pending(bruno, 'b2')).toEqual(['Reunião geral\nàs 14h']);
    // a second read and an unknown id are no errors
    expect((await post(srv, '/broadcast/read', { id: first }, ana)).status).toBe(200);
    expect((await post(srv, '/broadcast/read', { id: 'nenhuma' }, ana)).status).toBe(200);
  });
});
