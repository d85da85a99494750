/*
 * Checks how a summary is shortened and how the sector choices are filtered and ordered by a
 * search and a sector read from the text.
 */
import { describe, expect, it, vi } from 'vitest';
import { chooserSectors, summaryText } from './stepeditor';

vi.mock('../meetings/editor', () => ({ openMeetingEditor: vi.fn(), openCompromissoEditor: vi.fn() }));
vi.mock('../views/myday', () => ({ openAtendimentoDetail: vi.fn(), renderMyDay: vi.fn() }));

describe('summaryText', () => {
  // Up to 110 characters pass unchanged; from 111 on, the first 107 and an ellipsis remain, 108 in
  // all.
  it.each([
    ['an empty text', '   ', '—'],
    ['110 characters', 'a'.repeat(110), 'a'.repeat(110)],
    ['111 characters', 'b'.repeat(111), `${'b'.repeat(107)}…`],
    ['200 characters', 'c'.repeat(200), `${'c'.repeat(107)}…`],
  ])('%s', (_, text, out) => {
    expect(summaryText(text)).toBe(out);
  });
});

describe('chooserSectors', () => {
  const allowed = ['RH', 'Automação', 'Recepção', 'Manutenção', 'Compras'];
  // Matching ignores case and accents and keeps the given order, except that the read sector moves
  // to the front, if the search matches it.
  it.each([
    ['no search', '', '', allowed],
    ['a search without accents', 'manutencao', '', ['Manutenção']],
    ['a search with accents', 'ÇÃO', '', ['Automação', 'Recepção', 'Manutenção']],
    ['the sector read from the text first', 'cao', 'Manutenção', ['Manutenção', 'Automação', 'Recepção']],
    ['a read sector the search leaves out', 'rh', 'Compras', ['RH']],
    ['nothing matching', 'xyz', '', []],
  ])('%s', (_, search, read, out) => {
    expect(chooserSectors(allowed, search, read)).toEqual(out);
  });
});
