/*
 * Drives the company-wide list, user and team routes of a running test server, and checks the
 * reply, the stored rows and what other devices receive on their next sync. Each describe starts
 * one server that its tests share, so rows written by one test are still there for the next, and
 * some tests count on that. Refusals are mostly proved by comparing a snapshot of the server from
 * before the request with one from after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkUser, isWorkday, localHolidays } from '../src/model/index';
import { Device } from './sync.fixture';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  post,
  snapshot,
  startTestServer,
  type TestServer,
  tokenFor,
} from './testing';

const HASH = 'a'.repeat(64);
/**
 * Long enough to pass the minimum of 20 characters for a warning template, so a test that expects
 * a refusal has to bring its own short text.
 */
const TEMPLATE = 'Fica registrada a advertência pelo ocorrido.';
/**
 * Has no `by`; the test that needs one adds a false name to see that the server puts the sender
 * there.
 */
const WARNING = {
  id: 'w1',
  personId: 'ana',
  name: 'ana',
  type: 'verbal',
  arts: ['12'],
  motivo: 'Atraso',
  fatos: 'Chegou tarde',
  text: TEMPLATE,
  at: '2026-12-01T10:00:00.000Z',
};

/** Each push: its body, what the ADMIN gets back, and the field of the sync reply that carries it to the others. */
const pushes: [string, Record<string, unknown>, Record<string, unknown>, string, unknown][] = [
  [
    '/company',
    {
      company: {
        name: ' Kestrova  Metal ',
        address: 'Rua A, 1',
        lat: -23.5,
        lon: -46.6,
        radius: 0,
        wifi: [{ ssid: 'Fabrica' }],
      },
    },
    {},
    'company',
    { name: 'Kestrova Metal', address: 'Rua A, 1', lat: -23.5, lon: -46.6, radius: 300, wifi: [{ ssid: 'Fabrica' }] },
  ],
  [
    '/directory',
    { directory: [{ id: 'c-1', name: ' Zé  da Portaria ', sector: 'Recepção', ramal: '201' }] },
    {
      directory: [
        {
          id: 'c-1',
          name: 'Zé da Portaria',
          sector: 'Recepção',
          funcao: '',
          celular: '',
          whatsapp: '',
          email: '',
          ramal: '201',
          manager: '',
          active: true,
        },
      ],
    },
    'directory',
    undefined,
  ],
  [
    '/catalog',
    {
      projects: [{ name: 'Linha B' }, { name: 'linha b' }, { name: 'Alfa', client: 'ACME' }],
      glossary: [{ term: 'Prensa', kind: 'equipamento' }],
    },
    {
      catalog: {
        projects: [{ name: 'Alfa', client: 'ACME' }, { name: 'Linha B' }],
        glossary: [{ term: 'Prensa', kind: 'equipamento' }],
      },
    },
    'catalog',
    undefined,
  ],
  [
    '/taxonomy',
    { taxonomy: { categories: ['Segurança', ' segurança ', 'Compras'], sources: ['Telefone'] } },
    { taxonomy: { categories: ['Compras', 'Segurança'], sources: ['Telefone'] } },
    'taxonomy',
    undefined,
  ],
  [
    '/holidays',
    {
      holidays: [
        { date: '2026-07-09', name: ' Aniversário da cidade ' },
        { date: 'ontem', name: 'x' },
      ],
    },
    { holidays: [{ date: '2026-07-09', name: 'Aniversário da cidade' }] },
    'holidays',
    undefined,
  ],
  [
    '/wa-signature',
    { waSignature: '  Equipe   Kestrova ' },
    { waSignature: 'Equipe Kestrova' },
    'waSignature',
    undefined,
  ],
  [
    '/assist',
    {
      topics: [
        {
          id: 'onde',
          label: 'Onde',
          keywords: ['onde', ' local '],
          question: 'Onde fica?',
          ask: 'Qual o local?',
          answer: 'Fica em {v}.',
          field: 'text',
          icon: 'location_on',
        },
        { id: 'tema-2', label: '  ', keywords: [], question: '', ask: '', answer: '{v}', field: 'text', icon: 'help' },
        7,
        { id: 'onde', label: 'Cor', keywords: ['cor', 'Cor'], answer: 'sem valor', field: 'cor', icon: '<b>' },
      ],
    },
    {
      assist: [
        {
          id: 'onde',
          label: 'Onde',
          keywords: ['onde', 'local'],
          question: 'Onde fica?',
          ask: 'Qual o local?',
          answer: 'Fica em {v}.',
          field: 'text',
          icon: 'location_on',
        },
        {
          id: 'tema-1',
          label: 'Cor',
          keywords: ['cor'],
          question: '',
          ask: '',
          answer: 'sem valor {v}',
          field: 'text',
          icon: 'help',
        },
      ],
    },
    'assist',
    undefined,
  ],
  [
    '/policy',
    { policy: { words: ['Droga', 'droga', ' '], allow: [], allowDomains: ['WWW.Fornecedor.com.br'] } },
    { policy: { words: ['droga'], allow: [], allowDomains: ['fornecedor.com.br'] } },
    'policy',
    undefined,
  ],
];

