// Runs inside headless Chromium: Home drawing its record cards, against bare title rows through `html` and `render`.
import { titleOf } from '../src/shell/display';
import { html, render } from '../src/shell/dom';
import { services } from '../src/shell/hooks';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { cardsDrawn, renderHome } from '../src/views/home';
import { corpus, people } from './corpus';

/** Milliseconds per run: Home's first screen, Home with every card in, and the floor; each with its layout. */
export type Row = { records: number; runs: number; first: number[]; all: number[]; floor: number[] };

const main = document.getElementById('main') as HTMLElement;

/** Milliseconds from the call to the layout of what it drew, once `until` settles. */
async function time(fn: () => void, until?: () => Promise<void>): Promise<number> {
  // the previous screen is taken down outside the measure
  render(main, html``);
  void main.offsetHeight;
  const t0 = performance.now();
  fn();
  if (until) await until();
  void main.offsetHeight;
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<Row> {
  setState(docFixture({ users: people, tasks: corpus(n) }));
  setSession('u0');
  const tasks = services.visibleTasks();
  const row: Row = { records: tasks.length, runs, first: [], all: [], floor: [] };
  for (let i = -2; i < runs; i++) {
    const first = await time(renderHome);
    await cardsDrawn();
    const all = await time(renderHome, cardsDrawn);
    const floor = await time(() =>
      render(main, html`<section>${tasks.map((t) => html`<div class="row">${titleOf(t)}</div>`)}</section>`),
    );
    if (i < 0) continue;
    row.first.push(first);
    row.all.push(all);
    row.floor.push(floor);
  }
  return row;
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(await measure(n, 11));
  return rows;
};
