// Histories of stored copies, which never change once stored. A history made as the one before it plus new entries
// remembers that one (weakly), so a list derived entry by entry is made for the new entries only.
import type { HistoryEntry } from '../src/model/index';

type History = readonly HistoryEntry[];

const bases = new WeakMap<History, WeakRef<History>>();

/** `base` followed by `added`, as a new list; neither is changed afterwards. */
export function extendHistory(base: History | undefined, added: readonly HistoryEntry[]): HistoryEntry[] {
  const history = [...(base ?? []), ...added];
  if (base?.length) bases.set(history, new WeakRef(base));
  return history;
}

/** A cache of `derivedList`: one per kind of list. */
export type DerivedLists<T> = WeakMap<History, readonly T[]>;

/**
 * The list `each` makes of a never-changed history's entries in order (pushing what it takes of each into `out`),
 * kept per history; a history extended from one whose list is kept starts from that list. Never changed by callers.
 */
export function derivedList<T>(
  cache: DerivedLists<T>,
  history: History,
  each: (entry: HistoryEntry, out: T[]) => void,
): readonly T[] {
  const hit = cache.get(history);
  if (hit) return hit;
  const base = bases.get(history)?.deref();
  const from = base && cache.get(base);
  const out = from ? from.slice() : [];
  for (let i = from ? (base as History).length : 0; i < history.length; i++) each(history[i] as HistoryEntry, out);
  cache.set(history, out);
  return out;
}
