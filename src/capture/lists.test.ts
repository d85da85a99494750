/*
 * Pins down how typed list lines become task items: who is named with "@", which lines count,
 * which project and lote a tag selects, and which sector an item gets. The cases share one set of
 * users and a context builder that signs in one of them and fixes the date, so reading a line does
 * not depend on the clock. The last table checks the count of open days against a fixed instant.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../model';
import {
  expandTaskLine,
  inferListItem,
  type LineContext,
  lineMentions,
  parseListTags,
  parseTaskListLines,
  quickTaskDaysOpen,
} from './lists';

const user = (id: string, name: string, sectors: string[], extra: Partial<User> = {}): User =>
  ({ id, name, login: id, role: 'MEMBRO', sectors, enabled: true, ...extra }) as User;

const USERS: User[] = [
  user('tunvel', 'Tunvel Marques', ['Comercial']),
  user('nelvi', 'Nélvi Souza', ['Automação']),
  user('velho', 'Tunvel Antigo', ['Almox'], { enabled: false }),
  user('ana', 'Ana Lima', ['Almox']),
];
/**
 * Taken by position, so inserting a user before this entry changes who is signed in throughout the
 * tests.
 */
const ANA = USERS[3] as User;
const ctx = (extra: Partial<LineContext> = {}): LineContext => ({
  me: ANA,
  users: USERS,
  projects: ['Projeto Alfa Sul', 'Galpão Norte'],
  lotes: ['LOTE 12', 'L-7'],
  at: '2026-03-02T12:00:00',
  ...extra,
});

describe('lineMentions', () => {
  it.each([
    ['@Tunvel conferir', ['tunvel']],
    ['@tunvel @NELVI @tunvel', ['tunvel', 'nelvi']],
    ['@Tunvel, conferir', []],
    ['conferir com Tunvel', []],
    ['@Nelvi: ver', []],
  ])('%s names %j', (text, ids) => {
    expect(lineMentions(text, USERS).map((u) => u.id)).toEqual(ids);
  });
});

describe('parseTaskListLines', () => {
  it('tidies, skips lines under three characters without counting them, keeps the first 30', () => {
    // "ok" and the tidied "a" are too short and go, with the empty line, before the cut at 30.
    // That is why "item 1" comes first and "item 30" last.
    const text = ['ok', '  a  ', '', ...Array.from({ length: 40 }, (_, i) => `  item   ${i + 1} `)].join('\n');
    const lines = parseTaskListLines(text);
    expect(lines).toHaveLength(30);
    expect(lines[0]).toBe('item 1');
    expect(lines[29]).toBe('item 30');
  });

  it('reads Windows line breaks and an empty text', () => {
    expect(parseTaskListLines('abc\r\ndef')).toEqual(['abc', 'def']);
    expect(parseTaskListLines('')).toEqual([]);
  });
});

describe('parseListTags', () => {
  // A project matches when its name without spaces starts with the tag, so "proj" finds "Projeto
  // Alfa Sul". A lote must match whole once hyphens, underscores and spaces are gone: "lote-12"
  // fits "LOTE 12", "lote" alone does not. When two tags fit projects, the first in the text wins.
  it.each([
    ['comprar parafusos #proj', 'Projeto Alfa Sul', ''],
    ['#lote-12 separar', '', 'LOTE 12'],
    ['#lote_12 #galpao', 'Galpão Norte', 'LOTE 12'],
    ['#l7 #proj #galpao', 'Projeto Alfa Sul', 'L-7'],
    ['#desconhecido #lote', '', ''],
  ])('%s gives project %j and lote %j', (text, project, lote) => {
    expect(parseListTags(text, ctx().projects, ctx().lotes)).toEqual({ project, lote });
  });
});

describe('expandTaskLine and inferListItem', () => {
  it('two "@" people give one item each with the same text, in text order', () => {
    // Nelvi is named first but listed second in USERS, so the result shows that the text sets the
    // order.
    const items = expandTaskLine('@Nelvi @Tunvel limpar a calha', ctx());
    expect(items.map((i) => [i.owner, i.text])).toEqual([
      ['nelvi', 'limpar a calha'],
      ['tunvel', 'limpar a calha'],
    ]);
  });

  it('without anyone named the line stays with the signed-in user, tags go to the item, not the text', () => {
    const [item] = expandTaskLine('contar as caixas #proj #lote-12', ctx());
    expect(item).toMatchObject({ owner: 'ana', project: 'Projeto Alfa Sul', lote: 'LOTE 12', priority: 'NORMAL' });
    expect(item?.text).not.toMatch(/#/);
  });

  it('a line of tags alone keeps the tidied line as its text', () => {
    // Removing the tag leaves no words, so the whole tidied line is used instead.
    expect(expandTaskLine('#proj', ctx())[0]?.text).toBe('#proj');
  });

  it("the sector is the owner's when the user may send there, else the user's own", () => {
    expect(inferListItem('@Tunvel revisar', ctx())[0]?.sector).toBe('Comercial');
    // With sending limited to Almox, the owner's Comercial is refused and the item falls back to
    // the signed-in user's main sector.
    const narrow = { ...ANA, sendTo: ['Almox'] } as User;
    expect(inferListItem('@Tunvel revisar', ctx({ me: narrow }))[0]?.sector).toBe('Almox');
  });
});

describe('quickTaskDaysOpen', () => {
  const at = Date.parse('2026-03-05T10:00:00');
  // Counts full 24-hour spans plus one, not calendar dates: the first row lasts 47 hours, one full
  // span, so 2. Exactly 24 hours also gives 2. Without a conclusion the count runs to `at`, and an
  // unreadable creation date gives 1.
  it.each([
    ['2026-03-01T10:00:00', '2026-03-03T09:00:00', 2],
    ['2026-03-01T10:00:00', '2026-03-01T10:00:01', 1],
    ['2026-03-01T10:00:00', '2026-03-02T10:00:00', 2],
    ['2026-03-05T09:00:00', null, 1],
    ['2026-03-01T10:00:00', null, 5],
    ['', null, 1],
  ])('created %s, concluded %s: %i', (createdAt, concludedAt, days) => {
    expect(quickTaskDaysOpen({ createdAt, concludedAt }, at)).toBe(days);
  });
});
