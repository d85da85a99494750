// Forbidden words: the built-in list, the company's additions and releases, and the search of a text.
import type { ContentPolicy } from './content';
import { norm } from './core';
import { asText, listOf } from './readers';

export const DEFAULT_WORDS: readonly string[] = Object.freeze([
  'porra',
  'caralho',
  'caralhos',
  'merda',
  'merdas',
  'bosta',
  'bostas',
  'puta',
  'putas',
  'puto',
  'putos',
  'putaria',
  'filhodaputa',
  'filhadaputa',
  'fdp',
  'pqp',
  'vsf',
  'vtnc',
  'foda',
  'fodase',
  'foder',
  'fodido',
  'fodida',
  'fodidos',
  'cacete',
  'buceta',
  'bucetas',
  'xoxota',
  'xereca',
  'piroca',
  'pirocas',
  'cuzao',
  'arrombado',
  'arrombada',
  'viado',
  'viada',
  'vagabundo',
  'vagabunda',
  'otario',
  'otaria',
  'babaca',
  'idiota',
  'imbecil',
  'retardado',
  'retardada',
  'desgraca',
  'desgracado',
  'desgracada',
  'safado',
  'safada',
  'vadia',
  'punheta',
  'boquete',
]);

export const LEET: Readonly<Record<string, string>> = Object.freeze({
  '0': 'o',
  '1': 'i',
  '3': 'e',
  '4': 'a',
  '5': 's',
  '7': 't',
  '@': 'a',
  $: 's',
  '!': 'i',
});

/** Comparable form of a word: accents and case gone, leetspeak read as letters, only a-z, no doubled letters. */
export function fold(word: unknown): string {
  let s = norm(asText(word));
  if (/[^a-z]/.test(s)) s = s.replace(/[013457@$!]/g, (c) => LEET[c] ?? '').replace(/[^a-z]+/g, '');
  return squeeze(s);
}

/** One letter of each run of equal letters (a loop: a backreference overflows the stack on a run of millions). */
function squeeze(s: string): string {
  let out = '';
  let from = 0;
  for (let i = 1; i <= s.length; i++) {
    if (i < s.length && s[i] === s[from]) continue;
    out += s[from] ?? '';
    from = i;
  }
  return out;
}

function foldedSet(words: readonly string[]): Set<string> {
  const out = new Set<string>();
  for (const w of words) {
    const f = fold(w);
    if (f) out.add(f);
  }
  return out;
}

/** The effective forbidden list, folded: the defaults plus the company's words, minus the released ones. */
export function wordList(policy?: ContentPolicy | null): string[] {
  const allow = foldedSet(listOf(policy?.allow));
  const out = new Set<string>();
  for (const w of [...DEFAULT_WORDS, ...listOf(policy?.words)]) {
    const f = fold(w);
    if (f && !allow.has(f)) out.add(f);
  }
  return [...out];
}

// Marks stay inside a token so that a decomposed accent never splits a word.
const TOKEN = /[\p{L}\p{M}\p{N}@$*!]+/gu;
const SINGLE_LETTER = /^\p{L}\p{M}*$/u;
const HAS_LETTER = /\p{L}/u;

function candidates(text: string): string[] {
  const tokens: string[] = [];
  for (const m of text.matchAll(TOKEN)) {
    const t = m[0].replace(/^!+|!+$/g, '');
    if (t) tokens.push(t);
  }
  const joined: string[] = [];
  let run: string[] = [];
  const flush = () => {
    if (run.length >= 3) joined.push(run.join(''));
    run = [];
  };
  for (const t of tokens) {
    if (SINGLE_LETTER.test(t)) run.push(t);
    else flush();
  }
  flush();
  return [...tokens, ...joined];
}

/** Whether `word` reads as `parts` with 1 to 5 characters between each two (a masked word). */
function fitsMask(word: string, parts: readonly string[]): boolean {
  const [head = '', ...rest] = parts;
  if (!word.startsWith(head)) return false;
  // Every reachable end position after each part: linear in the word's length, no backtracking.
  let ends = new Set([head.length]);
  for (const part of rest) {
    const next = new Set<number>();
    for (const p of ends) {
      for (let gap = 1; gap <= 5 && p + gap + part.length <= word.length; gap++) {
        if (word.startsWith(part, p + gap)) next.add(p + gap + part.length);
      }
    }
    if (next.size === 0) return false;
    ends = next;
  }
  return ends.has(word.length);
}

function maskedMatches(candidate: string, list: readonly string[]): boolean {
  const stars = candidate.split('*').length - 1;
  if (stars < 2 || stars === candidate.length) return false;
  const parts = norm(candidate).split(/\*+/);
  return list.some((w) => fitsMask(w, parts));
}

/** The forbidden words of a text, as written there (lower-cased), once each, in the order found. */
export function findBadWords(text: unknown, policy?: ContentPolicy | null): string[] {
  const list = wordList(policy);
  const listed = new Set(list);
  const allow = foldedSet(listOf(policy?.allow));
  const found = new Set<string>();
  const judged = new Set<string>();
  for (const c of candidates(asText(text))) {
    // Ordinary texts repeat most of their words: each distinct candidate is judged once.
    if (judged.has(c)) continue;
    judged.add(c);
    if (!HAS_LETTER.test(c)) continue;
    const lower = c.toLowerCase();
    if (found.has(lower)) continue;
    if (c.includes('*')) {
      if (maskedMatches(c, list)) found.add(lower);
      continue;
    }
    const f = fold(c);
    if (f && listed.has(f) && !allow.has(f)) found.add(lower);
  }
  return [...found];
}
