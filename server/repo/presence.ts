/*
 * Records the last reported state of each user and device pair, and which push token belongs to
 * which device. Heartbeats overwrite one row per pair, while a push registration replaces whatever
 * rows it collides with.
 */
import type { Db } from '../db';

export const PRESENCE_STATES = ['foreground', 'background', 'offline'] as const;
export type PresenceState = (typeof PRESENCE_STATES)[number];

export interface PresenceRow {
  user_id: string;
  device: string;
  state: PresenceState;
  seen: number;
}

/** Heartbeats per device and push registrations. */
export function presenceRepo(db: Db) {
  const upsert = db.prepare(
    'INSERT INTO presence (user_id, device, state, seen) VALUES (?, ?, ?, ?) ON CONFLICT(user_id, device) DO UPDATE SET state = excluded.state, seen = excluded.seen',
  );
  const everyone = db.prepare<[], PresenceRow>('SELECT * FROM presence ORDER BY seen DESC');
  const own = db.prepare<[string], PresenceRow>('SELECT * FROM presence WHERE user_id = ? ORDER BY seen DESC');
  // Matches either column: registering device D1 with token T2 removes both D1's old row and the
  // row of another device that held T2.
  const dropPush = db.prepare('DELETE FROM push_tokens WHERE device = ? OR token = ?');
  const addPush = db.prepare('INSERT INTO push_tokens (device, token, user_id, session, at) VALUES (?, ?, ?, ?, ?)');
  return {
    beat(userId: string, device: string, state: PresenceState, at: number): void {
      upsert.run(userId, device, state, at);
    },
    everyone: () => everyone.all(),
    own: (userId: string) => own.all(userId),
    /** One registration per device and per push token (the caller runs it in a transaction). */
    registerPush(device: string, token: string, userId: string, session: string, at: number): void {
      // The delete must come first; run after the insert, it would remove the new row too.
      dropPush.run(device, token);
      addPush.run(device, token, userId, session, at);
    },
  };
}
