// A test double of the native plugin, typed against the same contract: in-memory stores and a call log.
import { payloadOf, sizeOfDataUrl } from '../model';
import type { KrvNative, RecordingFile, SyncStatus } from './native';

/**
 * The extra members are the very objects the fake works on, so a test can seed stores, switch on
 * failures and inspect results directly.
 */
export type FakeNative = KrvNative & {
  /** Every call in order, with the object it was given. */
  calls: { op: keyof KrvNative; arg: unknown }[];
  /** Operations that fail with the given error from now on. */
  failing: Partial<Record<keyof KrvNative, Error>>;
  /**
   * A field stays absent until its first save, which lets a test tell "never saved" from an empty
   * string.
   */
  saved: { state?: string; drafts?: string };
  files: Map<string, { name: string; mime: string; data: string; at: number }>;
  statuses: SyncStatus[];
};

/** A fresh fake; `now` dates stored files for `attList({ minAgeMs })`. */
export function fakeNative(now: () => number = () => Date.now()): FakeNative {
  const calls: FakeNative['calls'] = [];
  const failing: FakeNative['failing'] = {};
  const saved: FakeNative['saved'] = {};
  const files: FakeNative['files'] = new Map();
  const statuses: SyncStatus[] = [];
  // The recording in progress, shared by `recordStart` and `recordStop`; null when there is none.
  let recording: RecordingFile | null = null;

  // Nearly every operation goes through here. The call is logged first, so failed ones appear too,
  // and `answer` runs only without a configured failure, so a failing save leaves the stores
  // unchanged. An error thrown by `answer` becomes a rejected promise.
  async function call<T>(op: keyof KrvNative, arg: unknown, answer: () => T): Promise<T> {
    calls.push({ op, arg });
    const err = failing[op];
    if (err) throw err;
    return answer();
  }
  const none = (): void => undefined;

  const fake: FakeNative = {
    calls,
    failing,
    saved,
    files,
    statuses,
    saveState: (o) =>
      call('saveState', o, () => {
        saved.state = o.value;
      }),
    // Nothing saved reads back as an empty string, not as a missing value.
    loadState: () => call('loadState', undefined, () => ({ value: saved.state ?? '' })),
    saveDrafts: (o) =>
      call('saveDrafts', o, () => {
        saved.drafts = o.value;
      }),
    loadDrafts: () => call('loadDrafts', undefined, () => ({ value: saved.drafts ?? '' })),
    // `void` discards the map that `set` returns. Putting an existing id replaces the file and its
    // date.
    attPut: (o) =>
      call('attPut', o, () => void files.set(o.id, { name: o.name, mime: o.mime, data: o.data, at: now() })),
    attRead: (o) =>
      call('attRead', o, () => {
        const f = files.get(o.id);
        if (!f) throw new Error('Anexo não encontrado neste aparelho.');
        // Files are stored in the form `attPut` received and reduced to their payload only on
        // reading.
        return { base64: payloadOf(f.data) };
      }),
    attList: (o) =>
      call('attList', o, () => {
        const entries = [...files.entries()];
        if (o?.minAgeMs !== undefined) {
          // The limit is inclusive: with `now()` at 10000 and `minAgeMs` 4000, a file dated 6000
          // is listed and one dated 6001 is not. This form of the answer carries no `bytes`.
          const limit = now() - o.minAgeMs;
          return { ids: entries.filter(([, f]) => f.at <= limit).map(([id]) => id) };
        }
        return { ids: entries.map(([id]) => id), bytes: entries.reduce((n, [, f]) => n + sizeOfDataUrl(f.data), 0) };
      }),
    attRemove: (o) =>
      call('attRemove', o, () => {
        // Ids that are not stored are ignored, so removing twice succeeds.
        for (const id of o.ids) files.delete(id);
      }),
    attView: (o) => call('attView', o, none),
    attSave: (o) => call('attSave', o, () => ({ saved: true })),
    attShare: (o) => call('attShare', o, none),
    // Every request succeeds with an empty JSON object; a test that needs another reply replaces
    // this method.
    request: (o) => call('request', o, () => ({ status: 200, body: '{}' })),
    network: () => call('network', undefined, () => ({ kind: 'wifi' as const, label: 'Wi-Fi' })),
    origin: () => call('origin', undefined, () => ({ kind: 'wifi' })),
    startLocation: () => call('startLocation', undefined, () => ({ status: 'started' })),
    requestOriginPermissions: () => call('requestOriginPermissions', undefined, () => ({ location: 'granted' })),
    originPermissions: () => call('originPermissions', undefined, () => ({ location: 'granted' })),
    // Only the metadata is answered; nothing is put in `files`, so `attRead` of this id fails
    // unless the test stores it.
    takePhoto: () =>
      call('takePhoto', undefined, () => ({ id: 'foto', name: 'foto.jpg', mime: 'image/jpeg', size: 1 })),
    takeVideo: () =>
      call('takeVideo', undefined, () => ({ id: 'video', name: 'video.mp4', mime: 'video/mp4', size: 1 })),
    recordStart: (o) =>
      call('recordStart', o, () => {
        // The id derives from the user: `ana` gives `rec-ana`. A second start replaces the
        // recording in progress.
        recording = { id: `rec-${o.userId}`, name: 'audio.m4a', mime: 'audio/mp4', size: 1, duration: 1000 };
      }),
    recordPause: (o) => call('recordPause', o, none),
    recordStop: () =>
      call('recordStop', undefined, () => {
        const r = recording;
        // Cleared before returning, so a second stop without a new start fails.
        recording = null;
        if (!r) throw new Error('Nenhuma gravação em andamento.');
        return r;
      }),
    recoverRecording: () => call('recoverRecording', undefined, () => ({ found: false })),
    dictate: (o) => call('dictate', o, () => ({ text: '' })),
    stopDictation: () => call('stopDictation', undefined, none),
    // Bypasses `call`: the handle comes back synchronously and `failing` has no effect. The logged
    // `fn` is how a test can send dictation events, since the fake never fires any; `remove` does
    // nothing.
    addListener: (event, fn) => {
      calls.push({ op: 'addListener', arg: { event, fn } });
      return { remove: none };
    },
    shareText: (o) => call('shareText', o, none),
    pendingShare: () => call('pendingShare', undefined, () => ({ value: '' })),
    acknowledgeShare: (o) => call('acknowledgeShare', o, none),
    notificationStatus: () => call('notificationStatus', undefined, () => ({ enabled: true })),
    requestNotificationPermission: () => call('requestNotificationPermission', undefined, () => ({ enabled: true })),
    // Each status is appended, so a test can check the whole sequence and not just the last one.
    syncStatus: (o) => call('syncStatus', o, () => void statuses.push(o)),
    printHtml: (o) => call('printHtml', o, none),
    appInfo: () => call('appInfo', undefined, () => ({ brand: 'Teste', model: 'Fake', android: '14', sdk: 34 })),
    alertsDiagnostics: () => call('alertsDiagnostics', undefined, () => ({})),
    testAlert: () => call('testAlert', undefined, none),
    openAppSettings: () => call('openAppSettings', undefined, none),
    exportBackup: (o) => call('exportBackup', o, none),
  };
  return fake;
}
