// Pieces of the record card.
import { blockingGroupTask, code, type Task } from '../model';
import { html, type Markup } from '../shell/dom';
import { state } from '../shell/state';

/** The note of a record created together with others, and the sibling it waits for. */
export function groupNote(t: Task): Markup {
  const g = t.group;
  if (!g) return html``;
  const head = g.total > 2 ? `Criada junto com outras ${g.total - 1} pendências` : 'Criada junto com outra pendência';
  const block = blockingGroupTask(t, state.tasks);
  return html`<p class="groupnote">${head} · esta é a ${g.order}ª${
    block ? html` <b>Depende de ${code(block)} ser concluída primeiro</b> (ordem do grupo)` : ''
  }</p>`;
}
