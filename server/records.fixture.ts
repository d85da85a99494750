// The server's own copy of records, for tests that start from records stored long ago or check what was stored.
import type { Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import type { TestServer } from './testing';

/** Stores the record as the server had it (its number kept) and marks it changed, so every device receives it. */
export function storeRecord(srv: TestServer, t: Task): void {
  const records = sharedRecords(srv.app.db);
  records.transaction(() => {
    records.put(t);
    records.serverAppend(t.id, () => undefined);
  })();
}

/** The server's copy of a record, or none. */
export function storedRecord(srv: TestServer, id: string): Task | undefined {
  return sharedRecords(srv.app.db).get(id);
}
