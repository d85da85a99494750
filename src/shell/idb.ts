// The device's object databases through `idb`: version 1, one store of values under text keys.
import { type DBSchema, type IDBPDatabase, openDB, type StoreNames } from 'idb';

/**
 * The opener of one database, opened once and shared by every call; a failed open, or a database the browser
 * closed, is opened again by the next call.
 */
export function openOnce<T extends DBSchema>(name: string, store: StoreNames<T>): () => Promise<IDBPDatabase<T>> {
  let dbOpen: Promise<IDBPDatabase<T>> | undefined;
  return () => {
    if (!dbOpen) {
      dbOpen = openDB<T>(name, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
        },
        terminated() {
          dbOpen = undefined;
        },
      });
      dbOpen.catch(() => {
        dbOpen = undefined;
      });
    }
    return dbOpen;
  };
}
