// Runs inside headless Chromium: "Arquivar" on 200 marked records of a large document, against the bare change of
// one record of the same document in the same run.
import { canArchive, SECTORS } from '../src/model';
import { setSession, setState, state } from '../src/shell/state';
import { bulkApply } from '../src/views';
import { bareChange, documentOf, quantile } from './change.page';

export type BulkRow = { records: number; marked: number; changed: number; median: number; p95: number; floor: number };

const MARKED = 200;

async function measure(n: number, runs: number): Promise<BulkRow> {
  const doc = documentOf(n);
  // everyone in every sector, so that each record's owner belongs to its sector
  const sectors = SECTORS.map((s) => s.name);
  for (const u of doc.users) u.sectors = sectors;
  // and every record in a status its kind allows, so that the whole batch passes the record rules
  for (const t of doc.tasks) {
    t.status = 'Em andamento';
    if (!sectors.includes(t.sector)) t.sector = 'Compras';
  }
  setState(doc);
  setSession('u0');
  const times: number[] = [];
  const floors: number[] = [];
  let changed = 0;
  for (let i = -2; i < runs; i++) {
    // a fresh window of records each run: none of them archived yet
    const from = (i + 2) * MARKED;
    const ids = state.tasks.slice(from, from + MARKED).map((t) => t.id);
    const at = new Date().toISOString();
    const t0 = performance.now();
    const done = await bulkApply(
      ids,
      (t) => {
        t.archivedAt = at;
        return 'ARQUIVADA';
      },
      { requireCan: canArchive, label: 'arquivada(s)' },
    );
    const t = performance.now() - t0;
    const f = await bareChange(i + 2);
    if (i < 0) continue;
    changed = done.changed;
    times.push(t);
    floors.push(f);
  }
  return {
    records: n,
    marked: MARKED,
    changed,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    floor: quantile(floors, 0.5),
  };
}

(window as unknown as { runBench: (sizes: number[]) => Promise<BulkRow[]> }).runBench = async (sizes) => {
  const rows: BulkRow[] = [];
  for (const n of sizes) rows.push(await measure(n, n >= 20_000 ? 15 : 20));
  return rows;
};
