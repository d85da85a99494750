// Reading a request typed, dictated or pasted in Portuguese: owner, sector, place, priority, due day and description.
import { isWorkday, nextWorkday } from './calendar';
import { localDate, norm, now, SECTORS, tidy } from './core';
import type { User } from './document';
import type { TaskPriority as Priority } from './records';
import { seedUsers } from './seed';

/** What the reading needs of a user; every `User` fits. */
export type TextUser = Readonly<
  Pick<User, 'id' | 'name'> & Partial<Pick<User, 'login' | 'sector' | 'enabled' | 'clickupName'>>
> & {
  readonly sectors?: readonly string[];
};

export type InferResult = {
  /** User id, or the empty text. */
  owner: string;
  sector: string;
  priority: Priority;
  /** Day YYYY-MM-DD, or the empty text. */
  due: string;
  /** Sector named as the place of the service, or the empty text. */
  local: string;
  description: string;
};

export type KeywordRule = { readonly sector: string; readonly terms: readonly string[] };

/** Words of the service asked for, naming the sector that resolves it (not the place). Terms are comparison keys. */
export const KEYWORD_RULES: readonly KeywordRule[] = Object.freeze([
  Object.freeze({
    sector: 'Manutenção',
    terms: Object.freeze([
      'manutencao',
      'trocar',
      'troca',
      'trocando',
      'lampada',
      'consertar',
      'conserto',
      'reparo',
      'reparar',
      'quebrado',
      'quebrada',
      'quebrou',
      'vazamento',
      'vazando',
      'motor',
      'correia',
      'rolamento',
      'ponte rolante',
      'ar condicionado',
      'ar-condicionado',
      'lubrificar',
      'lubrificacao',
      'pane',
      'desregulado',
    ]),
  }),
  Object.freeze({
    sector: 'Compras',
    terms: Object.freeze(['comprar', 'compra', 'cotacao', 'cotar', 'pedido de compra']),
  }),
  Object.freeze({
    sector: 'Almox',
    terms: Object.freeze(['lista de material', 'material', 'estoque', 'requisicao', 'retirar peca', 'separar peca']),
  }),
]);

// Escapes a text for literal use inside a regular expression (also valid with the `u` flag).
function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// ---- comparison keys and whole-word search ----

/** Comparison key with every run of white space as one space. */
function keyOf(text: unknown): string {
  return norm(text).replace(/\s+/g, ' ');
}

function isWordChar(c: string | undefined): boolean {
  return c !== undefined && ((c >= 'a' && c <= 'z') || (c >= '0' && c <= '9'));
}

/** Position of the first whole-word occurrence of `term` in `key` (no a-z or 0-9 right before or after), or -1. */
function findWord(key: string, term: string): number {
  if (!term) return -1;
  let at = key.indexOf(term);
  while (at >= 0) {
    if (!isWordChar(key[at - 1]) && !isWordChar(key[at + term.length])) return at;
    at = key.indexOf(term, at + 1);
  }
  return -1;
}

function hasWord(key: string, term: string): boolean {
  return findWord(key, term) >= 0;
}

// ---- users ----

type Candidate<U extends TextUser = TextUser> = { user: U; nameKey: string; loginKey: string };

function isEnabled(u: TextUser): boolean {
  return u.enabled !== false;
}

function userSectors(u: TextUser): readonly string[] {
  if (Array.isArray(u.sectors) && u.sectors.length > 0) return u.sectors;
  return u.sector ? [u.sector] : [];
}

function firstSector(u: TextUser): string {
  return userSectors(u)[0] ?? '';
}

/** Enabled users, longest name first (equal lengths keep the list order), with their search keys. */
function candidates<U extends TextUser>(users: readonly U[]): Candidate<U>[] {
  const list: Candidate<U>[] = [];
  for (const user of Array.isArray(users) ? users : []) {
    if (!user || typeof user !== 'object' || !isEnabled(user)) continue;
    const nameKey = keyOf(user.name).trim();
    const loginKey = keyOf(typeof user.login === 'string' ? user.login.replace(/_/g, ' ') : '').trim();
    list.push({ user, nameKey, loginKey });
  }
  const len = (c: Candidate<U>) => (typeof c.user.name === 'string' ? c.user.name.length : 0);
  return list.sort((a, b) => len(b) - len(a));
}

function namedIn(key: string, c: Candidate): boolean {
  return hasWord(key, c.nameKey) || hasWord(key, c.loginKey);
}

// ---- explicit owner ----

