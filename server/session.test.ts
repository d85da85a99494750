import crypto from 'node:crypto';
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_DAYS, defaultPassword, passwordHash, seedUsers } from '../src/model/index';
import { ADMIN_PASSWORD_FILE } from './bootstrap';
import { MSG } from './errors';
import type { LoginReply } from './routes/session';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  post,
  signIn,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
} from './testing';

const DAY = 86_400_000;
const SESSION_FIELDS = ['token', 'tempPassword', 'pendingUser', 'legacyPin', 'forceChange', 'forceServer'];

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 11, 1, 12)) {
  let now = start;
  return {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

async function newPassword(srv: TestServer, token: string, password: string) {
  const salt = keepSecret(crypto.randomUUID());
  const hash = keepSecret(await passwordHash(keepSecret(password), salt));
  return post(srv, '/password', { salt, passwordHash: hash }, token);
}

describe('POST /login', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ loginLimits: { perAddress: 1000, perLogin: 3, windowMs: 60_000 } });
    await addUser(srv, { id: 'maria_clara', password: 'Senha-da-Maria1', role: 'LIDER' });
    await addUser(srv, { id: 'ex_funcionario', password: 'Senha-antiga1', enabled: false });
    await addUser(srv, { id: 'tentativas', password: 'Senha-certa1' });
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('accepts a hash made by the model and answers users, own record and a working token', async () => {
    const res = await post<LoginReply>(srv, '/login', { login: ' Maria_Clara ', password: 'Senha-da-Maria1' });
    expect(res.status).toBe(200);
    keepSecret(res.body.token);
    const { users, user, token } = res.body;
    expect(user).toMatchObject({ id: 'maria_clara', role: 'LIDER', enabled: true });
    expect(user.passwordHash).toMatch(/^[0-9a-f]{64}$/);
    expect(user.mustChange).toBeUndefined();
    expect(token.length).toBeGreaterThanOrEqual(22);
    expect(users.map((u) => u.id)).toEqual(expect.arrayContaining(['dovrano', 'maria_clara', 'ex_funcionario']));
    for (const u of [user, ...users]) for (const field of SESSION_FIELDS) expect(u).not.toHaveProperty(field);
    const tokens = srv.app.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[];
    expect(tokens.some((t) => t.hash === token)).toBe(false);
    expect((await post(srv, '/presence', { device: 'd', state: 'foreground' }, token)).status).toBe(200);
  });

  it.each([
    ['wrong password', 'maria_clara', 'senha-errada'],
    ['unknown login', 'ninguem', 'Senha-da-Maria1'],
    ['seed user without a password yet', seedUsers().find((u) => u.id !== 'dovrano')?.login ?? '', 'Qualquer-senha1'],
  ])('refuses a %s with 401', async (_what, login, password) => {
    const res = await post(srv, '/login', { login, password: keepSecret(password) });
    expect(res).toEqual({ status: 401, body: { error: MSG.badLogin } });
  });

  it('refuses a disabled user with 403 even with the right password', async () => {
    const res = await post(srv, '/login', { login: 'ex_funcionario', password: 'Senha-antiga1' });
    expect(res).toEqual({ status: 403, body: { error: MSG.disabled } });
  });

  it('counts guesses sent all at once before their hashes end: past the limit they get 429', async () => {
    await addUser(srv, { id: 'rajada', password: 'Senha-certa1' });
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(srv, '/login', { login: 'rajada', password: keepSecret(`chute${i}`) })),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(37);
  });

  it('stops a login after repeated failures, right password included, leaving others alone', async () => {
    for (let i = 0; i < 3; i++) {
      expect((await post(srv, '/login', { login: 'tentativas', password: keepSecret(`errada${i}`) })).status).toBe(401);
    }
    const blocked = await post(srv, '/login', { login: 'tentativas', password: 'Senha-certa1' });
    expect(blocked).toEqual({ status: 429, body: { error: MSG.tooManyLogins } });
    expect((await post(srv, '/login', { login: 'maria_clara', password: 'Senha-da-Maria1' })).status).toBe(200);
  });
});

