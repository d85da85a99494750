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
  const stack: { v: unknown; path: string; depth: number; attachment: boolean }[] = [
    { v: value, path: label, depth: 0, attachment: false },
  ];
  let size = 0;
  while (stack.length) {
    const { v, path, depth, attachment } = stack.pop() as (typeof stack)[number];
    if (typeof v === 'string') {
      if (v.length > TEXT_MAX) return LIMIT_MSG.longText(shown(path));
      size += v.length + 2;
    } else if (v !== null && typeof v === 'object') {
      if (depth >= DEPTH_MAX) return LIMIT_MSG.tooDeep;
      const list = Array.isArray(v);
      const inAttachments = list && /(^|\.)attachments$/.test(path);
      for (const [k, x] of Object.entries(v)) {
        size += (list ? 0 : k.length + 3) + 1;
        // Attachment bytes: a data URL far longer than any text, measured by the attachment rules.
        if (attachment && k === 'data' && typeof x === 'string') continue;
        const at = list ? path : path ? `${path}.${k}` : k;
        stack.push({ v: x, path: at, depth: depth + 1, attachment: inAttachments });
      }
    } else size += 8;
    if (size > RECORD_MAX) return LIMIT_MSG.tooBig;
  }
  return null;
}

/** The detail of an audit event as stored (JSON): one too large keeps only its size. */
export const boundedDetail = (json: string): string =>
  json.length > DETAIL_MAX ? JSON.stringify({ truncated: true, chars: json.length }) : json;
