import type { DisciplinaryWarning } from '../../src/model/index';
import type { Db } from '../db';
import { counterAdd } from '../db';

/** The company-wide lists, by the name the sync reply gives them. */
export const LIST_NAMES = [
  'company',
  'policy',
  'assist',
  'catalog',
  'taxonomy',
  'directory',
  'teams',
  'holidays',
  'waSignature',
  'warnTpl',
  'priorityEmails',
] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** Lists only management receives. */
export const ADMIN_ONLY_LISTS: ReadonlySet<ListName> = new Set(['warnTpl', 'priorityEmails']);

/** Company-wide lists and disciplinary warnings; every store raises the feed counter so devices receive it. */
export function listsRepo(db: Db) {
  const get = db.prepare<[string], { data: string }>('SELECT data FROM lists WHERE name = ?');
  const since = db.prepare<[number], { name: ListName; data: string }>('SELECT name, data FROM lists WHERE change > ?');
  const put = db.prepare(
    'INSERT INTO lists (name, data, change) VALUES (?, ?, ?) ON CONFLICT(name) DO UPDATE SET data = excluded.data, change = excluded.change',
  );
  const warningInsert = db.prepare('INSERT OR IGNORE INTO warnings (id, data, change) VALUES (?, ?, ?)');
  const warningsAll = db.prepare<[], { data: string }>('SELECT data FROM warnings ORDER BY rowid');
  const warningsSince = db.prepare<[number], { data: string }>(
    'SELECT data FROM warnings WHERE change > ? ORDER BY rowid',
  );

  return {
    get<T>(name: ListName): T | undefined {
      const row = get.get(name);
      return row ? (JSON.parse(row.data) as T) : undefined;
    },
    set(name: ListName, value: unknown): void {
      put.run(name, JSON.stringify(value), counterAdd(db, 'change', 1));
    },
    /** Lists stored after `cursor` (every stored list for 0). */
    changedSince(cursor: number): { name: ListName; value: unknown }[] {
      return since.all(cursor).map((r) => ({ name: r.name, value: JSON.parse(r.data) as unknown }));
    },
    /** Stores a warning once; a known id is left as it was. */
    addWarning(w: DisciplinaryWarning): void {
      warningInsert.run(w.id, JSON.stringify(w), counterAdd(db, 'change', 1));
    },
    warnings: () => warningsAll.all().map((r) => JSON.parse(r.data) as DisciplinaryWarning),
    warningsSince: (cursor: number) => warningsSince.all(cursor).map((r) => JSON.parse(r.data) as DisciplinaryWarning),
  };
}

export type ListsRepo = ReturnType<typeof listsRepo>;
