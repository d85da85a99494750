/*
 * Checks the exchange through its rules and its replies: what is merged, refused, stored and shown
 * to whom. The first group calls the merge functions directly; the others send entries to a
 * running test server and compare the reply with the database. Tests that depend on a cursor go
 * through Device, which keeps it between calls, while single exchanges use sync. Within the two
 * large groups the tests share one server and its users, so their order matters where audit rows
 * are counted.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { PAGE_RECORDS } from './exchange/feed';
import { changedFields, newEntries, viewFor } from './exchange/rules';
import { sharedRecords } from './repo/records';
import { toWire, type UserRow, usersRepo } from './repo/users';
import type { SyncReply } from './sync';
import { AT, Device, EXE, edited, op, PNG, record, sync } from './sync.fixture';
import {
  addUser,
  keepSecret,
  leakedSecrets,
  post,
  startTestServer,
  type TestServer,
  tokenFor,
  usersWithTokens,
} from './testing';

const ADMIN_PASSWORD = keepSecret('senha-do-admin-de-teste');

/**
 * Returns every row of that event on the server, with detail still as JSON text. Checks on the
 * exact list hold only while no earlier test of the group has caused the same event: the blocked
 * link test must run before the one with the executable, which therefore looks for its row among
 * others.
 */
const audited = (srv: TestServer, event: string) =>
  srv.app.db
    .prepare<[string], { detail: string; user_id: string }>('SELECT detail, user_id FROM events WHERE event = ?')
    .all(event);

describe('merge rules', () => {
  const stored = record('ana', { revision: 3 });
  stored.history = [
    { id: 'h1', at: AT, deviceAt: AT, by: 'ana', event: 'CRIADA' },
    { id: 'h2', at: AT, by: 'sistema', event: 'ESCALADA' },
  ];

  // The first entry matches h1 by id although its time differs. The second has no id and matches
  // h1 by author, event and AT, h1's deviceAt. Only the third, with a new time, is left.
  it('takes as new only the entries the server has not stored, by id or by author, event and device time', () => {
    const incoming = [
      { id: 'h1', at: 'outra', by: 'ana', event: 'CRIADA' },
      { at: AT, by: 'ana', event: 'CRIADA' },
      { at: '2026-12-02T10:00:00.000Z', by: 'ana', event: 'EDITADA' },
    ];
    expect(newEntries(stored.history ?? [], incoming).map((h) => h.event)).toEqual(['EDITADA']);
  });

  // Each row gives a changed copy and the fields that should count. Revision, restricted and
  // history differ in the second row and still count as nothing, since a device's values for them
  // are not edits.
  it.each([
    ['a key order change', { ...stored }, []],
    ['server fields and history', { ...stored, revision: 9, restricted: true, history: [] }, []],
    ['a new status', { ...stored, status: 'Em andamento' }, ['status']],
    [
      'an answer to an invitation only',
      { ...stored, invitees: [{ id: 'x', name: 'X', status: 'aceitou' }] },
      ['invitees'],
    ],
  ] as const)('counts %s as the changed fields it is', (_, after, fields) => {
    expect([...changedFields(stored, after as Task)]).toEqual(fields);
  });

  it('shows origin, clock and rule-break entries to management only, and the violation to the board', () => {
    const t = record('ana', {
      violation: { by: 'ana', words: ['x'], insisted: false },
      history: [
        { at: AT, by: 'ana', event: 'CRIADA', origin: { net: 'wifi' } as never, clock: { skewMs: 5 } },
        { at: AT, by: 'ana', event: 'QUEBRA_DE_REGRA' },
      ],
    });
    // The three viewers differ in role: MEMBRO loses violation, origin, clock and the rule-break
    // entry; DIRECAO sees violation but still one history entry; ADMIN gets both entries
    // unchanged.
    const member = viewFor({ id: 'b', name: 'B', login: 'b', role: 'MEMBRO', sectors: [], enabled: true }, t);
    const board = viewFor({ id: 'c', name: 'C', login: 'c', role: 'DIRECAO', sectors: [], enabled: true }, t);
    const admin = viewFor({ id: 'd', name: 'D', login: 'd', role: 'ADMIN', sectors: [], enabled: true }, t);
    expect(member.history).toEqual([{ at: AT, by: 'ana', event: 'CRIADA' }]);
    expect(member.violation).toBeUndefined();
    expect(board.violation).toBeDefined();
    expect(board.history).toHaveLength(1);
    expect(admin.history).toEqual(t.history);
  });

  it('drops the device origin of imported entries without tripping on malformed device events', () => {
    // The null plays the malformed event. It is left out of the result, and the valid event keeps
    // its fields except origin.
    const deviceEvents = [null, { event: 'EDITADA', at: AT, origin: { net: 'wifi' } }] as never;
    const t = record('ana', { history: [{ at: AT, by: 'ana', event: 'CRIADA', deviceEvents }] });
    const member = viewFor({ id: 'b', name: 'B', login: 'b', role: 'MEMBRO', sectors: [], enabled: true }, t);
    expect(member.history?.[0]?.deviceEvents).toEqual([{ event: 'EDITADA', at: AT }]);
  });
});

