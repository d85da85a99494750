// The home list: the records the user may see, each drawn as a record card and wired to the selection and the editor.
import { $, html, render, trusted } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { cardHtml, openCardMenu, originOf } from '../workflow';
import { draftsHtml, wireDrafts } from './drafts';
import { originFilter } from './origin';

/** The marked record ids of the lists, in memory only. */
export const selected = new Set<string>();

/** Shows the selection bar with its count while something is marked; hides it otherwise. */
export function updateSelbar(): void {
  const bar = $('selbar');
  if (!bar) return;
  const n = selected.size;
  bar.hidden = n === 0;
  bar.textContent = n === 1 ? '1 marcada' : `${n} marcadas`;
}

/** Wires the cards under the root: the tick box marks the record, the body opens it. */
export function wireCards(root: ParentNode): void {
  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-sel]')) {
    const id = box.dataset.sel ?? '';
    box.checked = selected.has(id);
    box.addEventListener('change', () => {
      if (box.checked) selected.add(id);
      else selected.delete(id);
      updateSelbar();
    });
  }
  for (const body of root.querySelectorAll<HTMLElement>('[data-open]')) {
    const id = body.dataset.open ?? '';
    body.addEventListener('click', () => void safe(() => services.openTask(id)));
  }
  for (const b of root.querySelectorAll<HTMLElement>('[data-view]')) {
    b.addEventListener('click', () => void safe(() => services.openDetail(b.dataset.view ?? '')));
  }
  for (const b of root.querySelectorAll<HTMLElement>('[data-plus]')) {
    b.addEventListener('click', () => openCardMenu(b, b.dataset.plus ?? ''));
  }
  hydrateAvatars(root);
}

// A long list is drawn in parts: the first screenful at once, the rest in later tasks, each part twice the one
// before up to MAX_PART cards, so that the screen answers while thousands of cards are still being added.
// A newer drawing stops an older one.
export const FIRST_CARDS = 60;
export const MAX_PART = 480;
let drawing = 0;
let drawn: Promise<void> = Promise.resolve();

/** Settles when the last drawing of the list has added all its cards (or was replaced by a newer one). */
export function cardsDrawn(): Promise<void> {
  return drawn;
}

/** Refills the home card list. */
export function renderCards(): void {
  const list = $('homeList');
  if (list) drawCards(list, list.offsetHeight);
}

/**
 * Draws the cards into the list, which keeps the given height until the drawing is whole, so that a redraw does not
 * scroll the page away under the reader.
 */
function drawCards(list: HTMLElement, height: number): void {
  const tasks = services.visibleTasks().filter((t) => !originFilter || originOf(t) === originFilter);
  const run = ++drawing;
  if (!tasks.length) {
    list.style.minHeight = '';
    render(list, html`<p class="empty">Nenhuma pendência neste filtro.<br>Use Adicionar para começar.</p>`);
    drawn = Promise.resolve();
    return;
  }
  list.style.minHeight = height ? `${height}px` : '';
  render(list, html``);
  drawn = new Promise((done) => {
    const finish = () => {
      if (run === drawing) list.style.minHeight = '';
      done();
    };
    const part = (from: number, count: number) => {
      if (run !== drawing || !list.isConnected) return finish();
      const box = document.createElement('div');
      box.className = 'cards-part';
      render(box, html`${tasks.slice(from, from + count).map(cardHtml)}`);
      wireCards(box);
      list.append(box);
      if (from + count < tasks.length) setTimeout(() => part(from + count, Math.min(count * 2, MAX_PART)), 0);
      else finish();
    };
    part(0, FIRST_CARDS);
  });
}

/** The quick-entry row of the "home" route. */
function quickRowHtml() {
  return html`<div class="quick-row">
    <div class="quick-head"><span>Nova pendência</span><span id="quickTypeChipHolder"></span></div>
    <div class="quick-line">
      <input id="quick" type="text" autocomplete="off" aria-label="Nova pendência" placeholder="Fale ou digite o que precisa ser feito…">
      <button type="button" id="quickVoice" aria-label="Ditar">${trusted(icon('mic', 22))}</button>
      <button type="button" id="quickHelp" aria-label="Como funciona o campo rápido">${trusted(icon('help', 22))}</button>
    </div>
    <div class="quick-tools">
      <button type="button" id="quickPaste">${trusted(icon('content_copy', 18))} Colar</button>
      <button type="button" id="quickAttach">${trusted(icon('attach_file', 18))} Anexar</button>
      <input type="file" id="quickFilePicker" multiple hidden>
      <button type="button" id="quickCamera">${trusted(icon('photo_camera', 18))} Câmera</button>
    </div>
    <div id="quickFeedback"></div>
  </div>`;
}

export function renderHome(): void {
  const main = $('main');
  if (!main) return;
  const height = $('homeList')?.offsetHeight ?? 0;
  const quick = services.currentRoute() === 'home';
  const before = $('quick') as HTMLInputElement | null;
  const kept = before?.value ?? '';
  const caret = before?.selectionStart ?? kept.length;
  const focused = document.activeElement === before && before !== null;
  render(
    main,
    html`<section class="home">${quick ? quickRowHtml() : ''}<div id="homeDrafts">${draftsHtml()}</div><div id="selbar" class="selbar" hidden></div><div id="homeList" class="cards"></div></section>`,
  );
  const field = $('quick') as HTMLInputElement | null;
  if (field) {
    field.value = kept;
    services.wireQuickField();
    if (focused) {
      field.focus();
      field.setSelectionRange(caret, caret);
    }
  }
  const drafts = $('homeDrafts');
  if (drafts) wireDrafts(drafts);
  const list = $('homeList');
  if (list) drawCards(list, height);
  updateSelbar();
  if (quick) services.renderQuickFeedback();
}
