// The action bar above a stored record in the editor.
import type { Task } from '../model';
import { html, type Markup } from '../shell/dom';
import { closeModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { canAnswer, canRedirect } from './answers';
import { openClarify } from './clarify';
import { openRedirect } from './redirect';
import { openReply } from './reply';

const ACTS: Readonly<Record<string, (id: string) => void>> = Object.freeze({
  reply: openReply,
  clarify: openClarify,
  redirect: (id: string) => openRedirect(id),
});

/** The action bar above a stored record in the editor. */
export function editorActions(t: Task): Markup {
  const reply = canAnswer(t);
  // who may change the record; "Não entendi" itself tells its creator why it does not apply
  const move = canRedirect(t);
  if (!reply && !move) return html``;
  return html`<div class="editoracts">${reply ? html`<button type="button" data-editor-act="reply">Responder</button>` : ''}${
    move
      ? html`<button type="button" data-editor-act="clarify">Não entendi</button><button type="button" data-editor-act="redirect">Devolver para…</button>`
      : ''
  }</div>`;
}

/** Wires the action bar of the record open in the editor: each action closes the editor first. */
export function wireEditorActions(id: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-editor-act]')) {
    const act = ACTS[b.dataset.editorAct ?? ''];
    if (!act) continue;
    b.addEventListener('click', () =>
      safe(() => {
        if (closeModal()) act(id);
      }),
    );
  }
}
