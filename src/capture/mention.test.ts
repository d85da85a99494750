/*
 * Pins the rules of the @ and # boxes as pure functions: finding the query before the caret,
 * ranking the suggestions and inserting the chosen one. The suggestion tests share one roster and
 * one leader lookup, and the expected orders depend on both. Adding a user or changing a name can
 * therefore shift several lists at once.
 */
import { describe, expect, it } from 'vitest';
import { applyHash, applyMention, hashAt, hashOptions, type MentionUser, mentionAt, mentionOptions } from './mention';

/**
 * Two Anas share a first name, one user is disabled, and the four Silvas bring the roster above
 * the limit of 7.
 */
const users: MentionUser[] = [
  { id: 'me', name: 'Marlise Prado', login: 'marlise', sectors: ['RH'] },
  { id: 'tun', name: 'Tunvel Arruda', login: 'tunvel', sectors: ['Comercial'] },
  { id: 'as', name: 'Ana Souza', login: 'ana.souza', sectors: ['RH', 'Laser'] },
  { id: 'al', name: 'Ana Lima', login: 'ana.lima', sectors: ['Comercial'] },
  { id: 'cm', name: 'Carla Menezes', login: 'carla', sectors: ['Laser'] },
  { id: 'ct', name: 'Cícero Tavares', login: 'cicero', sectors: ['Engenharia'] },
  { id: 'off', name: 'Bruno Off', login: 'bruno', enabled: false },
  ...['Dario', 'Edna', 'Fabio', 'Gilvan'].map((n) => ({ id: n.toLowerCase(), name: `${n} Silva`, login: n })),
];
const byId = (id: string) => users.find((u) => u.id === id);
/**
 * Gilvan leads Laser though his entry lists no sectors: the leader comes from this lookup, not
 * from the roster.
 */
const leaderOf = (sector: string) =>
  sector === 'Comercial' ? byId('tun') : sector === 'Laser' ? byId('gilvan') : null;
const options = (q: string) => mentionOptions(q, users, { me: 'me', leaderOf });

describe('mentionAt', () => {
  // `start` is the index of the mark: 14 characters less a query of 3 less 1 gives 10. The mark
  // needs the text start, a blank or one of ( , ; : before it, so addresses give null. A caret of
  // 1.5 is no integer, so the whole text is read, and it does not end in a query.
  it.each([
    ['@', undefined, { start: 0, query: '' }],
    ['Falar com @Tun', undefined, { start: 10, query: 'Tun' }],
    ['(@ana.souza', undefined, { start: 1, query: 'ana.souza' }],
    ['nota;@x-1_a', undefined, { start: 5, query: 'x-1_a' }],
    ['a@b', undefined, null],
    ['mail ana@empresa', undefined, null],
    [`@${'a'.repeat(20)}`, undefined, { start: 0, query: 'a'.repeat(20) }],
    [`@${'a'.repeat(21)}`, undefined, null],
    ['@Tun e mais', 4, { start: 0, query: 'Tun' }],
    ['@Tun e mais', 1.5, null],
  ])('%j at %s', (text, caret, found) => {
    expect(mentionAt(text, caret)).toEqual(found);
  });

  it('reads # with up to 30 characters', () => {
    expect(hashAt('ver #Lote-12')).toEqual({ start: 4, query: 'Lote-12' });
    expect(hashAt(`#${'x'.repeat(31)}`)).toBeNull();
    expect(hashAt('a#b')).toBeNull();
  });
});

