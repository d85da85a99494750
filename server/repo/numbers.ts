import { counterAdd, type Db } from '../db';

/** The shared counters (record numbers, the change feed) and the number ranges reserved per device. */
export function numbersRepo(db: Db) {
  const value = db.prepare<[string], { value: number }>('SELECT value FROM counters WHERE name = ?');
  const remember = db.prepare('INSERT INTO number_ranges (device, user_id, first, last, at) VALUES (?, ?, ?, ?, ?)');
  const reserved = db.prepare<[string, string, number, number], { n: number }>(
    'SELECT count(*) AS n FROM number_ranges WHERE device = ? AND user_id = ? AND first <= ? AND last >= ?',
  );
  return {
    /** Current value of a shared counter, without writing. */
    counter: (name: string) => value.get(name)?.value ?? 0,
    /** Raises a shared counter by `by` and returns its new value. */
    add: (name: string, by = 1) => counterAdd(db, name, by),
    /** Records that the device of `userId` holds the numbers `first` to `last`. */
    reserve(device: string, userId: string, first: number, last: number, at: number): void {
      remember.run(device, userId, first, last, at);
    },
    /** Whether `seq` lies in a range reserved by this device for this user. */
    reservedFor: (device: string, userId: string, seq: number) => (reserved.get(device, userId, seq, seq)?.n ?? 0) > 0,
  };
}
