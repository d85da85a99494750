// One normal `change` (copy, mutation, serialise, write) in headless Chromium with real IndexedDB,
// against the bare floor of structuredClone + JSON.stringify + one IndexedDB put of the same document.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { Row } from './change.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);

const rows = await benchInPage<number[], Row[]>(path.join(here, 'change.page.ts'), SIZES);
const ms = (v: number) => v.toFixed(1);
console.log(
  'records |      bytes | runs | change median | change p95 | clone+JSON |       put |     floor | change/floor (goal ≤ 1.5)',
);
for (const r of rows) {
  const ratio = r.changeMedian / r.floorMedian;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.bytes).padStart(10),
      String(r.runs).padStart(4),
      `${ms(r.changeMedian)} ms`.padStart(13),
      `${ms(r.changeP95)} ms`.padStart(10),
      `${ms(r.cloneJsonMedian)} ms`.padStart(10),
      `${ms(r.putMedian)} ms`.padStart(9),
      `${ms(r.floorMedian)} ms`.padStart(9),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
    ].join(' | '),
  );
}