describe('mentionOptions', () => {
  it('lists up to 7 active people but the user, by name, and no sectors for an empty query', () => {
    // Nine people qualify, all with the same rank, so name order decides and Gilvan and Tunvel
    // fall off the end.
    expect(options('').map((o) => o.id)).toEqual(['al', 'as', 'cm', 'ct', 'dario', 'edna', 'fabio']);
  });

  it('labels people sharing a first name by login, others by first name as written', () => {
    expect(options('ana').map((o) => [o.kind, o.label])).toEqual([
      ['person', 'ana.lima'],
      ['person', 'ana.souza'],
    ]);
    expect(options('TUNV')[0]).toMatchObject({ kind: 'person', label: 'Tunvel', sub: 'Comercial' });
  });

  it('ranks an equal first word or login, then a prefix of the first word, then of another word', () => {
    expect(options('carla').map((o) => o.id)).toEqual(['cm']);
    expect(options('ci').map((o) => o.id)).toEqual(['ct']);
    // Only surnames match, so all five share the last rank and sort by full name.
    expect(options('s').map((o) => o.id)).toEqual(['as', 'dario', 'edna', 'fabio', 'gilvan']);
    expect(options('cicero')[0]?.id).toBe('ct');
  });

  it('puts a sector whose name starts with the query first, as its leader, without accents', () => {
    // The id is the leader's while the name is the sector's, so choosing a sector mentions its
    // leader.
    expect(options('las').map((o) => [o.kind, o.id, o.name])).toEqual([['sector', 'gilvan', 'Laser']]);
    expect(options('comer')[0]).toEqual({
      kind: 'sector',
      id: 'tun',
      label: 'Tunvel',
      name: 'Comercial',
      sub: 'Líder: Tunvel Arruda',
    });
    // The leader is the user here, so the sector is skipped, and no person's name or login starts
    // with the query.
    expect(mentionOptions('comer', users, { me: 'tun', leaderOf })).toEqual([]);
  });

  it('leaves out disabled users', () => {
    expect(options('bruno')).toEqual([]);
  });
});

describe('hashOptions', () => {
  const lists = {
    projects: ['Linha Norte', 'Norte Sul'],
    lotes: ['L-norte', 'Lote 7'],
    glossary: [
      { term: 'Nortec', kind: 'cliente' },
      { term: 'Prensa norte', kind: 'equipamento' },
      { term: 'norte', kind: 'termo' },
    ],
  };

  it('ranks equal, prefix, then contained, by label; drops other glossary kinds', () => {
    // The glossary's 'norte' would rank first as an equal match, but its kind 'termo' is filtered
    // out before ranking.
    expect(hashOptions('norte', lists).map((o) => [o.label, o.sub])).toEqual([
      ['Norte Sul', 'Projeto'],
      ['Nortec', 'Cliente'],
      ['L-norte', 'Lote'],
      ['Linha Norte', 'Projeto'],
      ['Prensa norte', 'Equipamento'],
    ]);
  });

  it('keeps 7 and one of each kind and label', () => {
    // 'p1' and 'P1' share one key. Sorting runs before the duplicates are dropped and puts lower
    // case first, so 'p1' is the one kept.
    const many = { projects: Array.from({ length: 9 }, (_, i) => `P${i}`).concat('p1') };
    expect(hashOptions('', many).map((o) => o.label)).toEqual(['P0', 'p1', 'P2', 'P3', 'P4', 'P5', 'P6']);
  });
});

describe('applyMention and applyHash', () => {
  it.each([
    ['Falar com @Tu amanhã', 13, 10, 'Tunvel', 'Falar com @Tunvel amanhã', 18],
    ['@Tu', 3, 0, 'Tunvel', '@Tunvel ', 8],
    ['@ana e', 4, 0, 'ana.lima', '@ana.lima e', 10],
  ])('%j', (text, caret, start, label, result, at) => {
    expect(applyMention(text, caret, start, label)).toEqual({ text: result, caret: at });
  });

  it('inserts # with the label and a blank', () => {
    // Characters 4 to 7 are replaced: 4 + '#Norte Sul ' (11) = 15.
    expect(applyHash('ver #No', 7, 4, 'Norte Sul')).toEqual({ text: 'ver #Norte Sul ', caret: 15 });
  });
});
