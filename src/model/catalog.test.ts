/*
 * Checks that the catalog cleaning, the glossary import and the project lookups agree on when two
 * names are the same: cleaned first, then compared without case or accents. The sanitisers are
 * held to throwing the first broken rule with its exact message, while the import reader is held
 * to counting bad lines and going on. Each case passes its own data and expects plain values back,
 * so no order between cases matters.
 */
import { describe, expect, it } from 'vitest';
import {
  CAT_LIMITS,
  GLOSSARY_KINDS,
  glossaryTerms,
  parseGlossary,
  sanitizeCatalog,
  sanitizeGlossary,
  sanitizeProjects,
  suggestProject,
  unlistedProjects,
} from './index';

/**
 * Builds lists by index, so each entry gets its own name and a list of 301 or 2001 breaks only the
 * size rule.
 */
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

describe('sanitizeProjects', () => {
  // "OBRA ZETA" and "agata" repeat earlier keys and vanish whole, so the client "Outro" is not
  // merged into the kept project. A client of blanks cleans to nothing and is left out.
  it('cleans names and clients, keeps the first spelling of a repeat and sorts in pt-BR order', () => {
    const input = [
      { name: '  "Obra   Zeta" ', client: " 'Cliente  Z' " },
      { name: 'Ágata', client: '' },
      { name: 'OBRA ZETA', client: 'Outro' },
      { name: 'agata' },
      { name: 'Beta', client: '   ' },
    ];
    // Taken before the call, so the last check can show that neither the cleaning nor the sorting
    // touched the caller's list.
    const copy = structuredClone(input);
    expect(sanitizeProjects(input)).toEqual([
      { name: 'Ágata' },
      { name: 'Beta' },
      { name: 'Obra Zeta', client: 'Cliente Z' },
    ]);
    expect(input).toEqual(copy);
  });

  // The message quotes the first 20 characters of the project name: "Projeto " is 8, which leaves
  // 12 of the x's. A client that is too long is still reported under its project's name.
  it.each([
    ['not a list', { name: 'x' }, 'Lista de projetos inválida.'],
    ['too many', many(301, (i) => ({ name: `P${i}` })), 'No máximo 300 projetos.'],
    ['a project without name', [{ name: 'A' }, { name: ' "" ', client: 'C' }], 'Todo projeto precisa de nome.'],
    [
      'a long name',
      [{ name: `Projeto ${'x'.repeat(60)}` }],
      'Nome de projeto ou cliente com mais de 60 letras: Projeto xxxxxxxxxxxx…',
    ],
    [
      'a long client',
      [{ name: 'Curto', client: 'c'.repeat(61) }],
      'Nome de projeto ou cliente com mais de 60 letras: Curto…',
    ],
  ])('refuses %s', (_label, list, message) => {
    // An Error object makes the whole message count; a plain string would also pass on a mere part
    // of it.
    expect(() => sanitizeProjects(list)).toThrow(new Error(message));
  });

  it('accepts the limits exactly', () => {
    expect(sanitizeProjects(many(CAT_LIMITS.projects, (i) => ({ name: `P${i}` })))).toHaveLength(300);
    expect(sanitizeProjects([{ name: 'n'.repeat(60), client: 'c'.repeat(60) }])).toHaveLength(1);
  });
});

describe('sanitizeGlossary', () => {
  // "ACOFORTE" shares its key with "Açoforte", and the first entry's spelling and kind win, so the
  // later "cliente" does not change the kind of "Prensa Hidráulica".
  it('stores an unknown kind as "cliente", drops repeats by the accent-free form and sorts', () => {
    expect(
      sanitizeGlossary([
        { term: ' Prensa  Hidráulica ', kind: 'equipamento' },
        { term: 'Açoforte', kind: 'fornecedor' },
        { term: 'prensa hidraulica', kind: 'cliente' },
        { term: 'ACOFORTE' },
      ]),
    ).toEqual([
      { term: 'Açoforte', kind: 'cliente' },
      { term: 'Prensa Hidráulica', kind: 'equipamento' },
    ]);
  });

  // The length is taken after cleaning, so " x " counts as 1. "Equipamento " has 12 characters and
  // 50 more make 62, over the limit of 60; the message keeps 20 of them.
  it.each([
    ['not a list', 'termo', 'Glossário inválido.'],
    ['too many', many(2001, (i) => ({ term: `T${i}` })), 'No máximo 2000 termos no glossário.'],
    ['a term of one letter', [{ term: ' x ' }], 'Termo do glossário deve ter de 2 a 60 letras: x'],
    [
      'a long term',
      [{ term: `Equipamento ${'y'.repeat(50)}` }],
      'Termo do glossário deve ter de 2 a 60 letras: Equipamento yyyyyyyy',
    ],
  ])('refuses %s', (_label, list, message) => {
    expect(() => sanitizeGlossary(list)).toThrow(new Error(message));
  });
});

