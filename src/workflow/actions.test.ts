/*
 * Exercises the answer pipeline from `sendAction` down to the stored record, its history, the
 * audit events, the notifications and the outbox, and then the small text helpers beside it. The
 * model and the in-memory document are real and IndexedDB is simulated, while the modal, notices,
 * router, connection strip, server and sync are mocked. Each test starts from one record, owned by
 * bia and created by ana, with bia signed in and the clock fixed. Tests steer the flow through
 * `link`, which sets whether the server looks reachable and can run a step while the origin is
 * being captured.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Comment, canSee, code, type Origin, queue, setClock, type Task } from '../model';
import '../capture';
import { trusted } from '../shell/dom';
import { provide } from '../shell/hooks';
import { ask, toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { sync } from '../shell/sync';
import { taskFixture } from '../shell/sync.fixture';
import { hoursTxt, replyMeta, SHORT_MESSAGE, sendAction, taskHead, whyNot, whyNotT } from './actions';

/**
 * `vi.mock` factories are moved above the imports, so a variable they read has to be created by
 * `vi.hoisted` to exist in time.
 */
const link = vi.hoisted(() => ({ up: false, duringOrigin: undefined as (() => void) | undefined }));
const ORIGIN: Origin = {
  net: { kind: 'browser' },
  geo: { status: 'none' },
  dev: { brand: 'Navegador', model: 'web', android: '', app: '1' },
};

vi.mock('../shell/modal', () => ({ closeModal: vi.fn(() => true) }));
vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  toast: vi.fn(),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));
vi.mock('../shell/router', () => ({ render: vi.fn(async () => undefined) }));
vi.mock('../shell/strip', () => ({ setConn: vi.fn() }));
// Leaves the outbox alone, so a queued answer stays queued unless a test supplies its own
// implementation.
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));
vi.mock('../shell/server', () => ({
  // A getter, so `reachable` follows `link.up` at each read; a plain property would freeze the
  // value from when the mock was built.
  get reachable() {
    return link.up;
  },
  request: vi.fn(),
}));

const AT = '2026-03-04T12:00:00.000Z';
/**
 * Searches again on each call because `writeAction` puts a new object in the list; a reference
 * kept from before an answer would still show the old version. The object returned is the live
 * one, so tests also change it to set up a case.
 */
const stored = () => state.tasks.find((t) => t.id === 't1') as Task;
/**
 * `text` comes after `parts`, so the message under test cannot be overridden by them.
 */
const reply = (text: string, parts: Partial<Comment> = {}) =>
  sendAction(
    't1',
    'reply',
    { status: 'Em andamento' },
    { kind: 'RESPOSTA', method: 'digitada', answered: 'Não', ...parts, text },
  );

beforeEach(() => {
  provide({
    captureOrigin: vi.fn(async () => {
      // Runs at the pipeline's one wait before the write: `sendAction` has already read and
      // checked the record, but `writeAction` has not yet compared it with the stored one.
      link.duringOrigin?.();
      return ORIGIN;
    }),
    historyHtml: () => trusted(''),
  });
  // With the clock fixed, the comment, history entry, audit and delegation all carry exactly `AT`.
  setClock(() => Date.parse(AT));
  link.up = false;
  link.duringOrigin = undefined;
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza' }),
        userFixture('bia', { name: 'Bia Lima', token: 'tok-bia' }),
        userFixture('caio', { name: 'Caio Reis' }),
        userFixture('davi', { name: 'Davi Melo' }),
      ],
      tasks: [taskFixture('t1', { owner: 'bia', createdBy: 'ana', revision: 3, seq: 12 })],
    }),
  );
  // bia is the user with a token. Without one, `sendAction` would stop at the "guardada no
  // aparelho" toast even with `link.up` true.
  setSession('bia');
  vi.mocked(ask).mockReturnValue(true);
  vi.mocked(toast).mockClear();
  // Drops both the call count and any implementation a previous test installed, which the
  // sync-count assertions rely on.
  vi.mocked(sync).mockReset();
});
afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

