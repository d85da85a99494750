// Writes into the open form that are skipped when the page already shows the value, so that a refresh after
// every keystroke or tap touches only what changed. None of them reads layout.
import { $, type Markup, render } from '../shell/dom';

export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** The class `on` and `aria-pressed` of a toggle button. */
export function press(el: Element, on: boolean): void {
  if (el.classList.contains('on') !== on) el.classList.toggle('on', on);
  setAttr(el, 'aria-pressed', on ? 'true' : 'false');
}

export function putText(el: Node, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

const written = new WeakMap<Node, string>();

/** The text of an element only its caller writes; skipped, without reading the page, when it was the last written. */
export function writeText(el: Node, text: string): void {
  if (written.get(el) === text) return;
  el.textContent = text;
  written.set(el, text);
}

/** A form field's value. */
export function putValue(field: { value: string }, value: string): void {
  if (field.value !== value) field.value = value;
}

const drawn = new WeakMap<Element, string>();

/**
 * Writes markup into an element that only this function fills; false when the element already holds exactly
 * that markup (its listeners must then read the latest data rather than what they closed over).
 */
export function paint(el: Element, markup: Markup): boolean {
  const text = String(markup);
  if (drawn.get(el) === text) return false;
  render(el, markup);
  drawn.set(el, text);
  return true;
}

const inputsOf = new WeakMap<Element, string>();

/** True, and kept for the next call, when the inputs an element is drawn from differ from the last ones. */
export function newInputs(el: Element, inputs: string): boolean {
  if (inputsOf.get(el) === inputs) return false;
  inputsOf.set(el, inputs);
  return true;
}

const kept = new Map<string, HTMLElement>();

/** The page element with this id; looked up again only once the one found last has left the page. */
export function byId(id: string): HTMLElement | null {
  const found = kept.get(id);
  if (found?.isConnected) return found;
  const el = $(id);
  if (el) kept.set(id, el);
  else kept.delete(id);
  return el;
}
