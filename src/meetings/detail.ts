// The meeting detail: when and where, agenda, invitees with their answers and attendance, links, linked pendências,
// decisions, actions, minutes and their acceptance, the timeline; and the invitee's live answers to the server.
import {
  active,
  attendanceConfirmed,
  canEdit,
  canSee,
  code,
  type MeetingInvitee,
  type Minutes,
  type Task,
  type User,
} from '../model';
import { fmt, person } from '../shell/display';
import { $, html, type Markup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { NO_SERVER_LINK, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';
import { copyText } from '../shell/viewer';
import { meetingHistoryHtml } from './context';
import { detailCalls } from './detailcalls';
import { openMeetingEditor } from './editor';
import { icsButton, wireIcsButton } from './icsfile';
import { openMeetingRun } from './run';
import { exportMeetingPdf, openMeetingSummary, summaryCalls } from './summary';

/**
 * Invitations and minutes store the same two status values but word them differently, hence two
 * maps. A status outside the map, such as "pendente", falls back to "Pendente" where it is shown.
 */
const ANSWER: Readonly<Record<string, string>> = Object.freeze({ aceitou: 'Aceitou', recusou: 'Recusou' });
const APPROVAL: Readonly<Record<string, string>> = Object.freeze({ aceitou: 'Aprovou', recusou: 'Reprovou' });
/**
 * Levels not listed here, and a meeting with no level, are shown as "Normal".
 */
const PRIVACY: Readonly<Record<string, string>> = Object.freeze({ confidencial: 'Confidencial', restrita: 'Restrita' });

const ic = (name: string, size = 16) => trusted(icon(name, size));
/**
 * Pads decision numbers to three digits: 7 becomes "007", while 1000 stays "1000".
 */
const three = (n: number) => String(n).padStart(3, '0');

/** The attendance badge of an invitee once the meeting has started; '' when there is none. */
export function attendanceBadge(t: Task, userId: string): string {
  // Nothing recorded about attendance shows before the start, even if the meeting already holds
  // entries.
  if (!t.startedAt) return '';
  const roll = t.attendance?.[userId];
  const self = t.selfAttendance?.[userId] === 'presente';
  // Has to be tested first: a confirmed person also passes the roll-call test below and would be
  // told to confirm again.
  if (attendanceConfirmed(t, userId)) return 'Presença confirmada';
  if (roll === 'presente') return 'Chamada: presente · aguardando a pessoa confirmar';
  if (self) return 'A pessoa confirmou · aguardando a chamada';
  return roll === 'faltou' ? 'Faltou' : '';
}

/**
 * The `?.` on the entry lets a null in the invitee list be passed over instead of throwing.
 */
const mineOf = (t: Task, me: User): MeetingInvitee | undefined => (t.invitees ?? []).find((i) => i?.id === me.id);

/** What the signed-in person still has to answer: the invitation, the minutes, both or neither. */
export function pendingAnswers(t: Task, me: User | null = session): { invite: boolean; minutes: boolean } {
  if (!me) return { invite: false, minutes: false };
  const mine = mineOf(t, me);
  // `!== false` means a meeting that never set the flag does ask for an answer. An invitee with no
  // status counts as pending, and someone outside the list has nothing to answer.
  const invite = t.needMeetingAccept !== false && !!mine && (!mine.status || mine.status === 'pendente');
  // Needs an explicit "pendente" under the person's id, so minutes that were never sent, having no
  // `acceptance`, ask for nothing.
  const minutes = t.needMinutesAccept !== false && t.minutes?.acceptance?.[me.id] === 'pendente';
  return { invite, minutes };
}

/** The block of the person's pending answers, or nothing. */
export function myRsvpHtml(t: Task): Markup {
  // Judged for the current session. The `data-rsvp` values below have the form kind:status, which
  // wireDetail splits again, so both places must change together.
  const { invite, minutes } = pendingAnswers(t);
  return html`${
    invite
      ? html`<div class="notice rsvp"><p>Você foi convidado para esta reunião.</p>
        <div class="row"><button type="button" class="primary" data-rsvp="reuniao:aceitou">Aceitar convite</button>
        <button type="button" data-rsvp="reuniao:recusou">Recusar</button></div></div>`
      : ''
  }${
    minutes
      ? html`<div class="notice rsvp"><p>A ata desta reunião está aguardando o seu aceite.</p>
        <div class="row"><button type="button" class="primary" data-rsvp="ata:aceitou">Aceitar ata</button>
        <button type="button" data-rsvp="ata:recusou">Recusar</button></div></div>`
      : ''
  }`;
}

/** A live call to the company server; refused before sending without a link or a token. */
async function live<T>(path: string, body: Record<string, unknown>): Promise<T> {
  // Inside an async function the throw becomes a rejected promise, so callers that await it stop
  // before writing to the local copy.
  if (!reachable || !session?.token) throw new Error(NO_SERVER_LINK);
  return request<T>(path, body);
}

/** The reply written on the device's copy, outside the outbox, when the meeting is still here. */
function keep(id: string, write: (t: Task) => void): Promise<void> {
  return change(
    () => {
      // Looked up by id when the change runs, not handed in by the caller, because the store may
      // have changed while the server was answering. A meeting that has gone is left alone.
      const t = state.tasks.find((x) => x.id === id);
      if (t) write(t);
    },
    { lazy: true },
  );
}

export async function confirmMyAttendance(id: string): Promise<void> {
  // The server comes first: if it refuses, neither the local write nor the toast happens.
  const r = await live<{ selfAttendance?: Task['selfAttendance'] }>('/attend', { taskId: id });
  await keep(id, (t) => {
    // A reply without the field leaves the stored attendance as it was.
    if (r.selfAttendance) t.selfAttendance = r.selfAttendance;
  });
  toast('Presença confirmada.');
  // Opens the detail again so that the badge and the prompt are drawn from the updated meeting.
  openMeetingDetail(id);
}

export async function rsvp(id: string, kind: 'reuniao' | 'ata', status: 'aceitou' | 'recusou'): Promise<void> {
  // Same order as confirmMyAttendance. The reply's invitees and minutes replace the local ones
  // whole, each just when present, so an answer about the minutes cannot blank the invitee list.
  const r = await live<{ invitees?: MeetingInvitee[]; minutes?: Minutes }>('/rsvp', { taskId: id, kind, status });
  await keep(id, (t) => {
    if (Array.isArray(r.invitees)) t.invitees = r.invitees;
    if (r.minutes) t.minutes = r.minutes;
  });
  toast(status === 'aceitou' ? 'Aceito.' : 'Recusado.');
  openMeetingDetail(id);
}

function whenText(t: Task): string {
  // An all-day meeting shows neither time nor duration. With a time of 14:00 and 45 minutes, the
  // date is followed by " às 14:00 · 45 min". A duration of 0 or none is left out.
  let s = fmt(t.due);
  if (t.allDay) s += ' · Dia inteiro';
  else if (t.dueTime) s += ` às ${t.dueTime}`;
  if (!t.allDay && t.durationMin) s += ` · ${t.durationMin} min`;
  return s;
}

/**
 * An empty value gives empty markup instead of a label with nothing after it, so optional fields
 * can be placed in the template without a condition.
 */
const field = (label: string, value: unknown) => (value ? html`<p><b>${label}</b> ${String(value)}</p>` : html``);

function inviteesHtml(t: Task): Markup {
  const list = t.invitees ?? [];
  if (!list.length) return html``;
  // The highlight and the check icon depend on the exact text attendanceBadge returns; rewording
  // "Presença confirmada" there without changing it here would drop both.
  return html`<h3>Participantes</h3><ul class="invitees">${list.map((i) => {
    const badge = attendanceBadge(t, i.id);
    const confirmed = badge === 'Presença confirmada';
    return html`<li data-invitee="${i.id}">${i.name || person(i.id)} <span class="badge">${ANSWER[i.status] ?? 'Pendente'}</span>${
      badge
        ? html` <span class="badge${confirmed ? ' ok' : ''}">${confirmed ? ic('check_circle', 14) : ''}${badge}</span>`
        : ''
    }</li>`;
  })}</ul>`;
}

function minutesHtml(t: Task, me: User): Markup {
  const m = t.minutes;
  if (!m) return html`<h3>Ata</h3><p class="muted">A ata é gerada ao finalizar a reunião.</p>`;
  // Minutes without a version number count as version 1.
  const version = m.version ?? 1;
  const edited = `${m.editedAt ? ` · editada em ${fmt(m.editedAt)}` : ''}${m.editedBy ? ` por ${person(m.editedBy)}` : ''}`;
  const older = t.minutesHistory?.length ?? 0;
  // The acceptance list exists once the minutes have been sent. With version 3 current and version
  // 2 sent, it names V2 and adds that a newer one has not gone out. Without a numeric
  // `sentVersion` it shows the current version and no such notice.
  const sent = m.acceptanceSentAt
    ? html`<p>Aceite da ata (enviada em ${fmt(m.acceptanceSentAt)} — versão V${String(m.sentVersion ?? version)}${
        typeof m.sentVersion === 'number' && m.sentVersion !== version ? ', há versão mais nova ainda não enviada' : ''
      }):</p><ul class="acceptance">${(t.invitees ?? []).map(
        (i) =>
          html`<li data-acceptance="${i.id}">${i.name || person(i.id)} <span class="badge">${
            APPROVAL[m.acceptance?.[i.id] ?? ''] ?? 'Pendente'
          }</span>${m.acceptanceAt?.[i.id] ? ` ${fmt(m.acceptanceAt[i.id])}` : ''}</li>`,
      )}</ul>`
    : html``;
  // Exporting is offered to whoever sees the detail, the version history when there are older
  // versions, and editing to those who may edit the meeting.
  return html`<h3>Ata</h3><p class="minutes-text">${m.text}</p>
    <p class="muted">Versão atual: V${String(version)}${edited}</p>
    <div class="row"><button type="button" data-md-act="pdf">Exportar PDF da ata</button>${
      older ? html`<button type="button" data-md-act="versions">Histórico de versões (${String(older)})</button>` : ''
    }</div>
    ${sent}
    ${canEdit(me, t) ? html`<button type="button" data-md-act="minutes">Editar ata</button>` : ''}`;
}

/** The read view of one meeting for whoever may see it. */
export function openMeetingDetail(id: string): void {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  // A missing meeting and one the person may not see give the same error, so the message does not
  // tell which it was.
  if (!t || !canSee(me, t)) throw new Error('Reunião não autorizada.');
  const editable = canEdit(me, t);
  // Rescheduling and running need a meeting that is still active; editing is offered on the
  // permission alone.
  const open = editable && active(t);
  // Linked ids whose record is gone or hidden from this person are dropped, so seeing the meeting
  // does not reveal the text of a pendência they could not open.
  const linked = (t.linkedTasks ?? [])
    .map((lid) => state.tasks.find((x) => x.id === lid))
    .filter((x): x is Task => !!x && canSee(me, x));
  const decisions = t.decisions ?? [];
  const actions = t.meetingActions ?? [];
  const mine = mineOf(t, me);
  // Asks for self-confirmation while the meeting is running, and just from an invitee who has not
  // confirmed yet.
  const prompt = !!t.startedAt && !t.endedAt && !!mine && t.selfAttendance?.[me.id] !== 'presente';
  openModal(
    code(t),
    html`<div class="form meeting-detail" data-meeting-detail="${t.id}">
      <h2>${String(t.title || t.text || '')}</h2>
      <p><b>Quando</b> ${whenText(t)}</p>
      <p><b>Local</b> ${t.location || '—'}</p>
      ${field('Projeto', t.project)}${field('Cliente', t.client)}${field('Máquina', t.local)}
      <p><b>Status</b> ${t.status}</p>
      <p><b>Privacidade</b> ${PRIVACY[String(t.privacyLevel)] ?? 'Normal'}</p>
      ${
        t.agenda?.length
          ? html`<h3>Pauta</h3>${t.agenda.map(
              (a) =>
                html`<label class="check"><input type="checkbox" disabled${a.done ? html` checked` : ''}> ${a.text}</label>`,
            )}`
          : ''
      }
      ${inviteesHtml(t)}
      ${
        t.links?.length
          ? html`<h3>Links externos</h3>${t.links.map(
              (l, i) =>
                html`<p>${l.label || 'Link'} <small>${l.url}</small> <button type="button" data-md-copy="${String(i)}">Copiar</button></p>`,
            )}`
          : ''
      }
      ${
        linked.length
          ? html`<h3>Pendências relacionadas</h3>${linked.map(
              (x) =>
                html`<button type="button" class="md-row" data-md-open="${x.id}">${code(x)} ${String(x.text ?? '').slice(0, 60)}</button>`,
            )}`
          : ''
      }
      ${
        decisions.length
          ? html`<h3>Decisões</h3>${decisions.map(
              (d, i) =>
                html`<div class="md-dec"><b>DEC-${three(i + 1)}</b>${d.person ? ` · ${person(d.person)}` : ''}${
                  d.date ? ` · ${fmt(d.date)}` : ''
                }${d.project ? ` · ${d.project}` : ''} ${d.text} ${summaryCalls.attChips(d.attachments ?? [])}${
                  d.taskId ? html` <button type="button" data-md-open="${d.taskId}">Ver pendência</button>` : ''
                }</div>`,
            )}`
          : ''
      }
      ${
        actions.length
          ? html`<h3>Ações</h3>${actions.map(
              (a) =>
                html`<div class="md-act"><p>${a.text}</p><small>${a.responsavel ? person(a.responsavel) : 'sem responsável'}${
                  a.prazo ? ` · ${fmt(a.prazo)}` : ''
                }</small> ${summaryCalls.attChips(a.attachments ?? [])}${
                  a.taskId ? html` <button type="button" data-md-open="${a.taskId}">Ver pendência</button>` : ''
                }</div>`,
            )}`
          : ''
      }
      ${minutesHtml(t, me)}
      ${myRsvpHtml(t)}
      ${
        prompt
          ? html`<div class="notice"><p>Confirme que você está na reunião</p>
            <button type="button" class="primary" data-md-act="attend">Confirmar minha presença</button></div>`
          : ''
      }
      <h3>Linha do tempo da reunião</h3>
      ${meetingHistoryHtml(t)}
      <div class="row actions">
        ${editable ? html`<button type="button" data-md-act="edit">Editar reunião</button>` : ''}
        ${open ? html`<button type="button" data-md-act="move">Reagendar ou cancelar</button>` : ''}
        ${open ? html`<button type="button" class="primary" data-md-act="run">Realizar reunião</button>` : ''}
        ${editable && t.status === 'Concluída' ? html`<button type="button" data-md-act="summary">Ver resumo</button>` : ''}
        ${icsButton(t)}
        <button type="button" data-md-act="close">Fechar</button>
      </div>
    </div>`,
  );
  // Has to follow openModal, because wireDetail searches the modal for the markup drawn above.
  wireDetail(t);
}

function wireDetail(t: Task): void {
  const root = $('modalBody')?.querySelector('[data-meeting-detail]');
  if (!root) return;
  // Wraps actions that lead to another screen: the detail is closed first, then the screen opens.
  // The returned value is passed on so that `safe` receives the result of `fn`.
  const then = (fn: () => unknown) => () => {
    closeModal(true);
    return fn();
  };
  // The keys are the `data-md-act` values used in the markup, including those from minutesHtml; a
  // new button needs an entry here or its click does nothing.
  const acts: Record<string, () => unknown> = {
    attend: () => confirmMyAttendance(t.id),
    // Takes the meeting as stored at the time of the click, so the export picks up changes made
    // since the detail was drawn, and falls back to the drawn one.
    pdf: () => exportMeetingPdf(state.tasks.find((x) => x.id === t.id) ?? t),
    versions: () => summaryCalls.minutesHistory(t.id),
    minutes: () => detailCalls.minutesEditor(t.id),
    edit: then(() => openMeetingEditor(t.id)),
    move: then(() => services.openReschedule(t.id)),
    run: then(() => openMeetingRun(t.id)),
    summary: () => openMeetingSummary(t.id),
    close: () => closeModal(),
  };
  // One listener on the detail's root serves the buttons inside it. `closest` is needed because a
  // click may land on an element within a button, and clicks elsewhere find nothing and return.
  root.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>(
      '[data-md-act],[data-rsvp],[data-md-open],[data-md-copy]',
    );
    if (!el) return;
    const d = el.dataset;
    if (d.mdAct) return void safe(() => acts[d.mdAct as string]?.());
    if (d.rsvp) {
      // Undoes the kind:status form from myRsvpHtml: "ata:aceitou" becomes kind "ata" and status
      // "aceitou".
      const [kind, status] = d.rsvp.split(':') as ['reuniao' | 'ata', 'aceitou' | 'recusou'];
      return void safe(() => rsvp(t.id, kind, status));
    }
    if (d.mdOpen) return void safe(() => services.openDetail(d.mdOpen as string));
    // By now the element can just be a copy button. Its value is the link's position in the same
    // `t.links` the markup was drawn from, so "0" gives the first link.
    const link = t.links?.[Number(d.mdCopy)];
    if (link) void safe(() => copyText(link.url, 'Link'));
  });
  wireIcsButton(root, t.id, (fn) => void safe(fn));
}