describe('sendAction: the message', () => {
  // Length is measured after `tidy`: "  abc " becomes "abc", whose 3 characters just pass the `<
  // 3` test, while "ab" fails it.
  it.each([
    ['exactly 3 characters', '  abc ', true],
    ['2 characters', 'ab', false],
    ['only spaces and line breaks', ' \n  \n\t ', false],
  ])('%s', async (_, text, ok) => {
    if (ok) {
      await expect(reply(text)).resolves.toBe(true);
      expect(stored().comments?.at(-1)?.text).toBe('abc');
    } else {
      await expect(reply(text)).rejects.toThrow(SHORT_MESSAGE);
      // The length check comes before the change, so nothing can have been queued.
      expect(state.outbox).toEqual([]);
    }
  });

  it('refuses a blocked link in the message, naming it, and stores nothing', async () => {
    await expect(reply('Veja em http://exemplo.xyz/peca agora')).rejects.toThrow(
      /^Links não são permitidos no Orbilo \(.*exemplo\.xyz.*\)\. Apague o link e envie de novo\.$/,
    );
    expect(state.outbox).toEqual([]);
    // The comment had been added only to the clone `n`, so the stored record keeps its empty list.
    expect(stored().comments).toEqual([]);
  });

  it('passes an allowed link, and a record whose own text holds a blocked link', async () => {
    // Placed in the record before the answer: only links in the new message may block it,
    // otherwise nobody could answer a record that already holds one.
    stored().text = 'Ver http://exemplo.xyz/manual antes';
    await expect(reply('O vídeo está em https://youtube.com/watch?v=abc')).resolves.toBe(true);
    expect(state.outbox).toHaveLength(1);
  });

  it('asks about forbidden words: Cancel writes nothing, OK flags the record and warns the entry', async () => {
    const before = structuredClone(state);
    // Applies to the first question only; the second attempt below falls back to the `true` set in
    // `beforeEach`.
    vi.mocked(ask).mockReturnValueOnce(false);
    await expect(reply('Que merda de peça')).resolves.toBe(false);
    expect(ask).toHaveBeenCalledWith(
      'Atenção: a mensagem tem palavras inadequadas (merda).\n\n' +
        'Se enviar assim, o registro será enviado SOMENTE à Gerência e marcado como quebra de regra.\n\n' +
        'OK = enviar mesmo assim\nCancelar = voltar e corrigir',
    );
    // Backing out happens before the origin is captured and before any change, so the whole
    // document must be equal, not just the record.
    expect(state).toEqual(before);

    await expect(reply('Que merda de peça')).resolves.toBe(true);
    expect(stored().flagged).toBe(true);
    // `flagged` marks the record and `warned` marks the outbox entry. They are set in different
    // places, so both are checked.
    expect(state.outbox[0]?.warned).toBe(true);
  });
});