describe('POST /sync between two devices', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let carla: string;
  let admin: string;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    [ana, bruno, carla] = await usersWithTokens(
      srv,
      { id: 'ana' },
      { id: 'bruno' },
      { id: 'carla', sectors: ['Solda'] },
    );
    admin = tokenFor(srv, 'dovrano');
  });
  afterAll(async () => {
    await srv.close();
    expect(leakedSecrets()).toEqual([]);
  });

  it('carries a record from A to B with its seq, refuses B’s stale edit as a conflict and repeats an acceptance', async () => {
    const a = new Device(srv, ana, 'celular-ana');
    const b = new Device(srv, bruno, 'celular-bruno');
    const numbers = await post<{ from: number; to: number }>(srv, '/numbers', { device: a.id, want: 5 }, ana);
    const t = record('ana', { owner: 'ana', seq: numbers.body.from });
    const create = op(t, 'ana');
    const first = await a.sync({ operations: [create] });
    const accepted = first.results[0]?.task as Task;
    expect(accepted).toMatchObject({ id: t.id, revision: 1, seq: numbers.body.from, createdSectors: ['Almox'] });
    // The author's device already gets the record in results, so the feed part leaves it out,
    // while visibleIds still lists it.
    expect(first.visibleIds).toContain(t.id);
    expect(first.tasks.map((x) => x.id)).not.toContain(t.id);

    const got = await b.pull();
    expect(got.tasks.find((x) => x.id === t.id)).toMatchObject({ seq: numbers.body.from, revision: 1 });

    // A edits; B edits from the older copy.
    const second = await a.sync({ operations: [op(edited(accepted, 'ana', { priority: 'URGENTE' }), 'ana')] });
    expect(second.results[0]).toMatchObject({ task: { revision: 2 } });
    // Bruno's copy is at revision 1 and the server's at 2. The two edits touch different fields,
    // yet nothing is merged: the device gets the server's copy to start from.
    const stale = await b.sync({ operations: [op(edited(accepted, 'bruno', { status: 'Em andamento' }), 'bruno')] });
    expect(stale.results[0]).toMatchObject({ conflict: true, remote: { revision: 2, priority: 'URGENTE' } });

    // A lost reply: the same entry again applies nothing twice and answers with the revision it made, so entries
    // queued after it meet later changes as conflicts; the record as it stands now comes with the changes.
    const again = await a.sync({ operations: [create] });
    expect(again.results[0]?.task).toMatchObject({ id: t.id, revision: 1 });
    expect(again.tasks.find((x) => x.id === t.id)).toMatchObject({ revision: 2, priority: 'URGENTE' });
    // Creation and ana's one edit: neither the conflict nor the repeated entry left anything in
    // the history.
    expect(sharedRecords(srv.app.db).get(t.id)?.history).toHaveLength(2);
  });

  it('refuses a MEMBRO’s edit of another person’s record and keeps the stored copy', async () => {
    const t = record('ana', { sector: 'Solda', owner: 'carla' });
    const created = (await sync(srv, ana, { operations: [op(t, 'ana')] })).body.results[0]?.task as Task;
    // The edit starts from the current revision, so the refusal comes from permission and not from
    // a conflict. The exact match shows that no copy of the record is sent along.
    const res = await sync(srv, bruno, { operations: [op(edited(created, 'bruno', { priority: 'BAIXA' }), 'bruno')] });
    expect(res.body.results[0]).toEqual({ id: expect.any(String), error: 'Sem permissão para alterar.' });
    expect(sharedRecords(srv.app.db).get(t.id)?.priority).toBe('NORMAL');
  });

  // Each row holds a function from the accepted copy to the changed one, because the edit must
  // carry that copy's id and revision to reach the check meant by the message.
  it.each([
    [
      'an entry of someone else',
      (t: Task) => edited(t, 'bruno', {}, 'EDITADA'),
      'O histórico enviado tem uma entrada de outra pessoa.',
    ],
    [
      'a server-only entry',
      (t: Task) => edited(t, 'ana', {}, 'ESCALADA'),
      'O histórico enviado tem uma entrada que só o servidor escreve.',
    ],
    [
      'a comment by someone else',
      (t: Task) => ({ ...edited(t, 'ana'), comments: [{ id: 'c9', by: 'bruno', at: AT, text: 'Feito por mim' }] }),
      'O registro traz um comentário de outra pessoa.',
    ],
    [
      'minutes sent for acceptance with a malformed invitee list',
      (t: Task) =>
        ({
          ...edited(t, 'ana', {}, 'ATA_ENVIADA_PARA_ACEITE'),
          invitees: 'todos',
          minutes: { text: 'Ata', version: 1 },
        }) as unknown as Task,
      'Lista de participantes inválida (no máximo 60).',
    ],
  ])('refuses a change carrying %s', async (_, change, message) => {
    const t = record('ana', { owner: 'ana' });
    const created = (await sync(srv, ana, { operations: [op(t, 'ana')] })).body.results[0]?.task as Task;
    const res = await sync(srv, ana, { operations: [op(change(created), 'ana')] });
    expect(res.body.results[0]?.error).toBe(message);
  });

  it('refuses an entry sent for another user, or without author from anyone but management', async () => {
    const t = record('ana');
    // The author in the entry is checked against the token. With undefined, op() leaves out the by
    // key altogether, which is accepted from management only.
    expect((await sync(srv, ana, { operations: [op(t, 'bruno')] })).body.results[0]?.error).toMatch(/outra pessoa/);
    expect((await sync(srv, ana, { operations: [op(t, undefined)] })).body.results[0]?.error).toMatch(/sem autor/);
    expect(
      (await sync(srv, admin, { operations: [op(record('dovrano'), undefined)] })).body.results[0]?.task,
    ).toBeDefined();
  });

  it('keeps server fields and the server’s own history entries whatever the device sends', async () => {
    const t = record('ana');
    const created = (await sync(srv, ana, { operations: [op(t, 'ana')] })).body.results[0]?.task as Task;
    sharedRecords(srv.app.db).serverAppend(t.id, (x) => {
      x.history?.push({ at: AT, by: 'carla', event: 'COBRADA', to: 'bruno', note: 'Urgente' });
    });
    // Bruno edits his copy from before the nudge; the nudge raised no revision, so it is no conflict.
    const forged = edited(created, 'bruno', { status: 'Em andamento', restricted: true, marks: [] } as Partial<Task>);
    const res = await sync(srv, bruno, { operations: [op(forged, 'bruno')] });
    const stored = sharedRecords(srv.app.db).get(t.id) as Task;
    expect(res.body.results[0]?.task?.revision).toBe(2);
    // COBRADA survives although the sent history lacks it: the server adds the new entries to its
    // own list and does not replace it. The snap on the third entry is the server's work too, as
    // edited() sends none.
    expect(stored.history?.map((h) => h.event)).toEqual(['CRIADA', 'COBRADA', 'EDITADA']);
    expect(stored.restricted).toBeUndefined();
    expect(stored.history?.[2]).toMatchObject({
      by: 'bruno',
      snap: { owner: 'bruno', status: 'Em andamento', sector: 'Almox' },
    });
  });

  it('shows nothing of a record the author may not see, not even as a conflict', async () => {
    const hidden = record('ana', { sector: 'Solda', owner: 'carla', text: 'Assunto só da Solda' });
    await sync(srv, ana, { operations: [op(hidden, 'ana')] });
    // Same id with base revision 0 against a stored 1, which would normally be a conflict carrying
    // the server's copy. The plain permission error keeps bruno from receiving the text.
    const probe = await sync(srv, bruno, { operations: [op(record('bruno', { id: hidden.id }), 'bruno')] });
    expect(probe.body.results[0]).toEqual({ id: expect.any(String), error: 'Sem permissão para alterar.' });
  });

  it('never hands out bytes stored for another record to a device that does not send them', async () => {
    const t = record('ana', {
      sector: 'Solda',
      owner: 'carla',
      attachments: [{ id: 'foto-solda', name: 'f.png', mime: 'image/png', size: 20, data: PNG }],
    });
    // Makes sure that the bytes are really stored under foto-solda; without that, the refusal of
    // the second record would show nothing.
    expect((await sync(srv, ana, { operations: [op(t, 'ana')] })).body.results[0]?.task).toBeDefined();
    // Names the stored attachment id but brings no data. The server must ask for the content
    // instead of filling in the bytes of the other record.
    const borrow = record('bruno', {
      owner: 'bruno',
      attachments: [{ id: 'foto-solda', name: 'f.png', mime: 'image/png', size: 20 }],
    });
    const res = await sync(srv, bruno, { operations: [op(borrow, 'bruno')] });
    expect(res.body.results[0]?.error).toBe('O anexo "f.png" chegou sem conteúdo. Apague o anexo e salve de novo.');
  });

  it('never sends origin to a non-ADMIN', async () => {
    const t = record('ana');
    const [first] = t.history ?? [];
    if (first) first.origin = { net: { kind: 'wifi' } } as never;
    await sync(srv, ana, { operations: [op(t, 'ana')] });
    // New device names start at cursor 0, so both viewers receive the record and the two views of
    // the same entry can be compared.
    const toBruno = (await new Device(srv, bruno, 'b2').pull()).tasks.find((x) => x.id === t.id);
    const toAdmin = (await new Device(srv, admin, 'adm').pull()).tasks.find((x) => x.id === t.id);
    expect(toBruno?.history?.[0]).not.toHaveProperty('origin');
    expect(toBruno?.history?.[0]).not.toHaveProperty('clock');
    expect(toAdmin?.history?.[0]?.origin).toEqual({ net: { kind: 'wifi' } });
  });

  it('sends each edit’s record, to its author and to others, exactly as each viewer sees the stored copy', async () => {
    const a = new Device(srv, ana, 'a-views');
    const b = new Device(srv, bruno, 'b-views');
    const m = new Device(srv, admin, 'adm-views');
    // Brings the three cursors up to date, so each later pull has to deliver the change just made.
    await Promise.all([a.pull(), b.pull(), m.pull()]);
    const records = sharedRecords(srv.app.db);
    const viewer = (id: string) => toWire(usersRepo(srv.app.db).byId(id) as UserRow);
    let copy = record('ana', { owner: 'ana' });
    let baseRevision = 0;
    // A minute in the past, like a device whose clock runs behind; every stored entry must then
    // carry clock.
    const sentAt = new Date(Date.now() - 60_000).toISOString();
    for (const [i, fields] of [
      {},
      { priority: 'URGENTE' },
      { status: 'Em andamento' },
      { text: 'Outra lâmpada' },
    ].entries()) {
      const sent = i === 0 ? copy : edited(copy, 'ana', fields as Partial<Task>);
      // The base goes 0, 1, 2, 3 over the four rounds, taken from the previous reply, and the
      // stored history grows from 1 to 4 entries with it.
      const reply = await a.sync({ operations: [op({ ...sent, revision: baseRevision }, 'ana')], sentAt });
      const stored = records.get(copy.id) as Task;
      expect(reply.results[0]?.task).toEqual(viewFor(viewer('ana'), stored));
      expect((await b.pull()).tasks.find((x) => x.id === copy.id)).toEqual(viewFor(viewer('bruno'), stored));
      expect((await m.pull()).tasks.find((x) => x.id === copy.id)).toEqual(viewFor(viewer('dovrano'), stored));
      expect(stored.history).toHaveLength(i + 1);
      expect(stored.history?.every((h) => h.clock)).toBe(true);
      copy = reply.results[0]?.task as Task;
      baseRevision = copy.revision ?? 0;
    }
  });

  it('delivers the older records of a sector the user was just given', async () => {
    const old = record('ana');
    await sync(srv, ana, { operations: [op(old, 'ana')] });
    const c = new Device(srv, carla, 'celular-carla');
    // Moves carla's cursor past the record while it is hidden from her. When she is given Almox,
    // the record itself does not change, so a feed that looked at the cursor alone would not bring
    // it.
    await c.pull();
    expect((await c.sync()).visibleIds).not.toContain(old.id);
    const carlaNow = {
      id: 'carla',
      name: 'carla',
      login: 'carla',
      role: 'MEMBRO',
      sectors: ['Solda', 'Almox'],
      enabled: true,
    };
    expect((await post(srv, '/users', { user: carlaNow }, admin)).status).toBe(200);
    // A reply lost on the way: the device's cursor stays, and the record comes again.
    const lost = await sync(srv, carla, { device: c.id, cursor: c.cursor });
    expect(lost.body.tasks.map((x) => x.id)).toContain(old.id);
    const got = await c.pull();
    expect(got.tasks.map((x) => x.id)).toContain(old.id);
    expect(got.last.visibleIds).toContain(old.id);
    // Once the device stored that reply, the record is not sent again.
    expect((await c.sync()).tasks).toEqual([]);
  });

  it('sends only the users changed since the cursor, all of them on a first pull', async () => {
    const d = new Device(srv, bruno, 'b3');
    const first = await d.pull();
    // This group adds three users; the rest come with the server at start. An exchange at the
    // moved cursor then brings none, as no user changed in between.
    expect(first.last.users.length).toBeGreaterThan(20);
    expect(first.last.users.every((u) => !('token' in u) && !('tempPassword' in u))).toBe(true);
    expect((await d.sync()).users).toEqual([]);
  });
});

