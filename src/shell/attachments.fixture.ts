// Attachment bytes as data addresses and small records that carry them, for the store and backup tests.
import type { AttachmentMeta, Task } from '../model';

export const b64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** `text` as a base64 data address of type `mime`. */
export const dataOf = (text: string, mime = 'text/plain'): string => `data:${mime};base64,${b64(text)}`;

/** The listing of a three-byte text attachment `id`.txt. */
export const metaFixture = (id: string, parts: Partial<AttachmentMeta> = {}): AttachmentMeta => ({
  id,
  name: `${id}.txt`,
  mime: 'text/plain',
  size: 3,
  ...parts,
});

/** An unassigned pendência of Compras with the given attachments. */
export function attachedTask(id: string, attachments: AttachmentMeta[] = [], parts: Partial<Task> = {}): Task {
  return {
    id,
    type: 'PENDENCIA',
    text: 'Trocar rolamento da bomba',
    sector: 'Compras',
    owner: '',
    priority: 'NORMAL',
    status: 'Sem responsável',
    attachments,
    ...parts,
  };
}
