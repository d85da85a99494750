// The meeting and appointment editors.
import { openPlaceholder } from '../shell/modal';

/** The meeting editor of a stored meeting, or of a new one. */
export function openMeetingEditor(_id?: string): void {
  openPlaceholder('Reunião');
}

/** The appointment editor. */
export function openCompromissoEditor(_id?: string): void {
  openPlaceholder('Compromisso');
}
