// Data URLs as devices and the server read them: one set of rules for both ends.

export const OCTET_STREAM = 'application/octet-stream';

/** A data URL in base64 form: the media type of its head ('' when none) and its payload. */
export interface DataUrl {
  mime: string;
  base64: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

const CODES = Uint8Array.from([...ALPHABET].map((c) => c.charCodeAt(0)));
const PAD = 61;
/** Output characters turned into text at a time (below the engines' argument limits). */
const SLICE = 32768;

/** Base64 of the bytes (percent-encoded payloads; each end encodes whole files with its platform's encoder). */
export function bytesToBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const rest = bytes.length - i;
    const n =
      ((bytes[i] as number) << 16) |
      ((rest > 1 ? (bytes[i + 1] as number) : 0) << 8) |
      (rest > 2 ? (bytes[i + 2] as number) : 0);
    out[j++] = CODES[n >> 18] as number;
    out[j++] = CODES[(n >> 12) & 63] as number;
    out[j++] = rest > 1 ? (CODES[(n >> 6) & 63] as number) : PAD;
    out[j++] = rest > 2 ? (CODES[n & 63] as number) : PAD;
  }
  const slices: string[] = [];
  for (let k = 0; k < out.length; k += SLICE)
    slices.push(String.fromCharCode.apply(null, Array.from(out.subarray(k, k + SLICE))));
  return slices.join('');
}

/** The payload as plain base64 (whitespace removed), or null when it is not base64 (padding only ends a full block). */
function cleanBase64(payload: string): string | null {
  const b64 = /\s/.test(payload) ? payload.replace(/\s+/g, '') : payload;
  if (b64.length % 4 === 1 || !B64.test(b64) || (b64.endsWith('=') && b64.length % 4 !== 0)) return null;
  return b64;
}

function utf8(ch: string): number[] {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

/** Percent-encoded payload of a plain data URL as bytes (UTF-8 for the literal characters). */
function percentToBytes(payload: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < payload.length; i++) {
    const hex = payload.slice(i + 1, i + 3);
    if (payload[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      out.push(Number.parseInt(hex, 16));
      i += 2;
    } else {
      const ch = String.fromCodePoint(payload.codePointAt(i) ?? 0);
      out.push(...utf8(ch));
      i += ch.length - 1;
    }
  }
  return Uint8Array.from(out);
}

/**
 * Reads "data:<mime>[;params][;base64],<payload>": a base64 payload is checked (whitespace dropped), a
 * percent-encoded one is re-encoded as base64. Anything else is null.
 */
export function parseDataUrl(url: unknown): DataUrl | null {
  if (typeof url !== 'string' || !url.startsWith('data:')) return null;
  const comma = url.indexOf(',');
  if (comma < 0) return null;
  const head = url.slice(5, comma).trim();
  const mime = (/^[^;,]*/.exec(head)?.[0] ?? '').trim();
  const payload = url.slice(comma + 1);
  if (/;base64$/i.test(head)) {
    const base64 = cleanBase64(payload);
    return base64 === null ? null : { mime, base64 };
  }
  return { mime, base64: bytesToBase64(percentToBytes(payload)) };
}

/** The base64 data URL of a payload; an empty type reads as "application/octet-stream". */
export function formatDataUrl(mime: string, base64: string): string {
  return `data:${mime || OCTET_STREAM};base64,${base64}`;
}

/** The data URL in base64 form: a base64 one keeps its head, a percent-encoded one is rebuilt; null when unreadable. */
export function normalizeDataUrl(url: unknown): string | null {
  const parsed = parseDataUrl(url);
  if (!parsed) return null;
  const text = url as string;
  const comma = text.indexOf(',');
  if (!/;base64$/i.test(text.slice(5, comma).trim())) return formatDataUrl(parsed.mime, parsed.base64);
  return text.slice(comma + 1) === parsed.base64 ? text : text.slice(0, comma + 1) + parsed.base64;
}

/** Bytes encoded by a base64 data URL, counted from its length; 0 without a comma. */
export function sizeOfDataUrl(d: unknown): number {
  if (typeof d !== 'string') return 0;
  const i = d.indexOf(',');
  if (i < 0) return 0;
  const p = d.endsWith('==') ? 2 : d.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor(((d.length - i - 1) * 3) / 4) - p);
}

/** The payload of a data URL already in base64 form (as stored), without checking it again. */
export function payloadOf(url: string): string {
  return url.slice(url.indexOf(',') + 1);
}
