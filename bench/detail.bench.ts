// The detail screen of a long record against its timeline and history alone, and a conversion's change against the
// bare change of the same document, in headless Chromium.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import { APP_PAGE } from './browser';
import type { DetailRow } from './detail.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const rows = await benchInPage<number[], DetailRow[]>(path.join(here, 'detail.page.ts'), [5000], APP_PAGE);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  'what                               | records | runs | median | p95 | floor | median/floor (goal ≤ 1.5; detail p95 < 100 ms)',
);
for (const r of rows) {
  const ratio = r.floor > 0.05 ? r.median / r.floor : Number.NaN;
  const slow = ratio > 1.5 || (r.what.startsWith('detail') && r.p95 >= 100);
  console.log(
    [
      r.what.padEnd(34),
      String(r.records).padStart(7),
      String(r.runs).padStart(4),
      ms(r.median).padStart(6),
      ms(r.p95).padStart(6),
      ms(r.floor).padStart(6),
      `${Number.isNaN(ratio) ? '—' : ratio.toFixed(2)}${slow ? '  ABOVE GOAL' : ''}`,
    ].join(' | '),
  );
}
