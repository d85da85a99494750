// Writing markup again into an element that holds the same tags: when only texts between the tags changed, those
// texts are written into the text nodes already there instead of parsing the whole markup again. Anything else
// (another tag or attribute, a text appearing or vanishing, markup the check below cannot vouch for) is written
// whole through `render`.
import { type Markup, render } from './dom';

/**
 * The markup last written into an element, cut at every "<": each piece after the first is a tag and the text
 * that follows it. `tags` holds each piece's tag (the first piece has none) and `nodes` the text node of each
 * piece's text; both are empty when the markup cannot be patched.
 */
type Drawn = { markup: string; pieces: string[]; tags: string[]; nodes: (Text | null)[] };

const drawnInto = new WeakMap<Element, Drawn>();

// elements whose content the parser reads other than as plain text between tags, or moves about
const UNSAFE_TAGS = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
  'template',
  'pre',
  'listing',
  'table',
  'caption',
  'colgroup',
  'col',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'td',
  'th',
  'select',
  'option',
  'optgroup',
  'datalist',
  'svg',
  'math',
  'html',
  'head',
  'body',
  'frameset',
]);

const ENTITY: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const ENTITY_RE = /&(?:amp|lt|gt|quot|#39);/g;

/** The text a run between tags becomes in the page, or null when it holds what only the parser can read. */
function decode(run: string): string | null {
  if (run.includes('\0') || run.replace(ENTITY_RE, '').includes('&')) return null;
  return run.replace(ENTITY_RE, (e) => ENTITY[e] as string).replace(/\r\n?/g, '\n');
}

/** The length of the tag a piece begins with (up to its ">"), or -1 for markup this module does not read. */
function tagLength(piece: string): number {
  const name = /^\/?([a-zA-Z][a-zA-Z0-9-]*)[\s/>]/.exec(piece)?.[1];
  if (!name || UNSAFE_TAGS.has(name.toLowerCase())) return -1;
  let quote = '';
  for (let i = name.length; i < piece.length; i++) {
    const c = piece[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return i + 1;
  }
  // a "<" inside a quoted value, or no end: the pieces are not tags and texts
  return -1;
}

const UNPATCHED = { pieces: [], tags: [], nodes: [] };

/** Parses the markup into the element and notes its tags and text nodes, when they match the texts one to one. */
function writeWhole(el: Element, markup: Markup, text: string): void {
  render(el, markup);
  drawnInto.set(el, { markup: text, ...(UNSAFE_TAGS.has(el.localName) ? UNPATCHED : textNodes(el, text)) });
}

function textNodes(el: Element, text: string): Omit<Drawn, 'markup'> {
  const pieces = text.split('<');
  const tags = [''];
  const decoded = [decode(pieces[0] as string)];
  for (let k = 1; k < pieces.length; k++) {
    const piece = pieces[k] as string;
    const length = tagLength(piece);
    if (length < 0) return UNPATCHED;
    tags.push(`${piece.slice(0, length)}`);
    decoded.push(decode(piece.slice(length)));
  }
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const nodes: (Text | null)[] = [];
  let node = walker.nextNode() as Text | null;
  for (const d of decoded) {
    if (d === null) return UNPATCHED;
    if (d === '') nodes.push(null);
    else if (node?.data === d) {
      nodes.push(node);
      node = walker.nextNode() as Text | null;
    } else return UNPATCHED;
  }
  // texts the parser joined, split or moved: every later write goes whole
  return node === null ? { pieces, tags, nodes } : UNPATCHED;
}

/**
 * Writes markup into an element that only this function fills. Unchanged markup is left alone; markup with the
 * same tags as the last has only its changed texts written; any other is parsed anew. True when it was parsed
 * anew (its elements are new, so listeners must be attached again).
 */
export function patchMarkup(el: Element, markup: Markup): boolean {
  const text = String(markup);
  const last = drawnInto.get(el);
  if (last?.markup === text) return false;
  const pieces = last?.tags.length ? text.split('<') : null;
  const changes = last && pieces ? changedTexts(last, pieces, el) : null;
  if (!last || !pieces || !changes) {
    writeWhole(el, markup, text);
    return true;
  }
  for (const [k, data] of changes) {
    const node = last.nodes[k] as Text;
    if (node.data !== data) node.data = data;
  }
  last.pieces = pieces;
  last.markup = text;
  return false;
}

/**
 * The texts that differ from the last markup's, each with its index and what the page shows; null unless the tags
 * are the same, every changed text has a node still in the element, and no text appears or vanishes.
 */
function changedTexts(last: Drawn, pieces: string[], el: Element): [number, string][] | null {
  if (pieces.length !== last.pieces.length) return null;
  const changes: [number, string][] = [];
  for (let k = 0; k < pieces.length; k++) {
    const piece = pieces[k] as string;
    if (piece === last.pieces[k]) continue;
    const tag = last.tags[k] as string;
    if (!piece.startsWith(tag)) return null;
    const data = decode(piece.slice(tag.length));
    const node = last.nodes[k];
    if (data === null || data === '' || !node || !el.contains(node)) return null;
    changes.push([k, data]);
  }
  return changes;
}
