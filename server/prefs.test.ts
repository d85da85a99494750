/*
 * Covers two preference routes that share their tests and the `/instalar` page, which is fetched
 * without a token. The preference tests post a value, read it from the user's stored JSON and then
 * expect it in another device's exchange. The page tests go through `getPage` because the
 * configuration link depends on the Host header, which they need to choose. Each block starts its
 * own server.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { User } from '../src/model/index';
import { Device } from './sync.fixture';
import { addUser, post, startTestServer, type TestServer, tokenFor } from './testing';

/**
 * Reads the stored JSON directly, where the preferences are top-level fields. An unknown id gives
 * an empty object and no error.
 */
const own = (srv: TestServer, id: string): Partial<User> => {
  const row = srv.app.db.prepare<[string], { data: string }>('SELECT data FROM users WHERE id = ?').get(id);
  return JSON.parse(row?.data ?? '{}') as Partial<User>;
};

// The block runs once per route with the field that route sets. `as const` keeps the field names
// literal, so they can index a `User`.
describe.each([
  ['/notify-pref', 'notifyOutside'],
  ['/chat/notify-pref', 'chatAlwaysNotify'],
] as const)('POST %s', (route, field) => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    await addUser(srv, { id: 'bia' });
  });
  afterAll(async () => {
    await srv.close();
  });

  it('changes only the caller record and reaches the next exchange of another device', async () => {
    const other = new Device(srv, tokenFor(srv, 'ana'), 'celular-2');
    // Brings the second device up to date first, so the exchange at the end returns just what
    // changed since.
    await other.pull();
    const before = own(srv, 'bia');
    // Switching both ways catches a route that can set the value but not clear it. The last value,
    // false, is the one the other device must receive.
    for (const value of [false, true, false]) {
      const res = await post(srv, route, { [field]: value, serverId: srv.app.serverId }, tokenFor(srv, 'ana'));
      expect(res).toEqual({ status: 200, body: {} });
      expect(own(srv, 'ana')[field]).toBe(value);
    }
    expect(own(srv, 'bia')).toEqual(before);
    const next = await other.sync();
    // Three changes arrive as one entry with the final value, and bia is absent because nothing of
    // hers changed.
    expect(next.users.map((u) => [u.id, u[field]])).toEqual([['ana', false]]);
  });

  // A missing field, a text where a boolean belongs, and an unknown key beside a valid value: the
  // last one refuses the whole body, not just the extra key.
  it.each([[{}], [{ [field]: 'sim' }], [{ [field]: true, outro: 1 }]])('refuses the body %j', async (body) => {
    const before = own(srv, 'bia');
    expect((await post(srv, route, body, tokenFor(srv, 'bia'))).status).toBe(400);
    expect(own(srv, 'bia')).toEqual(before);
  });
});

/** A GET with exactly this Host header. */
function getPage(
  srv: TestServer,
  route: string,
  host: string,
): Promise<{ status: number; type: string; body: string }> {
  const url = new URL(route, srv.url);
  return new Promise((resolve, reject) => {
    // The connection goes to the test server whatever `host` says. `setHost: false` keeps Node
    // from adding a Host header of its own.
    const req = http.request(url, { method: 'GET', setHost: false, headers: { host } }, (res) => {
      // Chunks are joined before decoding, since an accented letter can be split between two of
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject);
    req.end();
  });
}

describe('GET /instalar', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
  });
  afterAll(async () => {
    await srv.close();
  });

  it('answers without a token with the version line, the server id and the configuration link', async () => {
    const page = await getPage(srv, '/instalar', '192.168.0.10:8787');
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    expect(page.body).toContain('Versão 0.4.106 · compilação 125 · 30/09/2026 06:52');
    expect(page.body).toContain(
      `href="orbilo://configurar?url=${encodeURIComponent('http://192.168.0.10:8787')}&amp;id=${srv.app.serverId}"`,
    );
    // True while the app folder holds no package. A later test writes one, so this one has to run
    // before it.
    expect(page.body).toContain('O pacote do app não está neste servidor.');
    expect(page.body).not.toMatch(/<script|style=/i);
  });

  // The last two begin like a private address, so checking just the start of the header would let
  // their markup into the page.
  it.each([
    ['a public address', '8.8.8.8:8787'],
    ['a name', 'orbilo.example.com'],
    ['markup', '10.0.0.1"><script>alert(1)</script>'],
    ['a private address followed by markup', '10.0.0.1:80<b>'],
  ])('leaves the configuration link out for %s', async (_what, host) => {
    const page = await getPage(srv, '/instalar', host);
    expect(page.status).toBe(200);
    expect(page.body).not.toContain('orbilo://');
    expect(page.body).not.toContain('<script');
    expect(page.body).not.toContain('<b>');
    // The page still answers in full; the link alone is dropped.
    expect(page.body).toContain(srv.app.serverId);
  });

  it('offers the package of the app folder and serves it as a download', async () => {
    // The folder is filled while the server runs, so the page has to look for the package on
    // request and not once at startup.
    const dir = path.join(srv.dataDir, 'app');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'orbilo-125.apk'), 'PK-pacote');
    const page = await getPage(srv, '/instalar', '10.0.0.5:8787');
    expect(page.body).toContain('href="/instalar/orbilo-125.apk"');
    const file = await getPage(srv, '/instalar/orbilo-125.apk', '10.0.0.5:8787');
    expect(file).toMatchObject({ status: 200, type: 'application/vnd.android.package-archive', body: 'PK-pacote' });
    // With the slash encoded, `URL` does not resolve the two dots away, and the name reaches the
    // server as written.
    expect((await getPage(srv, '/instalar/..%2Fdb.sqlite', '10.0.0.5:8787')).status).toBe(404);
    expect((await getPage(srv, '/instalar/outro.apk', '10.0.0.5:8787')).status).toBe(404);
  });
});
