import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

/**
 * Lets other modules name the connection type without importing better-sqlite3 themselves.
 */
export type Db = Database.Database;

/** Numbered migrations, applied in order once each; never edit one that has shipped, add the next. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) STRICT;`,
  `-- Shared counters: 'seq' (record numbers handed to devices), 'change' (the change feed).
  CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) STRICT;
  -- data: the user record as devices receive it, without password fields or session state.
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    login TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    enabled INTEGER NOT NULL,
    data TEXT NOT NULL,
    password_hash TEXT,
    salt TEXT,
    must_change INTEGER NOT NULL DEFAULT 0,
    temp_expires INTEGER,
    changed INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX users_changed ON users(changed);
  -- Only the SHA-256 of a session token is kept.
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created INTEGER NOT NULL,
    expires INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE presence (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device TEXT NOT NULL,
    state TEXT NOT NULL,
    seen INTEGER NOT NULL,
    PRIMARY KEY (user_id, device)
  ) STRICT;
  -- One registration per device, tied to the session that made it.
  CREATE TABLE push_tokens (
    device TEXT PRIMARY KEY,
    token TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session TEXT NOT NULL REFERENCES tokens(hash) ON DELETE CASCADE,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX push_tokens_session ON push_tokens(session);
  CREATE TABLE number_ranges (
    id INTEGER PRIMARY KEY,
    device TEXT NOT NULL,
    user_id TEXT NOT NULL,
    first INTEGER NOT NULL,
    last INTEGER NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX number_ranges_device ON number_ranges(device, first);
  CREATE TABLE events (
    id TEXT PRIMARY KEY,
    at TEXT NOT NULL,
    user_id TEXT NOT NULL,
    event TEXT NOT NULL,
    task_id TEXT,
    detail TEXT NOT NULL,
    device TEXT,
    reported_by TEXT,
    received INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX events_received ON events(received);`,
  `-- The shared copy of every record; data holds the whole server copy (attachment bytes apart).
  CREATE TABLE records (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    revision INTEGER NOT NULL,
    change INTEGER NOT NULL,
    seq INTEGER
  ) STRICT;
  CREATE INDEX records_change ON records(change);
  CREATE UNIQUE INDEX records_seq ON records(seq) WHERE seq IS NOT NULL;
  -- Accepted outbox entries, so that a retried entry returns its acceptance instead of applying twice.
  CREATE TABLE applied_ops (op_id TEXT PRIMARY KEY, task_id TEXT NOT NULL, user_id TEXT NOT NULL, at INTEGER NOT NULL) STRICT;
  -- Attachment bytes, immutable under their id.
  CREATE TABLE attachments (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    data TEXT NOT NULL
  ) STRICT;
  -- Which device was sent which attachment's bytes, in the reply that moved its cursor to 'cursor'.
  CREATE TABLE deliveries (
    device TEXT NOT NULL,
    attachment_id TEXT NOT NULL,
    cursor INTEGER NOT NULL,
    PRIMARY KEY (device, attachment_id)
  ) STRICT, WITHOUT ROWID;
  -- Per user and device: the record ids the device is known to hold, and those of the last reply until confirmed.
  CREATE TABLE known_sets (
    user_id TEXT NOT NULL,
    device TEXT NOT NULL,
    known TEXT NOT NULL,
    pending TEXT NOT NULL,
    pending_cursor INTEGER NOT NULL,
    PRIMARY KEY (user_id, device)
  ) STRICT;
  -- Company-wide lists as the devices receive them; change is the feed counter of the last push.
  CREATE TABLE lists (name TEXT PRIMARY KEY, data TEXT NOT NULL, change INTEGER NOT NULL) STRICT;
  CREATE TABLE warnings (id TEXT PRIMARY KEY, data TEXT NOT NULL, change INTEGER NOT NULL) STRICT;
  CREATE INDEX warnings_change ON warnings(change);`,
  `-- The change feed reads ids in change order without touching the records themselves.
  CREATE INDEX records_change_id ON records(change, id);
  DROP INDEX records_change;`,
  `-- The revision each accepted entry produced: a retried entry is answered with it, not with a later one.
  ALTER TABLE applied_ops ADD COLUMN revision INTEGER;`,
  `-- When each device's known set was last written, so that a user's oldest devices and stale ones can be dropped.
  ALTER TABLE known_sets ADD COLUMN seen INTEGER NOT NULL DEFAULT 0;
  UPDATE known_sets SET seen = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
  CREATE INDEX known_sets_seen ON known_sets(seen);`,
  `-- ClickUp comment alerts: data is the alert as devices receive it; a converted alert names its new record.
  CREATE TABLE clickup_alerts (
    id TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    received INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    task_id TEXT,
    converted_by TEXT,
    converted_at INTEGER
  ) STRICT;`,
  `-- One-to-one chat messages; read_at stays empty until the recipient reads it.
  CREATE TABLE chat_messages (
    id TEXT PRIMARY KEY,
    from_id TEXT NOT NULL,
    to_id TEXT NOT NULL,
    text TEXT NOT NULL,
    at TEXT NOT NULL,
    read_at TEXT
  ) STRICT;
  CREATE INDEX chat_messages_unread ON chat_messages(to_id) WHERE read_at IS NULL;
  -- General messages and, per recipient, when it was acknowledged.
  CREATE TABLE broadcasts (
    id TEXT PRIMARY KEY,
    by_id TEXT NOT NULL,
    by_name TEXT NOT NULL,
    by_role TEXT NOT NULL,
    text TEXT NOT NULL,
    at TEXT NOT NULL
  ) STRICT;
  CREATE TABLE broadcast_recipients (
    broadcast_id TEXT NOT NULL REFERENCES broadcasts(id),
    user_id TEXT NOT NULL,
    read_at TEXT,
    PRIMARY KEY (broadcast_id, user_id)
  ) STRICT;
  CREATE INDEX broadcast_recipients_pending ON broadcast_recipients(user_id) WHERE read_at IS NULL;`,
  `-- Reports sent to management from the feedback screen; meta: the device facts as JSON, or NULL.
  CREATE TABLE feedback (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    at TEXT NOT NULL,
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    meta TEXT
  ) STRICT;
  CREATE INDEX feedback_user ON feedback(user_id);`,
  `-- The board's reports: the audit log read newest first, and each general message's target as its sender chose it.
  CREATE INDEX events_at ON events(at);
  ALTER TABLE broadcasts ADD COLUMN target_label TEXT NOT NULL DEFAULT '';`,
  // The company mailbox read into records: its settings (the password sealed), where reading stands, what was taken.
  `CREATE TABLE mailbox (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    host TEXT NOT NULL,
    port INTEGER NOT NULL,
    user TEXT NOT NULL,
    password_sealed TEXT NOT NULL,
    uid_validity INTEGER,
    uid_next INTEGER,
    last_check TEXT,
    last_error TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE TABLE mail_seen (
    key TEXT PRIMARY KEY,
    task_id TEXT NOT NULL
  ) STRICT;`,
  `-- Chat threads and files: pair names the two people (ids in order); each file's bytes are kept once per id.
  -- ClickUp: the one link (token sealed, lists followed and since when) and each person's read alerts.
  ALTER TABLE chat_messages ADD COLUMN pair TEXT NOT NULL DEFAULT '';
  ALTER TABLE chat_messages ADD COLUMN attachments TEXT;
  UPDATE chat_messages SET pair = CASE WHEN from_id < to_id THEN from_id || ' ' || to_id ELSE to_id || ' ' || from_id END;
  CREATE INDEX chat_messages_pair ON chat_messages(pair);
  CREATE INDEX chat_messages_from ON chat_messages(from_id);
  CREATE INDEX chat_messages_to ON chat_messages(to_id);
  CREATE TABLE chat_files (
    id TEXT PRIMARY KEY,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    data TEXT NOT NULL
  ) STRICT;
  CREATE TABLE clickup_link (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    token_sealed TEXT,
    lists TEXT NOT NULL DEFAULT '[]',
    last_check TEXT,
    last_error TEXT
  ) STRICT;
  CREATE TABLE clickup_reads (alert_id TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (alert_id, user_id)) STRICT;
  ALTER TABLE clickup_alerts ADD COLUMN at TEXT NOT NULL DEFAULT '';
  CREATE INDEX clickup_alerts_at ON clickup_alerts(at);`,
  `-- Every exchange names the people who synced from its device.
  CREATE INDEX known_sets_device ON known_sets(device);`,
  `-- A device's known ids apart from what its last reply carried: each exchange rewrites the small row only.
  CREATE TABLE known_ids (
    user_id TEXT NOT NULL,
    device TEXT NOT NULL,
    known TEXT NOT NULL,
    PRIMARY KEY (user_id, device)
  ) STRICT;
  INSERT INTO known_ids (user_id, device, known) SELECT user_id, device, known FROM known_sets;
  ALTER TABLE known_sets DROP COLUMN known;`,
  `-- A thread's unread messages found by recipient and pair at once.
  DROP INDEX chat_messages_unread;
  CREATE INDEX chat_messages_unread ON chat_messages(to_id, pair) WHERE read_at IS NULL;`,
  `-- A reader's marks per pair: the messages to them up to rowid upto (and after the mark before) were read at at.
  -- One row per opening that read something, instead of a write to every message read.
  CREATE TABLE chat_reads (
    reader TEXT NOT NULL,
    pair TEXT NOT NULL,
    upto INTEGER NOT NULL,
    at TEXT NOT NULL,
    PRIMARY KEY (reader, pair, upto)
  ) STRICT, WITHOUT ROWID;
  INSERT INTO chat_reads (reader, pair, upto, at)
    SELECT to_id, pair, r, read_at FROM (
      SELECT to_id, pair, rowid AS r, read_at,
        lead(read_at) OVER (PARTITION BY to_id, pair ORDER BY rowid) AS next
      FROM chat_messages
    ) WHERE read_at IS NOT NULL AND (next IS NULL OR next IS NOT read_at);
  DROP INDEX chat_messages_unread;
  DROP INDEX chat_messages_to;
  CREATE INDEX chat_messages_to_pair ON chat_messages(to_id, pair);
  ALTER TABLE chat_messages DROP COLUMN read_at;`,
];

/**
 * Serves a new folder and an existing one alike: the file is created only when absent, and
 * migrations continue from the version stored in it. A failing migration throws from here, so no
 * connection with a partly updated schema is handed out. It reads WAL_BOUND_PAGES, declared
 * further down, so it cannot be called while this module is still loading.
 */
