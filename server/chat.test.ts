/*
 * Checks chat and general messages at two levels: through the HTTP routes of a test server, and
 * directly on the chat repo with a temporary database. Route tests in one describe block share a
 * server and can build on messages sent earlier in it. The later blocks follow read marks, which
 * are set when a thread is opened but written to the table afterwards, so the timing of each call
 * matters there. The last block builds a database one migration short and checks that openDb
 * carries its read times over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../src/model/index';
import { type Db, MIGRATIONS, openDb } from './db';
import { broadcastsRepo } from './repo/broadcasts';
import { type ChatRepo, chatRepo } from './repo/chat';
import { usersRepo } from './repo/users';
import { CHAT_MSG } from './routes/chat';
import { Device, PNG } from './sync.fixture';
import {
  leakedSecrets,
  logLines,
  post,
  snapshot,
  startTestServer,
  type TestServer,
  tempDb,
  usersWithTokens,
} from './testing';

/**
 * With the clock fixed, messages sent through the routes all carry the same time, so the order the
 * tests expect has to come from the order of sending.
 */
const nowMs = Date.parse('2026-10-05T12:00:00.000Z');
const clock = () => nowMs;
const nowIso = new Date(nowMs).toISOString();
const file = (id: string, name: string, data: string) => ({ id, name, mime: 'image/png', data });
/**
 * One byte over the limit once decoded: 15,728,641 bytes, which is 20,971,524 characters of
 * base64.
 */
const big = `data:image/png;base64,${Buffer.alloc(15 * 1024 * 1024 + 1, 1).toString('base64')}`;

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

  // The attachment cases leave the text empty on purpose: a file is enough to make a message, so
  // they get past the empty check and fail on the file itself. setup.exe carries a PNG type and
  // PNG bytes, so its name alone is what gets it refused.
  it.each([
    ['to oneself', { to: 'ana', text: 'Oi' }, CHAT_MSG.toSelf],
    ['to an unknown user', { to: 'ninguem', text: 'Oi' }, CHAT_MSG.noRecipient],
    ['to a disabled user', { to: 'velho', text: 'Oi' }, CHAT_MSG.noRecipient],
    ['with an empty text', { to: 'bruno', text: ' \n\t ' }, CHAT_MSG.empty],
    ['with 2,001 characters', { to: 'bruno', text: 'a'.repeat(2001) }, CHAT_MSG.tooLong],
    ['with a blocked link', { to: 'bruno', text: 'veja https://exemplo.net/x' }, /Links não são permitidos/],
    ['with a program', { to: 'bruno', text: '', attachments: [file('x', 'setup.exe', PNG)] }, /Anexo bloqueado/],
    ['with a file of 15 MB + 1', { to: 'bruno', text: '', attachments: [file('g', 'a.png', big)] }, CHAT_MSG.bigFile],
    [
      'with a file that is no data URL',
      { to: 'bruno', text: '', attachments: [file('d', 'a.png', 'oi')] },
      CHAT_MSG.badFile,
    ],
  ])(
    'refuses a message %s and stores nothing',
    async (_, body, message) => {
      const before = snapshot(srv);
      const res = await post<{ error: string }>(srv, '/chat/send', body, ana);
      expect(res.status).toBe(400);
      // toMatch accepts both kinds in the table: a pattern is tested, a plain string is looked for
      // inside the error.
      expect(res.body.error).toMatch(message);
      expect(snapshot(srv)).toBe(before);
      // the 15 MB body takes seconds on a busy machine
    },
    60_000,
  );

  it('stores an accepted message, answers it and counts it in the recipient’s next chatUnread', async () => {
    const dev = new Device(srv, bruno, 'celular-bruno');
    expect((await dev.sync()).chatUnread).toBe(0);
    // 2001 characters as sent but 1999 after trimming (9 + 1990), so acceptance shows that the
    // limit is applied to the trimmed text. The inner line break must survive.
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
    // The sender's own messages must not count as unread for her.
    expect((await new Device(srv, ana, 'celular-ana').sync()).chatUnread).toBe(0);
    // Neither message may show up in the server's log; a run of 50 b's would reveal even a
    // shortened copy of the long one.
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

  // Calls pass a new device name each time, so a message that is still pending is pending for the
  // person, whichever device asks.
  const pending = async (token: string, device: string) =>
    (await new Device(srv, token, device).sync()).pendingBroadcasts.map((b) => b.text);

  it('stays pending, oldest first, until its own recipient acknowledges it', async () => {
    // Going through the repo lets the test choose the times, an hour apart, which the fixed clock
    // of the server would make equal.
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
    // Receiving the messages in a sync does not acknowledge them: ana's next device, a2, still
    // gets both.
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

    // ana's read clears the message for her alone; bruno keeps it until he acknowledges it
    // himself.
    expect((await post(srv, '/broadcast/read', { id: first }, ana)).status).toBe(200);
    expect(await pending(ana, 'a3')).toEqual(['Inventário amanhã']);
    expect(await pending(bruno, 'b2')).toEqual(['Reunião geral\nàs 14h']);
    // a second read and an unknown id are no errors
    expect((await post(srv, '/broadcast/read', { id: first }, ana)).status).toBe(200);
    expect((await post(srv, '/broadcast/read', { id: 'nenhuma' }, ana)).status).toBe(200);
  });
});

