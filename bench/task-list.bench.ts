// "Lista de tarefas" creating 30 pendências in one change over 5,000 records in headless Chromium, against the bare
// change of one record of the same document (goal ≤ 1.5 × floor); "Lista rápida de tarefas" drawn with 2,000
// tarefas (goal p95 under 100 ms).
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { TaskListRow } from './task-list.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const SIZES = (process.env.BENCH_SIZES ?? '5000').split(',').map(Number);

const rows = await benchInPage<number[], TaskListRow[]>(path.join(here, 'task-list.page.ts'), SIZES);
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('what                              | records |   median |      p95 |    floor | goal');
for (const r of rows) {
  const goal =
    r.floor === null
      ? `p95 < 100 ms${r.p95 < 100 ? '' : '  ABOVE'}`
      : `ratio ${(r.median / r.floor).toFixed(2)} ≤ 1.5${r.median / r.floor <= 1.5 ? '' : '  ABOVE'}`;
  console.log(
    [
      r.what.padEnd(33),
      String(r.records).padStart(7),
      ms(r.median).padStart(8),
      ms(r.p95).padStart(8),
      (r.floor === null ? '—' : ms(r.floor)).padStart(8),
      goal,
    ].join(' | '),
  );
}
