// Runs inside headless Chromium: the list area of the lists redrawn from the whole records list, against a plain
// filter and sort of the same array followed by the same markup written into the same area.
import { active, type Task } from '../src/model';
import { html, render, trusted } from '../src/shell/dom';
import { provide, services } from '../src/shell/hooks';
import { change } from '../src/shell/persist';
import { setSession, setState, state, touchState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { useStorage } from '../src/shell/storage';
import { renderCards, renderHome, setList } from '../src/views';
import { searchReadAhead } from '../src/views/home';
import { corpus, people } from './corpus';

export type HomeRow = {
  records: number;
  case: string;
  runs: number;
  times: number[];
  floor: number[];
  /** Of the reading ahead before each timed keystroke: its whole time, and the longest task it held the page. */
  ahead?: { total: number[]; longest: number[] };
};

const main = document.getElementById('main') as HTMLElement;
let route = 'search';
provide({ currentRoute: () => route });
// the document's writes are not what is measured here
useStorage({
  loadState: async () => undefined,
  saveState: async () => undefined,
  loadDrafts: async () => undefined,
  saveDrafts: async () => undefined,
});

const dueKey = (t: Task) => t.due || '9999-99-99';
let sink = 0;

/** Milliseconds of `fn` up to the layout of what it drew. */
function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  void main.offsetHeight;
  return performance.now() - t0;
}

/**
 * Runs `start` (a save, or a load and the drawing of the list) and times the reading ahead it caused, up to the
 * texts ready, with a beat of messages timing the longest task it held the page meanwhile.
 */
type Ahead = { total: number; longest: number };

async function readAhead(start: () => unknown): Promise<Ahead> {
  await start();
  const beat = new MessageChannel();
  const t0 = performance.now();
  let last = t0;
  let longest = 0;
  let on = true;
  beat.port1.onmessage = () => {
    const t = performance.now();
    longest = Math.max(longest, t - last);
    last = t;
    if (on) beat.port2.postMessage(0);
  };
  beat.port2.postMessage(0);
  await searchReadAhead();
  const total = performance.now() - t0;
  longest = Math.max(longest, performance.now() - last);
  on = false;
  beat.port1.close();
  return { total, longest };
}

async function measure(
  name: string,
  setup: () => void,
  runs: number,
  edit: () => unknown = () => undefined,
): Promise<HomeRow> {
  const before = document.getElementById('homeSearch') as HTMLInputElement | null;
  if (before) before.value = '';
  setup();
  renderHome();
  const area = document.getElementById('homeList') as HTMLElement;
  const field = document.getElementById('homeSearch') as HTMLInputElement | null;
  const row: HomeRow = { records: services.visibleTasks().length, case: name, runs, times: [], floor: [] };
  for (let i = -2; i < runs; i++) {
    render(area, html``);
    const ahead = (await edit()) as Ahead | undefined;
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
    if (ahead) {
      row.ahead ??= { total: [], longest: [] };
      row.ahead.total.push(ahead.total);
      row.ahead.longest.push(ahead.longest);
    }
  }
  return row;
}

(window as unknown as { runBench: (sizes: number[]) => Promise<HomeRow[]> }).runBench = async (sizes) => {
  const rows: HomeRow[] = [];
  for (const n of sizes) {
    setState(docFixture({ users: people, tasks: corpus(n) }));
    setSession('u0');
    const base = { filter: 'Ativas', sortKey: 'vencimento' as const, sortDesc: false, homeGroupBy: '' as const };
    rows.push(await measure('Ativas, Vencimento', () => setList(base), 21));
    rows.push(await measure('agrupado por Setor', () => setList({ ...base, homeGroupBy: 'setor' }), 21));
    const typed = () => {
      setList(base);
      route = 'search';
      renderHome();
      const field = document.getElementById('homeSearch') as HTMLInputElement;
      field.value = 'PEND-012';
    };
    // keystrokes back to back from the load on, never a task between two: nothing was read ahead
    rows.push(await measure('tecla sem pausa', typed, 61));
    // a keystroke typed once the reading ahead that the last drawing started is over (a few ms; a user's typing
    // interval is 100 ms or more)
    rows.push(await measure('uma tecla na busca', typed, 61, () => searchReadAhead()));
    // the first keystroke after a change: one record edited in place, as a save does, typed at once
    const edited = state.tasks[Math.floor(n / 2)] as Task;
    let edits = 0;
    const editOne = () => {
      edited.text = `${edited.text.replace(/ \d+$/, '')} ${++edits}`;
    };
    rows.push(
      await measure('tecla após mudança', typed, 61, () => {
        editOne();
        touchState();
      }),
    );
    // the same through a save, typed once the texts were read again ahead of it
    rows.push(await measure('tecla após mudança e pausa', typed, 21, () => readAhead(() => change(editOne))));
    // the first keystroke after the document was put in memory again as a copy (a rollback)
    const copy = () => {
      setState(structuredClone(state));
      setSession('u0');
    };
    rows.push(await measure('tecla, documento copiado', typed, 21, copy));
    // the first keystroke over records never searched before (a document just loaded, every text new to the
    // search, no pause to read them ahead)
    let loads = 0;
    const reload = () => {
      const doc = structuredClone(state);
      loads++;
      for (const t of doc.tasks) t.text = `${t.text.replace(/ ~\d+$/, '')} ~${loads}`;
      // copied once more, as a document read from storage, so that no text is left as a chain of pieces
      setState(structuredClone(doc));
      setSession('u0');
    };
    rows.push(await measure('tecla, textos novos', typed, 21, reload));
    // the same typed once the search screen, opened with its field empty after the load, had its pause to read
    // them ahead (the list may still be drawing)
    rows.push(
      await measure('tecla, textos novos e pausa', typed, 21, async () => {
        const field = document.getElementById('homeSearch') as HTMLInputElement;
        const query = field.value;
        field.value = '';
        const ahead = await readAhead(() => {
          reload();
          renderCards();
        });
        field.value = query;
        // the keystroke draws into an emptied area, as in every other case
        render(document.getElementById('homeList') as HTMLElement, html``);
        return ahead;
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
  }
  (window as unknown as { benchSink: number }).benchSink = sink;
  return rows;
};
