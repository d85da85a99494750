// The attachments of an answer: the box every answer screen draws, its captures and checks, and what the
// answer's comment and the record keep of them.
import { type AttachmentMeta, type Comment, OCTET_STREAM, type Task, uid } from '../model';
import { MAX_FILE_BYTES, MB, sizeLabel, store } from '../shell/attachments';
import { html, type Markup } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { shrinkImage } from '../shell/images';
import { markDirty } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { safe, toast } from '../shell/notice';

/** Files one answer may carry. */
export const MAX_ANSWER_FILES = 6;
export const MAX_FILES = 'Máximo de seis anexos.';
export const TOO_BIG = 'Anexo maior que 15 MB.';
/** Longest video accepted, in seconds (a little over 30 for rounding). */
export const MAX_VIDEO_SECONDS = 30.5;
/** A video whose length cannot be read is accepted up to this size. */
export const UNMEASURED_VIDEO_BYTES = 10 * MB;
const SHRINKABLE = /^image\/(?:jpeg|png|webp|heic|heif)$/i;

/** The box of an answer's files. */
export function attachHtml(list: readonly AttachmentMeta[]): Markup {
  const rec = services.recording();
  return html`<div class="attbox">
    <h4>Anexos (opcional)</h4>
    ${list.map(
      (a) => html`<div class="attrow"><b>${a.name}</b> <small>${sizeLabel(a.size)}</small>
        <button type="button" data-att-del="${a.id}">Apagar</button></div>`,
    )}
    <div class="attbtns">
      <button type="button" data-att="photo">Foto</button>
      <button type="button" data-att="video">Vídeo</button>
      <button type="button" data-att="file">Anexar</button>
      ${
        rec
          ? html`<button type="button" data-att="stop" class="rec">Parar gravação</button>`
          : html`<button type="button" data-att="rec">Gravar áudio</button>`
      }
    </div>
    <small class="muted">Vídeo: até 30 segundos.</small>
    <input type="file" multiple hidden data-att-picker>
  </div>`;
}

function full(list: readonly AttachmentMeta[]): void {
  if (list.length >= MAX_ANSWER_FILES) throw new Error(MAX_FILES);
}

/** The reason a chosen file is refused before storing, or none; a huge file is refused by its size alone. */
async function refusal(file: File): Promise<string | null> {
  const verdict = await services.checkFile(file, file.name);
  if (!verdict.ok) return verdict.reason;
  if (file.type.startsWith('video/')) {
    const seconds = await services.videoSeconds(file);
    if (seconds > MAX_VIDEO_SECONDS) return 'vídeo com mais de 30 segundos';
    if (seconds < 0 && file.size > UNMEASURED_VIDEO_BYTES)
      return 'não consegui medir a duração; use um vídeo de até 10 MB';
  }
  return null;
}

/** Checks and stores the chosen files in order, up to the answer's limit. */
export async function addAnswerFiles(list: AttachmentMeta[], files: readonly File[]): Promise<void> {
  const rejected: string[] = [];
  try {
    for (const file of files) {
      full(list);
      // the size is known before the bytes: only a photo that may shrink is read above the limit
      if (file.size > MAX_FILE_BYTES && !SHRINKABLE.test(file.type)) throw new Error(TOO_BIG);
      const why = await refusal(file);
      if (why) {
        rejected.push(`“${file.name}” (${why})`);
        continue;
      }
      const small = await shrinkImage(file);
      if (small.size > MAX_FILE_BYTES) throw new Error(TOO_BIG);
      const shrunk = small !== file;
      const mime = shrunk ? small.type : file.type || OCTET_STREAM;
      const data = await fileToDataUrl(shrunk ? small : new Blob([file], { type: mime }));
      const name = shrunk && small instanceof File ? small.name : file.name;
      list.push(await store.put({ id: uid(), name, mime, data }));
      markDirty();
    }
  } finally {
    if (rejected.length) toast(`Anexo bloqueado pelas regras da empresa: ${rejected.join('; ')}.`);
  }
}

/** Ends a running recording and keeps its audio in the list; nothing when none runs. */
export async function stopReplyRec(list: AttachmentMeta[]): Promise<void> {
  if (!services.recording()) return;
  list.push(await services.stopRecording());
}

async function capture(list: AttachmentMeta[], kind: 'takePhoto' | 'takeVideo'): Promise<void> {
  if (!native || !bridge) throw new Error('Câmera disponível no Android.');
  full(list);
  list.push(await bridge[kind]());
  markDirty();
}

async function startRec(list: AttachmentMeta[]): Promise<void> {
  if (services.dictating()) throw new Error('Pare o ditado antes de gravar.');
  full(list);
  const where = await services.startRecording(requireLogin().id);
  toast(
    where === 'native'
      ? 'Gravando. Toque em Parar gravação quando terminar.'
      : 'Gravando pelo microfone do computador.',
  );
}

/** Wires the box drawn in `root`; `redraw` is the flow's own, which first copies the typed fields. */
export function wireAttach(list: AttachmentMeta[], redraw: () => void, root: ParentNode = document): void {
  const box = root.querySelector('.attbox');
  if (!box) return;
  const picker = box.querySelector<HTMLInputElement>('[data-att-picker]');
  for (const b of box.querySelectorAll<HTMLElement>('[data-att-del]')) {
    // the bytes stay for the collector: a saved draft may still refer to them
    b.addEventListener('click', () =>
      safe(() => {
        const i = list.findIndex((a) => a.id === b.dataset.attDel);
        if (i >= 0) list.splice(i, 1);
        markDirty();
        redraw();
      }),
    );
  }
  const acts: Record<string, () => Promise<void> | void> = {
    photo: () => capture(list, 'takePhoto').then(redraw),
    video: () => capture(list, 'takeVideo').then(redraw),
    rec: () => startRec(list).then(redraw),
    stop: async () => {
      try {
        await stopReplyRec(list);
        markDirty();
        toast('Áudio guardado.');
      } finally {
        redraw();
      }
    },
    file: () => {
      full(list);
      picker?.click();
    },
  };
  for (const b of box.querySelectorAll<HTMLElement>('[data-att]'))
    b.addEventListener('click', () => safe(() => acts[b.dataset.att ?? '']?.()));
  picker?.addEventListener('change', () => {
    const files = [...(picker.files ?? [])];
    picker.value = '';
    void safe(() => addAnswerFiles(list, files).finally(redraw));
  });
}

/** What the answer's comment keeps of each file. */
export function commentAtt(list: readonly AttachmentMeta[]): NonNullable<Comment['attachments']> {
  return list.map(({ id, name, mime, size }) => ({ id, name, mime, size }));
}

/** The record's attachments with the answer's appended; nothing without files. */
export function withAtt(t: Task, list: readonly AttachmentMeta[]): Partial<Task> {
  return list.length ? { attachments: [...(t.attachments ?? []), ...list] } : {};
}
