// An answer through `sendAction` (comment, history, audit, its own outbox entry, one written document) in headless
// Chromium with real IndexedDB, against the bare change of bench/change.page.ts.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundle, serveBundle } from '../scripts/bundle';
import { chromiumPath } from '../scripts/chromium';
import type { Row } from './action.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://bench.orbilo.test';
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);
const PAGE = `<!doctype html><meta charset="utf-8">
<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog>
<div id="toast"></div><main id="main"></main><nav id="nav"></nav>
<script type="module" src="/bench.js"></script>`;

const code = await bundle(path.join(here, 'action.page.ts'), 'bench.js', { minify: true });
if (!code) throw new Error('bench bundle not built');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  await serveBundle(page, ORIGIN, 'bench.js', code, PAGE);
  page.on('dialog', (d) => void d.dismiss());
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'runBench' in window);
  const rows = await page.evaluate(
    (sizes) => (window as unknown as { runBench: (s: number[]) => Promise<Row[]> }).runBench(sizes),
    SIZES,
  );
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log('records | runs | sendAction median | sendAction p95 |  change floor | send/floor (goal ≤ 1.5 at 5,000)');
  for (const r of rows) {
    const ratio = r.sendMedian / r.changeMedian;
    console.log(
      [
        String(r.records).padStart(7),
        String(r.runs).padStart(4),
        ms(r.sendMedian).padStart(17),
        ms(r.sendP95).padStart(14),
        ms(r.changeMedian).padStart(13),
        `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
      ].join(' | '),
    );
  }
} finally {
  await browser.close();
}
