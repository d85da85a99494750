// People in a text (at-mentions and bare first names), near-miss names, splitting into several requests, subjects.
import { norm } from './core';
import { infer, type TextUser } from './infer';
import { asText } from './readers';

/** A typed word that looks like a misspelt colleague's first name. */
export type NameSuggestion = { typed: string; userId: string; name: string };

/** A person found in a text: `name` is the first name; `at` when written with the at sign; `pos` where. */
export type PersonFound = { userId: string; name: string; at: boolean; pos: number };

export type SplitPart = { text: string; sector: string; owner: string };

export type PersonDraft = { owner: string; name: string; text: string; subject: string };

// An at sign, a letter, then letters (any alphabet), digits, full stops, underscores and hyphens.
const AT_MENTION = /@(\p{L}[\p{L}\p{M}\p{Nd}._-]*)/gu;
const LETTER_RUN = /\p{L}[\p{L}\p{M}]*/gu;
const SENTENCE_CUT = /(?<=[.!?])\s+|\r?\n/;

function isEnabled(u: TextUser): boolean {
  return u.enabled !== false;
}

function enabledUsers<U extends TextUser>(users: readonly U[] | undefined): U[] {
  return (Array.isArray(users) ? users : []).filter((u) => u && typeof u === 'object' && isEnabled(u));
}

function firstName(u: TextUser): string {
  return (typeof u.name === 'string' ? u.name : '').trim().split(/\s+/)[0] ?? '';
}

// every combining mark lies at U+0300 or above
const MAYBE_MARK = /[\u0300-\uffff]/;
const BEYOND_LATIN1 = /[\u0100-\uffff]/;

function letterCount(run: string): number {
  return MAYBE_MARK.test(run) ? run.replace(/\p{M}/gu, '').length : run.length;
}

/** `norm` of a text, without decomposing it when every character is plain ASCII (nothing to fold then). */
function plainKey(s: string): string {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return norm(s);
  return s.toLowerCase();
}

const keptTables: Map<string, unknown>[] = [];

/** A pure function of one text, kept for the words and names that come back at every reading of a text. */
function remembered<T>(fn: (s: string) => T, max = 4000): (s: string) => T {
  const kept = new Map<string, T>();
  keptTables.push(kept);
  return (s) => {
    let v = kept.get(s);
    if (v === undefined) {
      if (kept.size >= max) kept.clear();
      v = fn(s);
      kept.set(s, v);
    }
    return v;
  };
}

/** A word's letter count (marks left out) and comparison key. */
const wordOf = remembered((run: string) => {
  const key = plainKey(run);
  return { letters: letterCount(run), key, sound: soundOf(key) };
});

type Run = { word: string; pos: number; letters: number; key: string; sound: string };
let lastRuns: { text: string; runs: Run[] } = { text: '', runs: [] };
const RUN_SCAN = new RegExp(LETTER_RUN.source, 'gu');

/**
 * How many leading characters two texts share. Slices are compared whole (far quicker than a character loop):
 * first all the shorter text, as typing or deleting at the end leaves it, then halves of the unsure part.
 */
