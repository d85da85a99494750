// Runs inside headless Chromium: the answers centre drawn for management over documents of growing size (its first
// screen, and until every card is in), against drawing the same cards alone, each with its layout, measured
// alternately in the same run.
import { html, render } from '../src/shell/dom';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { answerCard, answersDrawn, renderAnswers } from '../src/workflow/answers';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

export type Row = {
  records: number;
  cards: number;
  runs: number;
  median: number;
  p95: number;
  fullMedian: number;
  fullP95: number;
  floorMedian: number;
  floorP95: number;
};

const main = document.getElementById('main') as HTMLElement;

/** Milliseconds from the call to the layout of what it drew, once `until` settles. */
async function time(fn: () => void, until?: () => Promise<void>): Promise<number> {
  render(main, html``);
  void main.offsetHeight;
  const t0 = performance.now();
  fn();
  if (until) await until();
  void main.offsetHeight;
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<Row> {
  const tasks = corpus(n);
  setState(docFixture({ users: people, tasks }));
  setSession('u0');
  renderAnswers();
  await answersDrawn();
  const ids = new Set([...main.querySelectorAll<HTMLElement>('[data-card]')].map((el) => el.dataset.card));
  const drawn = tasks.filter((t) => ids.has(t.id));
  const label = html`⏱ Aguardando resposta`;
  const draws: number[] = [];
  const fulls: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    const d = await time(renderAnswers);
    await answersDrawn();
    const full = await time(renderAnswers, answersDrawn);
    const f = await time(() =>
      render(main, html`<section class="answers">${drawn.map((t) => answerCard(t, label))}</section>`),
    );
    if (i < 0) continue;
    draws.push(d);
    fulls.push(full);
    floors.push(f);
  }
  return {
    records: n,
    cards: drawn.length,
    runs,
    median: quantile(draws, 0.5),
    p95: quantile(draws, 0.95),
    fullMedian: quantile(fulls, 0.5),
    fullP95: quantile(fulls, 0.95),
    floorMedian: quantile(floors, 0.5),
    floorP95: quantile(floors, 0.95),
  };
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(await measure(n, 21));
  return rows;
};
