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
type Parsed = { holder: Element; holes: Hole[] };

const MARK = 0xe000;
const MAX_TEXTS = 64;
const MARKS = /[\ue000-\ue03f]/g;
const HAS_MARK = /[\ue000-\ue03f]/;
// texts a parse would change: line ends, NUL, the first newline of a <pre> or <textarea>
const UNSAFE_TEXT = /[\r\0]|^\n/;
const KEPT_MAX = 32;
const LONGEST = 16_000;

const shapes = new Map<string, Parsed | null>();
// whole markup by its text: null when seen once, parsed when seen again
const drawn = new Map<string, Element | null>();

/** The markup parsed where `root` would parse it. */
function parse(root: Element, markup: Markup): Element {
  const holder = document.createElement(root.localName);
  render(holder, markup);
  return holder;
}

/** A fresh copy of what a holder holds. */
function copyOf(holder: Element): DocumentFragment {
  const copy = document.createDocumentFragment();
  copy.append(...holder.cloneNode(true).childNodes);
  return copy;
}

/** Every element and text below `root`, in document order. */
function nodesOf(root: Node): Node[] {
  const out: Node[] = [];
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) out.push(n);
  return out;
}

function shapeOf(root: Element, shape: Shape): Parsed | null {
  // a shape whose own text holds a mark could not be told from its holes: always parsed
  if (HAS_MARK.test(String(shape(() => '')))) return null;
  const holder = parse(
    root,
    shape((i) => String.fromCharCode(MARK + i)),
  );
  const holes: Hole[] = [];
  nodesOf(holder).forEach((n, at) => {
    if (n instanceof Text) {
      if (HAS_MARK.test(n.data)) holes.push({ at, attr: null, pattern: n.data });
      return;
    }
    for (const a of (n as Element).attributes)
      if (HAS_MARK.test(a.value)) holes.push({ at, attr: a.name, pattern: a.value });
  });
  return { holder, holes };
}

const keep = <V>(map: Map<string, V>, key: string, value: V): V => {
  if (map.size >= KEPT_MAX) map.clear();
  map.set(key, value);
  return value;
};

/** `render(root, shape(i => texts[i]))`, from a copy of the shape parsed once. `key` names the shape. */
export function stamp(root: Element, key: string, shape: Shape, texts: readonly string[]): void {
  const safe = texts.length <= MAX_TEXTS && !texts.some((x) => UNSAFE_TEXT.test(x));
  const kept = shapes.get(`${root.localName} ${key}`);
  const s = !safe ? null : kept === undefined ? keep(shapes, `${root.localName} ${key}`, shapeOf(root, shape)) : kept;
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

/** `render(root, markup)`; markup drawn before into the same kind of element is copied instead of parsed. */
export function renderAgain(root: Element, markup: Markup): void {
  const text = String(markup);
  const key = `${root.localName} ${text}`;
  const holder = text.length > LONGEST ? undefined : drawn.get(key);
  if (holder) {
    root.replaceChildren(copyOf(holder));
    return;
  }
  if (holder === null) {
    const parsed = parse(root, markup);
    keep(drawn, key, parsed);
    root.replaceChildren(copyOf(parsed));
    return;
  }
  if (text.length <= LONGEST) keep(drawn, key, null);
  render(root, markup);
}
