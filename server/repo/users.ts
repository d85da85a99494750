import { DEFAULT_PASSWORD_DAYS, type Role, type User } from '../../src/model/index';
import type { Db } from '../db';
import { counterAdd } from '../db';

export interface UserRow {
  id: string;
  login: string;
  role: Role;
  enabled: number;
  data: string;
  password_hash: string | null;
  salt: string | null;
  must_change: number;
  temp_expires: number | null;
  changed: number;
}

/** A user record as devices receive it: never a token or session state. */
export type WireUser = User;

/** Fields that never leave the server inside a user record, nor get stored from one. */
const NEVER_STORED = [
  'token',
  'tempPassword',
  'pendingUser',
  'legacyPin',
  'forceChange',
  'forceServer',
  'mustChange',
  'passwordHash',
  'salt',
] as const;

export interface PasswordState {
  hash: string;
  salt: string;
  /** The person must replace it before anything else. */
  mustChange: boolean;
  /** Epoch ms after which it is refused; null = no end. */
  tempExpires: number | null;
}

function publicData(user: User): string {
  const copy: Record<string, unknown> = { ...user };
  for (const field of NEVER_STORED) delete copy[field];
  return JSON.stringify(copy);
}

/**
 * A user record as devices receive it. The hash and salt, which offline sign-in needs, go only with `withPassword`:
 * to the person itself and to the devices the person already synced from.
 */
export function toWire(row: UserRow, withPassword = false): WireUser {
  const data = JSON.parse(row.data) as User;
  const user: WireUser = { ...data, id: row.id, login: row.login, role: row.role, enabled: row.enabled === 1 };
  if (withPassword && row.password_hash && row.salt) {
    user.passwordHash = row.password_hash;
    user.salt = row.salt;
  }
  return user;
}

/**
 * User rows read by id, per database, so that a request does not query the table: filled only by reads outside a
 * transaction (committed rows); every write of a user row drops it (`forgetUser`).
 */
const rowCaches = new WeakMap<Db, Map<string, Readonly<UserRow>>>();

function rowCache(db: Db): Map<string, Readonly<UserRow>> {
  let rows = rowCaches.get(db);
  if (!rows) {
    rows = new Map();
    rowCaches.set(db, rows);
  }
  return rows;
}

/** Drops the kept row of a user whose row was just written. */
export const forgetUser = (db: Db, id: string): void => void rowCache(db).delete(id);

/** Data access of the users table; prepared statements with placeholders only. */
export function usersRepo(db: Db) {
  const rows = rowCache(db);
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byLogin = db.prepare<[string], UserRow>('SELECT * FROM users WHERE login = ?');
  const all = db.prepare<[], UserRow>('SELECT * FROM users ORDER BY rowid');
  const since = db.prepare<[number], UserRow>('SELECT * FROM users WHERE changed > ? ORDER BY changed');
  const lastChange = db.prepare<[], { m: number | null }>('SELECT max(changed) AS m FROM users');
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users');
  const loginOwner = db.prepare<[string], { id: string }>('SELECT id FROM users WHERE login = ?');
  const insert = db.prepare(
    'INSERT INTO users (id, login, role, enabled, data, changed) VALUES (@id, @login, @role, @enabled, @data, @changed)',
  );
  const update = db.prepare(
    'UPDATE users SET login = @login, role = @role, enabled = @enabled, data = @data, changed = @changed WHERE id = @id',
  );
  const setPassword = db.prepare(
    'UPDATE users SET password_hash = @hash, salt = @salt, must_change = @mustChange, temp_expires = @tempExpires, changed = @changed WHERE id = @id',
  );

  const rowOf = (user: User) => ({
    id: user.id,
    login: user.login,
    role: user.role,
    enabled: user.enabled ? 1 : 0,
    data: publicData(user),
    changed: counterAdd(db, 'change', 1),
  });

  return {
    byId(id: string): Readonly<UserRow> | undefined {
      const cached = rows.get(id);
      if (cached) return cached;
      const row = byId.get(id);
      if (row && !db.inTransaction) rows.set(id, Object.freeze(row));
      return row;
    },
    byLogin: (login: string) => byLogin.get(login),
    all: () => all.all(),
    /** The users changed after `cursor`, oldest change first. */
    since: (cursor: number) => since.all(cursor),
    /** The change of the last user record written (0 with none). */
    lastChange: () => lastChange.get()?.m ?? 0,
    count: () => count.get()?.n ?? 0,
    /** The id of the person holding this login, if any. */
    loginOwner: (login: string) => loginOwner.get(login)?.id,
    insert(user: User): void {
      insert.run(rowOf(user));
      rows.delete(user.id);
    },
    /** Replaces the public fields of a known user (the password stays as it is). */
    update(user: User): void {
      update.run(rowOf(user));
      rows.delete(user.id);
    },
    /** Replaces the password; the change feed carries the new hash to the devices. */
    setPassword(id: string, state: PasswordState): void {
      setPassword.run({
        id,
        hash: state.hash,
        salt: state.salt,
        mustChange: state.mustChange ? 1 : 0,
        tempExpires: state.tempExpires,
        changed: counterAdd(db, 'change', 1),
      });
      rows.delete(id);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;

/** When a password set by management stops being accepted. */
export const tempPasswordExpiry = (setAt: number): number => setAt + DEFAULT_PASSWORD_DAYS * 86_400_000;
