// Where attachment bytes live on this device: one contract, the browser's object database "krv-v03-att" or the
// phone's plugin files, chosen once at start-up.
import type { DBSchema } from 'idb';
import { payloadOf, sizeOfDataUrl } from '../model';
import { browserFiles, type FilePage } from './files';
import { openOnce } from './idb';
import type { KrvNative } from './native';

export const ATT_DB_NAME = 'krv-v03-att';
export const ATT_STORE = 'att';
export const NOT_FOUND = 'Anexo não encontrado neste aparelho.';

/** What viewing, saving and sharing read of an attachment. */
export type FileRef = { id: string; name: string; mime: string };

/** The store's page side of one attachment, for the hand-offs that show it in the page. */
export type PageCopy = { objectUrl(): Promise<string>; file(): Promise<File> };

export interface AttachmentBackend {
  /** Keeps a checked base64 data URL under `id`; done when stored. */
  put(a: { id: string; name: string; mime: string; data: string }): Promise<void>;
  /** The stored bytes in base64; fails with "Anexo não encontrado neste aparelho." when absent. */
  read(id: string): Promise<string>;
  /** Every stored id. */
  ids(): Promise<string[]>;
  /** Stored ids that may be collected; on the phone only files older than `minAgeMs`. */
  collectable(minAgeMs: number): Promise<string[]>;
  remove(ids: string[]): Promise<void>;
  stats(): Promise<{ count: number; bytes: number }>;
  view(a: FileRef, page: PageCopy): Promise<void>;
  /** True when saved; false only when the phone's save-as saved nothing. */
  save(a: FileRef, page: PageCopy): Promise<boolean>;
  share(a: FileRef, page: PageCopy): Promise<void>;
}

interface AttDb extends DBSchema {
  att: { key: string; value: string };
}

/** The browser's: data URLs in an object database; viewing and saving download, sharing uses the share sheet. */
export function browserAttachments(files: FilePage = browserFiles): AttachmentBackend {
  const database = openOnce<AttDb>(ATT_DB_NAME, ATT_STORE);
  const keys = async () => (await database()).getAllKeys(ATT_STORE);
  const backend: AttachmentBackend = {
    async put(a) {
      const tx = (await database()).transaction(ATT_STORE, 'readwrite');
      await Promise.all([tx.store.put(a.data, a.id), tx.done]);
    },
    async read(id) {
      const value = await (await database()).get(ATT_STORE, id);
      if (value === undefined) throw new Error(NOT_FOUND);
      return payloadOf(value);
    },
    ids: keys,
    collectable: keys,
    async remove(ids) {
      const tx = (await database()).transaction(ATT_STORE, 'readwrite');
      await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
    },
    async stats() {
      // one value at a time: the store may hold far more than fits in memory at once
      let count = 0;
      let bytes = 0;
      for (let c = await (await database()).transaction(ATT_STORE).store.openCursor(); c; c = await c.continue()) {
        count++;
        bytes += sizeOfDataUrl(c.value);
      }
      return { count, bytes };
    },
    async view(a, page) {
      files.download(await page.objectUrl(), a.name);
    },
    async save(a, page) {
      await backend.view(a, page);
      return true;
    },
    async share(a, page) {
      const file = await page.file();
      if (files.canShare(file)) {
        try {
          await files.share(file);
          return;
        } catch {
          // cancelled or refused: fall back to the download
        }
      }
      await backend.view(a, page);
    },
  };
  return backend;
}

/** The phone's: files of the plugin, which also views, saves and shares them itself. */
export function nativeAttachments(plugin: KrvNative): AttachmentBackend {
  const ref = (a: FileRef) => ({ id: a.id, name: a.name, mime: a.mime });
  return {
    put: (a) => plugin.attPut(a),
    read: async (id) => (await plugin.attRead({ id })).base64,
    ids: async () => (await plugin.attList()).ids,
    collectable: async (minAgeMs) => (await plugin.attList({ minAgeMs })).ids,
    remove: (ids) => plugin.attRemove({ ids }),
    async stats() {
      const r = await plugin.attList();
      return { count: r.ids.length, bytes: r.bytes ?? 0 };
    },
    view: (a) => plugin.attView(ref(a)),
    save: async (a) => (await plugin.attSave(ref(a))).saved !== false,
    share: (a) => plugin.attShare(ref(a)),
  };
}
