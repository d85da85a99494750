// Runs inside headless Chromium: "Criar 30 pendências" of "Lista de tarefas" over a large document against the bare
// change of one record of it, and the drawing of "Lista rápida de tarefas" with 2,000 tarefas.

import { createTaskListBatch, drawQuickTasks, openTaskList } from '../src/capture/tasklist';
import { SECTORS, type Task, uid } from '../src/model';
import { setSession, setState, state } from '../src/shell/state';
import { bareChange, documentOf, quantile } from './change.page';

/**
 * Times are in milliseconds. A null floor marks a row with no bare change to compare with, so it
 * is judged by its p95 and not by a ratio.
 */
export type TaskListRow = { what: string; records: number; median: number; p95: number; floor: number | null };

const LINES = 30;
const TAREFAS = 2000;

function page(): void {
  document.body.innerHTML =
    '<dialog id="modal"><h2 id="modalTitle"></h2><div id="modalBody"></div></dialog><div id="toast"></div>';
}

/**
 * Puts a fresh document of n records in the state, which drops whatever an earlier measurement
 * added. Every user gets the same sectors array, and the session is u0, who also owns the tarefas
 * drawn later.
 */
function prepare(n: number): void {
  const doc = documentOf(n);
  const sectors = SECTORS.map((s) => s.name);
  for (const u of doc.users) u.sectors = sectors;
  setState(doc);
  setSession('u0');
}

/** Types the list and taps "Ver lista", as a person would; the review is then in memory. */
function review(run: number): void {
  openTaskList();
  const area = document.getElementById('tlText') as HTMLTextAreaElement;
  area.value = Array.from({ length: LINES }, (_, i) => `conferir o item ${run}-${i} da linha dois`).join('\n');
  document.getElementById('tlView')?.click();
}

/**
 * The loop starts at -2, so two warm-up runs are done and thrown away: 20 runs mean 22 batches of
 * 30 lines. The document is prepared once and kept between runs, so n is its size at the start.
 */
async function batch(n: number, runs: number): Promise<TaskListRow> {
  prepare(n);
  const times: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    review(i + 2);
    const t0 = performance.now();
    await createTaskListBatch();
    const t = performance.now() - t0;
    // The floor is taken right after each batch on that same document, so both medians come from
    // the same sizes.
    const f = await bareChange(i + 2);
    if (i < 0) continue;
    times.push(t);
    floors.push(f);
  }
  return {
    what: `createTaskListBatch ${LINES} lines`,
    records: n,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    floor: quantile(floors, 0.5),
  };
}

/**
 * Every third tarefa is concluded and every fifth has no due date. So 0 is concluded without one,
 * 1 is open and due 2026-04-02, and 5 is open without one. The day wraps at 28.
 */
function tarefa(i: number): Task {
  const open = i % 3 !== 0;
  const at = new Date(Date.UTC(2026, 2, 1) + i * 60_000).toISOString();
  return {
    id: uid(),
    type: 'TAREFA',
    seq: 50_000 + i,
    tarSeq: i + 1,
    revision: 1,
    text: `repor o material ${i} do almoxarifado`,
    title: '',
    sector: 'Almox',
    owner: 'u0',
    priority: 'NORMAL',
    status: open ? 'Aberta' : 'Concluída',
    due: i % 5 ? `2026-04-${String(1 + (i % 28)).padStart(2, '0')}` : '',
    createdBy: 'u0',
    createdAt: at,
    ...(open ? {} : { concludedAt: at, concludedBy: 'u0' }),
    history: [],
    comments: [],
    attachments: [],
  } as unknown as Task;
}

function draw(n: number, runs: number): TaskListRow {
  prepare(n);
  state.tasks.push(...Array.from({ length: TAREFAS }, (_, i) => tarefa(i)));
  const times: number[] = [];
  for (let i = -2; i < runs; i++) {
    const t0 = performance.now();
    drawQuickTasks();
    const t = performance.now() - t0;
    if (i >= 0) times.push(t);
  }
  return {
    what: `drawQuickTasks ${TAREFAS} tarefas`,
    records: n,
    median: quantile(times, 0.5),
    p95: quantile(times, 0.95),
    floor: null,
  };
}

// The two measurements share one global state, so they run one after the other, and each prepares
// its own document.
(window as unknown as { runBench: (sizes: number[]) => Promise<TaskListRow[]> }).runBench = async (sizes) => {
  page();
  const rows: TaskListRow[] = [];
  for (const n of sizes) {
    rows.push(await batch(n, 20));
    rows.push(draw(n, 20));
  }
  return rows;
};
