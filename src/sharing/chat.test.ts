import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../model';
import { provide } from '../shell/hooks';
import { request } from '../shell/server';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import {
  BROADCAST_TEXT,
  CHAT_MSG,
  chatAttachment,
  chatChip,
  chatMessagesText,
  createFromChatMessages,
  openChatThread,
} from './chat';

vi.mock('../shell/server', () => ({
  NO_SERVER_LINK: 'Sem conexão com o servidor da empresa. Tente de novo no Wi-Fi da empresa.',
  reachable: true,
  request: vi.fn(),
}));
vi.mock('../shell/dom', async (orig) => ({ ...(await orig<typeof import('../shell/dom')>()), $: () => null }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn(() => true) }));
vi.mock('../shell/header', () => ({ initials: () => '', updateBadges: vi.fn() }));
vi.mock('../shell/persist', () => ({ change: async (fn: () => void) => fn() }));
vi.mock('../shell/attachments', () => ({ store: { has: () => false, put: vi.fn(async () => undefined) } }));
vi.mock('../meetings', () => ({ openMeetingEditor: vi.fn(), setMeetingPreset: vi.fn(), drawMeetingEditor: vi.fn() }));

const ana = userFixture('ana', { name: 'Ana Prado', token: 't' });
const bia = userFixture('bia', { name: 'Bia Reis' });
const msg = (id: string, parts: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  fromId: 'bia',
  toId: 'ana',
  text: 'oi',
  at: '2026-10-05T12:00:00.000Z',
  ...parts,
});

beforeEach(() => {
  setState(docFixture({ users: [ana, bia] }));
  setSession('ana');
  vi.mocked(request).mockReset();
});

describe('chatChip', () => {
  const seen = taskFixture('p12', { seq: 12, title: 'Trocar rolamento da esteira', owner: 'ana' });
  const hidden = taskFixture('p13', { seq: 13, owner: 'bia', createdBy: 'bia', sector: 'Solda' });
  const meeting = taskFixture('r42', { type: 'REUNIAO', reuSeq: 42, title: 'Reunião de turno', owner: 'ana' });
  const tasks = [seen, hidden, meeting];

  it.each([
    ['a visible code, then the rest', 'PEND-012\nTrocar rolamento', 'p12', 'Trocar rolamento'],
    ['a code alone', 'REU-0042', 'r42', ''],
    ['a code of a record this person may not see', 'PEND-013\nVer', null, null],
    ['a code that is not the record’s exactly', 'PEND-12\nVer', null, null],
    ['a code not at the start', 'ver PEND-012', null, null],
  ])('%s', (_, text, id, rest) => {
    const chip = chatChip(text, ana, tasks);
    expect(chip && { id: chip.task.id, rest: chip.rest }).toEqual(id === null ? null : { id, rest });
  });
});

describe('chatAttachment', () => {
  it.each([
    [15 * 1024 * 1024, null],
    [15 * 1024 * 1024 + 1, CHAT_MSG.tooBig],
  ])(
    'a file of %i bytes',
    async (size, error) => {
      const file = new File([new Uint8Array(size)], 'manual.pdf', { type: 'application/pdf' });
      const made = chatAttachment(file);
      if (error) await expect(made).rejects.toThrow(error);
      else expect((await made).data.startsWith('data:application/pdf;base64,')).toBe(true);
      // 15 MB read as a data URL takes seconds on a busy machine
    },
    60_000,
  );

  it('types a file without a type as bytes', async () => {
    const a = await chatAttachment(new File(['abc'], 'nota'));
    expect(a).toEqual({
      id: expect.any(String),
      name: 'nota',
      mime: 'application/octet-stream',
      data: expect.stringMatching(/^data:application\/octet-stream;base64,/),
    });
  });
});

describe('openChatThread', () => {
  it('counts the unread messages to me as read, never below zero', async () => {
    state.chatUnread = 2;
    vi.mocked(request).mockResolvedValue({
      messages: [
        msg('1'),
        msg('2'),
        msg('3'),
        msg('4', { readAt: '2026-10-05T12:01:00.000Z' }),
        msg('5', { fromId: 'ana', toId: 'bia' }),
      ],
    });
    await openChatThread('bia');
    expect(request).toHaveBeenCalledWith('/chat/thread', { withUser: 'bia' });
    expect(state.chatUnread).toBe(0);
    expect(state.chatThreads?.bia?.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('refuses without a session token, asking nothing', async () => {
    setState(docFixture({ users: [{ ...ana, token: '' }, bia] }));
    setSession('ana');
    await expect(openChatThread('bia')).rejects.toThrow('Sem conexão com o servidor da empresa.');
    expect(request).not.toHaveBeenCalled();
  });
});

describe('records from messages', () => {
  it('writes one line per message and takes the subject from them', () => {
    const text = chatMessagesText(
      [msg('1', { fromId: 'ana', toId: 'bia', text: 'bom dia' }), msg('2', { text: '' })],
      ana,
      bia,
    );
    expect(text).toBe('Eu: bom dia\nBia Reis: (anexo)');
  });

  it('invites the people written with "@" to a meeting titled from the chat', async () => {
    const { setMeetingPreset } = await import('../meetings');
    provide({ lineMentions: (text, users) => users.filter((u) => text.includes(`@${u.id}`)) });
    await createFromChatMessages([msg('1', { text: 'reunião amanhã com @bia sobre o torno' })], bia, 'REUNIAO');
    expect(setMeetingPreset).toHaveBeenCalledWith({
      title: '=>Chat: reunião amanhã bia',
      invitees: [{ id: 'bia', name: 'Bia Reis', status: 'pendente' }],
    });
  });
});

describe('message to the leaders', () => {
  it.each([
    [
      ['Léo'],
      'Vai direto no chat de cada líder, como se você tivesse mandado 1 a 1. 1 líder cadastrado: Léo.',
      'Mandar para 1 líder agora?',
      'Mensagem enviada para 1 líder.',
    ],
    [
      ['Léo', 'Lia'],
      'Vai direto no chat de cada líder, como se você tivesse mandado 1 a 1. 2 líderes cadastrados: Léo, Lia.',
      'Mandar para 2 líderes agora?',
      'Mensagem enviada para 2 líderes.',
    ],
    [
      [],
      'Vai direto no chat de cada líder, como se você tivesse mandado 1 a 1. 0 líderes cadastrados.',
      'Mandar para 0 líderes agora?',
      'Mensagem enviada para 0 líderes.',
    ],
  ])('reads right for %j', (names, notice, question, sent) => {
    expect([BROADCAST_TEXT.notice(names), BROADCAST_TEXT.ask(names.length), BROADCAST_TEXT.sent(names.length)]).toEqual(
      [notice, question, sent],
    );
  });
});
