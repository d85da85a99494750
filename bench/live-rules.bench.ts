// The live rule warning and the @ box in headless Chromium, each against its floor measured in the same run:
// `checkText` on the same 10,000-character text, and `mentionOptions` alone with 500 users.
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';
import type { LiveRow } from './live-rules.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const r = await benchInPage<number, LiveRow>(path.join(here, 'live-rules.page.ts'), 500);
const ms = (v: number) => `${v.toFixed(2)} ms`;
const verdict = (v: number, floor: number) => {
  const ratio = v / floor;
  return `${ratio.toFixed(2)}${ratio <= 1.5 && v <= 16 ? '' : '  ABOVE GOAL'}`;
};
console.log(`description of ${r.chars} characters, ${r.users} users (goal: median ≤ 16 ms and ≤ 1.5 × floor)`);
console.log('measure         | median   | p95      | floor median | floor p95 | median/floor');
for (const [name, med, p95, fMed, fP95] of [
  ['liveRules', r.rulesMedian, r.rulesP95, r.checkMedian, r.checkP95],
  ['mentionUpdate', r.mentionMedian, r.mentionP95, r.optionsMedian, r.optionsP95],
] as const) {
  console.log(
    [
      name.padEnd(15),
      ms(med).padStart(8),
      ms(p95).padStart(8),
      ms(fMed).padStart(12),
      ms(fP95).padStart(9),
      verdict(med, fMed),
    ].join(' | '),
  );
}
