// The action bar above a stored record in the editor.
import { active, type Task } from '../model';
import { html, type Markup, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { openDetail } from './detail';
import { openReply } from './reply';
import { openReschedule } from './reschedule';

type BarAct = { act: string; label: string; icon: string; open: (id: string) => unknown };

const REPLY: BarAct = { act: 'reply', label: 'Responder', icon: 'edit_note', open: openReply };
const CLARIFY: BarAct = { act: 'clarify', label: 'Não entendi', icon: 'help', open: (id) => services.openClarify(id) };
const REDIRECT: BarAct = {
  act: 'redirect',
  label: 'Devolver para…',
  icon: 'forward_to_inbox',
  open: (id) => services.openRedirect(id),
};
const RESCHEDULE: BarAct = { act: 'reschedule', label: 'Reagendar', icon: 'event', open: openReschedule };
const DETAIL: BarAct = { act: 'detail', label: 'Detalhes', icon: 'info', open: openDetail };
const ALL = new Map([REPLY, CLARIFY, REDIRECT, RESCHEDULE, DETAIL].map((a) => [a.act, a]));

/** The buttons of the bar: the answers while the record is open, whatever the user's rights, and always the detail. */
export function editorBarActs(t: Task): BarAct[] {
  if (!active(t)) return [DETAIL];
  return [REPLY, CLARIFY, REDIRECT, ...(t.type === 'CONVERSA' ? [RESCHEDULE] : []), DETAIL];
}

/** The action bar above a stored record in the editor. */
export function editorActions(t: Task): Markup {
  return html`<div class="editoracts">${editorBarActs(t).map(
    (a) =>
      html`<button type="button" data-editor-act="${a.act}"${a === REPLY ? html` class="primary"` : ''}>${trusted(icon(a.icon, 18))} ${a.label}</button>`,
  )}</div>`;
}

/** Wires the action bar of the record open in the editor: each action closes the editor first, and only then opens. */
export function wireEditorActions(id: string): void {
  for (const b of document.querySelectorAll<HTMLElement>('[data-editor-act]')) {
    const act = ALL.get(b.dataset.editorAct ?? '');
    if (!act) continue;
    b.addEventListener('click', () =>
      safe(() => {
        if (closeModal()) return act.open(id);
      }),
    );
  }
}
