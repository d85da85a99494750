// The answers centre drawn in headless Chromium (management sees every record): its first screen, and until every
// card is in, against drawing its cards alone.

import type { Row } from './answers.page';
import { pageRows, STYLED_PAGE } from './browser';

const rows = await pageRows<Row>('answers.page.ts', STYLED_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | cards | runs | first screen median | first screen p95 | full list median | full list p95 | cards alone median | cards alone p95 | goal p95 < 100 ms',
);
for (const r of rows) {
  console.log(
    [
      String(r.records).padStart(7),
      String(r.cards).padStart(5),
      String(r.runs).padStart(4),
      ms(r.median).padStart(19),
      ms(r.p95).padStart(16),
      ms(r.fullMedian).padStart(16),
      ms(r.fullP95).padStart(13),
      ms(r.floorMedian).padStart(18),
      ms(r.floorP95).padStart(15),
      r.p95 < 100 ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
