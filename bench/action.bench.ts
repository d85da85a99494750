// An answer through `sendAction` (comment, history, audit, its own outbox entry, one written document) in headless
// Chromium with real IndexedDB, against the bare change of bench/change.page.ts.

import type { Row } from './action.page';
import { APP_PAGE, pageRows } from './browser';

const rows = await pageRows<Row>('action.page.ts', APP_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('records | runs | sendAction median | sendAction p95 |  change floor | send/floor (goal ≤ 1.5 at 5,000)');
for (const r of rows) {
  const ratio = r.sendMedian / r.changeMedian;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.sendMedian).padStart(17),
      ms(r.sendP95).padStart(14),
      ms(r.changeMedian).padStart(13),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
    ].join(' | '),
  );
}
