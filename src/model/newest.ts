// Newest-first ordering of many items by an ISO time text, in the order that comparing the texts gives, without
// comparing texts: the canonical form "YYYY-MM-DDTHH:MM:SS.sssZ" is read as two numbers, sorted by radix.

/** Below this many items comparing the texts is as fast. */
const RADIX_FROM = 512;
const BITS = 14;
const SIZE = 1 << BITS;
const MASK = SIZE - 1;
/** The counts of one pass, shared by every ordering. */
const count = new Uint32Array(SIZE + 1);

const byText = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Two digits of `s` at `k` as a number, or -1e9, which keeps any number built from it below zero. */
function two(s: string, k: number): number {
  const a = s.charCodeAt(k) - 48;
  const b = s.charCodeAt(k + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1e9;
}

/**
 * Writes item `i` of a canonical ISO text as YYYYMMDD + 1 in `hi` and HHMMSSsss in `lo`, which order as the texts
 * do; the empty text as 0 and 0 (below every other). False for any other text or value.
 */
export function timeKey(s: string, hi: Uint32Array, lo: Uint32Array, i: number): boolean {
  if (typeof s !== 'string' || s.length !== 24) {
    hi[i] = 0;
    lo[i] = 0;
    return s === '';
  }
  if (
    s.charCodeAt(4) !== 45 ||
    s.charCodeAt(7) !== 45 ||
    s.charCodeAt(10) !== 84 ||
    s.charCodeAt(13) !== 58 ||
    s.charCodeAt(16) !== 58 ||
    s.charCodeAt(19) !== 46 ||
    s.charCodeAt(23) !== 90
  ) {
    return false;
  }
  const last = s.charCodeAt(22) - 48;
  const day = ((two(s, 0) * 100 + two(s, 2)) * 100 + two(s, 5)) * 100 + two(s, 8);
  const time = (((two(s, 11) * 100 + two(s, 14)) * 100 + two(s, 17)) * 100 + two(s, 20)) * 10 + last;
  if (day < 0 || time < 0 || last < 0 || last > 9) return false;
  hi[i] = day + 1;
  lo[i] = time;
  return true;
}

/** One stable pass over `BITS` bits of `key` from `shift`, largest first, n of `from` into `to`; false when all agree. */
function pass(key: Uint32Array, shift: number, n: number, from: Uint32Array, to: Uint32Array): boolean {
  count.fill(0);
  for (let i = 0; i < n; i++) (count[MASK - (((key[i] as number) >>> shift) & MASK) + 1] as number)++;
  if (count[MASK - (((key[0] as number) >>> shift) & MASK) + 1] === n) return false;
  for (let b = 1; b <= SIZE; b++) count[b] = (count[b] as number) + (count[b - 1] as number);
  for (let i = 0; i < n; i++) {
    const item = from[i] as number;
    to[(count[MASK - (((key[item] as number) >>> shift) & MASK)] as number)++] = item;
  }
  return true;
}

/** How many bits the largest of the first n of `key` takes. */
function bitsOf(key: Uint32Array, n: number): number {
  let most = 0;
  for (let i = 0; i < n; i++) most |= key[i] as number;
  return 32 - Math.clz32(most);
}

/**
 * The places 0..n-1 ordered by the keys `timeKey` wrote at them, newest first, equal keys in place order. Works in
 * `order` and `spare` (each at least n long; `hi` is changed) and gives back the one of them that holds the order.
 */
export function orderNewest(
  hi: Uint32Array,
  lo: Uint32Array,
  n: number,
  order: Uint32Array = new Uint32Array(n),
  spare: Uint32Array = new Uint32Array(n),
): Uint32Array {
  let least = Number.POSITIVE_INFINITY;
  for (let i = 0; i < n; i++) if ((hi[i] as number) < least) least = hi[i] as number;
  // dates counted from the earliest, so that a span of months sorts in one pass
  for (let i = 0; i < n; i++) (hi[i] as number) -= least;
  for (let i = 0; i < n; i++) order[i] = i;
  // least significant first: the time of day, then the day
  for (const key of [lo, hi]) {
    const top = bitsOf(key, n);
    for (let shift = 0; shift < top; shift += BITS) {
      if (pass(key, shift, n, order, spare)) [order, spare] = [spare, order];
    }
  }
  return order;
}

/**
 * `items` ordered by `at(item)` newest first, as comparing the texts orders them; items of equal texts keep their
 * order. Returns a new array.
 */
export function newestFirst<T>(items: readonly T[], at: (item: T) => string): T[] {
  const n = items.length;
  if (n < RADIX_FROM) return byTexts(items, at);
  const hi = new Uint32Array(n);
  const lo = new Uint32Array(n);
  for (let i = 0; i < n; i++) if (!timeKey(at(items[i] as T), hi, lo, i)) return byTexts(items, at);
  const order = orderNewest(hi, lo, n);
  const out = new Array<T>(n);
  for (let i = 0; i < n; i++) out[i] = items[order[i] as number] as T;
  return out;
}

function byTexts<T>(items: readonly T[], at: (item: T) => string): T[] {
  return items.slice().sort((a, b) => byText(at(a), at(b)));
}