function samePrefix(a: string, b: string): number {
  let lo = 0;
  let hi = Math.min(a.length, b.length);
  if (a.slice(0, hi) === b.slice(0, hi)) return hi;
  hi--;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (a.slice(lo, mid) === b.slice(lo, mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The letter runs of a text with where they start. Typing changes a text near its end: the runs of the last text
 * that end before the first changed character are kept, and only the rest is read again.
 */
function runsOf(text: string): Run[] {
  const before = lastRuns;
  if (before.text === text) return before.runs;
  const same = samePrefix(text, before.text);
  // a run is the same when the character that ends it (both halves of a surrogate pair) is still unchanged
  let keep = 0;
  while (keep < before.runs.length) {
    const r = before.runs[keep] as Run;
    if (r.pos + r.word.length + 1 >= same) break;
    keep++;
  }
  const runs = before.runs.slice(0, keep);
  const last = runs[runs.length - 1];
  const from = last ? last.pos + last.word.length : 0;
  RUN_SCAN.lastIndex = from;
  // up to U+00FF every character folds alone to one character and no letter takes a mark: the rest of the text is
  // folded once and each word's key cut from it
  const rest = text.slice(from);
  const folded = BEYOND_LATIN1.test(rest) ? null : norm(rest);
  for (let r = RUN_SCAN.exec(text); r; r = RUN_SCAN.exec(text)) {
    const word = r[0];
    if (folded === null) {
      const { letters, key, sound } = wordOf(word);
      runs.push({ word, pos: r.index, letters, key, sound });
    } else {
      const key = folded.slice(r.index - from, r.index - from + word.length);
      runs.push({ word, pos: r.index, letters: word.length, key, sound: soundOf(key) });
    }
  }
  lastRuns = { text, runs };
  return runs;
}

/** Forgets every word and text kept for the next reading (a reading as if it were the first). */
export function forgetReadings(): void {
  for (const kept of keptTables) kept.clear();
  lastRuns = { text: '', runs: [] };
  lastTable = null;
}

/** The keys of a user's name. */
function keysOf(u: TextUser): NameKeys {
  return nameKeysOf(typeof u.name === 'string' ? u.name : '');
}

/** What the readings need of a user list, kept while every user is the same object with the same name and flag. */
type UserTable = {
  users: readonly unknown[];
  seen: { user: unknown; name: unknown; enabled: unknown }[];
  /** The enabled users. */
  enabled: TextUser[];
  /** The first enabled user of each first-name key. */
  byFirst: Map<string, TextUser>;
  /** The first-name keys of every user, enabled or not. */
  firstKeys: Set<string>;
  /** Each enabled user with the keys of its name. */
  named: (NameKeys & { user: TextUser })[];
  /** The places in `named` of the users whose sound key has four letters or more, by its first letter's code. */
  heads: Map<number, number[]>;
  /** For each word key read since, the places in `named` of the users it sounds like. */
  sounds: Map<string, number[]>;
};
let lastTable: UserTable | null = null;

function sameUsers(t: UserTable, list: readonly unknown[]): boolean {
  if (t.users !== list || t.seen.length !== list.length) return false;
  for (let i = 0; i < list.length; i++) {
    const u = list[i] as { name?: unknown; enabled?: unknown } | null;
    const was = t.seen[i] as UserTable['seen'][number];
    if (u !== was.user || (u && typeof u === 'object' && (u.name !== was.name || u.enabled !== was.enabled)))
      return false;
  }
  return true;
}

function tableOf(users: readonly TextUser[] | undefined): UserTable {
  const list: readonly unknown[] = Array.isArray(users) ? users : [];
  if (lastTable && sameUsers(lastTable, list)) return lastTable;
  const seen = list.map((u) => {
    const o = u && typeof u === 'object' ? (u as TextUser) : null;
    return { user: u, name: o?.name, enabled: o?.enabled };
  });
  const all = list.filter((u): u is TextUser => !!u && typeof u === 'object');
  const enabled = all.filter(isEnabled);
  const byFirst = new Map<string, TextUser>();
  const named = enabled.map((user) => {
    const { name, key, sound, fullKey } = keysOf(user);
    if (!byFirst.has(key)) byFirst.set(key, user);
    return { user, name, key, sound, fullKey };
  });
  const heads = new Map<number, number[]>();
  named.forEach(({ sound }, i) => {
    if (sound.length < 4) return;
    const head = heads.get(sound.charCodeAt(0));
    if (head) head.push(i);
    else heads.set(sound.charCodeAt(0), [i]);
  });
  lastTable = {
    users: list,
    seen,
    enabled,
    byFirst,
    firstKeys: new Set(all.map((u) => keysOf(u).key)),
    named,
    heads,
    sounds: new Map(),
  };
  return lastTable;
}

function resolveAmong<U extends TextUser>(word: string, enabled: readonly U[]): U | null {
  const key = norm(word);
  if (key.length < 2) return null;
  const byLogin = enabled.find((u) => norm(u.login || u.id) === key);
  if (byLogin) return byLogin;
  const byClickup = enabled.find((u) => typeof u.clickupName === 'string' && norm(u.clickupName) === key);
  if (byClickup) return byClickup;
  const byFirst = enabled.find((u) => norm(firstName(u)) === key);
  if (byFirst) return byFirst;
  if (key.length >= 3) {
    const starts = enabled.filter((u) => norm(firstName(u)).startsWith(key));
    if (starts.length === 1) return starts[0] ?? null;
  }
  return null;
}

/**
 * The enabled user named by the word after an at sign, or null. Full stops that end the word (the end of a
 * sentence) are dropped when the whole word names nobody; a full stop inside the word stays.
 */
export function resolveMention<U extends TextUser>(word: unknown, users: readonly U[]): U | null {
  const enabled = enabledUsers(users);
  const w = asText(word);
  const user = resolveAmong(w, enabled);
  if (user) return user;
  const bare = w.replace(/\.+$/, '');
  return bare !== w ? resolveAmong(bare, enabled) : null;
}

type Mention = { start: number; end: number; word: string; user: TextUser | null };

/** The at-mentions of a text; trailing full stops belong to a mention only when they are part of a name. */
function mentionsOf(text: string, enabled: readonly TextUser[]): Mention[] {
  const out: Mention[] = [];
  for (const m of text.matchAll(AT_MENTION)) {
    let word = m[1] ?? '';
    let user = resolveAmong(word, enabled);
    if (!user) {
      const bare = word.replace(/\.+$/, '');
      if (bare !== word) {
        word = bare;
        user = resolveAmong(bare, enabled);
      }
    }
    out.push({ start: m.index, end: m.index + 1 + word.length, word, user });
  }
  return out;
}

/** The text with each at-mention replaced. */
function replaceMentions(text: string, mentions: readonly Mention[], by: (m: Mention) => string): string {
  let out = '';
  let from = 0;
  for (const m of mentions) {
    out += text.slice(from, m.start) + by(m);
    from = m.end;
  }
  return out + text.slice(from);
}

/** Ids of the users named by the text's at-mentions, each once, in order of first appearance. */
export function mentionedIds(text: unknown, users: readonly TextUser[]): string[] {
  const ids: string[] = [];
  for (const m of mentionsOf(asText(text), enabledUsers(users))) {
    if (m.user && !ids.includes(m.user.id)) ids.push(m.user.id);
  }
  return ids;
}

/** The people a text names: at-mentions first, then bare first names, each by position. */
export function mentionedPeople(text: unknown, users: readonly TextUser[]): PersonFound[] {
  const s = asText(text);
  const { enabled, byFirst } = tableOf(users);
  const found: PersonFound[] = [];
  const seen = new Set<string>();
  const mentions = s.includes('@') ? mentionsOf(s, enabled) : [];
  for (const m of mentions) {
    if (!m.user || seen.has(m.user.id)) continue;
    seen.add(m.user.id);
    found.push({ userId: m.user.id, name: firstName(m.user), at: true, pos: m.start });
  }
  for (const word of runsOf(s)) {
    const pos = word.pos;
    if (s[pos - 1] === '@' || word.letters < 3) continue;
    // Parts of an at-mention after a full stop or hyphen are not bare names.
    if (mentions.length && mentions.some((m) => pos > m.start && pos < m.end)) continue;
    const user = byFirst.get(word.key);
    if (!user || seen.has(user.id)) continue;
    seen.add(user.id);
    found.push({ userId: user.id, name: firstName(user), at: false, pos });
  }
  return found.sort((a, b) => Number(b.at) - Number(a.at) || a.pos - b.pos);
}

// ---- near-miss names ----

const code = (c: string) => c.charCodeAt(0);
const [A, Z, F, H, M, N, P] = [code('a'), code('z'), code('f'), code('h'), code('m'), code('n'), code('p')] as const;
const isAz = (c: number) => c >= A && c <= Z;
// each letter a to z as it sounds: "h" silent (0), "y" as "i", "w" as "v", "k" as "c"; anything else is left out
const SOUND_OF = new Uint8Array(128);
for (let c = A; c <= Z; c++) SOUND_OF[c] = c;
SOUND_OF[H] = 0;
SOUND_OF[code('y')] = code('i');
SOUND_OF[code('w')] = code('v');
SOUND_OF[code('k')] = code('c');

/**
 * A comparison key reduced to how it sounds: a to z only, "ph" as "f", every "h" silent, "y" as "i", "w" as "v",
 * "k" as "c", doubled letters once, and a final "m" as "n".
 */
function soundOf(key: string): string {
  const out: number[] = [];
  let same = true;
  let last = -1;
  for (let i = 0; i < key.length; i++) {
    const typed = key.charCodeAt(i);
    let c = SOUND_OF[typed] ?? 0;
    if (c === 0) {
      same = false;
      continue;
    }
    if (c === P) {
      let j = i + 1;
      while (j < key.length && !isAz(key.charCodeAt(j))) j++;
      if (key.charCodeAt(j) === H) c = F;
    }
    if (c !== typed || c === last) same = false;
    if (c !== last) out.push(c);
    last = c;
  }
  if (last === M) {
    out[out.length - 1] = N;
    same = false;
  }
  // most words sound as they are written: the key itself, with no new text built
  if (same) return key;
  let text = '';
  for (let i = 0; i < out.length; i += 4096) text += String.fromCharCode(...out.slice(i, i + 4096));
  return text;
}

/** A user's first name, its comparison key and sound key, and the comparison key of the whole name. */
type NameKeys = { name: string; key: string; sound: string; fullKey: string };

const SPACE = /\s/;

const nameKeysOf = remembered((full: string): NameKeys => {
  const whole = full.trim();
  const cut = whole.search(SPACE);
  const name = cut < 0 ? whole : whole.slice(0, cut);
  const key = plainKey(name);
  return { name, key, sound: soundOf(key), fullKey: cut < 0 ? key : plainKey(whole) };
});

/** Levenshtein distance of at most 1. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  const [s, t] = a.length <= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < s.length && s[i] === t[i]) i++;
  return s.length === t.length ? s.slice(i + 1) === t.slice(i + 1) : s.slice(i) === t.slice(i + 1);
}

/** Typed words that look like a misspelt first name of an enabled user, by user order then word order. */
export function suggestNames(text: unknown, users: readonly TextUser[], limit = 2): NameSuggestion[] {
  const table = tableOf(users);
  // each word once (as first typed), in the order of the text, with the users it sounds like
  const found: { user: number; word: number; typed: string }[] = [];
  let seenWords: Set<string> | null = null;
  const runs = runsOf(asText(text));
  for (let i = 0; i < runs.length; i++) {
    const { word, letters, key, sound } = runs[i] as Run;
    if (letters < 4 || table.firstKeys.has(key)) continue;
    const alike = soundsLike(table, key, sound);
    if (!alike.length) continue;
    seenWords ??= new Set();
    if (seenWords.has(key)) continue;
    seenWords.add(key);
    for (const user of alike) found.push({ user, word: i, typed: word });
  }
  if (!(limit > 0)) return [];
  found.sort((a, b) => a.user - b.user || a.word - b.word);
  return found.slice(0, limit).map((f) => {
    const { user, name } = table.named[f.user] as UserTable['named'][number];
    return { typed: f.typed, userId: user.id, name };
  });
}

/** The places in `named` of the users whose first name a word sounds like, kept per word with the user list. */
function soundsLike(table: UserTable, key: string, sound: string): number[] {
  let users = table.sounds.get(key);
  if (users === undefined) {
    users = [];
    // only users whose sound starts with the same letter can sound alike
    for (const i of table.heads.get(sound.charCodeAt(0)) ?? []) {
      const u = table.named[i] as UserTable['named'][number];
      if (key === u.fullKey) continue;
      const near = u.sound.length >= 5 && Math.abs(sound.length - u.sound.length) <= 1 && withinOneEdit(sound, u.sound);
      if (sound === u.sound || near) users.push(i);
    }
    if (table.sounds.size >= 4000) table.sounds.clear();
    table.sounds.set(key, users);
  }
  return users;
}

// ---- splitting ----

// After ".", "!" or "?"; at line breaks; before "(depois) passar para…", taking a joining "e" along.
// Each white-space run is tried from its start only, so long runs of blanks stay linear.
const SPLIT_CUT =
  /(?<=[.!?])\s+|\r?\n|(?<!\s)\s+(?:e\s+)?(?=(?:depois\s+)?(?:passar|passa|encaminhar|repassar)\s+(?:para|pra)(?![\p{L}\p{N}]))(?<!(?<![\p{L}\p{N}])depois\s+)/iu;

// what every cut holds: a text without any is one piece
const MAY_CUT = /[.!?]\s|\n|pass|encaminhar/iu;

/** The parts of a text that holds requests for two or more different people or sectors, else null. */
export function splitTasks(text: unknown, users: readonly TextUser[]): SplitPart[] | null {
  const s = asText(text);
  if (!MAY_CUT.test(s)) return null;
  const pieces = s
    .split(SPLIT_CUT)
    .map((p) => p.trim())
    .filter((p) => p.length >= 3);
  if (pieces.length < 2) return null;
  const parts = pieces.map((p) => {
    const r = infer(p, users);
    return { text: p, sector: r.sector, owner: r.owner };
  });
  const first = parts[0];
  const differ = parts.some((p) => p.sector !== first?.sector || p.owner !== first?.owner);
  const assigned = parts.filter((p) => p.sector || p.owner).length;
  return differ && assigned >= 2 ? parts : null;
}

function sentencesOf(text: string): string[] {
  return text
    .split(SENTENCE_CUT)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** The key of `name` occurs in `key` with no letter right before or after it. */
function namesKey(key: string, name: string): boolean {
  if (!name) return false;
  let at = key.indexOf(name);
  while (at >= 0) {
    const before = key.slice(0, at);
    const after = key.slice(at + name.length);
    if (!/\p{L}$/u.test(before) && !/^\p{L}/u.test(after)) return true;
    at = key.indexOf(name, at + 1);
  }
  return false;
}

/** One draft per picked person: the sentences about them plus those about none of the picked, and a subject. */
export function splitByPeople(
  text: unknown,
  picked: readonly Pick<PersonFound, 'userId' | 'name'>[],
  users: readonly TextUser[],
): PersonDraft[] {
  const enabled = enabledUsers(users);
  const sentences = sentencesOf(asText(text)).map((s) => {
    const mentions = mentionsOf(s, enabled);
    return {
      text: replaceMentions(s, mentions, (m) => (m.user ? firstName(m.user) : m.word)),
      key: norm(s),
      atIds: new Set(mentions.flatMap((m) => (m.user ? [m.user.id] : []))),
    };
  });
  const people = (Array.isArray(picked) ? picked : []).map((p) => ({ ...p, key: norm(p.name).trim() }));
  type Sentence = (typeof sentences)[number];
  type Person = (typeof people)[number];
  // A sentence names a person by name, or by an at-mention that resolves to them (a login, for instance).
  const names = (s: Sentence, p: Person) => s.atIds.has(p.userId) || namesKey(s.key, p.key);
  return people.map((p) => {
    const mine = sentences.filter((s) => names(s, p));
    const kept = sentences.filter((s) => names(s, p) || !people.some((q) => names(s, q)));
    const body = (kept.length ? kept : sentences).map((s) => s.text).join(' ');
    const about = (mine.length ? mine : sentences).map((s) => s.text).join(' ');
    return { owner: p.userId, name: p.name, text: body, subject: suggestSubject(about, users) };
  });
}

// ---- subject ----

const DROP_WORDS = new Set([
  'hoje',
  'amanha',
  'urgente',
  'urgentissimo',
  'urgentissima',
  'critico',
  'critica',
  'segunda',
  'terca',
  'quarta',
  'quinta',
  'sexta',
  'sabado',
  'domingo',
]);
const TELL_VERBS = new Set(['passar', 'passa', 'encaminhar', 'repassar', 'avisar']);
const TO = new Set(['para', 'pra']);
const LINK_WORDS = new Set(['para', 'pra', 'ate', 'na', 'no', 'em', 'de', 'da', 'do']);
const SUBJECT_MAX = 60;
const SUBJECT_MIN = 6;

function testKey(word: string): string {
  return norm(word).replace(/[^a-z0-9]/g, '');
}

/** A short subject (at most 60 characters) for a description, without names, days and urgency words; or ''. */
export function suggestSubject(text: unknown, users: readonly TextUser[] = []): string {
  const enabled = enabledUsers(users);
  const s0 = asText(text);
  let s = replaceMentions(s0, mentionsOf(s0, enabled), () => ' ')
    .replace(/[ \t]+/g, ' ')
    .trim();
  if (!s) return '';
  const first = sentencesOf(s)[0];
  if (first !== undefined && first.length >= 10) s = first;

  const words = s.split(/\s+/).filter(Boolean);
  const keys = words.map(testKey);
  const nameSet = new Set(enabled.map((u) => testKey(firstName(u))).filter(Boolean));
  const isName = (i: number) => nameSet.has(keys[i] ?? '');
  const dropped = words.map(() => false);

  // Names at the start, also two or more joined by "e".
  let i = 0;
  for (;;) {
    while (i < words.length && isName(i)) dropped[i++] = true;
    if (keys[i] === 'e' && isName(i + 1)) dropped[i++] = true;
    else break;
  }

  for (let j = i; j < words.length; j++) {
    const k = keys[j] ?? '';
    if (DROP_WORDS.has(k)) dropped[j] = true;
    else if (k === 'dia' && /^\d{1,2}$/.test(keys[j + 1] ?? '')) {
      dropped[j] = dropped[j + 1] = true;
      j++;
    } else if (k === 'semana' && keys[j + 1] === 'que' && keys[j + 2] === 'vem') {
      dropped[j] = dropped[j + 1] = dropped[j + 2] = true;
      j += 2;
    } else if (TELL_VERBS.has(k) && TO.has(keys[j + 1] ?? '') && isName(j + 2)) {
      dropped[j] = dropped[j + 1] = dropped[j + 2] = true;
      j += 2;
    } else if (TO.has(k) && isName(j + 1)) {
      dropped[j] = dropped[j + 1] = true;
      j++;
    }
  }
  // A linking word left before a dropped word goes too ("até amanhã").
  for (let j = 1; j < words.length; j++) {
    if (dropped[j] && !dropped[j - 1] && LINK_WORDS.has(keys[j - 1] ?? '')) dropped[j - 1] = true;
  }

  let subject = words
    .filter((_, j) => !dropped[j])
    .join(' ')
    .replace(/^[\s,.;:-]+|[\s,.;:-]+$/g, '');
  if (subject.length > SUBJECT_MAX) {
    subject = subject.slice(0, SUBJECT_MAX);
    const space = subject.lastIndexOf(' ');
    if (space >= 0) subject = subject.slice(0, space);
    else if (/[\uD800-\uDBFF]$/.test(subject)) subject = subject.slice(0, -1);
  }
  if (subject.length < SUBJECT_MIN) return '';
  return subject.charAt(0).toUpperCase() + subject.slice(1);
}
