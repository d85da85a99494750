// The one dialog every secondary screen opens in and once-only prompts.
import { $, html, type Markup, render } from './dom';
import { services } from './hooks';
import { ask, bind, modalEl, safe, toast } from './notice';
import { change } from './persist';
import { state } from './state';

export { $, esc } from './dom';

/** Focus may wander this long between two fields before the keyboard class goes. */
export const KBD_GRACE_MS = 120;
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
  // set before the next paint, so the new screen is laid out once, with everything callers add to it
  requestAnimationFrame(() => {
    bodyEl.scrollTop = scroll;
  });
  services.decorateForms();
}

/** The dialog of a service no module has provided: a plain "em construção" screen. */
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
