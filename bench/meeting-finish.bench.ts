// The end of a meeting in headless Chromium with real IndexedDB: "Finalizar e gerar ata" of 200 decisions with a
// person and 200 actions (400 new pendências) to the written document, against a bare change adding 400 records;
// and redraws of the run screen with 20 decisions and 20 actions, four a run (beside them, the same screen drawn
// whole), laid out with the app's stylesheet.
import { pageRows, STYLED_PAGE } from './browser';
import type { Row } from './meeting-finish.page';

const rows = await pageRows<Row>('meeting-finish.page.ts', STYLED_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | runs | finish median | finish p95 | 400-record change median | change p95 | finish/floor (goal ≤ 1.5) | change median, document past Latin-1 | finish/that | redraws | run redraw p95 (goal ≤ 16.7 ms) | first redraw of each run, p95 | whole draw p95',
);
for (const r of rows) {
  const ratio = r.finishMedian / r.floorMedian;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.finishMedian).padStart(13),
      ms(r.finishP95).padStart(10),
      ms(r.floorMedian).padStart(24),
      ms(r.floorP95).padStart(10),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`.padStart(25),
      ms(r.wideMedian).padStart(38),
      (r.finishMedian / r.wideMedian).toFixed(2).padStart(11),
      String(r.redraws).padStart(7),
      `${ms(r.redrawP95)}${r.redrawP95 <= 16.7 ? '' : '  ABOVE'}`.padStart(31),
      ms(r.firstRedrawP95).padStart(29),
      ms(r.wholeP95).padStart(14),
    ].join(' | '),
  );
}