describe('sendAction: what it writes', () => {
  // The patch repeats the status the record already has, so none of owner, sector and status
  // differs and `detail` stays empty.
  it('writes an empty detail and a device event holding only the comment when nothing else changes', async () => {
    await sendAction('t1', 'reply', { status: 'Atribuída' }, { kind: 'RESPOSTA', method: 'digitada', text: 'Vendo' });
    const t = stored();
    expect(t.history?.at(-1)).toEqual({
      at: AT,
      by: 'bia',
      event: 'RESPONDIDA',
      detail: {},
      origin: ORIGIN,
      reply: { kind: 'RESPOSTA', method: 'digitada' },
    });
    // The queued event is "EDITADA", with a `comment` marker in place of the reply details kept in
    // history. `baseRevision` is the fixture's revision 3.
    expect(state.outbox[0]).toMatchObject({
      action: 'reply',
      by: 'bia',
      baseRevision: 3,
      events: [{ at: AT, event: 'EDITADA', detail: { comment: { before: null, after: true } }, origin: ORIGIN }],
    });
    expect(state.events.map((e) => [e.event, e.detail])).toEqual([
      ['RESPONDIDA', { reply: { kind: 'RESPOSTA', method: 'digitada' } }],
    ]);
  });

  // The fields are given out of order on purpose. `eta` is dropped for being empty, and
  // `resolved`, `topics` and `mentions` for not being among the kept fields.
  it('keeps in ReplyMeta only the answer fields that are set, in their order', () => {
    const c = {
      id: 'c',
      by: 'bia',
      at: AT,
      text: 'x',
      reason: 'Outro setor',
      resolved: true,
      eta: '',
      toSector: 'Solda',
      answered: 'Sim',
      kind: 'RESPOSTA',
      topics: ['material'],
      attachments: [],
      mentions: ['caio'],
      method: 'guiada',
    } as Comment;
    // Compared as entries because `toEqual` on an object ignores key order.
    expect(Object.entries(replyMeta(c))).toEqual([
      ['kind', 'RESPOSTA'],
      ['method', 'guiada'],
      ['answered', 'Sim'],
      ['toSector', 'Solda'],
      ['reason', 'Outro setor'],
    ]);
  });

  it('gives each answer its own entry, the second depending on the first; a later edit starts a third', async () => {
    await reply('Primeira resposta');
    await reply('Segunda resposta');
    const [first, second] = state.outbox;
    expect(state.outbox).toHaveLength(2);
    expect(second?.dependsOn).toBe(first?.id);
    // The first entry keeps its own snapshot of the record; a second answer must not slip into it.
    expect(first?.task.comments?.map((c) => c.text)).toEqual(['Primeira resposta']);

    // A plain edit, with no `action`. It must not merge into the waiting answer, whose copy
    // therefore still has no `due`.
    queue(state, { ...stored(), due: '2026-03-10' }, [{ at: AT, event: 'EDITADA' }], { by: 'bia' });
    expect(state.outbox).toHaveLength(3);
    expect(state.outbox[2]?.dependsOn).toBe(second?.id);
    expect(second?.task.due).toBeUndefined();
  });

  it('removes the automatic-creation flag', async () => {
    stored().autoCreated = true;
    await reply('Já estou vendo');
    expect(stored()).not.toHaveProperty('autoCreated');
    // The queued copy is checked as well as the stored record, since the copy is what the outbox
    // holds for sending.
    expect(state.outbox[0]?.task).not.toHaveProperty('autoCreated');
  });

  it.each([
    ["to the owner's colleague: the new owner is told", 'caio', ['caio']],
    ['keeping the owner: nobody', 'bia', []],
    ['to the user themself: nobody', 'self', []],
    ['without owner: nobody', '', []],
  ])('a redirect %s', async (_, to, told) => {
    // "self" needs a real change of owner that ends at the signed-in user, so the record first
    // goes to davi and bia becomes a leader. Only the rule against notifying oneself then keeps
    // the list empty.
    if (to === 'self') {
      // a leader of the sector takes over a colleague's record
      stored().owner = 'davi';
      const bia = state.users.find((u) => u.id === 'bia');
      if (bia) bia.role = 'LIDER';
      setSession('bia');
      to = 'bia';
    }
    const status = to ? 'Atribuída' : 'Sem responsável';
    await sendAction(
      't1',
      'redirect',
      { status, owner: to, sector: 'Compras' },
      {
        kind: 'DEVOLUCAO',
        to: to || undefined,
        toSector: 'Compras',
        reason: 'Outro responsável',
        text: 'Passo adiante',
      },
    );
    expect(state.notifications.map((n) => [n.userId, n.text])).toEqual(
      told.map((id) => [id, `${code(stored())} · Tarefa t1`]),
    );
    const t = stored();
    // The delegation is written on every redirect, even when the owner stays the same; without an
    // owner its `to` is ''.
    expect(t.delegation).toMatchObject({ by: 'bia', at: AT, to });
    // A redirect leaves two audit events, the answer first and the delegation after it.
    expect(state.events.map((e) => e.event)).toEqual(['DEVOLVIDA', 'DELEGAÇÃO']);
  });

  it.each([
    ['the creator', '@Ana'],
    ['the owner', '@Bia'],
  ])('"@" + %s adds no mention', async (_, at) => {
    // bia is both owner and signed-in user, so her row is excluded on either ground.
    // `applyCommentMentions` returns before setting `mentions`, hence the check for an absent
    // property rather than an empty list.
    await reply(`${at} veja isto`);
    expect(stored().comments?.at(-1)).not.toHaveProperty('mentions');
    expect(state.notifications).toEqual([]);
  });

  it('"@" + a colleague mentions them, tells them, and lets them see the record', async () => {
    const caio = state.users.find((u) => u.id === 'caio');
    // Moves caio out of the record's reach, so that the mention alone can account for the access
    // he gains below.
    if (caio) caio.sectors = ['Solda'];
    expect(canSee(caio, stored())).toBe(false);
    await reply('@Caio confere a medida');
    expect(stored().comments?.at(-1)?.mentions).toEqual(['caio']);
    expect(state.notifications.map((n) => [n.userId, n.text])).toEqual([
      ['caio', `${code(stored())} · você foi citado: @Caio confere a medida`],
    ]);
    expect(canSee(caio, stored())).toBe(true);
  });
});

