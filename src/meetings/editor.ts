// The meeting editor: the working copy and its lists, the form, what it keeps of the typed fields and its handlers.
import {
  type AgendaItem,
  active,
  BOOTSTRAP_ADMIN_ID,
  canEdit,
  canSee,
  code,
  localDate,
  type MeetingInvitee,
  type MeetingLink,
  norm,
  now,
  RECURRENCE_FREQUENCIES,
  RECURRENCE_UNITS,
  type Recurrence,
  type RecurrenceFrequency,
  recurrenceLabel,
  type Task,
  tidy,
  type User,
  uid,
} from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { inviteParticipant } from './invite';
import { calls, kit } from './kit';

/**
 * The first room is the default of a new meeting. Membership in this list also decides how
 * formHtml draws a location: a name not found here is shown under "Outra…" with a free text field,
 * so renaming a room moves meetings stored with the old name there.
 */
export const MEETING_ROOMS = Object.freeze(['Atendimento', 'Sala de reuniões', 'Auditório', 'Reuniões da fábrica']);
export const MEETING_TYPES = Object.freeze(['Projeto', 'Cliente', 'Interna', 'Fornecedor', 'Outro']);

const PRIVACY: readonly [string, string][] = [
  ['normal', 'Normal'],
  ['restrita', 'Restrita — só convidados'],
  ['confidencial', 'Confidencial — convidados e Gerência/Direção'],
];
/**
 * The chosen key decides which further field recurrenceHtml draws: 'count' brings the number of
 * occurrences, 'until' the final date, 'never' neither.
 */
const ENDS: readonly [string, string][] = [
  ['never', 'Nunca (até 52)'],
  ['count', 'Após ocorrências'],
  ['until', 'Até uma data'],
];
/**
 * Holds only the two given answers; inviteesHtml shows any other status as "Pendente".
 */
const ANSWER: Readonly<Record<string, string>> = Object.freeze({ aceitou: 'Aceitou', recusou: 'Recusou' });
const OTHER_PLACE = '';
const LINK_FORM = /^https?:\/\/\S+$/i;
export const BAD_LINK = 'Cole um link válido (começando com http:// ou https://).';

/** @deprecated name kept for callers: an invitee of a meeting. */
export type Invitee = MeetingInvitee;

/** The linked-pendências tabs. */
export type MlTab = 'Todas' | 'Atrasadas' | 'Urgentíssimas' | 'Urgentes' | 'Hoje' | 'Selecionadas';

/** The editor's working lists; every open replaces them, callers that prefill replace any of them. */
export const meetingLists: {
  meetingAgenda: AgendaItem[];
  meetingInvitees: MeetingInvitee[];
  meetingLinks: MeetingLink[];
  /**
   * Ids only, not copies of the tasks. An id whose task is not in the state stays here and is
   * merely left undrawn by linkedHtml.
   */
  meetingLinkedTasks: string[];
  /**
   * Days as YYYY-MM-DD text in ascending order, which a plain text sort gives because the year
   * comes first and the widths are fixed.
   */
  meetingReminders: string[];
  mlFilter: MlTab;
} = {
  meetingAgenda: [],
  meetingInvitees: [],
  meetingLinks: [],
  meetingLinkedTasks: [],
  meetingReminders: [],
  mlFilter: 'Todas',
};

/** The meeting being edited (the capture editor's working copy). */
export function meetingEditing(): Task | null {
  return kit.editing();
}

/** A new meeting by `me`, with the form's defaults. */
export function newMeeting(me: User, today = localDate()): Task {
  // Builds the object and stores it nowhere, so the editor has no stored record to show a number
  // from. The owner is the fixed admin id, whoever opens the form; that user is kept in createdBy.
  return {
    id: uid(),
    revision: 0,
    type: 'REUNIAO',
    sector: 'Gerência',
    owner: BOOTSTRAP_ADMIN_ID,
    priority: 'NORMAL',
    status: 'Sem responsável',
    title: '',
    text: '',
    meetingType: MEETING_TYPES[0],
    due: today,
    dueTime: '09:00',
    durationMin: 60,
    location: MEETING_ROOMS[0],
    online: false,
    onlineUrl: '',
    project: '',
    lote: '',
    client: '',
    local: '',
    notes: '',
    participants: [],
    privacyLevel: 'normal',
    agenda: [],
    invitees: [],
    links: [],
    linkedTasks: [],
    needMeetingAccept: true,
    needMinutesAccept: true,
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: now(),
  } as Task;
}

/** Writable for a new meeting; a stored one when the user may change it and it is not finished. */
export function meetingWritable(me: User, old: Task | undefined): boolean {
  // By status only 'Concluída' closes a stored meeting here; every other limit comes from canEdit.
  return !old || (canEdit(me, old) && old.status !== 'Concluída');
}

/** Opens the editor on a new meeting or on the stored meeting `id`. */
export function openMeetingEditor(id?: string | null): void {
  const me = requireLogin();
  const old = id ? state.tasks.find((t) => t.id === id) : undefined;
  // An id that is unknown and one the user may not see end in the same message. Without this test
  // an unknown id would fall through and open a new meeting.
  if (id && (!old || !canSee(me, old))) throw new Error('Reunião não autorizada.');
  const writable = meetingWritable(me, old);
  // The deep copy keeps typing away from the record in the state, so leaving the editor without
  // saving does not alter that record.
  const t = old ? structuredClone(old) : newMeeting(me);
  // Must come before the draw, because drawMeetingEditor reads the copy back from kit and does
  // nothing when there is none.
  kit.setEditing(t);
  // From here on the lists, and not the working copy's own arrays, are what the form draws and the
  // handlers change; a push or splice on them does not reach t.agenda or its siblings.
  meetingLists.meetingAgenda = (t.agenda ?? []).map((a) => ({ ...a }));
  meetingLists.meetingInvitees = (t.invitees ?? []).map((i) => ({ ...i }));
  meetingLists.meetingLinks = (t.links ?? []).map((l) => ({ ...l }));
  meetingLists.meetingLinkedTasks = [...(t.linkedTasks ?? [])];
  meetingLists.meetingReminders = [...(t.reminders ?? [])].sort();
  // Metrics already on the record are kept; they are started only for a meeting that has none.
  if (!t.metrics) kit.startMetrics(t);
  kit.startOriginTracking();
  drawMeetingEditor(old ?? null, writable);
}

