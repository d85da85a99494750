// The meetings list and the availability of a 60-person meeting drawn in headless Chromium, against the shell's
// visible-records filter alone: the list within 2 × that floor, the availability within one frame at p95. The same
// screen with no meeting to list is printed beside it: what the screen costs before its first card. The list is also
// drawn once after every meeting's dates changed ("datas novas"): the first drawing, with no date formatted before.
import { benchInPage } from '../scripts/bundle';
import { STYLED_PAGE } from './browser';
import type { Row } from './meetings.page';

const FRAME = 16.7;
const sizes = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);
const rows = await benchInPage<number[], Row[]>(
  new URL('./meetings.page.ts', import.meta.url).pathname,
  sizes,
  STYLED_PAGE,
);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log('records | case | runs | median | p95 | floor | ratio | goal');
for (const r of rows) {
  const ratio = r.median / r.floor;
  const list = r.case.startsWith('lista (');
  const whole = r.case === 'lista completa';
  const bare = r.case === 'tela sem reuniões';
  const met = list ? ratio <= 2 : r.p95 <= FRAME;
  console.log(
    [
      String(r.records).padStart(7),
      r.case.padEnd(26),
      String(r.runs).padStart(4),
      ms(r.median).padStart(9),
      ms(r.p95).padStart(9),
      ms(r.floor).padStart(9),
      ratio.toFixed(2).padStart(6),
      whole
        ? 'every card drawn, a batch a frame (no goal)'
        : bare
          ? 'title, button and headings alone (no goal)'
          : `${list ? 'list within 2 × floor' : 'p95 within one frame'}: ${met ? 'met' : 'ABOVE GOAL'}`,
    ].join(' | '),
  );
}
