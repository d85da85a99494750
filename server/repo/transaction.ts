import type { Db } from '../db';

/** What has to follow the database when a transaction ends (in-memory indexes, read-through caches). */
export interface TransactionFollowers {
  committed?(): void;
  rolledBack?(): void;
}

/** Makes a function run as one transaction. */
export type Transaction = <A extends unknown[], R>(fn: (...args: A) => R) => (...args: A) => R;

/**
 * Transactions whose end every follower hears: committed, or rolled back (the error is then thrown on). A transaction
 * started inside another is part of it: the followers hear the outer one's end.
 */
export function followedTransaction(db: Db, followers: readonly TransactionFollowers[]): Transaction {
  return <A extends unknown[], R>(fn: (...args: A) => R) => {
    const tx = db.transaction(fn);
    return (...args: A): R => {
      if (db.inTransaction) return tx(...args);
      let value: R;
      try {
        value = tx(...args);
      } catch (err) {
        for (const f of followers) f.rolledBack?.();
        throw err;
      }
      for (const f of followers) f.committed?.();
      return value;
    };
  };
}
