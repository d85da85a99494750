/*
 * Checks the server from outside, over HTTP and raw sockets, and its data folder on disk. The
 * health and connection groups share one server each, opened in beforeAll; the other tests start
 * their own and close it in a finally block, so a failed check leaves no open server behind. The
 * connection group runs with very short limits, which lets the timeouts be seen within a second or
 * so.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isWorkday, localDate, VERSION } from '../src/model/index';
import type { HealthReply } from './app';
import { MSG } from './errors';
import { op, record, sync } from './sync.fixture';
import { post, startTestServer, type TestServer, usersWithTokens } from './testing';

/**
 * Reads the health answer without a token, as the route is public.
 */
const health = async (url: string) => (await (await fetch(`${url}/health`)).json()) as HealthReply;

describe('GET /health', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('answers as the company server with its identity and capabilities', async () => {
    const res = await fetch(`${srv.url}/health`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as HealthReply;
    // Matches a part of the answer only; serverId and startedAt differ for each start and are
    // checked by their form below.
    expect(body).toMatchObject({
      service: 'KRV',
      version: 3,
      transcription: false,
      emailOut: false,
      app: { name: VERSION.name, build: VERSION.build, date: VERSION.date },
    });
    expect(body.serverId).toMatch(/^[0-9a-f-]{36}$/);
    expect(Number.isNaN(Date.parse(body.startedAt))).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  // Compares three starts: one in the shared server's folder and two in a second folder. The first
  // close keeps that folder, so the restart finds the id stored in its database.
  it('keeps its serverId across restarts of the same data folder', async () => {
    const first = (await health(srv.url)).serverId;
    const again = await startTestServer({ dataDir: `${srv.dataDir}-copy` });
    const other = (await health(again.url)).serverId;
    await again.close({ keep: true });
    const same = await startTestServer({ dataDir: `${srv.dataDir}-copy` });
    const reread = (await health(same.url)).serverId;
    await same.close();
    // A new folder gets an id of its own; without this check a fixed id would pass as well.
    expect(other).not.toBe(first);
    expect(reread).toBe(other);
  });
});

describe('desktop pages', () => {
  it('are served without a token, while the API stays closed', async () => {
    // A page folder with just an index and one script stands for the built pages.
    const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-page-'));
    fs.writeFileSync(path.join(pageDir, 'index.html'), '<!doctype html><title>Orbilo</title>');
    fs.writeFileSync(path.join(pageDir, 'app.js'), 'export {};');
    const srv = await startTestServer({ pageDir });
    try {
      const page = await fetch(`${srv.url}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>Orbilo</title>');
      expect((await fetch(`${srv.url}/app.js`)).status).toBe(200);
      // The pages are public through their own scope only: a POST to an API route without a token
      // must still give 401.
      expect((await fetch(`${srv.url}/numbers`, { method: 'POST', body: '{}' })).status).toBe(401);
    } finally {
      await srv.close();
    }
  });
});

describe('the company time zone', () => {
  const zone = process.env.TZ;
  afterAll(() => {
    process.env.TZ = zone;
  });

  it('counts the days of the configured zone, not the process’s', async () => {
    // Sunday morning in São Paulo is already Monday in Kiritimati (UTC+14)
    const at = Date.parse('2026-12-27T11:00:00.000Z');
    // Starting the server sets the time zone of the whole process, so `localDate` called right
    // here counts in it too: 11:00 UTC on the 27th plus 14 hours is 01:00 on the 28th.
    const srv = await startTestServer({ timeZone: 'Pacific/Kiritimati' });
    try {
      expect(localDate(at)).toBe('2026-12-28');
      expect(isWorkday(localDate(at))).toBe(true);
    } finally {
      await srv.close();
    }
  });
});

describe('connections', () => {
  let srv: TestServer;
  beforeAll(async () => {
    // The idle limit lies below the request limit, so a silent socket ends by the first and one
    // that keeps sending by the second.
    srv = await startTestServer({ connectionLimits: { requestMs: 400, idleMs: 300, perAddress: 3 } });
  });
  afterAll(async () => {
    await srv.close();
  });
  /** Opens a socket to the server; resolves with what it answers until it closes. */
  const open = (): { socket: net.Socket; answer: Promise<string> } => {
    const u = new URL(srv.url);
    const socket = net.connect(Number(u.port), u.hostname);
    // Resolves on 'close' alone, so a connection cut without an answer gives the empty text
    // instead of hanging.
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c) => {
        text += c.toString('utf8');
      });
      socket.on('close', () => resolve(text));
      // A socket error without a listener would be thrown and end the test run; 'close' follows it
      // and settles the answer.
      socket.on('error', () => undefined);
    });
    return { socket, answer };
  };

  it('cuts a body sent too slowly with a pt-BR answer', async () => {
    const { socket, answer } = open();
    // Promises 100 bytes and sends four, so the body stays unfinished.
    socket.write('POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"lo');
    // A byte every 100 ms keeps the socket from counting as idle (300 ms), while the few bytes
    // sent by 400 ms are far from 100: the request deadline has to cut it.
    const timer = setInterval(() => socket.write(' '), 100);
    try {
      const text = await answer;
      expect(text).toMatch(/^HTTP\/1.1 408/);
      expect(text).toContain(JSON.stringify({ error: MSG.timeout }));
    } finally {
      clearInterval(timer);
    }
  });

  it('closes a silent connection', async () => {
    const { answer } = open();
    const started = Date.now();
    await answer;
    // Far above the 300 ms idle limit, to leave room for a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers a body longer than its stated length in the pt-BR envelope', async () => {
    const { socket, answer } = open();
    // The stated length covers `{}` only; what follows is read as the start of a next request,
    // which the HTTP parser refuses.
    socket.write('POST /login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\n\r\n{}garbage-after-the-body\r\n\r\n');
    const text = await answer;
    expect(text).toContain(JSON.stringify({ error: MSG.badRequest }));
    expect(text).not.toMatch(/Bad Request","message/);
  });

  it('closes connections beyond the limit of one address, and takes new ones once others end', async () => {
    const held = [open(), open(), open()];
    // Gives the server time to count the three held sockets before the fourth arrives.
    await new Promise((r) => setTimeout(r, 50));
    const extra = open();
    // The fourth is closed without any HTTP answer, hence the empty text.
    expect(await extra.answer).toBe('');
    for (const h of held) h.socket.destroy();
    await Promise.all(held.map((h) => h.answer));
    expect((await fetch(`${srv.url}/health`)).status).toBe(200);
  });
});

describe('the data folder', () => {
  it('is made readable by the server’s user alone, whatever existed before', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-perm-'));
    // mkdtemp makes the folder private already, so it is opened up first to show that the server
    // narrows it.
    fs.chmodSync(dataDir, 0o755);
    const first = await startTestServer({ dataDir });
    await first.close();
    // The files left by the first start are made readable to others, so the second start has
    // existing files to correct.
    for (const f of fs.readdirSync(dataDir)) fs.chmodSync(path.join(dataDir, f), 0o644);
    const srv = await startTestServer({ dataDir });
    try {
      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      const files = fs.readdirSync(dataDir);
      // Checked while the server runs, since the write-ahead log stands beside the database then.
      expect(files).toEqual(expect.arrayContaining(['orbilo.sqlite', 'orbilo.sqlite-wal']));
      // The file name is compared along with its mode, so a failure tells which file is wrong.
      for (const f of files) expect([f, fs.statSync(path.join(dataDir, f)).mode & 0o777]).toEqual([f, 0o600]);
    } finally {
      await srv.close();
    }
  });
});

describe('the database file', () => {
  it('holds an accepted edit soon after it is acknowledged, without the log beside it', async () => {
    const srv = await startTestServer();
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-copy-'));
    try {
      const [ana] = await usersWithTokens(srv, { id: 'ana', sectors: ['Almox'] });
      const t = record('ana', { owner: 'ana' });
      const reply = await sync(srv, ana, { operations: [op(t, 'ana')] });
      expect(reply.body.results[0]?.task?.revision).toBe(1);
      // The main file alone, as after losing the log: what is there was copied out of the log.
      const inFile = () => {
        fs.copyFileSync(path.join(srv.dataDir, 'orbilo.sqlite'), path.join(copy, 'orbilo.sqlite'));
        const db = new Database(path.join(copy, 'orbilo.sqlite'), { readonly: true });
        try {
          return db.prepare('SELECT revision FROM records WHERE id = ?').get(t.id);
        } finally {
          db.close();
        }
      };
      // The copy out of the log comes after the reply, so the read is repeated for up to three
      // seconds with a fresh copy each time.
      await expect.poll(inFile, { timeout: 3000 }).toEqual({ revision: 1 });
    } finally {
      await srv.close();
      fs.rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('refusals', () => {
  it('quote a field name the client sent cut to a few words', async () => {
    const srv = await startTestServer();
    try {
      // The field name alone is 100,000 letters long, so an error quoting it whole would be far
      // above the 200 characters allowed below.
      const res = await post(srv, '/login', { login: 'a', password: 'b', ['k'.repeat(100_000)]: 1 });
      expect(res.status).toBe(400);
      expect(JSON.stringify(res.body).length).toBeLessThan(200);
      expect(res.body.error).toMatch(/^Campo não aceito: "k+…"\.$/);
    } finally {
      await srv.close();
    }
  });
});
