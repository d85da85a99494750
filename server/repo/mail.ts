/*
 * Keeps one mailbox configuration with its reading position in the `mailbox` row of id 1, and in
 * `mail_seen` the keys of messages already tied to a task. `configure` creates that row; the other
 * mailbox writes are plain updates, so before it they change nothing.
 */
import type { Db } from '../db';

export interface MailboxRow {
  host: string;
  port: number;
  user: string;
  password_sealed: string;
  /**
   * Null until `position` first stores it, and again after `configure` changes host, user or port.
   */
  uid_validity: number | null;
  uid_next: number | null;
  last_check: string | null;
  last_error: string;
  created: number;
}

/** The company mailbox's settings and reading state, and the messages already taken (by UID and by Message-ID). */
export function mailRepo(db: Db) {
  const get = db.prepare<[], MailboxRow>('SELECT * FROM mailbox WHERE id = 1');
  // A new address or user is another mailbox: its reading starts over.
  const configure = db.prepare<[{ host: string; port: number; user: string; sealed: string }]>(
    `INSERT INTO mailbox (id, host, port, user, password_sealed) VALUES (1, @host, @port, @user, @sealed)
     ON CONFLICT(id) DO UPDATE SET
       uid_validity = CASE WHEN host = excluded.host AND user = excluded.user AND port = excluded.port THEN uid_validity END,
       uid_next = CASE WHEN host = excluded.host AND user = excluded.user AND port = excluded.port THEN uid_next END,
       host = excluded.host, port = excluded.port, user = excluded.user, password_sealed = excluded.password_sealed,
       last_error = ''`,
  );
  const position = db.prepare<[number, number]>('UPDATE mailbox SET uid_validity = ?, uid_next = ? WHERE id = 1');
  const checked = db.prepare<[string, string]>('UPDATE mailbox SET last_check = ?, last_error = ? WHERE id = 1');
  // Leaves `last_check` as it was, unlike `checked`, which sets both columns.
  const failed = db.prepare<[string]>('UPDATE mailbox SET last_error = ? WHERE id = 1');
  const created = db.prepare('UPDATE mailbox SET created = created + 1 WHERE id = 1');
  const seen = db.prepare<[string], { task_id: string }>('SELECT task_id FROM mail_seen WHERE key = ?');
  // A key already present keeps its first task id, so repeating `see` does no harm.
  const see = db.prepare<[string, string]>('INSERT OR IGNORE INTO mail_seen (key, task_id) VALUES (?, ?)');

  return {
    get: (): MailboxRow | undefined => get.get(),
    // The CASE tests compare the old row with the new values. Changing only the password keeps the
    // reading position; moving from port 993 to 143 clears both UID columns. The last error is
    // emptied either way.
    configure(host: string, port: number, user: string, passwordSealed: string): void {
      configure.run({ host, port, user, sealed: passwordSealed });
    },
    position(uidValidity: number, uidNext: number): void {
      position.run(uidValidity, uidNext);
    },
    // Called without an error, it also clears the one stored before.
    checked(at: string, error = ''): void {
      checked.run(at, error);
    },
    failed(error: string): void {
      failed.run(error);
    },
    countCreated(): void {
      created.run();
    },
    seen: (key: string): boolean => seen.get(key) !== undefined,
    // One message can have several keys, all pointing to the same task; an empty list writes
    // nothing.
    see(keys: readonly string[], taskId: string): void {
      for (const k of keys) see.run(k, taskId);
    },
  };
}

export type MailRepo = ReturnType<typeof mailRepo>;
