// The header's cobrança count (read at every render) over 5,000 records of about 10 history entries each, some with
// nudges to the signed-in user, against the floor: one scan of those histories reading each entry's event.
import { type HistoryEntry, setClock, type Task } from '../src/model/index';
import { setSession, setState } from '../src/shell/state';
import { docFixture, userFixture } from '../src/shell/state.fixture';
import { cobrancasPendentes } from '../src/workflow/cobrancas';
import { measure } from './measure';

/**
 * Fixes the clock, builds N records with ten history entries each and signs in bia. A plain scan
 * of the histories is timed first, then the pending count over the same records. Both leave a
 * result in an outer variable, which the closing line prints beside the timings.
 */
const N = Number(process.env.BENCH_RECORDS ?? 5000);
const RUNS = 200;
const NOW = Date.parse('2026-10-07T13:00:00.000Z');
const people = ['ana', 'bia', 'caio', 'davi', 'edu'];

function recordAt(i: number): Task {
  // Record i starts N - i minutes before NOW and its entries follow one second apart, so even the
  // last record's entries stay in the past.
  const at = (k: number) => new Date(NOW - (N - i) * 60_000 + k * 1000).toISOString();
  const owner = people[i % people.length] as string;
  const history: HistoryEntry[] = [];
  for (let k = 0; k < 10; k++) {
    // The seventh entry of every seventh record is a nudge to its owner. With 5000 records that
    // makes 715 nudges, 143 of them to bia, who owns the records where i % 5 is 1.
    const nudge = k === 6 && i % 7 === 0;
    history.push(
      nudge
        ? { at: at(k), by: 'ana', event: 'COBRADA', detail: {}, to: owner, note: '' }
        : { at: at(k), by: people[(i + k) % people.length] as string, event: k ? 'EDITADA' : 'CRIADA', detail: {} },
    );
  }
  return {
    id: `t${i}`,
    type: 'PENDENCIA',
    seq: i + 1,
    text: `Registro ${i}`,
    sector: 'Compras',
    owner,
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    createdAt: at(0),
    history,
    comments: [],
  };
}

const tasks = Array.from({ length: N }, (_, i) => recordAt(i));
setClock(() => NOW);
setState(docFixture({ users: people.map((id) => userFixture(id)), tasks }));
setSession('bia');

/**
 * Counting into an outer variable gives the scan a result that is used later, so it cannot be
 * dropped as dead work.
 */
let sink = 0;
const floor = measure(
  () => {
    for (const t of tasks) for (const h of t.history ?? []) if (h.event === 'COBRADA') sink++;
  },
  RUNS,
  { warmup: 20 },
);
let count = 0;
const pending = measure(
  () => {
    count = cobrancasPendentes();
  },
  RUNS,
  { warmup: 20 },
);

const ms = (v: number) => `${v.toFixed(3)} ms`;
console.table({
  cobrancasPendentes: {
    median: ms(pending.median),
    p95: ms(pending.p95),
    'p95/floor': (pending.p95 / floor.p95).toFixed(2),
  },
  'floor: one scan of the histories': { median: ms(floor.median), p95: ms(floor.p95), 'p95/floor': '1.00' },
});
/**
 * The sink adds up over warm-up and timed passes alike: 157300 / 220 = 715. The 20 here must match
 * the warmup given to the floor.
 */
const nudges = sink / (RUNS + 20);
console.log(`${N} records × 10 entries · ${nudges} nudges · ${count} pending for bia · goal: under 2 ms and 2 × floor`);
