// The runner of the benchmark pages: bundles a page module, opens it in headless Chromium and gives what its
// `runBench(sizes)` measured.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { bundle, serveBundle } from '../scripts/bundle';
import { chromiumPath } from '../scripts/chromium';

const here = path.dirname(new URL(import.meta.url).pathname);
const ORIGIN = 'http://bench.orbilo.test';

/** The document sizes to measure, from BENCH_SIZES. */
export const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);

/** A page with the app's dialog, toast and main areas. */
export const APP_PAGE = `<!doctype html><meta charset="utf-8">
<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog>
<div id="toast"></div><main id="main"></main><nav id="nav"></nav>
<script type="module" src="/bench.js"></script>`;
export const BARE_PAGE = '<!doctype html><meta charset="utf-8"><script type="module" src="/bench.js"></script>';

/** Runs `runBench(SIZES)` of the page module `file` of this folder; confirmation dialogs are dismissed. */
export async function pageRows<R>(file: string, html: string): Promise<R[]> {
  const code = await bundle(path.join(here, file), 'bench.js', { minify: true });
  if (!code) throw new Error('bench bundle not built');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    await serveBundle(page, ORIGIN, 'bench.js', code, html);
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${ORIGIN}/`);
    await page.waitForFunction(() => 'runBench' in window);
    return await page.evaluate(
      (sizes) => (window as unknown as { runBench: (s: number[]) => Promise<R[]> }).runBench(sizes),
      SIZES,
    );
  } finally {
    await browser.close();
  }
}
