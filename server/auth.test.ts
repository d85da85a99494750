/*
 * Proves who may call which endpoint, and that a refused call leaves the database as it was. A
 * table of endpoints is crossed with a list of callers, from no token at all up to ADMIN, and each
 * pair runs as one test against a shared server. Further groups cover the forced password change,
 * the role guard on a route made for the test, and sessions whose token or person changes while in
 * use. A last hook goes over the log lines gathered during the run, looking for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './errors';
import { AT, record } from './sync.fixture';
import {
  addUser,
  buildBeside,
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

type Role = 'MEMBRO' | 'LIDER' | 'DIRECAO' | 'ADMIN';
type Principal = 'sem token' | 'token falso' | 'token revogado' | 'usuário desativado' | Role;
/**
 * These four expect 401 on every endpoint in the table, whatever roles it allows.
 */
const REFUSED: Principal[] = ['sem token', 'token falso', 'token revogado', 'usuário desativado'];
const ROLES: Role[] = ['MEMBRO', 'LIDER', 'DIRECAO', 'ADMIN'];
/**
 * Means the four signed-in roles, not the principals in REFUSED.
 */
const EVERYONE = ROLES;
const ADMIN_ONLY: Role[] = ['ADMIN'];
const TEMPLATE = 'Fica registrada a advertência pelo ocorrido.';

/** The principal's user id (the refused ones borrow a real user's, so the body is valid). */
const userOf = (who: Principal): string =>
  ({ MEMBRO: 'membro', LIDER: 'lider', DIRECAO: 'direcao', ADMIN: 'dovrano' })[who as Role] ?? 'membro';

/**
 * A valid body for each endpoint, distinct per case (`n`) so that each success really writes, who may call it, and
 * 'reads' for a report that writes nothing.
 */
