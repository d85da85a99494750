// Drawing each step of the reply flow in headless Chromium, against the suggestion engine's calls of that step.

import { APP_PAGE, pageRows } from './browser';
import type { StepRow } from './reply.page';

const rows = await pageRows<StepRow>('reply.page.ts', APP_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | step     | runs | draw median | draw p95 | engine floor | draw/floor (goal p95 < 100 ms, ≤ 1.5)',
);
for (const r of rows) {
  const ratio = r.floorMedian > 0.05 ? r.drawMedian / r.floorMedian : Number.NaN;
  const verdict = r.drawP95 < 100 && !(ratio > 1.5) ? '' : '  ABOVE GOAL';
  console.log(
    [
      String(r.records).padStart(7),
      r.step.padEnd(8),
      String(r.runs).padStart(4),
      ms(r.drawMedian).padStart(11),
      ms(r.drawP95).padStart(8),
      (r.floorMedian > 0.05 ? ms(r.floorMedian) : '—').padStart(12),
      `${Number.isNaN(ratio) ? '—' : ratio.toFixed(2)}${verdict}`,
    ].join(' | '),
  );
}