describe('sendAction: failures and the closing notice', () => {
  it('rolls the whole document back when the write fails', async () => {
    const before = structuredClone(state);
    // Fails one `put`, after `writeAction` has already altered the document in memory; `change`
    // has to undo all of it. `before` is a deep clone because those edits happen in place.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('Disco cheio.', 'QuotaExceededError');
    });
    await expect(reply('Resposta que não grava')).rejects.toThrow('Disco cheio.');
    expect(state).toEqual(before);
  });

  it('refuses once the stored record moved to "Aguardando esclarecimento" meanwhile', async () => {
    // Mimics a sync that lands mid-answer. The version read at the start still allowed the reply,
    // so the refusal can only come from comparing again with the stored record.
    link.duringOrigin = () => {
      stored().status = 'Aguardando esclarecimento';
    };
    await expect(reply('Resposta atrasada')).rejects.toThrow('Você não pode responder esta pendência.');
    expect(state.outbox).toEqual([]);
    expect(stored().comments).toEqual([]);
  });

  // Columns are the case, whether the server is reachable, whether the exchange empties the
  // outbox, and the toasts in order.
  it.each([
    [
      'offline',
      false,
      false,
      ['Resposta guardada no aparelho. Será enviada quando houver conexão com a rede da empresa.'],
    ],
    ['sent', true, true, ['Enviando… resposta', 'Resposta enviada.']],
    ['still queued', true, false, ['Enviando… resposta', 'Resposta guardada; será enviada em instantes.']],
  ])('closes with the toasts when %s', async (_, up, delivered, toasts) => {
    link.up = up;
    vi.mocked(sync).mockImplementation(async () => {
      // The closing words depend on whether an entry for the record is still in the outbox, not on
      // what `sync` returns.
      if (delivered) state.outbox = [];
    });
    await expect(reply('Resposta enviada')).resolves.toBe(true);
    expect(vi.mocked(toast).mock.calls.map(([t]) => t)).toEqual(toasts);
    // Offline, the pipeline returns after its first toast and never attempts an exchange.
    expect(sync).toHaveBeenCalledTimes(up ? 1 : 0);
  });
});

// Covers the three wordings: below 1, exactly 1 for the singular, and the plural.
describe('hoursTxt', () => {
  it.each([
    [0.4, 'menos de 1 hora útil'],
    [1, '1 hora útil'],
    [2, '2 horas úteis'],
  ])('%s hours read "%s"', (hours, text) => {
    expect(hoursTxt(hours)).toBe(text);
  });
});

describe('whyNotT', () => {
  const turn = 'A vez agora é de Ana Souza. Você acompanha esta pendência e pode lembrar a pessoa.';
  // The turn text needs a record waiting on its creator. The creator's own reply is exempt, and
  // the "Atribuída" row is not waiting at all, so both get the flow's usual text.
  it.each([
    ['while it waits on the creator, who holds the turn', 'bia', 'clarify', 'Aguardando esclarecimento', turn],
    ["the creator's own reply gets the flow's text", 'ana', 'reply', 'Aguardando esclarecimento', whyNot.reply],
    ["an open record gets the flow's text", 'bia', 'redirect', 'Atribuída', whyNot.redirect],
  ] as const)('%s', (_, who, flow, status, text) => {
    setSession(who);
    // Uses a copy with another status, leaving the stored record as it was.
    expect(whyNotT(flow, { ...stored(), status })).toBe(text);
  });
});

describe('taskHead', () => {
  it('shows code, title, the whole text when long, the creator and the current step', () => {
    // 96 characters, past the limit of 90 above which the header offers the full text.
    stored().text = 'Trocar o rolamento da bomba da linha dois e conferir o alinhamento do eixo antes de religar tudo';
    const head = String(taskHead(stored()));
    expect(head).toContain(`<b>${code(stored())}</b>`);
    expect(head).toContain('Ver o texto completo');
    expect(head).toContain('pedido por Ana Souza em ');
    // Only the summary is tested; the steps and history are drawn when the context is opened.
    expect(head).toMatch(/Linha do tempo · atual: [^<]+<\/summary>/);
  });
});
