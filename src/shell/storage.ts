// Device storage of the state document and the editor drafts: one contract, the browser's object database or the
// phone's plugin, chosen once at start-up.
import type { DBSchema } from 'idb';
import { openOnce } from './idb';
import type { KrvNative } from './native';

export const DB_NAME = 'krv-v03';
export const DB_STORE = 'data';

/** Where the two texts live on this device; a write is done when it is stored. */
export interface DeviceStorage {
  /** The stored document text, or undefined on first start. */
  loadState(): Promise<string | undefined>;
  saveState(text: string): Promise<void>;
  /** The stored drafts text, or undefined when none. */
  loadDrafts(): Promise<string | undefined>;
  saveDrafts(text: string): Promise<void>;
}

interface KrvDb extends DBSchema {
  data: { key: string; value: string };
}

/** The device's object database, opened once and shared. */
const database = openOnce<KrvDb>(DB_NAME, DB_STORE);

/** One value of the "data" store, or undefined. */
export async function idbGet(key: string): Promise<string | undefined> {
  const db = await database();
  return db.get(DB_STORE, key);
}

/** Writes one value of the "data" store; done when its transaction completes. */
export async function idbPut(key: string, value: string): Promise<void> {
  const db = await database();
  const tx = db.transaction(DB_STORE, 'readwrite');
  await Promise.all([tx.store.put(value, key), tx.done]);
}

/** The browser's: the values "state" and "drafts" of the database "krv-v03". */
export const browserStorage: DeviceStorage = {
  loadState: () => idbGet('state'),
  saveState: (text) => idbPut('state', text),
  loadDrafts: () => idbGet('drafts'),
  saveDrafts: (text) => idbPut('drafts', text),
};

/** The phone's: the plugin's own files (an empty value reads as none). */
export function nativeStorage(plugin: KrvNative): DeviceStorage {
  return {
    loadState: async () => (await plugin.loadState()).value || undefined,
    saveState: (text) => plugin.saveState({ value: text }),
    loadDrafts: async () => (await plugin.loadDrafts()).value || undefined,
    saveDrafts: (text) => plugin.saveDrafts({ value: text }),
  };
}

/** The storage in use: the browser's until start-up chooses. */
export let storage: DeviceStorage = browserStorage;

/** Chosen once by start-up (or a test). */
export function useStorage(s: DeviceStorage): void {
  storage = s;
}
