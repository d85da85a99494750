import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ClickupAlert, setClock, type Task } from '../model';
import { openModal } from '../shell/modal';
import { ask, toast } from '../shell/notice';
import { request } from '../shell/server';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import {
  cardShareText,
  chatPeople,
  clickupAlertShareText,
  cutText,
  openSendClickupAlertToChat,
  openSendToChat,
  preTicked,
  SEND_MSG,
  sendCardToChat,
  sendToTriage,
} from './send';

const ui = vi.hoisted(() => ({
  handlers: new Map<string, () => unknown>(),
  boxes: [] as { checked: boolean; dataset: { chatTo: string } }[],
}));

vi.mock('../shell/modal', () => ({ closeModal: vi.fn(() => true), openModal: vi.fn() }));
vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  toast: vi.fn(),
  bind: vi.fn((id: string, fn: () => unknown) => ui.handlers.set(id, fn)),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));
vi.mock('../shell/dom', async (actual) => ({
  ...(await actual<typeof import('../shell/dom')>()),
  $: (id: string) => (id === 'modalBody' ? { querySelectorAll: () => ui.boxes } : null),
}));
vi.mock('../shell/router', () => ({ render: vi.fn(async () => undefined) }));
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));
vi.mock('../shell/server', () => ({ request: vi.fn(async () => ({ message: {} })) }));

const AT = '2026-03-04T12:00:00.000Z';
const stored = () => state.tasks.find((t) => t.id === 't1') as Task;
const entries = (event: string) => (stored().history ?? []).filter((h) => h.event === event);
const sentTo = () => vi.mocked(request).mock.calls.map(([, body]) => (body as { to: string }).to);
/** The picker's boxes as drawn: which ids are ticked, in list order. */
const drawBoxes = (ids: string[], ticked: string[]) => {
  ui.boxes = ids.map((id) => ({ checked: ticked.includes(id), dataset: { chatTo: id } }));
};
const press = (id: string) => ui.handlers.get(id)?.();

beforeEach(() => {
  setClock(() => Date.parse(AT));
  setState(
    docFixture({
      users: [
        userFixture('bia', { name: 'Bia Lima' }),
        userFixture('ana', { name: 'Ana Souza' }),
        userFixture('caio', { name: 'Caio Reis' }),
        userFixture('edu', { name: 'Édson', enabled: false }),
        userFixture('davi', { name: 'Davi Melo' }),
      ],
      tasks: [taskFixture('t1', { owner: 'bia', createdBy: 'ana', revision: 3, seq: 12 })],
    }),
  );
  setSession('caio');
  ui.handlers.clear();
  vi.mocked(request).mockReset();
  vi.mocked(request).mockResolvedValue({ message: {} });
  vi.mocked(toast).mockClear();
  vi.mocked(ask).mockReturnValue(true);
});
afterEach(() => setClock());

describe('sendToTriage', () => {
  it('marking twice adds two entries and replaces the mark, the owner unchanged', async () => {
    await sendToTriage(stored());
    expect(vi.mocked(ask).mock.calls[0]?.[0]).toBe(
      'Marcar PEND-012 para a Triagem (avaliar)?\n\nO responsável e os dados de hoje continuam os mesmos — só passa a aparecer também na tela de Triagem, pra alguém reavaliar.',
    );
    setSession('davi');
    setClock(() => Date.parse(AT) + 60_000);
    await sendToTriage(stored());

    expect(entries('ENVIADA_TRIAGEM')).toEqual([
      { at: AT, by: 'caio', event: 'ENVIADA_TRIAGEM', detail: {} },
      { at: '2026-03-04T12:01:00.000Z', by: 'davi', event: 'ENVIADA_TRIAGEM', detail: {} },
    ]);
    expect(stored().triageFlag).toEqual({ at: '2026-03-04T12:01:00.000Z', by: 'davi' });
    expect(stored()).toMatchObject({ owner: 'bia', status: 'Atribuída', sector: 'Compras' });
    expect(state.outbox.map((op) => [op.by, op.events?.map((e) => e.event)])).toEqual([
      ['caio', ['ENVIADA_TRIAGEM']],
      ['davi', ['ENVIADA_TRIAGEM']],
    ]);
    expect(state.events.filter((e) => e.event === 'ENVIADA_TRIAGEM')).toHaveLength(2);
    expect(toast).toHaveBeenLastCalledWith('PEND-012 enviada para a Triagem: avaliar.');
  });

  it('changes nothing when declined', async () => {
    vi.mocked(ask).mockReturnValue(false);
    await sendToTriage(stored());
    expect(stored().triageFlag).toBeUndefined();
    expect(state.outbox).toEqual([]);
  });
});

