// "Arquivar" on 200 marked records among 5,000 and 20,000 in headless Chromium, one change for the whole batch,
// against the bare change of one record of the same document (goal ≤ 1.5 × floor).
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { BulkRow } from './bulk.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);

const rows = await benchInPage<number[], BulkRow[]>(path.join(here, 'bulk.page.ts'), SIZES);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('records | marked | changed |   median |      p95 |    floor | ratio (goal ≤ 1.5)');
for (const r of rows) {
  const ratio = r.median / r.floor;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.marked).padStart(6),
      String(r.changed).padStart(7),
      ms(r.median).padStart(8),
      ms(r.p95).padStart(8),
      ms(r.floor).padStart(8),
      `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
    ].join(' | '),
  );
}
