// Reading people out of list lines and sentences.
import { norm, type User } from '../model';

const firstWord = (u: User) => norm(u.name || u.id).split(/\s+/)[0] ?? '';
const enabled = (u: User) => u.enabled !== false;

/** Users named with "@": each "@" run, accent-free and lower case, equal to a user's first name; each user once. */
export function lineMentions(text: string, users: readonly User[]): User[] {
  const out: User[] = [];
  for (const m of text.matchAll(/@(\S+)/gu)) {
    const run = norm(m[1]);
    const u = users.find((x) => enabled(x) && firstWord(x) === run);
    if (u && !out.includes(u)) out.push(u);
  }
  return out;
}

/** Users whose first name occurs as a whole word, in the order of the users list; each user once. */
export function spokenMentions(text: string, users: readonly User[]): User[] {
  const key = norm(text);
  return users.filter((u) => {
    const name = firstWord(u);
    if (!enabled(u) || !name) return false;
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`(?:^|[^\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, 'u').test(key);
  });
}

/** The "@" people when there is one, else the people named without "@". */
export function anyMentions(text: string, users: readonly User[]): User[] {
  const at = lineMentions(text, users);
  return at.length ? at : spokenMentions(text, users);
}