describe('/chat/list, /chat/thread and files', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let carla: string;
  let gil: string;
  beforeAll(async () => {
    srv = await startTestServer({ clock });
    [ana, bruno, carla, gil] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno' },
      { id: 'carla' },
      { id: 'gil', role: 'ADMIN' },
    );
  });
  afterAll(() => srv.close());

  // Not a plain read: opening a thread also marks the messages addressed to the token's user as
  // read, so the order of calls in the tests below matters.
  const thread = async (token: string, withUser: string) =>
    (await post<{ messages: ChatMessage[] }>(srv, '/chat/thread', { withUser }, token)).body.messages;

  it('gives each person only their own conversations, newest first, and reads them once opened', async () => {
    await post(srv, '/chat/send', { to: 'bruno', text: 'Oi Bruno' }, ana);
    const photo = await post<{ message: ChatMessage }>(
      srv,
      '/chat/send',
      { to: 'bruno', text: '', attachments: [file('foto-1', 'foto.png', PNG)] },
      ana,
    );
    // The answer to a send names the file without its bytes; those come with the thread further
    // down.
    expect(photo.body.message.attachments).toEqual([{ id: 'foto-1', name: 'foto.png', mime: 'image/png' }]);
    await post(srv, '/chat/send', { to: 'ana', text: 'Oi Carla aqui' }, carla);

    const list = await post<{ conversations: unknown[] }>(srv, '/chat/list', {}, bruno);
    // The latest message is the photo, which has no text, hence the empty lastText. carla's
    // message to ana must not appear here.
    expect(list.body.conversations).toEqual([
      { userId: 'ana', unread: 2, lastText: '', lastFromMe: false, lastAt: '2026-10-05T12:00:00.000Z' },
    ]);
    // carla comes first because she wrote last, although both conversations carry the same time.
    // Two messages sent to bruno leave nothing unread for ana.
    expect((await post<{ conversations: unknown[] }>(srv, '/chat/list', {}, ana)).body.conversations).toEqual([
      expect.objectContaining({ userId: 'carla', unread: 1, lastFromMe: false }),
      expect.objectContaining({ userId: 'bruno', unread: 0, lastFromMe: true, lastText: '' }),
    ]);

    // nobody else reads the pair, management included
    for (const [token, withUser] of [
      [carla, 'ana'],
      [carla, 'bruno'],
      [gil, 'ana'],
      [gil, 'bruno'],
    ] as const) {
      // Looks for the one text instead of expecting an empty thread, because carla does have a
      // message of her own in the thread with ana.
      expect((await thread(token, withUser)).map((m) => m.text)).not.toContain('Oi Bruno');
    }
    expect((await post<{ conversations: unknown[] }>(srv, '/chat/list', {}, gil)).body.conversations).toEqual([]);

    const first = await thread(bruno, 'ana');
    // The opening that reads the messages still shows them as unread; the read time appears from
    // the next opening on, as checked below.
    expect(first.map((m) => [m.text, m.readAt])).toEqual([
      ['Oi Bruno', undefined],
      ['', undefined],
    ]);
    expect(first[1]?.attachments).toEqual([{ id: 'foto-1', name: 'foto.png', mime: 'image/png', data: PNG }]);
    expect((await new Device(srv, bruno, 'b1').sync()).chatUnread).toBe(0);
    expect((await thread(bruno, 'ana')).map((m) => m.readAt)).toEqual([nowIso, nowIso]);
    // carla's message to ana stays unread: opening another thread reads nothing of it
    expect((await new Device(srv, ana, 'a1').sync()).chatUnread).toBe(1);
  });

  it('keeps a file id to its first bytes', async () => {
    // The same image with one byte added, sent under the id the previous test stored. The sender
    // and the recipient differ from that message, so the id is bound to its content across
    // conversations.
    const other = `data:image/png;base64,${Buffer.concat([Buffer.from(PNG.split(',')[1]!, 'base64'), Buffer.from([7])]).toString('base64')}`;
    const before = snapshot(srv);
    const res = await post<{ error: string }>(
      srv,
      '/chat/send',
      { to: 'carla', text: '', attachments: [file('foto-1', 'foto.png', other)] },
      bruno,
    );
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/já foi enviado com outro conteúdo/);
    expect(snapshot(srv)).toBe(before);
  });
});

