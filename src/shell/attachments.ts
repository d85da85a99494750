// The attachment store: bytes live here under the attachment id, records keep only metadata. Where the bytes are
// kept is the backend chosen at start-up; the store checks what comes in and keeps the page's object addresses.
import { formatDataUrl, normalizeDataUrl, sizeOfDataUrl } from '../model';
import { type AttachmentBackend, browserAttachments, type FileRef } from './attachment-backend';
import { browserFiles, dataUrlToBlob, type FilePage, INVALID_ATTACHMENT } from './files';

export type { FileRef };

export const MB = 1024 * 1024;
/** Largest file the store keeps. */
export const MAX_FILE_BYTES = 15 * MB;

const TOO_BIG = 'Anexo maior que 15 MB.';

/** "2 KB", "1,5 MB"; empty for 0 or nothing. */
export function sizeLabel(n: number | null | undefined): string {
  if (!n || !Number.isFinite(n) || n <= 0) return '';
  if (n < MB) return `${Math.max(1, Math.round(n / 1024))} KB`;
  return `${(n / MB).toFixed(1).replace('.', ',')} MB`;
}

/** A refusal of the store: the file itself is unfit, so receiving it again would change nothing. */
export class RefusedAttachment extends Error {
  override name = 'RefusedAttachment';
}

/** The data URL in base64 form; anything unreadable is refused with "Anexo inválido.". */
function checkedDataUrl(data: unknown): string {
  const url = normalizeDataUrl(data);
  if (url === null) throw new RefusedAttachment(INVALID_ATTACHMENT);
  return url;
}

/** What `put` keeps: the bytes as a data URL under `id`. */
export type PutInput = { id: string; name: string; mime: string; data: unknown };
export type StoredAttachment = { id: string; name: string; mime: string; size: number };

export interface AttachmentStore {
  /** Empties the known ids and fills them with every stored id. */
  init(): Promise<void>;
  /** Whether the id is known to be stored (no device access). */
  has(id: string): boolean;
  put(a: PutInput): Promise<StoredAttachment>;
  dataUrl(id: string, mime?: string): Promise<string>;
  objectUrl(id: string, mime?: string): Promise<string>;
  revokeUrls(): void;
  remove(ids: readonly string[]): Promise<void>;
  /** Stored ids; on the phone only files older than `minAgeMs`. */
  list(minAgeMs?: number): Promise<string[]>;
  stats(): Promise<{ count: number; bytes: number }>;
  view(a: FileRef): Promise<void>;
  /** True when saved; false only when the phone's save-as saved nothing. */
  save(a: FileRef): Promise<boolean>;
  share(a: FileRef): Promise<void>;
}

export type StoreOptions = {
  /** Where the bytes live; the browser's database over `files` when not given. */
  backend?: AttachmentBackend;
  files?: FilePage;
};

/** An attachment store over one backend. */
export function createStore(options: StoreOptions = {}): AttachmentStore {
  const files = options.files ?? browserFiles;
  const backend = options.backend ?? browserAttachments(files);
  const known = new Set<string>();
  const urls = new Map<string, Promise<string>>();

  async function dataUrl(id: string, mime?: string): Promise<string> {
    return formatDataUrl(mime ?? '', await backend.read(id));
  }

  function objectUrl(id: string, mime?: string): Promise<string> {
    let url = urls.get(id);
    if (!url) {
      url = dataUrl(id, mime).then((d) => files.objectUrl(dataUrlToBlob(d)));
      urls.set(id, url);
      url.catch(() => urls.delete(id));
    }
    return url;
  }

  const pageCopy = (a: FileRef) => ({
    objectUrl: () => objectUrl(a.id, a.mime),
    async file() {
      const blob = dataUrlToBlob(await dataUrl(a.id, a.mime));
      return new File([blob], a.name || 'anexo', { type: blob.type });
    },
  });

  return {
    async init() {
      const ids = await backend.ids();
      known.clear();
      for (const id of ids) known.add(id);
    },

    has: (id) => known.has(id),

    async put(a) {
      const data = checkedDataUrl(a.data);
      const size = sizeOfDataUrl(data);
      if (size > MAX_FILE_BYTES) throw new RefusedAttachment(TOO_BIG);
      const id = String(a.id);
      const name = String(a.name ?? '');
      const mime = String(a.mime ?? '');
      await backend.put({ id, name, mime, data });
      known.add(id);
      return { id, name, mime, size };
    },

    dataUrl,
    objectUrl,

    revokeUrls() {
      const all = [...urls.values()];
      urls.clear();
      for (const u of all) u.then(files.revoke, () => undefined);
    },

    async remove(ids) {
      if (!ids.length) return;
      await backend.remove([...ids]);
      for (const id of ids) {
        known.delete(id);
        const url = urls.get(id);
        urls.delete(id);
        url?.then(files.revoke, () => undefined);
      }
    },

    list: (minAgeMs = 0) => backend.collectable(minAgeMs),
    stats: () => backend.stats(),
    view: (a) => backend.view(a, pageCopy(a)),
    save: (a) => backend.save(a, pageCopy(a)),
    share: (a) => backend.share(a, pageCopy(a)),
  };
}

/** The app's one store: the browser's until start-up chooses. */
export let store: AttachmentStore = createStore();

/** Replaces the app's store (start-up, or a test). */
export function useStore(s: AttachmentStore): void {
  store = s;
}
