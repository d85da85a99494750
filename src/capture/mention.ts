// The rules of the @person and #tag boxes: what is being typed before the caret, what to suggest, how to insert it.
import { norm, SECTORS } from '../model';

export type MentionUser = {
  id: string;
  name: string;
  login?: string;
  enabled?: boolean;
  sectors?: readonly string[];
};

export type MentionOption = { kind: 'person' | 'sector'; id: string; label: string; name: string; sub: string };
export type HashKind = 'projeto' | 'lote' | 'cliente' | 'equipamento';
export type HashOption = { kind: HashKind; label: string; sub: string };
export type Typed = { start: number; query: string };

const MENTION_AT = /(?:^|[\s(,;:])@([\p{L}\p{Nd}._-]{0,20})$/u;
const HASH_AT = /(?:^|[\s(,;:])#([\p{L}\p{N}._-]{0,30})$/u;
const collator = new Intl.Collator('pt-BR');

function typedAt(pattern: RegExp, text: string, caret: unknown): Typed | null {
  const before = Number.isInteger(caret) ? text.slice(0, caret as number) : text;
  const m = pattern.exec(before);
  if (!m) return null;
  const query = m[1] ?? '';
  return { start: before.length - query.length - 1, query };
}

/** The @ query that ends right before the caret, or none. */
export const mentionAt = (text: string, caret?: number): Typed | null => typedAt(MENTION_AT, text, caret);

/** The # query that ends right before the caret, or none. */
export const hashAt = (text: string, caret?: number): Typed | null => typedAt(HASH_AT, text, caret);

const firstName = (u: MentionUser) => u.name.trim().split(/\s+/)[0] ?? '';

/** Each active user's label: the first name, or the login when another active user shares that first name. */
function labels(active: readonly MentionUser[]): Map<string, string> {
  const count = new Map<string, number>();
  for (const u of active) count.set(norm(firstName(u)), (count.get(norm(firstName(u))) ?? 0) + 1);
  return new Map(active.map((u) => [u.id, (count.get(norm(firstName(u))) ?? 0) > 1 ? u.login || u.id : firstName(u)]));
}

function rank(u: MentionUser, q: string): number | null {
  if (!q) return 2;
  const words = norm(u.name).split(/\s+/).filter(Boolean);
  const login = norm(u.login ?? '');
  if (words[0] === q || login === q) return 0;
  if (words[0]?.startsWith(q)) return 1;
  if (words.some((w) => w.startsWith(q)) || login.startsWith(q)) return 3;
  return null;
}

/** The suggestions of the @ box: matching sectors' leaders first, then people by rank and name. */
export function mentionOptions(
  query: string,
  users: readonly MentionUser[],
  options: { me?: string | null; leaderOf?: (sector: string) => MentionUser | null | undefined; limit?: number } = {},
): MentionOption[] {
  const q = norm(query);
  const active = users.filter((u) => u.enabled !== false);
  const label = labels(active);
  const people = active
    .filter((u) => u.id !== options.me)
    .map((u) => ({ u, r: rank(u, q) }))
    .filter((x): x is { u: MentionUser; r: number } => x.r !== null)
    .sort((a, b) => a.r - b.r || collator.compare(a.u.name, b.u.name))
    .map(
      ({ u }): MentionOption => ({
        kind: 'person',
        id: u.id,
        label: label.get(u.id) ?? firstName(u),
        name: u.name,
        sub: (u.sectors ?? []).join(' · '),
      }),
    );
  const sectors: MentionOption[] = [];
  if (q) {
    for (const s of SECTORS) {
      if (!norm(s.name).startsWith(q)) continue;
      const lead = options.leaderOf?.(s.name);
      if (!lead || lead.id === options.me) continue;
      sectors.push({
        kind: 'sector',
        id: lead.id,
        label: label.get(lead.id) ?? firstName(lead),
        name: s.name,
        sub: `Líder: ${lead.name}`,
      });
    }
  }
  return unique([...sectors, ...people], (o) => `${o.kind}\n${o.id}`).slice(0, options.limit ?? 7);
}

function unique<T>(list: readonly T[], key: (x: T) => string): T[] {
  const seen = new Set<string>();
  return list.filter((x) => {
    const k = key(x);
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
}

const HASH_SUB: Readonly<Record<HashKind, string>> = {
  projeto: 'Projeto',
  lote: 'Lote',
  cliente: 'Cliente',
  equipamento: 'Equipamento',
};

/** The suggestions of the # box: projects, batches, then glossary clients and equipment, by rank and label. */
export function hashOptions(
  query: string,
  lists: {
    projects?: readonly string[];
    lotes?: readonly string[];
    glossary?: readonly { term: string; kind: string }[];
  },
  options: { limit?: number } = {},
): HashOption[] {
  const q = norm(query);
  const candidates: HashOption[] = [
    ...(lists.projects ?? []).map((label) => ({ kind: 'projeto' as const, label })),
    ...(lists.lotes ?? []).map((label) => ({ kind: 'lote' as const, label })),
    ...(lists.glossary ?? [])
      .filter((g) => g.kind === 'cliente' || g.kind === 'equipamento')
      .map((g) => ({ kind: g.kind as HashKind, label: g.term })),
  ].map((c) => ({ ...c, sub: HASH_SUB[c.kind] }));
  const rankOf = (label: string): number | null => {
    const l = norm(label);
    if (!q) return 1;
    if (l === q) return 0;
    if (l.startsWith(q)) return 1;
    return l.includes(q) ? 2 : null;
  };
  const ranked = candidates
    .map((c) => ({ c, r: rankOf(c.label) }))
    .filter((x): x is { c: HashOption; r: number } => x.r !== null)
    .sort((a, b) => a.r - b.r || collator.compare(a.c.label, b.c.label))
    .map(({ c }) => c);
  return unique(ranked, (o) => `${o.kind}\n${norm(o.label)}`).slice(0, options.limit ?? 7);
}

/** Replaces the query from `start` to the caret by the mark, the label and one blank; gives the new caret. */
function apply(mark: string, text: string, caret: number, start: number, label: string) {
  const inserted = `${text.slice(0, start)}${mark}${label} `;
  return { text: inserted + text.slice(caret).replace(/^ /, ''), caret: inserted.length };
}

export const applyMention = (text: string, caret: number, start: number, label: string) =>
  apply('@', text, caret, start, label);

export const applyHash = (text: string, caret: number, start: number, label: string) =>
  apply('#', text, caret, start, label);
