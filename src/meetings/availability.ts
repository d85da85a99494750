// "Disponibilidade e conflitos": who among the registered invitees is busy at the meeting's time, up to three free
// starts of the same day, and which rooms are taken; a chosen time goes back into the editor's working copy.
import { type Clash, hhmm, meetingConflicts, minutesOf, overlaps, startOf, type Task } from '../model';
import { fmt, person } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { openModal } from '../shell/modal';
import { bind, safe } from '../shell/notice';
import { state } from '../shell/state';
import { drawMeetingEditor, MEETING_ROOMS, meetingLists } from './editor';
import { kit } from './kit';

/**
 * Minutes since midnight. The end of the day limits when a proposal finishes, not when it starts.
 */
const DAY_START = 7 * 60;
const DAY_END = 19 * 60;
const STEP = 30;

/** "HH:MM" plus minutes, not wrapping past 24:00. */
export const endOf = (time: string, duration: number): string => {
  // A time that `startOf` can't read gives an empty string instead of a wrong end.
  const start = startOf(time);
  return start === undefined ? '' : hhmm(start + duration);
};

export type Availability = {
  participants: string[];
  duration: number;
  /**
   * Clashes at the meeting's current time; empty when it has no usable time.
   */
  conflicts: Clash[];
  /** Up to three free starts, the current time first when it is free. */
  proposals: { start: string; end: string; free: number }[];
  rooms: { name: string; taken: boolean }[];
};

/** Everything the screen shows, over the records held here (the meeting itself left out). */
export function availabilityOf(t: Task, tasks: readonly Task[] = state.tasks): Availability {
  const users = new Set(state.users.map((u) => u.id));
  // Invitees without an id, or whose id belongs to no user, are dropped, since their agenda can't
  // be checked. If nobody remains, no start has a clash.
  const participants = (t.invitees ?? []).map((i) => i?.id).filter((id): id is string => !!id && users.has(id));
  const duration = minutesOf(t.durationMin);
  // one pass keeps the day's records; each start then checks only those
  const day = t.due ? tasks.filter((r) => r.due === t.due && r.id !== t.id) : [];
  // Clashes of the participants if the meeting started at `time`, with one entry per busy person.
  // The same check serves the current time and each candidate start, so they can't follow
  // different rules.
  const at = (time: string) =>
    meetingConflicts(day, {
      due: t.due,
      dueTime: time,
      durationMin: duration,
      excludeId: t.id,
      inviteeIds: participants,
    });
  // Only two digits, a colon and two digits count as a time; an empty or differently written value
  // is treated as no current time.
  const current = typeof t.dueTime === 'string' && /^\d{2}:\d{2}$/.test(t.dueTime) ? t.dueTime : '';
  const conflicts = current ? at(current) : [];
  const starts: string[] = [];
  if (t.due) {
    // Stops at three free starts or when the meeting would end after 19:00. A 60-minute meeting
    // can start as late as 18:00, a 600-minute one at 09:00, and one longer than 720 minutes finds
    // no start here.
    for (let m = DAY_START; m + duration <= DAY_END && starts.length < 3; m += STEP) {
      if (!at(hhmm(m)).length) starts.push(hhmm(m));
    }
    // A free current time is accepted even off the half-hour grid or outside these hours. With
    // 10:00 free, the list 07:00, 07:30, 08:00 becomes 10:00, 07:00, 07:30 after the cut to three.
    // A time already among the three keeps its place.
    if (current && !conflicts.length && !starts.includes(current)) starts.unshift(current);
  }
  const proposals = starts.slice(0, 3).map((start) => ({
    start,
    end: endOf(start, duration),
    free: participants.length - at(start).length,
  }));
  return { participants, duration, conflicts, proposals, rooms: roomsAt(t, day, duration) };
}

/** A room is taken by another meeting, not cancelled, that day in that room whose time overlaps; untimed is free. */
function roomsAt(t: Task, day: readonly Task[], duration: number): { name: string; taken: boolean }[] {
  const start = startOf(t.dueTime);
  // `day` has already lost the meeting itself, so its own booking doesn't make its room look
  // taken.
  return MEETING_ROOMS.map((name) => ({
    name,
    taken: day.some(
      (r) =>
        r.type === 'REUNIAO' &&
        r.status !== 'Cancelada' &&
        r.location === name &&
        overlaps(start, duration, startOf(r.dueTime), minutesOf(r.durationMin)),
    ),
  }));
}

const clashName = (r: Task) => String(r.title || r.text || 'compromisso');
/**
 * First letters of the first two words, so "ana maria souza" gives "AM"; repeated spaces are
 * ignored and an empty name gives an empty string.
 */
const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase())
    .join('');