/** A subject and invitees handed in before the editor is drawn again. */
export function setMeetingPreset(p: { title?: string; invitees?: MeetingInvitee[] }): void {
  // Call this after openMeetingEditor, which replaces both the copy and the lists, and draw
  // afterwards, as nothing is redrawn here. A blank title is ignored, whereas an empty invitee
  // array does clear the list.
  const t = kit.editing();
  if (t && p.title) t.title = p.title;
  if (p.invitees) meetingLists.meetingInvitees = p.invitees.map((i) => ({ ...i }));
}

// ---------------------------------------------------------------------------------------------------------------
// The form

const off = (disabled: boolean) => (disabled ? html` disabled` : html``);
const opt = (value: string, label: string, chosen: boolean) =>
  chosen ? html`<option value="${value}" selected>${label}</option>` : html`<option value="${value}">${label}</option>`;
const checked = (on: boolean) => (on ? html` checked` : html``);

/**
 * The closing states are tested first, so a meeting that was started and then finished reads
 * "Finalizada" and not "Em andamento".
 */
function badge(t: Task): string {
  if (t.status === 'Concluída') return 'Finalizada';
  if (t.status === 'Cancelada') return 'Cancelada';
  return t.startedAt ? 'Em andamento' : 'Agendada';
}

function recurrenceHtml(t: Task, writable: boolean): Markup {
  const r = t.recurrence;
  const repeat = html`<label>Repetir <select id="mtRepeat"${off(!writable)}>${opt('', 'Não repetir', !r)}${(
    Object.entries(RECURRENCE_FREQUENCIES) as [RecurrenceFrequency, string][]
  ).map(([k, label]) => opt(k, label, r?.frequency === k))}</select></label>${
    r ? html`<span class="muted" id="mtRuleLabel">${recurrenceLabel(r)}</span>` : ''
  }`;
  // Without a rule the unit, interval and end fields are not drawn, so their ids are missing from
  // the read values; ruleOf then fills in defaults when a frequency is first chosen.
  if (!writable || !r) return html`<h3>Recorrência</h3><div class="row">${repeat}</div>`;
  // Only a custom rule lets unit and interval be edited. For the other frequencies the fields are
  // disabled but still drawn, and meetingFormValues reads them all the same.
  const custom = r.frequency === 'custom';
  const unit = r.unit ?? (r.frequency === 'monthly' ? 'month' : 'week');
  return html`<h3>Recorrência</h3><div class="row">${repeat}</div>
    <div class="row">
      <label>Intervalo <select id="mtUnit"${off(!custom)}>${Object.entries(RECURRENCE_UNITS).map(([k, label]) =>
        opt(k, label, unit === k),
      )}</select></label>
      <label>A cada <input id="mtInterval" type="number" min="1" max="30" value="${String(r.interval || 1)}"${off(
        !custom,
      )} /></label>
      <label>Termina <select id="mtEnd">${ENDS.map(([k, label]) => opt(k, label, r.end === k))}</select></label>
    </div>
    ${
      r.end === 'count'
        ? html`<label>Quantidade de ocorrências <input id="mtCount" type="number" min="2" max="52" value="${String(
            r.count ?? 2,
          )}" /></label>`
        : ''
    }
    ${
      r.end === 'until'
        ? html`<label>Data final <input id="mtUntil" type="date" min="${t.due ?? ''}" value="${r.until ?? ''}" /></label>`
        : ''
    }`;
}

function agendaHtml(writable: boolean): Markup {
  const items = meetingLists.meetingAgenda;
  // Each remove button carries the item's position, which is valid only for this drawing. A
  // handler that removes an entry must therefore redraw, or the remaining buttons would point at
  // the wrong items.
  return html`<h3>Pauta</h3>
    ${
      items.length
        ? html`<ul class="mt-list" id="mtAgenda">${items.map(
            (a, i) =>
              html`<li><span>${a.text}</span>${
                writable ? html` <button type="button" data-agenda-del="${i}" aria-label="Remover">✕</button>` : ''
              }</li>`,
          )}</ul>`
        : html`<p class="muted">Nenhum item na pauta ainda.</p>`
    }
    ${
      writable
        ? html`<label>Novo item da pauta <input id="mtAgendaNew" maxlength="300" /></label>
          <div class="row"><button type="button" id="mtAgendaAdd">Adicionar à pauta</button>
            <button type="button" id="mtAgendaDictate">Ditar</button></div>`
        : ''
    }`;
}

/** The first 8 enabled users not yet invited whose name, login or a sector contains the typed text. */
export function participantMatches(
  typed: string,
  users: readonly User[],
  invited: readonly MeetingInvitee[],
  limit = 8,
): User[] {
  const q = norm(typed.replace(/^@/, ''));
  // Needed because every text includes an empty query; without this stop a blank field would list
  // the first users.
  if (!q) return [];
  const taken = new Set(invited.map((i) => i.id));
  const out: User[] = [];
  for (const u of users) {
    // Only an explicit false disables a user; a record without the flag is still offered.
    if (u.enabled === false || taken.has(u.id)) continue;
    if (norm(u.name).includes(q) || norm(u.login).includes(q) || (u.sectors ?? []).some((s) => norm(s).includes(q)))
      out.push(u);
    // Matches are not ranked: the order of the users decides, and the scan stops once the limit is
    // full. With twelve matching users and the limit of 8, the first eight are returned.
    if (out.length >= limit) break;
  }
  return out;
}

function resultsHtml(typed: string): Markup {
  const found = participantMatches(typed, state.users, meetingLists.meetingInvitees);
  // Separates a blank search, which gets the hint, from a text that matches nobody, which leaves
  // the area empty.
  if (!norm(typed.replace(/^@/, ''))) return html`<p class="muted">Digite um nome ou setor para filtrar.</p>`;
  return html`${found.map(
    (u) =>
      html`<button type="button" class="mt-result" data-user="${u.id}"><b>${u.name}</b> <span class="muted">${(
        u.sectors ?? []
      ).join(' · ')}</span></button>`,
  )}`;
}

function inviteesHtml(t: Task, writable: boolean): Markup {
  const list = meetingLists.meetingInvitees;
  const taken = new Set(list.map((i) => i.id));
  // "Convidar" needs a phone or e-mail and appears in read-only mode as well, which is why
  // wireMeetingEditor attaches it before its read-only exit. Both accept boxes test against false,
  // so a meeting stored without those flags shows them ticked.
  return html`<h3>Participantes</h3>
    ${
      list.length
        ? html`<ul class="mt-list" id="mtInvitees">${list.map(
            (p, i) =>
              html`<li data-id="${p.id}"><span>${p.name}</span> <span class="muted">${ANSWER[p.status] ?? 'Pendente'}</span>${
                p.phone || p.email ? html` <button type="button" data-inv-invite="${i}">Convidar</button>` : ''
              }${writable ? html` <button type="button" data-inv-del="${i}" aria-label="Remover">✕</button>` : ''}</li>`,
          )}</ul>`
        : html`<p class="muted">Ninguém convidado ainda.</p>`
    }
    ${
      writable
        ? html`<label>Buscar participante por nome, @login ou setor
            <input id="mtSearch" placeholder="Ex.: @Tunvel ou Montagem" autocomplete="off" /></label>
          <div id="mtResults">${resultsHtml('')}</div>
          <label>Adicionar participante <select id="mtPick"><option value="">Escolha da lista…</option>${state.users
            .filter((u) => u.enabled !== false && !taken.has(u.id))
            .map((u) => html`<option value="${u.id}">${u.name}</option>`)}</select></label>
          <label>Ou pessoa de fora <input id="mtOutName" maxlength="80" placeholder="Nome de quem não usa o Orbilo" /></label>
          <div class="row">
            <label>WhatsApp (opcional) <input id="mtOutPhone" maxlength="30" type="tel" inputmode="tel" placeholder="55..." /></label>
            <label>E-mail (opcional) <input id="mtOutEmail" maxlength="120" type="email" inputmode="email" placeholder="nome@empresa.com.br" /></label>
          </div>
          <button type="button" id="mtOutAdd">Adicionar</button>`
        : ''
    }
    <label class="check"><input type="checkbox" id="mtAcceptMeeting"${checked(t.needMeetingAccept !== false)}${off(
      !writable,
    )} /> Solicitar aceite da reunião (cada convidado aceita ou recusa)</label>
    <label class="check"><input type="checkbox" id="mtAcceptMinutes"${checked(t.needMinutesAccept !== false)}${off(
      !writable,
    )} /> Solicitar aceite da ata (depois de finalizar)</label>`;
}

function linksHtml(writable: boolean): Markup {
  const list = meetingLists.meetingLinks;
  return html`<h3>Links externos salvos</h3>
    <p class="muted">Ex.: Google Meet, Teams, Dorrelink, Lumbra, pasta compartilhada.</p>
    ${
      list.length
        ? html`<ul class="mt-list" id="mtLinks">${list.map(
            (l, i) =>
              html`<li><span><b>${l.label || 'Link'}</b><br /><span class="muted">${l.url}</span></span>${
                writable ? html` <button type="button" data-link-del="${i}" aria-label="Remover">✕</button>` : ''
              }</li>`,
          )}</ul>`
        : html`<p class="muted">Nenhum link salvo ainda.</p>`
    }
    ${
      writable
        ? html`<div class="row"><label>Nome (opcional) <input id="mtLinkLabel" maxlength="80" placeholder="Ex.: Dorrelink" /></label>
          <label>Link <input id="mtLinkUrl" maxlength="500" placeholder="Cole o link aqui" /></label></div>
          <button type="button" id="mtLinkAdd">Salvar link</button>`
        : ''
    }`;
}

function linkedHtml(old: Task | null, writable: boolean): Markup {
  // Indexed once, so that each linked id is looked up without scanning all tasks again.
  const byId = new Map(state.tasks.map((x) => [x.id, x]));
  const drawn = meetingLists.meetingLinkedTasks.flatMap((id) => {
    const x = byId.get(id);
    return x ? [x] : [];
  });
  const linked = new Set(meetingLists.meetingLinkedTasks);
  // The suggestions follow the project and machine of the working copy, so they change with a
  // redraw after those fields were kept. Read-only mode offers none, as their buttons are wired
  // only for a writable meeting.
  const offered = writable ? meetingCandidateTasks().filter((x) => !linked.has(x.id)) : [];
  return html`<h3>Pendências relacionadas</h3>
    ${
      drawn.length
        ? html`<ul class="mt-list" id="mtLinked">${drawn.map(
            (x) =>
              html`<li><span>${code(x)} ${x.text.slice(0, 60)}</span>${
                writable ? html` <button type="button" data-linked-del="${x.id}" aria-label="Remover">✕</button>` : ''
              }</li>`,
          )}</ul>`
        : html`<p class="muted">Nenhuma pendência vinculada.</p>`
    }
    ${
      offered.length
        ? html`<p class="muted">Encontradas pelo mesmo projeto/máquina — toque para vincular:</p>${offered.map(
            (x) =>
              html`<button type="button" class="mt-cand" data-cand="${x.id}">${code(x)} ${x.text.slice(0, 60)}</button>`,
          )}`
        : ''
    }
    ${
      writable || old
        ? html`<div class="row"><button type="button" id="mtLinkTasks">Buscar e vincular pendências</button>
          <button type="button" id="mtHistory">Histórico anterior</button></div>`
        : ''
    }
