/*
 * Exercises sending a record by e-mail, from the texts the compose screen starts with to the
 * request and the mark left afterwards. Each test starts from a fresh state with a fake server,
 * and the faked services write into a shared step log, which lets a test assert the order of
 * assigning, exchanging and sending. The screen, toasts and file store are mocked, while the
 * state, the marks and the request code are real. The IndexedDB fake is imported first so that its
 * globals exist before the other modules load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DirectoryEntry, type Origin, setClock, type Task } from '../model';
import { store } from '../shell/attachments';
import { fmt } from '../shell/display';
import { provide } from '../shell/hooks';
import { useBridge } from '../shell/native';
import { toast } from '../shell/notice';
import { resetLink, useWebLink } from '../shell/server';
import { type FakeServer, fakeServer, SERVER_ID } from '../shell/server.fake';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { emailBody, emailForUser, emailSubject, emailText, openEmail, sendEmail } from './email';
import { resetMarksRun } from './marks';
import { shareTask } from './share.fixture';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), bind: vi.fn(), safe: vi.fn() }));
// `dataUrl` has no default result, so a test that ticks files must say what reading each one
// gives.
vi.mock('../shell/attachments', () => ({ MAX_FILE_BYTES: 15 * 1024 * 1024, store: { dataUrl: vi.fn() } }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn() }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));

const task = (fields: Partial<Task> = {}): Task => shareTask({ seq: 7, title: 'Disco da serra', ...fields });
const entry = (id: string, email: string) => ({ id, name: id, sector: 'Compras', email }) as DirectoryEntry;
/**
 * The spaces around the subject are there to show that it is trimmed before it is sent.
 */
const FORM = { to: 'cliente@exemplo.com.br', owner: '', cc: '', bcc: '', subject: ' Assunto ', text: 'Oi', ticked: [] };

let srv: FakeServer;
/**
 * One log for the faked services and the mail route, emptied before each test.
 */
let steps: string[];

beforeEach(() => {
  // A fixed clock keeps whatever reads the model's time the same on each run.
  setClock(() => Date.parse('2026-03-10T12:00:00.000Z'));
  resetLink();
  resetMarksRun();
  useBridge(null);
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  steps = [];
  srv.routes.set('/task-email', () => {
    steps.push('email');
    return { body: {} };
  });
  provide({
    captureOrigin: async () => ({ net: {}, geo: {}, dev: { brand: 'Navegador', model: 'web' } }) as unknown as Origin,
    bulkApply: vi.fn(async (ids: Iterable<string>, mutate: (t: Task) => string | undefined) => {
      // Changes the live task in the state and queues it in the outbox, which is what makes
      // `sendEmail` wait for an exchange. The logged step joins the mutation's return value with
      // the new owner and status, as in "ALTERADA bia Atribuída".
      for (const t of state.tasks) {
        if (![...ids].includes(t.id)) continue;
        steps.push(`${mutate(t)} ${t.owner} ${t.status}`);
        state.outbox.push({ id: 'op', baseRevision: 1, task: t });
      }
      return { changed: 1, skipped: 0 };
    }),
    // the first exchange finds one running and returns at once; the second sends the change
    sync: vi.fn(async () => {
      steps.push('sync');
      // The outbox is emptied on the second call only, so the sending code has to wait briefly and
      // ask again instead of trusting the first return.
      if (steps.filter((x) => x === 'sync').length > 1) state.outbox = [];
    }),
  });
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID },
      users: [userFixture('ana', { token: 't', name: 'Ana' }), userFixture('bia', { name: 'Bia' })],
      directory: [entry('ana', 'ana@empresa.com.br'), entry('bia', '')],
      policy: { words: ['porcaria'], allowDomains: [] },
    }),
  );
  setSession('ana');
  vi.mocked(toast).mockClear();
});

describe('emailBody', () => {
  // The third column holds only the extra lines, expected between the priority and the blank line
  // before the text.
  it.each<[string, Partial<Task>, string[]]>([
    ['without due date or place', {}, []],
    ['with a due date', { due: '2026-03-20' }, ['Prazo: 20/03/2026']],
    ['with a due date and time', { due: '2026-03-20', dueTime: '14:30' }, ['Prazo: 20/03/2026 14:30']],
    ['with a place', { local: 'Serra 2' }, ['Local/máquina: Serra 2']],
  ])('%s', (_name, fields, extra) => {
    expect(emailBody(task(fields)).split('\n')).toEqual([
      'Pendência PEND-007',
      'Assunto: Disco da serra',
      'Setor: Compras',
      'Quem resolve: Ana',
      'Prioridade: Normal',
      ...extra,
      '',
      'Trocar o disco da serra',
    ]);
  });
});

