/*
 * Checks the default category and source lists and the cleaning applied to a company's own lists.
 * Inputs go through sanitizeTaxonomy, whose result or thrown message is compared. The cases cover
 * spelling variants, sort order, missing lists and both sides of the size limit.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_CATEGORIES, DEFAULT_SOURCES, sanitizeTaxonomy } from './index';

describe('defaults', () => {
  it('are unchangeable and already clean: the cleaning keeps every one of them', () => {
    expect(Object.isFrozen(DEFAULT_CATEGORIES) && Object.isFrozen(DEFAULT_SOURCES)).toBe(true);
    const clean = sanitizeTaxonomy({ categories: DEFAULT_CATEGORIES, sources: DEFAULT_SOURCES });
    // Sets compare content without order, since cleaning returns the lists sorted while the
    // defaults are not.
    expect(new Set(clean.categories)).toEqual(new Set(DEFAULT_CATEGORIES));
    expect(new Set(clean.sources)).toEqual(new Set(DEFAULT_SOURCES));
  });
});

describe('sanitizeTaxonomy', () => {
  it('cleans, drops empties and later repeats by the accent-free form, and sorts in pt-BR order', () => {
    const input = {
      categories: ['Compras', 'compras ', '  Segurança   do  trabalho ', '', '   ', 'Ágil', 'agil', 'Zinco'],
      sources: ['Telefone', 'E-mail'],
    };
    // Cleaning must leave the caller's object as it was; this copy is the reference for the final
    // check.
    const copy = structuredClone(input);
    expect(sanitizeTaxonomy(input)).toEqual({
      categories: ['Ágil', 'Compras', 'Segurança do trabalho', 'Zinco'],
      sources: ['E-mail', 'Telefone'],
    });
    expect(input).toEqual(copy);
  });

  it('reads missing lists as empty', () => {
    expect(sanitizeTaxonomy({})).toEqual({ categories: [], sources: [] });
    expect(sanitizeTaxonomy({ sources: ['Balcão'] })).toEqual({ categories: [], sources: ['Balcão'] });
  });

  it.each([
    ['a list that is not a list', { categories: 'Compras' }, 'Lista inválida.'],
    ['an item of 41 characters', { sources: ['ok', 'x'.repeat(41)] }, `Item com mais de 40 letras: ${'x'.repeat(20)}…`],
    ['41 items, counted before empties are dropped', { categories: new Array(41).fill('') }, 'No máximo 40 itens.'],
  ])('refuses %s', (_label, input, message) => {
    expect(() => sanitizeTaxonomy(input)).toThrow(new Error(message));
  });

  it('accepts 40 items of 40 characters', () => {
    // A two-digit prefix plus 38 letters makes exactly 40 characters and keeps the items distinct,
    // so the repeat check drops none.
    const items = Array.from({ length: 40 }, (_, i) => `${String(i).padStart(2, '0')}${'x'.repeat(38)}`);
    expect(sanitizeTaxonomy({ categories: items }).categories).toHaveLength(40);
  });
});
