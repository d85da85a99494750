// The content check of a 15 MB ZIP in headless Chromium against its floor measured in the same run: reading the
// file's bytes.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { AttachRow } from './attach.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const r = await benchInPage<number, AttachRow>(path.join(here, 'attach.page.ts'), 15);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = r.checkMedian / r.readMedian;
console.log(`ZIP of ${r.mb} MB (goal: median ≤ 1.5 × floor)`);
console.log('measure   | median    | p95       | floor median | floor p95 | median/floor');
console.log(
  [
    'checkFile',
    ms(r.checkMedian).padStart(9),
    ms(r.checkP95).padStart(9),
    ms(r.readMedian).padStart(12),
    ms(r.readP95).padStart(9),
    `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE GOAL'}`,
  ].join(' | '),
);
