// What one outbox entry may bring, whatever the device sends: nesting depth, text length, entries per save, the
// stored size of a record without its attachment bytes, and the size of an event's detail.
import { MAX_OP_EVENTS } from '../src/model/index';

/** Characters of the stored record's JSON, attachment bytes apart (a meeting's full minutes history is about 2 MB). */
export const RECORD_MAX = 4 * 1024 * 1024;
/** Characters of any one text (the longest text a record holds, the minutes, has 20,000). */
export const TEXT_MAX = 20_000;
/** Levels of nesting below the record. */
export const DEPTH_MAX = 32;
/** History entries one outbox entry may add: as many as the device events it may carry, one entry per save. */
export const ENTRIES_MAX = MAX_OP_EVENTS;
/** Characters of an audit event's detail as JSON. */
export const DETAIL_MAX = 16 * 1024;
/** Characters of a field name or path quoted back in an error. */
const NAME_SHOWN = 60;

export const LIMIT_MSG = {
  tooBig: 'O registro ficou grande demais (mais de 4 MB sem os anexos). Apague parte do conteúdo e salve de novo.',
  tooDeep: 'O registro tem dados encaixados demais e não pode ser salvo.',
  longText: (where: string) => `Texto longo demais em "${where}": no máximo 20.000 caracteres.`,
  entries: 'Alterações demais de uma vez: o histórico enviado traz mais de 500 entradas novas.',
  bigDetail: 'Um evento do aparelho traz detalhes grandes demais.',
} as const;

/** A name as it may appear in an error: cut when long. */
export const shown = (name: string): string => (name.length > NAME_SHOWN ? `${name.slice(0, NAME_SHOWN)}…` : name);

/**
 * Walks an incoming value without recursion (a value nested thousands deep must not overflow the stack) and gives
 * the first broken limit: depth, a text too long, or a total size too large. The bytes of attachments (`data`
 * of an element of an `attachments` list) are checked elsewhere and not counted.
 */
export function shapeProblem(value: unknown, label = ''): string | null {
  // A value's path is put together only for an error, from the keys up to the top (none for a list's elements).
  interface At {
    v: unknown;
    key: string | undefined;
    /** The path's last key (a list's elements keep the list's). */
    name: string;
    up: At | undefined;
    depth: number;
    attachment: boolean;
  }
  const pathOf = (at: At): string => {
    const keys: string[] = [];
    for (let a: At | undefined = at; a?.up; a = a.up) if (a.key !== undefined) keys.push(a.key);
    return keys.reduceRight((path, k) => (path ? `${path}.${k}` : k), label);
  };
  const stack: At[] = [{ v: value, key: undefined, name: label, up: undefined, depth: 0, attachment: false }];
  let size = 0;
  while (stack.length) {
    const at = stack.pop() as At;
    const { v, depth, name } = at;
    if (typeof v === 'string') {
      if (v.length > TEXT_MAX) return LIMIT_MSG.longText(shown(pathOf(at)));
      size += v.length + 2;
    } else if (v !== null && typeof v === 'object') {
      if (depth >= DEPTH_MAX) return LIMIT_MSG.tooDeep;
      if (Array.isArray(v)) {
        // The elements of an `attachments` list carry bytes.
        const attachment = name === 'attachments' || name.endsWith('.attachments');
        size += v.length;
        for (const x of v) stack.push({ v: x, key: undefined, name, up: at, depth: depth + 1, attachment });
      } else {
        for (const k of Object.keys(v)) {
          size += k.length + 4;
          const x = (v as Record<string, unknown>)[k];
          // Attachment bytes: a data URL far longer than any text, measured by the attachment rules.
          if (at.attachment && k === 'data' && typeof x === 'string') continue;
          stack.push({ v: x, key: k, name: k, up: at, depth: depth + 1, attachment: false });
        }
      }
    } else size += 8;
    if (size > RECORD_MAX) return LIMIT_MSG.tooBig;
  }
  return null;
}

/** The detail of an audit event as stored (JSON): one too large keeps only its size. */
export const boundedDetail = (json: string): string =>
  json.length > DETAIL_MAX ? JSON.stringify({ truncated: true, chars: json.length }) : json;
