// Copies the write-ahead log into the database file on a thread of its own, so that no commit waits for that copy.
const { parentPort, workerData } = require('node:worker_threads');
const Database = require('better-sqlite3');

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
const turn = setInterval(() => {
  try {
    // Copies what no reader needs any more and never waits for a lock: the next turn takes the rest.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // a turn that failed is taken again by the next one
  }
}, workerData.everyMs);

parentPort.once('message', () => {
  clearInterval(turn);
  db.close();
  parentPort.close();
});
