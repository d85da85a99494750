/*
 * Checks that `newestFirst` gives exactly what a plain stable text sort gives. Each table case
 * builds a list from a seeded generator, sorts it both ways and compares the results; `n` records
 * an item's first place, so two equal texts that swap show up as a failure. A single odd text
 * among thousands must still give the text order.
 */
import { describe, expect, it } from 'vitest';
import { newestFirst } from './newest';

type Item = { at: string; n: number };

/** What the order must be: the texts compared, equal ones in their first order. */
const byTexts = (items: Item[]) => items.slice().sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));

/**
 * Fixed start and shared by every case, so the texts a test gets depend on the calls made before
 * it, and the same run repeats them.
 */
let seed = 7;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const pad = (v: number, w: number) => String(v).padStart(w, '0');
/** Times over a few days with many repeats, so equal texts meet. */
const canonical = () =>
  `20${pad(24 + rand(4), 2)}-${pad(1 + rand(12), 2)}-${pad(1 + rand(28), 2)}T${pad(rand(24), 2)}:${pad(rand(3), 2)}:00.${pad(rand(2) * 500, 3)}Z`;

const items = (n: number, at: (i: number) => string): Item[] =>
  Array.from({ length: n }, (_, i) => ({ at: at(i), n: i }));

describe('newestFirst', () => {
  it.each([
    ['canonical times with repeats', 3000, () => canonical()],
    ['the empty text among them', 3000, (i: number) => (i % 7 ? canonical() : '')],
    [
      'digits no calendar has',
      3000,
      (i: number) => (i % 5 ? canonical() : `9999-99-${pad(rand(100), 2)}T99:99:99.999Z`),
    ],
    ['one time without milliseconds', 3000, (i: number) => (i === 1500 ? '2025-06-01T10:00:00Z' : canonical())],
    ['a letter where a digit goes', 3000, (i: number) => (i === 9 ? '2025-06-0xT10:00:00.000Z' : canonical())],
    ['one with an offset', 3000, (i: number) => (i === 2999 ? '2025-06-01T10:00:00.000+03:00' : canonical())],
    ['a time that is not a text', 3000, (i: number) => (i === 5 ? (undefined as unknown as string) : canonical())],
    ['a short list', 40, () => canonical()],
  ])('orders %s as comparing the texts does, equal texts in their order', (_what, n, at) => {
    const list = items(n, at);
    expect(newestFirst(list, (x) => x.at)).toEqual(byTexts(list));
  });

  it('leaves its input as it was', () => {
    // 1000 items are enough for the radix route rather than the plain text sort.
    const list = items(1000, () => canonical());
    const before = list.slice();
    newestFirst(list, (x) => x.at);
    expect(list).toEqual(before);
  });
});
