// The "WhatsApp" dialog: each record as two texts or as images, handed to WhatsApp for the owner or a chosen
// contact, and asked afterwards whether it was really sent; the card menu's direct save and copy.
import { peopleList } from '../admin';
import {
  canSee,
  checkText,
  fmtShort,
  now,
  type PendingShare,
  type Task,
  topicLabelOf,
  topicsOf,
  type User,
  uid,
} from '../model';
import { store } from '../shell/attachments';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { icon } from '../shell/icons';
import { closeModal, modalDirty, openModal } from '../shell/modal';
import { bridge } from '../shell/native';
import { ask, modalEl, safe, toast } from '../shell/notice';
import { change, log } from '../shell/persist';
import { state } from '../shell/state';
import { copyText } from '../shell/viewer';
import { type CardModel, cardModel, cardText, historyText, stampLine } from './card';
import { cardFileName, IMAGE_FAILURE, pagePng, renderCard, renderHistory } from './cardimg';
import { HELD, heldForRules } from './held';
import { addMark, answerShare, deviceStamp, localMarks, pendingEvents } from './marks';
import { shareImageWeb } from './received';

export type WaMode = 'texto' | 'imagem';
/**
 * The split matters only for text, where card and history are separate messages; images of both go
 * out together.
 */
type Part = 'cartao' | 'historico';

export const WA_MSG = Object.freeze({
  refusedWa: `${HELD}compartilhar pelo WhatsApp.`,
  refusedImage: `${HELD}baixar a imagem.`,
  none: 'Selecione uma ou mais pendências.',
  discard: 'Abrir compartilhamento e descartar as alterações não salvas?',
  badText: 'A mensagem tem palavra proibida ou link. Corrija o texto antes de enviar.',
  prepared: 'Mensagem preparada. Confirme o envio no WhatsApp.',
  unnumbered:
    'Algumas pendências ainda não têm número (a mensagem sai só com o tipo: PEND). Sincronize na rede da empresa para receber o número antes de enviar.',
});

/** The person's WhatsApp number in the people list; '' when none. */
export function contactWhatsapp(id: string): string {
  if (!id) return '';
  return peopleList().find((p) => p.id === id)?.whatsapp ?? '';
}

/** The user's WhatsApp number, else their phone, else ''. */
export function waOf(u: User | null | undefined): string {
  if (!u) return '';
  return contactWhatsapp(u.id) || String(u.phone ?? '');
}

/** The signature the cards carry: my own, else the company's, else my name, else my id. */
export function senderSignature(me: User): string {
  // `||` lets an empty string fall through like a missing value: with no own signature, a company
  // signature of '' and the name "Ana", the card is signed "Ana".
  return state?.settings?.signatures?.[me.id] || state?.waSignature || me.name || me.id;
}

const topicName = (id: string) => topicLabelOf(id, topicsOf(Array.isArray(state?.assist) ? state.assist : null));

/**
 * `at` is the moment written into the stamp line `text`; the marks for generated texts and images
 * reuse it, so they carry the same time as the card.
 */
type Stamp = { at: string; text: string; sender: string };

async function takeStamp(me: User): Promise<Stamp> {
  const d = await deviceStamp();
  const at = now();
  return { at, text: stampLine({ at, device: d.label, app: d.app, build: d.build }), sender: senderSignature(me) };
}

/**
 * Marks and pending events are read at the moment of the call. The dialog builds its texts once at
 * opening, so marks added while it is open do not change them.
 */
function modelFor(t: Task, s: Stamp): CardModel {
  return cardModel(t, state.users, {
    sender: s.sender,
    stamp: s.text,
    marks: localMarks(t.id),
    pending: pendingEvents(t.id),
    topicLabel: topicName,
  });
}

/** Page 1 and the history pages as PNG data addresses. */
async function renderPages(m: CardModel): Promise<string[]> {
  // Index 0 is the card and the rest is history; the preview, the file names and the single-image
  // share rely on this order.
  return [await renderCard(m), ...(await renderHistory(m))].map((p) => pagePng(p));
}

