// The editors' media: the one recording state of the app (the browser's microphone behind one seam), the content
// check of a chosen file, the attachment section of the editors and the settling before a save.
import { type AttachmentCheck, type AttachmentMeta, checkAttachment, OCTET_STREAM, type Task, uid } from '../model';
import { MAX_FILE_BYTES, MB, sizeLabel, store } from '../shell/attachments';
import { durationText } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { shrinkImage } from '../shell/images';
import { markDirty } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { safe, toast } from '../shell/notice';
import { logQueued } from '../shell/persist';
import { checkHealth, request, serverTranscribe } from '../shell/server';
import { session, state } from '../shell/state';
import { openViewer } from '../shell/viewer';
import { bump } from './origin';
import { editing } from './working';

/** Bytes read for the check of a file that is not a ZIP container. */
export const CHECK_BYTES = 9000;
export const MAX_ATTACHMENTS = 6;
/** All of a record's files added from the device. */
export const MAX_TOTAL_BYTES = 32 * MB;
export const MAX_VIDEO_SECONDS = 30.5;
export const UNMEASURED_VIDEO_BYTES = 10 * MB;
/** Audio and photos larger than this load on a tap. */
export const LAZY_BYTES = 2 * MB;

/** Types tried in order; none supported leaves the recorder's own default. */
export const REC_TYPES = Object.freeze(['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg']);
export const NO_BROWSER_REC = 'Este navegador não permite gravar áudio. Use o Chrome.';
export const NO_AUDIO = 'Não captei áudio nenhum. Confira a permissão do microfone.';
export const TOO_BIG = 'Anexo maior que 15 MB.';
export const TOO_MANY = 'Máximo de seis anexos.';
export const TOO_MUCH = 'O conjunto de anexos excede 32 MB.';
export const STOP_DICTATION = 'Pare o ditado antes de gravar.';
const SHRINKABLE = /^image\/(?:jpeg|png|webp|heic|heif)$/i;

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

// ---------------------------------------------------------------------------------------------------------------
// The one recording

/** A recording runs (here or in an answer flow); one for the whole app. */
export let recording = false;
export let paused = false;
/** Seconds recorded, paused time excluded. */
export let recSeconds = 0;
export let recTimer: ReturnType<typeof setInterval> | undefined;
export let webRecorder: MediaRecorder | undefined;
export const webChunks: Blob[] = [];
let webStream: MediaStream | undefined;
let onSecond: (() => void) | undefined;

function release(): void {
  for (const tr of webStream?.getTracks() ?? []) tr.stop();
  webStream = undefined;
  webRecorder = undefined;
  webChunks.length = 0;
}

function startClock(tick?: () => void): void {
  recSeconds = 0;
  paused = false;
  onSecond = tick;
  clearInterval(recTimer);
  recTimer = setInterval(() => {
    if (!paused) recSeconds += 1;
    onSecond?.();
  }, 1000);
}

function stopClock(): void {
  clearInterval(recTimer);
  recTimer = undefined;
  onSecond = undefined;
}

/**
 * Starts recording: the phone's recorder with the user's id, or the microphone in the first supported type.
 * `tick` runs every second while it records.
 */
