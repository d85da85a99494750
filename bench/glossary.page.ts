// Runs inside headless Chromium: a keystroke in the glossary search over 2,000 terms (filter and redraw of the rows)
// and the reading of a 1 MB import file, each against one `norm` pass over the same terms, measured alternately.

import { openCatalog } from '../src/admin/catalog';
import { norm, parseGlossary } from '../src/model';
import { setSession, setState } from '../src/shell/state';
import { docFixture, userFixture } from '../src/shell/state.fixture';
import { quantile } from './change.page';

/**
 * Times are in milliseconds. `median` and `p95` describe the work measured, `floor` the median of
 * the `norm` passes run in between.
 */
export type Row = { what: string; runs: number; median: number; p95: number; floor: number };

const WORDS = ['Prensa', 'Torno', 'Metalúrgica', 'Caldeiraria', 'Solda', 'Fresadora', 'Usinagem', 'Cliente'];
/**
 * The index at the end keeps every term distinct though the word pairs repeat: 3 gives words 3 and
 * 21 % 8 = 5, "Caldeiraria Fresadora 3".
 */
const termOf = (i: number) => `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;

function time(fn: () => void): number {
  const t0 = performance.now();
  fn();
  // Reading the height forces the pending layout, so its cost falls inside the time.
  void document.body.offsetHeight;
  return performance.now() - t0;
}

function alternate(what: string, runs: number, work: (i: number) => void, floor: () => void): Row {
  const a: number[] = [];
  const b: number[] = [];
  // Rounds -3 to -1 run both sides but are dropped as warm-up. Work and floor share each round, so
  // a slow spell of the machine touches both.
  for (let i = -3; i < runs; i++) {
    const w = time(() => work(i));
    const f = time(floor);
    if (i < 0) continue;
    a.push(w);
    b.push(f);
  }
  return { what, runs, median: quantile(a, 0.5), p95: quantile(a, 0.95), floor: quantile(b, 0.5) };
}

(window as unknown as { runBench: () => Promise<Row[]> }).runBench = async () => {
  const glossary = Array.from({ length: 2000 }, (_, i) => ({ term: termOf(i), kind: 'cliente' as const }));
  setState(docFixture({ users: [userFixture('adm', { role: 'ADMIN' })], catalog: { projects: [], glossary } }));
  setSession('adm');
  openCatalog();
  // The tab is opened before the search field is looked up, and both need the state and session
  // set above.
  (document.querySelector('[data-tab="glossario"]') as HTMLElement).click();
  const field = document.getElementById('catQ') as HTMLInputElement;
  const terms = glossary.map((g) => g.term);
  const normPass = () => {
    let n = 0;
    for (const t of terms) n += norm(t).length;
    return n;
  };
  // a keystroke that keeps every term and one that narrows to a few, in turn
  const queries = ['', 'e', 'pre', 'prensa t', 'sol', 'a'];
  const key = alternate(
    'busca: uma tecla (2.000 termos, 80 linhas)',
    60,
    (i) => {
      // Adding the length keeps the index from going negative in warm-up: round -3 types
      // `queries[3]`, "prensa t". The 60 counted rounds use each query ten times.
      field.value = queries[(i + queries.length) % queries.length] as string;
      // Setting `value` from a script fires no event, so the search runs only through this one.
      field.dispatchEvent(new Event('input'));
    },
    normPass,
  );
  const lines: string[] = [];
  let size = 0;
  // `size` counts characters, with one for each line break, and the loop ends with the line that
  // reaches the limit.
  for (let i = 0; size < 1_048_000; i++) {
    const line = `${termOf(i)};${i % 2 ? 'equipamento' : 'cliente'}`;
    lines.push(line);
    size += line.length + 1;
  }
  const file = lines.join('\n');
  // The terms are cut out beforehand, so that the floor times `norm` alone and no splitting.
  const fileTerms = lines.map((l) => l.split(';')[0] as string);
  const parse = alternate(
    `parseGlossary: arquivo de 1 MB (${lines.length} linhas)`,
    20,
    () => void parseGlossary(file, 'cliente'),
    () => {
      let n = 0;
      for (const t of fileTerms) n += norm(t).length;
      return n;
    },
  );
  return [key, parse];
};
