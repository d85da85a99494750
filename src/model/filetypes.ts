// Attachment types: what the bytes are, and whether a file of that name and content is accepted.
import { asText } from './readers';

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
/**
 * The kinds that have an entry in ALLOWED. The other six members of ContentKind are the keys of
 * REASONS, so a detected kind leads either to a list of extensions or to a refusal text.
 */
export type AcceptedKind = 'pdf' | 'image' | 'audio' | 'ooxml' | 'cad' | 'text';
export type AttachmentBytes = Uint8Array | ArrayBuffer | readonly number[];
export type AttachmentCheck = { ok: true; kind: AcceptedKind } | { ok: false; reason: string };

/**
 * Extensions refused before the content is read, so a harmless text saved as "x.bat" is still
 * turned away. Entries must be lower case and without the dot, because checkAttachment compares
 * them with the lower-cased last part of the name.
 */
export const BLOCKED_ALWAYS: readonly string[] = Object.freeze(
  (
    'exe msi msp bat cmd scr pif cpl ps1 psm1 vbs vbe js jse mjs wsf wsh hta jar apk aab xapk dll sys drv lnk reg ' +
    'sh bash py pyc rb pl php dex so iso img dmg pkg deb rpm zip rar 7z tar gz tgz bz2 xz cab docm xlsm pptm dotm ' +
    'xlam xltm ppam html htm xhtml svg swf url inf application gadget msc jnlp appx msix com doc xls ppt'
  ).split(' '),
);

/**
 * Looked for only between the first and the last part of a name: "fatura.exe.pdf" is refused for
 * its middle "exe", although "pdf" is an accepted ending.
 */
export const DOUBLE_EXT: readonly string[] = Object.freeze(
  'exe msi bat cmd scr pif ps1 vbs vbe js jse jar apk lnk hta dll reg wsf'.split(' '),
);

/**
 * The extensions each detected kind may carry. Text-based CAD formats appear under both cad and
 * text, because sniff returns cad only for two leading marks and reads a plain-text STEP or DXF
 * file as text. The audio list holds mp4 because sniff does not tell video containers from audio
 * ones.
 */
export const ALLOWED: Readonly<Record<AcceptedKind, readonly string[]>> = Object.freeze({
  pdf: Object.freeze(['pdf']),
  image: Object.freeze(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'heif', 'bmp']),
  audio: Object.freeze(['m4a', 'aac', 'mp3', 'ogg', 'oga', 'opus', 'wav', 'amr', '3gp', 'flac', 'mp4', 'weba', 'webm']),
  ooxml: Object.freeze(['docx', 'xlsx', 'pptx']),
  cad: Object.freeze(['dwg', 'dxf', 'stp', 'step', 'igs', 'iges']),
  text: Object.freeze(['txt', 'csv', 'log', 'json', 'dxf', 'stp', 'step', 'igs', 'iges']),
});

/**
 * Kinds that pass without an extension, on content alone. A PDF named "scan" is accepted, while a
 * plain text named "notas" is refused.
 */
export const NO_EXT_OK: readonly AcceptedKind[] = Object.freeze(['pdf', 'image', 'audio'] as const);

/**
 * The Set merges dxf, stp, step, igs and iges, which occur under two kinds. The sort works on the
 * new array, so the frozen lists in ALLOWED stay untouched.
 */
export const ALLOWED_EXTENSIONS: readonly string[] = Object.freeze([...new Set(Object.values(ALLOWED).flat())].sort());

export const REASONS = Object.freeze({
  exe: 'programa/aplicativo executável',
  script: 'script executável',
  archive: 'arquivo compactado (não é possível conferir o que há dentro)',
  macro: 'documento do Office com macro',
  legacyoffice: 'formato antigo do Office (.doc/.xls/.ppt); salve como .docx/.xlsx/.pptx sem macro',
  unknown: 'tipo de arquivo não permitido',
} as const);

/**
 * A Uint8Array comes back as it is and an ArrayBuffer is only viewed, so neither is copied and
 * callers here must not write to the result. Missing input becomes zero bytes, which sniff reports
 * as unknown.
 */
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
  // A file too short for the signature fails here. For "ustar" at offset 257 that means any file
  // under 262 bytes.
  if (b.length < offset + s.length) return false;
  for (let i = 0; i < s.length; i++) if (b[offset + i] !== s[i]) return false;
  return true;
}

/**
 * Finds the first place where the needle lies wholly within the first `limit` bytes, or gives -1.
 * With "%PDF-" and a limit of 1024 the last possible start is 1019. The needle must not be empty,
 * since its first byte drives the search.
 */
function indexOfBytes(b: Uint8Array, needle: string, limit = b.length): number {
  const n = ascii(needle);
  const first = n[0]!;
  const end = Math.min(limit, b.length) - n.length;
  // The built-in indexOf jumps to the next candidate first byte, and the inner loop compares the
  // rest. For a file shorter than the needle `end` is negative, so no candidate is tried.
  for (let i = b.indexOf(first); i !== -1 && i <= end; i = b.indexOf(first, i + 1)) {
    let j = 1;
    while (j < n.length && b[i + j] === n[j]) j++;
    if (j === n.length) return i;
  }
  return -1;
}

/** The entry names a ZIP package is searched for. */
const ZIP_NAMES = [
  'vbaProject.bin',
  'AndroidManifest.xml',
  'classes.dex',
  'META-INF/MANIFEST.MF',
  '[Content_Types].xml',
];

