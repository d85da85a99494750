/*
 * Keeps general messages in two tables, one row per message and one per recipient, whose read_at
 * stays NULL until that person acknowledges it. Creating a message writes to both in one
 * transaction. The full list joins the two in memory, while a recipient's view asks the database
 * only for rows still NULL. The statements are prepared when the repo is built, so the tables must
 * exist by then.
 */
import crypto from 'node:crypto';
import type { BroadcastAlert, Role } from '../../src/model/index';
import type { Db } from '../db';

export interface BroadcastSender {
  id: string;
  name: string;
  role: Role;
}

/** One sent message with its recipients' ids, in the order they were chosen, and their acknowledgements. */
export interface SentBroadcast {
  id: string;
  text: string;
  at: string;
  byName: string;
  targetLabel: string;
  recipients: { userId: string; readAt: string }[];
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
    'INSERT INTO broadcasts (id, by_id, by_name, by_role, text, at, target_label) VALUES (@id, @by_id, @by_name, @by_role, @text, @at, @label)',
  );
  const addRecipient = db.prepare(
    'INSERT OR IGNORE INTO broadcast_recipients (broadcast_id, user_id, read_at) VALUES (?, ?, NULL)',
  );
  // Messages with the same time come in the order they were inserted, thanks to rowid.
  const pending = db.prepare<[string], PendingRow>(
    `SELECT b.id, b.text, b.by_name, b.by_role, b.at FROM broadcast_recipients r JOIN broadcasts b ON b.id = r.broadcast_id
     WHERE r.user_id = ? AND r.read_at IS NULL ORDER BY b.at, b.rowid`,
  );
  // The NULL check keeps the first acknowledgement's time: a repeated one matches no row.
  const markRead = db.prepare(
    'UPDATE broadcast_recipients SET read_at = ? WHERE broadcast_id = ? AND user_id = ? AND read_at IS NULL',
  );
  const sent = db.prepare<[], { id: string; text: string; at: string; by_name: string; target_label: string }>(
    'SELECT id, text, at, by_name, target_label FROM broadcasts ORDER BY at DESC, rowid DESC',
  );
  // Rowid order gives back the recipients as they were inserted, which list() relies on when it
  // groups them.
  const sentTo = db.prepare<[], { broadcast_id: string; user_id: string; read_at: string | null }>(
    'SELECT broadcast_id, user_id, read_at FROM broadcast_recipients ORDER BY rowid',
  );
  const create = db.transaction(
    (by: BroadcastSender, text: string, to: readonly string[], at: string, label: string) => {
      const id = crypto.randomUUID();
      insert.run({ id, by_id: by.id, by_name: by.name, by_role: by.role, text, at, label });
      // A Set keeps first occurrences in order, so u1, u2, u1 writes rows for u1 and u2.
      for (const userId of new Set(to)) addRecipient.run(id, userId);
      return id;
    },
  );
  return {
    /** Writes one general message to these recipients, all or nothing; gives its id. */
    createBroadcast: (by: BroadcastSender, text: string, to: readonly string[], at: string, label = ''): string =>
      create(by, text, to, at, label),
    /** Every message sent, newest first. */
    list(): SentBroadcast[] {
      // One pass over all recipients groups them by message, which saves a query per message.
      const byMessage = new Map<string, SentBroadcast['recipients']>();
      for (const r of sentTo.iterate()) {
        const list = byMessage.get(r.broadcast_id) ?? [];
        // An empty readAt means not acknowledged yet.
        list.push({ userId: r.user_id, readAt: r.read_at ?? '' });
        byMessage.set(r.broadcast_id, list);
      }
      return sent.all().map((b) => ({
        id: b.id,
        text: b.text,
        at: b.at,
        byName: b.by_name,
        targetLabel: b.target_label,
        recipients: byMessage.get(b.id) ?? [],
      }));
    },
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
