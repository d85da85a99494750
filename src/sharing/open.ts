// What the sharing features note when a record is opened, and the WhatsApp share of records.
import type { Task } from '../model';
import { openPlaceholder } from '../shell/modal';

/** Notes that the signed-in user opened a stored record; never fails. */
export function trackOpen(_taskId: string): void {}

/** The WhatsApp sharing of records. */
export function openWhatsapp(_records: Task[], _presetMode?: 'texto' | 'imagem'): void {
  openPlaceholder('WhatsApp');
}
