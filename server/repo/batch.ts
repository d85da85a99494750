import type { Transaction } from './transaction';

/** Exchanges applied in one transaction at most: a burst larger than this takes several flushes. */
export const BATCH_MAX = 500;
/** How long a flush waits for writes whose requests are still being read. */
const WAIT_MS = 4;

interface Job<A, R> {
  arg: A;
  resolve(value: R): void;
  reject(err: unknown): void;
}

/**
 * Group commit. Each call queues its write; the writes queued while the previous transaction was running are
 * applied in arrival order in one transaction, and every caller is answered after its single flush to disk. When
 * that transaction fails nothing of it is kept, and each write runs again alone, so one bad write fails alone.
 */
export function groupCommit<A, R>(
  /** How a transaction runs (the records' own, so the index follows it). */
  transaction: Transaction,
  work: (arg: A) => R,
  /** Writes already on their way (their requests are being read): the flush waits a moment for them. */
  coming: () => number = () => 0,
): (arg: A) => Promise<R> {
  const queue: Job<A, R>[] = [];
  let scheduled = false;
  let waitingSince = 0;
  const all = transaction((jobs: readonly Job<A, R>[]) => jobs.map((j) => work(j.arg)));
  const one = transaction((arg: A) => work(arg));

  const alone = (job: Job<A, R>) => {
    try {
      job.resolve(one(job.arg));
    } catch (err) {
      job.reject(err);
    }
  };

  const flush = () => {
    scheduled = false;
    const now = performance.now();
    if (!waitingSince) waitingSince = now;
    if (coming() > 0 && now - waitingSince < WAIT_MS && queue.length < BATCH_MAX) {
      schedule();
      return;
    }
    waitingSince = 0;
    const jobs = queue.splice(0, BATCH_MAX);
    if (queue.length) schedule();
    if (jobs.length === 1) return alone(jobs[0] as Job<A, R>);
    let values: R[];
    try {
      values = all(jobs);
    } catch {
      for (const job of jobs) alone(job);
      return;
    }
    jobs.forEach((job, i) => {
      job.resolve(values[i] as R);
    });
  };

  function schedule() {
    if (scheduled) return;
    scheduled = true;
    // Requests whose bodies arrived while the last flush ran are read first, then join the next one.
    setImmediate(flush);
  }

  return (arg) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ arg, resolve, reject });
      schedule();
    });
}
