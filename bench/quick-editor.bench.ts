// The quick and step editors in headless Chromium with the seed users and 5,000 records, each against its floor
// measured in the same run: `quickClassify` (with its refresh) against `infer` alone, and `stepRefresh` on step 5
// against `milestones` and `timelineHtml` alone.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import { APP_PAGE } from './browser';
import type { EditorRow } from './quick-editor.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const r = await benchInPage<number, EditorRow>(path.join(here, 'quick-editor.page.ts'), 5000, APP_PAGE);
const ms = (v: number) => `${v.toFixed(3)} ms`;
const verdict = (p95: number, floor: number) => {
  const ratio = p95 / floor;
  return `${ratio.toFixed(2)}${ratio <= 2 && p95 <= 16 ? '' : '  ABOVE GOAL'}`;
};
console.log(`records ${r.records}, description of ${r.chars} characters (goal: p95 ≤ 16 ms and ≤ 2 × floor p95)`);
console.log('measure                     | median    | p95       | floor median | floor p95 | p95/floor');
for (const { name, run, floor } of r.measures) {
  console.log(
    [
      name.padEnd(27),
      ms(run.median).padStart(9),
      ms(run.p95).padStart(9),
      ms(floor.median).padStart(12),
      ms(floor.p95).padStart(9),
      verdict(run.p95, floor.p95),
    ].join(' | '),
  );
}
