// The answers centre's cards with their icons in each drawing form, in headless Chromium, against no icons at all;
// and the icons' stylesheet made whole against grown a rule at a time.

import { pageRows, STYLED_PAGE } from './browser';
import type { Result } from './icons.page';

const [result] = await pageRows<Result>('icons.page.ts', STYLED_PAGE);
const { forms: rows, sheet } = result as Result;
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log('form   | cards | markup KB | parse+layout median | p95 | to next frame median');
for (const r of rows)
  console.log(
    [
      r.form.padEnd(6),
      String(r.cards).padStart(5),
      (r.bytes / 1024).toFixed(0).padStart(9),
      ms(r.median).padStart(19),
      ms(r.p95).padStart(8),
      ms(r.frameMedian).padStart(20),
    ].join(' | '),
  );
console.log('\nicons stylesheet                        | median | p95');
for (const r of sheet) console.log([r.what.padEnd(39), ms(r.median).padStart(6), ms(r.p95).padStart(7)].join(' | '));
