import type { OpeningEvent, ServerAuditEvent, Task } from '../../src/model/index';
import type { Db } from '../db';

interface EventRow {
  user_id: string;
  event: string;
  detail: string;
  at: string;
  task_id: string | null;
  reported_by: string | null;
}

const OPENED = 'PENDENCIA_ABERTA';

function readDetail(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** What the board's reports read: every record, the record openings and the newest audit events. */
export function reportsRepo(db: Db) {
  const records = db.prepare<[], { data: string }>('SELECT data FROM records');
  const openings = db.prepare<[string], { at: string; user_id: string; task_id: string }>(
    'SELECT at, user_id, task_id FROM events WHERE event = ? AND task_id IS NOT NULL',
  );
  const newest = db.prepare<[number], EventRow>(
    'SELECT user_id, event, detail, at, task_id, reported_by FROM events ORDER BY at DESC, rowid DESC LIMIT ?',
  );
  return {
    /** Every stored record, whatever its state. */
    records: (): Task[] => records.all().map((r) => JSON.parse(r.data) as Task),
    /** The stored "PENDENCIA_ABERTA" events. */
    openings: (): OpeningEvent[] =>
      openings.all(OPENED).map((r) => ({ at: r.at, userId: r.user_id, taskId: r.task_id })),
    /** The newest `limit` events, device and server ones, newest first. */
    newestEvents: (limit: number): ServerAuditEvent[] =>
      newest.all(limit).map((r) => ({
        userId: r.user_id,
        event: r.event,
        data: readDetail(r.detail),
        at: r.at,
        taskId: r.task_id ?? '',
        ...(r.reported_by ? { reportedBy: r.reported_by } : {}),
      })),
  };
}