/** The screen for the editor's working copy; `old` and `writable` go back to the editor. */
export function openAvailability(old: Task | null, writable: boolean): void {
  const t = kit.editing();
  if (!t) return;
  // the invitees being edited live in the working list, not yet in the copy
  const a = availabilityOf({ ...t, invitees: meetingLists.meetingInvitees });
  // Starts at the current time, so that slot is highlighted if it is proposed, and confirming
  // without a click keeps it.
  let chosen = typeof t.dueTime === 'string' ? t.dueTime : '';
  // Indexed by user so that each participant's row can look up its own clash.
  const busy = new Map(a.conflicts.map((c) => [c.userId, c]));
  const n = a.conflicts.length;
  const time = t.dueTime ? `${t.dueTime}–${endOf(String(t.dueTime), a.duration)}` : '—';
  const summary: Markup = n
    ? html`<p><b>${n === 1 ? '1 conflito encontrado' : `${n} conflitos encontrados`}</b></p>
        <p>${a.conflicts
          .map(
            (c) => `${person(c.userId)} já tem compromisso no horário atual: ${c.clashes.map(clashName).join(', ')}.`,
          )
          .join(' ')}</p><button type="button" id="avDetails">Ver detalhes</button>`
    : html`<p><b>Sem conflitos</b></p><p>Ninguém dos convidados tem algo marcado nesse horário.</p>`;
  openModal(
    'Disponibilidade e conflitos',
    html`<div class="form availability">
      <div class="card"><b>${String(t.title || 'Reunião sem assunto')}</b>
        <p>${t.due ? fmt(t.due) : 'Data não definida'} · ${time}</p><p>${String(t.location || 'Sala de reuniões')}</p>
        <small>Verifique a disponibilidade antes de confirmar o compromisso.</small></div>
      ${t.due ? '' : html`<div class="notice">Escolha a data na tela anterior para conferir a disponibilidade.</div>`}
      <h3>Participantes (${String(a.participants.length)})</h3>
      <p class="av-legend">Livre · Disponível após · Conflito · Indisponível</p>
      ${
        a.participants.length
          ? a.participants.map((id) => {
              const c = busy.get(id);
              const first = c?.clashes[0];
              return html`<div class="av-person" data-av-person="${id}"><span class="avatar sm">${initials(person(id))}</span>
                <b>${person(id)}</b> <small>Participante</small>
                ${c ? html`<span class="badge bad">Conflito</span> <small>Compromisso às ${String(first?.dueTime ?? '')}</small>` : html`<span class="badge ok">Disponível</span> <small>Livre no horário</small>`}</div>`;
            })
          : html`<p class="muted">Nenhum participante com conta no Orbilo para conferir.</p>`
      }
      ${summary}
      <h3>Sugestões automáticas</h3>
      <p class="muted">Baseadas na disponibilidade dos participantes e das salas.</p>
      <p>Horário livre pra todo mundo</p>
      ${
        a.proposals.length
          ? a.proposals.map(
              (
                p,
              ) => html`<button type="button" class="av-slot${p.start === chosen ? ' on' : ''}" data-av-slot="${p.start}">
                <b>${p.start}–${p.end}</b> <small>${String(p.free)} de ${String(a.participants.length)} participantes livres</small>
                <span>Usar esse horário</span></button>`,
            )
          : html`<p class="muted">Não foi encontrado horário livre entre 07:00 e 19:00.</p>`
      }
      <h3>Disponibilidade das salas</h3>
      ${a.rooms.map(
        (r) =>
          html`<div class="card av-room" data-av-room="${r.name}"><b>${r.name}</b> <small>${r.taken ? 'Ocupada neste horário' : 'Livre neste horário'}</small></div>`,
      )}
      <div class="row actions"><button type="button" id="avBack">Voltar</button>
        <button type="button" class="primary" id="avConfirm">Confirmar horário</button></div>
    </div>`,
  );
  // Looked up after `openModal`, since the slot buttons exist only once the dialog is drawn.
  const slots = [...document.querySelectorAll<HTMLElement>('[data-av-slot]')];
  for (const b of slots) {
    b.addEventListener('click', () => {
      chosen = b.dataset.avSlot ?? '';
      t.dueTime = chosen;
      // Going over the whole set turns off the previous choice and leaves just the clicked slot
      // highlighted.
      for (const x of slots) x.classList.toggle('on', x === b);
    });
  }
  bind('avBack', () => drawMeetingEditor(old, writable));
  bind('avConfirm', () => {
    // With no time chosen, the copy's `dueTime` is left as it is. The editor is then drawn again
    // from that same copy, which is how the new time reaches its form.
    if (chosen) t.dueTime = chosen;
    drawMeetingEditor(old, writable);
  });
  bind('avDetails', () => openConflictDetails(a.conflicts, old, writable));
}

/**
 * Shows the conflicts already worked out by the calling screen. `old` and `writable` are not used
 * for the list; they are carried along so that the way back can reopen that screen.
 */
function openConflictDetails(conflicts: Clash[], old: Task | null, writable: boolean): void {
  // One line per clash, not per person: someone with two overlapping records appears twice.
  const lines = conflicts.flatMap((c) =>
    c.clashes.map((r) => `${person(c.userId)}: ${clashName(r)} às ${String(r.dueTime || 'sem hora')}`),
  );
  openModal(
    'Detalhes dos conflitos',
    html`<div class="form">${
      lines.length ? html`<pre class="av-lines">${lines.join('\n')}</pre>` : html`<p>Nenhum detalhe disponível.</p>`
    }<div class="row"><button type="button" id="avDetailsBack">Voltar</button></div></div>`,
  );
  // Going back calculates availability afresh from the working copy instead of restoring the
  // earlier screen.
  bind('avDetailsBack', () => void safe(() => openAvailability(old, writable)));
}
