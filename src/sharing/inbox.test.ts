/*
 * Exercises the mailbox screens' logic: which records count as e-mail ones, how they are searched
 * and paged, how the status is worded and what the two save calls send. Before each test the
 * shared state is refilled, an administrator is signed in and requests are routed to a new fake
 * server. List tests put records straight into the state and read the results back. Save tests
 * register a route first, call the function, then inspect the recorded request and the state left
 * behind.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../model';
import { resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import {
  emailPriorityList,
  emailStatusHtml,
  emailTasksCount,
  emailTasksList,
  emailTasksSearchable,
  emailTasksView,
  openEmailPriority,
  openEmailTasks,
  saveEmailConfig,
  savePriorityEmails,
} from './inbox';
import { shareTask } from './share.fixture';

// Vitest hoists these mocks above the imports, so the inbox module loads with them already in
// place. With toast and openModal stubbed, the saves and openers run without drawing anything.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), bind: vi.fn(), safe: vi.fn() }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn() }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

/**
 * The index becomes the minute of creation, so a higher i is a newer record: 7 gives 00:07 and 75
 * rolls over to 01:15 on the same day. The fields are spread last and can override any default,
 * createdAt included.
 */
const mailTask = (i: number, fields: Partial<Task> = {}): Task =>
  shareTask({
    id: `e${i}`,
    seq: i,
    title: `Assunto ${i}`,
    text: `Corpo ${i}`,
    owner: '',
    creation: { forma: ['email'] },
    emailFrom: `remetente${i}@fora.com`,
    createdAt: new Date(Date.UTC(2026, 2, 1, 0, i)).toISOString(),
    ...fields,
  });
const many = (n: number) => Array.from({ length: n }, (_, i) => mailTask(i + 1));

let srv: FakeServer;
// A new server for each test keeps routes and recorded calls from carrying over, which the check
// for an empty call list relies on.
beforeEach(() => {
  resetLink();
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('gil', { role: 'ADMIN', token: 't' }), userFixture('ana', { token: 't' })],
    }),
  );
  setSession('gil');
});

describe('the e-mail lists', () => {
  it('keep archived records, leave deleted ones and other records out, and list priority ones until someone takes them', () => {
    state.tasks = [
      mailTask(1, { archivedAt: '2026-03-02T00:00:00Z', emailPriority: true }),
      mailTask(2, { deletedAt: '2026-03-02T00:00:00Z', emailPriority: true }),
      mailTask(3, { emailPriority: true, owner: 'ana' }),
      mailTask(4),
      shareTask({ id: 'other' }),
    ];
    // e2 drops out as deleted and "other" because it has no e-mail origin, while archiving does
    // not remove e1. e3 is priority too, but its owner takes it off the priority list.
    expect(emailTasksList().map((t) => t.id)).toEqual(['e1', 'e3', 'e4']);
    expect(emailPriorityList().map((t) => t.id)).toEqual(['e1']);
    expect(emailTasksCount()).toBe(3);
  });

  it('count 0 and refuse their screens for anyone but management', () => {
    state.tasks = many(3);
    setSession('ana');
    expect(emailTasksCount()).toBe(0);
    expect(() => openEmailPriority()).toThrow('Somente o administrador');
    expect(() => openEmailTasks()).toThrow('Somente o administrador');
  });

  // The field appears only above 8 records, so 8 and 9 sit on either side of the limit.
  it.each([
    [8, false],
    [9, true],
  ])('with %i records the search field is there: %s', (n, shown) => {
    state.tasks = many(n);
    expect(emailTasksSearchable()).toBe(shown);
  });

  // What is left is the total minus the cards shown, never below zero: 75 - 30 = 45, 75 - 60 = 15,
  // and 75 - 90 is clamped to 0.
  it('pages 75 records 30 at a time, newest first', () => {
    state.tasks = many(75);
    expect(emailTasksView('', 30).left).toBe(45);
    expect(emailTasksView('', 60).left).toBe(15);
    expect(emailTasksView('', 90).left).toBe(0);
    expect(emailTasksView('').list[0]?.id).toBe('e75');
  });

  it('follows the records as changes replace, delete and add them between drawings', () => {
    state.tasks = many(40);
    const ids = (search: string) => emailTasksView(search).list.map((t) => t.id);
    expect(ids('assunto 7')).toEqual(['e7']);
    // The replacement must be a new object: the sorted list and the search texts are cached by
    // object identity, so editing the title in place would leave the old text searchable.
    state.tasks[6] = mailTask(7, { title: 'Peças entregues' });
    expect(ids('assunto 7')).toEqual([]);
    expect(ids('pecas')).toEqual(['e7']);
    state.tasks[9] = mailTask(10, { deletedAt: '2026-03-02T00:00:00Z' });
    state.tasks.push(mailTask(41, { createdAt: '2026-01-01T00:00:00.000Z' }), mailTask(42));
    // 40 records less the deleted e10 plus two added make 41. e41 was pushed late but dated
    // January, so it comes last, which shows the order follows createdAt and not the position in
    // the array.
    const all = ids('');
    expect([all.length, all[0], all.at(-1), all.includes('e10')]).toEqual([41, 'e42', 'e41', false]);
  });

  it('searches title, text and sender without accents or case, and says how many it found', () => {
    state.tasks = [
      ...many(37),
      mailTask(38, { text: 'Orçamento da válvula' }),
      mailTask(39, { emailFromName: 'Válvulas SA' }),
      mailTask(40, { title: 'VALVULA nova' }),
    ];
    const v = emailTasksView('valvula');
    // The matches come from the text, the sender name and the title in turn. Sorting the ids
    // leaves display order out of this check.
    expect(v.list.map((t) => t.id).sort()).toEqual(['e38', 'e39', 'e40']);
    expect(v.count).toBe(
      '40 pendências criadas a partir de e-mails recebidos na caixa configurada. (3 encontradas com "valvula")',
    );
    expect(emailTasksView('remetente7@').count).toBe(
      '40 pendências criadas a partir de e-mails recebidos na caixa configurada. (1 encontrada com "remetente7@")',
    );
  });
});

