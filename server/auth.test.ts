import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { MSG } from './errors';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  logLines,
  post,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
} from './testing';

const ADMIN_PASSWORD = keepSecret('Senha-do-administrador');

// A valid body for each endpoint; every one of them is open to any signed-in user.
const ENDPOINTS: [string, Record<string, unknown>][] = [
  ['/logout', {}],
  ['/password', { salt: '9f0c5e52-5a43-4c36-9d4d-0d6f7c1e2a10', passwordHash: 'a'.repeat(64) }],
  ['/presence', { device: 'dev-1', state: 'foreground' }],
  ['/push-token', { token: 'push-abc', device: 'dev-1' }],
  ['/numbers', { device: 'dev-1', want: 3 }],
];

type Principal =
  'sem token' | 'token falso' | 'token revogado' | 'usuário desativado' | 'MEMBRO' | 'LIDER' | 'DIRECAO' | 'ADMIN';
const REFUSED: Principal[] = ['sem token', 'token falso', 'token revogado', 'usuário desativado'];
const ALLOWED: Principal[] = ['MEMBRO', 'LIDER', 'DIRECAO', 'ADMIN'];

describe('access to every endpoint', () => {
  let srv: TestServer;
  let n = 0;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    await addUser(srv, { id: 'membro', role: 'MEMBRO' });
    await addUser(srv, { id: 'lider', role: 'LIDER' });
    await addUser(srv, { id: 'direcao', role: 'DIRECAO' });
    await addUser(srv, { id: 'desligado', role: 'MEMBRO', enabled: false });
  });
  afterAll(async () => {
    await srv.close();
  });

  /** A fresh Authorization header for the principal. */
  async function credentials(who: Principal): Promise<Record<string, string>> {
    const bearer = (t: string) => ({ authorization: `Bearer ${t}` });
    switch (who) {
      case 'sem token':
        return {};
      case 'token falso':
        return bearer('x'.repeat(43));
      case 'token revogado': {
        const token = tokenFor(srv, 'membro');
        expect((await post(srv, '/logout', {}, token)).status).toBe(200);
        return bearer(token);
      }
      case 'usuário desativado':
        return bearer(tokenFor(srv, 'desligado'));
      case 'MEMBRO':
        return bearer(tokenFor(srv, 'membro'));
      case 'LIDER':
        return bearer(tokenFor(srv, 'lider'));
      case 'DIRECAO':
        return bearer(tokenFor(srv, 'direcao'));
      case 'ADMIN':
        return bearer(tokenFor(srv, 'dovrano'));
    }
  }

  const cases = ENDPOINTS.flatMap(([route, body]) => [
    ...REFUSED.map((who) => [route, who, 401, body] as const),
    ...ALLOWED.map((who) => [route, who, 200, body] as const),
  ]);

  it.each(cases)('%s by %s answers %i', async (route, who, status, body) => {
    const headers = await credentials(who);
    // Distinct device and push token per case, so that each success really writes.
    n += 1;
    const sent = {
      ...body,
      ...('device' in body ? { device: `dev-${n}` } : {}),
      ...('token' in body ? { token: `push-${n}` } : {}),
    };
    const before = snapshot(srv);
    const res = await fetch(`${srv.url}${route}`, { method: 'POST', body: JSON.stringify(sent), headers });
    const reply = (await res.json()) as { error?: string };
    expect(res.status).toBe(status);
    if (status === 401) {
      expect(reply).toEqual({ error: MSG.noSession });
      expect(snapshot(srv)).toBe(before);
    } else {
      expect(reply.error).toBeUndefined();
    }
  });

  it('refuses an expired token', async () => {
    const token = tokenFor(srv, 'membro', Date.now() - 2 * 86_400_000);
    const res = await post(srv, '/presence', { device: 'd', state: 'foreground' }, token);
    expect(res).toEqual({ status: 401, body: { error: MSG.noSession } });
  });

  it('keeps /health open', async () => {
    expect((await fetch(`${srv.url}/health`)).status).toBe(200);
  });
});

describe('role guard and forced password change', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    await addUser(srv, { id: 'membro', role: 'MEMBRO' });
    await addUser(srv, { id: 'direcao', role: 'DIRECAO' });
    await addUser(srv, { id: 'novato', role: 'MEMBRO', password: 'Temporaria#1', tempSetAt: Date.now() });
  });
  afterAll(async () => {
    await srv.close();
  });

  it('gives MUST_CHANGE on every call but the password, sign-out, presence and push calls', async () => {
    const token = tokenFor(srv, 'novato');
    const before = snapshot(srv);
    const numbers = await post(srv, '/numbers', { device: 'd', want: 2 }, token);
    expect(numbers).toEqual({ status: 403, body: { error: MSG.mustChange, code: 'MUST_CHANGE' } });
    expect(snapshot(srv)).toBe(before);
    expect((await post(srv, '/presence', { device: 'd', state: 'foreground' }, token)).status).toBe(200);
    expect((await post(srv, '/push-token', { token: 'p-novato', device: 'd' }, token)).status).toBe(200);
  });

  it.each([
    ['MEMBRO', 'membro', ['ADMIN'], 403, '{}'],
    ['DIRECAO', 'direcao', ['ADMIN'], 403, '{}'],
    ['DIRECAO', 'direcao', ['ADMIN', 'DIRECAO'], 200, '{}'],
    ['ADMIN', 'dovrano', ['ADMIN'], 200, '{}'],
    ['MEMBRO with a malformed body', 'membro', ['ADMIN'], 403, 'não é JSON'],
    ['MUST_CHANGE with a malformed body', 'novato', ['ADMIN'], 403, 'não é JSON'],
  ] as const)('a %s (%s) on a route for %j answers %i', async (_role, id, roles, status, payload) => {
    const app = await buildServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: srv.dataDir,
      timeZone: 'America/Sao_Paulo',
      adminPassword: undefined,
      pageDir: null,
      logger: false,
    });
    app.post('/restrita', { config: { roles } }, async () => ({ ok: true }));
    const token = tokenFor({ ...srv, app }, id);
    const res = await app.inject({
      method: 'POST',
      url: '/restrita',
      payload,
      headers: { authorization: `Bearer ${token}` },
    });
    await app.close();
    expect(res.statusCode).toBe(status);
    const refusal = id === 'novato' ? { error: MSG.mustChange, code: 'MUST_CHANGE' } : { error: MSG.forbidden };
    expect(res.json()).toEqual(status === 200 ? { ok: true } : refusal);
  });
});

afterAll(() => {
  expect(logLines.length).toBeGreaterThan(0);
  expect(leakedSecrets()).toEqual([]);
  expect(logLines.filter((line) => /bearer|authorization/i.test(line))).toEqual([]);
});
