// The management panel's device lists in headless Chromium, against one pass of canSee over the same records.

import { BARE_PAGE, pageRows } from './browser';
import type { Row } from './panel.page';

/**
 * Prints one table row for each result the page returns, setting the time of the lists beside that
 * of the plain pass and judging it against both limits.
 */
const rows = await pageRows<Row>('panel.page.ts', BARE_PAGE);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(
  'case               | records | nudges | delegated | runs | lists median | lists p95 | canSee median | canSee p95 | p95/floor | goal p95 < 2 × floor and < 16 ms',
);
for (const r of rows) {
  // Compares the two 95th percentiles: 6 ms over 4 ms gives 1.50 and meets the goal, while 17 ms
  // misses it whatever the ratio.
  const ratio = r.p95 / r.floorP95;
  console.log(
    [
      r.case.padEnd(18),
      String(r.records).padStart(7),
      String(r.nudges).padStart(6),
      String(r.delegated).padStart(9),
      String(r.runs).padStart(4),
      ms(r.median).padStart(12),
      ms(r.p95).padStart(9),
      ms(r.floorMedian).padStart(13),
      ms(r.floorP95).padStart(10),
      ratio.toFixed(2).padStart(9),
      ratio < 2 && r.p95 < 16 ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
