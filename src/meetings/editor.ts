// The meeting and appointment editors.
import { localDate } from '../model';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { openModal, openPlaceholder } from '../shell/modal';

export type Invitee = { id: string; name: string; status: 'pendente' | 'aceitou' | 'recusou' };

/** The new meeting the editor works on. */
export type MeetingDraft = { title: string; date: string; time: string; minutes: number };

export let meetingEditing: MeetingDraft | null = null;
/** The editor's working invitee list. */
export let meetingInvitees: Invitee[] = [];

/** The meeting editor of a new meeting (stored meetings open in the detail once it exists). */
export function openMeetingEditor(_id?: string): void {
  requireLogin();
  meetingEditing = { title: '', date: localDate(), time: '09:00', minutes: 60 };
  meetingInvitees = [];
  drawMeetingEditor(undefined, true);
}

/** A title and invitees handed in before the editor is drawn again. */
export function setMeetingPreset(p: { title?: string; invitees?: Invitee[] }): void {
  if (meetingEditing && p.title) meetingEditing.title = p.title;
  if (p.invitees) meetingInvitees = p.invitees.map((i) => ({ ...i }));
}

/** Draws the meeting editor from the working copy and its invitee list. */
export function drawMeetingEditor(_stored?: unknown, _writable = true): void {
  const m = meetingEditing;
  if (!m) return;
  openModal(
    'Nova reunião',
    html`<form id="meetingForm">
      <label>Assunto <input id="mtTitle" value="${m.title}"></label>
      <label>Data <input id="mtDate" type="date" value="${m.date}"></label>
      <label>Hora <input id="mtTime" type="time" value="${m.time}"></label>
      <p class="muted">Convidados</p>
      <ul id="mtInvitees">${meetingInvitees.map((i) => html`<li data-id="${i.id}">${i.name} · ${i.status}</li>`)}</ul>
    </form>`,
  );
  $('mtTitle')?.addEventListener('input', (e) => {
    if (meetingEditing) meetingEditing.title = (e.target as HTMLInputElement).value;
  });
}

/** The appointment editor. */
export function openCompromissoEditor(_id?: string): void {
  openPlaceholder('Compromisso');
}
