import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { BOOTSTRAP_ADMIN_ID, passwordHash, seedUsers } from '../src/model/index';
import type { Db } from './db';
import { sharedRecords } from './repo/records';
import { usersRepo } from './repo/users';

export const ADMIN_PASSWORD_FILE = 'senha-inicial-dovrano.txt';

/**
 * First start of a data folder: the seed users, and the administrator's first password, from the
 * setting when given, else a one-time password written to a file only the owner can read, which
 * must be replaced at the first sign-in. Returns that file's path while it holds the password still in use.
 */
export async function bootstrapUsers(
  db: Db,
  dataDir: string,
  adminPassword: string | undefined,
): Promise<string | null> {
  const users = usersRepo(db);
  if (users.count() === 0) {
    sharedRecords(db).transaction(() => {
      for (const user of seedUsers()) users.insert(user);
    })();
  }
  const admin = users.byId(BOOTSTRAP_ADMIN_ID);
  if (!admin) return null;
  const file = path.join(dataDir, ADMIN_PASSWORD_FILE);
  if (admin.password_hash) {
    // Written by an earlier start: shown again until the password is replaced, then gone.
    if (!fs.existsSync(file)) return null;
    if (admin.must_change === 1) return file;
    fs.rmSync(file, { force: true });
    return null;
  }
  const salt = crypto.randomUUID();
  if (adminPassword) {
    if (adminPassword.length < 8) throw new Error('ORBILO_ADMIN_PASSWORD precisa ter pelo menos 8 caracteres.');
    users.setPassword(admin.id, {
      hash: await passwordHash(adminPassword, salt),
      salt,
      mustChange: false,
      tempExpires: null,
    });
    return null;
  }
  const password = crypto.randomBytes(12).toString('base64url');
  fs.writeFileSync(
    file,
    `Senha de uso único do administrador ${BOOTSTRAP_ADMIN_ID}: ${password}\nNo primeiro acesso o Orbilo pede uma senha nova.\n`,
    { mode: 0o600 },
  );
  fs.chmodSync(file, 0o600);
  users.setPassword(admin.id, { hash: await passwordHash(password, salt), salt, mustChange: true, tempExpires: null });
  return file;
}
