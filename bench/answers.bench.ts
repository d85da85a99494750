// The answers centre drawn in headless Chromium (management sees every record), against drawing its cards alone.

import fs from 'node:fs';
import type { Row } from './answers.page';
import { APP_PAGE, pageRows } from './browser';

// with the app's stylesheet, so that the layout is the one people get
const css = fs.readFileSync(new URL('../public/style.css', import.meta.url), 'utf8');
const rows = await pageRows<Row>('answers.page.ts', `<style>${css}</style>${APP_PAGE}`);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'records | cards | runs | centre median | centre p95 | cards alone median | cards alone p95 | goal p95 < 100 ms',
);
for (const r of rows) {
  console.log(
    [
      String(r.records).padStart(7),
      String(r.cards).padStart(5),
      String(r.runs).padStart(4),
      ms(r.median).padStart(13),
      ms(r.p95).padStart(10),
      ms(r.floorMedian).padStart(18),
      ms(r.floorP95).padStart(15),
      r.p95 < 100 ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
