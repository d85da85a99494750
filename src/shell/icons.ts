// The app's outlined icons, and the watcher that turns known emoji into icons or dots. An icon on the page is an
// empty box painted in the text colour through a mask of the icon's shape; the masks are one stylesheet made once,
// so a long list carries a few classes per icon instead of its path data.
import { render, trusted } from './dom';
import { EMOJI_DOT, EMOJI_ICON, EMOJI_RE, EMOJI_TEST, stripEmoji } from './emoji';
import { CLICKUP_PATH, ICON_PATHS, WHATSAPP_PATH } from './icons.generated';

export { CLICKUP_PATH, WHATSAPP_PATH };

/** Icon name → path data on the "0 -960 960 960" grid. */
export const ICONS: Readonly<Record<string, string>> = ICON_PATHS;

export { EMOJI_DOT, EMOJI_ICON, EMOJI_RE, EMOJI_TEST, stripEmoji } from './emoji';

const has = (o: object, k: string) => Object.hasOwn(o, k);

/** The sizes every icon comes in from the start; another size gets its rule at first use. */
const SIZES = [14, 16, 18, 20, 22, 24];
let sheet: CSSStyleSheet | null = null;
const sized = new Set<number>();

function maskRule(name: string, d: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"><path d="${d}"/></svg>`;
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  return `.ic-${name}{-webkit-mask-image:${url};mask-image:${url}}`;
}

const sizeRule = (px: number) => `.ic${px}{width:${px}px;height:${px}px}`;

/** Adds the icons' stylesheet to the page once; nothing outside a browser. */
function iconSheet(): CSSStyleSheet | null {
  if (sheet || typeof document === 'undefined' || typeof CSSStyleSheet === 'undefined') return sheet;
  sheet = new CSSStyleSheet();
  const rules = Object.entries(ICONS).map(([name, d]) => maskRule(name, d));
  for (const px of SIZES) {
    rules.push(sizeRule(px));
    sized.add(px);
  }
  sheet.replaceSync(rules.join('\n'));
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  return sheet;
}

/** Markup of a named icon at `size` pixels (classes `cls` added); empty for a name outside the set. */
export function icon(name: string, size = 24, cls = ''): string {
  if (!has(ICONS, name)) return '';
  const px = Math.max(1, Math.round(size)) || 24;
  const css = iconSheet();
  if (css && !sized.has(px)) {
    css.insertRule(sizeRule(px), css.cssRules.length);
    sized.add(px);
  }
  const klass = cls ? `mi ic-${name} ic${px} ${cls}` : `mi ic-${name} ic${px}`;
  return `<i class="${escAttr(klass)}" aria-hidden="true"></i>`;
}

/** Path data alone, for drawing on a canvas; empty for a name outside the set. */
export function iconPath(name: string): string {
  return has(ICONS, name) ? (ICONS[name] as string) : '';
}

export function waGlyph(size = 22): string {
  return `<svg class="mi wa-glyph" viewBox="0 0 24 24" width="${size}" height="${size}" fill="#25D366" aria-hidden="true" focusable="false"><path d="${WHATSAPP_PATH}"/></svg>`;
}

export function clickupGlyph(size = 22): string {
  return `<svg class="mi" viewBox="0 0 24 24" width="${size}" height="${size}" fill="currentColor" aria-hidden="true" focusable="false"><path d="${CLICKUP_PATH}"/></svg>`;
}

export const ICON_WA = waGlyph(22);
export const ICON_CLICKUP = clickupGlyph(22);

