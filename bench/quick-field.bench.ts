// The home quick field in headless Chromium with real IndexedDB: one keystroke (reading and feedback drawing)
// against the reading alone, and the commit and one draft update against the bare change of a record.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { QuickRow } from './quick-field.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const r = await benchInPage<number, QuickRow>(path.join(here, 'quick-field.page.ts'), 5000);
const ms = (v: number) => `${v.toFixed(2)} ms`;
const keyOk = r.keyP95 <= 16 && r.keyP95 <= 2 * r.readP95;
console.log(`records ${r.records}, sentence of ${r.chars} characters, each prefix typed twice`);
console.log('keystroke median | keystroke p95 | reading median | reading p95 | p95/reading (goal ≤ 2, ≤ 16 ms)');
console.log(
  [
    ms(r.keyMedian).padStart(16),
    ms(r.keyP95).padStart(13),
    ms(r.readMedian).padStart(14),
    ms(r.readP95).padStart(11),
    `${(r.keyP95 / r.readP95).toFixed(2)}${keyOk ? '' : '  ABOVE GOAL'}`,
  ].join(' | '),
);
console.log('runs | commit median | update median | bare change | commit/change | update/change (goal ≤ 1.5)');
const c = r.commitMedian / r.changeMedian;
const u = r.updateMedian / r.changeMedian;
console.log(
  [
    String(r.runs).padStart(4),
    ms(r.commitMedian).padStart(13),
    ms(r.updateMedian).padStart(13),
    ms(r.changeMedian).padStart(11),
    `${c.toFixed(2)}${c <= 1.5 ? '' : '  ABOVE 1.5'}`.padStart(13),
    `${u.toFixed(2)}${u <= 1.5 ? '' : '  ABOVE 1.5'}`,
  ].join(' | '),
);
