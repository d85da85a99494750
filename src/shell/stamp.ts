// Markup drawn again without parsing it again: a fixed shape parsed once with its texts marked, whose copies get
// the texts written in as text, and whole markup kept parsed once it is drawn a second time. Both give the page a
// parse of the same markup would give.
import { type Markup, render } from './dom';

/**
 * The markup of a shape with text `i` wherever `text(i)` is interpolated, as text or attribute value (not inside a
 * table or a select). It must not branch on the texts.
 */
export type Shape = (text: (i: number) => string) => Markup;

type Hole = { at: number; attr: string | null; pattern: string };
type Parsed = { holder: HTMLTemplateElement; holes: Hole[] };

const MARK = 0xe000;
const MAX_TEXTS = 64;
const MARKS = /[\ue000-\ue03f]/g;
const HAS_MARK = /[\ue000-\ue03f]/;
// texts a parse would change: line ends, NUL, the first newline of a <pre> or <textarea>
const UNSAFE_TEXT = /[\r\0]|^\n/;
const KEPT_MAX = 16;
const SEEN_MAX = 64;
const LONGEST = 16_000;

const shapes = new Map<string, Parsed | null>();
// whole markup by its text: drawn once, then parsed when drawn again (markup drawn once only never evicts that)
const seen = new Set<string>();
const kept = new Map<string, HTMLTemplateElement>();

/** The markup parsed once, to be copied (flow content: a template parses it as the body would). */
function parse(markup: Markup): HTMLTemplateElement {
  const tpl = document.createElement('template');
  render(tpl, markup);
  return tpl;
}

/** A fresh copy of what was parsed. */
function copyOf(tpl: HTMLTemplateElement): DocumentFragment {
  return tpl.content.cloneNode(true) as DocumentFragment;
}

/** Every element and text below `root`, in document order. */
function nodesOf(root: Node): Node[] {
  const out: Node[] = [];
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n);
  return out;
}

function shapeOf(shape: Shape): Parsed | null {
  // a shape whose own text holds a mark could not be told from its holes: always parsed
  if (HAS_MARK.test(String(shape(() => '')))) return null;
  const holder = parse(shape((i) => String.fromCharCode(MARK + i)));
  const holes: Hole[] = [];
  nodesOf(holder.content).forEach((n, at) => {
    if (n instanceof Text) {
      if (HAS_MARK.test(n.data)) holes.push({ at, attr: null, pattern: n.data });
      return;
    }
    for (const a of (n as Element).attributes)
      if (HAS_MARK.test(a.value)) holes.push({ at, attr: a.name, pattern: a.value });
  });
  return { holder, holes };
}

function remember(set: Set<string>, text: string): void {
  if (set.size >= SEEN_MAX) set.clear();
  set.add(text);
}

/** `render(root, shape(i => texts[i]))`, from a copy of the shape parsed once. `key` names the shape. */
export function stamp(root: Element, key: string, shape: Shape, texts: readonly string[]): void {
  const safe = texts.length <= MAX_TEXTS && !texts.some((x) => UNSAFE_TEXT.test(x));
  let s = safe ? shapes.get(key) : null;
  if (s === undefined) {
    if (shapes.size >= KEPT_MAX) shapes.clear();
    s = shapeOf(shape);
    shapes.set(key, s);
  }
  if (!s) {
    render(
      root,
      shape((i) => texts[i] ?? ''),
    );
    return;
  }
  const copy = copyOf(s.holder);
  const nodes = nodesOf(copy);
  for (const h of s.holes) {
    const n = nodes[h.at];
    const value = h.pattern.replace(MARKS, (m) => texts[m.charCodeAt(0) - MARK] ?? '');
    if (h.attr !== null) (n as Element).setAttribute(h.attr, value);
    else if (value) (n as Text).data = value;
    // a parse makes no node of an empty text
    else (n as Text).remove();
  }
  root.replaceChildren(copy);
}

/** `render(root, markup)`; markup drawn before is copied from its parse instead of parsed again. */
export function renderAgain(root: Element, markup: Markup): void {
  const text = String(markup);
  const tpl = kept.get(text);
  if (tpl) {
    root.replaceChildren(copyOf(tpl));
    return;
  }
  if (text.length > LONGEST || !seen.has(text)) {
    if (text.length <= LONGEST) remember(seen, text);
    render(root, markup);
    return;
  }
  seen.delete(text);
  const made = parse(markup);
  if (kept.size >= KEPT_MAX) kept.clear();
  kept.set(text, made);
  root.replaceChildren(copyOf(made));
}
