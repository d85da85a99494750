// "Não entendi" and "Devolver para…" in headless Chromium: opening and redrawing the doubt screen against the engine
// calls alone, and a keystroke of the person search against filtering the names alone.
import { pageRows, STYLED_PAGE } from './browser';
import type { Row } from './clarify.page';

const GOAL: Readonly<Record<string, number>> = { 'open "Não entendi"': 100 };
const rows = await pageRows<Row>('clarify.page.ts', STYLED_PAGE);
const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log('records | users | step                 | runs |    median |       p95 | floor median | goal p95');
for (const r of rows) {
  const goal = GOAL[r.what] ?? 16;
  console.log(
    [
      String(r.records).padStart(7),
      String(r.users).padStart(5),
      r.what.padEnd(20),
      String(r.runs).padStart(4),
      ms(r.median).padStart(9),
      ms(r.p95).padStart(9),
      ms(r.floorMedian).padStart(12),
      `< ${goal} ms ${r.p95 < goal ? 'met' : 'ABOVE GOAL'}`,
    ].join(' | '),
  );
}