/** Saves the pages to the device, each through a temporary attachment; counts and marks what was saved. */
async function savePages(taskId: string, code: string, pages: readonly string[], at: string): Promise<void> {
  let saved = 0;
  for (const [k, data] of pages.entries()) {
    // A new id for each page keeps the temporary attachments apart, even when the same record is
    // saved twice.
    const id = `card-${uid()}`;
    try {
      const a = await store.put({ id, name: cardFileName(code, k), mime: 'image/png', data });
      if (await store.save(a)) saved++;
    } finally {
      // Runs after a saved, declined or failed page. A failing removal is swallowed so that it
      // neither hides the save's own error nor stops the remaining pages.
      await store.remove([id]).catch(() => undefined);
    }
  }
  // When each save was declined there is nothing to report, so neither a toast nor a mark follows.
  if (!saved) return;
  toast(saved === 1 ? 'Imagem salva.' : `${saved} imagens salvas.`);
  await addMark(taskId, 'GERADA', { mode: 'imagem', at });
}

/** Card menu: saves the card image and the history pages on the device. */
export async function downloadTaskImages(t: Task): Promise<void> {
  const me = requireLogin();
  // Visibility comes before the rule check, so a user who may not see the record does not learn
  // that it is held. Both run before the stamp is taken.
  if (!canSee(me, t)) throw new Error('Pendência não encontrada.');
  if (heldForRules(t)) throw new Error(WA_MSG.refusedImage);
  const s = await takeStamp(me);
  const m = modelFor(t, s);
  await savePages(t.id, m.code, await renderPages(m), s.at);
}

/** Card menu: copies the card text, without the history, for a WhatsApp message. */
export async function quickCopyForWhatsapp(t: Task): Promise<void> {
  const me = requireLogin();
  if (!canSee(me, t)) throw new Error('Pendência não autorizada.');
  if (heldForRules(t)) throw new Error(WA_MSG.refusedWa);
  const s = await takeStamp(me);
  // The copy comes before the mark: if copying throws, no generated text is recorded.
  await copyText(cardText(modelFor(t, s)), 'Texto', true);
  await addMark(t.id, 'GERADA', { mode: 'texto', part: 'cartao', at: s.at });
}

// ---------------------------------------------------------------------------------------------------------------
// The dialog

type Entry = {
  t: Task;
  m: CardModel;
  card: string;
  hist: string;
  edited: Partial<Record<Part, string>>;
  pages?: Promise<string[]>;
};

/**
 * The object also serves as a token: work that waited compares it with `wa` to learn whether its
 * dialog is still the open one.
 */
type Dialog = { mode: WaMode; entries: Entry[]; stamp: Stamp };

/** The open dialog; replaced on every opening, dropped when it closes. */
let wa: Dialog | null = null;

/** The record's pages, rendered once per dialog; a failed rendering is tried again by the next action. */
function pagesOf(e: Entry): Promise<string[]> {
  // The promise is stored, not its result, so a button pressed while the preview is still
  // rendering joins that rendering. On failure the field is cleared for a retry, and the error
  // still reaches whoever was waiting.
  e.pages ??= renderPages(e.m).catch((err: unknown) => {
    e.pages = undefined;
    throw err;
  });
  return e.pages;
}

/**
 * `??` keeps an edit that was emptied to ''; with `||` the generated text would come back against
 * the user's change.
 */
const textOf = (e: Entry, part: Part) => e.edited[part] ?? (part === 'cartao' ? e.card : e.hist);

/**
 * `i` is the record's index in `d.entries`. It goes into `data-i` and the ids of the preview and
 * question boxes, which is how the click handler and `send` find their way back.
 */
function sectionHtml(e: Entry, i: number): Markup {
  // With an owner the main button sends to them and a second one offers the choice; without an
  // owner the main button is itself the choice.
  const owned = !!e.t.owner;
  return html`<section class="wa-rec" data-i="${i}">
    <h3>${e.m.code} · ${e.m.subject}</h3>
    <div class="wa-prev" id="waPrev${i}"></div>
    <div class="wa-ask" id="waAsk${i}"></div>
    <div class="wa-acts">
      <button type="button" class="primary wa-main" data-wa="main">${trusted(icon('chat', 20))} ${
        owned ? 'Enviar ao responsável' : 'Escolher contato / grupo'
      }</button>
      ${owned ? html`<button type="button" data-wa="choose">Escolher contato / grupo</button>` : ''}
      <button type="button" data-wa="hist" data-only="texto">Enviar histórico completo</button>
      <button type="button" data-wa="save" data-only="imagem">Baixar imagens</button>
      <button type="button" data-wa="copy">Copiar texto</button>
      <button type="button" data-wa="copyHist" data-only="texto">Copiar histórico</button>
    </div>
  </section>`;
}

