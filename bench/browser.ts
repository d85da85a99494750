// The runner of the benchmark pages: bundles a page module of this folder, opens it in headless Chromium and gives
// what its `runBench(sizes)` measured.
import fs from 'node:fs';
import path from 'node:path';
import { benchInPage } from '../scripts/bundle';

const here = path.dirname(new URL(import.meta.url).pathname);

/** The document sizes to measure, from BENCH_SIZES. */
export const SIZES = (process.env.BENCH_SIZES ?? '1000,5000,20000').split(',').map(Number);

/** The app's dialog, toast and main areas. */
export const APP_PAGE = `<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog>
<div id="toast"></div><main id="main"></main><nav id="nav"></nav>`;
export const BARE_PAGE = '';
/** The app's areas with its stylesheet, so that the layout is the one people get. */
export const STYLED_PAGE = `<style>${fs.readFileSync(path.join(here, '..', 'public', 'style.css'), 'utf8')}</style>${APP_PAGE}`;

/** Runs `runBench(SIZES)` of the page module `file` on a page holding `html`. */
export function pageRows<R>(file: string, html: string): Promise<R[]> {
  return benchInPage<number[], R[]>(path.join(here, file), SIZES, html);
}
