// Runs inside headless Chromium: the panel's two device lists, allCobrancas and delegatedList, over records with three
// nudges each and a delegation on every other one, against one pass of canSee over the same records. The lists are
// kept between calls and mended record by record, so each size is measured three ways: with nothing changed since the
// last call, after one record gained a nudge (as a sync or a save replaces it), and over a document whose every record
// is new (as start-up reads the stored document), which works every list out from nothing.
import { allCobrancas, delegatedList } from '../src/admin/panel';
import { canSee, type Task } from '../src/model';
import { session, setSession, setState, state, touchState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

export type Case = 'nothing changed' | 'one record changed' | 'every record new';

export type Row = {
  case: Case;
  records: number;
  nudges: number;
  delegated: number;
  runs: number;
  median: number;
  p95: number;
  floorMedian: number;
  floorP95: number;
};

function withNudges(t: Task, i: number): Task {
  const history = [...(t.history ?? [])];
  const base = Date.parse(t.createdAt ?? '2026-03-01T00:00:00.000Z');
  for (let k = 1; k <= 3; k++) {
    const at = new Date(base + k * 3_600_000).toISOString();
    history.push({ at, by: 'u0', event: 'COBRADA', detail: {}, to: t.owner || 'u1', note: 'Preciso disso hoje' });
  }
  const delegation =
    i % 2 ? { by: 'u0', at: new Date(base + 60_000).toISOString(), from: 'u1', to: t.owner ?? '' } : undefined;
  return { ...t, history, ...(delegation ? { delegation } : {}) };
}

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

/** The record at `i` replaced by a copy with one more nudge, as the merge of a sync puts it in the document. */
function nudgeOne(i: number): void {
  const t = state.tasks[i] as Task;
  const history = t.history ?? [];
  const at = new Date(Date.parse(history[history.length - 1]?.at ?? '2026-03-01T00:00:00.000Z') + 1000).toISOString();
  touchState();
  state.tasks[i] = { ...t, history: [...history, { at, by: 'u0', event: 'COBRADA', detail: {}, to: t.owner || 'u1' }] };
  touchState();
}

async function measure(n: number, runs: number, how: Case): Promise<Row> {
  const tasks = corpus(n).map(withNudges);
  setState(docFixture({ users: people, tasks }));
  setSession('u0');
  let nudges = 0;
  let delegated = 0;
  let seen = 0;
  const lists: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    if (how === 'one record changed') nudgeOne(((i + 2) * 7919) % n);
    if (how === 'every record new') {
      setState(docFixture({ users: people, tasks: JSON.parse(JSON.stringify(state.tasks)) }));
      setSession('u0');
    }
    const d = time(() => {
      nudges = allCobrancas().length;
      delegated = delegatedList().length;
    });
    const f = time(() => {
      seen = 0;
      for (const t of state.tasks) if (canSee(session, t)) seen++;
    });
    if (i < 0) continue;
    lists.push(d);
    floors.push(f);
  }
  if (seen !== n) throw new Error('management sees every record');
  return {
    case: how,
    records: n,
    nudges,
    delegated,
    runs,
    median: quantile(lists, 0.5),
    p95: quantile(lists, 0.95),
    floorMedian: quantile(floors, 0.5),
    floorP95: quantile(floors, 0.95),
  };
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) {
    for (const how of ['nothing changed', 'one record changed', 'every record new'] as const) {
      rows.push(await measure(n, 21, how));
    }
  }
  return rows;
};
