/*
 * Checks the split offer at its limit: nine parts come back unchanged, while twelve come back as
 * nine, with the surplus texts joined into the last.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PARTS, offeredParts } from './hints';

describe('offeredParts', () => {
  // Each part has the same sector, so the fold test does not show whose sector is kept.
  const parts = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Frase ${i + 1}.`, sector: 'RH' }));

  it('offers a split of up to nine parts as it is', () => {
    expect(offeredParts(parts(9))).toEqual(parts(9));
  });

  it('folds parts 9 to 12 into the ninth, so no typed text is lost', () => {
    const shown = offeredParts(parts(12));
    expect(shown).toHaveLength(MAX_PARTS);
    expect(shown.slice(0, 8)).toEqual(parts(8));
    expect(shown[8]).toEqual({ text: 'Frase 9. Frase 10. Frase 11. Frase 12.', sector: 'RH' });
  });
});
