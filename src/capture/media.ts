// The editors' media: the content check of a chosen file and the one recording state of the app, with the
// browser's microphone behind one seam.
import { type AttachmentCheck, type AttachmentMeta, checkAttachment, uid } from '../model';
import { MAX_FILE_BYTES, store } from '../shell/attachments';
import { fileToDataUrl } from '../shell/files';
import { services } from '../shell/hooks';
import { bridge, native } from '../shell/native';

/** Bytes read for the check of a file that is not a ZIP container. */
export const CHECK_BYTES = 9000;

/** Types tried in order; none supported leaves the recorder's own default. */
export const REC_TYPES = Object.freeze(['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg']);
export const NO_BROWSER_REC = 'Este navegador não permite gravar áudio. Use o Chrome.';
export const NO_AUDIO = 'Não captei áudio nenhum. Confira a permissão do microfone.';
export const TOO_BIG = 'Anexo maior que 15 MB.';

/** What the page offers for recording: the microphone and a recorder over its stream. */
export type MediaSeam = {
  getUserMedia?: (c: MediaStreamConstraints) => Promise<MediaStream>;
  isTypeSupported?: (type: string) => boolean;
  createRecorder?: (stream: MediaStream, mimeType: string) => MediaRecorder;
};

export const browserMedia = (): MediaSeam => {
  const md = globalThis.navigator?.mediaDevices;
  const MR = globalThis.MediaRecorder;
  return {
    getUserMedia: md?.getUserMedia ? (c) => md.getUserMedia(c) : undefined,
    isTypeSupported: MR ? (t) => MR.isTypeSupported(t) : undefined,
    createRecorder: MR ? (s, type) => new MR(s, type ? { mimeType: type } : undefined) : undefined,
  };
};

let seam: () => MediaSeam = browserMedia;

/** The page entry or a test chooses the seam. */
export function useMedia(s: () => MediaSeam): void {
  seam = s;
}

/** A recording runs (here or in an answer flow); one for the whole app. */
export let recording = false;
export const paused = false;
/** Seconds recorded, paused time excluded. */
export const recSeconds = 0;
export let recTimer: ReturnType<typeof setInterval> | undefined;
export let webRecorder: MediaRecorder | undefined;
export const webChunks: Blob[] = [];
let webStream: MediaStream | undefined;

function release(): void {
  for (const tr of webStream?.getTracks() ?? []) tr.stop();
  webStream = undefined;
  webRecorder = undefined;
  webChunks.length = 0;
}

/** Starts recording: the phone's recorder with the user's id, or the microphone in the first supported type. */
export async function startRecording(userId: string): Promise<'native' | 'web'> {
  if (recording) return native ? 'native' : 'web';
  if (native && bridge) {
    await bridge.recordStart({ userId });
    recording = true;
    return 'native';
  }
  const m = seam();
  if (!m.getUserMedia || !m.createRecorder) throw new Error(NO_BROWSER_REC);
  const stream = await m.getUserMedia({ audio: true });
  webStream = stream;
  try {
    const type = REC_TYPES.find((t) => m.isTypeSupported?.(t)) ?? '';
    const rec = m.createRecorder(stream, type);
    webChunks.length = 0;
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) webChunks.push(e.data);
    };
    rec.start();
    webRecorder = rec;
  } catch (err) {
    // the browser would keep capturing
    release();
    throw err;
  }
  recording = true;
  return 'web';
}

const extOf = (type: string) => (/mp4/.test(type) ? 'm4a' : /ogg/.test(type) ? 'ogg' : 'webm');

async function stopWeb(): Promise<AttachmentMeta> {
  const rec = webRecorder;
  if (!rec) throw new Error(NO_AUDIO);
  const type = rec.mimeType || 'audio/webm';
  try {
    if (rec.state !== 'inactive') {
      await new Promise<void>((resolve, reject) => {
        rec.onstop = () => resolve();
        rec.onerror = () => reject(new Error(NO_AUDIO));
        rec.stop();
      });
    }
  } finally {
    for (const tr of webStream?.getTracks() ?? []) tr.stop();
  }
  const base = type.split(';')[0] || 'audio/webm';
  const blob = new Blob(webChunks, { type: base });
  release();
  if (!blob.size) throw new Error(NO_AUDIO);
  if (blob.size > MAX_FILE_BYTES) throw new Error(TOO_BIG);
  const data = await fileToDataUrl(blob);
  return store.put({ id: uid(), name: `audio-${Date.now()}.${extOf(type)}`, mime: base, data });
}

/** Ends the recording and gives the stored audio; the state is cleared and the microphone released on every path. */
export async function stopRecording(): Promise<AttachmentMeta> {
  try {
    if (native && bridge) return await bridge.recordStop();
    return await stopWeb();
  } finally {
    release();
    recording = false;
  }
}

/** The first 4 bytes decide: a ZIP container ("PK") is read whole for the macro check, any other file 9,000 bytes. */
export async function readForCheck(file: Blob): Promise<Uint8Array> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  const zip = head[0] === 0x50 && head[1] === 0x4b;
  return new Uint8Array(await (zip ? file : file.slice(0, CHECK_BYTES)).arrayBuffer());
}

/** The company's verdict on a file, judged by its content. */
export async function checkFile(file: Blob, name: string): Promise<AttachmentCheck> {
  return checkAttachment({ name, bytes: await readForCheck(file) });
}

/** Before a save or a step change: a running dictation must be stopped by the person first. */
export async function settleMedia(): Promise<void> {
  if (services.dictating()) throw new Error('Pare o ditado antes de continuar.');
}