describe('/chat/broadcast', () => {
  let srv: TestServer;
  let gil: string;
  let lia: string;
  beforeAll(async () => {
    srv = await startTestServer({ clock });
    // Two enabled leaders, one disabled leader and one plain member, so that both role and enabled
    // state decide who is reached.
    [gil, lia] = await usersWithTokens(
      srv,
      { id: 'gil', role: 'ADMIN' },
      { id: 'lia', role: 'LIDER' },
      { id: 'leo', role: 'LIDER' },
      { id: 'lu', role: 'LIDER', enabled: false },
      { id: 'max', role: 'MEMBRO' },
    );
  });
  afterAll(() => srv.close());

  it('is management’s alone', async () => {
    const before = snapshot(srv);
    expect((await post(srv, '/chat/broadcast', { text: 'Oi', attachments: [] }, lia)).status).toBe(403);
    expect(snapshot(srv)).toBe(before);
  });

  it('refuses an empty message', async () => {
    const res = await post<{ error: string }>(srv, '/chat/broadcast', { text: ' ', attachments: [] }, gil);
    expect(res).toEqual({ status: 400, body: { error: CHAT_MSG.broadcastEmpty } });
  });

  it('reaches each enabled leader’s chat as one message each', async () => {
    const res = await post<{ sentTo: string[] }>(
      srv,
      '/chat/broadcast',
      { text: 'Inventário amanhã', attachments: [file('p', 'p.png', PNG)] },
      gil,
    );
    expect(res.status).toBe(200);
    // Taken from the database because the seed may bring leaders of its own. The two checks
    // further down keep this list from passing while lia or leo is missing or lu is in it.
    const leaders = usersRepo(srv.app.db)
      .all()
      .filter((u) => u.role === 'LIDER' && u.enabled === 1)
      .map((u) => u.id);
    expect(res.body.sentTo).toEqual(leaders);
    expect(leaders).toEqual(expect.arrayContaining(['lia', 'leo']));
    expect(leaders).not.toContain('lu');
    // The message lands in an ordinary thread between gil and lia, so she reads it through the
    // same route as any other chat.
    const msgs = (await post<{ messages: ChatMessage[] }>(srv, '/chat/thread', { withUser: 'gil' }, lia)).body.messages;
    expect(msgs).toEqual([
      expect.objectContaining({
        fromId: 'gil',
        toId: 'lia',
        text: 'Inventário amanhã',
        attachments: [expect.objectContaining({ id: 'p', data: PNG })],
      }),
    ]);
  });
});

