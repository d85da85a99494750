// The Agenda's list and month views and "Meu dia" drawn in headless Chromium, against the floor of keeping the same entries,
// bucketing them by day and writing the same markup.
import { benchInPage } from '../scripts/bundle';
import type { Row } from './agenda.page';
import { STYLED_PAGE } from './browser';

const sizes = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);
const rows = await benchInPage<number[], Row[]>(
  new URL('./agenda.page.ts', import.meta.url).pathname,
  sizes,
  STYLED_PAGE,
);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('records | view | runs | median | p95 | floor | ratio | goal within 2 × floor');
for (const r of rows) {
  const ratio = r.median / r.floor;
  console.log(
    [
      String(r.records).padStart(7),
      r.view.padEnd(7),
      String(r.runs).padStart(4),
      ms(r.median).padStart(9),
      ms(r.p95).padStart(9),
      ms(r.floor).padStart(9),
      ratio.toFixed(2).padStart(5),
      ratio <= 2 ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