`;
}

function remindersHtml(t: Task, writable: boolean): Markup {
  const list = meetingLists.meetingReminders;
  // The picker's min and max only guide the choice; meetingAdds.reminder tests the same limits
  // when the button is pressed. A meeting without a date sets no upper limit in either place.
  return html`<h3>Lembretes (opcionais, até a data da reunião)</h3>
    ${
      list.length
        ? html`<ul class="mt-list" id="mtReminders">${list.map(
            (d, i) =>
              html`<li><span>${fmt(d)}</span>${
                writable ? html` <button type="button" data-rem-del="${i}" aria-label="Remover">✕</button>` : ''
              }</li>`,
          )}</ul>`
        : html`<p class="muted">Nenhum lembrete ainda.</p>`
    }
    ${
      writable
        ? html`<div class="row"><input id="mtRemDay" type="date" min="${localDate()}"${
            t.due ? html` max="${t.due}"` : ''
          } aria-label="Dia do lembrete" />
          <button type="button" id="mtRemAdd">Adicionar lembrete</button></div>`
        : ''
    }`;
}

function formHtml(t: Task, old: Task | null, writable: boolean): Markup {
  const ro = !writable;
  // A location outside the room list, or none at all, selects "Outra…", and the stored text then
  // appears in mtPlace. "Auditório" selects its own option and draws no place field.
  const room = MEETING_ROOMS.includes(t.location ?? '') ? (t.location as string) : OTHER_PLACE;
  // True once one invitee is a user of the system. Outside people carry a generated id that
  // matches no user, so a list of them alone does not bring up the availability button.
  const hasUser = meetingLists.meetingInvitees.some((i) => state.users.some((u) => u.id === i.id));
  const allDay = t.allDay === true;
  // A missing or unknown level is shown as 'normal', so the select has a matching option.
  const privacy = t.privacyLevel === 'restrita' || t.privacyLevel === 'confidencial' ? t.privacyLevel : 'normal';
  // With novalidate the browser does not hold back a submit over min or max, so the values reach
  // the save handler as typed. The attachments div is left empty here and drawMeetingEditor has it
  // filled after the markup is in place.
  return html`<form id="meetingForm" class="form meeting-editor" novalidate>
    <div class="card mt-head">
      <span class="muted">Nº da reunião</span>
      <b id="mtCode">${old ? code(old) : 'Será criada após confirmar'}</b>
      <span class="badge" id="mtBadge">${badge(t)}</span>
    </div>
    <label>Assunto <input id="mtTitle" maxlength="80" value="${t.title ?? ''}"${off(ro)} /></label>
    <label>Tipo <select id="mtType"${off(ro)}>${MEETING_TYPES.map((k) => opt(k, k, t.meetingType === k))}</select></label>
    <div class="row">
      <label>Data <input id="mtDate" type="date" value="${t.due ?? ''}"${off(ro)} /></label>
      <label>Hora <input id="mtTime" type="time" value="${t.dueTime ?? ''}"${off(ro || allDay)} /></label>
      <label>Duração (min) <input id="mtDuration" type="number" min="5" max="600" step="5" value="${String(
        t.durationMin ?? 60,
      )}"${off(ro || allDay)} /></label>
    </div>
    <label class="check"><input type="checkbox" id="mtAllDay"${checked(allDay)}${off(ro)} /> Dia inteiro (sem hora marcada)</label>
    ${recurrenceHtml(t, writable)}
    ${writable && hasUser ? html`<button type="button" id="mtAvail">Disponibilidade e conflitos</button>` : ''}
    <label>Local <select id="mtRoom"${off(ro)}>${MEETING_ROOMS.map((r) => opt(r, r, room === r))}${opt(
      OTHER_PLACE,
      'Outra…',
      room === OTHER_PLACE,
    )}</select></label>
    <label class="check"><input type="checkbox" id="mtOnline"${checked(t.online === true)}${off(
      ro,
    )} /> Reunião também online</label>
    ${
      room === OTHER_PLACE
        ? html`<label>Qual local? <input id="mtPlace" maxlength="60" value="${t.location ?? ''}"${off(ro)} /></label>`
        : ''
    }
    <h3>Contexto</h3>
    ${kit.projectFields(t, writable)}
    <label>Cliente (opcional) <input id="mtClient" maxlength="60" value="${t.client ?? ''}"${off(ro)} /></label>
    <label>Máquina (opcional) <input id="mtMachine" maxlength="60" value="${t.local ?? ''}"${off(ro)} /></label>
    ${kit.categoryFields(t, writable)}
    ${agendaHtml(writable)}
    ${inviteesHtml(t, writable)}
    ${linksHtml(writable)}
    ${linkedHtml(old, writable)}
    ${remindersHtml(t, writable)}
    <label>Privacidade <select id="mtPrivacy"${off(ro)}>${PRIVACY.map(([k, label]) =>
      opt(k, label, privacy === k),
    )}</select></label>
    <h3>Anexos e áudio</h3>
    <div id="attachments"></div>
    ${writable ? mediaButtonsHtml() : ''}
    ${
      t.online
        ? html`<div class="card mt-online"><b>Reunião online</b>${
            writable
              ? html`<label>Link (Meet/Teams/etc.) <input id="mtUrl" maxlength="500" placeholder="Cole o link da chamada" value="${
                  t.onlineUrl ?? ''
                }" /></label>`
              : html`<p>${t.onlineUrl || 'Link ainda não configurado.'}</p>`
          }</div>`
        : ''
    }
    <div class="row">
      <button type="button" id="mtCancel">Cancelar</button>
      ${old && writable && active(old) ? html`<button type="button" id="mtMove">Reagendar ou cancelar</button>` : ''}
      ${writable ? html`<button type="submit" id="mtSave" class="primary">Salvar</button>` : ''}
      ${old && writable && active(old) ? html`<button type="button" id="mtRun">Realizar reunião</button>` : ''}
    </div>
  </form>`;
}

