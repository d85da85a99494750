// Content rules: forbidden words, link domains and attachment types. The company server runs this same module
// on everything it receives, so every answer depends on the input and the policy alone.
import { norm } from './core';

/** The company's additions to the built-in rules; a missing list means no additions. */
export type ContentPolicy = {
  words?: readonly string[];
  allow?: readonly string[];
  allowDomains?: readonly string[];
};

export type LinkClasses = { blocked: string[]; allowed: string[] };
export type TextCheck = { links: string[]; words: string[]; linksAllowed: string[] };
export type ContentKind =
  | 'exe'
  | 'script'
  | 'archive'
  | 'macro'
  | 'ooxml'
  | 'legacyoffice'
  | 'pdf'
  | 'image'
  | 'audio'
  | 'cad'
  | 'text'
  | 'unknown';
export type AcceptedKind = 'pdf' | 'image' | 'audio' | 'ooxml' | 'cad' | 'text';
export type AttachmentBytes = Uint8Array | ArrayBuffer | readonly number[];
export type AttachmentCheck = { ok: true; kind: AcceptedKind } | { ok: false; reason: string };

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

/** Always allowed, not removable: a video site, the task service, a web-mail service, a search company. */
export const DEFAULT_ALLOWED_DOMAINS: readonly string[] = Object.freeze([
  'youtube.com',
  'clickup.com',
  'gmail.com',
  'google.com',
]);

export const TLD: readonly string[] = Object.freeze(
  'com net org gov edu br io me app dev info biz tv co us xyz site online link live store shop cloud page ly gl be'.split(
    ' ',
  ),
);

export const BLOCKED_ALWAYS: readonly string[] = Object.freeze(
  (
    'exe msi msp bat cmd scr pif cpl ps1 psm1 vbs vbe js jse mjs wsf wsh hta jar apk aab xapk dll sys drv lnk reg ' +
    'sh bash py pyc rb pl php dex so iso img dmg pkg deb rpm zip rar 7z tar gz tgz bz2 xz cab docm xlsm pptm dotm ' +
    'xlam xltm ppam html htm xhtml svg swf url inf application gadget msc jnlp appx msix com doc xls ppt'
  ).split(' '),
);

export const DOUBLE_EXT: readonly string[] = Object.freeze(
  'exe msi bat cmd scr pif ps1 vbs vbe js jse jar apk lnk hta dll reg wsf'.split(' '),
);

export const ALLOWED: Readonly<Record<AcceptedKind, readonly string[]>> = Object.freeze({
  pdf: Object.freeze(['pdf']),
  image: Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']),
  audio: Object.freeze(['m4a', 'aac', 'mp3', 'ogg', 'oga', 'opus', 'wav', 'amr', '3gp', 'flac', 'mp4', 'weba', 'webm']),
  ooxml: Object.freeze(['docx', 'xlsx', 'pptx']),
  cad: Object.freeze(['dwg', 'dxf', 'stp', 'step', 'igs', 'iges']),
  text: Object.freeze(['txt', 'csv', 'log', 'json', 'dxf', 'stp', 'step', 'igs', 'iges']),
});

export const NO_EXT_OK: readonly AcceptedKind[] = Object.freeze(['pdf', 'image', 'audio'] as const);

export const ALLOWED_EXTENSIONS: readonly string[] = Object.freeze([...new Set(Object.values(ALLOWED).flat())].sort());

export const REASONS = Object.freeze({
  exe: 'programa/aplicativo executável',
  script: 'script executável',
  archive: 'arquivo compactado (não é possível conferir o que há dentro)',
  macro: 'documento do Office com macro',
  legacyoffice: 'formato antigo do Office (.doc/.xls/.ppt); salve como .docx/.xlsx/.pptx sem macro',
  unknown: 'tipo de arquivo não permitido',
} as const);

// ---------------------------------------------------------------------------------------------------------------
// Words

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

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

// ---------------------------------------------------------------------------------------------------------------
// Links

/** The always-allowed domains plus the company's, lower-cased and trimmed, once each. */
export function allowedDomainList(policy?: ContentPolicy | null): string[] {
  const out = new Set<string>();
  for (const d of [...DEFAULT_ALLOWED_DOMAINS, ...listOf(policy?.allowDomains)]) {
    const s = d.trim().toLowerCase();
    if (s) out.add(s);
  }
  return [...out];
}

