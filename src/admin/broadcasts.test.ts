/*
 * Checks the wording and markup of general messages without a server or an open dialog. The first
 * group turns form contents into a request body and a confirmation question through prepareSend,
 * and covers the labels and counts shown around sending. The second draws one sample message as a
 * history row and as a detail, and reads the visible text back with textOf.
 */
import { describe, expect, it } from 'vitest';
import {
  BROADCAST_EMPTY,
  type BroadcastSummary,
  drawBroadcastDetail,
  drawBroadcasts,
  prepareSend,
  recipientsLine,
  type SendForm,
  sentToast,
  targetChoices,
} from './broadcasts';
import { textOf } from './text.fixture';

const users = [
  { id: 'ana', name: 'Ana Souza' },
  { id: 'bia', name: 'Bia Lima' },
];
/**
 * Sector and person are filled in for every target, as in the real form, so the cases also prove
 * that unused choices do not end up in the request.
 */
const form = (parts: Partial<SendForm>): SendForm => ({
  text: 'Inventário amanhã às 8h',
  target: 'todos',
  sector: 'Solda',
  userId: 'ana',
  ...parts,
});
const ask = (rest: string) => `Mandar essa mensagem pra ${rest} agora? Ela vai aparecer travada até a pessoa tocar OK.`;

describe('the send form', () => {
  it.each([
    ['todos by management', 'ADMIN', form({}), '', 'todo mundo (menos Gerência)'],
    ['todos by direction', 'DIRECAO', form({}), '', 'todo mundo (menos Direção)'],
    ['the leaders', 'ADMIN', form({ target: 'lideres' }), '', 'todos os líderes'],
    ['a sector', 'DIRECAO', form({ target: 'sector', sector: 'Pintura' }), 'Pintura', 'todo o setor Pintura'],
    ['a person', 'ADMIN', form({ target: 'user', userId: 'bia' }), 'bia', 'Bia Lima'],
    ['an unknown person', 'ADMIN', form({ target: 'user', userId: 'zé' }), 'zé', 'essa pessoa'],
  ] as const)('asks about %s', (_what, role, f, value, wording) => {
    const { body, question } = prepareSend(f, { role }, users);
    expect(body).toEqual({ text: 'Inventário amanhã às 8h', target: f.target, value });
    expect(question).toBe(ask(wording));
  });

  // The length is taken after cleaning: these come down to one, zero and two characters, all below
  // the minimum of three.
  it.each(['  a', '', ' \n ab '])('refuses %j before any question', (text) => {
    expect(() => prepareSend(form({ text }), { role: 'ADMIN' }, users)).toThrow(BROADCAST_EMPTY);
  });

  it('cleans the text it sends and names the sender’s own group in the first choice', () => {
    expect(prepareSend(form({ text: '  Parada   geral\r\n\r\n\r\namanhã ' }), { role: 'ADMIN' }, users).body.text).toBe(
      'Parada geral\n\namanhã',
    );
    expect(targetChoices('DIRECAO')[0]).toEqual(['todos', 'Todos (menos Direção)']);
    expect(targetChoices('ADMIN').map(([, label]) => label)).toEqual([
      'Todos (menos Gerência)',
      'Líderes',
      'Um setor',
      'Uma pessoa',
    ]);
  });

  // Zero takes the plural, like every number other than 1.
  it.each([
    [1, '1 destinatário', 'Mensagem enviada pra 1 pessoa.'],
    [2, '2 destinatários', 'Mensagem enviada pra 2 pessoas.'],
    [0, '0 destinatários', 'Mensagem enviada pra 0 pessoas.'],
  ])('words %i recipients', (n, line, done) => {
    expect(recipientsLine(n)).toBe(line);
    expect(sentToast(n)).toBe(done);
  });
});

describe('history and detail', () => {
  // Z is character 80 of 120, so a preview of the right length ends exactly on it; one character
  // more would show "Zb".
  const long = `${'a'.repeat(79)}Z${'b'.repeat(40)}`;
  const message: BroadcastSummary = {
    id: 'b1',
    text: long,
    at: '2026-03-02T12:00:00.000Z',
    byName: 'Gil',
    targetLabel: 'Setor Solda',
    recipients: [
      { name: 'Ana', readAt: '2026-03-02T12:05:00.000Z' },
      { name: 'Bia', readAt: '' },
      { name: 'Caio', readAt: '2026-03-02T12:06:00.000Z' },
      { name: 'Davi', readAt: '' },
      { name: '<i>Eva</i>', readAt: '' },
    ],
  };

  it('shows two reads of five and the first 80 characters in the history', () => {
    const text = textOf(drawBroadcasts([message]));
    // Ana and Caio have a read time, hence 2 of 5. The pattern accepts any digits, so the test
    // does not depend on the time that is printed.
    expect(text).toMatch(/Setor Solda · \d\d\/\d\d \d\d:\d\d · 2\/5 leram/);
    expect(text).toContain(`${'a'.repeat(79)}Z`);
    expect(text).not.toContain('Zb');
    expect(textOf(drawBroadcasts([]))).toContain('Nenhuma mensagem enviada ainda.');
  });

  it('shows the whole text and each unread recipient once in the detail', () => {
    const body = String(drawBroadcastDetail(message));
    // The last recipient's name contains tags; they must come out escaped, not as markup.
    expect(body).not.toContain('<i>');
    const text = textOf(body);
    expect(text).toContain(long);
    expect(text).toContain('Gil · Setor Solda · 5 destinatários');
    // Bia, Davi and Eva have no read time.
    expect(text.match(/Não leu ainda/g)).toHaveLength(3);
    expect(text).toMatch(/Ana ✔ \d\d\/\d\d \d\d:\d\d/);
  });
});