/** "Gravar", "Pausar" (hidden until a recording runs), "Anexar", "Foto" and "Vídeo". */
export function mediaButtonsHtml(): Markup {
  // Every button states type="button" because these sit inside a form, where a button without a
  // type would submit it.
  return html`<div class="row"><button type="button" id="record">● Gravar</button>
    <button type="button" id="pause" hidden>Pausar</button>
    <button type="button" id="attach">📎 Anexar</button>
    <button type="button" id="photo">📷 Foto</button>
    <button type="button" id="video">🎥 Vídeo</button></div>`;
}

/** Wires the media buttons drawn in `form`; "Foto" needs the phone. */
export function wireMediaButtons(form: HTMLElement): void {
  form.querySelector('#photo')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        // Thrown inside safe, so the refusal takes the same path as those of the editor's other
        // handlers.
        if (!native) throw new Error('Câmera disponível no Android.');
        await kit.takePhoto();
      }),
  );
  kit.wireMedia(form);
}

/** (Re)draws the whole editor from the working copy and lists, keeping the dialog's scroll. */
export function drawMeetingEditor(old: Task | null | undefined, writable: boolean): void {
  const t = kit.editing();
  if (!t) return;
  const stored = old ?? null;
  // Order matters: the form's elements exist only after openModal, so the attachments and the
  // handlers come next. The handlers are attached again on every draw because the fresh markup has
  // none.
  openModal(stored ? code(stored) : 'Agendar reunião', formHtml(t, stored, writable), { keepScroll: true });
  kit.renderAttachments(writable);
  wireMeetingEditor(stored, writable);
}

