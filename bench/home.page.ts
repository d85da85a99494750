// Runs inside headless Chromium: the list area of the lists redrawn from the whole records list, against a plain
// filter and sort of the same array followed by the same markup written into the same area.
import { active, type Task } from '../src/model';
import { html, render, trusted } from '../src/shell/dom';
import { provide, services } from '../src/shell/hooks';
import { setSession, setState, state, touchState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { renderCards, renderHome, setList } from '../src/views';
import { corpus, people } from './corpus';

export type HomeRow = { records: number; case: string; runs: number; times: number[]; floor: number[] };

const main = document.getElementById('main') as HTMLElement;
let route = 'search';
provide({ currentRoute: () => route });

const dueKey = (t: Task) => t.due || '9999-99-99';
let sink = 0;

/** Milliseconds of `fn` up to the layout of what it drew. */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void main.offsetHeight;
  return performance.now() - t0;
}

function measure(name: string, setup: () => void, runs: number, edit = () => undefined): HomeRow {
  const before = document.getElementById('homeSearch') as HTMLInputElement | null;
  if (before) before.value = '';
  setup();
  renderHome();
  const area = document.getElementById('homeList') as HTMLElement;
  const field = document.getElementById('homeSearch') as HTMLInputElement | null;
  const row: HomeRow = { records: services.visibleTasks().length, case: name, runs, times: [], floor: [] };
  for (let i = -2; i < runs; i++) {
    render(area, html``);
    edit();
    void main.offsetHeight;
    const t = time(renderCards);
    const markup = area.innerHTML;
    render(area, html``);
    void main.offsetHeight;
    const q = field?.value ?? '';
    const f = time(() => {
      const kept = services
        .visibleTasks()
        .filter((x) => active(x) && (!q || x.text.includes(q)))
        .sort((a, b) => (dueKey(a) < dueKey(b) ? -1 : dueKey(a) > dueKey(b) ? 1 : 0));
      sink += kept.length;
      render(area, trusted(markup));
    });
    if (i < 0) continue;
    row.times.push(t);
    row.floor.push(f);
  }
  return row;
}

(window as unknown as { runBench: (sizes: number[]) => Promise<HomeRow[]> }).runBench = async (sizes) => {
  const rows: HomeRow[] = [];
  for (const n of sizes) {
    setState(docFixture({ users: people, tasks: corpus(n) }));
    setSession('u0');
    const base = { filter: 'Ativas', sortKey: 'vencimento' as const, sortDesc: false, homeGroupBy: '' as const };
    rows.push(measure('Ativas, Vencimento', () => setList(base), 21));
    rows.push(measure('agrupado por Setor', () => setList({ ...base, homeGroupBy: 'setor' }), 21));
    const typed = () => {
      setList(base);
      route = 'search';
      renderHome();
      const field = document.getElementById('homeSearch') as HTMLInputElement;
      field.value = 'PEND-012';
    };
    rows.push(measure('uma tecla na busca', typed, 61));
    // the first keystroke after a change: one record edited in place, as a save does
    const edited = state.tasks[Math.floor(n / 2)] as Task;
    let edits = 0;
    rows.push(
      measure('tecla após mudança', typed, 61, () => {
        edited.text = `${edited.text.replace(/ \d+$/, '')} ${++edits}`;
        touchState();
      }),
    );
    // the first keystroke over records never searched before (a document just loaded, no pause to read them ahead)
    rows.push(
      measure('tecla, textos novos', typed, 21, () => {
        setState(structuredClone(state));
        setSession('u0');
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
  }
  (window as unknown as { benchSink: number }).benchSink = sink;
  return rows;
};
