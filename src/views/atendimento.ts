// The read-only atendimento dialog.
import { canSee } from '../model';
import { fmt } from '../shell/display';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { closeModal, openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { state } from '../shell/state';

/** "Atendimento": when, with whom and the text. */
export function openAtendimentoDetail(id: string): void {
  // requireLogin comes first because canSee needs the signed-in user to judge the record.
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  // An unknown id and a record this user may not see fail with the same message, so the error does
  // not tell which of the two it was.
  if (!t || !canSee(me, t)) throw new Error('Atendimento não encontrado.');
  openModal(
    'Atendimento',
    html`<div class="form">
      <p><b>Quando</b> ${fmt(t.createdAt)}</p>
      ${t.withWho ? html`<p><b>Com quem</b> ${t.withWho}</p>` : ''}
      <p data-noicon>${t.text}</p>
      <div class="row"><button type="button" id="atdClose">Fechar</button></div>
    </div>`,
  );
  // Bound after openModal because the button is part of the markup passed there.
  bind('atdClose', () => closeModal());
}
