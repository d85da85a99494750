/*
 * Exercises the `/feedback` route over HTTP: filing a report, refusing bad ones, listing, and
 * answering by management. One server and its stored reports serve the whole suite, so the tests
 * depend on running in order. The first files `a1` for ana, a later one files `b4` and `b5` for
 * bia, and the listing and status tests at the end count on exactly those three. Refused or failed
 * requests must therefore leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, snapshot, startTestServer, type TestServer, usersWithTokens } from './testing';

type Items = { items: { id: string; userId: string; status: string; note: string; meta: unknown; text: string }[] };

describe('/feedback', () => {
  let srv: TestServer;
  let admin: string;
  let ana: string;
  let bia: string;
  // `fields` is spread last, so a test states only what differs from a valid report, such as
  // another `kind` or `text`.
  const add = (token: string, id: string, fields: Record<string, unknown> = {}) =>
    post<Items>(
      srv,
      '/feedback',
      { action: 'add', id, kind: 'ERRO', text: 'A tela travou', meta: null, ...fields },
      token,
    );

  beforeAll(async () => {
    srv = await startTestServer();
    // The tokens come back in the order of the users given, which the destructuring relies on.
    [admin, ana, bia] = await usersWithTokens(
      srv,
      { id: 'chefe', role: 'ADMIN' },
      { id: 'ana', role: 'MEMBRO' },
      { id: 'bia', role: 'MEMBRO' },
    );
    // This allowed domain decides both link cases below: a link to it is accepted, one to another
    // host is refused.
    await post(srv, '/policy', { policy: { words: [], allow: [], allowDomains: ['orbilo.com.br'] } }, admin);
  });
  afterAll(async () => {
    await srv.close();
  });

  it('files a report once per id, as "Nova", with its device facts cut to their fields', async () => {
    // The 400 characters of `ua` must come back as 160 and `secret` must vanish: the nested `meta`
    // is compared whole, so an extra key would fail the test.
    const meta = { version: '0.4.106', build: 125, ua: 'x'.repeat(400), secret: 'não guardar', pending: 2 };
    const first = await add(ana, 'a1', { text: '  A tela   travou ', meta });
    expect(first.status).toBe(200);
    expect(first.body.items).toEqual([
      expect.objectContaining({
        id: 'a1',
        userId: 'ana',
        status: 'Nova',
        text: 'A tela travou',
        meta: { version: '0.4.106', build: 125, ua: 'x'.repeat(160), pending: 2 },
      }),
    ]);
    const again = await add(ana, 'a1', { text: 'Outro texto qualquer' });
    expect(again.body.items).toHaveLength(1);
    expect(again.body.items[0]?.text).toBe('A tela travou');
  });

  // Each case is a function because the table is built before `beforeAll` runs, when `srv` and the
  // tokens are still unset. Each breaks one rule; "  abcd  " shows that surrounding spaces do not
  // count towards the length.
  it.each([
    ['another author reuses an id', () => add(bia, 'a1')],
    ['the text has four letters', () => add(bia, 'b1', { text: '  abcd  ' })],
    ['the text carries a blocked link', () => add(bia, 'b2', { text: 'Veja http://exemplo.net/x agora' })],
    ['the kind is unknown', () => add(bia, 'b3', { kind: 'ELOGIO' })],
  ])('refuses with 400 when %s, storing nothing', async (_, call) => {
    const before = snapshot(srv);
    const res = await call();
    expect(res.status).toBe(400);
    expect(snapshot(srv)).toBe(before);
  });

  it('accepts five letters and a link of an allowed domain', async () => {
    expect((await add(bia, 'b4', { text: ' abcde ' })).status).toBe(200);
    expect((await add(bia, 'b5', { text: 'Ver https://orbilo.com.br/ajuda' })).status).toBe(200);
  });

  it('answers 500 when the report cannot be stored, so the device keeps it for the next try', async () => {
    // The trigger makes each insert into the table abort, a storage failure rather than a bad
    // request. It is dropped in `finally`, so a failed assertion cannot spoil the tests after it.
    srv.app.db.exec(
      "CREATE TRIGGER no_feedback BEFORE INSERT ON feedback BEGIN SELECT RAISE(ABORT, 'falha do disco'); END",
    );
    try {
      expect((await add(bia, 'b6')).status).toBe(500);
    } finally {
      srv.app.db.exec('DROP TRIGGER no_feedback');
    }
  });

  it("lists a person's own reports, and every report for management", async () => {
    const mine = await post<Items>(srv, '/feedback', { action: 'list' }, bia);
    // Two entries are `b4` and `b5`; the refused `b1` to `b3` and the failed `b6` must not appear.
    expect(mine.body.items.map((i) => i.userId)).toEqual(['bia', 'bia']);
    const all = await post<Items>(srv, '/feedback', { action: 'list' }, admin);
    expect(all.body.items.map((i) => i.id).sort()).toEqual(['a1', 'b4', 'b5']);
  });

  it('lets only management set a status and an answer', async () => {
    const before = snapshot(srv);
    const body = { action: 'status', id: 'a1', status: 'Em análise', note: 'Vamos ver.' };
    // Ana wrote `a1` herself, yet being the author does not let her set its status.
    expect((await post(srv, '/feedback', body, ana)).status).toBe(403);
    expect(snapshot(srv)).toBe(before);
    const res = await post<Items>(srv, '/feedback', body, admin);
    expect(res.status).toBe(200);
    expect(res.body.items.find((i) => i.id === 'a1')).toMatchObject({ status: 'Em análise', note: 'Vamos ver.' });
    const seen = await post<Items>(srv, '/feedback', { action: 'list' }, ana);
    expect(seen.body.items[0]).toMatchObject({ status: 'Em análise', note: 'Vamos ver.' });
    // An unknown status and an unknown id are each refused, even for management.
    expect((await post(srv, '/feedback', { ...body, status: 'Arquivada' }, admin)).status).toBe(400);
    expect((await post(srv, '/feedback', { ...body, id: 'nenhum' }, admin)).status).toBe(400);
  });
});