// ---------------------------------------------------------------------------------------------------------------
// What is typed

/** The form's values by field id; absent ids were not drawn. */
export type MeetingValues = Partial<Record<string, string | boolean>>;

/**
 * The input fields for new entries, such as mtAgendaNew, mtOutName, mtLinkUrl and mtRemDay, are
 * not listed, as their buttons read them directly. A field added to the form must be listed here
 * and applied in applyMeetingValues, or a redraw drops what was typed in it.
 */
const VALUE_IDS = [
  'mtTitle',
  'mtType',
  'mtDate',
  'mtAllDay',
  'mtTime',
  'mtDuration',
  'mtRoom',
  'mtPlace',
  'mtOnline',
  'mtUrl',
  'project',
  'lote',
  'mtClient',
  'mtMachine',
  'category',
  'source',
  'value',
  'mtPrivacy',
  'mtRepeat',
  'mtUnit',
  'mtInterval',
  'mtEnd',
  'mtCount',
  'mtUntil',
  'mtAcceptMeeting',
  'mtAcceptMinutes',
] as const;

/** Reads the drawn form. */
export function meetingFormValues(root: ParentNode = document): MeetingValues {
  const out: MeetingValues = {};
  for (const id of VALUE_IDS) {
    // A field that is not drawn leaves no key at all, which differs from one that was cleared.
    // applyMeetingValues and ruleOf rely on that difference to keep earlier values.
    const el = root.querySelector(`#${id}`);
    if (el instanceof HTMLInputElement) out[id] = el.type === 'checkbox' ? el.checked : el.value;
    else if (el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) out[id] = el.value;
  }
  return out;
}

/**
 * Absent fields and booleans both read as no text, so ruleOf looks at v itself wherever absent and
 * cleared must differ.
 */
const str = (v: string | boolean | undefined) => (typeof v === 'string' ? v : '');

