// The one dialog every secondary screen opens in, the toast strip, guarded actions and once-only prompts.
import { $, html, type Markup, render } from './dom';
import { services } from './hooks';
import { stripEmoji } from './icons';
import { change, log } from './persist';
import { navigate, route } from './router';
import { session, state } from './state';

export { $, esc } from './dom';

/** How long a toast stays, from the last one. */
export const TOAST_MS = 5000;
/** Focus may wander this long between two fields before the keyboard class goes. */
export const KBD_GRACE_MS = 120;
export const FAIL_TEXT = 'Não foi possível concluir.';
export const DEFAULT_FORCED_REASON = 'Escolha a sua senha para continuar.';
export const DISCARD_QUESTION = 'Descartar as alterações desta tela?';

/** The open dialog holds input not saved yet. */
export let modalDirty = false;
/** Shown when a forced screen refuses to close. */
export let forcedReason = DEFAULT_FORCED_REASON;

/** Screens call this on input (or after a dictation, an attachment, a pick). */
export function markDirty(dirty = true): void {
  modalDirty = dirty;
}

function modalEl(): HTMLDialogElement | null {
  const el = $('modal');
  return el instanceof HTMLDialogElement ? el : null;
}

/** True while the one dialog is showing. */
export function modalOpen(): boolean {
  return modalEl()?.open === true;
}

/** Makes the open screen one that cannot be dismissed; closing it toasts `reason`. */
export function setForced(reason: string = DEFAULT_FORCED_REASON): void {
  forcedReason = reason;
  modalEl()?.classList.add('forced');
}

/** Lets a forced screen be closed again (its own button, before `closeModal(true)`). */
export function clearForced(): void {
  modalEl()?.classList.remove('forced');
}

// ---------------------------------------------------------------------------------------------------------------
// Toast

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** The last open dialog in page order: it covers everything else. */
function topDialog(): HTMLDialogElement | null {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length ? (open[open.length - 1] ?? null) : null;
}

/** Shows one line of feedback for 5 s; a new toast replaces the text and restarts the timer. */
export function toast(text: unknown): void {
  const el = $('toast');
  if (!el) return;
  const top = topDialog();
  const host: HTMLElement = top ?? document.body;
  if (el.parentElement !== host) host.append(el);
  el.classList.toggle('top', top !== null);
  el.textContent = String(text ?? '');
  el.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => el.classList.remove('show'), TOAST_MS);
}

// ---------------------------------------------------------------------------------------------------------------
// Guarded actions

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  return '';
}

/** Runs a user action; an error goes to the console and to the toast strip. Never throws. */
export async function safe<T>(fn: () => T | Promise<T>): Promise<T | undefined> {
  try {
    return await fn();
  } catch (err) {
    console.error(err);
    toast(messageOf(err) || FAIL_TEXT);
    return undefined;
  }
}

/** A tap on the element runs `fn` as a guarded action; a later bind replaces the handler. */
export function bind(id: string, fn: () => unknown): void {
  const el = $(id);
  if (!el) return;
  el.onclick = () => {
    void safe(fn);
  };
}

/** Every yes/no question: the platform's own dialog, without the symbols it cannot draw. */
export function ask(question: string): boolean {
  return window.confirm(stripEmoji(question));
}

// ---------------------------------------------------------------------------------------------------------------
// Dialog

/** Opens the dialog with this title and body, or replaces the screen it shows. */
export function openModal(title: string, body: Markup, options: { keepScroll?: boolean } = {}): void {
  const dlg = modalEl();
  const bodyEl = $('modalBody');
  if (!dlg || !bodyEl) return;
  const wasOpen = dlg.open;
  const scroll = wasOpen && options.keepScroll ? bodyEl.scrollTop : 0;
  dlg.classList.remove('quick', 'wizard', 'forced');
  const titleEl = $('modalTitle');
  if (titleEl) titleEl.textContent = title;
  render(bodyEl, body);
  modalDirty = false;
  if (!dlg.open) dlg.showModal();
  bodyEl.scrollTop = scroll;
  services.decorateForms();
}

