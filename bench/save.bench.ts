// The record editor in headless Chromium with real IndexedDB: opening a stored record against the dialog with the
// same markup, and "Salvar" to the written document against the bare change of bench/change.page.ts.
import path from 'node:path';
import { chromium } from '@playwright/test';
import { bundle, serveBundle } from '../scripts/bundle';
import { chromiumPath } from '../scripts/chromium';
import type { Row } from './save.page';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://bench.orbilo.test';
const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);
const PAGE = `<!doctype html><meta charset="utf-8">
<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog>
<div id="toast"></div><main id="main"></main><nav id="nav"></nav>
<script type="module" src="/bench.js"></script>`;

const code = await bundle(path.join(here, 'save.page.ts'), 'bench.js', { minify: true });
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
  console.log(
    'records | runs | open median | open p95 | openModal floor | open goal (< 50 ms at 5,000) | save median | save p95 |  change floor | save/floor (goal ≤ 1.5)',
  );
  for (const r of rows) {
    const ratio = r.saveMedian / r.changeMedian;
    const openOk = r.records !== 5000 || r.openMedian < 50;
    console.log(
      [
        String(r.records).padStart(7),
        String(r.runs).padStart(4),
        ms(r.openMedian).padStart(11),
        ms(r.openP95).padStart(8),
        ms(r.modalMedian).padStart(15),
        (openOk ? 'ok' : 'ABOVE 50 ms').padStart(28),
        ms(r.saveMedian).padStart(11),
        ms(r.saveP95).padStart(8),
        ms(r.changeMedian).padStart(13),
        `${ratio.toFixed(2)}${ratio <= 1.5 ? '' : '  ABOVE 1.5'}`,
      ].join(' | '),
    );
  }
} finally {
  await browser.close();
}