/** The rule the form's recurrence fields give, or none for "Não repetir". */
function ruleOf(v: MeetingValues, had: Recurrence | undefined): Recurrence | undefined {
  const frequency = str(v.mtRepeat) as RecurrenceFrequency | '';
  if (!frequency) return undefined;
  const count = str(v.mtCount);
  const until = str(v.mtUntil);
  // The earlier rule is the base and the form's fields go over it. For the interval, a typed "3"
  // gives 3, a cleared field or "0" gives 1, and a field that was not drawn keeps the earlier
  // number. The unit falls back to the earlier one, then to month for 'monthly' and week
  // otherwise.
  const r: Recurrence = {
    ...(had ?? {}),
    frequency,
    unit: (str(v.mtUnit) || had?.unit || (frequency === 'monthly' ? 'month' : 'week')) as Recurrence['unit'],
    interval: Number(str(v.mtInterval)) || (v.mtInterval === undefined && had ? had.interval : 1),
    end: (str(v.mtEnd) || (v.mtEnd === undefined && had ? had.end : 'never')) as Recurrence['end'],
  };
  // A typed count wins and an undrawn field keeps the earlier one, so 5 occurrences survive a
  // switch to an end date and back. A field that was drawn and cleared needs the delete, since the
  // spread above has already copied the old count. The final date follows the same three cases.
  if (count) r.count = Number(count);
  else if (v.mtCount === undefined && had?.count != null) r.count = had.count;
  else delete r.count;
  if (until) r.until = until;
  else if (v.mtUntil === undefined && had?.until) r.until = had.until;
  else delete r.until;
  return r;
}

/** Copies the typed values into the working copy, each only while its field is on the screen. */
export function applyMeetingValues(t: Task, v: MeetingValues): void {
  // Runs the setter only when the field was read from the screen, so a part of the form that is
  // not drawn cannot blank its value in the working copy.
  const set = (id: string, fn: (s: string | boolean) => void) => {
    const x = v[id];
    if (x !== undefined) fn(x);
  };
  set('mtTitle', (x) => (t.title = String(x)));
  set('mtType', (x) => (t.meetingType = String(x)));
  set('mtDate', (x) => (t.due = String(x)));
  set('mtAllDay', (x) => (t.allDay = x === true));
  // Depends on mtAllDay having been applied just before. For a whole day the time is not taken
  // over, so dueTime keeps its earlier value and shows again when the box is unticked.
  if (t.allDay !== true) set('mtTime', (x) => (t.dueTime = String(x)));
  // Stays the typed text: "90" is kept as a string, not as the number 90. Code that reads the
  // working copy after this must expect either form; formHtml passes it through String. The same
  // holds for value below.
  set('mtDuration', (x) => (t.durationMin = String(x) as never));
  // Drawn only while "Outra…" is selected, so a listed room is not overwritten here. The room
  // select itself is not applied in this method; its change handler writes the location.
  set('mtPlace', (x) => (t.location = String(x)));
  set('mtOnline', (x) => (t.online = x === true));
  set('mtUrl', (x) => (t.onlineUrl = String(x)));
  set('project', (x) => (t.project = String(x)));
  set('lote', (x) => (t.lote = String(x)));
  set('mtClient', (x) => (t.client = String(x)));
  set('mtMachine', (x) => (t.local = String(x)));
  set('category', (x) => (t.category = String(x)));
  set('source', (x) => (t.source = String(x)));
  set('value', (x) => (t.value = String(x) as never));
  set('mtPrivacy', (x) => (t.privacyLevel = String(x) as Task['privacyLevel']));
  // When the select is drawn, "Não repetir" removes the whole rule; when it is absent, the rule
  // stays untouched.
  if (v.mtRepeat !== undefined) {
    const r = ruleOf(v, t.recurrence);
    if (r) t.recurrence = r;
    else delete t.recurrence;
  }
  set('mtAcceptMeeting', (x) => (t.needMeetingAccept = x === true));
  set('mtAcceptMinutes', (x) => (t.needMinutesAccept = x === true));
}

/** Copies what is typed in the form into the working copy. */
export function keepMeetingFields(): void {
  const t = kit.editing();
  // Handlers call this before they redraw, because the form is drawn from the working copy and
  // text not yet copied would be lost.
  if (t) applyMeetingValues(t, meetingFormValues());
}

// ---------------------------------------------------------------------------------------------------------------
// Handlers

const field = (id: string): HTMLInputElement | null => {
  // Null for a missing element and also for one that is not an input, such as a select; callers
  // then fall back to a blank value.
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
};

/** The pendências offered for linking: same project or machine, active, visible; the first 20. */
export function meetingCandidateTasks(): Task[] {
  const t = kit.editing();
  const me = session;
  if (!t || !me) return [];
  const project = norm(t.project);
  const machine = norm(t.local);
  // With neither a project nor a machine there is nothing to compare, so nothing is offered.
  if (!project && !machine) return [];
  const out: Task[] = [];
  for (const x of state.tasks) {
    if (x.type !== 'PENDENCIA' || x.id === t.id || !active(x) || !canSee(me, x)) continue;
    // One match is enough. Each side is tested for content first: with only a machine filled in, a
    // blank project would otherwise equal that of every task without a project.
    if ((project && norm(x.project) === project) || (machine && norm(x.local) === machine)) out.push(x);
    // Takes the tasks in state order and stops at twenty, without ranking a match on both fields
    // higher.
    if (out.length >= 20) break;
  }
  return out;
}

/** Opens an outside link of the link form: through the phone when it can, else in a tab without a way back. */
export function openExternalUrl(url: string): void {
  const u = tidy(url);
  if (!LINK_FORM.test(u)) throw new Error(BAD_LINK);
  if (native && bridge?.openUrl) {
    // A failed opening on the phone is swallowed: the user gets no message, and the return below
    // means no browser tab is tried instead.
    bridge.openUrl({ url: u }).catch(() => undefined);
    return;
  }
  // The features keep the new page from reaching this window through its opener and from receiving
  // the referrer.
  window.open(u, '_blank', 'noopener,noreferrer');
}

