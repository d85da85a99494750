// Attachment intake: the bytes taken out of an incoming copy, checked by their content, stored by what they are.
import crypto from 'node:crypto';
import {
  type AttachmentMeta,
  type AttachmentSummary,
  checkAttachment,
  formatDataUrl,
  isObj,
  parseDataUrl,
  str,
} from '../../src/model/index';
import { isSvg, storedType } from '../sniff';
import { SYNC_MSG } from './messages';
import type { Refusal } from './rules';
import type { ExchangeDeps } from './types';

const SNIFF_BYTES = 9000;
/** The refusal of an SVG drawing, as for its extension. */
const SVG_REASON = 'extensão .svg bloqueada';
export const FILE_MAX = 15 * 1024 * 1024;

export interface Upload {
  id: string;
  mime: string;
  size: number;
  sha256: string;
  data: string;
}

/** The bytes of a data URL and its base64 form, read by the same rules as on the devices. */
export function decodeDataUrl(url: string): { mime: string; bytes: Buffer } | null {
  const parsed = parseDataUrl(url);
  return parsed && { mime: parsed.mime, bytes: Buffer.from(parsed.base64, 'base64') };
}

/** The bytes the content check reads: the first 9,000, or a whole ZIP package so its inner names can be searched. */
const sniffed = (bytes: Buffer): Uint8Array =>
  bytes[0] === 0x50 && bytes[1] === 0x4b ? bytes : bytes.subarray(0, SNIFF_BYTES);

/** The type a new file is stored and sent with, taken from what its bytes are; or why it is refused. */
export function fileType(
  name: string,
  label: string,
  decoded: { mime: string; bytes: Buffer },
): { mime: string } | { reason: string } {
  const check = checkAttachment({ name, bytes: sniffed(decoded.bytes) });
  if (!check.ok || isSvg([label, decoded.mime], check.kind, decoded.bytes)) {
    return { reason: check.ok ? SVG_REASON : check.reason };
  }
  return { mime: storedType(check.kind, name, label) };
}

/**
 * Takes the bytes out of each attachment of the list: known ids must carry the same bytes, new ones pass the
 * attachment rules. `required`: an attachment the server does not hold must bring its bytes.
 */
export function takeAttachments(
  list: unknown,
  known: ReadonlySet<string>,
  deps: ExchangeDeps,
  uploads: Map<string, Upload>,
  blocked: (name: string, reason: string) => void,
  required: boolean,
): AttachmentMeta[] | Refusal {
  if (list === undefined) return [];
  if (!Array.isArray(list)) return { error: SYNC_MSG.badAttachment };
  const out: AttachmentMeta[] = [];
  for (const raw of list) {
    if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id || raw.id.length > 200 || typeof raw.name !== 'string') {
      return { error: SYNC_MSG.badAttachment };
    }
    const { data, ...meta } = raw as AttachmentMeta;
    const att = meta as AttachmentMeta;
    const stored = deps.exchange.attachment(att.id) ?? uploads.get(att.id);
    if (typeof data === 'string') {
      const decoded = decodeDataUrl(data);
      if (!decoded) return { error: SYNC_MSG.badAttachment };
      const sha256 = crypto.createHash('sha256').update(decoded.bytes).digest('hex');
      if (stored) {
        if (stored.sha256 !== sha256) return { error: SYNC_MSG.changedFile(att.name) };
      } else {
        if (decoded.bytes.length > FILE_MAX) return { error: SYNC_MSG.badAttachment };
        const typed = fileType(att.name, str(att.mime), decoded);
        if ('reason' in typed) {
          blocked(att.name, typed.reason);
          return { error: SYNC_MSG.blockedFile(att.name, typed.reason) };
        }
        att.mime = typed.mime;
        const rebuilt = formatDataUrl(att.mime, decoded.bytes.toString('base64'));
        uploads.set(att.id, { id: att.id, mime: att.mime, size: decoded.bytes.length, sha256, data: rebuilt });
      }
      att.size = decoded.bytes.length;
      if (stored) att.mime = stored.mime;
    } else if (known.has(att.id)) {
      if (stored) {
        att.size = stored.size;
        att.mime = stored.mime;
      }
    } else if (stored || required) {
      // Bytes held for another record reach only a device that proves it has them.
      return { error: SYNC_MSG.missingFile(att.name) };
    }
    out.push(att);
  }
  return out;
}

export const summary = (a: AttachmentMeta): AttachmentSummary => ({ name: a.name, size: a.size, mime: a.mime });