const TLD_ALT = TLD.join('|');
const SCHEME = /\b(?:https?|ftp|file) *: *\/ *\//gi;
// A bare domain may be followed by "user@host": the part before "@" is user information, kept in the
// fragment so that the real host is the one judged.
const DOMAIN_START = /(?<![\p{L}\p{N}@.])[a-z0-9]/giu;
const DOMAIN = new RegExp(
  `[a-z0-9][a-z0-9-]*(?:\\.[a-z0-9][a-z0-9-]*)*\\.(?:${TLD_ALT})(?![\\p{L}\\p{N}])(?:[:/]\\S*|@\\S+)?`,
  'iuy',
);
// The dotted run of labels a bare domain could be read from.
const LABELS = /[a-z0-9-]*(?:\.[a-z0-9][a-z0-9-]*)*/iuy;

type Hit = { text: string; at: number; end: number };

function matches(re: RegExp): (text: string) => Hit[] {
  return (text) => Array.from(text.matchAll(re), (m) => ({ text: m[0], at: m.index, end: m.index + m[0].length }));
}

/** Whether a start after a hyphen lies in the host part of an e-mail address ("compras@aco-brasil.com.br"). */
function inMailAddress(text: string, at: number): boolean {
  if (text[at - 1] !== '-') return false;
  let i = at - 1;
  while (i > 0 && /[a-z0-9.-]/i.test(text[i - 1] ?? '')) i--;
  return text[i - 1] === '@';
}

/**
 * The bare domains of a text, as a global search would find them. A start that finds none rules out every
 * later start inside the same run of labels (each reads a tail of the same labels), so the search skips the
 * run and stays linear on long runs of letters, hyphens and dots.
 */
function bareDomains(text: string): Hit[] {
  const hits: Hit[] = [];
  DOMAIN_START.lastIndex = 0;
  for (let m = DOMAIN_START.exec(text); m; m = DOMAIN_START.exec(text)) {
    DOMAIN.lastIndex = m.index;
    const d = !inMailAddress(text, m.index) && DOMAIN.exec(text);
    if (d) {
      hits.push({ text: d[0], at: m.index, end: DOMAIN.lastIndex });
      DOMAIN_START.lastIndex = DOMAIN.lastIndex;
    } else {
      LABELS.lastIndex = m.index;
      LABELS.exec(text);
      DOMAIN_START.lastIndex = Math.max(LABELS.lastIndex, m.index + 1);
    }
  }
  return hits;
}

// `\b` without the `u` flag: a boundary between an ASCII letter, digit or underscore and anything else.
// In this order: scheme, disguised scheme, www, bare domain, spoken dot, bracketed dot.
const FINDERS: readonly ((text: string) => Hit[])[] = [
  matches(SCHEME),
  matches(/\bhxxps? *:/gi),
  matches(/\bw\s*w\s*w\s*[.\s]\s*[a-z0-9]/gi),
  bareDomains,
  matches(/\b(?:ponto|dot) *(?:com|net|org|br|io|me|gov|edu)\b/gi),
  matches(/[[(] *(?:\.|ponto|dot) *[\])] *(?:com|net|org|br|io|me)\b/gi),
];

const SCHEME_ONLY = /^(?:(?:https?|ftp|file) *: *\/ *\/|hxxps? *:)$/i;

function cut(fragment: string): string {
  return Array.from(fragment.trim()).slice(0, 60).join('');
}

/**
 * The raw link fragments of a text, once each, without those inside a longer one; and the real schemes that
 * no other fragment follows at once. "https://" before a host that is read is that link's scheme; before
 * anything else (an address by number, an unknown ending) it is a link whose host cannot be judged.
 */
function rawFragments(text: string): { raw: string[]; hosts: Map<string, string[]>; bareSchemes: Set<string> } {
  const composed = text.normalize('NFC');
  const [schemes = [], ...rest] = FINDERS.map((find) => find(composed));
  const starts = new Set(rest.slice(1).flatMap((hits) => hits.map((h) => h.at)));
  const bareSchemes = new Set<string>();
  for (const s of schemes) {
    const blanks = /^\s*/.exec(composed.slice(s.end, s.end + 60))?.[0].length ?? 0;
    if (!starts.has(s.end + blanks)) bareSchemes.add(cut(s.text));
  }
  // The host is read from the whole match: the cut to 60 characters must not hide it behind user information.
  const hosts = new Map<string, string[]>();
  for (const h of [schemes, ...rest].flat()) {
    const f = cut(h.text);
    if (f) hosts.set(f, [...(hosts.get(f) ?? []), domainOf(h.text.trim())]);
  }
  const raw = [...hosts.keys()];
  return { raw: raw.filter((f) => !raw.some((g) => g !== f && g.includes(f))), hosts, bareSchemes };
}