describe('chat threads', () => {
  it('give the newest messages oldest first, and bytes only to the newest files within the budget', () => {
    const { db, remove } = tempDb();
    try {
      const chat = chatRepo(db);
      // Senders alternate, so the thread must merge both directions. Each file is recorded as 10
      // bytes whatever the length of its data string, and it is that recorded size the budget of
      // 25 counts.
      for (let i = 0; i < 203; i++) {
        const f = { id: `f${i}`, name: 'a.png', mime: 'image/png', size: 10, sha256: 'x', data: `d${i}` };
        chat.send(i % 2 ? 'a' : 'b', i % 2 ? 'b' : 'a', `m${i}`, nowIso, [f]);
      }
      // Sent last of all but to someone else: it must neither appear in the thread nor use up one
      // of its 200 places.
      chat.send('a', 'c', 'outra conversa', nowIso);
      const msgs = chat.thread('a', 'b', nowIso, 200, 25);
      // Of m0 to m202 the newest 200 remain, so the list starts at m3.
      expect(msgs.map((m) => m.text)).toEqual(Array.from({ length: 200 }, (_, i) => `m${i + 3}`));
      // Two files take 20 of the 25 bytes and a third would make 30, so m200 and older come
      // without data.
      expect(msgs.filter((m) => m.attachments?.[0]?.data).map((m) => m.text)).toEqual(['m201', 'm202']);
    } finally {
      remove();
    }
  });
});

/**
 * Five minutes after the sending time, so a read time can't be mistaken for the time of the
 * message.
 */
const later = '2026-10-05T12:05:00.000Z';

describe('read marks', () => {
  // Reads the table directly, past the repo, to tell marks that are written from marks the repo
  // still holds back.
  const readMarks = (db: Db) =>
    db
      .prepare('SELECT reader, upto, at FROM chat_reads ORDER BY upto')
      .all()
      .map((r) => Object.values(r as object));
  /** b opens the thread of two messages from a; a third arrives before the marks are written. */
  const opened = () => {
    // Everything here runs without an await, so the marks are still unwritten when the caller gets
    // the result.
    const t = tempDb();
    const chat = chatRepo(t.db);
    chat.send('a', 'b', 'um', nowIso);
    chat.send('a', 'b', 'dois', nowIso);
    expect(chat.thread('b', 'a', later, 200, 0).map((m) => m.readAt)).toEqual([undefined, undefined]);
    // Sent after the opening, so it must stay unread even though the marks of that opening are
    // written later.
    chat.send('a', 'b', 'três', nowIso);
    return { ...t, chat };
  };

  // Each view has to include marks that are not in the table yet; 'três' is the one message left
  // unread. The sync case builds a second repo on the same database, so waiting marks must be
  // visible across repos and not kept inside one of them.
  it.each([
    ['the recipient’s list', (c: ChatRepo) => c.conversations('b')[0]?.unread, 1],
    ['the count the sync carries', (_c: ChatRepo, db: Db) => chatRepo(db).unreadFor('b'), 1],
    [
      'the sender’s thread',
      (c: ChatRepo) => c.thread('a', 'b', later, 200, 0).map((m) => m.readAt),
      [later, later, undefined],
    ],
    [
      'the recipient’s next opening',
      (c: ChatRepo) => c.thread('b', 'a', later, 200, 0).map((m) => m.readAt),
      [later, later, undefined],
    ],
  ] as const)('are seen by %s read right after the reply', (_name, look, expected) => {
    const { db, chat, remove } = opened();
    try {
      expect(look(chat, db)).toEqual(expected);
    } finally {
      remove();
    }
  });

  it('are written once the reply is out, without waiting for the disk, and later writes wait for it again', async () => {
    const { db, remove } = opened();
    try {
      // Still empty although a message was sent after the opening: a send does not write the
      // waiting marks.
      expect(readMarks(db)).toEqual([]);
      // Gives the event loop the turn in which the marks are written; without this wait the table
      // would still be empty.
      await new Promise((resolve) => setImmediate(resolve));
      // one mark: b has read the pair up to 'dois'
      expect(readMarks(db)).toEqual([['b', 2, later]]);
      // FULL: every other write still reaches the disk before it is acknowledged
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      remove();
    }
  });

  it('still waiting when the server closes are kept', async () => {
    const srv = await startTestServer({ clock });
    const chat = chatRepo(srv.app.db);
    chat.send('a', 'b', 'um', nowIso);
    // Leaves a mark waiting, so closing the server right afterwards has to write it or it is lost.
    chat.thread('b', 'a', later, 200, 0);
    // The data folder must outlive this server, because the second one starts on it and reads the
    // mark back from disk.
    await srv.close({ keep: true });
    const again = await startTestServer({ clock, dataDir: srv.dataDir });
    try {
      expect(
        chatRepo(again.app.db)
          .thread('b', 'a', later, 200, 0)
          .map((m) => m.readAt),
      ).toEqual([later]);
    } finally {
      await again.close();
    }
  });
});

