// Home drawing 5,000 record cards in headless Chromium, against the same number of bare title rows drawn through
// `html` and `render` (goal ≤ 2 × floor); with the page's stylesheet, the layout measured as a second column.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundle, serveBundle } from '../scripts/bundle';
import { chromiumPath } from '../scripts/chromium';
import type { Row } from './cards.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://bench.orbilo.test';
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000').split(',').map(Number);
const css = fs.readFileSync(path.join(here, '..', 'public', 'style.css'), 'utf8');

const code = await bundle(path.join(here, 'cards.page.ts'), 'bench.js', { minify: true });
if (!code) throw new Error('bench bundle not built');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await serveBundle(
    page,
    ORIGIN,
    'bench.js',
    code,
    `<!doctype html><meta charset="utf-8"><style>${css}</style><main id="main"></main><script type="module" src="/bench.js"></script>`,
  );
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'runBench' in window);
  const rows = await page.evaluate(
    (sizes) => (window as unknown as { runBench: (s: number[]) => Row[] }).runBench(sizes),
    SIZES,
  );
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
  const p95 = (v: number[]) => [...v].sort((a, b) => a - b)[Math.ceil(0.95 * v.length) - 1] ?? Number.NaN;
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    'cards | runs | home median | home p95 | floor median | home/floor (goal ≤ 2) | with layout: home | floor | home/floor',
  );
  for (const r of rows) {
    const ratio = median(r.home) / median(r.floor);
    const layout = median(r.homeLayout) / median(r.floorLayout);
    console.log(
      [
        String(r.records).padStart(5),
        String(r.runs).padStart(4),
        ms(median(r.home)).padStart(11),
        ms(p95(r.home)).padStart(8),
        ms(median(r.floor)).padStart(12),
        `${ratio.toFixed(2)}${ratio <= 2 ? '' : '  ABOVE 2'}`.padStart(21),
        ms(median(r.homeLayout)).padStart(17),
        ms(median(r.floorLayout)).padStart(5),
        layout.toFixed(2),
      ].join(' | '),
    );
  }
} finally {
  await browser.close();
}
