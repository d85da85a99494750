// A module of the app built in memory as one ES file, and a made-up origin that serves it to a Chromium page.
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from './chromium';

const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');

/** The entry module and all it imports as the text of one ES module; the empty text when nothing was built. */
export async function bundle(entry: string, fileName: string, options: { minify: boolean }): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: options.minify,
      target: 'es2022',
      lib: { entry, formats: ['es'], fileName: () => fileName },
    },
  });
  for (const o of Array.isArray(out) ? out : [out]) {
    if (!('output' in o)) continue;
    for (const chunk of o.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  return '';
}

/** Answers every request of `origin` on the page: the script at `/${fileName}`, any other path the given html. */
export async function serveBundle(
  page: Page,
  origin: string,
  fileName: string,
  code: string,
  html: string,
  headers: Record<string, string> = {},
) {
  await page.route(`${origin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `/${fileName}`) return route.fulfill({ body: code, contentType: 'text/javascript', headers });
    return route.fulfill({ body: html, contentType: 'text/html', headers });
  });
}

// A cross-origin isolated page reads performance.now() in microseconds instead of 100 µs steps.
const ISOLATED = { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' };

/**
 * Builds a benchmark page module, opens it in headless Chromium under a made-up origin (with `head` before the
 * script), calls its `runBench(arg)` and gives back the result.
 */
export async function benchInPage<A, R>(entry: string, arg: A, head = ''): Promise<R> {
  // localhost counts as a secure origin, which isolation needs
  const origin = 'http://localhost:9';
  const code = await bundle(entry, 'bench.js', { minify: true });
  if (!code) throw new Error('bench bundle not built');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage();
    const html = `<!doctype html><meta charset="utf-8">${head}<script type="module" src="/bench.js"></script>`;
    await serveBundle(page, origin, 'bench.js', code, html, ISOLATED);
    page.on('dialog', (d) => void d.dismiss());
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => 'runBench' in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('bench page not isolated: coarse clock');
    return (await page.evaluate(
      (a) => (window as unknown as { runBench: (a: unknown) => unknown }).runBench(a),
      arg as unknown,
    )) as R;
  } finally {
    await browser.close();
  }
}
