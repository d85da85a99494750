// The correction of dictated text: known recogniser mistakes, the written form of people's and clients' names,
// name suggestions, the recogniser's hints and the replacement of one whole word.
import { norm } from '../model';

/** Known recogniser mistakes: normalised words as heard and what they mean, tried in order. */
export const FIXED: readonly { words: readonly string[]; to: string }[] = Object.freeze([
  { words: ['insurgente'], to: 'urgente' },
  { words: ['insurgentes'], to: 'urgentes' },
  { words: ['urgente', 'issimo'], to: 'urgentíssimo' },
  { words: ['urgente', 'issima'], to: 'urgentíssima' },
  { words: ['urgentissimo'], to: 'urgentíssimo' },
  { words: ['urgentissima'], to: 'urgentíssima' },
  { words: ['amanha'], to: 'amanhã' },
  { words: ['ate', 'amanha'], to: 'até amanhã' },
]);

/** Words that look like names but are common words: never offered as a name. */
export const COMMON: ReadonlySet<string> = new Set([
  'julho',
  'junho',
  'junto',
  'marco',
  'marcos',
  'abril',
  'maio',
  'agosto',
  'pinto',
  'rosa',
  'clara',
  'gloria',
  'vitoria',
  'celeste',
]);

/** Always handed to the phone's recogniser, first. */
export const KEYWORDS: readonly string[] = Object.freeze([
  'urgente',
  'urgentíssimo',
  'amanhã',
  'hoje',
  'segunda-feira',
  'prazo',
  'concluída',
  'Kestrova',
]);

export type Correction = { from: string; to: string };
export type Corrected = { text: string; auto: Correction[]; suggestions: Correction[] };

type Token = { text: string; key: string; start: number; end: number };

const TOKEN = /[\p{L}\p{N}]+/gu;

function tokens(text: string): Token[] {
  const out: Token[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const start = m.index ?? 0;
    out.push({ text: m[0], key: norm(m[0]), start, end: start + m[0].length });
  }
  return out;
}

/** The replacement in the case of the written word: all upper, capitalised, or as given. */
export function matchCase(written: string, replacement: string): string {
  if (written.length > 1 && /\p{L}/u.test(written) && written === written.toUpperCase()) {
    return replacement.toUpperCase();
  }
  const first = written.charAt(0);
  if (first && first !== first.toLowerCase() && first === first.toUpperCase()) {
    return replacement.charAt(0).toUpperCase() + replacement.slice(1);
  }
  return replacement;
}

/** Levenshtein distance of two words. */
export function distance(a: string, b: string): number {
  if (a === b) return 0;
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row.push(Math.min((prev[j] ?? 0) + 1, (row[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost));
    }
    prev = row;
  }
  return prev[b.length] ?? 0;
}

/** Normalised word → written form, for every word of 3 or more characters of the names; a later name wins. */
export function officialForms(names: readonly string[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const name of names) {
    for (const word of String(name ?? '').split(/\s+/)) {
      if (word.length >= 3) map.set(norm(word), word);
    }
  }
  return map;
}

type Stretch = { start: number; end: number; from: string; to: string; listed: boolean };

/** Corrects a dictated text: automatic corrections, listed, and name suggestions offered apart. */
export function correctDictation(text: unknown, opts: { names?: readonly string[] } = {}): Corrected {
  const src = String(text ?? '');
  const official = officialForms(opts.names ?? []);
  const toks = tokens(src);
  const stretches: Stretch[] = [];
  for (let i = 0; i < toks.length; ) {
    const rule = FIXED.find((r) => r.words.every((w, k) => toks[i + k]?.key === w));
    const first = toks[i] as Token;
    if (rule) {
      const last = toks[i + rule.words.length - 1] as Token;
      const from = src.slice(first.start, last.end);
      const to = matchCase(first.text, rule.to);
      stretches.push({ start: first.start, end: last.end, from, to, listed: to !== from });
      i += rule.words.length;
      continue;
    }
    const form = official.get(first.key);
    if (form !== undefined && form !== first.text) {
      stretches.push({ start: first.start, end: first.end, from: first.text, to: form, listed: true });
    }
    i += 1;
  }
  let out = src;
  const listed = stretches.filter((s) => s.listed);
  for (const s of [...listed].reverse()) out = out.slice(0, s.start) + s.to + out.slice(s.end);

  const suggestions: Correction[] = [];
  const asked = new Set<string>();
  const inside = (t: Token) => stretches.some((s) => t.start >= s.start && t.end <= s.end);
  for (const t of toks) {
    const k = t.key;
    if (k.length < 5 || COMMON.has(k) || official.has(k) || asked.has(k) || inside(t)) continue;
    for (const [key, form] of official) {
      if (key.length < 5 || key[0] !== k[0] || Math.abs(key.length - k.length) > 1) continue;
      if (distance(k, key) <= (key.length >= 7 ? 2 : 1)) {
        suggestions.push({ from: t.text, to: form });
        asked.add(k);
        break;
      }
    }
  }
  return { text: out, auto: listed.map(({ from, to }) => ({ from, to })), suggestions };
}

/** The phone recogniser's hints: keywords, users, sectors and extra terms, without repeats, 100 at most. */
export function dictationHints(
  users: readonly { name?: string }[] = [],
  sectors: readonly (string | { name: string })[] = [],
  extra: readonly string[] = [],
): string[] {
  const all = [
    ...KEYWORDS,
    ...users.map((u) => u.name ?? ''),
    ...sectors.map((s) => (typeof s === 'string' ? s : s.name)),
    ...extra,
  ];
  return [...new Set(all.filter((h) => h !== ''))].slice(0, 100);
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with the first whole-word occurrence of `word` (taken literally) replaced by `by`. */
export function replaceWord(text: string, word: string, by: string): string {
  if (!word) return text;
  const re = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRe(word)}(?![\\p{L}\\p{N}_])`, 'u');
  return text.replace(re, () => by);
}
