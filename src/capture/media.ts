// The editors' media: the content check of a chosen file and the one recording state of the app.
import { type AttachmentCheck, checkAttachment } from '../model';
import { services } from '../shell/hooks';

/** Bytes read for the check of a file that is not a ZIP container. */
export const CHECK_BYTES = 9000;

/** A recording runs (here or in the reply flow); one for the whole app. */
export const recording = false;
export const paused = false;
/** Seconds recorded, paused time excluded. */
export const recSeconds = 0;
export let recTimer: ReturnType<typeof setInterval> | undefined;
export let webRecorder: MediaRecorder | undefined;
export const webChunks: Blob[] = [];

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
