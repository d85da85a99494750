/*
 * Checks the rules for editing glossary, projects and categories, and how a category change is
 * stored. The list functions are called directly: each takes the current list and gives back a new
 * one or throws the message shown to the user. Only the last group touches shared state, setting
 * it and then reading it back after commitTax. An in-memory IndexedDB and mocked shell modules let
 * that run without a browser.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import type { GlossaryItem } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { commitTax, glossaryMatches, glossaryWith, importGlossary, projectsWith } from './catalog';

vi.mock('../shell/notice', () => ({ toast: vi.fn(), modalOpen: vi.fn(() => false), safe: vi.fn() }));
vi.mock('../shell/attachments', () => ({ store: {} }));
vi.mock('../shell/externalize', () => ({ ingest: vi.fn() }));
vi.mock('../shell/gc', () => ({ scheduleGC: vi.fn() }));
// no screen is open: the redraw after a commit finds nothing to draw
vi.stubGlobal('document', { getElementById: () => null });

/**
 * One text mixes the awkward cases: a header, both separators, both line endings, a one-letter
 * name, a blank line and a name repeated in other case.
 */
const FILE = 'Nome;Tipo\r\nPrensa;equipamento\nCliente A,cliente\nx\n\nprensa\n';
/**
 * Zero-padded numbers keep the terms distinct and make text order equal number order.
 */
const terms = (n: number, word = 'Termo'): GlossaryItem[] =>
  Array.from({ length: n }, (_, i) => ({ term: `${word} ${String(i).padStart(4, '0')}`, kind: 'cliente' }));

describe('importGlossary', () => {
  it('takes the fresh names with their kinds and counts what it skipped, again without repeating them', () => {
    const first = importGlossary([], FILE, 'cliente');
    expect(first.message).toBe('2 nomes importados · 3 linhas ignoradas.');
    // Prensa comes first in the file but second here, since the result is sorted by name.
    expect(first.glossary).toEqual([
      { term: 'Cliente A', kind: 'cliente' },
      { term: 'Prensa', kind: 'equipamento' },
    ]);
    // Importing the same file again adds nothing: the two names now count as already known, and
    // the ignored lines are counted as before.
    const again = importGlossary(first.glossary, FILE, 'cliente');
    expect(again.message).toBe('0 nomes importados · 2 já existiam · 3 linhas ignoradas.');
    expect(again.glossary).toEqual(first.glossary);
  });

  it('reads past a leading byte-order mark and gives the chosen kind to a bare name', () => {
    expect(importGlossary([], '\uFEFFTorno CNC\n', 'equipamento')).toEqual({
      glossary: [{ term: 'Torno CNC', kind: 'equipamento' }],
      message: '1 nome importado.',
    });
  });

  it.each([
    ['a file without names', [], 'x\n\n', 'Não encontrei nomes nesse arquivo. Use um nome por linha.'],
    ['going past 2000 names', terms(1999), 'Novo um\nNovo dois\n', 'O glossário aceita até 2000 nomes.'],
  ])('refuses %s', (_name, glossary, text, error) => {
    expect(() => importGlossary(glossary, text, 'cliente')).toThrow(error);
  });
});

describe('projectsWith and glossaryWith', () => {
  // The three spellings differ from "solda" by a trailing space, an accent and case, so none of
  // these makes a name new.
  it.each(['Solda ', 'Sólda', 'SOLDA'])('refuses the project %j beside "solda"', (name) => {
    expect(() => projectsWith([{ name: 'solda' }], name)).toThrow('Esse projeto já está na lista.');
  });

  it('adds a cleaned project with its client, in name order', () => {
    expect(projectsWith([{ name: 'Solda' }], '  Caldeiraria   leve ', ' Alfa ')).toEqual([
      { name: 'Caldeiraria leve', client: 'Alfa' },
      { name: 'Solda' },
    ]);
  });

  it.each([
    ['P', 'Escreva o nome (pelo menos 2 letras).'],
    ['prénsa', 'Esse nome já está no glossário.'],
  ])('refuses the term %j', (term, error) => {
    expect(() => glossaryWith([{ term: 'Prensa', kind: 'equipamento' }], term, 'cliente')).toThrow(error);
  });
});

describe('glossaryMatches', () => {
  it('lists the first 80 of 200 matches, accents and case aside', () => {
    const glossary = [...terms(200, 'Máquina'), ...terms(5, 'Outro')];
    // The query has neither the accent nor the case of "Máquina". total counts every match, while
    // shown stops at 80, so a screen can tell how many are left out.
    const { shown, total } = glossaryMatches(glossary, 'MAQUINA');
    expect([shown.length, total]).toEqual([80, 200]);
    expect(glossaryMatches(glossary, '').total).toBe(205);
  });
});

describe('commitTax', () => {
  it('stores an empty list when the last category goes, keeping the sources, pending and audited', async () => {
    setState(docFixture({ taxonomy: { categories: ['Manutenção'], sources: ['WhatsApp'] } }));
    setSession(userFixture('adm', { role: 'ADMIN' }));
    // An empty list has to be told apart from an absent one: categories is replaced by [], while
    // sources, not named in the change, keeps its entry.
    await commitTax({ categories: [] }, 'Categoria removida.');
    expect(state.taxonomy).toEqual({ categories: [], sources: ['WhatsApp'] });
    expect(state.taxonomyPending).toBe(true);
    expect(state.events.at(-1)).toMatchObject({
      event: 'CATEGORIAS_EDITADAS',
      detail: { categories: 0, sources: 1 },
    });
  });

  it('stops at a broken list rule with nothing written', async () => {
    setState(docFixture({ taxonomy: { categories: [], sources: [] } }));
    // One more than the 40 allowed. The unchanged state afterwards shows that the check comes
    // before the new list is put in place.
    const many = Array.from({ length: 41 }, (_, i) => `Categoria ${i}`);
    await expect(commitTax({ categories: many }, 'x')).rejects.toThrow('No máximo 40 itens.');
    expect(state.taxonomy).toEqual({ categories: [], sources: [] });
  });
});
