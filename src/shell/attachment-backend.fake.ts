// A test double of the attachment backend, typed against the same contract: bytes in memory, a log of the
// hand-offs, and failures on demand.
import { payloadOf, sizeOfDataUrl } from '../model';
import { type AttachmentBackend, type FileRef, NOT_FOUND } from './attachment-backend';

export type FakeAttachments = AttachmentBackend & {
  files: Map<string, { name: string; mime: string; data: string; at: number }>;
  /** Views, saves and shares in order. */
  handed: { op: 'view' | 'save' | 'share'; ref: FileRef }[];
  /** Operations that fail with the given error from now on. */
  failing: Partial<Record<keyof AttachmentBackend, Error>>;
};

/** A fresh fake; `now` dates stored files for `collectable(minAgeMs)`. */
export function fakeAttachments(now: () => number = () => Date.now()): FakeAttachments {
  const files: FakeAttachments['files'] = new Map();
  const handed: FakeAttachments['handed'] = [];
  const failing: FakeAttachments['failing'] = {};
  async function call<T>(op: keyof AttachmentBackend, answer: () => T): Promise<T> {
    const err = failing[op];
    if (err) throw err;
    return answer();
  }
  const hand = (op: 'view' | 'save' | 'share', ref: FileRef) => handed.push({ op, ref });
  return {
    files,
    handed,
    failing,
    put: (a) => call('put', () => void files.set(a.id, { name: a.name, mime: a.mime, data: a.data, at: now() })),
    read: (id) =>
      call('read', () => {
        const f = files.get(id);
        if (!f) throw new Error(NOT_FOUND);
        return payloadOf(f.data);
      }),
    ids: () => call('ids', () => [...files.keys()]),
    collectable: (minAgeMs) =>
      call('collectable', () => [...files].filter(([, f]) => f.at <= now() - minAgeMs).map(([id]) => id)),
    remove: (ids) =>
      call('remove', () => {
        for (const id of ids) files.delete(id);
      }),
    stats: () =>
      call('stats', () => ({
        count: files.size,
        bytes: [...files.values()].reduce((n, f) => n + sizeOfDataUrl(f.data), 0),
      })),
    view: (ref) => call('view', () => void hand('view', ref)),
    save: (ref) =>
      call('save', () => {
        hand('save', ref);
        return true;
      }),
    share: (ref) => call('share', () => void hand('share', ref)),
  };
}
