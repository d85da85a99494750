import type { ClickupAlert } from '../../src/model/index';
import type { Db } from '../db';

/** A followed list and the moment it was chosen (epoch ms): older comments make no alert. */
export interface FollowedList {
  id: string;
  since: number;
}

export interface ClickupLink {
  tokenSealed: string | null;
  lists: FollowedList[];
  lastCheck: string | null;
  lastError: string | null;
}

interface LinkRow {
  token_sealed: string | null;
  lists: string;
  last_check: string | null;
  last_error: string | null;
}

/** The ClickUp link and the alerts the server collected, as devices act on them; reads are each person's own. */
export function clickupRepo(db: Db) {
  db.prepare('INSERT OR IGNORE INTO clickup_link (id) VALUES (1)').run();
  const link = db.prepare<[], LinkRow>('SELECT token_sealed, lists, last_check, last_error FROM clickup_link');
  const setToken = db.prepare<[string]>('UPDATE clickup_link SET token_sealed = ?, last_error = NULL');
  const setLists = db.prepare<[string]>('UPDATE clickup_link SET lists = ?');
  const setCheck = db.prepare<[string, string | null]>('UPDATE clickup_link SET last_check = ?, last_error = ?');
  const insert = db.prepare<[string, string, number, string]>(
    'INSERT OR IGNORE INTO clickup_alerts (id, data, received, at) VALUES (?, ?, ?, ?)',
  );
  const trim = db.prepare<[number]>(
    'DELETE FROM clickup_alerts WHERE id NOT IN (SELECT id FROM clickup_alerts ORDER BY at DESC, id DESC LIMIT ?)',
  );
  const trimReads = db.prepare('DELETE FROM clickup_reads WHERE alert_id NOT IN (SELECT id FROM clickup_alerts)');
  const exists = db.prepare<[string], { id: string }>('SELECT id FROM clickup_alerts WHERE id = ?');
  const all = db.prepare<[string], { id: string; data: string; read: number }>(
    `SELECT a.id, a.data, EXISTS (SELECT 1 FROM clickup_reads r WHERE r.alert_id = a.id AND r.user_id = ?) AS read
     FROM clickup_alerts a ORDER BY a.at DESC, a.id DESC`,
  );
  const unread = db.prepare<[string], { n: number }>(
    `SELECT count(*) AS n FROM clickup_alerts a
     WHERE NOT EXISTS (SELECT 1 FROM clickup_reads r WHERE r.alert_id = a.id AND r.user_id = ?)`,
  );
  const read = db.prepare<[string, string]>(
    'INSERT OR IGNORE INTO clickup_reads (alert_id, user_id) SELECT id, ? FROM clickup_alerts WHERE id = ?',
  );
  const convert = db.prepare(
    'UPDATE clickup_alerts SET read = 1, task_id = ?, converted_by = ?, converted_at = ? WHERE id = ?',
  );
  const addAll = db.transaction((alerts: readonly ClickupAlert[], received: number, keep: number) => {
    let added = 0;
    for (const a of alerts) {
      const { read: _read, ...data } = a;
      added += insert.run(a.id, JSON.stringify(data), received, a.at).changes;
    }
    trim.run(keep);
    trimReads.run();
    return added;
  });
  const converted = db.transaction((alertId: string, taskId: string, userId: string, at: number) => {
    if (!convert.run(taskId, userId, at, alertId).changes) return;
    read.run(userId, alertId);
  });

  return {
    link(): ClickupLink {
      const r = link.get() as LinkRow;
      return {
        tokenSealed: r.token_sealed,
        lists: JSON.parse(r.lists) as FollowedList[],
        lastCheck: r.last_check,
        lastError: r.last_error,
      };
    },
    setToken: (sealed: string) => void setToken.run(sealed),
    setLists: (lists: readonly FollowedList[]) => void setLists.run(JSON.stringify(lists)),
    checked: (at: string, error: string | null) => void setCheck.run(at, error),
    known: (id: string): boolean => !!exists.get(id),
    /** Adds the alerts not kept yet, keeping only the newest `keep`; gives how many were new. */
    add: (alerts: readonly ClickupAlert[], received: number, keep: number): number => addAll(alerts, received, keep),
    /** Every kept alert, the newest first, read or not for this person. */
    alertsFor(userId: string): ClickupAlert[] {
      return all.all(userId).map((r) => ({ ...(JSON.parse(r.data) as ClickupAlert), id: r.id, read: r.read === 1 }));
    },
    unreadFor: (userId: string): number => unread.get(userId)?.n ?? 0,
    read: (alertId: string, userId: string) => void read.run(userId, alertId),
    /** Marks a known alert read by the person and converted into the record; an unknown alert changes nothing. */
    converted(alertId: string, taskId: string, userId: string, at: number): void {
      converted(alertId, taskId, userId, at);
    },
  };
}

export type ClickupRepo = ReturnType<typeof clickupRepo>;
