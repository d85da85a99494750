// The JSON text of the stored document, kept one byte per character: a single character past Latin-1 (a "—", an
// emoji) would otherwise make the engine build, hold and write the whole text two bytes per character.

const WIDE = /[\u0100-\uffff]/;
const WIDE_ALL = /[\u0100-\uffff]/g;
const CHUNK = 8192;

function escapeWide(c: string): string {
  return `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/** `text` with every character past Latin-1 as a `\u` escape, in one-byte form (such characters sit only in strings). */
function narrow(text: string): string {
  if (!WIDE.test(text)) return text;
  const escaped = text.replace(WIDE_ALL, escapeWide);
  // the replaced text keeps the two-byte form; codes all below 256 give a one-byte string
  const codes = new Uint16Array(escaped.length);
  for (let i = 0; i < escaped.length; i++) codes[i] = escaped.charCodeAt(i);
  const parts: string[] = [];
  for (let i = 0; i < codes.length; i += CHUNK) {
    parts.push(String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * `JSON.stringify(value)` with characters past Latin-1 escaped: the same value when parsed, the same text when it has
 * none. An object's arrays are written item by item, so only the items holding such a character are escaped.
 */
export function narrowJson(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || 'toJSON' in value) {
    return narrow(JSON.stringify(value) ?? 'null');
  }
  const pieces: string[] = ['{'];
  let first = true;
  for (const [key, v] of Object.entries(value)) {
    let text: string | undefined;
    if (Array.isArray(v)) {
      const items = v.map((item: unknown) => narrow(JSON.stringify(item) ?? 'null'));
      text = `[${items.join(',')}]`;
    } else {
      const json = JSON.stringify(v);
      text = json === undefined ? undefined : narrow(json);
    }
    if (text === undefined) continue;
    pieces.push(first ? '' : ',', narrow(JSON.stringify(key)), ':', text);
    first = false;
  }
  pieces.push('}');
  return pieces.join('');
}
