/*
 * Keeps feedback reports in the `feedback` table and hands them back as model items. Statements
 * are prepared once per `feedbackRepo` call, and reads pass each row through `toItem`, which
 * renames `user_id` and parses the `meta` text.
 */
import type { ServerFeedbackItem } from '../../src/model/index';
import type { Db } from '../db';

type Row = {
  id: string;
  user_id: string;
  kind: string;
  text: string;
  at: string;
  status: string;
  note: string;
  meta: string | null;
};

const toItem = (r: Row): ServerFeedbackItem => ({
  id: r.id,
  userId: r.user_id,
  kind: r.kind as ServerFeedbackItem['kind'],
  text: r.text,
  at: r.at,
  status: r.status,
  note: r.note,
  meta: r.meta === null ? null : (JSON.parse(r.meta) as Record<string, unknown>),
});

/** Reports sent to management, newest first. */
export function feedbackRepo(db: Db) {
  // Every new report starts as 'Nova' with an empty note, so the parameters leave both out and
  // only `setStatus` changes them.
  const insert = db.prepare<Omit<Row, 'status' | 'note'>>(
    "INSERT INTO feedback (id, user_id, kind, text, at, status, note, meta) VALUES (@id, @user_id, @kind, @text, @at, 'Nova', '', @meta)",
  );
  const owner = db.prepare<[string], { user_id: string }>('SELECT user_id FROM feedback WHERE id = ?');
  // Order follows insertion (`rowid`), not the `at` text the item carries.
  const byUser = db.prepare<[string], Row>('SELECT * FROM feedback WHERE user_id = ? ORDER BY rowid DESC');
  const all = db.prepare<[], Row>('SELECT * FROM feedback ORDER BY rowid DESC');
  // Binds status, note, id, while `setStatus` takes the id first. SQLite counts a matched row as
  // changed even when the values stay equal.
  const status = db.prepare<[string, string, string]>('UPDATE feedback SET status = ?, note = ? WHERE id = ?');
  return {
    /** The author of a report id, if any. */
    ownerOf: (id: string): string | undefined => owner.get(id)?.user_id,
    // A missing or null `meta` is stored as NULL; an empty object is kept as '{}'.
    add(item: Omit<ServerFeedbackItem, 'status' | 'note'>): void {
      insert.run({
        id: item.id,
        user_id: item.userId,
        kind: item.kind,
        text: item.text,
        at: item.at,
        meta: item.meta ? JSON.stringify(item.meta) : null,
      });
    },
    /** False when no report has that id. */
    setStatus: (id: string, value: string, note: string): boolean => status.run(value, note, id).changes > 0,
    of: (userId: string): ServerFeedbackItem[] => byUser.all(userId).map(toItem),
    all: (): ServerFeedbackItem[] => all.all().map(toItem),
  };
}