const CUE_PASS = /(?<![a-z0-9])(?:passar|passa|encaminhar|repassar|delegar|entregar|enviar) (?:para|pra|ao|a) /g;
const CUE_STAYS = /(?<![a-z0-9])(?:fica|ficou|ficara) (?:com|para) /g;
const CUE_WHO = /(?<![a-z0-9])quem (?:tem que|deve|vai|precisa) resolver/g;
const CUE_RESP = /(?<![a-z0-9])responsavel/g;
const CUE_LINKS = [' e ', ' eh ', ' sera ', ' : ', ': '];

/** Adds `p` and, after an article "a " or "o ", the position past it. */
function withArticle(key: string, p: number, out: number[]): void {
  out.push(p);
  if (key.startsWith('a ', p) || key.startsWith('o ', p)) out.push(p + 2);
}

function cueEndsSimple(key: string, re: RegExp): number[] {
  const out: number[] = [];
  for (const m of key.matchAll(re)) withArticle(key, m.index + m[0].length, out);
  return out;
}

/** A head, up to `max` filler characters of `filler`, then "e", "eh", "sera" or a colon. */
function cueEndsLinked(key: string, re: RegExp, filler: RegExp, max: number): number[] {
  const out: number[] = [];
  for (const m of key.matchAll(re)) {
    const h = m.index + m[0].length;
    for (let k = 0; k <= max; k++) {
      if (k > 0 && !filler.test(key[h + k - 1] ?? '')) break;
      for (const link of CUE_LINKS) if (key.startsWith(link, h + k)) withArticle(key, h + k + link.length, out);
    }
  }
  return out;
}

function explicitAmong<U extends TextUser>(key: string, cands: readonly Candidate<U>[]): U | null {
  const cues = [
    () => cueEndsLinked(key, CUE_WHO, /[a-z0-9 ]/, 40),
    () => cueEndsSimple(key, CUE_PASS),
    () => cueEndsLinked(key, CUE_RESP, /[a-z ]/, 20),
    () => cueEndsSimple(key, CUE_STAYS),
  ];
  for (const cue of cues) {
    const ends = cue();
    if (ends.length === 0) continue;
    for (const c of cands) {
      for (const name of [c.nameKey, c.loginKey]) {
        if (!name) continue;
        if (ends.some((p) => key.startsWith(name, p) && !isWordChar(key[p + name.length]))) return c.user;
      }
    }
  }
  return null;
}

/** The user the sentence names explicitly as resolver ("passar para …", "responsável é …"), or null. */
export function explicitOwner<U extends TextUser>(key: string, users: readonly U[]): U | null {
  return explicitAmong(keyOf(key), candidates(users));
}

// ---- sectors ----

const SECTORS_LONGEST_FIRST = SECTORS.map((s) => ({ name: s.name, key: keyOf(s.name) })).sort(
  (a, b) => b.name.length - a.name.length,
);
const PLACE_WORDS = new Set(['na', 'no', 'nas', 'nos', 'em']);

/** The word right before `at`, spaces skipped. */
function wordBefore(key: string, at: number): string {
  let end = at;
  while (end > 0 && key[end - 1] === ' ') end--;
  let start = end;
  while (start > 0 && isWordChar(key[start - 1])) start--;
  return key.slice(start, end);
}

function keywordSectorOfKey(key: string): string | null {
  let best: string | null = null;
  let bestHits = 0;
  for (const rule of KEYWORD_RULES) {
    let hits = 0;
    for (const term of rule.terms) if (hasWord(key, term)) hits++;
    if (hits > bestHits) {
      best = rule.sector;
      bestHits = hits;
    }
  }
  return best;
}

/** The sector of `KEYWORD_RULES` with the most terms found whole-word (ties to the earlier rule), or null. */
export function keywordSector(text: unknown): string | null {
  return keywordSectorOfKey(keyOf(text));
}

// ---- urgency ----

/** Some user's full name, or login with underscores read as spaces, occurs whole-word in the text. */
export function textMentionsUser(text: unknown, users: readonly TextUser[]): boolean {
  const key = keyOf(text);
  for (const user of Array.isArray(users) ? users : []) {
    if (!user || typeof user !== 'object') continue;
    if (hasWord(key, keyOf(user.name).trim())) return true;
    if (typeof user.login === 'string' && hasWord(key, keyOf(user.login.replace(/_/g, ' ')).trim())) return true;
  }
  return false;
}

