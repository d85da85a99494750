/*
 * Checks that reserved numbers leave the pool in ascending order, range by range, and that an
 * empty pool gives null.
 */
import { describe, expect, it } from 'vitest';
import { poolCount, takeNumber } from './numbers';
import { setState, state } from './state';
import { docFixture } from './state.fixture';

describe('takeNumber', () => {
  it('takes numbers first to last across ranges', () => {
    setState(docFixture());
    state.numbers.pool = [
      [3, 4],
      [10, 11],
    ];
    expect(poolCount()).toBe(4);
    expect([takeNumber(), takeNumber(), takeNumber()]).toEqual([3, 4, 10]);
    // Taking 10 moved that range's start up to 11.
    expect(state.numbers.pool).toEqual([[11, 11]]);
    expect([takeNumber(), takeNumber()]).toEqual([11, null]);
  });
});
