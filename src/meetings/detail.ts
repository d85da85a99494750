// The read-only meeting dialog.
import { active, canEdit, canSee } from '../model';
import { fmt, person } from '../shell/display';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { state } from '../shell/state';

const INVITEE_LABEL: Readonly<Record<string, string>> = Object.freeze({
  pendente: 'pendente',
  aceitou: 'aceitou',
  recusou: 'recusou',
});

/** The screens the detail opens, linked in by this folder's entry (they open the detail again). */
export const detailCalls = {
  run: (_id: string): void => undefined,
  minutesEditor: (_id: string): void => undefined,
  minutesHistory: (_id: string): void => undefined,
  summary: (_id: string): void => undefined,
};

/** The meeting as it stands: when, where, who is invited and how each answered. */
export function openMeetingDetail(id: string): void {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  if (!t || !canSee(me, t)) throw new Error('Reunião não autorizada.');
  const writable = canEdit(me, t);
  const movable = active(t) && writable;
  const versions = t.minutesHistory?.length ?? 0;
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
      ${
        t.minutes
          ? html`<h3>Ata</h3><p class="pre" id="mdMinutes">${t.minutes.text}</p>
            <p class="muted">Versão atual: V${String(t.minutes.version || 1)}</p>
            ${versions ? html`<button type="button" id="mdMinHistory">Histórico de versões (${String(versions)})</button>` : ''}
            ${writable ? html`<button type="button" id="mdMinEdit">Editar ata</button>` : ''}`
          : ''
      }
      <div class="row">
        <button type="button" id="mdClose">Fechar</button>
        ${movable ? html`<button type="button" id="mdMove">Reagendar ou cancelar</button>` : ''}
        ${movable ? html`<button type="button" class="primary" id="mdRun">Realizar reunião</button>` : ''}
        ${writable && t.status === 'Concluída' ? html`<button type="button" id="mdSummary">Ver resumo</button>` : ''}
      </div>
    </div>`,
  );
  bind('mdClose', () => closeModal());
  bind('mdMinHistory', () => detailCalls.minutesHistory(id));
  bind('mdMinEdit', () => detailCalls.minutesEditor(id));
  bind('mdSummary', () => detailCalls.summary(id));
  bind('mdRun', () => {
    if (closeModal()) detailCalls.run(id);
  });
  if (movable)
    bind('mdMove', () => {
      closeModal(true);
      return services.openReschedule(id);
    });
}
