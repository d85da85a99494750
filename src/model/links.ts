// Links: the always-allowed domains, the company's additions, and the link fragments of a text.
import type { ContentPolicy } from './content';
import { asText, listOf } from './readers';

export type LinkClasses = { blocked: string[]; allowed: string[] };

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
