// Runs inside headless Chromium: "Finalizar e gerar ata" of a run with 200 decisions with a person and 200 actions
// (400 new pendências) to the written document, against a bare change adding 400 records; and redraws of the run
// screen with 20 decisions and 20 actions over the screen as drawn before (four a run), and the same screen drawn
// whole.
import '../src/capture';
import '../src/meetings';
import { drawMeetingRun, finishMeeting, meetingRun, mrDraft, openMeetingRun } from '../src/meetings';
import { type AppState, type Task, uid } from '../src/model';
import { html, render } from '../src/shell/dom';
import { closeModal } from '../src/shell/modal';
import { change, persist } from '../src/shell/persist';
import { setSession, setState, state } from '../src/shell/state';
import { documentOf, nextWrite, quantile, runSizes } from './change.page';

export type Row = {
  records: number;
  runs: number;
  finishMedian: number;
  finishP95: number;
  floorMedian: number;
  floorP95: number;
  wideMedian: number;
  redrawP95: number;
  redraws: number;
  firstRedrawP95: number;
  wholeP95: number;
};

const MEETING_ID = 'reu-bench';
/** Redraws timed per run. */
const REDRAWS = 4;

function withMeeting(doc: AppState): AppState {
  doc.users.unshift({
    id: 'dovrano',
    name: 'Dovrano',
    login: 'dovrano',
    role: 'ADMIN',
    sectors: ['Gerência'],
    enabled: true,
  });
  // the people of the decisions and actions work in the company's sectors
  doc.users.forEach((u, i) => {
    u.sectors = [['Qualidade', 'Compras', 'Solda', 'Almox'][i % 4] as string];
  });
  doc.settings.url = '';
  doc.numbers = { pool: [[1, 100_000]] };
  doc.tasks.unshift(meeting());
  return doc;
}

function meeting(): Task {
  return {
    id: MEETING_ID,
    type: 'REUNIAO',
    reuSeq: 1,
    title: 'Acompanhamento da linha',
    text: 'Acompanhamento da linha',
    sector: 'Gerência',
    owner: 'dovrano',
    priority: 'NORMAL',
    status: 'Sem responsável',
    createdBy: 'dovrano',
    createdAt: new Date().toISOString(),
    due: '2026-03-02',
    location: 'Auditório',
    project: 'Linha 2',
    invitees: Array.from({ length: 10 }, (_, i) => ({ id: `u${i}`, name: `Pessoa ${i}`, status: 'aceitou' as const })),
    history: [],
    comments: [],
  } as Task;
}

/** `n` more decisions with a person and `n` more actions on the open run. */
function fill(n: number): void {
  const run = meetingRun;
  if (!run) throw new Error('nenhuma reunião aberta');
  for (let i = run.decisions.length, end = i + n; i < end; i++) {
    const who = `u${i % 60}`;
    run.decisions.push({
      id: uid(),
      text: `Revisar o item ${i} da linha`,
      at: new Date().toISOString(),
      person: who,
      date: '2026-03-02',
      project: '',
      local: '',
    });
    run.actions.push({ id: uid(), text: `Orçar a peça ${i}`, responsavel: who, prazo: '', priority: 'NORMAL' });
  }
}

/** Back to the document the run started from. */
async function reset(keep: number): Promise<void> {
  await change(() => {
    state.tasks.splice(0, state.tasks.length - keep);
    state.tasks.unshift(meeting());
    state.outbox.length = 0;
    state.events.length = Math.min(state.events.length, 200);
  });
}

async function measure(n: number, runs: number): Promise<Row> {
  setState(withMeeting(documentOf(n)));
  setSession('dovrano');
  window.confirm = () => true;
  await persist();
  const finishes: number[] = [];
  const floors: number[] = [];
  const wides: number[] = [];
  const redraws: number[] = [];
  const allRedraws: number[] = [];
  const wholes: number[] = [];
  const body = () => document.getElementById('modalBody');
  /** A redraw of the run screen, as laid out when opened, with 20 more decisions and 20 more actions, laid out. */
  const redraw = () => {
    openMeetingRun(MEETING_ID);
    void body()?.offsetHeight;
    fill(20);
    mrDraft.decText = 'texto digitado';
    const t0 = performance.now();
    drawMeetingRun();
    void body()?.offsetHeight;
    return performance.now() - t0;
  };
  for (let i = -2; i < runs; i++) {
    // the first right after the changes of the run before, then more of the same for a steadier p95
    const tRedraw = redraw();
    const tMore = Array.from({ length: REDRAWS - 1 }, redraw);
    let t0: number;
    // the same screen drawn whole, over a dialog showing something else
    const shown = body();
    if (shown) render(shown, html`<p>…</p>`);
    void body()?.offsetHeight;
    t0 = performance.now();
    drawMeetingRun();
    void body()?.offsetHeight;
    const tWhole = performance.now() - t0;
    // the finish to the written document
    fill(200 - 20);
    const written = nextWrite();
    t0 = performance.now();
    // a failed finish stops the run at once instead of waiting for a write that never comes
    const [at] = await Promise.all([written, finishMeeting()]);
    const tFinish = at - t0;
    if (state.tasks.length !== n + 1 + 400) throw new Error('o fim da reunião não criou 400 pendências');
    if (document.getElementById('modal')?.hasAttribute('open')) closeModal(true);
    await reset(n);
    // the floor: one change adding 400 records
    const made: Task[] = Array.from({ length: 400 }, (_, k) => ({
      id: uid(),
      type: 'PENDENCIA',
      text: `Orçar a peça ${k}`,
      sector: 'Produção',
      owner: `u${k % 60}`,
      priority: 'NORMAL',
      status: 'Atribuída',
      createdBy: 'dovrano',
      createdAt: new Date().toISOString(),
      history: [],
      comments: [],
    }));
    const add = () =>
      change(() => {
        for (const t of made) state.tasks.unshift(structuredClone(t));
      });
    t0 = performance.now();
    await add();
    const tFloor = performance.now() - t0;
    await reset(n);
    // not the goal's floor, for reading it: the same change over a document holding one character past Latin-1
    // (as the finished one does, its notes and minutes carrying "—"), which doubles the bytes written
    const last = state.tasks[state.tasks.length - 1] as Task;
    const title = last.title;
    await change(() => {
      last.title = `${title ?? ''} —`;
    });
    t0 = performance.now();
    await add();
    const tWide = performance.now() - t0;
    await reset(n);
    await change(() => {
      last.title = title;
    });
    if (i < 0) continue;
    finishes.push(tFinish);
    floors.push(tFloor);
    wides.push(tWide);
    redraws.push(tRedraw);
    allRedraws.push(tRedraw, ...tMore);
    wholes.push(tWhole);
  }
  return {
    records: n,
    runs,
    finishMedian: quantile(finishes, 0.5),
    finishP95: quantile(finishes, 0.95),
    floorMedian: quantile(floors, 0.5),
    floorP95: quantile(floors, 0.95),
    wideMedian: quantile(wides, 0.5),
    redrawP95: quantile(allRedraws, 0.95),
    redraws: allRedraws.length,
    firstRedrawP95: quantile(redraws, 0.95),
    wholeP95: quantile(wholes, 0.95),
  };
}

const runBench = (sizes: number[]): Promise<Row[]> => runSizes(sizes, measure);

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