/** Raises NORMAL to URGENTE for a text with a question mark or a colleague's name; never lowers, never touches BAIXA. */
export function urgencyFromText(text: unknown, users: readonly TextUser[], current: Priority = 'NORMAL'): Priority {
  if (current !== 'NORMAL') return current;
  const s = typeof text === 'string' ? text : String(text ?? '');
  return s.includes('?') || textMentionsUser(s, users) ? 'URGENTE' : current;
}

const MOST_URGENT =
  /urgentissim|(?<![a-z0-9])(?:critic|imediat)|(?<![a-z0-9])(?:prioridade maxima|pra ontem)(?![a-z0-9])/;
const URGENT = /(?<![a-z0-9])(?:urgente?|quanto antes|mais breve possivel|com urgencia|correndo)(?![a-z0-9])/;

function priorityOf(key: string, text: string): Priority {
  if (MOST_URGENT.test(key)) return 'URGENTISSIMO';
  if (URGENT.test(key) || text.includes('?')) return 'URGENTE';
  return 'NORMAL';
}

// ---- days ----

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

function daysInMonth(y: number, m: number): number {
  return [31, isLeap(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1] ?? 0;
}

/** A day as text, or the empty text when it does not exist. */
function dayOf(y: number, m: number, d: number): string {
  if (m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) return '';
  return `${pad(y, 4)}-${pad(m)}-${pad(d)}`;
}

function parts(day: string): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** Calendar arithmetic on the day itself, so no time zone or daylight-saving change can move it. */
function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  const t = new Date(Date.UTC(2000, 0, 1));
  t.setUTCFullYear(y, m - 1, d + n);
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

function weekday(day: string): number {
  const [y, m, d] = parts(day);
  const t = new Date(Date.UTC(2000, 0, 1));
  t.setUTCFullYear(y, m - 1, d);
  return t.getUTCDay();
}

/** The next given weekday strictly after the day (1 to 7 days on). */
function nextWeekday(day: string, wd: number): string {
  return addDays(day, (wd - weekday(day) + 7) % 7 || 7);
}

const WEEKDAYS: Readonly<Record<string, number>> = { domingo: 0, terca: 2, quarta: 3, quinta: 4, sexta: 5, sabado: 6 };
const WEEKDAY_WORD = /(?<![a-z0-9])(domingo|terca|quarta|quinta|sexta|sabado)(?![a-z0-9])/;
const DAY_NUMBER = /(?<![a-z0-9])dia +(\d{1,2})(?![\d/])/g;
const NEXT_WEEK = /(?<![a-z0-9])(?:semana que vem|proxima semana)(?![a-z0-9])/;
// Day/month with an optional two- or four-digit year; a slash right before or after means it is no date.
const WRITTEN_DATE = /(?<![a-z0-9/])(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![a-z0-9/])/;

function dueOf(key: string, today: string): string {
  let due = '';
  const wd = WEEKDAY_WORD.exec(key);
  if (key.includes('amanha')) due = addDays(today, 1);
  else if (key.includes('segunda')) due = nextWeekday(today, 1);
  else if (wd?.[1] !== undefined) due = nextWeekday(today, WEEKDAYS[wd[1]] ?? 0);
  else {
    const numbered = [...key.matchAll(DAY_NUMBER)].map((m) => Number(m[1])).find((n) => n >= 1 && n <= 31);
    if (numbered !== undefined) {
      const [y, m, d] = parts(today);
      const here = numbered >= d ? dayOf(y, m, numbered) : '';
      due = here || (m === 12 ? dayOf(y + 1, 1, numbered) : dayOf(y, m + 1, numbered));
    } else if (NEXT_WEEK.test(key)) {
      const monday = nextWeekday(today, 1);
      due = isWorkday(monday) ? monday : nextWorkday(monday);
    } else if (key.includes('hoje')) due = today;
  }
  const w = WRITTEN_DATE.exec(key);
  if (w) {
    const yearText = w[3];
    const reached = due || today;
    const year =
      yearText === undefined ? parts(reached)[0] : yearText.length === 2 ? 2000 + Number(yearText) : Number(yearText);
    const written = dayOf(year, Number(w[2]), Number(w[1]));
    if (written) due = written;
  }
  return due;
}

// ---- description ----

const RUN = '[,:\\-–—]*\\s[,:\\s\\-–—]*';

function namePattern(name: string): string {
  return name.trim().split(/\s+/).map(escapeRegExp).join('\\s+');
}

function descriptionOf(text: string, owner: TextUser | null, explicit: boolean): string {
  let s = text.trim();
  const name = owner && typeof owner.name === 'string' ? owner.name.trim() : '';
  if (name) {
    const np = namePattern(name);
    s = s.replace(new RegExp(`^${np}${RUN}`, 'iu'), '');
    if (explicit) {
      s = s.replace(
        new RegExp(
          `^(?:passar|passa|encaminhar|repassar|delegar|entregar)\\s+(?:para|pra|ao|a)\\s+(?:[ao]\\s+)?${np}${RUN}`,
          'iu',
        ),
        '',
      );
      s = s.replace(
        new RegExp(
          `(?:^|(?<![\\s,;])[\\s,;]+)(?:e\\s+)?quem\\s+(?:tem\\s+que|deve|vai|precisa)\\s+resolver(?:\\s+\\S+)*?\\s+(?:é|eh|será)\\s+(?:[ao]\\s+)?${np}\\s*[.!]?\\s*$`,
          'iu',
        ),
        '',
      );
    }
  }
  for (let i = 0; i < 2; i++) {
    s = s.replace(/(?<![\p{L}\p{N}])(?:amanhã|amanha|hoje|urgente|urgentíssimo|urgentissimo)[.!]?\s*$/iu, '');
  }
  return tidy(s) || tidy(text);
}

// ---- the reading ----

function referenceDay(at: Date | string | number): string {
  return localDate(at) || localDate();
}

/**
 * Reads owner, sector, place, priority, due day and description from a free text. Disabled users are never
 * proposed as owner. Never throws.
 */
export function infer(
  text: unknown,
  users: readonly TextUser[] = seedUsers(),
  at: Date | string | number = now(),
): InferResult {
  const raw = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text);
  const key = keyOf(raw);
  const cands = candidates(users);

  // 1. A person named by full name or login.
  let owner: TextUser | null = null;
  let sector = '';
  for (const c of cands) {
    if (namedIn(key, c)) {
      owner = c.user;
      sector = firstSector(c.user);
      break;
    }
  }

  // 2. A sector named; after "na", "no", "em"… it is the place.
  let place = '';
  let local = '';
  for (const s of SECTORS_LONGEST_FIRST) {
    const pos = findWord(key, s.key);
    if (pos < 0) continue;
    if (PLACE_WORDS.has(wordBefore(key, pos))) {
      if (!place) {
        place = s.name;
        local = s.name;
      }
      continue;
    }
    sector = s.name;
    break;
  }

  // 3. An explicit owner outweighs the rest; else the person named outweighs a sector word.
  const explicit = explicitAmong(key, cands);
  if (explicit) {
    owner = explicit;
    const first = firstSector(explicit);
    if (first) {
      if (sector && sector !== first && !local) local = sector;
      sector = first;
    }
  } else if (owner && sector && !userSectors(owner).includes(sector)) {
    const first = firstSector(owner);
    if (first) {
      if (!local) local = sector;
      sector = first;
    }
  }

  // 4. Service keywords, then the place; a sector alone goes to its first leader.
  if (!owner && !sector) {
    sector = keywordSectorOfKey(key) ?? '';
    if (!sector && place) sector = place;
  }
  if (local === sector) local = '';
  if (sector && !owner) {
    const leader = SECTORS.find((s) => s.name === sector)?.leaders[0];
    owner = (leader !== undefined && cands.find((c) => c.user.name === leader)?.user) || null;
  }

  return {
    owner: owner?.id ?? '',
    sector,
    priority: priorityOf(key, raw),
    due: dueOf(key, referenceDay(at)),
    local,
    description: descriptionOf(raw, owner, explicit !== null),
  };
}

// ---- batch reference ----

const LOTE =
  /(?<![\p{L}\p{N}])(lote|pedido|pi)(?![\p{L}\p{N}])[.:\s-]*(?:(?:n[º°o]|num|numero)\.?[.:\s-]*)?(\d[\p{L}\d_/.-]{0,14})/giu;
const LOTE_LABELS: Readonly<Record<string, string>> = { lote: 'Lote', pedido: 'Pedido', pi: 'PI' };
/** The record's `lote` field holds at most this many characters. */
const LOTE_MAX = 20;

/**
 * "Lote", "Pedido" or "PI", a space and the reference that follows the first such word, or the empty text. A
 * reading longer than the record's `lote` field allows is passed over, so it can never make a save fail.
 */
export function detectLote(text: unknown): string {
  for (const m of (typeof text === 'string' ? text : '').matchAll(LOTE)) {
    if (!m[1] || !m[2]) continue;
    const found = `${LOTE_LABELS[m[1].toLowerCase()] ?? m[1]} ${m[2].replace(/[.\s]+$/, '')}`;
    if (found.length <= LOTE_MAX) return found;
  }
  return '';
}