describe('content rules on the server', () => {
  let srv: TestServer;
  let ana: string;
  let bruno: string;
  let admin: string;
  beforeAll(async () => {
    srv = await startTestServer({ adminPassword: ADMIN_PASSWORD });
    [ana, bruno] = await usersWithTokens(srv, { id: 'ana' }, { id: 'bruno' });
    admin = tokenFor(srv, 'dovrano');
  });
  afterAll(async () => {
    await srv.close();
  });

  it('refuses a blocked link with the exact message and audits CONTEUDO_BLOQUEADO', async () => {
    const t = record('ana', { text: 'Veja em golpe-site.com/promo antes de comprar' });
    const res = await sync(srv, ana, { operations: [op(t, 'ana')] });
    expect(res.body.results[0]?.error).toBe(
      'Links não são permitidos no Orbilo (golpe-site.com/promo). Apague o link e salve de novo.',
    );
    expect(sharedRecords(srv.app.db).get(t.id)).toBeUndefined();
    expect(audited(srv, 'CONTEUDO_BLOQUEADO').map((e) => JSON.parse(e.detail))).toEqual([
      { links: ['golpe-site.com/promo'] },
    ]);
  });

  it('holds a record with a forbidden word for the board and the creator until management releases it', async () => {
    const t = record('ana', { text: 'Essa porra de máquina parou de novo' });
    // The entry is accepted, not refused, but the record is marked restricted; the warned flag
    // shows up as insisted in the stored violation.
    const res = await sync(srv, ana, { operations: [op(t, 'ana', { warned: true })] });
    expect(res.body.results[0]?.task).toMatchObject({ restricted: true });
    const stored = sharedRecords(srv.app.db).get(t.id) as Task;
    expect(stored.violation).toEqual({ by: 'ana', words: ['porra'], insisted: true });
    expect(stored.history?.map((h) => h.event)).toEqual(['CRIADA', 'QUEBRA_DE_REGRA']);
    expect(audited(srv, 'QUEBRA_DE_REGRA').map((e) => JSON.parse(e.detail))).toEqual([{ words: ['porra'] }]);

    // Owning the record does not help: bruno's device is not even told the id while the record is
    // held.
    const owner = new Device(srv, bruno, 'celular-bruno');
    expect((await owner.pull()).last.visibleIds).not.toContain(t.id);
    // The creator keeps seeing the held record, but without the QUEBRA_DE_REGRA entry, which the
    // board's pull below does include.
    const creator = (await new Device(srv, ana, 'a2').pull()).tasks.find((x) => x.id === t.id) as Task;
    expect(creator.history?.map((h) => h.event)).toEqual(['CRIADA']);
    // Not even the entries any viewer may add (sending to triage) change a held record.
    const triage = await sync(srv, ana, { operations: [op(edited(creator, 'ana', {}, 'ENVIADA_TRIAGEM'), 'ana')] });
    expect(triage.body.results[0]?.error).toBe('Este registro está com a Gerência e não pode ser alterado por você.');
    const board = new Device(srv, admin, 'adm');
    const held = (await board.pull()).tasks.find((x) => x.id === t.id) as Task;
    expect(held.history?.map((h) => h.event)).toEqual(['CRIADA', 'QUEBRA_DE_REGRA']);

    // The owner cannot change it; the release changes no text, so it is not held again.
    expect(
      (await sync(srv, bruno, { operations: [op(edited(held, 'bruno'), 'bruno')] })).body.results[0]?.error,
    ).toBeDefined();
    // The release travels as a flag on an ordinary edit, so the history gains both EDITADA and
    // LIBERADA, in that order.
    const released = await board.sync({ operations: [op(edited(held, 'dovrano'), 'dovrano', { release: true })] });
    expect(released.results[0]?.task?.restricted).toBeUndefined();
    expect(released.results[0]?.task?.history?.map((h) => h.event)).toEqual([
      'CRIADA',
      'QUEBRA_DE_REGRA',
      'EDITADA',
      'LIBERADA',
    ]);
    // The owner's cursor has already moved, and the record now arrives for the first time. Of its
    // four history entries he sees two; QUEBRA_DE_REGRA and LIBERADA are left out.
    const back = await owner.pull();
    expect(back.last.visibleIds).toContain(t.id);
    expect(back.tasks.find((x) => x.id === t.id)?.history?.map((h) => h.event)).toEqual(['CRIADA', 'EDITADA']);
  });

  it('refuses a release from anyone but management', async () => {
    const t = record('ana', { owner: 'ana', text: 'Que merda de prazo' });
    const held = (await sync(srv, ana, { operations: [op(t, 'ana')] })).body.results[0]?.task as Task;
    // Ana created and owns the record and edits the current revision, so only her role stands
    // against the release.
    const res = await sync(srv, ana, { operations: [op(edited(held, 'ana'), 'ana', { release: true })] });
    expect(res.body.results[0]?.error).toBe('Só a Gerência libera um registro retido.');
  });

  it('skips the content rules of an import only for management', async () => {
    const text = 'Texto antigo com site-velho.com.br dentro';
    // The same text goes in twice with the import flag: from ana the flag changes nothing, from
    // management it lets the link through. The second entry has no author while the record names
    // ana as its creator.
    const mine = await sync(srv, ana, { operations: [op(record('ana', { text }), 'ana', { import: true })] });
    expect(mine.body.results[0]?.error).toMatch(/^Links não são permitidos/);
    const imported = await sync(srv, admin, { operations: [op(record('ana', { text }), undefined, { import: true })] });
    expect(imported.body.results[0]?.task?.text).toBe(text);
  });

  it('refuses a disguised executable and audits it; keeps accepted bytes immutable', async () => {
    // Name, type and data address all claim a PDF; only the first bytes, MZ, tell what it is.
    const bad = record('ana', {
      attachments: [{ id: 'att-x', name: 'nota.pdf', mime: 'application/pdf', size: 9, data: EXE }],
    });
    const res = await sync(srv, ana, { operations: [op(bad, 'ana')] });
    expect(res.body.results[0]?.error).toBe('Anexo bloqueado: "nota.pdf" (programa/aplicativo executável).');
    expect(audited(srv, 'CONTEUDO_BLOQUEADO').map((e) => JSON.parse(e.detail))).toContainEqual({
      name: 'nota.pdf',
      reason: 'programa/aplicativo executável',
    });

    const good = record('ana', {
      owner: 'ana',
      attachments: [{ id: 'att-png', name: 'foto.png', mime: 'image/png', size: 1, data: PNG }],
    });
    const ok = await sync(srv, ana, { device: 'celular-ana', operations: [op(good, 'ana')] });
    // The sent size of 1 is replaced by the real 20 bytes of PNG, and the reply leaves the data
    // out.
    expect(ok.body.results[0]?.task?.attachments).toEqual([
      { id: 'att-png', name: 'foto.png', mime: 'image/png', size: 20 },
    ]);
    // The last four base64 characters hold the final two bytes, so AAAA turns 3, 4 into three
    // zeros: the file still starts as a PNG but has other content under the same id.
    const other = record('ana', {
      attachments: [{ id: 'att-png', name: 'foto.png', mime: 'image/png', size: 1, data: `${PNG.slice(0, -4)}AAAA` }],
    });
    expect((await sync(srv, ana, { operations: [op(other, 'ana')] })).body.results[0]?.error).toBe(
      'O anexo "foto.png" já foi enviado com outro conteúdo. Apague o anexo e salve de novo.',
    );

    // Another device receives the bytes once.
    const b = new Device(srv, bruno, 'celular-bruno-2');
    const first = (await b.pull()).tasks.find((x) => x.id === good.id);
    expect(first?.attachments?.[0]?.data).toBe(PNG);
    const stored = ok.body.results[0]?.task as Task;
    // stored comes from a reply and has no data, yet the edit is accepted because the server holds
    // these bytes for this very record. Bruno's device then gets the new priority without the
    // bytes it already has.
    await sync(srv, ana, {
      device: 'celular-ana',
      operations: [op(edited(stored, 'ana', { priority: 'URGENTE' }), 'ana')],
    });
    const later = (await b.pull()).tasks.find((x) => x.id === good.id);
    expect(later?.priority).toBe('URGENTE');
    expect(later?.attachments?.[0]).not.toHaveProperty('data');
  });
});