describe('the chat texts', () => {
  it.each([
    ['a 700-character title', { title: 't'.repeat(700) }, `PEND-012\n${'t'.repeat(600)}`],
    ['a short title', { title: 'Serra parada' }, 'PEND-012\nSerra parada'],
    // the 600th unit is the first half of 😀: the cut goes one unit earlier
    ['an emoji across the cut', { title: `${'x'.repeat(599)}😀fim` }, `PEND-012\n${'x'.repeat(599)}`],
  ])('the card with %s', (_, fields, text) => {
    expect(cardShareText(taskFixture('t9', { seq: 12, ...fields }))).toBe(text);
  });

  it('keeps the ClickUp link whole after the cut text', () => {
    const a: ClickupAlert = {
      id: 'a1',
      taskName: 'Compra de rolamentos',
      author: 'Lia',
      at: AT,
      text: 'r'.repeat(900),
      taskUrl: 'https://app.clickup.com/t/86abc123',
    };
    const head = 'ClickUp · Compra de rolamentos\nLia: ';
    expect(clickupAlertShareText(a)).toBe(
      `${head}${'r'.repeat(600 - head.length)}\nhttps://app.clickup.com/t/86abc123`,
    );
    expect(clickupAlertShareText({ ...a, text: 'ok', taskUrl: '' })).toBe(`${head}ok`);
  });

  it.each([
    ['', 3, ''],
    ['abc', 3, 'abc'],
    ['ab😀', 3, 'ab'],
    ['a😀b', 3, 'a😀'],
  ])('cutText(%j, %i)', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});

describe('the recipient picker', () => {
  it('lists the enabled others by name and ticks owner and creator unless they are me', () => {
    const me = userFixture('caio');
    expect(chatPeople(me).map((u) => u.id)).toEqual(['ana', 'bia', 'davi']);
    expect([...preTicked(stored(), me)]).toEqual(['bia', 'ana']);
    const mine = taskFixture('t2', { owner: 'caio', createdBy: 'caio' });
    expect([...preTicked(mine, me)]).toEqual([]);
  });

  it('refuses to send with nobody ticked, and sends to the ticked in list order', async () => {
    openSendToChat(stored());
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Enviar PEND-012 pelo chat');
    drawBoxes(['ana', 'bia', 'davi'], []);
    await expect(press('chatPickSend')).rejects.toThrow(SEND_MSG.pickOne);
    drawBoxes(['ana', 'bia', 'davi'], ['davi', 'ana']);
    await press('chatPickSend');
    expect(sentTo()).toEqual(['ana', 'davi']);
    expect(toast).toHaveBeenLastCalledWith('Enviado para 2 pessoas no chat.');
  });

  it('sends a ClickUp alert to two people and touches no record', async () => {
    const a: ClickupAlert = { id: 'a1', taskName: 'Compra', author: 'Lia', at: AT, text: 'Pode ser hoje?' };
    openSendClickupAlertToChat(a);
    drawBoxes(['ana', 'bia', 'davi'], ['ana', 'bia']);
    await press('chatPickSend');
    expect(vi.mocked(request).mock.calls).toEqual([
      ['/chat/send', { to: 'ana', text: 'ClickUp · Compra\nLia: Pode ser hoje?' }],
      ['/chat/send', { to: 'bia', text: 'ClickUp · Compra\nLia: Pode ser hoje?' }],
    ]);
    expect(toast).toHaveBeenLastCalledWith('Enviado para 2 pessoas no chat.');
    expect(state.outbox).toEqual([]);
  });
});

describe('sendCardToChat', () => {
  it('records one entry with the recipients once every message went out', async () => {
    await sendCardToChat(stored(), ['bia']);
    expect(sentTo()).toEqual(['bia']);
    expect(entries('ENVIADA_PARA_CHAT')).toEqual([
      { at: AT, by: 'caio', event: 'ENVIADA_PARA_CHAT', detail: { para: ['bia'] } },
    ]);
    expect(state.outbox[0]?.events).toEqual([{ at: AT, event: 'ENVIADA_PARA_CHAT', detail: { para: ['bia'] } }]);
    expect(toast).toHaveBeenLastCalledWith('Enviado para 1 pessoa no chat.');
  });

  it('stops at the second of three failing: the first went out, nothing is recorded', async () => {
    vi.mocked(request)
      .mockResolvedValueOnce({ message: {} })
      .mockRejectedValueOnce(new Error('Destinatário não encontrado ou desativado.'));
    await expect(sendCardToChat(stored(), ['ana', 'bia', 'davi'])).rejects.toThrow('Destinatário não encontrado');
    expect(sentTo()).toEqual(['ana', 'bia']);
    expect(entries('ENVIADA_PARA_CHAT')).toEqual([]);
    expect(state.outbox).toEqual([]);
  });

  it.each([
    ['restricted', { restricted: true }],
    ['flagged', { flagged: true }],
    ['holding a forbidden word', { text: 'Essa porcaria quebrou' }],
  ])('refuses a record %s', async (_, fields) => {
    state.policy = { words: ['porcaria'] };
    const t = taskFixture('t1', { seq: 12, ...fields });
    state.tasks = [t];
    expect(() => openSendToChat(t)).toThrow(SEND_MSG.flagged);
    await expect(sendCardToChat(t, ['bia'])).rejects.toThrow(SEND_MSG.flagged);
    expect(request).not.toHaveBeenCalled();
  });
});
