/*
 * Exercises the rules for a company's teams: how a raw list is cleaned into Team records, which
 * teams a person belongs to, and who may create or edit one. Cleaning runs on plain objects, with
 * random numbers injected where a generated id must be predictable. Refusals are compared by their
 * full message, and the rights cases set four sample users against teams of two sectors.
 */
import { describe, expect, it } from 'vitest';
import { canManageTeams, sanitizeTeams, type Team, teamsOf } from './index';

/** A fixed sequence of random numbers, repeated. */
const seq =
  (...values: number[]) =>
  () => {
    // Rotates the list: the number taken goes to the back, so the sequence starts over when used
    // up. An empty list gives 0.
    const v = values.shift() ?? 0;
    values.push(v);
    return v;
  };

describe('sanitizeTeams', () => {
  it('cleans names, sectors and projects, removes repeated members and sorts by name', () => {
    const input = [
      {
        id: 't2',
        name: ' "Turno   B" ',
        sector: " 'Solda' ",
        project: '  Obra  Leste ',
        memberIds: ['ana', 'bia', 'ana'],
      },
      { id: 't1', name: 'Ágil', sector: 'Usinagem', memberIds: [] },
    ];
    // The snapshot shows that cleaning neither trims nor reorders the caller's own list and
    // objects.
    const copy = structuredClone(input);
    expect(sanitizeTeams(input)).toEqual<Team[]>([
      { id: 't1', name: 'Ágil', sector: 'Usinagem', project: '', memberIds: [] },
      { id: 't2', name: 'Turno B', sector: 'Solda', project: 'Obra Leste', memberIds: ['ana', 'bia'] },
    ]);
    expect(input).toEqual(copy);
  });

  it('makes an id from the name and a random part, different for two teams of the same name', () => {
    // Each id takes six numbers, each multiplied by 36, rounded down and written in base 36. The
    // first six give 0, 18, 35, 3, 7 and 10, hence 0iz37a; the other six give wspl15.
    const random = seq(0, 0.5, 0.999, 0.1, 0.2, 0.3, 0.9, 0.8, 0.7, 0.6, 0.05, 0.15);
    const teams = sanitizeTeams(
      [
        { name: 'Manutenção – Turno #1', sector: 'Manutenção' },
        { name: 'Manutenção – Turno #1', sector: 'Manutenção' },
      ],
      { random },
    );
    expect(teams.map((t) => t.id)).toEqual(['manutencao-turno-1-0iz37a', 'manutencao-turno-1-wspl15']);
  });

  it('cuts the name part of a new id to 40 characters', () => {
    // A random source stuck at 0 yields six zeros, so the expected id depends only on the cut of
    // the name.
    const [team] = sanitizeTeams([{ name: 'n'.repeat(60), sector: 'PCP' }], { random: () => 0 });
    expect(team?.id).toBe(`${'n'.repeat(40)}-000000`);
  });

  it('drops a later team with an id already seen', () => {
    // The second id has spaces around it and matches only after trimming; the first team in input
    // order is kept.
    const teams = sanitizeTeams([
      { id: 'x', name: 'Primeira', sector: 'PCP' },
      { id: ' x ', name: 'Segunda', sector: 'PCP' },
    ]);
    expect(teams.map((t) => t.name)).toEqual(['Primeira']);
  });

  it('drops members that are not valid users, after counting them', () => {
    // The number 7 becomes the text '7' before the lookup, which is why it survives against the
    // string id.
    const [team] = sanitizeTeams([{ id: 't', name: 'T', sector: 'PCP', memberIds: ['ana', 'zé', 7] }], {
      validUserIds: ['ana', '7'],
    });
    expect(team?.memberIds).toEqual(['ana', '7']);
    // Only u1 is a valid user here, yet the 41 distinct members are refused, because the limit
    // applies before the filter.
    const members = Array.from({ length: 41 }, (_, i) => `u${i}`);
    expect(() =>
      sanitizeTeams([{ id: 't', name: 'Grande', sector: 'PCP', memberIds: members }], { validUserIds: ['u1'] }),
    ).toThrow(new Error('Equipe "Grande": no máximo 40 pessoas.'));
  });

  it.each([
    ['not a list', {}, 'Lista de equipes inválida.'],
    [
      'too many',
      Array.from({ length: 101 }, (_, i) => ({ id: `t${i}`, name: 'T', sector: 'PCP' })),
      'No máximo 100 equipes.',
    ],
    ['a team without name', [{ id: 't', name: ' "" ', sector: 'PCP' }], 'Toda equipe precisa de nome.'],
    [
      'a long name',
      [{ id: 't', name: `Equipe ${'e'.repeat(60)}`, sector: 'PCP' }],
      'Nome de equipe com mais de 60 letras: Equipe eeeeeeeeeeeee…',
    ],
    ['a team without sector', [{ id: 't', name: 'Solda A' }], 'Equipe "Solda A" precisa de um setor.'],
    [
      'a long project',
      [{ id: 't', name: 'A', sector: 'PCP', project: 'p'.repeat(61) }],
      'Projeto da equipe "A" com mais de 60 letras.',
    ],
  ])('refuses %s', (_label, list, message) => {
    expect(() => sanitizeTeams(list)).toThrow(new Error(message));
  });

  it('checks sectors only against the given list', () => {
    const list = [{ id: 't', name: 'A', sector: 'Fábrica' }];
    // Without validSectors a sector name is accepted as it comes, here one that the second call
    // refuses.
    expect(sanitizeTeams(list)).toHaveLength(1);
    expect(() => sanitizeTeams(list, { validSectors: ['PCP'] })).toThrow(new Error('Setor inválido na equipe "A".'));
  });
});

describe('teamsOf', () => {
  const teams: Team[] = [
    { id: 'a', name: 'A', sector: 'PCP', project: '', memberIds: ['ana', 'bia'] },
    { id: 'b', name: 'B', sector: 'PCP', project: '', memberIds: ['bia'] },
  ];

  it.each([
    ['bia', ['a', 'b']],
    ['ana', ['a']],
    ['caio', []],
  ])('%s is in %j', (user, ids) => {
    expect(teamsOf(teams, user).map((t) => t.id)).toEqual(ids);
  });

  it('reads missing teams as none', () => {
    expect(teamsOf(undefined, 'ana')).toEqual([]);
  });
});

describe('canManageTeams', () => {
  const admin = { role: 'ADMIN', sectors: ['Gerência'] };
  const leader = { role: 'LIDER', sectors: ['Solda', 'Pintura'] };
  const member = { role: 'MEMBRO', sectors: ['Solda'] };
  const board = { role: 'DIRECAO', sectors: ['Direção'] };
  const solda = { sector: 'Solda' };
  const pcp = { sector: 'PCP' };

  it.each([
    ['nobody', null, undefined, false],
    ['an administrator creating', admin, undefined, true],
    ['an administrator editing any sector', admin, pcp, true],
    ['a leader creating', leader, undefined, true],
    ['a leader editing a team of the sector', leader, solda, true],
    ['a leader editing a team of another sector', leader, pcp, false],
    ['a member creating', member, undefined, false],
    ['a member editing a team of the sector', member, solda, false],
    ['the board creating', board, undefined, false],
  ])('%s → %s', (_label, user, team, want) => {
    // Leaving the team undefined asks about creating; a leader may create without naming a sector,
    // but may edit only a team of one of their sectors.
    expect(canManageTeams(user, team)).toBe(want);
  });
});