/** The adds of the editor: each refuses with its message and leaves the lists as they were. */
export const meetingAdds = {
  agenda(text: string): void {
    const v = tidy(text);
    if (!v) throw new Error('Escreva o item da pauta.');
    // Both refusals come before the push, so a throw leaves the list unchanged. The sixtieth item
    // is accepted, the next one is not.
    if (meetingLists.meetingAgenda.length >= 60) throw new Error('Máximo de 60 itens na pauta.');
    meetingLists.meetingAgenda.push({ id: uid(), text: v, done: false });
  },
  user(id: string): boolean {
    const u = state.users.find((x) => x.id === id);
    // Answers false instead of throwing, for an unknown id as well as for someone already invited;
    // the handlers redraw only on true. The invitee keeps the user's own id, which is how the
    // search, the pick list and formHtml recognise a user later.
    if (!u || meetingLists.meetingInvitees.some((i) => i.id === id)) return false;
    meetingLists.meetingInvitees.push({ id: u.id, name: u.name, status: 'pendente' });
    return true;
  },
  outsider(name: string, phone: string, email: string): void {
    const n = tidy(name);
    if (!n) throw new Error('Escreva o nome.');
    if (meetingLists.meetingInvitees.length >= 60) throw new Error('Máximo de 60 participantes.');
    // Gets a fresh id, so the same name can be added twice. Phone and e-mail are set only when
    // text remains after tidying, and inviteesHtml draws "Convidar" only when one of them is
    // there.
    const p: MeetingInvitee = { id: uid(), name: n, status: 'pendente' };
    if (tidy(phone)) p.phone = tidy(phone);
    if (tidy(email)) p.email = tidy(email);
    meetingLists.meetingInvitees.push(p);
  },
  link(label: string, url: string): void {
    const u = tidy(url);
    if (!LINK_FORM.test(u)) throw new Error(BAD_LINK);
    if (meetingLists.meetingLinks.length >= 20) throw new Error('Máximo de 20 links.');
    // The label may be blank, in which case linksHtml shows "Link". The same address is accepted
    // more than once.
    meetingLists.meetingLinks.push({ id: uid(), label: tidy(label), url: u });
  },
  reminder(day: string, due: string | undefined, today = localDate()): void {
    const list = meetingLists.meetingReminders;
    if (!day) throw new Error('Escolha a data do lembrete.');
    // Comparing text works because the days are YYYY-MM-DD. Today passes here and the meeting day
    // passes the next test: for a meeting on 2026-03-10, that day is accepted and 2026-03-11 is
    // refused.
    if (day < today) throw new Error('O lembrete não pode ser numa data que já passou.');
    if (due && day > due) throw new Error('O lembrete deve ser até a data da reunião, não depois.');
    // Tested before the count, so repeating a day in a full list reports the repeat and not the
    // limit.
    if (list.includes(day)) throw new Error('Esse lembrete já está na lista.');
    if (list.length >= 10) throw new Error('Máximo de 10 lembretes.');
    list.push(day);
    list.sort();
  },
};