export function openDb(dataDir: string): Db {
  // The mode applies only to folders created by this call; one that already exists keeps its own,
  // which is why chmod follows below.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'orbilo.sqlite');
  // Only the server's own user reads the data, whatever the folder held before; SQLite gives the journal files the
  // database file's mode, so an empty database file is made 600 before it is opened.
  if (!fs.existsSync(file)) fs.writeFileSync(file, '', { mode: 0o600 });
  fs.chmodSync(dataDir, 0o700);
  // Covers files left from earlier runs, journal files included. It looks at direct entries only:
  // isFile() is false for subfolders and symbolic links, so both are passed over.
  for (const entry of fs.readdirSync(dataDir, { withFileTypes: true })) {
    if (entry.isFile()) fs.chmodSync(path.join(dataDir, entry.name), 0o600);
  }
  const db = new Database(file);
  // WAL lets the checkpoint thread's connection work beside this one. This mode is stored in the
  // file, whereas synchronous and busy_timeout belong to a connection, so the thread sets those
  // two again for itself.
  db.pragma('journal_mode = WAL');
  // Acknowledged writes must survive a crash of the process or the machine.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5 s for a lock held by another connection, such as the checkpoint thread's, before
  // failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // The log is copied into the database file by `checkpointer`, off the commits; a commit does it itself only once the
  // log passes this bound (when the checkpointer has fallen behind or is not running).
  db.pragma(`wal_autocheckpoint = ${WAL_BOUND_PAGES}`);
  // Runs last, so the migrations are written with the durability and foreign key rules set above.
  migrate(db);
  return db;
}

