// Page helpers and the one place that writes markup into the page.

/** Markup known to be safe: built by `html`, or by `trusted` on a fixed text of our own (an icon). */
export type Markup = string & { readonly __markup: true };

const ENTITIES: Readonly<Record<string, string>> = Object.freeze({
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
});

/** A value as text with & < > " ' replaced by entities; null and absent give the empty text. */
export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c] as string);
}

function part(value: unknown): string {
  if (Array.isArray(value)) return value.map(part).join('');
  if (isMarkup(value)) return value;
  return esc(value);
}

// Markup values are plain String objects remembered here. Marking the object itself instead (a subclass of String,
// or a property on it) makes V8 drop the fast path of string method calls on every string of the page.
const marked = new WeakSet<object>();
function isMarkup(value: unknown): value is Markup {
  return typeof value === 'object' && value !== null && marked.has(value);
}

/**
 * Template tag: every interpolated value is escaped, except nested `html` and `trusted` results.
 * Arrays are joined, so `html`${items.map(...)}`` works.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? '');
  return brand(out);
}

// Markup values travel as String objects so they can be told apart from plain text at run time.
function brand(text: string): Markup {
  const boxed = new String(text);
  marked.add(boxed);
  return boxed as unknown as Markup;
}

/** Marks a text of our own making (icons, fixed fragments) as markup. Never pass user text. */
export function trusted(markup: string): Markup {
  return brand(markup);
}

/** The only assignment of innerHTML in the app. */
export function render(root: Element, markup: Markup): void {
  root.innerHTML = String(markup);
}

/** Writes a whole page into a document (a window of our own opening). */
export function writePage(doc: Document, page: Markup): void {
  doc.open();
  doc.write(String(page));
  doc.close();
}

/** The page element with the given id, or null. */
export function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}