// One server serves all the tests below, so a list pushed by one is the starting state of the
// next.
describe('company-wide list pushes', () => {
  let srv: TestServer;
  let admin: string;
  let member: string;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: keepSecret('senha-do-admin-de-teste') });
    await addUser(srv, { id: 'ana' });
    await addUser(srv, { id: 'bia', role: 'DIRECAO' });
    // No addUser is needed for this account: it exists as soon as the server has started.
    admin = tokenFor(srv, 'dovrano');
    member = tokenFor(srv, 'ana');
  });
  afterAll(async () => {
    await srv.close();
    // Looked at after the last test and the shutdown, so that it covers the whole run, including
    // the admin password handed to keepSecret at the start.
    expect(leakedSecrets()).toEqual([]);
  });

  // The rows show the cleaning at work. In /catalog 'linha b' falls away as a repeat of 'Linha B',
  // and 'Alfa' moves to the front. In /assist the topic with a blank label and the bare 7 are
  // dropped, while the second 'onde' becomes 'tema-1', its unknown field becomes 'text', its icon
  // 'help', and its answer gains the missing {v}.
  it.each(pushes)(
    '%s is refused to a MEMBRO, answers the cleaned list to the ADMIN and reaches the others',
    async (route, body, reply, field, sent) => {
      const other = new Device(srv, member, `celular-${route}`);
      // Pulled before the push, so what the later sync brings is the change itself and not the
      // first load of a new device.
      await other.pull();
      const before = snapshot(srv);
      // The member tries first with the very body the ADMIN sends next, so the 403 can only come
      // from the role and not from the content.
      expect(await post(srv, route, body, member)).toEqual({
        status: 403,
        body: { error: 'Você não tem permissão para esta ação.' },
      });
      expect(snapshot(srv)).toBe(before);
      expect(await post(srv, route, body, admin)).toEqual({ status: 200, body: reply });
      const next = await other.sync();
      // Rows without a `sent` value expect the others to get what the ADMIN got, the single value
      // of the reply. The /company reply is empty, so that row spells out what must arrive, with
      // the radius of 0 turned into 300.
      expect(next[field]).toEqual(sent ?? Object.values(reply)[0]);
      // A second sync with nothing new must leave the field out: a list travels once per change,
      // not on every sync.
      expect((await other.sync())[field]).toBeUndefined();
    },
  );

  // The calendar is held in memory beside the stored list. If it changed before the write
  // succeeded, a failed save would leave the server counting a holiday that is stored nowhere.
  it('changes the business calendar only once the holidays are stored', async () => {
    const set = (date: string) => post(srv, '/holidays', { holidays: [{ date, name: 'Feriado local' }] }, admin);
    expect((await set('2026-07-09')).status).toBe(200);
    const kept = localHolidays();
    expect(kept).toEqual([{ date: '2026-07-09', name: 'Feriado local' }]);
    // Both statements are blocked, so the write of the holidays row fails whichever of the two the
    // server uses.
    for (const when of ['INSERT', 'UPDATE']) {
      srv.app.db.exec(
        `CREATE TRIGGER no_${when} BEFORE ${when} ON lists WHEN NEW.name = 'holidays' BEGIN SELECT RAISE(ABORT, 'falha do disco'); END`,
      );
    }
    try {
      expect((await set('2026-11-20')).status).toBe(500);
      // The calendar must still hold 9 July alone, although the refused push carried 20 November.
      expect(localHolidays()).toEqual(kept);
    } finally {
      // Dropped even when an expectation fails, or the next test's push of holidays would end in a
      // 500 as well.
      srv.app.db.exec('DROP TRIGGER no_INSERT; DROP TRIGGER no_UPDATE');
    }
  });

  it('counts a pushed local holiday as a day off in the server calendar', async () => {
    // Asserted before the push, to show that the day is no weekend or holiday already; otherwise
    // the false below would prove nothing about the pushed list.
    expect(isWorkday('2026-08-14')).toBe(true);
    expect(
      (await post(srv, '/holidays', { holidays: [{ date: '2026-08-14', name: 'Padroeira' }] }, admin)).status,
    ).toBe(200);
    expect(isWorkday('2026-08-14')).toBe(false);
  });

  // A company without coordinates gets no radius added, unlike the /company row above, where one
  // with a position received 300. The network with an empty name is kept because it has a bssid,
  // which comes back in lower case.
  it('keeps a router-only network and a company without position as they were saved', async () => {
    const other = new Device(srv, member, 'celular-empresa');
    await other.pull();
    const company = { name: 'Orbilo', address: '', wifi: [{ ssid: '', bssid: 'A4:2B:B0:11:22' }, { ssid: 'ADM' }] };
    expect((await post(srv, '/company', { company }, admin)).status).toBe(200);
    expect((await other.sync()).company).toEqual({
      name: 'Orbilo',
      address: '',
      wifi: [{ ssid: '', bssid: 'a4:2b:b0:11:22' }, { ssid: 'ADM' }],
    });
  });

  // In turn: a latitude past 90, a longitude past -180, a latitude without its longitude, and a
  // network whose name and bssid are both blank.
  it.each([
    [{ lat: 91, lon: -47 }],
    [{ lat: -23, lon: -180.5 }],
    [{ lat: -23 }],
    [{ wifi: [{ ssid: ' ', bssid: '' }] }],
  ])('refuses the company %j', async (fields) => {
    const before = snapshot(srv);
    // The row's fields are spread last so that they win over the valid defaults, as the broken
    // `wifi` does over the empty list.
    const res = await post(srv, '/company', { company: { name: 'Orbilo', address: '', wifi: [], ...fields } }, admin);
    expect(res.status).toBe(400);
    expect(snapshot(srv)).toBe(before);
  });

  // The board is bia, with the role DIRECAO. The refused text has 61 characters and no blanks, so
  // tidying spaces cannot bring it under the limit.
  it('lets the board set the WhatsApp signature and refuses one over 60 characters', async () => {
    expect((await post(srv, '/wa-signature', { waSignature: 'Direção' }, tokenFor(srv, 'bia'))).status).toBe(200);
    const long = await post(srv, '/wa-signature', { waSignature: 'x'.repeat(61) }, admin);
    expect(long).toEqual({
      status: 400,
      body: { error: 'A assinatura do WhatsApp pode ter no máximo 60 caracteres.' },
    });
  });

  // The 301 words are all different (p0 to p300), since repeats are merged and could bring the
  // list back within 300.
  it.each([
    ['/directory', { directory: [{ id: 'c-2', name: 'Ana', sector: 'Lua' }] }, 'Setor inválido: Lua.'],
    [
      '/warn-tpl',
      { warnTpl: { verbal: 'curto', escrita: TEMPLATE } },
      'O modelo de advertência verbal precisa de pelo menos 20 caracteres.',
    ],
    [
      '/policy',
      { policy: { words: Array.from({ length: 301 }, (_, i) => `p${i}`) } },
      'Palavras proibidas: no máximo 300.',
    ],
  ])('%s refuses a broken list with its pt-BR reason', async (route, body, error) => {
    expect(await post(srv, route, body, admin)).toEqual({ status: 400, body: { error } });
  });

  // The same id is pushed twice with another `motivo`. The first version stays, which is why
  // management still reads 'Atraso' at the end.
  it('stores each warning once and gives the templates and warnings to management only', async () => {
    const warning = { ...WARNING, by: 'outro' };
    const first = await post<{ warnings: { id: string; by: string }[] }>(srv, '/warning', { warning }, admin);
    await post(srv, '/warning', { warning: { ...warning, motivo: 'Trocado' } }, admin);
    // The sender replaces the `by` of the body. The match also fixes the length of the list, so a
    // warning stored by an earlier test would make this fail.
    expect(first.body.warnings).toMatchObject([{ id: 'w1', by: 'dovrano' }]);
    await post(srv, '/warn-tpl', { warnTpl: { verbal: TEMPLATE, escrita: TEMPLATE } }, admin);
    const board = await new Device(srv, tokenFor(srv, 'bia'), 'bia').pull();
    const mgmt = await new Device(srv, admin, 'adm').pull();
    // The board may change the signature but is not management here: both fields must be absent
    // from its pull, not merely empty.
    expect(board.last).not.toHaveProperty('warnings');
    expect(board.last).not.toHaveProperty('warnTpl');
    expect(mgmt.last.warnTpl).toEqual({ verbal: TEMPLATE, escrita: TEMPLATE });
    expect(mgmt.last.warnings).toMatchObject([{ id: 'w1', motivo: 'Atraso' }]);
  });

  it('keeps a template as typed, checks its length without the blanks and stores nothing it refuses', async () => {
    // The blanks and line breaks around the text must come back untouched, as nothing is trimmed
    // on saving.
    const typed = `\n   ${TEMPLATE}\n\n`;
    const kept = await post(srv, '/warn-tpl', { warnTpl: { verbal: typed, escrita: TEMPLATE } }, admin);
    expect(kept).toEqual({ status: 200, body: { warnTpl: { verbal: typed, escrita: TEMPLATE } } });
    // 26 characters with the blanks but 19 without them, so it is refused only if the length is
    // taken from the trimmed text.
    const short = `   ${'x'.repeat(19)}   \n`;
    const refused = await post(srv, '/warn-tpl', { warnTpl: { verbal: TEMPLATE, escrita: short } }, admin);
    expect(refused).toEqual({
      status: 400,
      body: { error: 'O modelo de advertência escrita precisa de pelo menos 20 caracteres.' },
    });
    // The refused push also carried a valid `verbal` that differs from the stored one. Finding the
    // old text proves that the pair is saved whole or not at all.
    expect((await new Device(srv, admin, 'adm').pull()).last.warnTpl).toEqual({ verbal: typed, escrita: TEMPLATE });
  });

  it('refuses a warning whose text passes 50,000 characters', async () => {
    const warning = { ...WARNING, id: 'w-long', text: 'x'.repeat(50_001) };
    expect((await post(srv, '/warning', { warning }, admin)).status).toBe(400);
    expect((await new Device(srv, admin, 'adm').pull()).last.warnings).not.toContainEqual(
      expect.objectContaining({ id: 'w-long' }),
    );
  });
});

