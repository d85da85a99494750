// Reading people out of list lines and sentences.
import { canSendTo, infer, mainSector, norm, now, type Task, type TaskPriority, tidy, type User } from '../model';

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

// ---------------------------------------------------------------------------------------------------------------
// List lines

/** One item read from a list line. */
export type ListLineItem = {
  text: string;
  owner: string;
  due: string;
  priority: TaskPriority;
  project: string;
  lote: string;
  sector?: string;
  notes?: string;
};

/** At most this many lines of a list are read. */
export const MAX_LIST_LINES = 30;

/** The tidied lines of at least 3 characters, the first 30 of them. */
export function parseTaskListLines(text: string): string[] {
  return String(text ?? '')
    .split(/\r?\n/)
    .map(tidy)
    .filter((l) => l.length >= 3)
    .slice(0, MAX_LIST_LINES);
}

export const parseQuickTaskLines = parseTaskListLines;

const reduceTag = (run: string) => norm(run).replace(/[-_]/g, '');

/** The first known project a "#" tag starts, then the first known lote a tag equals; unknown tags are ignored. */
export function parseListTags(
  text: string,
  projects: readonly string[],
  lotes: readonly string[],
): { project: string; lote: string } {
  let project = '';
  let lote = '';
  for (const m of String(text ?? '').matchAll(/#(\S+)/gu)) {
    const run = reduceTag(m[1] ?? '');
    if (!run) continue;
    if (!project) {
      const p = projects.find((x) => norm(x).replace(/\s+/g, '').startsWith(run));
      if (p) {
        project = p;
        continue;
      }
    }
    if (!lote) {
      const l = lotes.find((x) => norm(x).replace(/[-_\s]+/g, '') === run);
      if (l) lote = l;
    }
  }
  return { project, lote };
}

/** What reading one line needs to know. */
export type LineContext = {
  me: User;
  users: readonly User[];
  projects: readonly string[];
  lotes: readonly string[];
  at?: Date | string | number;
};

/** The items of one line: one per "@" person when two or more are named, else one. */
export function expandTaskLine(line: string, ctx: LineContext): ListLineItem[] {
  const tidied = tidy(line);
  const people = lineMentions(tidied, ctx.users);
  const tags = parseListTags(tidied, ctx.projects, ctx.lotes);
  const clean =
    tidied
      .split(/\s+/)
      .filter((w) => !w.startsWith('@') && !w.startsWith('#'))
      .join(' ')
      .trim() || tidied;
  const read = infer(clean, ctx.users, ctx.at ?? now());
  const base = {
    text: read.description || clean,
    due: read.due || '',
    priority: (read.priority || 'NORMAL') as TaskPriority,
    project: tags.project,
    lote: tags.lote,
  };
  if (people.length >= 2) return people.map((u) => ({ ...base, owner: u.id }));
  return [{ ...base, owner: people[0]?.id || read.owner || ctx.me.id }];
}

export const parseQuickTaskLine = expandTaskLine;

/** The pendência items of a line: the owner's main sector when the user may send to it, else the user's own. */
export function inferListItem(line: string, ctx: LineContext): ListLineItem[] {
  return expandTaskLine(line, ctx).map((item) => {
    const sector = mainSector(ctx.users.find((u) => u.id === item.owner));
    return { ...item, sector: canSendTo(ctx.me, sector) ? sector : mainSector(ctx.me) };
  });
}

/** Whole days a tarefa was open: from creation to conclusion (or now), plus one, at least 1. */
export function quickTaskDaysOpen(t: Pick<Task, 'createdAt' | 'concludedAt'>, at: number = Date.now()): number {
  const start = Date.parse(String(t.createdAt ?? ''));
  const end = t.concludedAt ? Date.parse(String(t.concludedAt)) : at;
  if (!Number.isFinite(start) || !Number.isFinite(end)) return 1;
  return Math.max(1, Math.floor((end - start) / 86_400_000) + 1);
}