function dialogHtml(d: Dialog, held: number): Markup {
  const n = d.entries.length;
  return html`<div class="form wa">
    ${held ? html`<p class="warn">${held} pendência(s) ficaram de fora por palavra proibida no texto.</p>` : ''}
    <div class="wa-modes" role="group" aria-label="Como enviar">
      <button type="button" class="big" data-wamode="texto">Texto</button>
      <button type="button" class="big" data-wamode="imagem">Imagem</button>
    </div>
    ${n > 1 ? html`<p class="hint">${n} pendências: cada uma sai em uma mensagem separada.</p>` : ''}
    ${d.entries.some((e) => !e.t.seq) ? html`<p class="warn">${WA_MSG.unnumbered}</p>` : ''}
    ${d.entries.map((e, i) => sectionHtml(e, i))}
  </div>`;
}

/**
 * `data-part` and `data-i` tell the input handler where to store an edit. The fields are filled
 * through `textOf`, so edits return after a switch to images and back.
 */
function textPreview(e: Entry, i: number): Markup {
  return html`<label>1 · Cartão (você pode editar antes de enviar)<textarea rows="12" data-part="cartao" data-i="${i}">${textOf(
    e,
    'cartao',
  )}</textarea></label>
    <label>2 · Histórico completo (segunda mensagem)<textarea rows="10" data-part="historico" data-i="${i}">${textOf(
      e,
      'historico',
    )}</textarea></label>`;
}