describe('change feed pages', () => {
  let srv: TestServer;
  beforeEach(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    const records = sharedRecords(srv.app.db);
    const db = srv.app.db;
    // Writes the records straight to the store in one transaction instead of sending them, 50 more
    // than one page holds.
    records.transaction(() => {
      for (let i = 0; i < PAGE_RECORDS + 50; i++) {
        const t = record('ana', { revision: 1 });
        // Each record takes the next value of the change counter: the insert gives 1 if the
        // counter is new, and after that the conflict branch adds one and returns it. The feed
        // thus has distinct, rising numbers to page by.
        t.serverChange = db
          .prepare<[], { value: number }>(
            "INSERT INTO counters (name, value) VALUES ('change', 1) ON CONFLICT(name) DO UPDATE SET value = value + 1 RETURNING value",
          )
          .get()?.value;
        records.put(t);
      }
    })();
  });

  it('gives a complete visibleIds on every page and sets more until the feed is done', async () => {
    const d = new Device(srv, tokenFor(srv, 'ana'), 'celular-ana');
    const page1 = await d.sync();
    expect(page1.tasks).toHaveLength(PAGE_RECORDS);
    expect(page1.more).toBe(true);
    expect(page1.visibleIds).toHaveLength(PAGE_RECORDS + 50);
    const page2 = await d.sync();
    expect(page2.tasks).toHaveLength(50);
    expect(page2.more).toBe(false);
    expect(page2.visibleIds).toHaveLength(PAGE_RECORDS + 50);
    // Both pages together hold each record once; one repeated or skipped at the page border would
    // lower the count.
    expect(new Set([...page1.tasks, ...page2.tasks].map((t) => t.id)).size).toBe(PAGE_RECORDS + 50);
    await srv.close();
  });
});