/** A plain screen for what is not built yet. */
export function openPlaceholder(title: string): void {
  openModal(title, html`<p class="soon">Esta tela está em construção.</p>`);
}

/**
 * Closes the dialog; false when it refused. A forced screen, unsaved input (unless `force`), a recording
 * or a dictation (even with `force`) keep it open.
 */
export function closeModal(force = false): boolean {
  const dlg = modalEl();
  if (!dlg?.open) {
    addButton()?.classList.remove('addopen');
    return true;
  }
  if (!force && dlg.classList.contains('forced')) {
    toast(forcedReason);
    return false;
  }
  if (services.recording()) {
    toast('Finalize a gravação antes de sair.');
    return false;
  }
  if (services.dictating()) {
    toast('Pare o ditado antes de sair.');
    return false;
  }
  if (!force && modalDirty && !ask(DISCARD_QUESTION)) return false;
  // a forced close keeps the split: the save goes on with the next part
  if (!force) services.clearSplit();
  services.clearPeoplePick();
  dlg.close();
  addButton()?.classList.remove('addopen');
  modalDirty = false;
  const wasEditor = services.endEditing();
  services.attachments.revokeUrls();
  if (wasEditor) void safe(() => services.dropDraft());
  services.scheduleGC();
  return true;
}

function addButton(): Element | null {
  return document.querySelector('#nav [data-route="add"]');
}

/** The dialog's back action: the step editor goes back a step, else the dialog closes. */
export function modalBack(): void {
  if (!services.stepBackNav()) closeModal();
}

const NOT_TYPING = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'image', 'file']);

function takesTyping(el: Element | null): boolean {
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLInputElement && !NOT_TYPING.has(el.type);
}

/** Wires the dialog's controls once: back, close, Escape, backdrop and the keyboard class. */
export function wireModal(): void {
  const dlg = modalEl();
  if (!dlg) return;
  bind('backModal', modalBack);
  bind('closeModal', () => closeModal());
  dlg.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    void safe(modalBack);
  });
  dlg.addEventListener('cancel', (e) => {
    e.preventDefault();
    void safe(modalBack);
  });
  dlg.addEventListener('click', (e) => {
    if (e.target === dlg) void safe(modalBack);
  });
  let kbdTimer: ReturnType<typeof setTimeout> | undefined;
  dlg.addEventListener('focusin', (e) => {
    if (!takesTyping(e.target as Element)) return;
    clearTimeout(kbdTimer);
    dlg.classList.add('kbd');
  });
  dlg.addEventListener('focusout', () => {
    clearTimeout(kbdTimer);
    kbdTimer = setTimeout(() => {
      const next = document.activeElement;
      if (!(next && dlg.contains(next) && takesTyping(next))) dlg.classList.remove('kbd');
    }, KBD_GRACE_MS);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Page callbacks of the phone

/** The hardware back key: the photo viewer, then the dialog, then the home route; it never leaves the app. */
export function krvBack(): void {
  const viewer = document.getElementById('viewer');
  if (viewer instanceof HTMLDialogElement && viewer.open) {
    viewer.close();
    return;
  }
  if (modalOpen()) {
    void safe(modalBack);
    return;
  }
  if (session && route !== 'home') {
    void safe(() => navigate('home'));
    return;
  }
  toast('Você está no Início. Use o botão Início do Android para sair.');
}

/** A screenshot was taken: recorded for management, never blocked. */
export function krvScreenshot(): void {
  void safe(() => {
    if (session) return log('PRINT_DE_TELA', services.editingId(), { route });
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Once-only prompts

const bannersSeen = new Set<string>();

/** True when the prompt of this key may show: granted now (and for the rest of this run), never again later. */
export function bannerOnce(key: string): boolean {
  if (bannersSeen.has(key)) return true;
  if (state?.settings?.banners?.[key]) return false;
  bannersSeen.add(key);
  change(
    () => {
      state.settings.banners = { ...(state.settings.banners ?? {}), [key]: true };
    },
    { lazy: true },
  ).catch((err: unknown) => console.warn(err));
  return true;
}
