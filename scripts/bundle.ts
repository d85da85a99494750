// A module of the app built in memory as one ES file, and a made-up origin that serves it to a Chromium page.
import path from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';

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
export async function serveBundle(page: Page, origin: string, fileName: string, code: string, html: string) {
  await page.route(`${origin}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === `/${fileName}`) return route.fulfill({ body: code, contentType: 'text/javascript' });
    return route.fulfill({ body: html, contentType: 'text/html' });
  });
}
