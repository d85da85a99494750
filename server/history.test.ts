import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../src/model/index';
import { type DerivedLists, derivedList, extendHistory } from './history';

const entry = (by: string, event = 'EDITADA'): HistoryEntry => ({ at: '2026-12-01T12:00:00.000Z', by, event });
/** The authors in the order they first appear, skipping one kind of event: a list that filters and dedupes. */
const authors = (h: HistoryEntry, out: string[]) => {
  if (h.event !== 'QUEBRA_DE_REGRA' && !out.includes(h.by)) out.push(h.by);
};

describe('lists derived from histories', () => {
  it('extend the earlier history’s list with the new entries only, as if made from the whole history', () => {
    const cache: DerivedLists<string> = new WeakMap();
    const first = extendHistory(undefined, [entry('ana', 'CRIADA'), entry('bruno')]);
    expect(derivedList(cache, first, authors)).toEqual(['ana', 'bruno']);
    const second = extendHistory(first, [entry('carla', 'QUEBRA_DE_REGRA'), entry('ana'), entry('dani')]);
    const third = extendHistory(second, [entry('carla')]);
    // the third's list is made before the second's, so from the whole history; the second's from the first's
    for (const h of [third, second]) {
      const whole: string[] = [];
      for (const e of h) authors(e, whole);
      expect(derivedList(cache, h, authors)).toEqual(whole);
    }
    expect(derivedList(cache, first, authors)).toEqual(['ana', 'bruno']);
  });
});
