// "Pendências criadas por e-mail" in headless Chromium: opening it and one search keystroke over 1,000 and 5,000
// e-mail records (one keeping the cards shown, one bringing other cards), against the floor of drawing 30 record
// cards in the same run.
import { benchInPage } from '../scripts/bundle';
import { STYLED_PAGE } from './browser';
import type { Row } from './email-list.page';

const sizes = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const rows = await benchInPage<number[], Row[]>(
  new URL('./email-list.page.ts', import.meta.url).pathname,
  sizes,
  STYLED_PAGE,
);
const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(9);
console.log(
  'records | runs | open median | open p95 | key median | key p95 | other cards median | other cards p95 | floor (30 cards) | open/floor (goal ≤ 1.5) | key (goal < 16.7 ms) | other cards',
);
for (const r of rows) {
  const ratio = r.openMedian / r.floor;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.openMedian),
      ms(r.openP95),
      ms(r.keyMedian),
      ms(r.keyP95),
      ms(r.otherMedian).padStart(18),
      ms(r.otherP95).padStart(15),
      ms(r.floor),
      `${ratio.toFixed(2)} ${ratio <= 1.5 ? 'met' : 'ABOVE GOAL'}`,
      r.keyMedian < 16.7 ? 'met' : 'ABOVE GOAL',
      r.otherMedian < 16.7 ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
