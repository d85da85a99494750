/*
 * Runs showHub through a table of settings, address and webdriver flag; hub=1 in the address wins
 * even under a test robot.
 */
import { describe, expect, it } from 'vitest';
import { showHub } from './hub';

describe('showHub', () => {
  it.each([
    ['hub=1 in the address', {}, '?hub=1', true, true],
    ['the setting in a browser nobody drives', { hub: true }, '', false, true],
    ['the setting under a test robot', { hub: true }, '', true, false],
    ['neither', { hub: false }, '?hub=0', false, false],
  ])('%s → %s', (_label, settings, search, webdriver, shown) => {
    expect(showHub(settings, { search, webdriver })).toBe(shown);
  });
});
