// The availability screen of the meeting being edited.
import type { Task } from '../model';
import { services } from '../shell/hooks';

/** "Disponibilidade e conflitos" for the working copy; `old` and `writable` go back to the editor. */
export function openAvailability(_old: Task | null, _writable: boolean): void {
  services.placeholder('Disponibilidade e conflitos');
}