// The tests run in order on one server: the first creates joao, and the next updates that same
// person.
describe('POST /users', () => {
  let srv: TestServer;
  let admin: string;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: keepSecret('senha-do-admin-de-teste') });
    await addUser(srv, { id: 'ana' });
    admin = tokenFor(srv, 'dovrano');
  });
  afterAll(async () => {
    await srv.close();
  });

  // A valid person by default, so a test overrides just the fields it is about. The login has
  // blanks, a capital and an accent on purpose and is stored as 'joao'.
  const person = (fields: Record<string, unknown> = {}) => ({
    id: 'joao',
    name: 'João Souza',
    login: ' João ',
    role: 'MEMBRO',
    sectors: ['Solda'],
    enabled: true,
    ...fields,
  });
  // Reads the table directly because the login, role and enabled flag have columns of their own
  // beside the JSON in `data`, and the replies do not show them.
  const row = (id: string) =>
    srv.app.db
      .prepare<[string], { login: string; role: string; enabled: number; data: string; must_change: number }>(
        'SELECT login, role, enabled, data, must_change FROM users WHERE id = ?',
      )
      .get(id);

  it('creates the person with a temporary password, normalised login and no session fields', async () => {
    const res = await post(
      srv,
      '/users',
      {
        user: person({
          passwordHash: HASH,
          salt: 's1',
          tempPassword: true,
          token: 'x'.repeat(30),
          pendingUser: true,
          seeAll: true,
        }),
      },
      admin,
    );
    expect(res).toEqual({ status: 200, body: {} });
    const stored = row('joao');
    expect(stored).toMatchObject({ login: 'joao', role: 'MEMBRO', must_change: 1 });
    // An exact comparison: a password hash, salt, token or any other extra field left in the
    // stored JSON would make it fail.
    expect(JSON.parse(stored?.data ?? '{}')).toEqual({
      id: 'joao',
      name: 'João Souza',
      login: 'joao',
      role: 'MEMBRO',
      sectors: ['Solda'],
      enabled: true,
    });
  });

  // Devices may send a whole record back, hash included. Saving such a copy must update the
  // ordinary fields without changing the password; the phone proves that the rest was saved,
  // reduced to its digits.
  it('keeps the current password when the record only carries the hash along', async () => {
    const hash = () =>
      srv.app.db.prepare<[], { password_hash: string }>("SELECT password_hash FROM users WHERE id = 'joao'").get();
    const before = hash();
    await post(
      srv,
      '/users',
      { user: person({ passwordHash: 'b'.repeat(64), salt: 's2', phone: '(11) 4002-8922' }) },
      admin,
    );
    expect(hash()).toEqual(before);
    expect(JSON.parse(row('joao')?.data ?? '{}').phone).toBe('1140028922');
  });

  // Each row breaks one rule of an otherwise valid person, so the message shows which check
  // refused it. For the main sector, 'RH' is sent while the sectors stay ['Solda'].
  it.each([
    [
      'an ADMIN role for anyone but dovrano',
      person({ role: 'ADMIN' }),
      'Só o administrador dovrano pode ter o papel Gerência.',
    ],
    ['a login already taken', person({ id: 'outro', login: 'ana' }), 'Este login já é usado por outra pessoa.'],
    ['a sector that does not exist', person({ sectors: ['Lua'] }), 'Escolha pelo menos um setor válido.'],
    [
      'a main sector outside the sectors',
      person({ mainSector: 'RH' }),
      'O setor principal precisa ser um dos setores da pessoa.',
    ],
    ['a bad e-mail', person({ email: 'joao@' }), 'E-mail inválido.'],
  ])('refuses %s and changes nothing', async (_, user, error) => {
    const before = snapshot(srv);
    expect(await post(srv, '/users', { user }, admin)).toEqual({ status: 400, body: { error } });
    expect(snapshot(srv)).toBe(before);
  });

  const SMALL_PNG = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64')}`;
  // Runs the shared checkUser in the test itself, looking logins up in the server's own table. It
  // reports a refusal by throwing, so the message becomes the verdict.
  const verdictOf = (user: Record<string, unknown>): string => {
    try {
      checkUser(
        user,
        (login) => srv.app.db.prepare<[string], { id: string }>('SELECT id FROM users WHERE login = ?').get(login)?.id,
      );
      return 'ok';
    } catch (err) {
      return (err as Error).message;
    }
  };
  // The expected verdict is not written down: what matters is that both sides agree, so a rule
  // changed on one side alone shows up here. Each row has its own id, so an accepted person does
  // not get in the way of a later one.
  it.each([
    ['a one-letter name', person({ id: 'v1', login: 'v1', name: 'J' })],
    ['an 81-letter name', person({ id: 'v2', login: 'v2', name: 'a'.repeat(81) })],
    ['a formatted phone', person({ id: 'v3', login: 'v3', phone: '+55 (11) 98888-7777' })],
    ['a phone without digits', person({ id: 'v4', login: 'v4', phone: '---' })],
    ['a login with a space', person({ id: 'v5', login: 'Zé Carlos' })],
    ['a login taken', person({ id: 'v6', login: 'ana' })],
    ['no sector', person({ id: 'v7', login: 'v7', sectors: [] })],
    ['a bad scope', person({ id: 'v8', login: 'v8', viewScope: 'tudo' })],
    ['an upper-case e-mail', person({ id: 'v9', login: 'v9', email: ' Zé@Fabrica.com ' })],
    ['a 61-letter ClickUp name', person({ id: 'v10', login: 'v10', clickupName: 'c'.repeat(61) })],
    ['a small PNG photo', person({ id: 'v11', login: 'v11', photo: SMALL_PNG })],
    ['an SVG photo', person({ id: 'v12', login: 'v12', photo: 'data:image/svg+xml;base64,PHN2Zz4=' })],
  ])('gives the device check and /users the same verdict on %s', async (_, user) => {
    // Taken before the post, which may store the person and so change what the login look-up
    // finds.
    const verdict = verdictOf(user);
    const res = await post(srv, '/users', { user }, admin);
    expect(res.status === 200 ? 'ok' : (res.body as { error: string }).error).toBe(verdict);
  });

  // The person turns notifyOutside on. The administrator's later copy says false and adds
  // chatAlwaysNotify; the stored record must keep the true and must not gain the other field.
  it("keeps the person's own notification choices over the administrator's copy", async () => {
    await post(srv, '/users', { user: person({ id: 'n1', login: 'n1' }) }, admin);
    const n1 = tokenFor(srv, 'n1');
    await post(srv, '/notify-pref', { notifyOutside: true }, n1);
    await post(
      srv,
      '/users',
      { user: person({ id: 'n1', login: 'n1', notifyOutside: false, chatAlwaysNotify: true }) },
      admin,
    );
    const data = JSON.parse(row('n1')?.data ?? '{}');
    expect(data.notifyOutside).toBe(true);
    expect(data.chatAlwaysNotify).toBeUndefined();
  });

  // The push asks for MEMBRO and disabled, and is answered by keeping ADMIN and enabled, so the
  // administrator cannot lock the account out by saving it.
  it('keeps dovrano ADMIN and enabled, and revokes the sessions of a disabled person', async () => {
    await post(
      srv,
      '/users',
      {
        user: {
          id: 'dovrano',
          name: 'Dovrano',
          login: 'dovrano',
          role: 'MEMBRO',
          sectors: ['Gerência'],
          enabled: false,
        },
      },
      admin,
    );
    expect(row('dovrano')).toMatchObject({ role: 'ADMIN', enabled: 1 });
    // Issued while ana is still enabled, so the 401 below comes from disabling her and not from a
    // token that never worked.
    const token = tokenFor(srv, 'ana');
    await post(
      srv,
      '/users',
      { user: { id: 'ana', name: 'Ana Lima', login: 'ana', role: 'MEMBRO', sectors: ['Almox'], enabled: false } },
      admin,
    );
    expect((await post(srv, '/presence', { device: 'x', state: 'foreground' }, token)).status).toBe(401);
  });
});

