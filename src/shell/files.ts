// The page's side of files: Blobs to and from data URLs, object addresses, downloads and the share sheet.
import { bytesToBase64, formatDataUrl, OCTET_STREAM, parseDataUrl } from '../model';

export const INVALID_ATTACHMENT = 'Anexo inválido.';

/** A picked file as a base64 data URL. */
export async function fileToDataUrl(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  return formatDataUrl(file.type, bytesToBase64(bytes));
}

/** The bytes of a data URL, typed by its head (decoded here: the page may not fetch `data:` addresses). */
export function dataUrlToBlob(d: string): Blob {
  const parsed = parseDataUrl(d);
  if (!parsed) throw new Error(INVALID_ATTACHMENT);
  const bin = atob(parsed.base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type: parsed.mime || OCTET_STREAM });
}

/** The browser's file hand-offs: object addresses, downloads and the share sheet. */
export interface FilePage {
  objectUrl(blob: Blob): string;
  revoke(url: string): void;
  download(url: string, name: string): void;
  canShare(file: File): boolean;
  share(file: File): Promise<void>;
}

export const browserFiles: FilePage = {
  objectUrl: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
  download(url, name) {
    const a = document.createElement('a');
    a.href = url;
    a.download = name || 'anexo';
    a.rel = 'noopener';
    document.body.append(a);
    a.click();
    a.remove();
  },
  canShare: (file) => typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
  share: (file) => navigator.share({ files: [file] }),
};
