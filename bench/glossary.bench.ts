// The glossary search keystroke and the reading of a 1 MB import file in headless Chromium, each against one `norm`
// pass over the same terms.
import { benchInPage } from '../scripts/bundle';
import { APP_PAGE } from './browser';
import type { Row } from './glossary.page';

const rows = await benchInPage<number[], Row[]>(new URL('./glossary.page.ts', import.meta.url).pathname, [], APP_PAGE);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log('what | runs | median | p95 | floor (norm pass) | ratio | goal within 5 × floor (keystroke under 16 ms)');
for (const r of rows) {
  const ratio = r.median / r.floor;
  const frame = r.what.startsWith('busca') ? r.p95 < 16 : true;
  console.log(
    [
      r.what.padEnd(44),
      String(r.runs).padStart(4),
      ms(r.median).padStart(9),
      ms(r.p95).padStart(9),
      ms(r.floor).padStart(9),
      ratio.toFixed(1).padStart(5),
      ratio <= 5 && frame ? 'met' : 'ABOVE GOAL',
    ].join(' | '),
  );
}
