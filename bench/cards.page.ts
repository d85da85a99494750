// Runs inside headless Chromium: Home drawing its record cards, against bare title rows through `html` and `render`.

import { titleOf } from '../src/shell/display';
import { html, render } from '../src/shell/dom';
import { services } from '../src/shell/hooks';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { renderHome } from '../src/views/home';
import { corpus, people } from './corpus';

export type Row = {
  records: number;
  runs: number;
  home: number[];
  floor: number[];
  homeLayout: number[];
  floorLayout: number[];
};

const main = document.getElementById('main') as HTMLElement;

/** Milliseconds of one call, and of the call plus the layout it causes. */
function time(fn: () => void): [number, number] {
  // the previous screen is taken down outside the measure
  render(main, html``);
  void main.offsetHeight;
  const t0 = performance.now();
  fn();
  const t1 = performance.now();
  void main.offsetHeight;
  return [t1 - t0, performance.now() - t0];
}

function measure(n: number, runs: number): Row {
  setState(docFixture({ users: people, tasks: corpus(n) }));
  setSession('u0');
  const tasks = services.visibleTasks();
  const row: Row = { records: tasks.length, runs, home: [], floor: [], homeLayout: [], floorLayout: [] };
  for (let i = -2; i < runs; i++) {
    const [home, homeLayout] = time(() => renderHome());
    const [floor, floorLayout] = time(() =>
      render(main, html`<section>${tasks.map((t) => html`<div class="row">${titleOf(t)}</div>`)}</section>`),
    );
    if (i < 0) continue;
    row.home.push(home);
    row.floor.push(floor);
    row.homeLayout.push(homeLayout);
    row.floorLayout.push(floorLayout);
  }
  return row;
}

(window as unknown as { runBench: (sizes: number[]) => Row[] }).runBench = (sizes) => sizes.map((n) => measure(n, 15));