/** The host a fragment points to: scheme and user information removed, no port, no path, no "www.". */
function domainOf(fragment: string): string {
  let s = fragment.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
  s = s.split(/[/?#]/, 1)[0] ?? '';
  const at = s.lastIndexOf('@');
  if (at >= 0) s = s.slice(at + 1);
  s = s.split(':', 1)[0] ?? '';
  s = s.replace(/^www\./i, '');
  return s.toLowerCase();
}

function isAllowedDomain(domain: string, allowed: readonly string[]): boolean {
  return domain !== '' && allowed.some((d) => domain === d || domain.endsWith(`.${d}`));
}

/** The link fragments of a text, split into those on allowed domains and the others. */
export function classifyLinks(text: unknown, policy?: ContentPolicy | null): LinkClasses {
  const { raw, hosts, bareSchemes } = rawFragments(asText(text));
  if (raw.every((f) => SCHEME_ONLY.test(f))) return { blocked: raw, allowed: [] };
  const allowedList = allowedDomainList(policy);
  const blocked: string[] = [];
  const allowed: string[] = [];
  for (const f of raw) {
    if (SCHEME_ONLY.test(f)) {
      if (bareSchemes.has(f)) blocked.push(f);
    } else {
      const ok = (hosts.get(f) ?? []).every((host) => isAllowedDomain(host, allowedList));
      (ok ? allowed : blocked).push(f);
    }
  }
  return { blocked, allowed };
}

export function findLinks(text: unknown, policy?: ContentPolicy | null): string[] {
  return classifyLinks(text, policy).blocked;
}

/** Blocked links (they stop a save or a send), forbidden words (a warning) and the allowed links met. */
export function checkText(text: unknown, policy?: ContentPolicy | null): TextCheck {
  const { blocked, allowed } = classifyLinks(text, policy);
  return { links: blocked, words: findBadWords(text, policy), linksAllowed: allowed };
}

// ---------------------------------------------------------------------------------------------------------------
// Attachments

function toBytes(bytes: AttachmentBytes | null | undefined): Uint8Array {
  if (!bytes) return new Uint8Array(0);
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
  return Uint8Array.from(bytes);
}

function ascii(s: string): number[] {
  return Array.from(s, (c) => c.charCodeAt(0));
}

function startsWith(b: Uint8Array, sig: readonly number[] | string, offset = 0): boolean {
  const s = typeof sig === 'string' ? ascii(sig) : sig;
  if (b.length < offset + s.length) return false;
  for (let i = 0; i < s.length; i++) if (b[offset + i] !== s[i]) return false;
  return true;
}

function indexOfBytes(b: Uint8Array, needle: string, limit = b.length): number {
  const n = ascii(needle);
  const first = n[0]!;
  const end = Math.min(limit, b.length) - n.length;
  for (let i = b.indexOf(first); i !== -1 && i <= end; i = b.indexOf(first, i + 1)) {
    let j = 1;
    while (j < n.length && b[i + j] === n[j]) j++;
    if (j === n.length) return i;
  }
  return -1;
}

const HEIF_BRANDS = ['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'heim', 'heis'];
const BMP_HEADER_SIZES = [12, 40, 52, 56, 64, 108, 124];

/** The content kind of a file, judged by its leading bytes (a ZIP package is searched whole). */
export function sniff(input: AttachmentBytes | null | undefined): ContentKind {
  const b = toBytes(input);
  if (b.length < 4) return 'unknown';
  if (startsWith(b, 'MZ')) return 'exe';
  for (const sig of [
    [0x7f, 0x45, 0x4c, 0x46],
    [0xcf, 0xfa, 0xed, 0xfe],
    [0xfe, 0xed, 0xfa, 0xcf],
    [0xca, 0xfe, 0xba, 0xbe],
  ]) {
    if (startsWith(b, sig)) return 'exe';
  }
  if (startsWith(b, '#!AMR')) return 'audio';
  if (startsWith(b, '#!')) return 'script';
  if (startsWith(b, 'dex\n')) return 'exe';
  if (
    startsWith(b, 'Rar!') ||
    startsWith(b, [0x37, 0x7a, 0xbc, 0xaf]) ||
    startsWith(b, [0x1f, 0x8b]) ||
    startsWith(b, 'BZh') ||
    startsWith(b, [0xfd, 0x37, 0x7a, 0x58, 0x5a]) ||
    startsWith(b, 'MSCF') ||
    startsWith(b, 'ustar', 257)
  ) {
    return 'archive';
  }
  if (startsWith(b, [0x50, 0x4b, 0x03, 0x04]) || startsWith(b, [0x50, 0x4b, 0x05, 0x06])) {
    if (indexOfBytes(b, 'vbaProject.bin') >= 0) return 'macro';
    if (['AndroidManifest.xml', 'classes.dex', 'META-INF/MANIFEST.MF'].some((n) => indexOfBytes(b, n) >= 0)) {
      return 'exe';
    }
    if (indexOfBytes(b, '[Content_Types].xml') >= 0 && ['word/', 'xl/', 'ppt/'].some((n) => indexOfBytes(b, n) >= 0)) {
      return 'ooxml';
    }
    return 'archive';
  }
  if (startsWith(b, [0xd0, 0xcf, 0x11, 0xe0])) return 'legacyoffice';
  if (indexOfBytes(b, '%PDF-', 1024) >= 0) return 'pdf';
  if (
    startsWith(b, [0xff, 0xd8, 0xff]) ||
    startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(b, 'GIF87a') ||
    startsWith(b, 'GIF89a') ||
    (startsWith(b, 'RIFF') && startsWith(b, 'WEBP', 8))
  ) {
    return 'image';
  }
  if (
    startsWith(b, 'BM') &&
    b.length > 18 &&
    b[6] === 0 &&
    b[7] === 0 &&
    b[8] === 0 &&
    b[9] === 0 &&
    BMP_HEADER_SIZES.includes(b[14]!)
  ) {
    return 'image';
  }
  if (startsWith(b, 'ftyp', 4)) {
    return HEIF_BRANDS.some((brand) => startsWith(b, brand, 8)) ? 'image' : 'audio';
  }
  if (
    startsWith(b, 'ID3') ||
    (b[0] === 0xff && (b[1]! & 0xe0) === 0xe0) ||
    startsWith(b, 'OggS') ||
    (startsWith(b, 'RIFF') && startsWith(b, 'WAVE', 8)) ||
    startsWith(b, 'fLaC') ||
    startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])
  ) {
    return 'audio';
  }
  if (startsWith(b, 'AC10') || startsWith(b, 'AutoCAD Binary DXF')) return 'cad';
  if (!b.subarray(0, 8000).includes(0)) return 'text';
  return 'unknown';
}

const ARCHIVE_EXT = ['zip', 'rar', '7z', 'tar', 'gz', 'tgz', 'bz2', 'xz', 'cab'];
const MACRO_EXT = ['docm', 'xlsm', 'pptm', 'dotm', 'xlam', 'xltm', 'ppam'];
const LEGACY_EXT = ['doc', 'xls', 'ppt'];
// Bidirectional controls (U+202A-U+202E, U+2066-U+2069, U+200E, U+200F) and C0 controls disguise extensions.
function disguised(name: string): boolean {
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c <= 0x1f || c === 0x200e || c === 0x200f || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069)) {
      return true;
    }
  }
  return false;
}
const KIND_LABEL: Readonly<Record<AcceptedKind, string>> = {
  pdf: 'pdf',
  image: 'image',
  audio: 'audio',
  ooxml: 'documento Office',
  cad: 'cad',
  text: 'texto',
};

