import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Db } from '../db';

/** Log pages past which a commit copies the log itself, should the checkpoint thread fall behind or stop. */
const LOG_PAGES_MAX = 10_000;
/** SQLite's own threshold, for when the thread cannot start. */
const LOG_PAGES_DEFAULT = 1000;

/**
 * Moves the copying of the write-ahead log into the database file (with its flush) off the server's thread: a
 * commit then only appends to the log and flushes it. Gives the function that stops it.
 */
export function startCheckpoints(db: Db, everyMs = 500): () => Promise<void> {
  const worker = new Worker(new URL('./checkpoint.worker.cjs', import.meta.url), {
    workerData: { file: db.name, everyMs },
  });
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${LOG_PAGES_MAX}`);
  let running = true;
  const fallBack = () => {
    running = false;
    if (db.open) db.pragma(`wal_autocheckpoint = ${LOG_PAGES_DEFAULT}`);
  };
  worker.once('error', fallBack);
  worker.once('exit', fallBack);
  return async () => {
    if (!running) return;
    const exited = once(worker, 'exit');
    worker.postMessage('stop');
    await exited;
  };
}
