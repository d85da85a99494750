// The JSON of records whose history never changes (stored and shared copies): each entry is written once, and the
// text of a history is reused by the next copy whose history starts with the same entries.
import type { Task } from '../src/model/index';

const entryJson = new WeakMap<object, string>();
/** A history's latest text without its closing bracket, by its last entry, with the list it was written from. */
const historyJson = new WeakMap<object, { list: readonly unknown[]; length: number; open: string }>();

/** Exactly what `JSON.stringify(t)` writes; `t`'s history (the list and its entries) is never changed afterwards. */
export function recordJson(t: Task): string {
  let out = '';
  for (const key of Object.keys(t)) {
    const value: unknown = (t as Record<string, unknown>)[key];
    const json = key === 'history' && Array.isArray(value) ? entriesJson(value) : JSON.stringify(value);
    if (json === undefined) continue;
    out += `${out ? ',' : '{'}${JSON.stringify(key)}:${json}`;
  }
  return out ? `${out}}` : '{}';
}

const isObject = (v: unknown): v is object => v !== null && typeof v === 'object';

/**
 * The same text laid out in one piece: the engine writes a string made by joining pieces into one when it is read
 * as a number. A history's text is kept flat, or every later copy would be a chain of all earlier pieces.
 */
function flat(s: string): string {
  void Number(s);
  return s;
}

/** The text of the longest start of `list` written before, and how many entries it holds. */
function writtenStart(list: readonly unknown[]): { open: string; length: number } {
  for (let end = list.length - 1; end >= 0; end--) {
    const last = list[end];
    if (!isObject(last)) continue;
    const known = historyJson.get(last);
    if (known?.length !== end + 1) continue;
    let same = true;
    for (let i = 0; i < end && same; i++) same = known.list[i] === list[i];
    if (same) return known;
  }
  return { open: '[', length: 0 };
}

function entriesJson(list: readonly unknown[]): string {
  const start = writtenStart(list);
  let open = start.open;
  for (let i = start.length; i < list.length; i++) {
    const h = list[i];
    let json: string;
    if (!isObject(h)) json = JSON.stringify(h) ?? 'null';
    else {
      const known = entryJson.get(h);
      json = known ?? JSON.stringify(h);
      if (known === undefined) entryJson.set(h, json);
    }
    open += i ? `,${json}` : json;
  }
  const last = list[list.length - 1];
  if (!isObject(last)) return `${open}]`;
  // Only the latest text of a history is kept, not one for each of its earlier lengths.
  if (start.length && start.length < list.length) historyJson.delete(list[start.length - 1] as object);
  historyJson.set(last, { list, length: list.length, open: flat(open) });
  return `${open}]`;
}
