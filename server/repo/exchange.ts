import type { Db } from '../db';

export interface StoredAttachment {
  id: string;
  mime: string;
  size: number;
  sha256: string;
}

/** Known sets kept parsed in memory; the others are read again from the table when their device syncs. */
export const KNOWN_CACHED = 512;
/** Devices per user whose known sets are kept. */
export const DEVICES_PER_USER = 10;
/** Sets unused this long are dropped at start. */
export const KNOWN_STALE_MS = 90 * 86_400_000;
const DAY_MS = 86_400_000;

/** Attachment bytes (as data URLs), which devices have them, applied outbox entries and the sets known per device. */
export function exchangeRepo(db: Db) {
  const attMeta = db.prepare<[string], StoredAttachment>('SELECT id, mime, size, sha256 FROM attachments WHERE id = ?');
  const attData = db.prepare<[string], { data: string }>('SELECT data FROM attachments WHERE id = ?');
  const attInsert = db.prepare(
    'INSERT INTO attachments (id, task_id, mime, size, sha256, data) VALUES (@id, @taskId, @mime, @size, @sha256, @data)',
  );
  const delivery = db.prepare<[string, string], { cursor: number }>(
    'SELECT cursor FROM deliveries WHERE device = ? AND attachment_id = ?',
  );
  const deliver = db.prepare(
    'INSERT INTO deliveries (device, attachment_id, cursor) VALUES (?, ?, ?) ON CONFLICT(device, attachment_id) DO UPDATE SET cursor = excluded.cursor',
  );
  const applied = db.prepare<[string], { task_id: string; user_id: string; revision: number | null }>(
    'SELECT task_id, user_id, revision FROM applied_ops WHERE op_id = ?',
  );
  const apply = db.prepare('INSERT INTO applied_ops (op_id, task_id, user_id, at, revision) VALUES (?, ?, ?, ?, ?)');
  const known = db.prepare<[string, string], { known: string; pending: string; pending_cursor: number; seen: number }>(
    `SELECT k.known, s.pending, s.pending_cursor, s.seen FROM known_sets s JOIN known_ids k USING (user_id, device)
     WHERE s.user_id = ? AND s.device = ?`,
  );
  const setSets = db.prepare(
    `INSERT INTO known_sets (user_id, device, pending, pending_cursor, seen) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, device) DO UPDATE SET pending = excluded.pending, pending_cursor = excluded.pending_cursor,
       seen = excluded.seen`,
  );
  const setIds = db.prepare(
    'INSERT INTO known_ids (user_id, device, known) VALUES (?, ?, ?) ON CONFLICT(user_id, device) DO UPDATE SET known = excluded.known',
  );
  const touch = db.prepare('UPDATE known_sets SET seen = ? WHERE user_id = ? AND device = ?');
  const setPending = db.prepare(
    'UPDATE known_sets SET pending = ?, pending_cursor = ?, seen = ? WHERE user_id = ? AND device = ?',
  );
  const usersOn = db.prepare<[string], { user_id: string }>('SELECT user_id FROM known_sets WHERE device = ?');
  const devicesOf = db.prepare<[string], { device: string }>(
    'SELECT device FROM known_sets WHERE user_id = ? ORDER BY seen DESC, rowid DESC',
  );
  const stale = db.prepare<[number], { user_id: string; device: string }>(
    'SELECT user_id, device FROM known_sets WHERE seen < ?',
  );
  const dropKnown = db.prepare('DELETE FROM known_sets WHERE user_id = ? AND device = ?');
  const dropIds = db.prepare('DELETE FROM known_ids WHERE user_id = ? AND device = ?');
  // A device no user syncs from any more holds no bytes worth remembering.
  const dropDeliveries = db.prepare(
    'DELETE FROM deliveries WHERE device = ? AND NOT EXISTS (SELECT 1 FROM known_sets WHERE device = ?)',
  );

  type Known = { known: string[]; set: ReadonlySet<string>; pending: string[]; pendingCursor: number; seen: number };
  /** The known sets, read through and bounded: the table stays the truth, this saves parsing them at every exchange. */
  const knownCache = new Map<string, Known | null>();
  const keyOf = (userId: string, device: string) => `${userId}\n${device}`;
  const remember = (key: string, value: Known | null) => {
    knownCache.delete(key);
    knownCache.set(key, value);
    // The least recently used go first.
    for (const old of knownCache.keys()) {
      if (knownCache.size <= KNOWN_CACHED) break;
      knownCache.delete(old);
    }
  };
  const drop = (userId: string, device: string) => {
    dropKnown.run(userId, device);
    dropIds.run(userId, device);
    dropDeliveries.run(device, device);
    knownCache.delete(keyOf(userId, device));
  };

  return {
    attachment: (id: string) => attMeta.get(id),
    attachmentData: (id: string) => attData.get(id)?.data,
    addAttachment(a: StoredAttachment & { taskId: string; data: string }): void {
      attInsert.run(a);
    },
    /** The users who synced from this device and still have their sets there. */
    usersOn: (device: string): Set<string> => new Set(usersOn.all(device).map((r) => r.user_id)),
    /** Whether the device holds the bytes: sent in a reply whose cursor it has since stored (or uploaded by it). */
    delivered(device: string, attachmentId: string, cursor: number): boolean {
      const row = delivery.get(device, attachmentId);
      return !!row && cursor > 0 && row.cursor <= cursor;
    },
    markDelivered: (device: string, attachmentId: string, cursor: number) =>
      void deliver.run(device, attachmentId, cursor),
    /** The record an accepted entry changed, who sent it and the revision it produced (unknown for older entries). */
    applied(opId: string): { taskId: string; userId: string; revision: number | null } | undefined {
      const row = applied.get(opId);
      return row && { taskId: row.task_id, userId: row.user_id, revision: row.revision };
    },
    markApplied: (opId: string, taskId: string, userId: string, at: number, revision: number) =>
      void apply.run(opId, taskId, userId, at, revision),
    known(userId: string, device: string): Known | undefined {
      const key = keyOf(userId, device);
      const cached = knownCache.get(key);
      if (cached !== undefined) {
        remember(key, cached);
        return cached ?? undefined;
      }
      const row = known.get(userId, device);
      const value = row
        ? {
            known: JSON.parse(row.known) as string[],
            set: new Set(JSON.parse(row.known) as string[]),
            pending: JSON.parse(row.pending) as string[],
            pendingCursor: row.pending_cursor,
            seen: row.seen,
          }
        : null;
      remember(key, value);
      return value ?? undefined;
    },
    /** Stores a device's sets; a user's devices beyond the limit lose theirs, oldest first (they get a full reply). */
    setKnown(
      userId: string,
      device: string,
      ids: string[],
      pending: string[],
      pendingCursor: number,
      at: number,
    ): void {
      setSets.run(userId, device, JSON.stringify(pending), pendingCursor, at);
      setIds.run(userId, device, JSON.stringify(ids));
      remember(keyOf(userId, device), { known: ids, set: new Set(ids), pending, pendingCursor, seen: at });
      for (const row of devicesOf.all(userId).slice(DEVICES_PER_USER)) drop(userId, row.device);
    },
    /** Stores a device's pending set beside a known set that stays as it is. */
    setPending(userId: string, device: string, pending: string[], pendingCursor: number, at: number): void {
      const key = keyOf(userId, device);
      const cached = this.known(userId, device);
      if (!cached) throw new Error('no known set to update');
      setPending.run(JSON.stringify(pending), pendingCursor, at, userId, device);
      remember(key, { ...cached, pending, pendingCursor, seen: at });
    },
    /** Marks a device's unchanged sets as still in use (at most once a day). */
    seen(userId: string, device: string, at: number): void {
      const key = keyOf(userId, device);
      const cached = knownCache.get(key);
      if (cached && at - cached.seen < DAY_MS) return;
      touch.run(at, userId, device);
      if (cached) cached.seen = at;
    },
    /** Drops the sets of devices unseen since `before` (epoch ms). */
    dropStale(before: number): void {
      for (const row of stale.all(before)) drop(row.user_id, row.device);
    },
    /** After a rollback: read the sets from the table again. */
    forget: () => knownCache.clear(),
  };
}

export type ExchangeRepo = ReturnType<typeof exchangeRepo>;
