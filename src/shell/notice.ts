// The toast strip, guarded actions, the yes/no question and whether the dialog shows: what data modules may call
// without pulling the dialog, the routes or the header.
import { $ } from './dom';
import { stripEmoji } from './emoji';

/** How long a toast stays, from the last one. */
export const TOAST_MS = 5000;
export const FAIL_TEXT = 'Não foi possível concluir.';

export function modalEl(): HTMLDialogElement | null {
  const el = $('modal');
  return el instanceof HTMLDialogElement ? el : null;
}

/** True while the one dialog is showing. */
export function modalOpen(): boolean {
  return modalEl()?.open === true;
}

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