function imagePreview(e: Entry, pages: readonly string[]): Markup {
  // Page 0 is the card, so 3 pages read as 1 card and 2 history images, and the last one is
  // labelled "página 2 de 2".
  const k = pages.length - 1;
  const n = pages.length;
  return html`<p class="hint">Vão juntas: 1 cartão e ${k} ${k === 1 ? 'imagem' : 'imagens'} de histórico completo. Toque numa imagem para ampliar.</p>
    <div class="wa-pages">${pages.map(
      (src, j) =>
        html`<img class="wa-page" src="${src}" alt="${
          j === 0 ? `Prévia do cartão ${e.m.code}` : `Histórico completo ${e.m.code}, página ${j} de ${n - 1}`
        }">`,
    )}</div>`;
}

/** Draws every preview of the mode, one record after the other. */
async function drawPreviews(d: Dialog): Promise<void> {
  const mode = d.mode;
  for (const [i, e] of d.entries.entries()) {
    // Checked for each record because the previous one may have waited for its rendering. Without
    // it, an old run would draw into a newer dialog or put images over the text fields.
    if (wa !== d || d.mode !== mode) return;
    const el = $(`waPrev${i}`);
    if (!el) return;
    if (mode === 'texto') {
      render(el, textPreview(e, i));
      continue;
    }
    render(el, html`<p class="hint">Gerando as imagens…</p>`);
    let markup: Markup;
    try {
      markup = imagePreview(e, await pagesOf(e));
    } catch {
      // A failed rendering costs only this record's preview; the loop goes on with the next one.
      markup = html`<p class="warn">${IMAGE_FAILURE}</p>`;
    }
    // The mode or the dialog may have changed during the await above, so the result is dropped if
    // it is no longer wanted.
    if (wa !== d || d.mode !== 'imagem') return;
    render(el, markup);
  }
}

async function switchMode(d: Dialog, mode: WaMode): Promise<void> {
  d.mode = mode;
  const root = $('modalBody');
  for (const b of root?.querySelectorAll<HTMLElement>('[data-wamode]') ?? []) {
    b.classList.toggle('wa-on', b.dataset.wamode === mode);
    b.setAttribute('aria-pressed', String(b.dataset.wamode === mode));
  }
  for (const b of root?.querySelectorAll<HTMLElement>('[data-only]') ?? []) b.hidden = b.dataset.only !== mode;
  // Only a changed choice is stored, and the write is not awaited, so the previews do not wait for
  // it.
  if (state.settings.waMode !== mode) {
    void change(
      () => {
        state.settings.waMode = mode;
      },
      { lazy: true },
    );
  }
  await drawPreviews(d);
}

/** Hands the text or the pages to WhatsApp, the share sheet or the clipboard; throws the refusal. */
async function handOff(d: Dialog, e: Entry, part: Part, phone: string): Promise<void> {
  const name = `Orbilo-${e.m.code}`;
  if (d.mode === 'imagem') {
    // Keeps what follows the first comma, so "data:image/png;base64,AAAA" becomes "AAAA"; the
    // bridge takes bare base64.
    const images = (await pagesOf(e)).map((p) => p.slice(p.indexOf(',') + 1));
    // The order goes from most to least capable: all pages at once, then the first page alone,
    // which is the card. A bridge with neither method is refused, and without a bridge the web
    // share gets the card as a full data address.
    if (bridge?.shareImages) await bridge.shareImages({ images, phone, name });
    else if (bridge?.shareImage) await bridge.shareImage({ base64: images[0] ?? '', phone, name });
    else if (bridge) throw new Error('Este aparelho não envia imagens ao WhatsApp. Use o envio em texto.');
    else await shareImageWeb((await pagesOf(e))[0] ?? '', name);
    return;
  }
  const text = textOf(e, part);
  // The record was checked when the dialog opened, but the text may have been edited since, so the
  // final wording is checked here. This is stricter than the check at opening: a link alone is
  // enough to refuse.
  const check = checkText(text, state.policy ?? null);
  if (check.words.length || check.links.length) throw new Error(WA_MSG.badText);
  if (bridge) await bridge.shareText({ text, phone });
  else if (typeof navigator.share === 'function') await navigator.share({ text });
  else await copyText(text, 'Texto', true);
}

function askHtml(p: PendingShare): Markup {
  return html`<div class="wa-q" data-share="${p.id}"><b>Você enviou no WhatsApp?</b>
    <small>Só registro “Enviada” se você confirmar.</small>
    <div class="row"><button type="button" class="primary" data-answer="yes">Sim, enviei</button><button type="button" data-answer="no">Não enviei</button></div></div>`;
}

function sentLabel(p: PendingShare): string {
  const what = p.mode === 'imagem' ? 'Imagem' : p.part === 'historico' ? 'Texto (histórico)' : 'Texto';
  return `Registrado: Enviada · ${what} · ${fmtShort(p.at)}`;
}

/**
 * Hands over first and records afterwards: a refused or failed hand-off throws before anything is
 * logged, marked or asked. What follows stores a generated mark and an open question; the sent
 * label is shown only after the user says yes.
 */
async function send(d: Dialog, i: number, part: Part, choose: boolean): Promise<void> {
  const me = requireLogin();
  const e = d.entries[i];
  if (!e) return;
  const owner = e.t.owner ? state.users.find((u) => u.id === e.t.owner) : undefined;
  // An empty phone names no recipient, so the contact is chosen outside this dialog. The same
  // happens when the owner has no number.
  const phone = choose ? '' : waOf(owner);
  // Read before the first await, so the log, the mark and the question describe what was handed
  // over even if the user switches modes meanwhile.
  const mode = d.mode;
  await handOff(d, e, part, phone);
  const sharePart = mode === 'texto' ? part : '';
  await log('COMPARTILHAMENTO_ABERTO', null, { tasks: [e.t.id], mode, part: sharePart });
  await addMark(e.t.id, 'GERADA', { mode, at: d.stamp.at, ...(mode === 'texto' ? { part } : {}) });
  const pending: PendingShare = {
    id: uid(),
    taskId: e.t.id,
    mode,
    part: sharePart,
    to: choose ? '' : (e.t.owner ?? ''),
    at: now(),
    by: me.id,
  };
  // The question is kept in the state and not just on the screen, so closing the dialog does not
  // lose it.
  await change(
    () => {
      state.pendingShares = [...(state.pendingShares ?? []), pending];
    },
    { lazy: true },
  );
  toast(WA_MSG.prepared);
  const box = $(`waAsk${i}`);
  // The hand-off may take long. If this dialog was closed or replaced, the same box id could
  // belong to another record, so the question is drawn only while `d` is still open.
  if (box && wa === d) render(box, askHtml(pending));
}

async function answer(box: HTMLElement, yes: boolean): Promise<void> {
  const id = box.querySelector<HTMLElement>('[data-share]')?.dataset.share ?? '';
  // Looked up before `answerShare` runs, so the label does not depend on what that call does to
  // the list.
  const p = (state.pendingShares ?? []).find((x) => x.id === id);
  await answerShare(id, yes);
  render(box, yes && p ? html`<p class="ok">${sentLabel(p)}</p>` : html``);
}

async function copyPart(d: Dialog, e: Entry, part: Part): Promise<void> {
  await copyText(textOf(e, part), part === 'cartao' ? 'Texto' : 'Histórico', true);
  // The mode is fixed to text because the copy button is also shown in image mode, where it still
  // copies text.
  await addMark(e.t.id, 'GERADA', { mode: 'texto', part, at: d.stamp.at });
}

function wire(d: Dialog): void {
  const root = $('modalBody');
  if (!root) return;
  // One handler on the dialog body also serves the previews and questions drawn later. Assigning
  // `onclick` replaces the handler of an earlier dialog instead of adding a second one.
  root.onclick = (ev) => {
    const el = (ev.target as HTMLElement | null)?.closest<HTMLElement>(
      '[data-wamode],[data-wa],[data-answer],.wa-page',
    );
    if (!el || wa !== d) return;
    if (el.classList.contains('wa-page')) {
      el.classList.toggle('big');
      return;
    }
    if (el.dataset.wamode) {
      void safe(() => switchMode(d, el.dataset.wamode === 'imagem' ? 'imagem' : 'texto'));
      return;
    }
    // Outside a record section the index is NaN, which matches no entry, so the click is ignored.
    // The mode buttons lie outside the sections and are therefore handled above.
    const i = Number(el.closest<HTMLElement>('.wa-rec')?.dataset.i);
    const e = d.entries[i];
    if (!e) return;
    if (el.dataset.answer) {
      const box = $(`waAsk${i}`);
      if (box) void safe(() => answer(box, el.dataset.answer === 'yes'));
      return;
    }
    const act = el.dataset.wa;
    void safe(async () => {
      // The last argument is true when there is no owner to send to, in line with the button's
      // label.
      if (act === 'main') await send(d, i, 'cartao', !e.t.owner);
      else if (act === 'choose') await send(d, i, 'cartao', true);
      else if (act === 'hist') await send(d, i, 'historico', !e.t.owner);
      else if (act === 'save') await savePages(e.t.id, e.m.code, await pagesOf(e), d.stamp.at);
      else if (act === 'copy') await copyPart(d, e, 'cartao');
      else if (act === 'copyHist') await copyPart(d, e, 'historico');
    });
  };
  // Each keystroke goes into the entry, so sending, copying and redrawing read the edit from there
  // and not from the page.
  root.oninput = (ev) => {
    const field = ev.target as HTMLTextAreaElement | null;
    const part = field?.dataset.part;
    const e = d.entries[Number(field?.dataset.i)];
    if (field && e && (part === 'cartao' || part === 'historico')) e.edited[part] = field.value;
  };
  modalEl()?.addEventListener(
    'close',
    () => {
      // A close event that arrives after a new dialog has opened must not drop the new one.
      if (wa === d) wa = null;
    },
    { once: true },
  );
}

/** Opens the "WhatsApp" dialog for the records the user may see and share. */
export async function openWhatsapp(records: readonly (Task | null | undefined)[], preset?: WaMode): Promise<void> {
  const me = requireLogin();
  let held = 0;
  const kept: Task[] = [];
  for (const t of records) {
    if (!t) continue;
    if (heldForRules(t)) held++;
    else if (canSee(me, t)) kept.push(t);
  }
  // Held records alone give the rule-break message; an empty or wholly invisible selection gives
  // the request to select. If at least one record is left, the dialog opens and shows how many
  // were held.
  if (!kept.length) throw new Error(held ? WA_MSG.refusedWa : WA_MSG.none);
  // Asked before any stamp or model is made; a "no" leaves the current dialog and its unsaved
  // changes as they are.
  if (modalDirty && !ask(WA_MSG.discard)) return;
  // One stamp serves all records of this opening, so their cards and marks share the same time and
  // signature.
  const stamp = await takeStamp(me);
  const entries = kept.map((t): Entry => {
    const m = modelFor(t, stamp);
    return { t, m, card: cardText(m), hist: historyText(m), edited: {} };
  });
  // An explicit preset wins over the remembered mode, and any remembered value other than "imagem"
  // opens as text.
  const mode: WaMode = preset ?? (state.settings.waMode === 'imagem' ? 'imagem' : 'texto');
  const d: Dialog = { mode, entries, stamp };
  // Must be set before `switchMode`, since the previews stop as soon as `wa` is not their dialog.
  wa = d;
  openModal('WhatsApp', dialogHtml(d, held));
  // Wired before the previews are awaited, so the buttons already work while images are rendering.
  wire(d);
  await switchMode(d, mode);
}

/** Closes the dialog when it is the WhatsApp one (tests and the back button). */
export function closeWhatsapp(): void {
  // `wa` is not cleared here; the close listener set in `wire` does that.
  if (wa) closeModal(true);
}
