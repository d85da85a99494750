import type { Db } from '../db';

/** The ClickUp alerts the server collected, as devices act on them. */
export function clickupRepo(db: Db) {
  const convert = db.prepare(
    'UPDATE clickup_alerts SET read = 1, task_id = ?, converted_by = ?, converted_at = ? WHERE id = ?',
  );
  return {
    /** Marks a known alert read and converted into the record; an unknown alert changes nothing. */
    converted(alertId: string, taskId: string, userId: string, at: number): void {
      convert.run(taskId, userId, at, alertId);
    },
  };
}
