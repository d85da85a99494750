// The seam to the phone's own plugin. In a browser there is none and every caller takes its browser path.
import type { AttachmentMeta, OriginReading } from '../model';

/** What a native operation gives back when it gives a value. */
export type Value = { value?: string };

export type NetworkKind = 'wifi' | 'cellular' | 'vpn' | 'none';

export type RecordingFile = { id: string; name: string; mime: string; size: number; duration: number };

/** A recording cut short by the app being closed. */
export type RecoveredRecording = { found: boolean; userId?: string } & Partial<RecordingFile>;

/** Sent while the phone listens for dictation. */
export type DictationEvent = {
  state: 'ready' | 'speaking' | 'partial' | 'processing' | 'mode-system';
  partial?: string;
};

/** Handed to the native side for background notices; all fields always present. */
export type SyncStatus = {
  pending: number;
  oldest: number;
  url: string;
  serverId: string;
  alerts: boolean;
  userId: string;
  token: string;
  cursor: number;
  lastSync: number;
  dueDay: string;
  dueCount: number;
  mine: number;
  offDays: string;
  remindCount: number;
};

export type ListenerHandle = { remove(): Promise<void> | void };

/** The plugin `KrvNative`: each operation takes one object and answers asynchronously; a failure's message is shown as is. */
export interface KrvNative {
  saveState(o: { value: string }): Promise<void>;
  loadState(): Promise<Value>;
  saveDrafts(o: { value: string }): Promise<void>;
  loadDrafts(): Promise<Value>;

  attPut(o: { id: string; name: string; mime: string; data: string }): Promise<void>;
  attRead(o: { id: string }): Promise<{ base64: string }>;
  attList(o?: { minAgeMs?: number }): Promise<{ ids: string[]; bytes?: number }>;
  attRemove(o: { ids: string[] }): Promise<void>;
  attView(o: { id: string; name: string; mime: string }): Promise<void>;
  attSave(o: { id: string; name: string; mime: string }): Promise<{ saved: boolean }>;
  attShare(o: { id: string; name: string; mime: string }): Promise<void>;

  request(o: {
    url: string;
    method: string;
    body?: string;
    token?: string;
    transcription?: boolean;
  }): Promise<{ status: number; body: string }>;
  network(): Promise<{ kind: NetworkKind; label?: string }>;
  origin(): Promise<OriginReading>;
  startLocation(): Promise<{ status: string }>;
  requestOriginPermissions(): Promise<{ location: string }>;
  originPermissions(): Promise<{ location: string }>;

  takePhoto(): Promise<AttachmentMeta>;
  takeVideo(): Promise<AttachmentMeta>;
  recordStart(o: { userId: string }): Promise<void>;
  recordPause(o: { resume: boolean }): Promise<void>;
  recordStop(): Promise<RecordingFile>;
  recoverRecording(): Promise<RecoveredRecording>;

  /** One utterance; fails with the code "NO_RECOGNIZER" when the phone has no recogniser. */
  dictate(o: { hints?: string[] }): Promise<{ text: string }>;
  stopDictation(): Promise<void>;
  addListener(event: 'dictation', fn: (e: DictationEvent) => void): Promise<ListenerHandle> | ListenerHandle;

  shareText(o: { text: string; phone: string }): Promise<void>;
  shareImages?(o: { images: string[]; phone: string; name: string }): Promise<void>;
  shareImage?(o: { base64: string; phone: string; name: string }): Promise<void>;
  pendingShare(): Promise<Value>;
  acknowledgeShare(o: { id: string }): Promise<void>;

  notificationStatus(): Promise<{ enabled: boolean }>;
  requestNotificationPermission(): Promise<{ enabled: boolean }>;
  syncStatus(o: SyncStatus): Promise<void>;

  readClipboard?(): Promise<{ text?: string; value?: string }>;
  openUrl?(o: { url: string }): Promise<void>;
  printHtml(o: { html: string; name: string }): Promise<void>;
  appInfo(): Promise<Record<string, unknown>>;
  alertsDiagnostics(): Promise<Record<string, unknown>>;
  testAlert(): Promise<void>;
  openAppSettings(): Promise<void>;
  exportBackup(o: { value: string }): Promise<void>;
}

/** The code of the one tested native failure: no speech recogniser on the phone. */
export const NO_RECOGNIZER = 'NO_RECOGNIZER';

/** True only inside the phone's native shell. */
export let native = false;
/** The plugin when native; absent in a browser. */
export let bridge: KrvNative | undefined;

/** Chosen once by the page entry (or a test): the plugin when the native shell provides one, else nothing. */
export function useBridge(plugin: KrvNative | null | undefined): void {
  bridge = plugin ?? undefined;
  native = bridge !== undefined;
}