describe('sanitizeCatalog', () => {
  it('reads missing lists as empty and sanitises both', () => {
    expect(sanitizeCatalog({})).toEqual({ projects: [], glossary: [] });
    expect(
      sanitizeCatalog({ projects: [{ name: 'B' }, { name: 'a' }], glossary: [{ term: 'Tx', kind: 'x' }] }),
    ).toEqual({ projects: [{ name: 'a' }, { name: 'B' }], glossary: [{ term: 'Tx', kind: 'cliente' }] });
  });

  // Only a missing list reads as empty; a value of the wrong type reaches the sanitiser and is
  // refused there.
  it('throws as the sanitisers do', () => {
    expect(() => sanitizeCatalog({ projects: 'x' })).toThrow('Lista de projetos inválida.');
    expect(() => sanitizeCatalog({ glossary: 7 })).toThrow('Glossário inválido.');
  });
});

describe('parseGlossary', () => {
  // The one ignored line is the header, recognised only because the BOM is removed first. The
  // empty line is skipped without being counted, the third column "extra" is dropped, and
  // "Açoforte", with no column of its own, takes the default kind.
  it('reads a CSV with BOM, CRLF, ";" and tab columns and a header row', () => {
    const file =
      '\uFEFFNome;Tipo\r\nMetalúrgica Sul;cliente\r\nPrensa 200t\tEquipamento\r\n\r\n  "Torno CNC" ; equipamento ; extra\nAçoforte\n';
    expect(parseGlossary(file)).toEqual({
      items: [
        { term: 'Metalúrgica Sul', kind: 'cliente' },
        { term: 'Prensa 200t', kind: 'equipamento' },
        { term: 'Torno CNC', kind: 'equipamento' },
        { term: 'Açoforte', kind: 'cliente' },
      ],
      ignored: 1,
    });
  });

  // Header words are skipped only while no item has been accepted: "Termo" goes, but after "Alfa"
  // the words "Cliente" and "Descrição" are ordinary terms.
  it('takes a header word as a term once a term was accepted', () => {
    expect(parseGlossary('Termo\nAlfa\nCliente\nDescrição').items.map((i) => i.term)).toEqual([
      'Alfa',
      'Cliente',
      'Descrição',
    ]);
  });

  // The line must hold exactly one comma with a kind after it. "Souza & Cia" is no kind, and the
  // third line has two commas, so both stay whole as company names may contain commas.
  it('splits at a comma only before a kind', () => {
    expect(parseGlossary('Prensa, equipamento\nSilva, Souza & Cia\nA,B,equipamento').items).toEqual([
      { term: 'Prensa', kind: 'equipamento' },
      { term: 'Silva, Souza & Cia', kind: 'cliente' },
      { term: 'A,B,equipamento', kind: 'cliente' },
    ]);
  });

  // "Álfa;equipamento" has the key of "Alfa", so it counts as a repeat and its kind does not
  // replace the first one.
  it('counts short, long and repeated terms as ignored', () => {
    expect(parseGlossary(`x\nAlfa\nALFA\n${'z'.repeat(61)}\nÁlfa;equipamento`)).toEqual({
      items: [{ term: 'Alfa', kind: 'cliente' }],
      ignored: 4,
    });
  });

  it.each([
    ['equipamento', 'equipamento'],
    ['Equipamento', 'equipamento'],
    ['outro', 'cliente'],
    [undefined, 'cliente'],
  ])('uses the default kind %s as %s where the line names none', (defaultKind, kind) => {
    // "sem tipo" is no kind, so the default decides; a default that is itself unknown ends as
    // "cliente".
    expect(parseGlossary('Torno;sem tipo', defaultKind).items).toEqual([{ term: 'Torno', kind }]);
  });

  // One emoji is two UTF-16 units but one character, so it is too short, two are enough and 61 are
  // too many: 2 ignored. The second column ends at the next separator of either sort. A lone
  // carriage return does not split a line and becomes a space.
  it('counts characters rather than UTF-16 halves, cleans blank runs inside a name and reads the first separator', () => {
    const file = [
      '🔧',
      '🔧🔧',
      '🔧'.repeat(61),
      'Torno \u00a0 CNC\tequipamento;cliente',
      "Prensa  'P2';cliente\tequipamento",
      'Solda\rFria',
    ].join('\n');
    expect(parseGlossary(file, 'equipamento')).toEqual({
      items: [
        { term: '🔧🔧', kind: 'equipamento' },
        { term: 'Torno CNC', kind: 'equipamento' },
        { term: "Prensa 'P2", kind: 'cliente' },
        { term: 'Solda Fria', kind: 'equipamento' },
      ],
      ignored: 2,
    });
  });

  it('never throws', () => {
    expect(parseGlossary(undefined)).toEqual({ items: [], ignored: 0 });
    expect(parseGlossary({} as unknown as string)).toEqual({ items: [], ignored: 0 });
  });

  // The default "x" falls back to "cliente", so the "equipamento" row can pass only if the column
  // is really read.
  it.each(GLOSSARY_KINDS)('reads the kind %s from a line, in any case', (kind) => {
    expect(parseGlossary(`Torno;${kind.toUpperCase()}`, 'x').items).toEqual([{ term: 'Torno', kind }]);
  });
});