/** Pages of log (4 KiB each) past which a commit copies the log into the database file on its own. */
export const WAL_BOUND_PAGES = 16384;

/** The checkpointing thread: its own connection, one passive checkpoint per request. Plain JS, run as given. */
const CHECKPOINT_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    error = String(err && err.message);
  }
  parentPort.postMessage({ error });
});
`;

/**
 * Call `wrote` after the commit, not inside the transaction: a checkpoint copies committed pages
 * only, so an earlier signal could be spent before there is anything to copy.
 */
export interface Checkpointer {
  /** A write was committed: the log is copied into the database file soon after, on the other thread. */
  wrote(): void;
  /** Ends the thread (its connection closed) once a running checkpoint is done. */
  stop(): Promise<void>;
}

/**
 * Copies the log into the database file from a thread of its own, after commits, so that no commit on this thread
 * waits for it. One checkpoint runs at a time; writes committed meanwhile are copied by the next one.
 */
export function checkpointer(db: Db, onError: (message: string) => void = () => {}): Checkpointer {
  // The thread's code is evaluated from a string and has no module location of its own, so the
  // library's path is resolved here and passed in.
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  // `db.name` is the path the connection was opened with, which puts both connections on the same
  // file; an in-memory database could not be shared this way.
  const worker = new Worker(CHECKPOINT_THREAD, { eval: true, workerData: { module, file: db.name } });
  // An idle thread must not keep the process alive when nothing else is left to do.
  worker.unref();
  // True from the moment a request is posted until its reply arrives, which keeps at most one
  // request outstanding.
  let running = false;
  // One flag is enough for many writes, since a single later checkpoint covers all of them.
  let again = false;
  let stopped = false;
  // Listens from the start: if the thread has already ended when `stop` is called, the promise is
  // already resolved, whereas a listener added then would wait forever.
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Expects no checkpoint to be running. `again` is cleared before posting, so a write committed
  // after this point sets it anew and is not lost.
  const start = () => {
    running = true;
    again = false;
    worker.postMessage('run');
  };
  // Three commits during one checkpoint set `again` three times but cause one further run here.
  // `running` is cleared first because `start` sets it again. A failed checkpoint is reported and
  // not repeated by itself; the log stays in place for the next one.
  worker.on('message', (m: { error: string | null }) => {
    running = false;
    if (m.error) onError(m.error);
    // A reply can still arrive after `stop` was called; the thread is closing then, so no new
    // request is posted.
    if (again && !stopped) start();
  });
  // Receives what the thread throws outside its own try, such as a failure to open the file.
  // Without a listener Node would raise it as an uncaught error on this thread.
  worker.on('error', (err) => onError(err.message));
  return {
    // Returns at once, as it only sets a flag or posts a message. If checkpoints fall behind, the
    // commits' own bound takes over at 16384 pages of 4 KiB, which is 64 MiB of log.
    wrote() {
      if (stopped) return;
      if (running) again = true;
      else start();
    },
    // The first call waits for the thread to exit; a later one returns immediately without
    // waiting.
    async stop() {
      if (stopped) return;
      stopped = true;
      // Messages are handled in order and a checkpoint is synchronous in the thread, so a running
      // or queued one finishes before this closes the connection.
      worker.postMessage('stop');
      await exited;
    },
  };
}

/**
 * user_version counts the migrations applied and is 0 in a new file. A file at version 3 starts
 * with index 3, the fourth entry, and is at 4 once that commits. This is why entries may be
 * appended but not reordered or removed. A version at or past the end of the list leaves the file
 * as it is.
 */
function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    // One transaction per migration joins the schema change to its version number: a failure
    // undoes both, keeps the earlier migrations, and the next start retries the same one.
    db.transaction(() => {
      // exec is used because an entry holds several statements, while prepare accepts just one.
      db.exec(MIGRATIONS[i] as string);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}

/**
 * The value column is NOT NULL, so undefined means that the key is absent; a stored empty string
 * comes back as ''.
 */
export function metaGet(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so no separate check for the key is needed and the last
 * write wins.
 */
export function metaSet(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/**
 * A prepared statement belongs to one connection, hence one entry per Db. The weak keys let a
 * connection that is no longer used be collected together with its statement.
 */
const counterStatements = new WeakMap<Db, Database.Statement<[string, number], { value: number }>>();

/** Adds `by` to a shared counter and returns its new value (call inside a transaction when it must pair with a write). */
export function counterAdd(db: Db, name: string, by: number): number {
  // Prepared on the first use for this connection rather than at load, because the counters table
  // exists only after the migrations have run.
  let add = counterStatements.get(db);
  if (!add) {
    // Creates the counter or adds to it in a single step, so no other write can fall between
    // reading and updating. On a missing name, adding 5 returns 5; adding 3 after that returns 8.
    // A counter at 20 raised by 10 returns 30, so that call added the numbers 21 to 30.
    add = db.prepare<[string, number], { value: number }>(
      'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + excluded.value RETURNING value',
    );
    counterStatements.set(db, add);
  }
  // RETURNING gives a row for the insert and for the update alike, so the result is not undefined
  // here.
  return (add.get(name, by) as { value: number }).value;
}
