// The attachment store: bytes live here under the attachment id, records keep only metadata.
// Phone: files of the native part. Browser: the object database "krv-v03-att".
import type { DBSchema } from 'idb';
import {
  type AppState,
  type AttachmentMeta,
  bytesToBase64,
  normalizeDataUrl,
  OCTET_STREAM,
  type OutboxOp,
  parseDataUrl,
  type Task,
  uid,
} from '../model';
import { drafts as editorDrafts } from './drafts';
import { provide, services } from './hooks';
import { openOnce } from './idb';
import { type KrvNative, bridge as nativeBridge, native as nativeNow } from './native';
import { safe } from './notice';
import { busy, log } from './persist';
import { hasState, state } from './state';

export const MB = 1024 * 1024;
/** Largest file the store keeps. */
export const MAX_FILE_BYTES = 15 * MB;
export const ATT_DB_NAME = 'krv-v03-att';
export const ATT_STORE = 'att';
/** The version-2 document kept once after migration. */
export const LEGACY_BACKUP_ID = 'legacy-v02-backup';
export const LEGACY_BACKUP_NAME = 'v02.json';
/** Delay between the last request for a collection and the collection. */
export const GC_DELAY_MS = 2500;
/** On the phone only files older than this are collected (photos and recordings just written). */
export const GC_MIN_AGE_MS = 600_000;
/** Inline images of old records are reduced only from this many characters of data. */
export const SHRINK_DATA_CHARS = 700_000;

const NOT_FOUND = 'Anexo não encontrado neste aparelho.';
const INVALID = 'Anexo inválido.';
const TOO_BIG = 'Anexo maior que 15 MB.';

// ---------------------------------------------------------------------------------------------------------------
// Data addresses

/** Bytes encoded by a base64 data address; 0 without a comma. */
export function sizeOfDataUrl(d: unknown): number {
  if (typeof d !== 'string') return 0;
  const i = d.indexOf(',');
  if (i < 0) return 0;
  const p = d.endsWith('==') ? 2 : d.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor(((d.length - i - 1) * 3) / 4) - p);
}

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

/** The data address in base64 form; anything unreadable is refused with "Anexo inválido.". */
function checkedDataUrl(data: unknown): string {
  const url = normalizeDataUrl(data);
  if (url === null) throw new RefusedAttachment(INVALID);
  return url;
}

/** A picked file as a base64 data address. */
export async function fileToDataUrl(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return `data:${file.type || OCTET_STREAM};base64,${bytesToBase64(bytes)}`;
}

/** The bytes of a data address, typed by its head (decoded here: the page may not fetch `data:` addresses). */
export function dataUrlToBlob(d: string): Blob {
  const parsed = parseDataUrl(d);
  if (!parsed) throw new Error(INVALID);
  const bin = atob(parsed.base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: parsed.mime || OCTET_STREAM });
}

// ---------------------------------------------------------------------------------------------------------------
// Image reduction

