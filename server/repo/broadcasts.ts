import crypto from 'node:crypto';
import type { BroadcastAlert, Role } from '../../src/model/index';
import type { Db } from '../db';

export interface BroadcastSender {
  id: string;
  name: string;
  role: Role;
}

interface PendingRow {
  id: string;
  text: string;
  by_name: string;
  by_role: Role;
  at: string;
}

/** General messages and their recipients' acknowledgements. */
export function broadcastsRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO broadcasts (id, by_id, by_name, by_role, text, at) VALUES (@id, @by_id, @by_name, @by_role, @text, @at)',
  );
  const addRecipient = db.prepare(
    'INSERT OR IGNORE INTO broadcast_recipients (broadcast_id, user_id, read_at) VALUES (?, ?, NULL)',
  );
  const pending = db.prepare<[string], PendingRow>(
    `SELECT b.id, b.text, b.by_name, b.by_role, b.at FROM broadcast_recipients r JOIN broadcasts b ON b.id = r.broadcast_id
     WHERE r.user_id = ? AND r.read_at IS NULL ORDER BY b.at, b.rowid`,
  );
  const markRead = db.prepare(
    'UPDATE broadcast_recipients SET read_at = ? WHERE broadcast_id = ? AND user_id = ? AND read_at IS NULL',
  );
  const create = db.transaction((by: BroadcastSender, text: string, to: readonly string[], at: string): string => {
    const id = crypto.randomUUID();
    insert.run({ id, by_id: by.id, by_name: by.name, by_role: by.role, text, at });
    for (const userId of new Set(to)) addRecipient.run(id, userId);
    return id;
  });
  return {
    /** Writes one general message to these recipients, all or nothing; gives its id. */
    createBroadcast: (by: BroadcastSender, text: string, to: readonly string[], at: string): string =>
      create(by, text, to, at),
    /** The user's messages not acknowledged yet, oldest first. */
    pendingFor: (userId: string): BroadcastAlert[] =>
      pending.all(userId).map((r) => ({ id: r.id, text: r.text, byName: r.by_name, at: r.at, byRole: r.by_role })),
    /** Acknowledges the message for this user; a message not addressed to them changes nothing. */
    read(id: string, userId: string, at: string): void {
      markRead.run(at, id, userId);
    },
  };
}

export type BroadcastsRepo = ReturnType<typeof broadcastsRepo>;
