// Runs inside headless Chromium: "Pendências criadas por e-mail" opened over documents of e-mail records, one
// keystroke in its search keeping the cards shown and one bringing others, against the floor of drawing 30 record cards into the same dialog, measured alternately.
import type { Task } from '../src/model';
import { openEmailTasks } from '../src/sharing/inbox';
import { trusted } from '../src/shell/dom';
import { provide } from '../src/shell/hooks';
import { openModal } from '../src/shell/modal';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { cardHtml } from '../src/workflow/card';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

export type Row = {
  records: number;
  runs: number;
  openMedian: number;
  openP95: number;
  keyMedian: number;
  keyP95: number;
  otherMedian: number;
  otherP95: number;
  floor: number;
};

const body = () => document.getElementById('modalBody') as HTMLElement;

/** The corpus as records made from e-mails of a few senders. */
function mailbox(n: number): Task[] {
  return corpus(n).map((t, i) => ({
    ...t,
    title: String(t.text).slice(0, 60),
    creation: { forma: ['email'] },
    emailFrom: `cliente${i % 40}@fornecedor${i % 7}.com.br`,
    emailFromName: `Cliente ${i % 40}`,
  }));
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void body().offsetHeight;
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<Row> {
  const tasks = mailbox(n);
  const admin = { ...people[0], id: 'gil', role: 'ADMIN' } as (typeof people)[number];
  setState(docFixture({ users: [admin, ...people], tasks }));
  setSession('gil');
  provide({ cardHtml });
  const first = tasks.slice(0, 30);
  const floor = () => openModal('Pendências criadas por e-mail', trusted(first.map((t) => cardHtml(t)).join('')));
  const opens: number[] = [];
  const keys: number[] = [];
  const others: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    const o = time(openEmailTasks);
    const field = document.getElementById('emTasksSearch') as HTMLInputElement;
    field.value = 'clien';
    const k = time(() => field.dispatchEvent(new Event('input')));
    // one sender of forty: nearly every card shown is a new one
    field.value = 'cliente7@';
    const other = time(() => field.dispatchEvent(new Event('input')));
    const f = time(floor);
    if (i < 0) continue;
    opens.push(o);
    keys.push(k);
    others.push(other);
    floors.push(f);
  }
  return {
    records: n,
    runs,
    openMedian: quantile(opens, 0.5),
    openP95: quantile(opens, 0.95),
    keyMedian: quantile(keys, 0.5),
    keyP95: quantile(keys, 0.95),
    otherMedian: quantile(others, 0.5),
    otherP95: quantile(others, 0.95),
    floor: quantile(floors, 0.5),
  };
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) rows.push(await measure(n, 15));
  return rows;
};
