// Moving bytes out of records into the attachment store: the document at start-up, one record, a sync reply.
import {
  type AppState,
  type AttachmentMeta,
  bytesToBase64,
  formatDataUrl,
  type OutboxOp,
  sizeOfDataUrl,
  type Task,
  uid,
} from '../model';
import { RefusedAttachment, store } from './attachments';
import { shrinkData } from './images';
import { log } from './persist';

/** The version-2 document kept once after migration. */
export const LEGACY_BACKUP_ID = 'legacy-v02-backup';
export const LEGACY_BACKUP_NAME = 'v02.json';

/** A record, comment or draft: whatever may carry attachments. */
export type Holder = { attachments?: unknown };
type Inline = AttachmentMeta & { data: string };

export function attachmentsOf(h: Holder | null | undefined): AttachmentMeta[] {
  const list = h?.attachments;
  return Array.isArray(list) ? list.filter((a): a is AttachmentMeta => typeof a === 'object' && a !== null) : [];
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

let moves = 0;

/** True while bytes are being moved into the store (collection waits). */
export function moving(): boolean {
  return moves > 0;
}

/**
 * Moves every inline attachment of the document into the store, reducing large images; also stores the kept
 * version-2 document once. Gives how many moved. What the store refuses stays in the document (and is reported on
 * the console), so one bad file never stops start-up.
 */
export async function externalizeState(doc: AppState): Promise<number> {
  moves++;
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
          data: formatDataUrl('application/json', utf8Base64(JSON.stringify(doc.legacyBackup))),
        });
        delete doc.legacyBackup;
        count++;
      } catch (err) {
        console.warn('Documento da versão 2 mantido no documento:', err);
      }
    }
    return count;
  } finally {
    moves--;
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
  moves++;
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
    moves--;
  }
}