function isAccepted(kind: ContentKind): kind is AcceptedKind {
  return Object.hasOwn(ALLOWED, kind);
}

/** Whether a file may enter a record: its name and its real content must both be on the safe list. */
export function checkAttachment(file: { name?: unknown; bytes?: AttachmentBytes | null | undefined }): AttachmentCheck {
  const name = asText(file?.name);
  if (!name.trim()) return { ok: false, reason: 'arquivo sem nome' };
  if (disguised(name)) return { ok: false, reason: 'nome com caracteres de controle (disfarce de extensão)' };
  const parts = name
    .toLowerCase()
    .split('.')
    .map((p) => p.trim());
  const ext = parts.length >= 2 ? parts[parts.length - 1]! : '';
  if (parts.slice(1, -1).some((p) => DOUBLE_EXT.includes(p))) {
    return { ok: false, reason: 'nome com dupla extensão (ex.: fatura.pdf.exe)' };
  }
  if (BLOCKED_ALWAYS.includes(ext)) {
    if (ARCHIVE_EXT.includes(ext)) return { ok: false, reason: REASONS.archive };
    if (MACRO_EXT.includes(ext)) return { ok: false, reason: REASONS.macro };
    if (LEGACY_EXT.includes(ext)) return { ok: false, reason: REASONS.legacyoffice };
    return { ok: false, reason: `extensão .${ext} bloqueada` };
  }
  const kind = sniff(file?.bytes);
  if (!isAccepted(kind)) return { ok: false, reason: REASONS[kind] };
  if (!ext) {
    return NO_EXT_OK.includes(kind) ? { ok: true, kind } : { ok: false, reason: 'arquivo sem extensão reconhecida' };
  }
  if (!ALLOWED[kind].includes(ext)) {
    return { ok: false, reason: `o conteúdo não corresponde à extensão .${ext} (parece ${KIND_LABEL[kind]})` };
  }
  return { ok: true, kind };
}
