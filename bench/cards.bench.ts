// Home drawing 5,000 record cards in headless Chromium with the page's stylesheet, against the same number of bare
// title rows drawn through `html` and `render` (goal ≤ 2 × floor), each up to the layout of what was drawn: Home's
// first screen (the time until it answers) and the time until every card is in the page.
import fs from 'node:fs';
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { Row } from './cards.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const css = fs.readFileSync(path.join(here, '..', 'public', 'style.css'), 'utf8');

const rows = await benchInPage<number[], Row[]>(
  path.join(here, 'cards.page.ts'),
  SIZES,
  `<style>${css}</style><main id="main"></main>`,
);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}${a / b <= 2 ? '' : '  ABOVE 2'}`;
console.log('cards | runs | first screen | all cards in |  floor | first/floor (goal ≤ 2) | all/floor (goal ≤ 2)');
for (const r of rows) {
  const [first, all, floor] = [median(r.first), median(r.all), median(r.floor)];
  console.log(
    [
      String(r.records).padStart(5),
      String(r.runs).padStart(4),
      ms(first).padStart(12),
      ms(all).padStart(12),
      ms(floor).padStart(6),
      ratio(first, floor).padStart(22),
      ratio(all, floor).padStart(20),
    ].join(' | '),
  );
}
