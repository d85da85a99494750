// "Não entendi" and "Devolver para…" in headless Chromium: opening and redrawing the doubt screen against the engine
// calls alone, and a keystroke of the person search against filtering the names alone.
import fs from 'node:fs';
import { APP_PAGE, pageRows } from './browser';
import type { Row } from './clarify.page';

const GOAL: Readonly<Record<string, number>> = { 'open "Não entendi"': 100 };
// with the app's stylesheet, so that the layout is the one people get
const css = fs.readFileSync(new URL('../public/style.css', import.meta.url), 'utf8');
const rows = await pageRows<Row>('clarify.page.ts', `<style>${css}</style>${APP_PAGE}`);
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