/** A decoded picture, oriented as it should be shown. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Image decoding and JPEG encoding; the browser's by default, a fake in tests. */
export interface ImageCodec {
  /** Decodes honouring the orientation stored in the file. */
  decode(file: Blob): Promise<DecodedImage>;
  /** Paints the image scaled to width × height on white and encodes it as JPEG. */
  jpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

class Bitmap implements DecodedImage {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
  close(): void {
    this.bitmap.close();
  }
}

type Canvas2D = {
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
};

function canvasOf(width: number, height: number): { canvas: Canvas2D; toJpeg: (q: number) => Promise<Blob> } {
  if (typeof OffscreenCanvas === 'function') {
    const c = new OffscreenCanvas(width, height);
    return { canvas: c, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return {
    canvas: c,
    toJpeg: (quality) =>
      new Promise((resolve, reject) =>
        c.toBlob((b) => (b ? resolve(b) : reject(new Error('JPEG não gerado.'))), 'image/jpeg', quality),
      ),
  };
}

export const browserImageCodec: ImageCodec = {
  async decode(file) {
    return new Bitmap(await createImageBitmap(file, { imageOrientation: 'from-image' }));
  },
  async jpeg(image, width, height, quality) {
    if (!(image instanceof Bitmap)) throw new Error('Imagem de outra origem.');
    const { canvas, toJpeg } = canvasOf(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Sem desenho 2D.');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image.bitmap, 0, 0, width, height);
    return toJpeg(quality);
  },
};

let codec: ImageCodec = browserImageCodec;

/** Chooses the image codec (tests); no argument restores the browser's. */
export function useImageCodec(c?: ImageCodec): void {
  codec = c ?? browserImageCodec;
}

export type ShrinkOptions = { max?: number; quality?: number; minBytes?: number };

const SHRINKABLE = /^image\/(?:jpeg|png|webp|heic|heif)$/i;

/** The file's name with its extension replaced by ".jpg" ("Foto.jpg" without a name). */
function jpegName(name: string): string {
  const base = name || 'Foto';
  const dot = base.lastIndexOf('.');
  return `${dot > 0 ? base.slice(0, dot) : base}.jpg`;
}

/**
 * A JPEG of at most `max` pixels on the longer side when that is smaller than the given photo; otherwise, and on
 * any failure, the given file.
 */
export async function shrinkImage<F extends Blob>(file: F, options: ShrinkOptions = {}): Promise<F | File> {
  const { max = 1600, quality = 0.8, minBytes = 300 * 1024 } = options;
  if (!SHRINKABLE.test(file.type) || file.size < minBytes) return file;
  let image: DecodedImage | undefined;
  try {
    image = await codec.decode(file);
    const scale = Math.min(1, max / Math.max(image.width, image.height));
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const out = await codec.jpeg(image, width, height, quality);
    if (out.size >= file.size) return file;
    const name = file instanceof File ? file.name : '';
    return new File([out], jpegName(name), { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    image?.close();
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The store

/** What `put` keeps: the bytes as a data address under `id`. */
export type PutInput = { id: string; name: string; mime: string; data: unknown };
export type StoredAttachment = { id: string; name: string; mime: string; size: number };
/** What viewing, saving and sharing read of an attachment. */
export type FileRef = { id: string; name: string; mime: string };

/** The browser's file hand-offs: object addresses, downloads and the share sheet. */
export interface FilePage {
  objectUrl(blob: Blob): string;
  revoke(url: string): void;
  download(url: string, name: string): void;
  canShare(file: File): boolean;
  share(file: File): Promise<void>;
}

export const browserFiles: FilePage = {
  objectUrl: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
  download(url, name) {
    const a = document.createElement('a');
    a.href = url;
    a.download = name || 'anexo';
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  },
  canShare: (file) => typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
  share: (file) => navigator.share({ files: [file] }),
};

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

interface AttDb extends DBSchema {
  att: { key: string; value: string };
}

export type StoreOptions = {
  /** Phone or browser; read from the native seam at each call when not given. */
  native?: boolean;
  bridge?: KrvNative;
  files?: FilePage;
};

/** An attachment store over the native files or the browser database. */
export function createStore(options: StoreOptions = {}): AttachmentStore {
  const files = options.files ?? browserFiles;
  const known = new Set<string>();
  const urls = new Map<string, Promise<string>>();
  const database = openOnce<AttDb>(ATT_DB_NAME, ATT_STORE);

  /** The plugin when running natively, else undefined. */
  const plugin = (): KrvNative | undefined => {
    const isNative = options.native ?? nativeNow;
    return isNative ? (options.bridge ?? nativeBridge) : undefined;
  };

  async function dataUrl(id: string, mime?: string): Promise<string> {
    const head = `data:${mime || OCTET_STREAM};base64,`;
    const b = plugin();
    if (b) return head + (await b.attRead({ id })).base64;
    const value = await (await database()).get(ATT_STORE, id);
    if (value === undefined) throw new Error(NOT_FOUND);
    return head + value.slice(value.indexOf(',') + 1);
  }

  async function fileOf(a: FileRef): Promise<File> {
    const blob = dataUrlToBlob(await dataUrl(a.id, a.mime));
    return new File([blob], a.name || 'anexo', { type: blob.type });
  }

  const store: AttachmentStore = {
    async init() {
      const b = plugin();
      const ids = b ? (await b.attList()).ids : await (await database()).getAllKeys(ATT_STORE);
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
      const b = plugin();
      if (b) await b.attPut({ id, name, mime, data });
      else {
        const tx = (await database()).transaction(ATT_STORE, 'readwrite');
        await Promise.all([tx.store.put(data, id), tx.done]);
      }
      known.add(id);
      return { id, name, mime, size };
    },

    dataUrl,

    objectUrl(id, mime) {
      let url = urls.get(id);
      if (!url) {
        url = dataUrl(id, mime).then((d) => files.objectUrl(dataUrlToBlob(d)));
        urls.set(id, url);
        url.catch(() => urls.delete(id));
      }
      return url;
    },

    revokeUrls() {
      const all = [...urls.values()];
      urls.clear();
      for (const u of all) u.then(files.revoke, () => undefined);
    },

    async remove(ids) {
      if (!ids.length) return;
      const b = plugin();
      if (b) await b.attRemove({ ids: [...ids] });
      else {
        const tx = (await database()).transaction(ATT_STORE, 'readwrite');
        await Promise.all([...ids.map((id) => tx.store.delete(id)), tx.done]);
      }
      for (const id of ids) {
        known.delete(id);
        const url = urls.get(id);
        urls.delete(id);
        url?.then(files.revoke, () => undefined);
      }
    },

    async list(minAgeMs = 0) {
      const b = plugin();
      if (b) return (await b.attList({ minAgeMs })).ids;
      return (await database()).getAllKeys(ATT_STORE);
    },

    async stats() {
      const b = plugin();
      if (b) {
        const r = await b.attList();
        return { count: r.ids.length, bytes: r.bytes ?? 0 };
      }
      // one value at a time: the store may hold far more than fits in memory at once
      let count = 0;
      let bytes = 0;
      for (let c = await (await database()).transaction(ATT_STORE).store.openCursor(); c; c = await c.continue()) {
        count++;
        bytes += sizeOfDataUrl(c.value);
      }
      return { count, bytes };
    },

    async view(a) {
      const b = plugin();
      if (b) return b.attView({ id: a.id, name: a.name, mime: a.mime });
      files.download(await store.objectUrl(a.id, a.mime), a.name);
    },

    async save(a) {
      const b = plugin();
      if (b) return (await b.attSave({ id: a.id, name: a.name, mime: a.mime })).saved !== false;
      await store.view(a);
      return true;
    },

    async share(a) {
      const b = plugin();
      if (b) return b.attShare({ id: a.id, name: a.name, mime: a.mime });
      const file = await fileOf(a);
      if (files.canShare(file)) {
        try {
          await files.share(file);
          return;
        } catch {
          // cancelled or refused: fall back to the download
        }
      }
      await store.view(a);
    },
  };
  return store;
}

/** The app's one store; follows the native seam chosen at start-up. */
export let store: AttachmentStore = createStore();

/** Replaces the app's store (tests, or a start-up that builds its own). */
export function useStore(s: AttachmentStore): void {
  store = s;
}

// ---------------------------------------------------------------------------------------------------------------
// Moving bytes out of records

type Holder = { attachments?: unknown };
type Inline = AttachmentMeta & { data: string };

function attachmentsOf(h: Holder | null | undefined): AttachmentMeta[] {
  const list = h?.attachments;
  return Array.isArray(list) ? list.filter((a): a is AttachmentMeta => typeof a === 'object' && a !== null) : [];
}

/** Reduces a large inline image in place; failures leave it as it was. */
export async function shrinkData(a: { data?: unknown; mime?: unknown; name?: unknown }): Promise<void> {
  try {
    const data = a.data;
    if (typeof data !== 'string' || data.length < SHRINK_DATA_CHARS) return;
    const mime = typeof a.mime === 'string' && a.mime ? a.mime : (parseDataUrl(data)?.mime ?? '');
    if (!mime.toLowerCase().startsWith('image/')) return;
    const blob = dataUrlToBlob(data);
    const file = new File([blob], typeof a.name === 'string' ? a.name : '', { type: mime });
    const out = await shrinkImage(file, { minBytes: 0 });
    if (out === file) return;
    a.data = await fileToDataUrl(out);
    a.mime = out.type;
    a.name = out.name;
  } catch {
    // left unreduced
  }
}

/** Called for an attachment the store refused when the caller keeps going. */
export type OnRefused = (a: AttachmentMeta, err: unknown) => void;

/**
 * Moves the inline bytes of `h.attachments` into the store; gives how many moved. Without `onRefused` a refusal of
 * the store ends the operation with its message; with it, that attachment is handed over and the rest go on.
 */
export async function externalizeTask(h: Holder, shrink = false, onRefused?: OnRefused): Promise<number> {
  let moved = 0;
  for (const a of attachmentsOf(h)) {
    if (typeof a.data !== 'string') continue;
    const inline = a as Inline;
    if (!inline.id) inline.id = uid();
    try {
      if (store.has(inline.id)) {
        if (typeof inline.size !== 'number') inline.size = sizeOfDataUrl(inline.data);
      } else {
        if (shrink) await shrinkData(inline);
        const saved = await store.put({ id: inline.id, name: inline.name, mime: inline.mime, data: inline.data });
        inline.size = saved.size;
      }
    } catch (err) {
      if (!onRefused) throw err;
      onRefused(inline, err);
      continue;
    }
    delete (inline as AttachmentMeta).data;
    moved++;
  }
  return moved;
}

function opParts(op: OutboxOp | null | undefined): (Task | undefined)[] {
  return op ? [op.task, op.conflict] : [];
}

/** The base64 of a text's UTF-8 bytes. */
function utf8Base64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}

let moving = 0;

/**
 * Moves every inline attachment of the document into the store, reducing large images; also stores the kept
 * version-2 document once. Gives how many moved. What the store refuses stays in the document (and is reported on
 * the console), so one bad file never stops start-up.
 */
export async function externalizeState(doc: AppState): Promise<number> {
  moving++;
  try {
    const keepInline: OnRefused = (a, err) => console.warn('Anexo mantido no documento:', a.id, err);
    const holders: (Holder | undefined)[] = [
      ...doc.tasks,
      ...doc.outbox.flatMap(opParts),
      doc.draft,
      ...(doc.conflictArchive ?? []).flatMap((e) => (Array.isArray(e.operation) ? e.operation.flatMap(opParts) : [])),
    ];
    let count = 0;
    for (const h of holders) if (h) count += await externalizeTask(h, true, keepInline);
    if (doc.legacyBackup !== undefined) {
      try {
        await store.put({
          id: LEGACY_BACKUP_ID,
          name: LEGACY_BACKUP_NAME,
          mime: 'application/json',
          data: `data:application/json;base64,${utf8Base64(JSON.stringify(doc.legacyBackup))}`,
        });
        delete doc.legacyBackup;
        count++;
      } catch (err) {
        console.warn('Documento da versão 2 mantido no documento:', err);
      }
    }
    return count;
  } finally {
    moving--;
  }
}

/** The parts of a sync reply that carry records. */
export type IngestReply = {
  tasks?: unknown;
  results?: unknown;
};

/**
 * Moves the bytes of a sync reply's records (and of each result's `task` or `remote`) into the store. An attachment
 * the store refuses (invalid or too large) keeps its metadata, loses its bytes and is logged; the rest go on. Any
 * other failure of the store ends the ingest with that error, so the reply is not merged and comes again.
 */
export async function ingest(reply: IngestReply | null | undefined): Promise<number> {
  if (!reply) return 0;
  moving++;
  try {
    const holders: Holder[] = [];
    const add = (v: unknown) => {
      if (typeof v === 'object' && v !== null) holders.push(v as Holder);
    };
    if (Array.isArray(reply.tasks)) for (const t of reply.tasks) add(t);
    if (Array.isArray(reply.results)) {
      for (const r of reply.results) {
        if (typeof r !== 'object' || r === null) continue;
        const res = r as { task?: unknown; remote?: unknown };
        add(res.task ?? res.remote);
      }
    }
    let count = 0;
    for (const h of holders) {
      const taskId = typeof (h as { id?: unknown }).id === 'string' ? (h as { id: string }).id : null;
      count += await externalizeTask(h, false, (a, err) => {
        if (!(err instanceof RefusedAttachment)) throw err;
        if (typeof a.size !== 'number') a.size = 0;
        delete a.data;
        const message = err instanceof Error ? err.message : String(err);
        console.warn('Anexo recusado na sincronização:', a.id, message);
        void log('ANEXO_RECUSADO', taskId, { id: a.id, name: a.name, message }).catch(() => undefined);
      });
    }
    return count;
  } finally {
    moving--;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Collection

function* idsOf(...holders: (Holder | null | undefined)[]): Generator<string> {
  for (const h of holders) for (const a of attachmentsOf(h)) if (typeof a.id === 'string' && a.id) yield a.id;
}

function* recordIds(t: Task): Generator<string> {
  yield* idsOf(t);
  if (Array.isArray(t.comments)) for (const c of t.comments) yield* idsOf(c);
}

function* opIds(op: OutboxOp): Generator<string> {
  yield* idsOf(op.task, op.conflict);
}

provide({
  keeps: {
    legacy: () => [LEGACY_BACKUP_ID],
    tasks: function* () {
      for (const t of state.tasks) yield* recordIds(t);
    },
    outbox: function* () {
      for (const op of state.outbox) yield* opIds(op);
    },
    draft: () => idsOf(state.draft),
    editorDrafts: () => idsOf(...Object.values(editorDrafts)),
    replyDrafts: () => idsOf(...Object.values(state.settings?.replyDrafts ?? {})),
    conflictArchive: function* () {
      for (const e of state.conflictArchive ?? [])
        if (Array.isArray(e.operation)) for (const op of e.operation) yield* opIds(op);
    },
    smartDrafts: () => idsOf(...(state.smartDrafts ?? []).filter((d) => d.confirmationStatus === 'PENDING')),
    chatThreads: function* () {
      for (const thread of Object.values(state.chatThreads ?? {})) for (const m of thread) yield* idsOf(m);
    },
    pendingShare: async () => {
      const b = nativeNow ? nativeBridge : undefined;
      if (!b) return [];
      const { value } = await b.pendingShare();
      if (!value) return [];
      return idsOf(JSON.parse(value) as Holder);
    },
  },
  gcHolds: {
    recording: () => services.recording(),
    editing: () => (services.editingId() ?? null) !== null,
  },
});
/** What the reply-flow check reads of the page. */
export type PageRoot = { getElementById(id: string): Element | null };

/** True while the dialog is open on a reply, clarify or redirect screen (marked `data-rflow`). */
export function replyFlowOpen(root: PageRoot | undefined = globalThis.document): boolean {
  const dialog = root?.getElementById('modal');
  return dialog?.hasAttribute('open') === true && dialog.querySelector('[data-rflow]') !== null;
}

provide({ gcHolds: { replyFlow: () => replyFlowOpen() } });

/**
 * Removes stored bytes that nothing refers to; gives how many went. Nothing happens without a document, while a
 * mutation or a move into the store runs, or under any registered hold (recording, an open editor, a reply flow).
 */
export async function gcAttachments(): Promise<number> {
  if (!hasState() || busy || moving > 0) return 0;
  for (const hold of Object.values(services.gcHolds)) if (hold()) return 0;
  // listed first: bytes stored while the keep-set is gathered are not candidates
  const candidates = await store.list(nativeNow ? GC_MIN_AGE_MS : 0);
  if (!candidates.length) return 0;
  const keep = new Set<string>();
  const lists = await Promise.all(Object.values(services.keeps).map((source) => source()));
  for (const ids of lists) for (const id of ids) keep.add(id);
  if (!hasState() || busy || moving > 0) return 0;
  const gone = candidates.filter((id) => !keep.has(id));
  await store.remove(gone);
  return gone.length;
}

let gcTimer: ReturnType<typeof setTimeout> | undefined;

/** (Re)starts the 2.5 s wait before a collection; failures show as a toast. */
export function scheduleGC(): void {
  clearTimeout(gcTimer);
  gcTimer = setTimeout(() => {
    gcTimer = undefined;
    void safe(gcAttachments);
  }, GC_DELAY_MS);
}