/** Attaches the handlers of the drawn editor. */
export function wireMeetingEditor(old: Task | null, writable: boolean): void {
  const form = $('meetingForm');
  if (!form) return;
  const redraw = () => drawMeetingEditor(old, writable);
  // For actions that hand over to another part of the meeting screens: the typed text is in the
  // working copy before they start.
  const keepThen = (fn: () => unknown) => () => {
    keepMeetingFields();
    fn();
  };
  // A button that was not drawn is skipped, so one wiring serves every variant of the form.
  // Handlers run inside safe, which is where the messages thrown by meetingAdds end up.
  const click = (id: string, fn: () => unknown) =>
    form.querySelector(`#${id}`)?.addEventListener('click', () => void safe(fn));
  const changed = (id: string, fn: () => unknown) =>
    form.querySelector(`#${id}`)?.addEventListener('change', () => void safe(fn));
  // Attaches one listener for each button with the attribute. The value arrives as text, hence the
  // Number call in the handlers that work by position.
  const each = (attr: string, fn: (value: string) => unknown) => {
    for (const b of form.querySelectorAll<HTMLElement>(`[${attr}]`)) {
      b.addEventListener('click', () => void safe(() => fn(b.getAttribute(attr) ?? '')));
    }
  };
  // Input events bubble, so one listener on the form covers typing in all of its fields.
  form.addEventListener('input', () => markDirty());
  form.addEventListener('submit', (e) => {
    // Stops the browser from sending the form and reloading the page; saving goes through
    // calls.save alone.
    e.preventDefault();
    void safe(() => calls.save());
  });
  click('mtCancel', () => closeModal());
  each('data-inv-invite', (i) => {
    const p = meetingLists.meetingInvitees[Number(i)];
    const t = kit.editing();
    if (t) return inviteParticipant(p, t);
  });
  // The same condition under which linkedHtml draws these two buttons, so a stored meeting in
  // read-only mode has them working.
  if (writable || old) {
    click(
      'mtHistory',
      keepThen(() => calls.history(kit.editing() as Task, () => redrawStored(writable))),
    );
    click('mtLinkTasks', () => {
      // Set back on each opening from here, so the tab chosen last time does not carry over.
      meetingLists.mlFilter = 'Todas';
      return calls.linked(writable);
    });
  }
  // What follows changes the meeting or needs a writable one; whatever must work in read-only mode
  // has to be attached above this line.
  if (!writable) return;
  if (old) {
    click('mtMove', () => {
      // The result of closeModal decides: unless it is truthy, the reschedule is not opened.
      if (closeModal()) return services.openReschedule(old.id);
    });
    click('mtRun', () => {
      // Copied before the dialog closes, while the fields can still be read.
      keepMeetingFields();
      if (closeModal()) return calls.run(old.id);
    });
  }
  click(
    'mtAvail',
    keepThen(() => calls.availability(old ?? null, writable)),
  );
  // Each of these fields alters what the form draws, such as the link box, the disabled time or
  // the limits of the date fields, so a change needs a redraw and not just keeping the value.
  for (const id of ['mtDate', 'mtOnline', 'mtAllDay', 'mtRepeat', 'mtUnit', 'mtEnd']) {
    changed(id, () => {
      const t = kit.editing();
      // Read before the fields are kept, because keepMeetingFields already writes the new
      // frequency into the rule and the comparison below needs the old one. Going from 'monthly'
      // to 'biweekly' replaces the rule with every 2 weeks and no end, instead of carrying over
      // the month unit and the old interval.
      const before = t?.recurrence?.frequency;
      keepMeetingFields();
      if (id === 'mtRepeat' && t) {
        const f = t.recurrence?.frequency;
        if (!f) delete t.recurrence;
        else if (f !== before)
          t.recurrence = {
            frequency: f,
            unit: f === 'monthly' ? 'month' : 'week',
            interval: f === 'biweekly' ? 2 : 1,
            end: 'never',
          };
      }
      redraw();
    });
  }
  changed('mtRoom', () => {
    keepMeetingFields();
    const t = kit.editing();
    const room = (form.querySelector('#mtRoom') as HTMLSelectElement | null)?.value ?? '';
    if (t) {
      // Comes after the fields were kept, so the chosen room wins over text still standing in
      // mtPlace. On "Outra…" a listed name has to be cleared, or formHtml would find it in the
      // room list and select it again.
      if (room) t.location = room;
      else if (MEETING_ROOMS.includes(t.location ?? '')) t.location = '';
    }
    redraw();
  });
  each('data-agenda-del', (i) => {
    keepMeetingFields();
    meetingLists.meetingAgenda.splice(Number(i), 1);
    redraw();
  });
  click('mtAgendaAdd', () => {
    keepMeetingFields();
    // A refusal throws before the redraw, so the typed text stays in its field and can be
    // corrected.
    meetingAdds.agenda(field('mtAgendaNew')?.value ?? '');
    redraw();
  });
  click('mtAgendaDictate', async () => {
    const f = field('mtAgendaNew');
    if (!f) return;
    // Dictation only fills the field; the item joins the list when the add button is pressed, as
    // the toast says.
    await services.dictateInto(f);
    toast('Toque em Adicionar à pauta.');
  });
  each('data-inv-del', (i) => {
    keepMeetingFields();
    meetingLists.meetingInvitees.splice(Number(i), 1);
    redraw();
  });
  changed('mtPick', () => {
    const id = (form.querySelector('#mtPick') as HTMLSelectElement | null)?.value ?? '';
    keepMeetingFields();
    // The first option of the select matches no user, so choosing it changes nothing and skips the
    // redraw.
    if (meetingAdds.user(id)) redraw();
  });
  const search = field('mtSearch');
  const results = $('mtResults');
  // Renders only the results area, not the whole form, so the search field keeps its text and
  // focus while the user types. The buttons are new after each render and need their listeners
  // again.
  const drawResults = () => {
    if (!results) return;
    render(results, resultsHtml(search?.value ?? ''));
    for (const b of results.querySelectorAll<HTMLElement>('[data-user]')) {
      b.addEventListener('click', () =>
        safe(() => {
          keepMeetingFields();
          if (meetingAdds.user(b.dataset.user ?? '')) redraw();
        }),
      );
    }
  };
  search?.addEventListener('input', drawResults);
  click('mtOutAdd', () => {
    keepMeetingFields();
    meetingAdds.outsider(
      field('mtOutName')?.value ?? '',
      field('mtOutPhone')?.value ?? '',
      field('mtOutEmail')?.value ?? '',
    );
    redraw();
  });
  each('data-link-del', (i) => {
    keepMeetingFields();
    meetingLists.meetingLinks.splice(Number(i), 1);
    redraw();
  });
  click('mtLinkAdd', () => {
    keepMeetingFields();
    meetingAdds.link(field('mtLinkLabel')?.value ?? '', field('mtLinkUrl')?.value ?? '');
    redraw();
  });
  each('data-linked-del', (id) => {
    keepMeetingFields();
    // Removes by id and not by position, because linkedHtml leaves out ids without a task and the
    // drawn order can therefore differ from the list's.
    meetingLists.meetingLinkedTasks = meetingLists.meetingLinkedTasks.filter((x) => x !== id);
    redraw();
  });
  each('data-cand', (id) => {
    keepMeetingFields();
    // Keeps an id from being linked twice.
    if (!meetingLists.meetingLinkedTasks.includes(id)) meetingLists.meetingLinkedTasks.push(id);
    redraw();
  });
  each('data-rem-del', (i) => {
    keepMeetingFields();
    meetingLists.meetingReminders.splice(Number(i), 1);
    redraw();
  });
  click('mtRemAdd', () => {
    // Must run before the add, which compares the reminder with the working copy's date; otherwise
    // a date just typed in the form might not count yet.
    keepMeetingFields();
    meetingAdds.reminder(field('mtRemDay')?.value ?? '', kit.editing()?.due);
    redraw();
  });
  wireMediaButtons(form);
}

/** Redraws the editor in its mode, with the stored record of the working copy's id as `old`. */
export function redrawStored(writable: boolean): void {
  // The record is looked up anew on each call. A meeting that is not in the state gives null and
  // is drawn as a new one.
  const id = kit.editing()?.id;
  drawMeetingEditor(state.tasks.find((x) => x.id === id) ?? null, writable);
}
