// Runs inside headless Chromium: opening "Não entendi" and redrawing it after a topic card, against the engine's
// calls alone; and the redirect's person search per keystroke over 500 people, against filtering the names alone.
import { norm, type Task, type User } from '../src/model';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { cq, drawClarify, openClarify } from '../src/workflow/clarify';
import { interpretations, suggestTopics } from '../src/workflow/learn';
import { openRedirect } from '../src/workflow/redirect';
import { learnTasks } from '../src/workflow/reply';
import { assistTopics } from '../src/workflow/topics';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

/**
 * Signs in one user, gives that user a set of records with the same text, and takes one record per
 * pass through the doubt screen and then the redirect dialog. Opening and redrawing share one
 * floor, the engine calls on the same record. Each pass depends on its order: the redraw needs the
 * doubt opened before it, and the search field exists only after the clicks in the redirect
 * dialog.
 */
export type Row = {
  records: number;
  users: number;
  what: string;
  runs: number;
  median: number;
  p95: number;
  floorMedian: number;
};

/**
 * Reading offsetHeight forces the layout to happen now, so its cost falls inside the timing. The
 * function is not awaited, so only synchronous work is measured.
 */
function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight;
  return performance.now() - t0;
}

/**
 * The run count comes from the samples, so the search row counts keystrokes: 21 passes of 8
 * characters make 168.
 */
const row = (records: number, users: number, what: string, d: number[], f: number[]): Row => ({
  records,
  users,
  what,
  runs: d.length,
  median: quantile(d, 0.5),
  p95: quantile(d, 0.95),
  floorMedian: quantile(f, 0.5),
});

const TEXT = 'Trocar o rolamento da bomba da linha 2. Conferir o estoque de luvas, e limpar a cabine de pintura.';

async function measure(n: number, runs: number): Promise<Row[]> {
  const tasks = corpus(n);
  // 500 people, the first 60 of them those the records name
  const users: User[] = [
    ...people,
    ...Array.from({ length: 440 }, (_, i) => ({
      id: `p${i}`,
      name: `Colega ${i} ${['Souza', 'Lima', 'Costa', 'Rocha'][i % 4]}`,
      login: `p${i}`,
      role: 'MEMBRO' as const,
      sectors: ['Compras'],
      enabled: true,
    })),
  ];
  const me = 'u1';
  // Spreads the targets over the whole corpus, two of them for warm-up. With n = 5000 and 21 runs
  // the step is 5000 / 23, giving records 0, 217, 434 and so on up to 4782. They are distinct as
  // long as n is at least runs + 2.
  const targets = Array.from({ length: runs + 2 }, (_, i) => tasks[Math.floor((i * n) / (runs + 2))] as Task);
  for (const t of targets) Object.assign(t, { owner: me, createdBy: 'u2', status: 'Atribuída', text: TEXT });
  setState(docFixture({ users, tasks }));
  setSession(me);

  const open: number[] = [];
  const engine: number[] = [];
  const redraw: number[] = [];
  const keys: number[] = [];
  const filter: number[] = [];
  for (let i = -2; i < runs; i++) {
    const t = targets[i + 2] as Task;
    const o = time(() => openClarify(t.id));
    const e = time(() => {
      // This local name hides the imported corpus function inside the callback.
      const corpus = learnTasks();
      suggestTopics(t, corpus, assistTopics());
      interpretations(t, corpus);
    });
    // Adds a topic id directly, so that the next timing holds the redraw alone and no click
    // handling.
    cq?.ids.push('onde');
    const r = time(drawClarify);
    // "É de outra pessoa", then "Próximo": the person step
    openRedirect(t.id);
    document.querySelector<HTMLElement>('#rdflow [data-rd-reason="outra"]')?.click();
    document.querySelector<HTMLElement>('#rdNext')?.click();
    // Lets promise callbacks and timers already due run before the search field is looked up.
    await new Promise((ok) => setTimeout(ok, 0));
    const field = document.getElementById('rdSearch') as HTMLInputElement | null;
    // Skips the whole pass when the field is missing, so the series stay in step; if it never
    // appears, the rows show 0 runs and NaN.
    if (i < 0 || !field) continue;
    open.push(o);
    engine.push(e);
    redraw.push(r);
    let typed = '';
    for (const ch of 'colega 3') {
      typed += ch;
      field.value = typed;
      // Setting the value from script fires no event, so one is dispatched by hand. Dispatch is
      // synchronous, which puts the handlers' work inside the timing.
      keys.push(time(() => field.dispatchEvent(new Event('input'))));
      const q = norm(typed);
      filter.push(time(() => users.filter((u) => norm(u.name).includes(q))));
    }
  }
  return [
    row(n, users.length, 'open "Não entendi"', open, engine),
    row(n, users.length, 'redraw after a card', redraw, engine),
    row(n, users.length, 'person search key', keys, filter),
  ];
}

// Importing change.page already put its own runBench on window; this assignment runs after the
// imports and replaces it.
(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(...(await measure(n, 21)));
  return rows;
};