describe('login limit per address', () => {
  it('answers 429 in pt-BR past the limit', async () => {
    const srv = await startTestServer({ loginLimits: { perAddress: 2, perLogin: 100, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(srv, '/login', { login: `x${i}`, password: 'y' })).status);
    const last = await post(srv, '/login', { login: 'z', password: 'y' });
    await srv.close();
    expect(statuses).toEqual([401, 401, 429]);
    expect(last).toEqual({ status: 429, body: { error: MSG.tooManyLogins } });
  });
});

describe('temporary password', () => {
  const clock = manualClock();
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ clock: clock.now });
    await addUser(srv, { id: 'novo', password: 'Provisoria-1', tempSetAt: clock.now() });
    await addUser(srv, { id: 'atrasado', password: 'Provisoria-2', tempSetAt: clock.now() });
    await addUser(srv, { id: 'teimoso', password: 'Provisoria-3', tempSetAt: clock.now() });
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('yields mustChange, then MUST_CHANGE until /password, which keeps only the token that made it', async () => {
    const first = await post<LoginReply>(srv, '/login', { login: 'novo', password: 'Provisoria-1' });
    expect(first.status).toBe(200);
    expect(first.body.user.mustChange).toBe(true);
    const token = keepSecret(first.body.token);
    const other = await signIn(srv, 'novo', 'Provisoria-1');
    expect(await post(srv, '/numbers', { device: 'd', want: 1 }, token)).toEqual({
      status: 403,
      body: { error: MSG.mustChange, code: 'MUST_CHANGE' },
    });

    expect(await newPassword(srv, token, 'Minha-senha-nova')).toEqual({ status: 200, body: {} });
    expect((await post(srv, '/numbers', { device: 'd', want: 1 }, token)).status).toBe(200);
    expect((await post(srv, '/numbers', { device: 'd', want: 1 }, other)).status).toBe(401);
    const again = await post<LoginReply>(srv, '/login', { login: 'novo', password: 'Minha-senha-nova' });
    expect(again.body.user.mustChange).toBeUndefined();
    keepSecret(again.body.token);
    expect((await post(srv, '/login', { login: 'novo', password: 'Provisoria-1' })).status).toBe(401);
    const events = srv.app.db.prepare("SELECT user_id, detail FROM events WHERE event = 'SENHA_ALTERADA'").all();
    expect(events).toEqual([{ user_id: 'novo', detail: '{}' }]);
  });

  it(`is refused ${DEFAULT_PASSWORD_DAYS} days after it was set, and so is the token it gave`, async () => {
    const token = await signIn(srv, 'atrasado', 'Provisoria-2');
    clock.advance(DEFAULT_PASSWORD_DAYS * DAY - 1000);
    expect((await post(srv, '/presence', { device: 'd', state: 'foreground' }, token)).status).toBe(200);
    clock.advance(1000);
    expect(await post(srv, '/login', { login: 'atrasado', password: 'Provisoria-2' })).toEqual({
      status: 403,
      body: { error: MSG.tempExpired },
    });
    expect((await post(srv, '/presence', { device: 'd', state: 'foreground' }, token)).status).toBe(401);
  });

  it.each([
    ['the default password of the name', defaultPassword('teimoso')],
    ['the login', 'teimoso'],
  ])('refuses %s while the temporary password stands', async (_, password) => {
    const token = tokenFor(srv, 'teimoso', clock.now());
    const before = snapshot(srv);
    expect(await newPassword(srv, token, password)).toEqual({
      status: 400,
      body: { error: 'Escolha uma senha diferente da padrão.' },
    });
    expect(snapshot(srv)).toBe(before);
  });

  it('keeps the password when /password is refused', async () => {
    const token = tokenFor(srv, 'novo', clock.now());
    const before = snapshot(srv);
    const res = await post(srv, '/password', { salt: 'abc', passwordHash: 'z'.repeat(64) }, token);
    expect(res.status).toBe(400);
    expect(snapshot(srv)).toBe(before);
  });
});

describe('first start', () => {
  it('seeds the leaders and writes a one-time administrator password that forces a change', async () => {
    const srv = await startTestServer();
    const file = `${srv.dataDir}/${ADMIN_PASSWORD_FILE}`;
    try {
      expect(srv.app.adminPasswordFile).toBe(file);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const password = keepSecret(/dovrano: (\S+)/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '');
      expect(password.length).toBeGreaterThanOrEqual(16);

      const res = await post<LoginReply>(srv, '/login', { login: 'dovrano', password });
      expect(res.status).toBe(200);
      expect(res.body.user).toMatchObject({ id: 'dovrano', role: 'ADMIN', mustChange: true });
      expect(res.body.users.map((u) => u.id)).toEqual(seedUsers().map((u) => u.id));
      expect(res.body.users.filter((u) => u.role === 'ADMIN').map((u) => u.id)).toEqual(['dovrano']);

      const token = keepSecret(res.body.token);
      expect((await post(srv, '/numbers', { device: 'd', want: 1 }, token)).body.code).toBe('MUST_CHANGE');
      expect((await newPassword(srv, token, 'Administrador-2026')).status).toBe(200);
      expect(fs.existsSync(file)).toBe(false);
      expect((await post(srv, '/numbers', { device: 'd', want: 1 }, token)).status).toBe(200);
    } finally {
      await srv.close({ keep: true });
    }
    const again = await startTestServer({ dataDir: srv.dataDir });
    expect(again.app.adminPasswordFile).toBeNull();
    expect(fs.existsSync(file)).toBe(false);
    await again.close();
  });

  it('names the one-time password file again after a restart, and deletes it once a later start replaced it', async () => {
    const first = await startTestServer();
    const file = `${first.dataDir}/${ADMIN_PASSWORD_FILE}`;
    const password = keepSecret(/dovrano: (\S+)/.exec(fs.readFileSync(file, 'utf8'))?.[1] ?? '');
    await first.close({ keep: true });
    const srv = await startTestServer({ dataDir: first.dataDir });
    try {
      expect(srv.app.adminPasswordFile).toBe(file);
      const token = keepSecret((await post<LoginReply>(srv, '/login', { login: 'dovrano', password })).body.token);
      expect((await newPassword(srv, token, 'Administrador-2026')).status).toBe(200);
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await srv.close();
    }
  });

  it('takes the administrator password from the setting, with no file and no forced change', async () => {
    const password = keepSecret('Configurada-no-ambiente');
    const srv = await startTestServer({ adminPassword: password });
    try {
      expect(fs.existsSync(`${srv.dataDir}/${ADMIN_PASSWORD_FILE}`)).toBe(false);
      const res = await post<LoginReply>(srv, '/login', { login: 'dovrano', password });
      expect(res.status).toBe(200);
      expect(res.body.user.mustChange).toBeUndefined();
      keepSecret(res.body.token);
    } finally {
      await srv.close();
    }
  });

  it('refuses to start with a short administrator password', async () => {
    await expect(startTestServer({ adminPassword: keepSecret('curta') })).rejects.toThrow(
      'ORBILO_ADMIN_PASSWORD precisa ter pelo menos 8 caracteres.',
    );
  });
});