describe('exchanges arriving together', () => {
  it('are stored and answered each with its own results, one failing exchange and one conflict apart', async () => {
    const srv = await startTestServer();
    try {
      const tokens = await usersWithTokens(srv, ...Array.from({ length: 8 }, (_, i) => ({ id: `p${i}` })));
      const shared = (await sync(srv, tokens[0] as string, { operations: [op(record('p0', { owner: 'p0' }), 'p0')] }))
        .body.results[0]?.task as Task;
      // A write the database refuses, inside one exchange only.
      srv.app.db.exec(
        "CREATE TRIGGER poison BEFORE INSERT ON records WHEN NEW.data LIKE '%veneno%' BEGIN SELECT RAISE(ABORT, 'veneno'); END",
      );

      // The index ties entry, user, device and expected reply together. 0 and 1 edit one record
      // from revision 1, 2 is the one the trigger refuses, and 3 to 7 create records of their own.
      const ops = tokens.map((_, i) => {
        if (i === 0) return op(edited(shared, 'p0', { priority: 'URGENTE' }), 'p0');
        // The same record from the same base on the same person's other device: it sees the first edit.
        if (i === 1) return op(edited(shared, 'p0', { status: 'Em andamento' }), 'p0');
        if (i === 2) return op(record('p2', { owner: 'p2', text: 'veneno no registro' }), 'p2');
        return op(record(`p${i}`, { owner: `p${i}` }), `p${i}`);
      });
      // Injected together, they reach the route in the same turn of the event loop: one batch.
      const replies = await Promise.all(
        tokens.map(async (token, i) => {
          // Request 1 uses p0's token because its entry is p0's, but names device d1, which makes
          // it that person's other device.
          const res = await srv.app.inject({
            method: 'POST',
            url: '/sync',
            headers: { authorization: `Bearer ${i === 1 ? tokens[0] : token}` },
            payload: { operations: [ops[i]], events: [], cursor: 0, sentAt: AT, device: `d${i}` },
          });
          return { status: res.statusCode, body: res.json() as SyncReply };
        }),
      );
      // Only request 2 fails as a whole; the conflict in request 1 is an ordinary result and
      // answers 200.
      expect(replies.map((r) => r.status)).toEqual([200, 200, 500, 200, 200, 200, 200, 200]);
      expect(replies[0]?.body.results).toEqual([{ id: ops[0]?.id, task: expect.objectContaining({ revision: 2 }) }]);
      expect(replies[1]?.body.results).toEqual([
        { id: ops[1]?.id, conflict: true, remote: expect.objectContaining({ revision: 2, priority: 'URGENTE' }) },
      ]);
      for (const i of [3, 4, 5, 6, 7]) {
        expect(replies[i]?.body.results).toEqual([{ id: ops[i]?.id, task: expect.objectContaining({ revision: 1 }) }]);
        expect(sharedRecords(srv.app.db).get(ops[i]?.task.id ?? '')?.createdBy).toBe(`p${i}`);
      }
      // The failed exchange left nothing behind, while those handled with it were stored, so one
      // write error must not undo the batch.
      expect(sharedRecords(srv.app.db).get(ops[2]?.task.id ?? '')).toBeUndefined();
    } finally {
      await srv.close();
    }
  });
});