describe('emailStatusHtml', () => {
  // Each tag becomes a space, so words in neighbouring paragraphs do not run together; repeated
  // spaces are then collapsed.
  const plain = (m: unknown) =>
    String(m)
      .replace(/<[^>]*>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
  it.each<[string, Parameters<typeof emailStatusHtml>[0], string]>([
    [
      'a new mailbox',
      { configured: false, user: '', host: '', port: 993, pendenciasCriadas: 0 },
      'Ainda não configurado Ainda não checou a caixa. 0 pendências criadas por e-mail até agora.',
    ],
    [
      'a mailbox with an error and one record',
      {
        configured: true,
        user: 'caixa@x.com',
        host: 'imap.x.com',
        port: 993,
        lastError: 'Usuário ou senha da caixa recusados.',
        pendenciasCriadas: 1,
      },
      'Configurado caixa@x.com · imap.x.com:993 Ainda não checou a caixa. Último erro: Usuário ou senha da caixa recusados. 1 pendência criada por e-mail até agora.',
    ],
  ])('%s', (_name, status, text) => {
    expect(plain(emailStatusHtml(status))).toBe(text);
  });
});

describe('saveEmailConfig', () => {
  const typed = { host: ' imap.x.com ', port: '993', user: ' caixa@x.com ', password: '' };
  it('sends no password key when the field is blank on a configured mailbox', async () => {
    srv.routes.set('/email-config', () => ({ body: {} }));
    await saveEmailConfig(true, typed);
    const body = srv.to('/email-config')[0]?.body as Record<string, unknown>;
    expect(body).toMatchObject({ host: 'imap.x.com', port: '993', user: 'caixa@x.com' });
    // toMatchObject ignores extra keys, so the missing password needs its own check.
    expect('password' in body).toBe(false);
  });

  // The second row uses a configured mailbox, where a blank password is allowed, so only the host
  // can cause the refusal: a single space trims to nothing.
  it.each<[string, boolean, Partial<typeof typed>, string]>([
    ['a blank password on a new mailbox', false, {}, 'Digite a senha da caixa.'],
    ['a blank host', true, { host: ' ' }, 'Preencha o endereço e o usuário da caixa.'],
  ])('refuses %s before calling the server', async (_name, configured, fields, message) => {
    await expect(saveEmailConfig(configured, { ...typed, ...fields })).rejects.toThrow(message);
    expect(srv.to('/email-config')).toEqual([]);
  });
});

describe('savePriorityEmails', () => {
  it('sends each address once in lower case and stores the reply, clearing an older pending edit', async () => {
    // The route echoes the list it received, so the state checked below comes from the reply.
    srv.routes.set('/priority-emails', (body) => ({ body: { priorityEmails: body.priorityEmails } }));
    state.priorityEmailsPending = true;
    await savePriorityEmails(' A@x.com\n\na@x.com\nb@y.com ');
    expect(srv.to('/priority-emails')[0]?.body).toMatchObject({ priorityEmails: ['a@x.com', 'b@y.com'] });
    expect(state.priorityEmails).toEqual(['a@x.com', 'b@y.com']);
    expect(state.priorityEmailsPending).toBeUndefined();
  });

  // The refused request rejects before the state change is reached, so the earlier list stays.
  it('stores nothing when the server refuses', async () => {
    srv.routes.set('/priority-emails', () => ({ status: 400, body: { error: 'E-mail inválido: nada.' } }));
    state.priorityEmails = ['a@x.com'];
    await expect(savePriorityEmails('nada')).rejects.toThrow('E-mail inválido: nada.');
    expect(state.priorityEmails).toEqual(['a@x.com']);
  });
});