describe('the compose screen’s subject and text', () => {
  // A reply needs both the "email" origin and a sender address; the third row below keeps the
  // origin, drops the sender and gets the ordinary subject.
  const fromMail = { creation: { forma: ['email'] }, emailFrom: 'cli@x.com', emailFromName: 'Cli' } as Partial<Task>;
  it.each<[string, Partial<Task>, string]>([
    ['a reply keeps a subject starting with RE:', { ...fromMail, title: 'RE: Orçamento' }, 'RE: Orçamento'],
    ['a reply gets "Re: "', { ...fromMail, title: 'Orçamento' }, 'Re: Orçamento'],
    [
      'an e-mail record without a sender is sent as any other',
      { creation: { forma: ['email'] } },
      'PEND-007 · Disco da serra',
    ],
    ['any other record', {}, 'PEND-007 · Disco da serra'],
  ])('%s', (_name, fields, subject) => {
    expect(emailSubject(task(fields))).toBe(subject);
  });

  it('quotes the received message in a reply', () => {
    const t = task({ ...fromMail, createdAt: '2026-03-09T13:05:00.000Z' });
    // The date goes through `fmt` here too, so the expectation doesn't depend on the machine's
    // time zone.
    expect(emailText(t)).toBe(`Cli <cli@x.com> escreveu, em ${fmt(t.createdAt)}:\n\nTrocar o disco da serra`);
  });
});

describe('emailForUser', () => {
  it('gives the directory address of the person, or ""', () => {
    expect(emailForUser('ana')).toBe('ana@empresa.com.br');
    expect(emailForUser('bia')).toBe('');
    expect(emailForUser('caio')).toBe('');
  });
});

describe('openEmail', () => {
  // The two refusals differ: a record hidden from the person reads as nothing selected, while a
  // rule break gets its own message.
  it.each<[string, Partial<Task>, string]>([
    ['a record I cannot see', { sector: 'Fiscal', owner: 'bia', createdBy: 'bia' }, 'Selecione uma pendência.'],
    [
      'a record with a forbidden word',
      { text: 'Que porcaria' },
      'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de compartilhar por e-mail.',
    ],
  ])('refuses %s', (_name, fields, message) => {
    expect(() => openEmail([task(fields)])).toThrow(message);
  });
});

describe('sendEmail', () => {
  it('assigns the chosen owner and exchanges before the request, then toasts and marks the send', async () => {
    const t = task({ owner: undefined, status: 'Aberta' });
    state.tasks = [t];
    await sendEmail(t, { ...FORM, owner: 'bia' });
    // Two exchanges are expected because the first leaves the change queued. The mail comes last,
    // so the server already knows the new owner when it builds the header.
    expect(steps).toEqual(['ALTERADA bia Atribuída', 'sync', 'sync', 'email']);
    expect(srv.to('/task-email')[0]?.body).toMatchObject({ taskId: 't1', to: FORM.to, subject: 'Assunto', text: 'Oi' });
    expect(toast).toHaveBeenCalledWith('E-mail enviado.');
    expect(state.marks).toEqual([
      expect.objectContaining({ taskId: 't1', kind: 'ENVIADA', mode: 'email', to: FORM.to }),
    ]);
  });

  it('leaves an unreadable ticked file out with its toast and sends the rest', async () => {
    // Only "gone" fails to read; the error must cost that one file and not the whole send.
    vi.mocked(store.dataUrl).mockImplementation(async (id) => {
      if (id === 'gone') throw new Error('sem arquivo');
      return 'data:application/pdf;base64,JVBERg==';
    });
    const attachments = [
      { id: 'gone', name: 'foto.jpg', mime: 'image/jpeg' },
      { id: 'ok', name: 'nota.pdf', mime: 'application/pdf' },
      { id: 'unticked', name: 'outra.pdf', mime: 'application/pdf' },
    ];
    const t = task({ attachments } as Partial<Task>);
    await sendEmail(t, { ...FORM, ticked: ['gone', 'ok'] });
    expect(toast).toHaveBeenCalledWith('Anexo "foto.jpg" indisponível neste aparelho — não foi enviado.');
    const sent = srv.to('/task-email')[0]?.body as { attachments: { id: string }[] };
    // "gone" was dropped after its toast, and "unticked" was never asked for.
    expect(sent.attachments.map((a) => a.id)).toEqual(['ok']);
  });

  it('keeps everything and writes no mark when the server refuses', async () => {
    // The refusal rejects the request, and the mark is written only after it succeeds, so none may
    // exist.
    srv.routes.set('/task-email', () => ({ status: 400, body: { error: 'E-mail inválido: fulano.' } }));
    await expect(sendEmail(task(), { ...FORM, cc: 'fulano' })).rejects.toThrow('E-mail inválido: fulano.');
    expect(state.marks ?? []).toEqual([]);
    // A recipient of only spaces is trimmed to nothing and refused before any request goes out.
    await expect(sendEmail(task(), { ...FORM, to: ' ' })).rejects.toThrow('Informe o e-mail do destinatário.');
  });
});