export async function startRecording(userId: string, tick?: () => void): Promise<'native' | 'web'> {
  if (recording) return native ? 'native' : 'web';
  if (native && bridge) {
    await bridge.recordStart({ userId });
    recording = true;
    startClock(tick);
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
  startClock(tick);
  return 'web';
}

/** Pauses a running recording, or resumes a paused one. */
export async function pauseRecording(): Promise<void> {
  if (!recording) return;
  if (native && bridge) await bridge.recordPause({ resume: paused });
  else if (paused) webRecorder?.resume();
  else webRecorder?.pause();
  paused = !paused;
}

const extOf = (type: string) => (/mp4/.test(type) ? 'm4a' : /ogg/.test(type) ? 'ogg' : 'webm');

async function stopWeb(seconds: number): Promise<AttachmentMeta> {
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
  const put = await store.put({ id: uid(), name: `audio-${Date.now()}.${extOf(type)}`, mime: base, data });
  return { ...put, duration: seconds * 1000 };
}

/** Ends the recording and gives the stored audio; the state is cleared and the microphone released on every path. */
export async function stopRecording(): Promise<AttachmentMeta> {
  const seconds = recSeconds;
  try {
    if (native && bridge) return await bridge.recordStop();
    return await stopWeb(seconds);
  } finally {
    release();
    stopClock();
    recording = false;
    paused = false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The content check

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

/** Why a file may not be attached (content, then a video's length), or none. */
export async function fileRefusal(
  file: Blob & { type: string; size: number },
  name: string,
  seconds: (f: Blob) => Promise<number> = services.videoSeconds,
): Promise<{ reason: string; logged: string } | null> {
  const verdict = await checkFile(file, name);
  if (!verdict.ok) return { reason: verdict.reason, logged: verdict.reason };
  if (!file.type.startsWith('video/')) return null;
  const s = await seconds(file);
  if (s > MAX_VIDEO_SECONDS) return { reason: 'vídeo com mais de 30 segundos', logged: 'vídeo longo' };
  if (s < 0 && file.size > UNMEASURED_VIDEO_BYTES) {
    return { reason: 'não consegui medir a duração; use um vídeo de até 10 MB', logged: 'vídeo longo' };
  }
  return null;
}

// ---------------------------------------------------------------------------------------------------------------
// What the editors lend the media section (they import this module, so it cannot import them)

export type EditorLinks = {
  /** Marks the editor draft changed; `now` saves it at once. */
  markDraft: (now?: boolean) => void;
  /** The save of the editors, without the double-tap guard. */
  saveNow: () => Promise<void>;
  /** Reads the description again into the form's fields. */
  classify: () => void;
  /** The quick editor's line about its attachments. */
  attachHint: () => void;
};

export const editorLinks: EditorLinks = {
  markDraft: () => undefined,
  saveNow: async () => undefined,
  classify: () => undefined,
  attachHint: () => undefined,
};

/** The capture entry links the editors in. */
export function linkEditor(parts: Partial<EditorLinks>): void {
  Object.assign(editorLinks, parts);
}

const attachmentsOf = (t: Task): AttachmentMeta[] => t.attachments ?? [];

function addAttachment(t: Task, a: AttachmentMeta): void {
  t.attachments = [...attachmentsOf(t), a];
}

/** The record and pause buttons of the open editor, from the recording state. */
function recButtons(): void {
  const rec = $('record');
  if (rec) rec.textContent = recording ? `■ Finalizar ${durationText(recSeconds * 1000)}` : '● Gravar';
  const pause = $('pause');
  if (pause) {
    pause.hidden = !recording;
    pause.textContent = paused ? 'Retomar' : 'Pausar';
  }
}

/** "● Gravar" / "■ Finalizar m:ss". */
export async function toggleRecord(): Promise<void> {
  if (services.dictating()) throw new Error(STOP_DICTATION);
  if (recording) {
    await finishRecording(true);
    return;
  }
  const t = editing;
  if (!t) return;
  if (attachmentsOf(t).length >= MAX_ATTACHMENTS) throw new Error(TOO_MANY);
  const where = await startRecording(requireLogin().id, () => {
    bump(editing?.metrics);
    recButtons();
  });
  recButtons();
  toast(where === 'native' ? 'Gravando. Mantenha o Orbilo aberto.' : 'Gravando pelo microfone do computador.');
}

/** "Pausar" / "Retomar". */
export async function pauseRecord(): Promise<void> {
  await pauseRecording();
  recButtons();
}

/** Stops and keeps the editor's recording; with `auto`, a new pendência becomes one for management's triage. */
async function finishRecording(auto: boolean): Promise<void> {
  const t = editing;
  let kept = false;
  try {
    const a = await stopRecording();
    if (t) {
      addAttachment(t, a);
      if (t.metrics) {
        t.metrics.audios += 1;
        t.metrics.audioMs += a.duration ?? 0;
      }
      markDirty();
      editorLinks.markDraft(true);
      kept = true;
      await logQueued('ÁUDIO_GRAVADO', t.id);
    }
  } finally {
    recButtons();
    renderAttachments(true);
  }
  if (!auto || !kept || !t) return;
  const isNew = !state.tasks.some((x) => x.id === t.id);
  if (state.settings.audioAutoMode === 'obrigar' || t.type !== 'PENDENCIA' || !isNew) return;
  const desc = $('description');
  if (desc instanceof HTMLTextAreaElement && !desc.value.trim()) desc.value = 'Pendência registrada por áudio';
  const owner = $('owner');
  if (owner instanceof HTMLSelectElement) owner.value = '';
  const status = $('status');
  if (status instanceof HTMLSelectElement) status.value = 'Sem responsável';
  await editorLinks.saveNow();
  toast('Áudio virou pendência e foi enviado para a Triagem da Gerência.');
}

/** Before a save or a step change: a running recording is kept; a running dictation must be stopped first. */
export async function settleMedia(): Promise<void> {
  if (recording && editing) {
    await finishRecording(false);
    toast('Gravação finalizada e guardada.');
  }
  if (services.dictating()) throw new Error('Pare o ditado antes de continuar.');
}

/** "🎥 Vídeo": a short camera video, on the phone only. */
export async function attachVideo(): Promise<void> {
  if (!native || !bridge) throw new Error('Câmera disponível no Android.');
  const t = editing;
  if (!t) return;
  if (attachmentsOf(t).length >= MAX_ATTACHMENTS) throw new Error(TOO_MANY);
  addAttachment(t, await bridge.takeVideo());
  markDirty();
  renderAttachments(true);
  editorLinks.markDraft(true);
  await logQueued('VIDEO_ANEXADO', t.id);
}

/** "📎 Anexar": opens the editor's file picker. */
export function pickFiles(): void {
  const t = editing;
  if (t && attachmentsOf(t).length >= MAX_ATTACHMENTS) throw new Error(TOO_MANY);
  $('filePicker')?.click();
}

/** The files chosen in the editor's picker, in order: checked, shrunk, stored and attached. */
export async function addFiles(files: readonly File[]): Promise<void> {
  const t = editing;
  if (!t) return;
  let total = attachmentsOf(t).reduce((n, a) => n + (a.size || 0), 0);
  const notes: string[] = [];
  try {
    for (const file of files) {
      if (attachmentsOf(t).length >= MAX_ATTACHMENTS) throw new Error(TOO_MANY);
      const why = await fileRefusal(file, file.name);
      if (why) {
        notes.push(`“${file.name}” (${why.reason})`);
        await logQueued('ANEXO_BLOQUEADO', t.id, { name: file.name.slice(0, 60), reason: why.logged });
        continue;
      }
      const small = SHRINKABLE.test(file.type) ? await shrinkImage(file) : file;
      if (small.size > MAX_FILE_BYTES) throw new Error(TOO_BIG);
      if (total + small.size > MAX_TOTAL_BYTES) throw new Error(TOO_MUCH);
      const shrunk = small !== file;
      const mime = (shrunk ? small.type : file.type) || OCTET_STREAM;
      const name = shrunk && small instanceof File ? small.name : file.name;
      const data = await fileToDataUrl(new Blob([small], { type: mime }));
      addAttachment(t, await store.put({ id: uid(), name, mime, data }));
      if (t.metrics) t.metrics.gallery += 1;
      total += small.size;
      markDirty();
    }
  } finally {
    renderAttachments(true);
    editorLinks.markDraft(true);
    if (notes.length) toast(`Anexo bloqueado pelas regras da empresa: ${notes.join('; ')}.`);
    await logQueued('ANEXO_IMPORTADO', t.id);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The attachment list

const kindOf = (mime: string) =>
  mime.startsWith('video/') ? 'video' : mime.startsWith('audio/') ? 'audio' : mime.startsWith('image/') ? 'image' : '';

function bodyHtml(a: AttachmentMeta, i: number): Markup {
  const kind = kindOf(a.mime);
  const lazy = kind === 'video' || ((kind === 'audio' || kind === 'image') && a.size > LAZY_BYTES);
  if (!kind) return html`<p class="muted">Documento anexado · ${a.mime}</p>`;
  if (lazy) {
    const label = kind === 'video' ? '▶ Carregar vídeo' : kind === 'audio' ? '▶ Carregar áudio' : 'Carregar foto';
    return html`<button type="button" data-att-load="${i}">${label}</button>`;
  }
  return html`<div data-att-media="${i}"></div>`;
}

function listHtml(list: readonly AttachmentMeta[], writable: boolean): Markup {
  return html`${list.map((a, i) => {
    const label = [sizeLabel(a.size), a.duration ? durationText(a.duration) : ''].filter(Boolean).join(' · ');
    return html`<div class="att" data-att-row="${i}">
      <b>${a.name}</b> <small class="muted">${label}</small>
      ${bodyHtml(a, i)}
      <div class="row">
        <button type="button" data-att-open="${i}">Abrir</button>
        <button type="button" data-att-save="${i}">Baixar</button>
        ${
          writable && kindOf(a.mime) === 'audio' && serverTranscribe
            ? html`<button type="button" data-att-transcribe="${i}">Transcrever</button>`
            : ''
        }
        ${writable ? html`<button type="button" class="danger" data-att-del="${i}">Apagar anexo</button>` : ''}
      </div>
    </div>`;
  })}`;
}

/** The player or picture of one attachment in place of `slot`; a muted line when its bytes are not here. */
async function mount(slot: Element, a: AttachmentMeta): Promise<void> {
  let url: string;
  try {
    url = await store.objectUrl(a.id, a.mime);
  } catch {
    const p = document.createElement('p');
    p.className = 'muted';
    p.textContent = 'Arquivo indisponível neste aparelho.';
    slot.replaceWith(p);
    return;
  }
  const kind = kindOf(a.mime);
  if (kind === 'image') {
    const img = document.createElement('img');
    img.src = url;
    img.alt = 'Foto anexada. Toque para ampliar';
    img.className = 'attimg';
    img.addEventListener('click', () => void safe(() => openViewer(a)));
    slot.replaceWith(img);
    return;
  }
  const media = document.createElement(kind === 'video' ? 'video' : 'audio');
  media.controls = true;
  media.preload = 'metadata';
  media.src = url;
  if (kind === 'video') {
    media.setAttribute('playsinline', '');
    media.style.maxWidth = '100%';
    slot.replaceWith(media);
    return;
  }
  const pos = document.createElement('p');
  pos.className = 'muted';
  pos.textContent = 'Posição: 0:00';
  media.addEventListener('timeupdate', () => {
    pos.textContent = `Posição: ${durationText(Math.floor(media.currentTime) * 1000)}`;
  });
  slot.replaceWith(media, pos);
}

/** Draws the working copy's attachments into `#attachments`. */
export function renderAttachments(writable = true): void {
  editorLinks.attachHint();
  const el = $('attachments');
  const t = editing;
  if (!el || !t) return;
  const list = attachmentsOf(t);
  render(el, listHtml(list, writable));
  const at = (b: HTMLElement, key: string) => list[Number(b.dataset[key])];
  for (const slot of el.querySelectorAll<HTMLElement>('[data-att-media]')) {
    const a = at(slot, 'attMedia');
    if (a) void mount(slot, a);
  }
  const on = (sel: string, key: string, fn: (a: AttachmentMeta, b: HTMLButtonElement) => unknown) => {
    for (const b of el.querySelectorAll<HTMLButtonElement>(sel)) {
      b.addEventListener('click', () => {
        const a = at(b, key);
        if (a) void safe(() => fn(a, b));
      });
    }
  };
  on('[data-att-load]', 'attLoad', (a, b) => mount(b, a));
  on('[data-att-open]', 'attOpen', (a) => store.view(a));
  on('[data-att-save]', 'attSave', async (a) => {
    if (await store.save(a)) toast('Arquivo salvo.');
  });
  on('[data-att-del]', 'attDel', (a) => removeAttachment(a));
  on('[data-att-transcribe]', 'attTranscribe', (a, b) => transcribe(a, b));
}

async function removeAttachment(a: AttachmentMeta): Promise<void> {
  const t = editing;
  if (!t) return;
  // the bytes stay for the collector: a saved draft may still refer to them
  t.attachments = attachmentsOf(t).filter((x) => x !== a);
  markDirty();
  renderAttachments(true);
  editorLinks.markDraft(true);
  await logQueued('ANEXO_REMOVIDO', t.id);
}

/** "Transcrever": the server's text of the audio appended to the description, read again. */
export async function transcribe(a: AttachmentMeta, button?: HTMLButtonElement): Promise<void> {
  if (!(await checkHealth())) {
    throw new Error('Transcrição do arquivo requer o servidor local. Você pode salvar só o áudio.');
  }
  if (!session?.token) throw new Error('Entre novamente na rede da empresa.');
  if (button) button.disabled = true;
  try {
    toast('Transcrevendo no servidor local…');
    const reply = await request<{ text?: unknown }>('/transcribe', { data: await store.dataUrl(a.id, a.mime) });
    const text = typeof reply.text === 'string' ? reply.text.trim() : '';
    const desc = $('description');
    if (desc instanceof HTMLTextAreaElement) {
      desc.value = [desc.value.trimEnd(), text].filter(Boolean).join(' ');
      markDirty();
      editorLinks.markDraft();
    }
    editorLinks.classify();
    await logQueued('TRANSCRIÇÃO', editing?.id ?? null);
  } finally {
    if (button) button.disabled = false;
  }
}

/** Wires the attachment buttons of the form just drawn (record, pause, attach, video). */
export function wireMediaButtons(root: ParentNode = document): void {
  const on = (id: string, fn: () => unknown) =>
    root.querySelector(`#${id}`)?.addEventListener('click', () => void safe(fn));
  on('record', toggleRecord);
  on('pause', pauseRecord);
  on('attach', pickFiles);
  on('video', attachVideo);
  recButtons();
}
