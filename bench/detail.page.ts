// Runs inside headless Chromium: the detail screen of a long record against drawing its timeline and history
// alone, and a conversion's change against the bare change, measured alternately in the same run.

import { historyHtml } from '../src/capture/origin';
import { type Origin, type Task, timelineHtml, uid, VERSION } from '../src/model';
import { trusted } from '../src/shell/dom';
import { provide } from '../src/shell/hooks';
import { openModal } from '../src/shell/modal';
import { change, persist } from '../src/shell/persist';
import { session, setSession, setState, state } from '../src/shell/state';
import { applyConversion, CONVERT_STATUS_LABEL, convertedRecord } from '../src/workflow/convert';
import { openDetail } from '../src/workflow/detail';
import { timelineOf } from '../src/workflow/timeline';
import { bareChange, documentOf, quantile } from './change.page';

/**
 * Times two things on one generated document. First it opens the detail screen of a record
 * stretched to a long history, alternating with a dialog that holds only that record's timeline
 * and history. Then it converts a different record in each pass, alternating with the bare change
 * from the shared benchmark. The document is set and persisted before either loop, and the long
 * record is filled in before it is first opened.
 */
export type DetailRow = { what: string; records: number; runs: number; median: number; p95: number; floor: number };

/**
 * One object shared by all the history entries and the conversions, so nothing may edit it in
 * place.
 */
const ORIGIN: Origin = {
  net: { kind: 'wifi', company: true },
  geo: { status: 'none' },
  dev: { brand: 'Teste', model: 'Fake', android: '', app: VERSION.name },
};

/** A record with 300 history entries and 100 comments, as a long-lived pendência gets. */
function longRecord(t: Task, users: readonly string[]): void {
  // One step is an hour from 1 January 2026. The history ends at hour 299 and the comments, three
  // hours apart, at hour 297, so the two interleave over the same days.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString();
  const events = ['EDITADA', 'RESPONDIDA', 'NAO_ENTENDI', 'DEVOLVIDA', 'COMENTÁRIO'];
  // The first entry is the creation. Two out of three entries carry a status change, 200 in all;
  // the other 100 have an empty detail.
  t.history = Array.from({ length: 300 }, (_, i) => ({
    at: at(i),
    by: users[i % users.length] ?? 'u1',
    event: i === 0 ? 'CRIADA' : (events[i % events.length] ?? 'EDITADA'),
    detail: i % 3 ? { status: { before: 'Atribuída', after: 'Em andamento' } } : {},
    origin: ORIGIN,
  }));
  t.comments = Array.from({ length: 100 }, (_, i) => ({
    id: uid(),
    at: at(i * 3),
    by: users[i % users.length] ?? 'u1',
    kind: (['COMENTARIO', 'RESPOSTA', 'NAO_ENTENDI', 'ESCLARECIMENTO'] as const)[i % 4],
    text: `Mensagem ${i} sobre o andamento do pedido, com o fornecedor e a nota fiscal de entrada.`,
  }));
}

const body = () => document.getElementById('modalBody');

/**
 * Awaits the function, so it times both plain and asynchronous work. Callers that want layout
 * included must read a size inside the function.
 */
const time = async (fn: () => unknown): Promise<number> => {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
};

const row = (what: string, records: number, runs: number, d: number[], f: number[]): DetailRow => ({
  what,
  records,
  runs,
  median: quantile(d, 0.5),
  p95: quantile(d, 0.95),
  floor: quantile(f, 0.5),
});

async function measure(n: number, runs: number): Promise<DetailRow[]> {
  const doc = documentOf(n);
  setState(doc);
  setSession('u1');
  await persist();
  const users = state.users.map((u) => u.id);
  const long = state.tasks[0] as Task;
  longRecord(long, users);
  // Registered before the first opening, so that the shell's hook has the same history drawing
  // that the floor calls directly.
  provide({ historyHtml });
  const detail: number[] = [];
  const parts: number[] = [];
  for (let i = -2; i < runs; i++) {
    // both put their markup in the dialog and lay it out
    const d = await time(() => {
      openDetail(long.id);
      return body()?.offsetHeight;
    });
    const f = await time(() => {
      openModal('Linha do tempo', trusted(`${timelineHtml(timelineOf(long))}${historyHtml(long)}`));
      return body()?.offsetHeight;
    });
    if (i < 0) continue;
    detail.push(d);
    parts.push(f);
  }
  // The constant keeps the non-null type inside the callbacks below, which the imported binding
  // would lose.
  const me = session;
  if (!me) throw new Error('sem sessão');
  const convert: number[] = [];
  const bare: number[] = [];
  for (let i = -2; i < runs; i++) {
    // Takes every seventh record from 56 on, up to 273 with 30 runs, so no record is converted
    // twice. That stays clear of the long record 0 and of records 0 to 31, which the bare change
    // touches. The document needs at least 274 records.
    const old = state.tasks[(i + 10) * 7] as Task;
    // Puts the record in a known state before the clock starts, so the preparation is not timed.
    Object.assign(old, { status: 'Atribuída', convertedTo: undefined, sector: 'Compras', owner: me.id });
    const at = new Date().toISOString();
    const c = await time(async () => {
      const made = convertedRecord(old, 'TAREFA', me, state.users, at);
      await change(() => applyConversion(made, old.id, CONVERT_STATUS_LABEL.TAREFA, me, ORIGIN, at));
    });
    // Run right after each conversion, so whatever the conversions add to the document weighs on
    // both series.
    const b = await bareChange(i + 2);
    if (i < 0) continue;
    convert.push(c);
    bare.push(b);
  }
  return [
    row('detail (300 entries, 100 comments)', n, runs, detail, parts),
    row('conversion change', n, runs, convert, bare),
  ];
}

const runBench = async (sizes: number[]): Promise<DetailRow[]> => {
  const rows: DetailRow[] = [];
  for (const n of sizes) rows.push(...(await measure(n, 30)));
  return rows;
};

// Replaces the runBench that change.page set on window while it was being imported.
(window as unknown as { runBench: typeof runBench }).runBench = runBench;
