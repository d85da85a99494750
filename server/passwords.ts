import crypto from 'node:crypto';
import { passwordHash } from '../src/model/index';

export const HASH_PATTERN = '^[0-9a-f]{64}$';
const HASH = new RegExp(HASH_PATTERN);

/** Checks a password against a stored hash in constant time; without a stored hash it still spends the same work. */
export async function verifyPassword(password: string, salt: string | null, expected: string | null): Promise<boolean> {
  const actual = await passwordHash(password, salt ?? 'sem-senha');
  if (!expected || !salt || !HASH.test(expected)) return false;
  return crypto.timingSafeEqual(Buffer.from(actual, 'hex'), Buffer.from(expected, 'hex'));
}
