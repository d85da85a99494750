// Runs inside headless Chromium: the Agenda's list and month views over documents of growing size, against a floor
// that keeps the same entries in one pass, buckets them by day and writes the same markup, measured alternately.
import { setClock, type Task } from '../src/model';
import { trusted } from '../src/shell/dom';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { type AgendaView, agenda, agendaItemVisible, renderAgenda } from '../src/views/agenda';
import { renderMyDay } from '../src/views/myday';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

export type Row = { records: number; view: string; runs: number; median: number; p95: number; floor: number };

const main = document.getElementById('main') as HTMLElement;
const TODAY = Date.UTC(2026, 5, 15, 13);
const KINDS = ['PENDENCIA', 'REUNIAO', 'COMPROMISSO'] as const;

/** The corpus turned into a calendar: a third each of pendências, meetings and appointments around today. */
function calendar(n: number): Task[] {
  return corpus(n).map((t, i) => {
    const type = KINDS[i % 3] as Task['type'];
    const day = new Date(TODAY + ((i % 181) - 90) * 86_400_000).toISOString().slice(0, 10);
    const extra: Partial<Task> =
      type === 'PENDENCIA'
        ? {}
        : {
            title: String(t.text).slice(0, 40),
            dueTime: `${String(8 + (i % 10)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
            durationMin: 60,
            invitees: [{ id: `u${i % 60}`, name: `Pessoa ${i % 60} Silva`, status: 'pendente' }],
          };
    return { ...t, type, due: day, status: type === 'PENDENCIA' ? t.status : 'Sem responsável', ...extra };
  });
}

function time(fn: () => void): number {
  main.textContent = '';
  void main.offsetHeight;
  const t0 = performance.now();
  fn();
  void main.offsetHeight;
  return performance.now() - t0;
}

/** A view of the Agenda, or 'meudia' for "Meu dia", which draws three days and the week's meetings from it. */
async function measure(n: number, view: AgendaView | 'meudia', runs: number): Promise<Row> {
  setClock(() => TODAY);
  const tasks = calendar(n);
  setState(docFixture({ users: people, tasks }));
  setSession('u0');
  Object.assign(agenda, { agendaView: view === 'meudia' ? 'lista' : view, agendaAnchor: '', agendaScope: 'minha' });
  const draw = view === 'meudia' ? renderMyDay : renderAgenda;
  draw();
  const markup = trusted(main.innerHTML);
  const floor = () => {
    const days = new Map<string, Task[]>();
    for (const t of tasks) {
      if (!t.due || !agendaItemVisible(t)) continue;
      const list = days.get(t.due);
      if (list) list.push(t);
      else days.set(t.due, [t]);
    }
    main.innerHTML = markup;
  };
  const draws: number[] = [];
  const floors: number[] = [];
  for (let i = -2; i < runs; i++) {
    const d = time(draw);
    const f = time(floor);
    if (i < 0) continue;
    draws.push(d);
    floors.push(f);
  }
  document.getElementById('agFab')?.remove();
  return {
    records: n,
    view: view === 'mes' ? 'Mês' : view === 'meudia' ? 'Meu dia' : 'Lista',
    runs,
    median: quantile(draws, 0.5),
    p95: quantile(draws, 0.95),
    floor: quantile(floors, 0.5),
  };
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Row[]> }).runBench = async (sizes) => {
  const rows: Row[] = [];
  for (const n of sizes) for (const view of ['lista', 'mes', 'meudia'] as const) rows.push(await measure(n, view, 15));
  return rows;
};
