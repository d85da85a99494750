// The read-only meeting dialog.
import { active, canEdit, canSee } from '../model';
import { fmt, person } from '../shell/display';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bind, safe } from '../shell/notice';
import { state } from '../shell/state';
import { icsButton, wireIcsButton } from './icsfile';
import { exportMeetingPdf, openMeetingSummary } from './summary';

const INVITEE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  pendente: 'pendente',
  aceitou: 'aceitou',
  recusou: 'recusou',
});

/** The meeting as it stands: when, where, who is invited and how each answered. */
export function openMeetingDetail(id: string): void {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  if (!t || !canSee(me, t)) throw new Error('Reunião não autorizada.');
  const movable = active(t) && canEdit(me, t);
  const summary = canEdit(me, t) && t.status === 'Concluída';
  const when = t.due ? `${fmt(t.due)}${t.dueTime ? ` ${t.dueTime}` : ''}` : 'Sem data';
  const invitees = t.invitees ?? [];
  openModal(
    t.title || t.text || 'Reunião',
    html`<div class="form meeting-detail">
      <p><b>Quando</b> ${when}</p>
      ${t.location ? html`<p><b>Local</b> ${t.location}</p>` : ''}
      <p><b>Situação</b> ${t.status}</p>
      ${t.cancelReason ? html`<p><b>Motivo do cancelamento</b> ${t.cancelReason}</p>` : ''}
      <p data-noicon>${t.text}</p>
      ${
        invitees.length
          ? html`<h3>Convidados</h3><ul class="invitees">${invitees.map(
              (i) => html`<li>${i.name || person(i.id)} · ${INVITEE_LABEL[i.status] ?? 'pendente'}</li>`,
            )}</ul>`
          : ''
      }
      ${t.minutes ? html`<div class="row"><button type="button" id="mdPdf">Exportar PDF da ata</button></div>` : ''}
      <div class="row">
        <button type="button" id="mdClose">Fechar</button>
        ${movable ? html`<button type="button" id="mdMove">Reagendar ou cancelar</button>` : ''}
        ${summary ? html`<button type="button" id="mdSummary">Ver resumo</button>` : ''}
        ${icsButton(t)}
      </div>
    </div>`,
  );
  bind('mdClose', () => closeModal());
  bind('mdPdf', () => exportMeetingPdf(state.tasks.find((x) => x.id === id) ?? t));
  bind('mdSummary', () => openMeetingSummary(id));
  const root = document.querySelector('.meeting-detail');
  if (root) wireIcsButton(root, id, (fn) => void safe(fn));
  if (movable)
    bind('mdMove', () => {
      closeModal(true);
      return services.openReschedule(id);
    });
}
