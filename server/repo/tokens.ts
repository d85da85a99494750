import crypto from 'node:crypto';
import type { Db } from '../db';

export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

interface TokenRow {
  user_id: string;
  expires: number;
}

/** Sessions kept at most in memory before the lot is read again. */
const SESSIONS_KEPT = 20_000;
/**
 * The sessions read by hash, per database, so that a request does not query the table: filled only by reads outside a
 * transaction (committed rows), and every write through `tokensRepo` drops what it touches.
 */
const sessionCaches = new WeakMap<Db, Map<string, Readonly<TokenRow>>>();

export function tokensRepo(db: Db) {
  let sessions = sessionCaches.get(db);
  if (!sessions) {
    sessions = new Map();
    sessionCaches.set(db, sessions);
  }
  const cache = sessions;
  const dropWhere = (test: (hash: string, row: Readonly<TokenRow>) => boolean) => {
    for (const [hash, row] of cache) if (test(hash, row)) cache.delete(hash);
  };
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string], TokenRow>('SELECT user_id, expires FROM tokens WHERE hash = ?');
  const remove = db.prepare('DELETE FROM tokens WHERE hash = ?');
  const removeOthers = db.prepare('DELETE FROM tokens WHERE user_id = ? AND hash <> ?');
  const removeAll = db.prepare('DELETE FROM tokens WHERE user_id = ?');
  const removeExpired = db.prepare('DELETE FROM tokens WHERE expires <= ?');
  const setExpiry = db.prepare('UPDATE tokens SET expires = ? WHERE hash = ?');
  return {
    /** A new random token (256 bits); only its hash is stored. */
    issue(userId: string, now: number, expires: number): string {
      const token = crypto.randomBytes(32).toString('base64url');
      insert.run(tokenHash(token), userId, now, expires);
      return token;
    },
    find(hash: string): Readonly<TokenRow> | undefined {
      const cached = cache.get(hash);
      if (cached) return cached;
      const row = find.get(hash);
      if (row && !db.inTransaction) {
        if (cache.size >= SESSIONS_KEPT) cache.clear();
        cache.set(hash, Object.freeze({ user_id: row.user_id, expires: row.expires }));
      }
      return row;
    },
    revoke(hash: string): void {
      remove.run(hash);
      cache.delete(hash);
    },
    revokeOthers(userId: string, keep: string): void {
      removeOthers.run(userId, keep);
      dropWhere((hash, row) => row.user_id === userId && hash !== keep);
    },
    revokeAll(userId: string): void {
      removeAll.run(userId);
      dropWhere((_, row) => row.user_id === userId);
    },
    purgeExpired(now: number): void {
      removeExpired.run(now);
      dropWhere((_, row) => row.expires <= now);
    },
    setExpiry(hash: string, expires: number): void {
      setExpiry.run(expires, hash);
      cache.delete(hash);
    },
  };
}
