// The whose-turn banner of a record.
import type { Task } from '../model';
import { html, type Markup } from '../shell/dom';

/** The banner saying whose turn the record is; nothing yet. */
export function ballHtml(_t: Task): Markup {
  return html``;
}