describe('suggestProject', () => {
  const projects = [
    { name: 'Linha Alfa', client: 'ACME' },
    { name: 'Acme Expansão Norte', client: 'Norte' },
    { name: 'Pintura', client: 'X' },
    { name: 'Forno', client: 'Acme' },
  ];

  // In the first row "acme" (4) picks "Linha Alfa" by its client, then "acme expansao norte" (19)
  // beats it. With "acme" alone, "Forno" has the same length and a tie does not replace the
  // earlier project.
  it.each([
    [
      'the longer key wins over a client named earlier',
      'Problema na acme expansao norte, falar com ACME',
      'Acme Expansão Norte',
    ],
    ['a client gives its project', 'Entrega no NORTE amanhã', 'Acme Expansão Norte'],
    ['an equal length keeps the earlier project', 'falar com a acme', 'Linha Alfa'],
    ['accents and case are ignored', 'LINHA ALFA parada', 'Linha Alfa'],
    ['a name inside a longer word does not count', 'repinturas e fornos', ''],
    ['a one-letter key does not count', 'x marca o lugar', ''],
    ['no text', '', ''],
  ])('%s', (_label, text, want) => {
    expect(suggestProject(text, projects)).toBe(want);
  });

  it('accepts a missing list', () => {
    expect(suggestProject('Linha Alfa', undefined)).toBe('');
  });
});

describe('unlistedProjects', () => {
  // "Listádo" in the list covers "Listado" on a record, and records without a project are skipped.
  // "Alfa" and "Beta" tie at 1, so the name decides, not the order of the records.
  it('counts the project names of records that the list lacks, first spelling kept, most used first', () => {
    const records = [
      { project: 'Obra Leste' },
      { project: 'obra  leste ' },
      { project: 'OBRA LESTE' },
      { project: 'Beta' },
      { project: 'Alfa' },
      { project: 'Listado' },
      { project: '' },
      {},
    ];
    expect(unlistedProjects(records, [{ name: 'Listádo' }])).toEqual([
      { name: 'Obra Leste', count: 3 },
      { name: 'Alfa', count: 1 },
      { name: 'Beta', count: 1 },
    ]);
  });
});

describe('glossaryTerms', () => {
  it('gives the terms in list order, and nothing without a glossary', () => {
    // Deliberately out of alphabetical order, so a sort inside the function would fail the case.
    const glossary = [
      { term: 'Zeta', kind: 'cliente' as const },
      { term: 'Alfa', kind: 'equipamento' as const },
    ];
    expect(glossaryTerms({ glossary })).toEqual(['Zeta', 'Alfa']);
    expect(glossaryTerms(undefined)).toEqual([]);
    expect(glossaryTerms({})).toEqual([]);
  });
});