describe('read marks kept per message before', () => {
  it('give the same read times and unread counts once carried over', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-test-'));
    try {
      const old = new Database(path.join(dir, 'orbilo.sqlite'));
      // Runs the migrations up to the one before last and records their count in user_version, so
      // openDb has just the last step left. The test relies on the step that carries the read
      // marks over being the last entry of MIGRATIONS.
      MIGRATIONS.slice(0, -1).forEach((m, i) => {
        old.exec(m);
        old.pragma(`user_version = ${i + 1}`);
      });
      const [t1, t2, t3] = ['2026-10-05T12:01:00.000Z', '2026-10-05T12:02:00.000Z', '2026-10-05T12:03:00.000Z'];
      // a read the same time twice apart, b read nothing after 'quatro', a nothing of the last two
      const rows: [string, string, string, string | null][] = [
        ['a', 'b', 'um', t1],
        ['b', 'a', 'oi', t2],
        ['a', 'b', 'dois', t1],
        ['a', 'b', 'três', t3],
        ['a', 'b', 'quatro', t1],
        ['a', 'b', 'cinco', null],
        ['c', 'a', 'de c', null],
        ['b', 'a', 'tchau', null],
      ];
      const insert = old.prepare(
        'INSERT INTO chat_messages (id, from_id, to_id, text, at, read_at, pair) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Both directions of a conversation share one pair key, the two ids sorted and joined, so b
      // to a is stored as 'a b' too. The times are equal, which leaves the insertion order to
      // decide.
      rows.forEach(([from, to, text, readAt], i) => {
        insert.run(`m${i}`, from, to, text, nowIso, readAt, [from, to].sort().join(' '));
      });
      // Closed before openDb opens the same file, so the last migration runs with no other
      // connection on it.
      old.close();

      const db = openDb(dir);
      try {
        const chat = chatRepo(db);
        // a has 'de c' and 'tchau' unread, b has 'cinco', and nobody wrote to c.
        expect([chat.unreadFor('a'), chat.unreadFor('b'), chat.unreadFor('c')]).toEqual([2, 1, 0]);
        expect(chat.conversations('a').map((c) => [c.userId, c.unread, c.lastText])).toEqual([
          ['b', 1, 'tchau'],
          ['c', 1, 'de c'],
        ]);
        expect(chat.conversations('b').map((c) => [c.userId, c.unread])).toEqual([['a', 1]]);
        // m4 is 'quatro', read at t1 although 'três' before it was read at the later t3. Read
        // times need not rise along a thread, so one final mark per reader could not reproduce
        // them.
        expect(chat.get('m4')?.readAt).toBe(t1);
        // This opening is also what marks 'cinco' as read for b, which the next check sees from
        // a's side.
        expect(chat.thread('b', 'a', later, 200, 0).map((m) => [m.text, m.readAt])).toEqual([
          ['um', t1],
          ['oi', t2],
          ['dois', t1],
          ['três', t3],
          ['quatro', t1],
          ['cinco', undefined],
          ['tchau', undefined],
        ]);
        // reading on from there marks only what was unread
        expect(chat.thread('a', 'b', later, 200, 0).map((m) => m.readAt)).toEqual([
          t1,
          t2,
          t1,
          t3,
          t1,
          later,
          undefined,
        ]);
      } finally {
        // The database is closed before the outer finally deletes its folder, even when an
        // expectation fails.
        db.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
