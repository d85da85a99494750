// A record's card pages in headless Chromium, from the model to the PNG data address of every page,
// against the floor of filling and encoding blank canvases of the same sizes in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { bundle, serveBundle } from '../scripts/bundle';
import { chromiumPath } from '../scripts/chromium';
import type { Row } from './card.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://bench.orbilo.test';
/**
 * Numbers of steps per record, separated by commas; each one becomes a row of the table.
 */
const STEPS = (process.env.BENCH_STEPS ?? '5,60').split(',').map(Number);
const LOGO = fs.readFileSync(path.join(here, '..', 'public', 'static', 'brand', 'orbilo-logo-cartao.svg'), 'utf8');

const code = await bundle(path.join(here, 'card.page.ts'), 'bench.js', { minify: true });
if (!code) throw new Error('bench bundle not built');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  // The bundle has to be served before `goto`: the origin is a reserved .test name that no public
  // server answers for.
  await serveBundle(
    page,
    ORIGIN,
    'bench.js',
    code,
    '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>',
  );
  await page.goto(`${ORIGIN}/`);
  // The module sets `runBench` in its last statement, so its presence means that the whole page
  // module has run.
  await page.waitForFunction(() => 'runBench' in window);
  // The callback runs inside the page and cannot see this module's variables, so the steps and the
  // logo travel as its serialised argument.
  const rows = await page.evaluate(
    ([steps, logo]) =>
      (window as unknown as { runBench: (s: number[], l: string) => Promise<Row[]> }).runBench(steps, logo),
    [STEPS, LOGO] as const,
  );
  const ms = (v: number) => v.toFixed(1);
  console.log(
    'steps | pages |    pixels | runs | card median |  card p95 | of it encoding | floor median | floor p95 | card/floor (goal ≤ 1.5)',
  );
  for (const r of rows) {
    // A card median of 310 ms over a floor of 200 ms gives 1.55 and is marked; 300 ms gives
    // exactly 1.50 and is not. The encoding column is part of the card time, not an addition to
    // it.
    const ratio = r.cardMedian / r.floorMedian;
    console.log(
      [
        String(r.steps).padStart(5),
        String(r.pages).padStart(5),
        String(r.pixels).padStart(9),
        String(r.runs).padStart(4),
        `${ms(r.cardMedian)} ms`.padStart(11),
        `${ms(r.cardP95)} ms`.padStart(9),
        `${ms(r.encodeMedian)} ms`.padStart(14),
        `${ms(r.floorMedian)} ms`.padStart(12),
        `${ms(r.floorP95)} ms`.padStart(9),
        `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
      ].join(' | '),
    );
  }
} finally {
  // Runs after a failed measure too, so that no Chromium process is left behind.
  await browser.close();
}
