import crypto from 'node:crypto';
import type { Db } from '../db';

export const tokenHash = (token: string): string => crypto.createHash('sha256').update(token, 'utf8').digest('hex');

export function tokensRepo(db: Db) {
  const insert = db.prepare('INSERT INTO tokens (hash, user_id, created, expires) VALUES (?, ?, ?, ?)');
  const find = db.prepare<[string], { user_id: string; expires: number }>(
    'SELECT user_id, expires FROM tokens WHERE hash = ?',
  );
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
    find: (hash: string) => find.get(hash),
    revoke: (hash: string) => void remove.run(hash),
    revokeOthers: (userId: string, keep: string) => void removeOthers.run(userId, keep),
    revokeAll: (userId: string) => void removeAll.run(userId),
    purgeExpired: (now: number) => void removeExpired.run(now),
    setExpiry: (hash: string, expires: number) => void setExpiry.run(expires, hash),
  };
}
