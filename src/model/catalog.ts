// The company's projects and glossary: cleaning, the glossary import file and the project suggested by a text.
import { norm } from './core';
import { field } from './readers';

export const GLOSSARY_KINDS = Object.freeze(['cliente', 'equipamento'] as const);
export type GlossaryKind = (typeof GLOSSARY_KINDS)[number];

export type Project = { name: string; client?: string };
export type GlossaryItem = { term: string; kind: GlossaryKind };
export type Catalog = { projects: Project[]; glossary: GlossaryItem[] };

export const CAT_LIMITS = Object.freeze({ projects: 300, glossary: 2000, name: 60 });

const collator = new Intl.Collator('pt-BR');

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function chars(s: string): string[] {
  return Array.from(s);
}

/** The number of characters, a pair of UTF-16 halves counting once. */
function charCount(s: string): number {
  return HALVES.test(s) ? chars(s).length : s.length;
}
const HALVES = /[\ud800-\udfff]/;

/** A name the cleaning would change: a blank run, a blank other than the space, a quote, a blank at an end. */
const UNCLEAN = /\s\s|[^\S ]|["']|^ | $/;

/** White-space runs become one space; quotes and blanks go from both ends. */
function cleanName(v: unknown): string {
  const s = asText(v);
  if (!UNCLEAN.test(s)) return s;
  return s.replace(/\s+/g, ' ').replace(/^["'\s]+|["'\s]+$/g, '');
}

function isKind(v: string): v is GlossaryKind {
  return (GLOSSARY_KINDS as readonly string[]).includes(v);
}

/** The project list to store; throws the first broken rule. */
export function sanitizeProjects(list: unknown): Project[] {
  if (!Array.isArray(list)) throw new Error('Lista de projetos inválida.');
  if (list.length > CAT_LIMITS.projects) throw new Error(`No máximo ${CAT_LIMITS.projects} projetos.`);
  const seen = new Set<string>();
  const out: Project[] = [];
  for (const entry of list) {
    const name = cleanName(field(entry, 'name'));
    const client = cleanName(field(entry, 'client'));
    if (!name) throw new Error('Todo projeto precisa de nome.');
    if (chars(name).length > CAT_LIMITS.name || chars(client).length > CAT_LIMITS.name) {
      throw new Error(
        `Nome de projeto ou cliente com mais de ${CAT_LIMITS.name} letras: ${chars(name).slice(0, 20).join('')}…`,
      );
    }
    const key = norm(name);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(client ? { name, client } : { name });
  }
  return out.sort((a, b) => collator.compare(a.name, b.name));
}

/** The glossary to store; throws the first broken rule. */
export function sanitizeGlossary(list: unknown): GlossaryItem[] {
  if (!Array.isArray(list)) throw new Error('Glossário inválido.');
  if (list.length > CAT_LIMITS.glossary) throw new Error(`No máximo ${CAT_LIMITS.glossary} termos no glossário.`);
  const seen = new Set<string>();
  const out: GlossaryItem[] = [];
  for (const entry of list) {
    const term = cleanName(field(entry, 'term'));
    const rawKind = asText(field(entry, 'kind'));
    const kind: GlossaryKind = isKind(rawKind) ? rawKind : 'cliente';
    const n = chars(term).length;
    if (n < 2 || n > CAT_LIMITS.name) {
      throw new Error(
        `Termo do glossário deve ter de 2 a ${CAT_LIMITS.name} letras: ${chars(term).slice(0, 20).join('')}`,
      );
    }
    const key = norm(term);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ term, kind });
  }
  return out.sort((a, b) => collator.compare(a.term, b.term));
}

/** Both lists of the catalog, each sanitised; a missing list is empty. */
export function sanitizeCatalog(input: unknown): Catalog {
  return {
    projects: sanitizeProjects(field(input, 'projects') ?? []),
    glossary: sanitizeGlossary(field(input, 'glossary') ?? []),
  };
}

const HEADER_WORDS = new Set(['cliente', 'clientes', 'nome', 'termo', 'equipamento', 'equipamentos', 'descricao']);

function kindOf(v: string): GlossaryKind | null {
  if (v === 'cliente' || v === 'equipamento') return v;
  // the common spellings skip the cleaning
  const plain = v.trim().toLowerCase();
  if (isKind(plain)) return plain;
  const k = norm(cleanName(v));
  return isKind(k) ? k : null;
}

/** Where the first ";" or tab of `line` from `from` stands, or -1. */
function separator(line: string, from: number): number {
  const semicolon = line.indexOf(';', from);
  const tab = line.indexOf('\t', from);
  return tab === -1 || (semicolon !== -1 && semicolon < tab) ? semicolon : tab;
}

/** Reads a glossary import file (CSV or plain text, one term a line); never throws. */
export function parseGlossary(
  text: unknown,
  defaultKind: unknown = 'cliente',
): { items: GlossaryItem[]; ignored: number } {
  const fallback = kindOf(asText(defaultKind)) ?? 'cliente';
  const items: GlossaryItem[] = [];
  const seen = new Set<string>();
  let ignored = 0;
  let all = asText(text);
  if (all.charCodeAt(0) === 0xfeff) all = all.slice(1);
  // a carriage return before the line feed goes with the line's trimming
  for (const raw of all.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    let first = line;
    let second = '';
    const cut = separator(line, 0);
    if (cut !== -1) {
      first = line.slice(0, cut);
      const end = separator(line, cut + 1);
      second = line.slice(cut + 1, end === -1 ? line.length : end);
    } else {
      const comma = line.indexOf(',');
      if (comma !== -1 && line.indexOf(',', comma + 1) === -1 && kindOf(line.slice(comma + 1)) !== null) {
        first = line.slice(0, comma);
        second = line.slice(comma + 1);
      }
    }
    const term = cleanName(first);
    const key = norm(term);
    if (items.length === 0 && HEADER_WORDS.has(key)) {
      ignored++;
      continue;
    }
    const n = charCount(term);
    if (n < 2 || n > CAT_LIMITS.name || seen.has(key)) {
      ignored++;
      continue;
    }
    seen.add(key);
    items.push({ term, kind: kindOf(second) ?? fallback });
  }
  return { items, ignored };
}

function occursAsWord(text: string, key: string): boolean {
  const isWordChar = (c: string | undefined) => c !== undefined && /[a-z0-9]/.test(c);
  for (let i = text.indexOf(key); i !== -1; i = text.indexOf(key, i + 1)) {
    if (!isWordChar(text[i - 1]) && !isWordChar(text[i + key.length])) return true;
  }
  return false;
}

/** The project whose name or client appears as a whole word in the text (the longest key wins), or "". */
export function suggestProject(text: unknown, projects: readonly Project[] | null | undefined): string {
  if (!projects?.length) return '';
  const haystack = norm(asText(text));
  let best = '';
  let bestLength = 0;
  for (const p of projects ?? []) {
    for (const k of [p?.name, p?.client]) {
      const key = norm(cleanName(k));
      if (key.length < 2 || key.length <= bestLength) continue;
      if (occursAsWord(haystack, key)) {
        best = cleanName(p.name);
        bestLength = key.length;
      }
    }
  }
  return best;
}

/** The project names written on records that the list lacks, each with its number of records. */
export function unlistedProjects(
  records: readonly { project?: unknown }[] | null | undefined,
  projects: readonly Project[] | null | undefined,
): { name: string; count: number }[] {
  const listed = new Set((projects ?? []).map((p) => norm(cleanName(p?.name))));
  const found = new Map<string, { name: string; count: number }>();
  for (const r of records ?? []) {
    const name = cleanName(r?.project);
    if (!name) continue;
    const key = norm(name);
    if (listed.has(key)) continue;
    const hit = found.get(key);
    if (hit) hit.count++;
    else found.set(key, { name, count: 1 });
  }
  return [...found.values()].sort((a, b) => b.count - a.count || collator.compare(a.name, b.name));
}

/** The glossary's terms in list order (recogniser vocabulary). */
export function glossaryTerms(catalog: { glossary?: readonly GlossaryItem[] } | null | undefined): string[] {
  return (catalog?.glossary ?? []).map((g) => g?.term).filter((t): t is string => typeof t === 'string' && t !== '');
}