describe('POST /teams', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer();
    // The leader's only sector is Solda, which makes RH the foreign sector in the test below.
    await addUser(srv, { id: 'lia', role: 'LIDER', sectors: ['Solda'] });
    await addUser(srv, { id: 'ana', sectors: ['Solda'] });
  });
  afterAll(async () => {
    await srv.close();
  });

  it('lets a leader manage teams of its sectors only, answering the whole list', async () => {
    const lia = tokenFor(srv, 'lia');
    const made = await post<{ teams: { id: string; name: string; memberIds: string[] }[] }>(
      srv,
      '/teams',
      { team: { name: 'Turno B', sector: 'Solda', project: '', memberIds: ['ana', 'ninguem'] } },
      lia,
    );
    expect(made.status).toBe(200);
    // 'ninguem' matches no user and is dropped from the members without failing the request.
    expect(made.body.teams).toMatchObject([{ name: 'Turno B', memberIds: ['ana'] }]);
    const id = made.body.teams[0]?.id;
    // The id starts with the team's name in lower case with hyphens, so 'Turno B' gives 'turno-b-'
    // and an ending the test leaves open.
    expect(id).toMatch(/^turno-b-/);
    expect(
      (await post(srv, '/teams', { team: { name: 'Outra', sector: 'RH', project: '', memberIds: [] } }, lia)).status,
    ).toBe(403);
    // ana belongs to Solda too, so it is her role and not the sector that refuses her.
    expect((await post(srv, '/teams', { team: { name: 'X', sector: 'Solda' } }, tokenFor(srv, 'ana'))).status).toBe(
      403,
    );
    // Deleting answers with the list that remains; empty here, which also shows that neither
    // refused team was stored.
    expect((await post(srv, '/teams', { delete: id }, lia)).body).toEqual({ teams: [] });
  });
});
