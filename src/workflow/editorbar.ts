// The action bar above a stored record in the editor.
import type { Task } from '../model';
import { html, type Markup } from '../shell/dom';
import { closeModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { canAnswer } from './answers';
import { openReply } from './reply';

/** The action bar above a stored record in the editor. */
export function editorActions(t: Task): Markup {
  if (!canAnswer(t)) return html``;
  return html`<div class="editoracts"><button type="button" data-editor-act="reply">Responder</button></div>`;
}

/** Wires the action bar of the record open in the editor: each action closes the editor first. */
export function wireEditorActions(id: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-editor-act="reply"]'))
    b.addEventListener('click', () =>
      safe(() => {
        if (closeModal()) openReply(id);
      }),
    );
}
