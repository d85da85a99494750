// A test double of device storage, typed against the same contract: the two texts in memory and a call log.
import type { DeviceStorage } from './storage';

export type FakeStorage = DeviceStorage & {
  saved: { state?: string; drafts?: string };
  calls: { op: keyof DeviceStorage; text?: string }[];
  /** Operations that fail with the given error from now on. */
  failing: Partial<Record<keyof DeviceStorage, Error>>;
};

export function fakeStorage(saved: FakeStorage['saved'] = {}): FakeStorage {
  const calls: FakeStorage['calls'] = [];
  const failing: FakeStorage['failing'] = {};
  async function call<T>(op: keyof DeviceStorage, text: string | undefined, answer: () => T): Promise<T> {
    calls.push(text === undefined ? { op } : { op, text });
    const err = failing[op];
    if (err) throw err;
    return answer();
  }
  return {
    saved,
    calls,
    failing,
    loadState: () => call('loadState', undefined, () => saved.state),
    saveState: (text) =>
      call('saveState', text, () => {
        saved.state = text;
      }),
    loadDrafts: () => call('loadDrafts', undefined, () => saved.drafts),
    saveDrafts: (text) =>
      call('saveDrafts', text, () => {
        saved.drafts = text;
      }),
  };
}
