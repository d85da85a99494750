// The record editor.
import { suggestSubject, tidy, type User } from '../model';

/**
 * The automatic subject of a text, only when it really shortens it: empty for texts under 30 characters
 * and when the suggestion is empty or longer than 85 % of the text.
 */
export function cleanSubject(text: unknown, users: readonly User[] = []): string {
  const t = tidy(text);
  if (t.length < 30) return '';
  const subject = suggestSubject(t, users);
  return subject && subject.length <= t.length * 0.85 ? subject : '';
}
