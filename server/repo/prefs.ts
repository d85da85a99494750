import type { Db } from '../db';
import { counterAdd } from '../db';
import { forgetUser } from './users';

/** The notice preferences a person sets on their own record. */
export const PREF_FIELDS = ['notifyOutside', 'chatAlwaysNotify'] as const;
export type PrefField = (typeof PREF_FIELDS)[number];

/** One boolean of a user's own record, raising its change so the next exchanges carry the record. */
export function prefsRepo(db: Db) {
  const set = db.prepare<{ id: string; path: string; value: string; changed: number }>(
    'UPDATE users SET data = json_set(data, @path, json(@value)), changed = @changed WHERE id = @id',
  );
  return {
    set(userId: string, field: PrefField, value: boolean): void {
      db.transaction(() => {
        set.run({
          id: userId,
          path: `$.${field}`,
          value: value ? 'true' : 'false',
          changed: counterAdd(db, 'change', 1),
        });
        forgetUser(db, userId);
      })();
    },
  };
}
