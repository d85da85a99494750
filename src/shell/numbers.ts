// The device's number pool: numbers the server reserved for this device's new records, topped up after each exchange.
import { change } from './persist';
import { request } from './server';
import { state } from './state';

/** The pool is topped up below this many numbers, to this many. */
export const POOL_LOW = 5;
export const POOL_FULL = 10;

function validRanges(): [number, number][] {
  return (state?.numbers?.pool ?? []).filter(
    (r): r is [number, number] =>
      Array.isArray(r) && Number.isSafeInteger(r[0]) && Number.isSafeInteger(r[1]) && r[0] <= r[1],
  );
}

/** How many reserved numbers remain. */
export function poolCount(): number {
  return validRanges().reduce((n, [a, b]) => n + (b - a + 1), 0);
}

/** The next reserved number, or null when the pool is empty. Changes the document: call it inside a change. */
export function takeNumber(): number | null {
  const pool = state?.numbers?.pool;
  const range = pool?.[0];
  if (!pool || !range) return null;
  const n = range[0];
  if (!(range[0] < range[1])) pool.shift();
  else range[0] = n + 1;
  return n;
}

let refilling = false;

/** Asks for 10 − remaining numbers when fewer than 5 remain; every failure is ignored. */
export async function refillNumbers(): Promise<void> {
  const left = poolCount();
  if (left >= POOL_LOW || refilling) return;
  refilling = true;
  try {
    const r = await request<{ from?: unknown; to?: unknown }>('/numbers', {
      device: state.device,
      want: POOL_FULL - left,
    });
    const { from, to } = r ?? {};
    if (typeof from !== 'number' || typeof to !== 'number') return;
    if (!Number.isSafeInteger(from) || !Number.isSafeInteger(to) || from > to) return;
    await change(() => {
      if (!state.numbers || !Array.isArray(state.numbers.pool)) state.numbers = { pool: [] };
      state.numbers.pool.push([from, to]);
    });
  } catch {
    // the next exchange asks again
  } finally {
    refilling = false;
  }
}
