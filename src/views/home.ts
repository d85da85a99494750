// The home list: the records the user may see, each drawn as a record card and wired to the selection and the editor.
import { $, html, render } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { services } from '../shell/hooks';
import { safe } from '../shell/modal';
import { tickHooks } from '../shell/tick';
import { cardHtml } from '../workflow/card';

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
    body.addEventListener('click', () => void safe(() => tickHooks.openTask(id)));
  }
  hydrateAvatars(root);
}

/** Refills the home card list. */
export function renderCards(): void {
  const list = $('homeList');
  if (!list) return;
  const tasks = services.visibleTasks();
  render(
    list,
    tasks.length
      ? html`${tasks.map(cardHtml)}`
      : html`<p class="empty">Nenhuma pendência neste filtro.<br>Use Adicionar para começar.</p>`,
  );
  wireCards(list);
}

export function renderHome(): void {
  const main = $('main');
  if (!main) return;
  render(
    main,
    html`<section class="home"><div id="selbar" class="selbar" hidden></div><div id="homeList" class="cards"></div></section>`,
  );
  renderCards();
  updateSelbar();
}
