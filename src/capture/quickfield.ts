// The home quick field: one sentence read live, kept as smart drafts 900 ms after the last change, confirmed with
// "Salvar" or a final "ok"; files and photos ride along.
import { type AttachmentMeta, localDate, nonWorkReason, PRIORITIES, type SmartDraft, tidy, uid } from '../model';
import { MB, store } from '../shell/attachments';
import { labelPriority, person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { shrinkImage } from '../shell/images';
import { firstName } from '../shell/login-rules';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { modalOpen, safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { dictateInto, stopDictation } from './dictation';
import { videoSeconds } from './editor';
import { anyMentions } from './lists';
import { checkFile } from './media';
import {
  confirmMeetingIntent,
  confirmSmartDraft,
  currentDraft,
  deleteSmartDrafts,
  ownerChoices,
  persistSmartDraft,
  type SmartReading,
  type SmartType,
  smartDraftPreview,
  updateSmartDraft,
} from './smartdrafts';

/**
 * Counted from the last change that started the timer: changes at 0 and 500 ms give one run at
 * 1400 ms, not two.
 */
export const QUICK_COMMIT_MS = 900;
/** A sentence that ends with the word "ok" (one "." or "!" allowed after it). */
export const QUICK_OK_END = /(?:^|\s)ok[.!]?\s*$/i;
/**
 * The record type makes a new SmartType fail to compile until it has a glyph here and a label
 * below.
 */
export const QUICK_TYPE_GLYPH: Readonly<Record<SmartType, string>> = { QUICK_PENDING: '⚡', PENDING: '📌', TASK: '☑' };
const TYPE_LABEL: Readonly<Record<SmartType, string>> = {
  QUICK_PENDING: 'Pendência rápida',
  PENDING: 'Pendência',
  TASK: 'Tarefa',
};
/**
 * Also the order of the options in the type chip.
 */
const TYPES: readonly SmartType[] = ['QUICK_PENDING', 'PENDING', 'TASK'];
export const quickTypeLabel = (t: SmartType): string => TYPE_LABEL[t] ?? TYPE_LABEL.PENDING;

/**
 * Held files and the new choice count together: with four held, a choice of three makes seven and
 * is refused as a whole.
 */
const MAX_FILES = 6;
const TOO_MANY = 'Máximo de seis anexos.';

/** The ids of the drafts made from the current entry, in creation order. */
export let quickDrafts: string[] = [];
/** The live reading of the text while no draft exists. */
export let quickPreview: SmartReading | null = null;
/** Files picked while no draft exists. */
export let quickAttachments: AttachmentMeta[] = [];
/**
 * True from the tap that starts dictation until that call settles; a tap in between stops it
 * instead of starting a second one.
 */
export let quickListening = false;
/**
 * Undefined whenever no run is pending; both stopTimer and the firing callback reset it.
 */
export let quickCommitTimer: ReturnType<typeof setTimeout> | undefined;
/** The live reading of the single draft's text, shown at once and stored when the timer fires. */
const overlay = new Map<string, Partial<SmartDraft>>();
/** The last change of the field came from its own dictation. */
let fromDictation = false;
/**
 * The commit under way, shared by its callers so that the timer and an "ok" ending cannot each
 * make drafts from the same sentence. Others await it before they look at quickDrafts, which is
 * filled only at its end.
 */
let committing: Promise<void> | null = null;

/** Every attachment the entry holds before it has drafts (the collector keeps them). */
export function quickAttachmentIds(): string[] {
  return quickAttachments.map((a) => a.id);
}

/** A draft as shown: the stored one under the live reading of the text. */
export function quickView(id: string): SmartDraft | undefined {
  // The overlay is spread last, so an unsaved reading wins over the stored field. Without a stored
  // draft the result is undefined, even if an overlay entry is left.
  const d = currentDraft(id);
  return d ? { ...d, ...overlay.get(id) } : undefined;
}

/**
 * Looked up on each call, so a field drawn again is found and no stale element is kept; null when
 * the page has no such input.
 */
export function quickField(): HTMLInputElement | null {
  const el = $('quick');
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Assigning value from script raises no input event, so emptying the field here starts neither a
 * reading nor the timer.
 */
function setText(text: string): void {
  const f = quickField();
  if (f) f.value = text;
}

function stopTimer(): void {
  if (quickCommitTimer !== undefined) clearTimeout(quickCommitTimer);
  quickCommitTimer = undefined;
}

/**
 * Stopping the old timer first keeps at most one run pending.
 */
function startTimer(): void {
  stopTimer();
  quickCommitTimer = setTimeout(() => {
    quickCommitTimer = undefined;
    void safe(quickTimerFired);
  }, QUICK_COMMIT_MS);
}

/** The fields the reading of the text sets on a draft, each untouched field only. */
export function readingUpdate(d: SmartDraft, r: SmartReading, text: string): Partial<SmartDraft> {
  // The text and its description are set each time; the other fields only when the reading found
  // something. A reading with no person, no date and priority NORMAL returns just these two, so an
  // owner or date set earlier stays even after its words are deleted.
  const up: Partial<SmartDraft> = { rawText: text, cleanDescription: r.cleanDescription };
  if (r.responsibleId && !d.whoTouched) {
    up.responsibleId = r.responsibleId;
    up.responsibleName = r.responsibleName;
  }
  if (r.dueDate && !d.dueTouched) up.dueDate = r.dueDate;
  // NORMAL counts as "nothing found", so it does not lower a priority that an earlier reading
  // raised.
  if (r.priority !== 'NORMAL' && !d.prioTouched) up.priority = r.priority;
  return up;
}

/** Reads the field into the single draft's overlay; false when the text is too short. */
function followText(id: string, text: string): boolean {
  // Read through the view, so the touched flags and the pending values are the ones on screen.
  const d = quickView(id);
  if (!d || tidy(text).length < 3) return false;
  // Puts a new object in the map instead of changing the old one; storeOverlay compares object
  // identity to notice a change made while it was saving.
  overlay.set(id, { ...overlay.get(id), ...readingUpdate(d, smartDraftPreview(text), text) });
  return true;
}

/** Stores the single draft's pending reading. */
async function storeOverlay(id: string): Promise<void> {
  const up = overlay.get(id);
  if (!up) return;
  await updateSmartDraft({ id }, up);
  // If the field changed during the await, the map now holds a newer object. It must stay, or that
  // reading would vanish before the next timer stores it.
  if (overlay.get(id) === up) overlay.delete(id);
}

/** The timer: no draft yet commits; one draft stores the update of its six fields from the current text. */
async function quickTimerFired(): Promise<void> {
  // A commit still running has not listed its drafts yet; going on without it would look like an
  // entry with none.
  if (committing) await committing;
  const [only, ...more] = quickDrafts;
  if (!only) return quickCommitDraft();
  // Several drafts came from one sentence split by person; later edits of the field no longer
  // change them.
  if (more.length) return;
  // The field is read again here because its text may have changed since the timer was set or
  // during the wait above.
  followText(only, quickField()?.value ?? '');
  await storeOverlay(only);
  renderQuickFeedback();
}

/** Every change of the field (typing, dictation, paste). */
export function quickOnTextChange(): void {
  // Stopped before anything is decided, so a run planned for the older text cannot fire when this
  // change leads to no new timer.
  stopTimer();
  const text = quickField()?.value ?? '';
  // "Comprar tinta ok" takes this way; "Comprar book" does not, since a space or the start of the
  // text must come before the "ok".
  if (QUICK_OK_END.test(text)) {
    void safe(quickAutoSaveIfOk);
    return;
  }
  const [only, ...more] = quickDrafts;
  if (only && !more.length) {
    // With fewer than three characters left nothing is read and no timer starts, so the draft
    // keeps its last reading while the user retypes.
    if (followText(only, text)) {
      renderQuickFeedback();
      startTimer();
    }
    return;
  }
  if (only) return;
  // Two characters clear the preview, three bring one up; only a preview starts the timer that
  // turns it into a draft.
  quickPreview = tidy(text).length >= 3 ? smartDraftPreview(text) : null;
  renderQuickFeedback();
  if (quickPreview) startTimer();
}

/**
 * Matches any word that begins with "reuni", such as "reunião" or "reunir", but not those letters
 * inside a longer word. The Unicode classes make accented letters count as letters, which a plain
 * \b would not do.
 */
const MEETING_WORD = /(?:^|[^\p{L}\p{N}])reuni/iu;

/** Turns the entry into its drafts (one, or one per person named), or into the meeting question. */
export function quickCommitDraft(): Promise<void> {
  // A second caller gets the same promise and so waits for the same drafts.
  if (committing) return committing;
  // Runs on failure too, so a later attempt is possible. Even if commit ends without awaiting,
  // this callback comes in a later microtask, after the assignment below, and so is not
  // overwritten by it.
  const job = commit().finally(() => {
    committing = null;
  });
  committing = job;
  return job;
}

async function commit(): Promise<void> {
  const text = quickField()?.value ?? '';
  // An entry that already has drafts is never committed again; from then on its text is stored as
  // updates.
  if (quickDrafts.length || tidy(text).length < 3) return;
  if (MEETING_WORD.test(text)) {
    // The sentence leaves the field and the preview and goes on only as the argument of the
    // question. Pending files stay where they are, since they are taken over further down.
    setText('');
    quickPreview = null;
    renderQuickFeedback();
    confirmMeetingIntent(text);
    return;
  }
  const people = anyMentions(text, state.users);
  // Taken out of the pending list before the first await; the finally block puts them back in
  // front of files picked meanwhile if no draft was made.
  const attachments = quickAttachments;
  quickAttachments = [];
  const source = fromDictation ? 'VOICE' : 'TEXT';
  const made: string[] = [];
  try {
    // One draft per person, each with the whole sentence. Only the first gets the files, because
    // quickAttachList reads them from the first draft: two people and two files give one draft
    // with both files and one with none.
    if (people.length >= 2) {
      for (const [i, p] of people.entries()) {
        const d = await persistSmartDraft(text, { source, attachments: i === 0 ? attachments : [] });
        // Listed before the owner is set, so a failure of that update still leaves the draft on
        // screen.
        made.push(d.id);
        await updateSmartDraft(d, { responsibleId: p.id, responsibleName: p.name || p.id });
      }
    } else {
      made.push((await persistSmartDraft(text, { source, attachments })).id);
    }
  } finally {
    // Once one draft exists it already carries the files, so they come back only when none was
    // made.
    if (!made.length) quickAttachments = [...attachments, ...quickAttachments];
    // After a failure at the third person, the first two drafts are shown all the same.
    quickDrafts = [...quickDrafts, ...made];
    quickPreview = null;
    renderQuickFeedback();
  }
}

/** The "ok" ending: the text before it, stored, then every draft confirmed. */
export async function quickAutoSaveIfOk(): Promise<void> {
  stopTimer();
  const raw = quickField()?.value ?? '';
  const m = QUICK_OK_END.exec(raw);
  // For "Comprar tinta ok!" the match begins at index 13, the space before "ok", so the slice is
  // "Comprar tinta".
  const text = tidy(m ? raw.slice(0, m.index) : raw);
  // Written back before any commit, which reads the field itself and would otherwise store the
  // "ok" as part of the sentence.
  setText(text);
  // A lone "ok" confirms nothing: the field is emptied and drafts already made stay waiting.
  if (text.length < 3) {
    if (!quickDrafts.length) quickPreview = null;
    renderQuickFeedback();
    return;
  }
  if (committing) await committing;
  const [only, ...more] = quickDrafts;
  if (only && !more.length) {
    const d = quickView(only);
    if (d) {
      const r = smartDraftPreview(text);
      // Replaces the whole pending reading. For owner, date and priority a touched value stays;
      // otherwise the new reading wins, then the value the draft had. It is not stored here:
      // quickConfirmAll does that just before it confirms.
      overlay.set(only, {
        rawText: text,
        cleanDescription: r.cleanDescription,
        responsibleId: d.whoTouched ? d.responsibleId : r.responsibleId || d.responsibleId || '',
        responsibleName: d.whoTouched ? d.responsibleName : r.responsibleName || d.responsibleName || '',
        dueDate: d.dueTouched ? d.dueDate : r.dueDate || d.dueDate || '',
        priority: d.prioTouched ? d.priority : r.priority !== 'NORMAL' ? r.priority : d.priority || 'NORMAL',
      });
    }
  } else if (!only) {
    // A sentence about a meeting makes no draft here, so the confirm below finds an empty list and
    // only redraws.
    await quickCommitDraft();
  }
  await quickConfirmAll();
}

/** "Salvar": the pending update stored, then the drafts confirmed in order until one fails. */
export async function quickConfirmAll(): Promise<void> {
  if (!quickDrafts.length) {
    renderQuickFeedback();
    return;
  }
  stopTimer();
  if (committing) await committing;
  // One at a time, and an id leaves the list only after its confirm succeeded. If the second of
  // three fails, the error ends the loop, the second and third stay on screen, and the next
  // "Salvar" takes up just those.
  for (const id of [...quickDrafts]) {
    // Must come before the confirm, which gets only the id and would not know of a reading that is
    // still in memory.
    await storeOverlay(id);
    await confirmSmartDraft({ id });
    quickDrafts = quickDrafts.filter((x) => x !== id);
    overlay.delete(id);
  }
  quickPreview = null;
  // Reached only when the whole list was confirmed; after a failure the text stays in the field.
  setText('');
  renderQuickFeedback();
}

// ---------------------------------------------------------------------------------------------------------------
// Chips and attachments

/** A chip change: on a draft through an audited store, on the preview only in memory. */
export async function quickSetField(index: number | null, fields: Partial<SmartDraft>): Promise<void> {
  // A null index stands for the preview card, which has no draft behind it yet.
  const id = index === null ? undefined : quickDrafts[index];
  if (id) {
    const ov = overlay.get(id);
    // A pending reading would hide the chosen value in quickView and later be stored over it. If
    // the text gave a due date and the user picks another, the date from the text is dropped here
    // before the pick is stored.
    if (ov) for (const k of Object.keys(fields)) delete ov[k as keyof SmartDraft];
    await updateSmartDraft({ id }, fields);
  } else if (quickPreview) Object.assign(quickPreview, fields);
  renderQuickFeedback();
}

async function setType(type: SmartType): Promise<void> {
  // The one type chip serves the whole entry, so the choice goes to each draft in turn. Readings
  // of the text set no type on a draft, so it stays as chosen.
  if (quickDrafts.length) for (const id of quickDrafts) await updateSmartDraft({ id }, { type });
  else if (quickPreview) quickPreview.type = type;
  renderQuickFeedback();
}

/** Where the entry's files live: the pending list, or the first draft once drafts exist. */
export function quickAttachTarget(): 'pending' | 'draft' {
  return quickDrafts.length ? 'draft' : 'pending';
}

export function quickAttachList(): AttachmentMeta[] {
  // The first draft stands for the whole entry here, as commit gives it the files. Both branches
  // return a copy, so a caller can change the list without touching the state.
  const first = quickDrafts[0];
  return first ? [...(quickView(first)?.attachments ?? [])] : [...quickAttachments];
}

export async function quickSetAttachList(list: AttachmentMeta[]): Promise<void> {
  // The given list replaces the old one, so callers pass the complete list and not just the
  // additions.
  const first = quickDrafts[0];
  if (first) await updateSmartDraft({ id: first }, { attachments: list });
  else quickAttachments = list;
}

export async function quickRemoveAttachment(index: number): Promise<void> {
  // The index is the chip's position, which attachChips numbers from this same list.
  await quickSetAttachList(quickAttachList().filter((_, i) => i !== index));
  renderQuickFeedback();
}

/**
 * Half a second of tolerance over the 30 seconds named in the message: 30.4 passes, 30.6 is
 * refused.
 */
const VIDEO_MAX_S = 30.5;
/**
 * The size limit that stands in when the length of a video cannot be read.
 */
const VIDEO_UNMEASURED_MAX = 10 * MB;

/** A choice of files for the entry: checked, shrunk, stored; a size breach drops the whole choice. */
export async function quickAddFiles(files: readonly File[]): Promise<void> {
  if (!files.length) return;
  const held = quickAttachList();
  // Checked on the raw choice, before any file is opened, so files that would be blocked count
  // too.
  if (held.length + files.length > MAX_FILES) throw new Error(TOO_MANY);
  // A size that is absent or not a number counts as zero instead of turning the total into NaN.
  let total = held.reduce((n, a) => n + (Number(a.size) || 0), 0);
  const notes: string[] = [];
  const ready: { file: Blob; name: string; mime: string }[] = [];
  for (const file of files) {
    const verdict = await checkFile(file, file.name);
    if (!verdict.ok) {
      notes.push(`"${file.name}" (${verdict.reason})`);
      // A blocked file is only noted; the others in the choice go on. Size breaches further down
      // throw instead.
      continue;
    }
    if (file.type.startsWith('video/')) {
      const secs = await videoSeconds(file);
      // NaN, infinity and zero all mean that the length is unknown.
      const measured = Number.isFinite(secs) && secs > 0;
      if (measured && secs > VIDEO_MAX_S) {
        notes.push(`"${file.name}" (vídeo com mais de 30 segundos)`);
        continue;
      }
      if (!measured && file.size > VIDEO_UNMEASURED_MAX) {
        notes.push(`"${file.name}" (não consegui medir a duração; use um vídeo de até 10 MB)`);
        continue;
      }
    }
    // Images are shrunk first, so the limits below apply to what is stored and not to what was
    // picked.
    const body = file.type.startsWith('image/') ? await shrinkImage(file) : file;
    if (body.size > 15 * MB) throw new Error('Anexo maior que 15 MB.');
    // With 20 MB held, a 13 MB file makes 33 and ends the choice. Nothing has been stored by then,
    // because saving waits for the second loop.
    if (total + body.size > 32 * MB) throw new Error('O conjunto de anexos excede 32 MB.');
    total += body.size;
    ready.push({ file: body, name: file.name, mime: file.type || 'application/octet-stream' });
  }
  const added: AttachmentMeta[] = [];
  for (const r of ready) {
    const data = await fileToDataUrl(r.file);
    const saved = await store.put({ id: uid(), name: r.name, mime: r.mime, data });
    added.push({ id: saved.id, name: saved.name, mime: saved.mime, size: saved.size });
  }
  // The list is fetched again after the awaits: a timer may have made the first draft meanwhile,
  // and then the files belong to it and no longer to the pending list.
  if (added.length) await quickSetAttachList([...quickAttachList(), ...added]);
  renderQuickFeedback();
  if (notes.length) toast(`Anexo bloqueado pelas regras da empresa: ${notes.join('; ')}.`);
}

export async function quickAddPhoto(): Promise<void> {
  if (!native || !bridge) throw new Error('Câmera disponível no Android.');
  // Asked before the camera opens, so nobody takes a picture that could not be kept.
  if (quickAttachList().length >= MAX_FILES) throw new Error(TOO_MANY);
  const photo = await bridge.takePhoto();
  await quickSetAttachList([...quickAttachList(), photo]);
  renderQuickFeedback();
}

// ---------------------------------------------------------------------------------------------------------------
// Removing and cancelling

async function removeFromSplit(index: number): Promise<void> {
  const id = quickDrafts[index];
  if (!id) return;
  // Deleted first: if that fails, the card stays. When two drafts become one, the remaining draft
  // follows the text of the field again.
  await deleteSmartDrafts([id]);
  quickDrafts = quickDrafts.filter((x) => x !== id);
  overlay.delete(id);
  renderQuickFeedback();
}

/** Forgets the entry held in memory (at sign-out: the next person must not see these drafts). */
export function forgetQuickEntry(): void {
  forgetEntry();
  quickAttachments = [];
  fromDictation = false;
}

/**
 * Clears only what is in memory: stored drafts are untouched and nothing is redrawn. Pending files
 * stay too, which is why forgetQuickEntry empties them itself.
 */
function forgetEntry(): void {
  stopTimer();
  quickDrafts = [];
  overlay.clear();
  quickPreview = null;
  setText('');
}

/** "Cancelar": drops the preview, or asks before deleting the drafts. */
export function quickCancelDraft(): void {
  // A copy, so the button deletes exactly the drafts the question named, even if the list changes
  // while the modal is open.
  const ids = [...quickDrafts];
  if (!ids.length) {
    quickPreview = null;
    setText('');
    renderQuickFeedback();
    return;
  }
  const one = ids.length === 1 ? quickView(ids[0] ?? '') : undefined;
  openModal(
    one ? 'Excluir rascunho?' : 'Excluir rascunhos?',
    html`<p>${one ? `Deseja excluir o rascunho ${one.draftId}?` : `Deseja excluir os ${ids.length} rascunhos?`}</p>
      <div class="actions"><button type="button" id="qcKeep">Manter</button>
        <button type="button" id="qcDelete" class="danger">Excluir</button></div>`,
  );
  $('qcKeep')?.addEventListener('click', () => closeModal(true));
  $('qcDelete')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        // Memory is cleared and the modal closed only after the deletion succeeded; a failure
        // leaves both as they were.
        await deleteSmartDrafts(ids);
        forgetEntry();
        closeModal(true);
        await services.redraw();
      }),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Dictation, paste, help

export async function quickListenToggle(): Promise<void> {
  const f = quickField();
  if (!f) return;
  // This tap only asks for the stop; the flag is reset by the first call, in its finally block,
  // once dictateInto settles.
  if (quickListening) {
    stopDictation();
    return;
  }
  quickListening = true;
  try {
    await dictateInto(f, $('quickVoice'), { compact: true });
    // Set after the dictation has ended, then the reading is called directly. An input event would
    // run the listener that sets this flag back to false, and the draft's source would become
    // TEXT.
    fromDictation = true;
    quickOnTextChange();
  } catch (err) {
    // Hearing nothing is a normal end. It is recognised by the words of the message, so this
    // pattern must change together with that text.
    if (!/não ouvi nada/i.test(err instanceof Error ? err.message : String(err))) throw err;
  } finally {
    quickListening = false;
  }
}

/** Appends the text to the field, reads it and focuses it. */
function appendToQuick(text: string): void {
  const f = quickField();
  if (!f) return;
  f.value = f.value ? `${f.value} ${text}` : text;
  // A value set from script raises no event, so one is sent to run the field's own listener;
  // pasted text thus counts as typed, not dictated.
  f.dispatchEvent(new Event('input', { bubbles: true }));
  f.focus();
}

export async function pasteIntoQuick(): Promise<void> {
  let raw: string | undefined;
  if (native && bridge) {
    if (!bridge.readClipboard) throw new Error('Colar não é suportado neste aparelho.');
    const r = await bridge.readClipboard();
    // The clipboard text may come under either name; text is preferred, and an empty text still
    // counts as given.
    raw = r.text ?? r.value;
  } else {
    if (!navigator.clipboard?.readText) throw new Error('Colar não é suportado neste navegador.');
    raw = await navigator.clipboard.readText();
  }
  const text = tidy(raw);
  if (!text) throw new Error('Nada copiado para colar.');
  appendToQuick(text);
}

/**
 * Inputs are judged by exclusion: a date or number field counts as a text field too, so a paste
 * there is left to the browser.
 */
const isTextField = (el: Element | null) =>
  el instanceof HTMLTextAreaElement ||
  (el instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'file'].includes(el.type)) ||
  (el instanceof HTMLElement && el.isContentEditable);

/**
 * The listener sits on the document and outlives the Home row, while wireQuickField can run for
 * each new row. Without this flag one paste would be appended several times.
 */
let pasteWired = false;

/** A paste on Home with no text field focused lands in the quick field. */
export function wireQuickPaste(doc: Document = document): void {
  if (pasteWired) return;
  pasteWired = true;
  doc.addEventListener('paste', (e) => {
    if (!session || services.currentRoute() !== 'home' || modalOpen() || isTextField(doc.activeElement)) return;
    const text = tidy(e.clipboardData?.getData('text/plain'));
    if (!text) return;
    // Called only once there is text to take over; a paste without text keeps its default effect.
    e.preventDefault();
    appendToQuick(text);
  });
}

/**
 * Each entry is icon name, title and text, in the order openQuickHelp unpacks them.
 */
const HELP: readonly [string, string, string][] = [
  [
    'bolt',
    'Confirme antes de criar',
    'Escreva ou dite o que precisa ser feito. O rascunho fica salvo no aparelho. Revise e toque em Salvar para criar o registro oficial.',
  ],
  ['mic', 'Ou dite por voz', 'Toque no microfone e fale — o texto entra no campo sozinho.'],
  [
    'groups',
    '@Nome e #Projeto no texto',
    'Escreva @Tunvel ou #Projeto909 no meio da frase — o app reconhece a pessoa e o projeto sozinho.',
  ],
  [
    'calendar_month',
    'Escreveu "reunião"?',
    'O app para e pergunta se você quer agendar uma reunião de verdade, em vez de virar uma pendência sem querer.',
  ],
];

export function openQuickHelp(): void {
  openModal(
    'Como funciona o campo rápido',
    html`${HELP.map(
      ([i, title, text]) =>
        html`<div class="notice">${trusted(icon(i, 22))}<div><b>${title}</b><p>${text}</p></div></div>`,
    )}
      <p class="muted">Toda pendência criada assim ganha o selo ${trusted(icon('bolt', 16))} <b>Rápido</b> (dá pra filtrar depois).
        Quer preencher com calma (prazo, prioridade, anexos)? Toque em <b>Adicionar</b> com o campo vazio, ou use Mais ▸ Passo a passo.</p>
      <div class="actions"><button type="button" id="qhOk" class="primary">Entendi</button></div>`,
  );
  $('qhOk')?.addEventListener('click', () => closeModal(true));
}

// ---------------------------------------------------------------------------------------------------------------
// Feedback

/** The type chip of the screen heading. */
export function quickTypeChipHtml(): Markup {
  // With several drafts the first one's type is shown, while a change is written to them all.
  const first = quickDrafts[0];
  const type = (first ? quickView(first)?.type : quickPreview?.type) ?? 'PENDING';
  return html`<select id="quickType" class="type-chip" aria-label="Tipo detectado (toque para corrigir)">${TYPES.map(
    (t) =>
      html`<option value="${t}" ${t === type ? 'selected' : ''}>${QUICK_TYPE_GLYPH[t]} ${quickTypeLabel(t)}</option>`,
  )}</select>`;
}

function dueWord(day: string, today: string): string {
  if (!day) return 'Prazo?';
  if (day === today) return 'Hoje';
  // Noon keeps the added day clear of clock changes near midnight, and setDate rolls over by
  // itself: the 31st plus one becomes the 1st of the next month.
  const t = new Date(`${today}T12:00:00`);
  t.setDate(t.getDate() + 1);
  if (day === localDate(t)) return 'Amanhã';
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/**
 * A built key contains at least one "|", so the empty start value never matches and the first call
 * builds the list.
 */
let ownersKey = '';
let ownersHtml = html``;

/** The owner chip's choices; built again only when the signed-in user or the users change. */
function ownerOptions(): Markup {
  // Holds the signed-in id and each user's id, name, enabled flag and sectors; a change in any of
  // them rebuilds the options.
  const key = `${session?.id ?? ''}|${state.users.map((u) => `${u.id}:${u.name}:${u.enabled}:${u.sectors?.join()}`).join('|')}`;
  if (key !== ownersKey) {
    ownersKey = key;
    ownersHtml = html`${ownerChoices().map((u) => html`<option value="${u.id}">${u.name || u.id}</option>`)}`;
  }
  return ownersHtml;
}

function cardHtml(d: SmartReading, index: number | null, several: boolean, today: string): Markup {
  // The name looked up by id comes first; the name kept on the draft serves when that lookup gives
  // nothing.
  const owner = d.responsibleId ? person(d.responsibleId) || d.responsibleName : '';
  const due = dueWord(d.dueDate, today);
  const reason = d.dueDate ? nonWorkReason(d.dueDate) : '';
  // The preview card carries an empty data-card, which wireFeedback turns back into a null index.
  const at = index === null ? '' : String(index);
  // The same markup serves all cards, so no option is marked as selected; wireFeedback sets each
  // select from its data-value after drawing.
  const people = ownerOptions();
  return html`<div class="quick-card" data-card="${at}">
    <div class="notice">${QUICK_TYPE_GLYPH[d.type]} ${quickTypeLabel(d.type)} ${index === null ? '(ouvindo…)' : 'detectada'}
      ${several ? html`<button type="button" data-rm="${at}" aria-label="Remover desta leva">✕</button>` : ''}</div>
    <div class="chips">
      <label class="chip">${trusted(icon('person', 18))}<b>${owner ? firstName(owner) : 'Quem?'}</b>
        <select data-f="owner" data-value="${d.responsibleId}" aria-label="Responsável: ${owner || 'ninguém escolhido'}, toque pra trocar">
          <option value="">Selecionar</option>${people}</select></label>
      <label class="chip ${reason ? 'warn' : ''}">${trusted(icon('calendar_month', 18))}<b>${due}</b>
        <input type="date" data-f="due" value="${d.dueDate}" aria-label="Prazo: ${due}, toque pra trocar"></label>
      <label class="chip">${trusted(icon('priority_high', 18))}<b>${labelPriority(d.priority)}</b>
        <select data-f="prio" aria-label="Prioridade: ${labelPriority(d.priority)}, toque pra trocar">${PRIORITIES.map(
          (p) => html`<option value="${p}" ${p === d.priority ? 'selected' : ''}>${labelPriority(p)}</option>`,
        )}</select></label>
    </div>
    ${reason ? html`<p class="warn">${trusted(icon('warning', 16))} ${cap(reason)}, sem expediente</p>` : ''}
  </div>`;
}

function attachChips(list: readonly AttachmentMeta[]): Markup {
  return html`<div class="quick-atts">${list.map(
    (a, i) =>
      html`<span class="chip"><button type="button" data-view="${String(i)}">${trusted(
        icon(String(a.mime ?? '').startsWith('image/') ? 'image' : 'attach_file', 16),
      )} ${a.name}</button><button type="button" data-rma="${String(i)}" aria-label="Remover anexo">✕</button></span>`,
  )}</div>`;
}

function feedbackHtml(): Markup {
  const today = localDate();
  const views = quickDrafts.map((id) => quickView(id)).filter((d): d is SmartDraft => !!d);
  const atts = quickAttachList();
  let inner: Markup;
  if (views.length) {
    const n = views.length;
    const several = n > 1;
    const save = several ? `Salvar ${n}` : views[0]?.type === 'TASK' ? 'Salvar tarefa' : 'Salvar pendência';
    inner = html`${views.map((d, i) => html`${i ? html`<hr>` : ''}${cardHtml(d, i, several, today)}`)}
      ${attachChips(atts)}
      <p class="saved">${trusted(icon('check_circle', 18))} ${
        several
          ? `${n} rascunhos salvos automaticamente ✓`
          : `Rascunho ${views[0]?.draftId ?? ''} salvo automaticamente ✓`
      } <small>${several ? 'Ainda não foram confirmados.' : 'Ainda não foi confirmado.'}</small></p>
      <div class="actions"><button type="button" id="quickCancel">Cancelar</button>
        <button type="button" id="quickSave" class="primary">${save}</button></div>`;
  } else if (quickPreview) {
    // The preview has no save or cancel button: those come with the first draft.
    inner = html`${cardHtml(quickPreview, null, false, today)}${attachChips(atts)}`;
  } else {
    inner = html`<div class="notice">${trusted(icon('attach_file', 18))} ${
      atts.length === 1 ? '1 anexo pronto' : `${atts.length} anexos prontos`
    } <small>Escreva ou fale o que precisa ser feito.</small></div>${attachChips(atts)}`;
  }
  return html`<fieldset class="quick-box"><legend>Modo rápido <img src="static/brand/orbilo.svg" alt="Orbilo" height="16"></legend>${inner}</fieldset>`;
}

/** Draws the type chip and the feedback box from the field's working state. */
export function renderQuickFeedback(): void {
  const box = $('quickFeedback');
  const holder = $('quickTypeChipHolder');
  const any = quickDrafts.length > 0 || quickPreview !== null;
  if (holder) {
    const chip = any ? quickTypeChipHtml() : html``;
    // Markup is compared as text, so an unchanged chip keeps its element and a select the user has
    // open is not replaced.
    if (drawn.get(holder) !== chip) {
      drawn.set(holder, chip);
      render(holder, chip);
      const pick = holder.querySelector<HTMLSelectElement>('#quickType');
      if (pick) pick.onchange = () => void safe(() => setType(pick.value as SmartType));
    }
  }
  if (!box) return;
  const key = drawnKey();
  // typing mostly leaves the reading as it was: the box is kept then
  if (drawn.get(box) === key) return;
  drawn.set(box, key);
  // Files alone are enough to keep the box; it is emptied only when there is neither draft,
  // preview nor file.
  if (!any && !quickAttachList().length) {
    render(box, html``);
    return;
  }
  render(box, feedbackHtml());
  wireFeedback(box);
}

/**
 * The last thing drawn in each element: markup for the chip holder, the key for the box. Elements
 * of a Home drawn again have no entry, so they are filled afresh, and the weak keys let the old
 * ones be collected.
 */
const drawn = new WeakMap<HTMLElement, string>();

/** What the box shows: the cards' chips and numbers, the files, the day and the people offered. */
function drawnKey(): string {
  // The description is left out because the cards do not show it, so typing that changes only the
  // wording keeps the box. The day is part of the key, as "Amanhã" turns into "Hoje" at midnight.
  const shown = (d: SmartReading & { draftId?: string }) => [
    d.type,
    d.responsibleId,
    d.responsibleName,
    d.dueDate,
    d.priority,
    d.draftId ?? '',
  ];
  return JSON.stringify([
    quickDrafts.map((id) => {
      const d = quickView(id);
      return d ? shown(d) : null;
    }),
    quickPreview ? shown(quickPreview) : null,
    quickAttachList().map((a) => [a.id, a.name]),
    localDate(),
    state.users.length,
  ]);
}

function wireFeedback(box: HTMLElement): void {
  for (const sel of box.querySelectorAll<HTMLSelectElement>('select[data-value]')) sel.value = sel.dataset.value ?? '';
  // Assigned as a property, so wiring the same box again after each drawing replaces the handler
  // instead of adding another.
  box.onchange = (e) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const card = el.closest<HTMLElement>('[data-card]');
    if (!card) return;
    // The empty string is tested first because Number('') is 0, which would point at the first
    // draft.
    const index = card.dataset.card === '' ? null : Number(card.dataset.card);
    const v = el.value;
    const f = el.dataset.f;
    // The touched flag is set for a cleared value as well: after choosing "Selecionar" the owner
    // stays empty, and later readings do not fill it in again.
    const fields: Partial<SmartDraft> =
      f === 'owner'
        ? { responsibleId: v, responsibleName: v ? person(v) : '', whoTouched: true }
        : f === 'due'
          ? { dueDate: v, dueTouched: true }
          : { priority: v, prioTouched: true };
    void safe(() => quickSetField(index, fields));
  };
  box.onclick = (e) => {
    // A click can land on the icon inside a button, so the nearest button is looked up.
    const el = (e.target as Element).closest<HTMLElement>('button');
    if (!el) return;
    const d = el.dataset;
    if (el.id === 'quickSave') void safe(quickConfirmAll);
    else if (el.id === 'quickCancel') void safe(quickCancelDraft);
    else if (d.rm !== undefined) void safe(() => removeFromSplit(Number(d.rm)));
    else if (d.rma !== undefined) void safe(() => quickRemoveAttachment(Number(d.rma)));
    else if (d.view !== undefined) {
      const a = quickAttachList()[Number(d.view)];
      if (a) void safe(() => services.attachments.view(a));
    }
  };
}

/** Wires the quick-entry row the Home screen drew. */
export function wireQuickField(): void {
  const f = quickField();
  f?.addEventListener('input', () => {
    // Any input event ends the dictated state, so a sentence corrected by hand after dictation is
    // stored as TEXT.
    fromDictation = false;
    quickOnTextChange();
  });
  const on = (id: string, fn: () => unknown) => $(id)?.addEventListener('click', () => void safe(fn));
  on('quickVoice', quickListenToggle);
  on('quickPaste', pasteIntoQuick);
  on('quickCamera', quickAddPhoto);
  on('quickHelp', openQuickHelp);
  const picker = $('quickFilePicker');
  if (picker instanceof HTMLInputElement) {
    on('quickAttach', () => {
      // Browsers raise no change event when the same file is chosen again, unless the value was
      // emptied before.
      picker.value = '';
      picker.click();
    });
    picker.addEventListener('change', () => void safe(() => quickAddFiles([...(picker.files ?? [])])));
  }
  wireQuickPaste();
}