/** A search for several names at once over windows as long as the shortest name. */
interface NameSearch {
  names: { name: string; n: number[] }[];
  /**
   * Length of the shortest name, which is the window length: 11 for the ZIP names, from
   * "classes.dex".
   */
  m: number;
  /** How far the window may move for the byte that ends it, never past a place where a name could begin. */
  shift: Uint8Array;
  /** The names whose window ends with each byte, by the byte; `last` marks those bytes. */
  ends: number[][];
  last: Uint8Array;
}

/**
 * Builds the tables for namesIn from the first `m` bytes of each name. A byte absent from the
 * positions before the last allows a full jump of `m`, and one at position q allows m - 1 - q.
 * With m = 11, the "l" of "classes.dex" at position 1 gives 9. Names must be ASCII and not empty,
 * as their codes index 256-entry tables.
 */
function nameSearch(names: readonly string[]): NameSearch {
  const list = names.map((name) => ({ name, n: ascii(name) }));
  const m = Math.min(...list.map((x) => x.n.length));
  const shift = new Uint8Array(256).fill(m);
  const ends: number[][] = Array.from({ length: 256 }, () => []);
  const last = new Uint8Array(256);
  for (const [k, { n }] of list.entries()) {
    // The smallest jump wins when a byte repeats or several names share it, otherwise a possible
    // start could be skipped. Position m - 1 is left out because it would give a jump of 0 and the
    // scan would stand still.
    for (let q = 0; q < m - 1; q++) shift[n[q]!] = Math.min(shift[n[q]!]!, m - 1 - q);
    ends[n[m - 1]!]!.push(k);
    last[n[m - 1]!] = 1;
  }
  return { names: list, m, shift, ends, last };
}

/**
 * Built once when the module loads and shared by every sniff call; namesIn only reads it.
 */
const ZIP_SEARCH = nameSearch(ZIP_NAMES);

/**
 * Which of the names occur anywhere in the bytes, in one pass that jumps ahead by the byte ending each window (a
 * large file is read once, mostly in strides as long as the shortest name).
 */
function namesIn(b: Uint8Array, search: NameSearch): Set<string> {
  const { names, m, shift, ends, last } = search;
  const found = new Set<string>();
  const len = b.length;
  // `pos` is the index of the window's last byte, so the first window covers bytes 0 to m - 1.
  let pos = m - 1;
  while (pos < len) {
    const c = b[pos]!;
    if (last[c]) {
      const start = pos - m + 1;
      for (const k of ends[c]!) {
        const { name, n } = names[k]!;
        // The window proves only that a name's m-th byte fits. The whole name, which may be longer
        // than the window, must still lie inside the file before it is compared.
        if (found.has(name) || start + n.length > len) continue;
        let j = 0;
        while (j < n.length && b[start + j] === n[j]) j++;
        if (j === n.length) found.add(name);
      }
      if (found.size === names.length) break;
    }
    // Each jump is at least 1, also after a match, so the loop ends.
    pos += shift[c]!;
  }
  return found;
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
  // Must come before the "#!" test: AMR audio begins with the same two characters and would
  // otherwise be refused as a script.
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
    const found = namesIn(b, ZIP_SEARCH);
    // Macro comes first because an Office file with macros also holds "[Content_Types].xml" and
    // would otherwise pass as ooxml. The names can be found in the raw bytes because ZIP stores
    // entry names uncompressed.
    if (found.has('vbaProject.bin')) return 'macro';
    if (['AndroidManifest.xml', 'classes.dex', 'META-INF/MANIFEST.MF'].some((n) => found.has(n))) return 'exe';
    // Both the content-type list and an Office folder name are needed; a package with only one of
    // them stays an archive and is refused.
    if (found.has('[Content_Types].xml') && ['word/', 'xl/', 'ppt/'].some((n) => indexOfBytes(b, n) >= 0)) {
      return 'ooxml';
    }
    return 'archive';
  }
  if (startsWith(b, [0xd0, 0xcf, 0x11, 0xe0])) return 'legacyoffice';
  // The mark may start after some leading bytes, so the first 1024 are searched. The earlier tests
  // keep priority: a ZIP with "%PDF-" near its start is still judged as a ZIP.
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
  // "BM" alone could begin an ordinary text, so four zero bytes and a known header size are
  // required as well.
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
    // Any brand outside the HEIF list counts as audio, including MP4.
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
  // The last resort: no zero byte within the first 8000 bytes means text, and a single one there
  // makes the file unknown.
  if (!b.subarray(0, 8000).includes(0)) return 'text';
  return 'unknown';
}

/**
 * These three lists only choose the refusal text inside the BLOCKED_ALWAYS branch. An extension
 * added here but not there would have no effect.
 */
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

/**
 * When this is false, the compiler narrows the kind to the keys of REASONS. A new ContentKind
 * therefore needs an entry in one table or the other.
 */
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
  // "nota" and "nota." both give an empty extension, and "a.PDF " gives "pdf" after lower-casing
  // and trimming.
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
  // Reading the content comes after the name checks, so a large package with a refused name is
  // never scanned.
  const kind = sniff(file?.bytes);
  if (!isAccepted(kind)) return { ok: false, reason: REASONS[kind] };
  if (!ext) {
    return NO_EXT_OK.includes(kind) ? { ok: true, kind } : { ok: false, reason: 'arquivo sem extensão reconhecida' };
  }
  // A PNG named "foto.pdf" stops here: its kind is image, and "pdf" is not in that kind's list.
  if (!ALLOWED[kind].includes(ext)) {
    return { ok: false, reason: `o conteúdo não corresponde à extensão .${ext} (parece ${KIND_LABEL[kind]})` };
  }
  return { ok: true, kind };
}
