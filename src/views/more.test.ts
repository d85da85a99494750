/*
 * Pins which cards each role gets on the "Mais" hub, how a count enters a card's label, and what
 * the top block reads at different hours. The card cases look up MORE_CARDS and cardsFor directly.
 * The hubTop cases lean on shared state, so they set the clock, the document or the visibleTasks
 * hook before drawing and then compare the markup. The clock and the hook are put back after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Role, setClock } from '../model';
import { provide } from '../shell/hooks';
import { setState } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { type Counts, cardLabel, cardsFor, hubTop, MORE_CARDS } from './more';

/**
 * A case spreads this and overrides one counter, so a number in the label can only come from that
 * field.
 */
const ZERO: Counts = { chat: 0, clickup: 0, cobrancas: 0, emailPriority: 0, triage: 0, escalated: 0, parked: 0 };
const labelsOf = (role: Role) => cardsFor(role).map((c) => c.label);
const groupsOf = (role: Role) => new Set(cardsFor(role).map((c) => c.group));
/**
 * Tags become a space, not nothing, so neighbouring labels don't run together. The whitespace
 * collapse also turns the two spaces in "Lia  Prado" into one.
 */
const plain = (m: unknown) =>
  String(m)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

afterEach(() => {
  setClock();
  provide({ visibleTasks: () => [] });
});

describe('the "Mais" cards', () => {
  it.each([
    ['ADMIN', 44],
    ['DIRECAO', 28],
    ['LIDER', 25],
    ['MEMBRO', 23],
    ['PROGRAMACAO', 23],
  ] as const)('%s sees %i of the 49', (role, n) => {
    // Even ADMIN gets 44 of 49, so no role here sees the whole table. A new card breaks all five
    // rows until both counts are adjusted.
    expect(MORE_CARDS).toHaveLength(49);
    expect(cardsFor(role)).toHaveLength(n);
  });

  it('gives a leader the teams and the archive, and a member neither nor the management groups', () => {
    expect(labelsOf('LIDER')).toEqual(expect.arrayContaining(['Equipes', 'Arquivadas e excluídas']));
    expect(labelsOf('MEMBRO')).not.toContain('Equipes');
    expect(labelsOf('MEMBRO')).not.toContain('Arquivadas e excluídas');
    expect(groupsOf('MEMBRO').has('Gerência') || groupsOf('MEMBRO').has('Direção')).toBe(false);
    // Neither management role contains the other: each lacks the other's group.
    expect(groupsOf('ADMIN').has('Direção')).toBe(false);
    expect(groupsOf('DIRECAO').has('Gerência')).toBe(false);
  });

  it('keeps every group together, in the order of the table', () => {
    const order = cardsFor('ADMIN').map((c) => c.group);
    // A Set keeps the order of first appearance, so this checks the order but would miss a group
    // split in two.
    expect([...new Set(order)]).toEqual([
      'Meu dia',
      'Agenda',
      'Reuniões',
      'Pendências',
      'Comunicação',
      'Configuração',
      'Gerência',
      'Aplicativo',
    ]);
    // Eight unbroken groups have seven changes between neighbours; a card placed away from its
    // group adds at least one more.
    expect(order.filter((g, i) => i > 0 && g !== order[i - 1])).toHaveLength(7);
  });

  it.each([
    ['Triagem', ZERO, 'Triagem (0)'],
    ['Sem resposta 24h', ZERO, 'Sem resposta 24h (0)'],
    ['Revisar sincronização', ZERO, 'Revisar sincronização (0)'],
    ['Chat interno', ZERO, 'Chat interno'],
    ['Alertas ClickUp', ZERO, 'Alertas ClickUp'],
    ['Cobranças', ZERO, 'Cobranças'],
    ['E-mails prioritários', ZERO, 'E-mails prioritários'],
    ['Chat interno', { ...ZERO, chat: 3 }, 'Chat interno (3)'],
    ['Cobranças', { ...ZERO, cobrancas: 140 }, 'Cobranças (140)'],
    ['Revisar sincronização', { ...ZERO, parked: 2 }, 'Revisar sincronização (2)'],
    ['Diagnóstico', { ...ZERO, parked: 2 }, 'Diagnóstico'],
  ])('%s with %o reads "%s"', (label, counts, shown) => {
    const c = MORE_CARDS.find((x) => x.label === label);
    // An unknown label leaves c undefined, which fails the comparison instead of throwing.
    expect(c && cardLabel(c, counts)).toBe(shown);
  });
});

describe('hubTop', () => {
  const admin = userFixture('adm', { name: 'Dovrano Reis', role: 'ADMIN', sectors: ['Gerência', 'TI'] });
  const leader = userFixture('lia', { name: 'Lia  Prado', role: 'LIDER', sectors: ['Solda', 'Almox'] });

  it.each([
    [admin, 9, 'Dovrano Reis · Gerência Bom dia, Dovrano!'],
    [leader, 15, 'Lia Prado · Solda / Almox Boa tarde, Lia!'],
    [leader, 18, 'Lia Prado · Solda / Almox Boa noite, Lia!'],
  ])('%o at %i h: who, where and the greeting', (me, hour, head) => {
    // Built from local parts, so the hour holds in any time zone; month 8 is September.
    setClock(() => new Date(2026, 8, 25, hour, 5).getTime());
    const text = plain(hubTop(me, ZERO));
    expect(text.startsWith(`${head} O que você quer fazer agora?`)).toBe(true);
    expect(text).toContain('Minhas pendências Nova pendência Respostas Chat interno Buscar Alertas ClickUp');
  });

  it('shows "99+" on "Respostas" as the badge does, and the unread counts only above zero', () => {
    setState(docFixture({ users: [admin] }));
    // 120 waiting records pass the two-digit limit, so the counter must read "99+".
    const waiting = Array.from({ length: 120 }, (_, i) => taskFixture(`t${i}`, { owner: 'adm' }));
    provide({ visibleTasks: () => waiting });
    const m = String(hubTop(admin, { ...ZERO, clickup: 4 }));
    expect(m).toMatch(/data-hub="answers"><span class="flabel">Respostas<\/span><b class="fcount">99\+<\/b>/);
    expect(m).toMatch(
      /class="fcard hot" data-hub="clickup"><span class="flabel">Alertas ClickUp<\/span><b class="fcount">4</,
    );
    // With zero unread the label is followed directly by the button's end, which proves that no
    // counter is drawn.
    expect(m).toMatch(/data-hub="chat"><span class="flabel">Chat interno<\/span><\/button>/);
  });
});