const PHOTO = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`;

const BOARD: Role[] = ['DIRECAO', 'ADMIN'];

/**
 * Each row gives the route, a function that builds the body from the case number and the caller's
 * id, the roles answered with 200, and optionally 'reads'. A new endpoint needs only a row here to
 * be tried with all the principals. Without 'reads', a successful call must change the snapshot,
 * so its body has to differ from what is already stored.
 */
const ENDPOINTS: [string, (n: number, by: string) => Record<string, unknown>, Role[], 'reads'?][] = [
  ['/logout', () => ({}), EVERYONE],
  ['/password', () => ({ salt: '9f0c5e52-5a43-4c36-9d4d-0d6f7c1e2a10', passwordHash: 'a'.repeat(64) }), EVERYONE],
  ['/presence', (n) => ({ device: `dev-${n}`, state: 'foreground' }), EVERYONE],
  ['/photo', (n) => ({ photo: n % 2 === 0 ? '' : PHOTO }), EVERYONE],
  ['/push-token', (n) => ({ token: `push-${n}`, device: `dev-${n}` }), EVERYONE],
  ['/numbers', (n) => ({ device: `dev-${n}`, want: 3 }), EVERYONE],
  ['/feedback', (n) => ({ action: 'add', id: `fb-${n}`, kind: 'ERRO', text: 'A tela travou', meta: null }), EVERYONE],
  ['/notify-pref', (n) => ({ notifyOutside: n % 2 === 0 }), EVERYONE],
  ['/chat/notify-pref', (n) => ({ chatAlwaysNotify: n % 2 === 0 }), EVERYONE],
  [
    '/sync',
    (n, by) => ({
      operations: [
        {
          id: `op-${n}`,
          baseRevision: 0,
          task: record(by, { id: `rec-${n}`, owner: 'membro' }),
          events: [],
          by,
          attempted: true,
        },
      ],
      events: [{ id: `ev-${n}`, at: AT, by, event: 'TESTE', taskId: null, detail: {}, device: `dev-${n}` }],
      cursor: 0,
      sentAt: AT,
      device: `dev-${n}`,
    }),
    EVERYONE,
  ],
  [
    '/users',
    (n) => ({
      user: { id: `pessoa-${n}`, name: `Pessoa ${n}`, login: `pessoa${n}`, role: 'MEMBRO', sectors: ['Almox'] },
    }),
    ADMIN_ONLY,
  ],
  [
    '/company',
    (n) => ({ company: { name: `Kestrova ${n}`, address: 'Rua A, 1', wifi: [{ ssid: 'Fabrica' }] } }),
    ADMIN_ONLY,
  ],
  ['/directory', (n) => ({ directory: [{ id: `c-${n}`, name: 'Zé da Portaria', sector: 'Recepção' }] }), ADMIN_ONLY],
  ['/catalog', (n) => ({ projects: [{ name: `Linha ${n}` }], glossary: [] }), ADMIN_ONLY],
  ['/taxonomy', (n) => ({ taxonomy: { categories: [`Categoria ${n}`], sources: [] } }), ADMIN_ONLY],
  ['/holidays', () => ({ holidays: [{ date: '2026-07-09', name: 'Aniversário da cidade' }] }), ADMIN_ONLY],
  ['/wa-signature', (n) => ({ waSignature: `Equipe ${n}` }), ['DIRECAO', 'ADMIN']],
  [
    '/warning',
    (n) => ({
      warning: {
        id: `adv-${n}`,
        personId: 'membro',
        name: 'membro',
        type: 'verbal',
        arts: [],
        motivo: 'Atraso',
        fatos: 'Chegou tarde',
        text: TEMPLATE,
        at: AT,
      },
    }),
    ADMIN_ONLY,
  ],
  ['/warn-tpl', (n) => ({ warnTpl: { verbal: `${TEMPLATE} ${n}`, escrita: TEMPLATE } }), ADMIN_ONLY],
  [
    '/assist',
    (n) => ({
      topics: [
        { id: `t-${n}`, label: 'Onde', keywords: ['onde'], question: '', ask: '', answer: '{v}', field: 'text' },
      ],
    }),
    ADMIN_ONLY,
  ],
  ['/policy', (n) => ({ policy: { words: [`proibida${n}`], allow: [], allowDomains: [] } }), ADMIN_ONLY],
  // The team is of the leader's own sector, so a LIDER may make it.
  [
    '/teams',
    (n) => ({ team: { name: `Equipe ${n}`, sector: 'Almox', project: '', memberIds: ['membro'] } }),
    ['LIDER', 'ADMIN'],
  ],
  ['/indicators', () => ({}), BOARD, 'reads'],
  ['/broadcast', (n) => ({ text: `Aviso geral ${n}`, target: 'todos', value: '' }), BOARD],
  ['/broadcast/list', () => ({}), BOARD, 'reads'],
  ['/audit', () => ({}), ADMIN_ONLY, 'reads'],
];

describe('access to every endpoint', () => {
  let srv: TestServer;
  let n = 0;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    await addUser(srv, { id: 'membro', role: 'MEMBRO' });
    await addUser(srv, { id: 'lider', role: 'LIDER' });
    await addUser(srv, { id: 'direcao', role: 'DIRECAO' });
    // Disabled from the start, so its token can show that a session also depends on the person's
    // state, not just on the token.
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
        // Signs out through the real endpoint, so the token was valid once and is refused because
        // of the logout, unlike the made-up one above.
        const token = tokenFor(srv, 'membro');
        expect((await post(srv, '/logout', {}, token)).status).toBe(200);
        return bearer(token);
      }
      case 'usuário desativado':
        return bearer(tokenFor(srv, 'desligado'));
      default:
        return bearer(tokenFor(srv, userOf(who)));
    }
  }

  // Gives eight cases per endpoint. For /teams, the refused four expect 401, MEMBRO and DIRECAO
  // 403, LIDER and ADMIN 200. The roles are listed one by one, so a higher role gets nothing by
  // rank.
  const cases = ENDPOINTS.flatMap(([route, body, allowed, reads]) => [
    ...REFUSED.map((who) => [route, who, 401, body, reads] as const),
    ...ROLES.map((who) => [route, who, allowed.includes(who) ? 200 : 403, body, reads] as const),
  ]);

  it.each(cases)('%s by %s answers %i', async (route, who, status, body, reads) => {
    // Must come before the snapshot: for a revoked token this performs a logout, and that write
    // would look like a change made by the refused call. Asking afresh for each case also keeps
    // the /logout and /password cases from spoiling the token of a later one.
    const headers = await credentials(who);
    // The counter runs across all cases, refused ones included, so an id such as rec-12 is not
    // used twice on this server.
    n += 1;
    const before = snapshot(srv);
    const res = await fetch(`${srv.url}${route}`, {
      method: 'POST',
      body: JSON.stringify(body(n, userOf(who))),
      headers,
    });
    const reply = (await res.json()) as { error?: string; results?: { error?: string; task?: unknown }[] };
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(reply.error).toBeUndefined();
      if (reads) expect(snapshot(srv)).toBe(before);
      else expect(snapshot(srv)).not.toBe(before);
      // /sync reports on each operation inside results, so the status alone would not show that
      // the record was accepted.
      if (route === '/sync') expect(reply.results?.[0]).toMatchObject({ task: { id: `rec-${n}` } });
    } else {
      // An exact match, so a refusal may carry nothing beyond its message.
      expect(reply).toEqual({ error: status === 401 ? MSG.noSession : MSG.forbidden });
      expect(snapshot(srv)).toBe(before);
    }
  });

  it('refuses an expired token', async () => {
    // The time passed is 2 × 86,400,000 ms, two days, in the past.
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
    // The temporary password's tempSetAt is what sets novato apart from membro: signed in, but
    // obliged to choose a new password first.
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
    // Same token as the refused call above: the session itself is valid, and the block depends on
    // the route.
    expect((await post(srv, '/presence', { device: 'd', state: 'foreground' }, token)).status).toBe(200);
    expect((await post(srv, '/push-token', { token: 'p-novato', device: 'd' }, token)).status).toBe(200);
  });

  // The last four routes would refuse a MEMBRO anyway, so getting MUST_CHANGE there shows that the
  // password check answers before the role check.
  it.each([
    ['/notify-pref', { notifyOutside: false }],
    ['/chat/notify-pref', { chatAlwaysNotify: false }],
    ['/indicators', {}],
    ['/broadcast', { text: 'Aviso geral', target: 'todos', value: '' }],
    ['/broadcast/list', {}],
    ['/audit', {}],
  ])('gives MUST_CHANGE on %s, the record unchanged', async (route, body) => {
    const token = tokenFor(srv, 'novato');
    const before = snapshot(srv);
    expect(await post(srv, route, body, token)).toEqual({
      status: 403,
      body: { error: MSG.mustChange, code: 'MUST_CHANGE' },
    });
    expect(snapshot(srv)).toBe(before);
  });

  // DIRECAO is refused where only ADMIN is listed, so roles are matched by membership and not by
  // rank. The two malformed bodies expect 403 rather than a parsing error, which means the guard
  // must decide before the body is read.
  it.each([
    ['MEMBRO', 'membro', ['ADMIN'], 403, '{}'],
    ['DIRECAO', 'direcao', ['ADMIN'], 403, '{}'],
    ['DIRECAO', 'direcao', ['ADMIN', 'DIRECAO'], 200, '{}'],
    ['ADMIN', 'dovrano', ['ADMIN'], 200, '{}'],
    ['MEMBRO with a malformed body', 'membro', ['ADMIN'], 403, 'não é JSON'],
    ['MUST_CHANGE with a malformed body', 'novato', ['ADMIN'], 403, 'não é JSON'],
  ] as const)('a %s (%s) on a route for %j answers %i', async (_role, id, roles, status, payload) => {
    // A separate app takes the extra route, leaving the shared server's routes untouched.
    const app = await buildBeside(srv);
    app.post('/restrita', { config: { roles } }, async () => ({ ok: true }));
    // The spread swaps in the new app, so the token is issued through the same app that will check
    // it.
    const token = tokenFor({ ...srv, app }, id);
    const res = await app.inject({
      method: 'POST',
      url: '/restrita',
      payload,
      headers: { authorization: `Bearer ${token}` },
    });
    // Closed before the expectations, so a failing one does not leave the app open.
    await app.close();
    expect(res.statusCode).toBe(status);
    const refusal = id === 'novato' ? { error: MSG.mustChange, code: 'MUST_CHANGE' } : { error: MSG.forbidden };
    expect(res.json()).toEqual(status === 200 ? { ok: true } : refusal);
  });
});

describe('a signed-in session after a change to its token or person', () => {
  let srv: TestServer;
  let admin: string;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    admin = tokenFor(srv, 'dovrano');
  });
  afterAll(async () => {
    await srv.close();
  });

  // A cheap probe of whether a token still works, as any signed-in role may call it.
  const presence = (token: string) => post(srv, '/presence', { device: 'd', state: 'foreground' }, token);
  // Changes are spread last, so they override the defaults. A call that leaves out role sends
  // MEMBRO again.
  const pushUser = (id: string, changes: Record<string, unknown>) =>
    post(srv, '/users', { user: { id, name: id, login: id, role: 'MEMBRO', sectors: ['Almox'], ...changes } }, admin);

  // Each case first uses the tokens, so that what the server keeps of them is in place before the change.
  it.each([
    ['signed out', async (_id: string, [a]: string[]) => post(srv, '/logout', {}, a), [401, 200]],
    [
      'its password changed from the other token',
      async (_id: string, [, b]: string[]) =>
        post(srv, '/password', { salt: '9f0c5e52-5a43-4c36-9d4d-0d6f7c1e2a10', passwordHash: 'b'.repeat(64) }, b),
      [401, 200],
    ],
    ['disabled by management', async (id: string) => pushUser(id, { enabled: false }), [401, 401]],
  ] as const)('is refused at once once %s', async (name, change, statuses) => {
    // The first word of the case name gives each case its own person: pessoa-signed, pessoa-its
    // and pessoa-disabled.
    const id = `pessoa-${name.split(' ')[0]}`;
    await addUser(srv, { id });
    // Two sessions of one person, to tell a change that ends one session from a change that ends
    // both.
    const tokens = [tokenFor(srv, id), tokenFor(srv, id)];
    for (const t of tokens) expect((await presence(t)).status).toBe(200);
    expect((await change(id, tokens)).status).toBe(200);
    // Promise.all keeps the order of tokens, so the statuses read as first token, second token.
    // Signing out ends only the first; a password change made with the second ends the first and
    // spares the one that made it; disabling the person ends both.
    expect(await Promise.all(tokens.map(async (t) => (await presence(t)).status))).toEqual(statuses);
  });

  it('meets the new role and keeps a preference it set at once', async () => {
    await addUser(srv, { id: 'promovido' });
    const token = tokenFor(srv, 'promovido');
    expect((await post(srv, '/indicators', {}, token)).status).toBe(403);
    expect((await pushUser('promovido', { role: 'DIRECAO' })).status).toBe(200);
    // The same token that got 403 before the promotion now passes, so the role must be looked up
    // afresh and not fixed when the token was issued.
    expect((await post(srv, '/indicators', {}, token)).status).toBe(200);
    // a later change of the person's own record starts from the preference, not from what it was before
    expect((await post(srv, '/notify-pref', { notifyOutside: false }, token)).status).toBe(200);
    expect((await post(srv, '/photo', { photo: '' }, token)).status).toBe(200);
    // Reads the row directly because role is a column of its own while the preference sits inside
    // the JSON in data; both must have survived the writes above.
    const row = srv.app.db.prepare('SELECT role, data FROM users WHERE id = ?').get('promovido') as {
      role: string;
      data: string;
    };
    expect([row.role, JSON.parse(row.data).notifyOutside]).toEqual(['DIRECAO', false]);
  });
});

// Placed outside the groups, so it runs once they have all finished and sees the log lines of
// their servers.
afterAll(() => {
  // Without this, an empty log would let the two checks below pass while proving nothing.
  expect(logLines.length).toBeGreaterThan(0);
  expect(leakedSecrets()).toEqual([]);
  // Looks for the header's name and scheme in any letter case, which catches a logged request
  // header even if its token is not among the known secrets.
  expect(logLines.filter((line) => /bearer|authorization/i.test(line))).toEqual([]);
});
