// Records that never leave the app: kept for management, marked by the editors, or holding a forbidden word.
import { checkText, str, type Task } from '../model';
import { state } from '../shell/state';

export const HELD = 'Este registro está marcado como quebra de regra: corrija o texto (palavra proibida) antes de ';

/** Whether the record's own texts hold a forbidden word under the company policy; links do not count. */
export function hasBadWords(t: Task): boolean {
  const participants = Array.isArray(t.participants) ? t.participants.join(', ') : str(t.participants);
  const parts = [t.text, t.title, t.local, t.project, t.lote, participants, (t as { comment?: unknown }).comment]
    .map((v) => str(v))
    .filter(Boolean);
  return checkText(parts.join(' \n '), state?.policy ?? null).words.length > 0;
}

/** Held back from every share. */
export function heldForRules(t: Task): boolean {
  return !!t.restricted || !!t.flagged || hasBadWords(t);
}
