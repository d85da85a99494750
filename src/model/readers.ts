// Readers of loosely typed data (stored documents, peers' records): each answers a safe empty value for anything else.
// `copyJson`, `isObj` and `str` are exported from index.ts for the shell and the server; the rest is the model's own.

export type Dict = Readonly<Record<string, unknown>>;

/** The one empty record the readers answer; frozen, so no caller can write into it. */
export const EMPTY_DICT: Dict = Object.freeze({});

/** A plain object as a record; anything else (arrays, null, scalars) reads as the empty record. */
export function dict(v: unknown): Dict {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Dict) : EMPTY_DICT;
}

export function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Text only; anything else reads as the empty text. */
export function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Text, or a finite number written out; anything else reads as the empty text. */
export function strOrNumber(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** An ISO instant in ms; NaN when missing, empty or not text. */
export function timeOf(v: unknown): number {
  return typeof v === 'string' && v !== '' ? Date.parse(v) : Number.NaN;
}

/** One key of any object (arrays included); undefined for anything else. */
export function field(entry: unknown, key: string): unknown {
  return entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>)[key] : undefined;
}

export function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

export function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v.map(asText) : [];
}

/** A plain object (no array, no null), as a record to read. */
export function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Text, or any number written out; anything else reads as the empty text. */
export function scalarText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** `scalarText` with every run of blanks made one space, trimmed. */
export function cleanText(v: unknown): string {
  return scalarText(v).replace(/\s+/g, ' ').trim();
}

/** Text trimmed; anything else reads as the empty text. */
export function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** A deep copy of JSON data: what the stored document would hold. */
export function copyJson<T>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
