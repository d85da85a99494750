// The list area of Home in headless Chromium with the page's stylesheet at 5,000 and 20,000 records: "Ativas" by
// "Vencimento", the same grouped by "Setor", and one search keystroke leaving few cards, each up to the layout of what
// the list drew at once, against a plain filter and sort of the same array with the same markup written into the
// same area (goal ≤ 1.5 × floor; a keystroke at 5,000 records within one 16.7 ms frame). The search keeps each
// record's folded text and its pair index, read ahead after each drawing and change: the plain keystroke is typed
// once that reading is over, "tecla sem pausa" back to back with none; the keystroke typed at once after a change,
// after the document was put in memory again as a copy, and over texts never read are timed apart, each also once the
// texts were read ahead of it ("e pausa", typed as soon as the reading is over), with the reading ahead's own time
// and the longest task it held the page.
import fs from 'node:fs';
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { HomeRow } from './home.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const SIZES = (process.env.BENCH_SIZES ?? '5000,20000').split(',').map(Number);
const css = fs.readFileSync(path.join(here, '..', 'public', 'style.css'), 'utf8');

const rows = await benchInPage<number[], HomeRow[]>(
  path.join(here, 'home.page.ts'),
  SIZES,
  `<style>${css}</style><main id="main"></main>`,
);
const at = (v: number[], q: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? Number.NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('records | case                        | runs |   median |      p95 |    floor | ratio (goal ≤ 1.5)');
for (const r of rows) {
  const [median, p95, floor] = [at(r.times, 0.5), at(r.times, 0.95), at(r.floor, 0.5)];
  const frame = r.case.includes('tecla') && r.records <= 5000 && median > 16.7 ? '  ABOVE 16.7 ms' : '';
  console.log(
    [
      String(r.records).padStart(7),
      r.case.padEnd(27),
      String(r.runs).padStart(4),
      ms(median).padStart(8),
      ms(p95).padStart(8),
      ms(floor).padStart(8),
      `${(median / floor).toFixed(2)}${median / floor <= 1.5 ? '' : '  ABOVE 1.5'}${frame}`,
    ].join(' | '),
  );
}
console.log('\nreading ahead before the keystroke "e pausa": from the end of the save or drawing to the texts ready');
console.log('records | case                        | median total | longest task held (max)');
for (const r of rows) {
  if (!r.ahead) continue;
  console.log(
    [
      String(r.records).padStart(7),
      r.case.padEnd(27),
      ms(at(r.ahead.total, 0.5)).padStart(12),
      ms(Math.max(...r.ahead.longest)).padStart(8),
    ].join(' | '),
  );
}
