/*
 * Prepares two inserts into the `events` table, one for events the server raises and one for those
 * devices report. `write` makes the id and both times itself and leaves the reporter null, while
 * `report` stores the fields as given and lets the database drop a repeat.
 */
import crypto from 'node:crypto';
import type { Db } from '../db';

export interface ServerEvent {
  event: string;
  userId: string;
  taskId?: string | null;
  detail?: Record<string, unknown>;
  device?: string | null;
}

export interface ReportedEvent {
  id: string;
  at: string;
  userId: string;
  event: string;
  taskId: string | null;
  /**
   * Already JSON text, stored as it is, whereas the `detail` of a `ServerEvent` is an object that
   * `write` serialises.
   */
  detail: string;
  device: string;
  reportedBy: string;
  received: number;
}

/** The server's own audit events, beside those the devices send. */
export function auditRepo(db: Db, clock: () => number) {
  const insert = db.prepare(
    'INSERT INTO events (id, at, user_id, event, task_id, detail, device, reported_by, received) VALUES (@id, @at, @userId, @event, @taskId, @detail, @device, NULL, @received)',
  );
  const insertReported = db.prepare(
    'INSERT OR IGNORE INTO events (id, at, user_id, event, task_id, detail, device, reported_by, received) VALUES (@id, @at, @userId, @event, @taskId, @detail, @device, @reportedBy, @received)',
  );
  return {
    /** An event a device sent, kept once whatever the retries; `detail` as stored JSON. */
    report(e: ReportedEvent): void {
      insertReported.run(e);
    },
    write(e: ServerEvent): void {
      // Read once, so `at` and `received` describe the same instant, one as ISO text and the other
      // as a number.
      const at = clock();
      insert.run({
        id: crypto.randomUUID(),
        at: new Date(at).toISOString(),
        userId: e.userId,
        event: e.event,
        taskId: e.taskId ?? null,
        detail: JSON.stringify(e.detail ?? {}),
        device: e.device ?? null,
        received: at,
      });
    },
  };
}

export type AuditRepo = ReturnType<typeof auditRepo>;
