/*
 * Sends good and bad bodies to a running server and compares status and pt-BR text exactly, so a
 * reworded message or an extra field in an error body fails here. Tables drive most cases, over
 * one server and one member account shared by the suite. Refused requests are bracketed by two
 * equal snapshots: a refusal must leave no trace, which also keeps the cases independent of their
 * order. The internal failure is provoked on a second app, away from the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG } from './errors';
import {
  addUser,
  buildBeside,
  keepSecret,
  leakedSecrets,
  post,
  rawPost,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
} from './testing';

/**
 * Past the limit of the login and salt fields but far below the body limit, so the refusal names
 * the field (400) and is not a 413.
 */
const LONG = 'x'.repeat(5000);

// Per endpoint: bodies that must be refused with the pt-BR reason.
const BAD: [string, string, unknown, string][] = [
  ['/login', 'campo ausente', { login: 'membro' }, 'Falta o campo "password".'],
  ['/login', 'tipo errado', { login: 7, password: 'x' }, 'O campo "login" tem um tipo inválido.'],
  ['/login', 'texto longo demais', { login: LONG, password: 'x' }, 'O campo "login" é longo demais.'],
  ['/login', 'campo desconhecido', { login: 'a', password: 'b', admin: true }, 'Campo não aceito: "admin".'],
  ['/login', 'lista no lugar do objeto', [], 'O corpo da requisição deve ser um objeto JSON.'],
  ['/login', 'outro servidor', { login: 'a', password: 'b', serverId: 'outro' }, MSG.otherServer],
  ['/logout', 'campo desconhecido', { all: true }, 'Campo não aceito: "all".'],
  ['/logout', 'nulo', null, 'O corpo da requisição deve ser um objeto JSON.'],
  [
    '/password',
    'hash fora do formato',
    { salt: 's', passwordHash: 'ABC' },
    'O campo "passwordHash" tem um valor inválido.',
  ],
  ['/password', 'sal vazio', { salt: '', passwordHash: 'a'.repeat(64) }, 'O campo "salt" não pode ficar vazio.'],
  ['/password', 'sal longo demais', { salt: LONG, passwordHash: 'a'.repeat(64) }, 'O campo "salt" é longo demais.'],
  ['/presence', 'estado desconhecido', { device: 'd', state: 'dormindo' }, 'O campo "state" tem um valor inválido.'],
  ['/presence', 'aparelho ausente', { state: 'foreground' }, 'Falta o campo "device".'],
  ['/push-token', 'token longo demais', { device: 'd', token: 'x'.repeat(5000) }, 'O campo "token" é longo demais.'],
  ['/push-token', 'tipo errado', { device: ['d'], token: 't' }, 'O campo "device" tem um tipo inválido.'],
  ['/numbers', 'quantidade em texto', { device: 'd', want: '5' }, 'O campo "want" tem um tipo inválido.'],
  ['/numbers', 'quantidade fracionada', { device: 'd', want: 2.5 }, 'O campo "want" tem um tipo inválido.'],
  ['/numbers', 'quantidade zero', { device: 'd', want: 0 }, 'O campo "want" tem um valor inválido.'],
];
const ROUTES = ['/login', '/logout', '/password', '/presence', '/push-token', '/numbers'];

describe('request envelope', () => {
  let srv: TestServer;
  let token: string;
  let auth: Record<string, string>;
  // The same password sits in the truncated JSON below. A parser's error message may quote its
  // input, so afterAll checks that it did not leak.
  keepSecret('segredo-1234');
  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'membro', role: 'MEMBRO' });
    token = tokenFor(srv, 'membro');
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it.each(BAD)('%s refuses %s with 400', async (route, _what, body, message) => {
    const before = snapshot(srv);
    const res = await post(srv, route, body, token);
    // The whole body is compared, so a refusal that also carried a code or internal detail would
    // fail.
    expect(res).toEqual({ status: 400, body: { error: message } });
    expect(snapshot(srv)).toBe(before);
  });

  it.each(ROUTES)('%s refuses malformed, empty and oversized bodies, then keeps answering', async (route) => {
    const before = snapshot(srv);
    // Three ways to be malformed: an object cut off before its closing brace, a bare word, and a
    // complete object with a stray brace after it.
    for (const payload of ['{"login": "a", "password": "segredo-1234"', 'nada', '{"a":1}{']) {
      expect(await rawPost(srv, route, payload, auth)).toEqual({ status: 400, body: { error: MSG.badJson } });
    }
    // An empty body is not reported as bad JSON; it gets the answer given to a body that is no
    // object.
    const empty = await rawPost(srv, route, '', auth);
    expect(empty).toEqual({ status: 400, body: { error: 'O corpo da requisição deve ser um objeto JSON.' } });
    // The token alone has 1,048,576 characters, so the JSON around it takes the body past 1 MiB.
    // Size is judged before the fields: the answer is 413, not the "too long" text that a
    // 5000-character token gets.
    const huge = JSON.stringify({ device: 'd', token: 'x'.repeat(1024 * 1024) });
    expect(await rawPost(srv, route, huge, auth)).toEqual({ status: 413, body: { error: MSG.tooLarge } });
    expect(snapshot(srv)).toBe(before);
    expect((await fetch(`${srv.url}/health`)).status).toBe(200);
  });

  // Clients may label the same JSON text differently or not at all; a parser chosen by content
  // type would refuse or misread some of these.
  it.each([
    ['sem tipo', {}],
    ['text/plain', { 'content-type': 'text/plain;charset=UTF-8' }],
    ['application/json', { 'content-type': 'application/json' }],
    ['formulário', { 'content-type': 'application/x-www-form-urlencoded' }],
  ])('reads the body as JSON whatever its content type (%s)', async (_what, headers) => {
    const body = JSON.stringify({ device: 'dev-tipo', state: 'background' });
    const res = await rawPost(srv, '/presence', body, { ...auth, ...headers });
    expect(res.status).toBe(200);
  });

  it('accepts the server’s own id in the body', async () => {
    // The counterpart of the "outro" case in BAD: serverId is optional, but when present it must
    // equal the server's own.
    const res = await post(srv, '/presence', { device: 'd', state: 'foreground', serverId: srv.app.serverId }, token);
    expect(res.status).toBe(200);
  });

  it('answers an unknown path with a pt-BR 404', async () => {
    expect(await post(srv, '/nao-existe', {}, token)).toEqual({ status: 404, body: { error: MSG.notFound } });
  });

  it('answers an internal failure with the generic text only', async () => {
    // Fastify takes no new routes once it is listening, so the failing route is added to an app
    // that has not started. The request is injected, with no port and no token.
    const app = await buildBeside(srv);
    app.post('/quebra', { config: { public: true } }, async () => {
      throw new Error('detalhe interno /var/lib/segredo');
    });
    const res = await app.inject({ method: 'POST', url: '/quebra', payload: '{}' });
    await app.close();
    expect(res.statusCode).toBe(500);
    // The thrown message holds a path; the exact match proves that none of it reaches the client.
    expect(res.json()).toEqual({ error: MSG.internal });
  });
});
