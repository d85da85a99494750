// Runs inside headless Chromium: the answers centre's cards with their icons in several forms (the mask boxes the
// app draws, path data inline, a shared sprite through <use>), against the same cards without icons; and what the
// icons' stylesheet costs, made whole at start or grown a rule at a time while a list is on screen.
import { html, render, trusted } from '../src/shell/dom';
import { ICONS } from '../src/shell/icons';
import { setSession, setState } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';
import { renderAnswers } from '../src/workflow/answers';
import { quantile } from './change.page';
import { corpus, people } from './corpus';

/**
 * `median` and `p95` go up to the layout, `frameMedian` up to the next frame, all in milliseconds.
 * `bytes` holds the markup's string length, so a character outside ASCII counts as one.
 */
export type Row = { form: string; cards: number; bytes: number; median: number; p95: number; frameMedian: number };
export type SheetRow = { what: string; median: number; p95: number };

const main = document.getElementById('main') as HTMLElement;
const NS = 'http://www.w3.org/2000/svg';
/**
 * Captures the icon's name, its size and any further classes. `ic-home ic20 big` gives "home",
 * "20" and " big"; the space stays with the last, so it can be joined straight onto `mi`. The
 * markup must match this attribute order exactly, or the box is left as it was.
 */
const MASK = /<i class="mi ic-([a-z0-9_]+) ic(\d+)([^"]*)" aria-hidden="true"><\/i>/g;
const inlineSvg = (name: string, px: string, more: string) =>
  `<svg class="mi${more}" viewBox="0 -960 960 960" width="${px}" height="${px}" fill="currentColor" aria-hidden="true" focusable="false"><path d="${ICONS[name]}"/></svg>`;

/**
 * Each form rewrites the same markup string, so the cards differ in nothing but their icons.
 * `mask` leaves it untouched and `none` takes the boxes out, which makes it the base to compare
 * with.
 */
const FORMS: Record<string, (s: string) => string> = {
  mask: (s) => s,
  inline: (s) => s.replace(MASK, (_m, name, px, more) => inlineSvg(name, px, more)),
  use: (s) =>
    s.replace(
      MASK,
      (_m, name, px, more) =>
        `<svg class="mi${more}" width="${px}" height="${px}" aria-hidden="true" focusable="false"><use href="#s-${name}"/></svg>`,
    ),
  none: (s) => s.replace(MASK, ''),
};

/** The sprite the <use> form points at, all icons in one hidden element. */
function sprite(): void {
  // SVG elements need the namespace; `createElement` would make unknown HTML elements that draw
  // nothing.
  const svg = document.createElementNS(NS, 'svg');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  for (const [name, d] of Object.entries(ICONS)) {
    const sym = document.createElementNS(NS, 'symbol');
    // This id is what the `use` form's `href` points to, so both must keep the `s-` prefix.
    sym.id = `s-${name}`;
    sym.setAttribute('viewBox', '0 -960 960 960');
    const p = document.createElementNS(NS, 'path');
    p.setAttribute('d', d);
    sym.append(p);
    svg.append(sym);
  }
  // It goes into the body, not into `main`, whose content is replaced for every measurement.
  document.body.prepend(svg);
}

/**
 * An animation frame callback runs before the browser paints, so the timeout set inside it
 * resolves in a later task, normally after the paint.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

/** Milliseconds to parse and lay out the markup, and until the next frame has been drawn. */
async function time(markup: string): Promise<[number, number]> {
  // Emptying the area, laying it out and waiting a frame first keeps the removal of the previous
  // cards out of the time.
  render(main, html``);
  void main.offsetHeight;
  await frame();
  const t0 = performance.now();
  render(main, trusted(markup));
  void main.offsetHeight;
  const t1 = performance.now();
  await frame();
  // Both numbers start at `t0`, so the second includes the first.
  return [t1 - t0, performance.now() - t0];
}

function timeSheet(text: string): number {
  const t0 = performance.now();
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text);
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  void main.offsetHeight;
  const ms = performance.now() - t0;
  // The sheet is taken off after the clock was read, and the layout below settles that removal, so
  // nothing piles up or spills into the next measurement.
  document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet);
  void main.offsetHeight;
  return ms;
}

function timeRule(sheet: CSSStyleSheet, i: number): number {
  const t0 = performance.now();
  // Inserted at the end, under a class of its own for each round. The rule is not removed, so the
  // sheet grows by one with every call.
  sheet.insertRule(`.ic-new${i}{mask-image:url("data:image/svg+xml,%3Csvg%3E%3C/svg%3E")}`, sheet.cssRules.length);
  void main.offsetHeight;
  return performance.now() - t0;
}

export type Result = { forms: Row[]; sheet: SheetRow[] };

async function forms(sizes: number[]): Promise<Row[]> {
  sprite();
  const rows: Row[] = [];
  for (const n of sizes) {
    setState(docFixture({ users: people, tasks: corpus(n) }));
    setSession('u0');
    renderAnswers();
    // The markup is read after this wait, so that cards drawn shortly after `renderAnswers`
    // returns are in it too.
    await new Promise((r) => setTimeout(r, 300));
    const base = main.innerHTML;
    const cards = main.querySelectorAll('[data-card]').length;
    const forms = Object.entries(FORMS).map(([form, f]) => [form, f(base)] as const);
    const t: Record<string, [number[], number[]]> = {};
    // Two warm-up rounds are dropped. All forms take a turn within each round, so drift over the
    // run is spread among them.
    for (let i = -2; i < 15; i++)
      for (const [form, markup] of forms) {
        const [a, b] = await time(markup);
        if (i < 0) continue;
        t[form] ??= [[], []];
        t[form][0].push(a);
        t[form][1].push(b);
      }
    for (const [form, markup] of forms) {
      const [a, b] = t[form] as [number[], number[]];
      rows.push({
        form,
        cards,
        bytes: markup.length,
        median: quantile(a, 0.5),
        p95: quantile(a, 0.95),
        frameMedian: quantile(b, 0.5),
      });
    }
  }
  return rows;
}

/** The cards of the last size measured are on screen. */
function sheetCosts(): SheetRow[] {
  const ours = document.adoptedStyleSheets[0] as CSSStyleSheet;
  // The text is copied before the loop, so the rules `timeRule` adds to the same sheet do not
  // enlarge the whole-sheet cases.
  const text = [...ours.cssRules].map((r) => r.cssText).join('\n');
  const list = main.innerHTML;
  const whole: number[] = [];
  const withList: number[] = [];
  const rule: number[] = [];
  for (let i = 0; i < 15; i++) {
    // The order matters: the first case needs `main` empty, the next two need the list back and
    // already laid out, or its layout would be counted as theirs.
    render(main, html``);
    whole.push(timeSheet(text));
    render(main, trusted(list));
    void main.offsetHeight;
    withList.push(timeSheet(text));
    rule.push(timeRule(ours, i));
  }
  const row = (what: string, v: number[]) => ({ what, median: quantile(v, 0.5), p95: quantile(v, 0.95) });
  return [
    row('whole sheet at start (empty page)', whole),
    row('whole sheet with the list on screen', withList),
    row('one more rule with the list on screen', rule),
  ];
}

(window as unknown as { runBench: (sizes: number[]) => Promise<Result[]> }).runBench = async (sizes) => {
  // `sheetCosts` takes its list from what `forms` leaves in `main`, so it can only run afterwards.
  const rows = await forms(sizes);
  return [{ forms: rows, sheet: sheetCosts() }];
};
