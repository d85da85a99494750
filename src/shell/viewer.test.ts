/*
 * Checks the zoom limits and the double-tap rule on the pure functions alone, without opening a
 * viewer.
 */
import { describe, expect, it } from 'vitest';
import { clampZoom, doubleTapZoom, ZOOM_STEP } from './viewer';

describe('zoom', () => {
  it('"＋" six times from 1 stops at 8, "−" three times stops at 0.5', () => {
    let z = 1;
    // Five steps give about 7.59; the sixth would give 11.39 and is cut to 8.
    for (let i = 0; i < 6; i++) z = clampZoom(z * ZOOM_STEP);
    expect(z).toBe(8);
    z = 1;
    // The second step, 0.44, is already raised to 0.5.
    for (let i = 0; i < 3; i++) z = clampZoom(z / ZOOM_STEP);
    expect(z).toBe(0.5);
  });

  it.each([
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [0, 0.5],
    [2.5, 2.5],
  ])('clamp(%d) = %d', (z, want) => {
    expect(clampZoom(z)).toBe(want);
  });

  it.each([
    [1, 3],
    [1.2, 3],
    [1.21, 1],
    [8, 1],
  ])('a double tap at %d goes to %d', (z, want) => {
    expect(doubleTapZoom(z)).toBe(want);
  });
});