function escAttr(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const SKIP_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION', 'TITLE']);
const STRIP_ATTRS = ['placeholder', 'title', 'aria-label'] as const;

function skipText(node: Text): boolean {
  const parent = node.parentElement;
  if (!parent) return true;
  if (SKIP_PARENTS.has(parent.tagName)) return true;
  return parent.closest('[data-noicon], textarea') !== null;
}

function symbolNode(doc: Document, sym: string): Element {
  const key = sym.replace(/\uFE0F$/u, '');
  const dot = EMOJI_DOT[key];
  const span = doc.createElement('span');
  if (dot) {
    span.className = `cdot ${dot}`;
    return span;
  }
  span.className = 'ei';
  span.setAttribute('aria-hidden', 'true');
  render(span, trusted(icon(EMOJI_ICON[key] ?? '', 20, 'sm')));
  return span;
}

function rebuild(node: Text): void {
  const text = node.data;
  const doc = node.ownerDocument;
  const frag = doc.createDocumentFragment();
  let last = 0;
  for (const m of text.matchAll(EMOJI_RE)) {
    const at = m.index ?? 0;
    if (at > last) frag.append(text.slice(last, at));
    frag.append(symbolNode(doc, m[0]));
    last = at + m[0].length;
  }
  if (last < text.length) frag.append(text.slice(last));
  node.replaceWith(frag);
}

function stripAttrs(el: Element): void {
  for (const a of STRIP_ATTRS) {
    const v = el.getAttribute(a);
    if (v && EMOJI_TEST.test(v)) el.setAttribute(a, stripEmoji(v));
  }
}

/** Replaces the known symbols under root by icons and dots; strips them where markup cannot go. */
export function iconify(root: unknown): void {
  if (!root || typeof root !== 'object' || (root as Node).nodeType !== 1) return;
  const el = root as Element;
  const doc = el.ownerDocument;
  const walker = doc.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const kept: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n as Text;
    if (EMOJI_TEST.test(t.data) && !skipText(t)) kept.push(t);
  }
  for (const t of kept) rebuild(t);
  for (const opt of el.querySelectorAll('option')) {
    if (EMOJI_TEST.test(opt.text)) opt.text = stripEmoji(opt.text);
  }
  stripAttrs(el);
  for (const child of el.querySelectorAll('[placeholder],[title],[aria-label]')) stripAttrs(child);
}

/** Fills every element carrying data-icon with its icon, at data-size pixels (24 when absent). */
export function staticIcons(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-icon]')) {
    const size = Number(el.dataset.size) || 24;
    render(el, trusted(icon(el.dataset.icon ?? '', size)));
  }
}

let observer: MutationObserver | null = null;

/** Iconifies the page once, then only what changes, one batch at a time. */
export function watchIcons(body: HTMLElement): void {
  iconify(body);
  observer?.disconnect();
  const options: MutationObserverInit = { childList: true, subtree: true, characterData: true };
  const obs = new MutationObserver((records) => {
    const touched = new Set<Element>();
    for (const r of records) {
      if (r.type === 'characterData') {
        if (r.target.parentElement) touched.add(r.target.parentElement);
        continue;
      }
      for (const n of r.addedNodes) {
        if (n.nodeType === 1) touched.add(n as Element);
        else if (n.nodeType === 3 && n.parentElement) touched.add(n.parentElement);
      }
    }
    obs.disconnect();
    try {
      for (const el of touched) if (el.isConnected) iconify(el);
    } finally {
      obs.observe(body, options);
    }
  });
  obs.observe(body, options);
  observer = obs;
}

/** One row of a label-icon table: a label beginning with any of the patterns gets the icon. */
export type LabelIconRow = readonly [patterns: readonly string[], icon: string];

function leadingText(el: Element): string {
  const walker = el.ownerDocument.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    if (text) return text;
  }
  return '';
}

/** The icon of the first row whose pattern begins the label text; empty when none does. */
export function labelIcon(table: readonly LabelIconRow[], text: string): string {
  return table.find(([patterns]) => patterns.some((p) => text.startsWith(p)))?.[1] ?? '';
}

/**
 * Puts an 18 px icon before every label and section title of the record form that has none yet (the first row of
 * `table` whose pattern begins its text), and the priority icon before each priority button of the step editor.
 */
export function iconLabels(table: readonly LabelIconRow[], prioIcons: Readonly<Record<string, string>>): void {
  const form = document.getElementById('taskForm');
  if (!form) return;
  for (const label of form.querySelectorAll('label, .qtitle')) {
    if (label.querySelector(':scope > .lic')) continue;
    const name = labelIcon(table, leadingText(label));
    if (!name) continue;
    const span = document.createElement('span');
    span.className = 'lic';
    span.setAttribute('aria-hidden', 'true');
    render(span, trusted(icon(name, 18)));
    label.prepend(span);
  }
  for (const button of document.querySelectorAll<HTMLElement>('#sPrio [data-prio]')) {
    if (button.querySelector('svg')) continue;
    const span = document.createElement('span');
    render(span, trusted(`${icon(prioIcons[button.dataset.prio ?? ''] ?? 'info', 20)} `));
    button.prepend(...span.childNodes);
  }
}
