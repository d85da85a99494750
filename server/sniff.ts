// The type an accepted attachment is stored and sent with: taken from what its bytes are, never from the label.
import type { AcceptedKind } from '../src/model/index';

/** The types each kind of content may keep from its label; anything else takes the kind's type for its extension. */
const KEPT: Record<AcceptedKind, readonly string[]> = {
  pdf: ['application/pdf'],
  image: ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif', 'image/bmp'],
  audio: [
    'audio/mp4',
    'audio/x-m4a',
    'audio/aac',
    'audio/mpeg',
    'audio/ogg',
    'audio/opus',
    'audio/wav',
    'audio/x-wav',
    'audio/amr',
    'audio/3gpp',
    'audio/flac',
    'audio/webm',
    'video/mp4',
    'video/webm',
    'video/3gpp',
  ],
  ooxml: [
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  ],
  cad: ['image/vnd.dwg', 'image/vnd.dxf', 'application/acad', 'application/dxf'],
  text: ['text/plain', 'text/csv', 'application/json'],
};

const BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  opus: 'audio/ogg',
  wav: 'audio/wav',
  amr: 'audio/amr',
  '3gp': 'audio/3gpp',
  flac: 'audio/flac',
  mp4: 'audio/mp4',
  weba: 'audio/webm',
  webm: 'audio/webm',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  csv: 'text/csv',
  json: 'application/json',
};

/** The default type of each kind, for a name without a known extension. */
const DEFAULT: Record<AcceptedKind, string> = {
  pdf: 'application/pdf',
  image: 'image/jpeg',
  audio: 'audio/mp4',
  ooxml: 'application/octet-stream',
  cad: 'application/octet-stream',
  text: 'text/plain',
};

const bare = (mime: string): string => (mime.split(';')[0] ?? '').trim().toLowerCase();

/** The stored type of accepted content of `kind` named `name`, labelled `label` by the device. */
export function storedType(kind: AcceptedKind, name: string, label: string): string {
  const claimed = bare(label);
  if (KEPT[kind].includes(claimed)) return claimed;
  const ext = name.toLowerCase().split('.').pop()?.trim() ?? '';
  const byExt = name.includes('.') ? BY_EXT[ext] : undefined;
  if (byExt && KEPT[kind].includes(byExt)) return byExt;
  return DEFAULT[kind];
}

/** A text that opens as an SVG drawing, after any byte-order mark, XML prolog, comments and doctype. */
const SVG_START = /^(?:\s|<\?xml[^>]*>|<!--(?:[^-]|-(?!->))*-->|<!doctype[^>]*>)*<svg[\s>/]/i;

/** Whether a label or text content names an SVG drawing (blocked by its extension, whatever it is named). */
export function isSvg(labels: readonly string[], kind: AcceptedKind, bytes: Uint8Array): boolean {
  if (labels.some((l) => bare(l) === 'image/svg+xml')) return true;
  return kind === 'text' && SVG_START.test(Buffer.from(bytes.subarray(0, 4096)).toString('utf8'));
}

/** The data URL the server stores and sends: its own header over the same bytes. */
