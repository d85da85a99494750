// Milestone timelines of records and meetings: the event log with a state per step and the steps still to come.
import { CONVERSION_STATUSES } from './core';
import { type EventOptions, type TimelineItem, type TimelineState, taskEvents } from './events';
import { dict, list, str } from './readers';
import type { Task } from './records';

/**
 * An event as logged, plus the state the timeline gives it. Steps built from the log start as
 * `done`, and the last one may then be changed to `current`, `late` or `off`.
 */
export type TimelineStep = TimelineItem & { state: TimelineState };

/**
 * Steps run in log order, and the ones still to come stand at the end.
 */
export type Timeline = {
  items: TimelineStep[];
  /** Older steps left out by `max`. */
  more: number;
  /** Open, in the flow and past its due day. */
  overdue: boolean;
};

export type MilestoneOptions = EventOptions & {
  /** Local day YYYY-MM-DD; empty means never late. */
  today?: string;
  max?: number;
};

export type MeetingOptions = {
  person?: (id: string) => string;
  today?: string;
};

/**
 * Besides naming the states on the page, its keys are the list of states `timelineHtml` accepts.
 */
export const TL_STATE_LABEL: Readonly<Record<TimelineState, string>> = Object.freeze({
  done: 'Concluída',
  current: 'Atual',
  todo: 'Falta executar',
  late: 'Atrasada',
  off: 'Fora do fluxo',
});

export const TL_COLORS: Readonly<Record<TimelineState, string>> = Object.freeze({
  done: '#187448',
  current: '#FF5532',
  todo: '#1E4FC2',
  late: '#C4231A',
  off: '#5B6577',
});

export const TL_DOT: Readonly<Record<TimelineState, string>> = Object.freeze({
  done: '🟢',
  current: '🟠',
  todo: '🔵',
  late: '🔴',
  off: '⚪',
});

/** The steps that move a record along its flow. */
export const FLOW: readonly string[] = Object.freeze([
  'CRIADA',
  'DUVIDA',
  'ESCLARECIDA',
  'RESPONDIDA',
  'DEVOLVIDA',
  'DELEGADA',
  'REABERTA',
  'ENCERRADA',
]);

/** History event of a meeting → its step; any other event is `ALTERADA`. */
export const MEETING_EVENTS: Readonly<Record<string, Readonly<{ key: string; label: string }>>> = Object.freeze({
  CRIADA: Object.freeze({ key: 'AGENDADA', label: 'Reunião agendada' }),
  REUNIAO_INICIADA: Object.freeze({ key: 'INICIADA', label: 'Reunião iniciada' }),
  CONCLUÍDA: Object.freeze({ key: 'CONCLUIDA', label: 'Reunião finalizada' }),
  REAGENDADA: Object.freeze({ key: 'REAGENDADA', label: 'Reunião reagendada' }),
  CANCELADA: Object.freeze({ key: 'CANCELADA', label: 'Reunião cancelada' }),
  REUNIAO_CANCELADA: Object.freeze({ key: 'CANCELADA', label: 'Reunião cancelada' }),
  ATA_ENVIADA_PARA_ACEITE: Object.freeze({ key: 'ATA', label: 'Ata enviada para aceite' }),
});

/**
 * Widened to plain strings so that `includes` accepts any status text.
 */
const CONVERTED: readonly string[] = CONVERSION_STATUSES;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** DD/MM HH:MM in local time; empty when the instant cannot be read. */
export function fmtShort(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const d = new Date(iso);
  // An unreadable text gives an Invalid Date instead of an exception, and its time is NaN.
  if (Number.isNaN(d.getTime())) return '';
  // `getMonth` counts from 0, so March comes back as 2 and needs the +1 to print as 03.
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A future step has no instant and no author, so `timelineHtml` draws it without time or avatar.
 */
function todo(key: string, label: string, sub = ''): TimelineStep {
  return { key, at: '', by: '', label, sub, details: [], tech: [], state: 'todo' };
}

/**
 * Plain text comparison is enough because YYYY-MM-DD sorts by date. It is strict: a record due
 * 2025-03-10 is not late on that day, only from 2025-03-11 on.
 */
function pastDue(due: string, today: string): boolean {
  return due !== '' && today !== '' && due < today;
}

/** The milestone timeline of any record but a meeting. */
export function milestones(task: Task, options: MilestoneOptions = {}): Timeline {
  const person = options.person ?? ((id: string) => id);
  // An empty id gives an empty name without calling `person`, so the callers can drop the whole
  // "Aguarda" or "Concluída por" text.
  const name = (id: unknown) => (str(id) === '' ? '' : person(str(id)));
  const today = options.today ?? '';
  const t = dict(task);
  const status = str(t.status);
  // Each step is a new object with its own `details` and `tech` arrays, because states are
  // rewritten below and must not reach the events themselves.
  const items: TimelineStep[] = taskEvents(task, options).map((s) => ({
    ...s,
    details: [...s.details],
    tech: [...s.tech],
    state: 'done',
  }));

  const concluded = status === 'Concluída';
  // A converted record is closed too: its log ends with the conversion, nothing is left to do.
  const closed = concluded || CONVERTED.includes(status);
  // The first match wins: a record both deleted and archived shows only as "Excluída".
  const exit = str(t.deletedAt)
    ? 'Excluída'
    : str(t.archivedAt)
      ? 'Arquivada'
      : status === 'Cancelada'
        ? 'Cancelada'
        : '';

  // A concluded record whose log does not end in `ENCERRADA` gets that step here. Author and time
  // come from the last comment when it is a `RESPOSTA`, otherwise from the last history entry and
  // `updatedAt`.
  if (concluded && items[items.length - 1]?.key !== 'ENCERRADA') {
    const comments = list(t.comments).map(dict);
    const last = comments[comments.length - 1];
    const history = list(t.history).map(dict);
    const answer = last?.kind === 'RESPOSTA';
    const by = answer ? str(last?.by) : str(history[history.length - 1]?.by);
    const at = answer ? str(last?.at) : str(t.updatedAt);
    const who = name(by);
    items.push({
      key: 'ENCERRADA',
      at,
      by,
      label: 'Encerrada',
      sub: who ? `Concluída por ${who}` : '',
      details: [],
      tech: [],
      state: 'done',
    });
  }

  if (exit) {
    const reason = exit === 'Excluída' ? str(t.deletedReason).trim() : '';
    // The time is the first one present of deletion, archiving and last update, so a cancelled
    // record normally shows its last update. The subtitle cuts the reason at 80 characters while
    // `details` keeps it whole.
    items.push({
      key: 'FORA',
      at: str(t.deletedAt) || str(t.archivedAt) || str(t.updatedAt),
      by: str(t.deletedBy) || str(t.archivedBy),
      label: exit,
      sub: reason.slice(0, 80),
      details: reason ? [`Motivo: ${reason}`] : [],
      tech: [],
      state: 'off',
    });
  } else if (!closed) {
    const last = items[items.length - 1];
    // The newest logged step carries the present state of an open record; an empty log has none to
    // mark.
    if (last) last.state = pastDue(str(t.due), today) ? 'late' : 'current';
    // Looks for the newest step that belongs to `FLOW`, so an event outside the flow logged after
    // a `DUVIDA` does not hide the open doubt. The copy is needed because `reverse` would reorder
    // `items` itself.
    const flow = [...items].reverse().find((s) => FLOW.includes(s.key))?.key;
    const owner = name(t.owner);
    const answer = todo('RESPONDIDA', 'Resposta', owner ? `Aguarda ${owner}` : '');
    // An open doubt still needs the clarification and then the answer. After `RESPONDIDA` only the
    // closing remains; from any other step, or none, the answer comes first.
    if (flow === 'DUVIDA') {
      const creator = name(t.createdBy);
      items.push(todo('ESCLARECIDA', 'Dúvida esclarecida', creator ? `Aguarda ${creator}` : ''), answer);
    } else if (flow !== 'RESPONDIDA') {
      items.push(answer);
    }
    items.push(todo('ENCERRADA', 'Encerrada'));
  }

  let more = 0;
  const max = options.max;
  if (typeof max === 'number' && max >= 0) {
    const past = items.filter((s) => s.state !== 'todo' && s.state !== 'off').length;
    // With 6 past steps and a `max` of 4, `more` is 2 and the two oldest go.
    more = Math.max(0, past - Math.floor(max));
    let drop = more;
    for (let i = 0; i < items.length && drop > 0; ) {
      const s = items[i];
      if (s && s.state !== 'todo' && s.state !== 'off') {
        // After a removal the next step slides into index i, so i advances only when a step is
        // kept.
        items.splice(i, 1);
        drop--;
      } else i++;
    }
  }

  // Taken from the record, not from the steps, so trimming with `max` cannot change it. Closed,
  // deleted, archived and cancelled records are not overdue.
  return { items, more, overdue: !closed && !exit && pastDue(str(t.due), today) };
}

/** The timeline of a meeting: one step per history entry and the next step of its run. */
export function meetingMilestones(meeting: Task, options: MeetingOptions = {}): Timeline {
  const person = options.person ?? ((id: string) => id);
  const today = options.today ?? '';
  const m = dict(meeting);
  const status = str(m.status);
  const items: TimelineStep[] = list(m.history)
    .map(dict)
    .map((h) => {
      const detail = dict(h.detail);
      const known = MEETING_EVENTS[str(h.event)];
      // The `ata` flag matters only for an event missing from `MEETING_EVENTS`; a known event
      // keeps its own label.
      const label = known?.label ?? (detail.ata === true ? 'Ata editada' : 'Dados da reunião alterados');
      const by = str(h.by);
      const reason = str(detail.reason).trim();
      // Empty halves are filtered out before joining, so the separator appears only when both
      // author and reason exist.
      const sub = [by ? `Por ${person(by)}` : '', reason ? `Motivo: ${reason}` : ''].filter(Boolean).join(' · ');
      return {
        key: known?.key ?? 'ALTERADA',
        at: str(h.at),
        by,
        label,
        sub,
        details: [],
        tech: [],
        state: 'done' as const,
      };
    });
  // A meeting without history still gets its scheduling step, which also gives the state changes
  // below a step to mark.
  if (items.length === 0) {
    items.push({
      key: 'AGENDADA',
      at: str(m.createdAt),
      by: '',
      label: 'Reunião agendada',
      sub: '',
      details: [],
      tech: [],
      state: 'done',
    });
  }

  const cancelled = status === 'Cancelada';
  const finished = status === 'Concluída' || CONVERTED.includes(status);
  const last = items[items.length - 1];
  // A meeting without a day is never late.
  const late = !cancelled && !finished && pastDue(str(m.due), today);
  if (cancelled) {
    // Whatever the last event was, it is shown as out of the flow, and no next step follows.
    if (last) last.state = 'off';
  } else if (!finished) {
    if (last) last.state = late ? 'late' : 'current';
    // `startedAt` alone decides the next step: finish the meeting when it is set, start it when it
    // is empty.
    items.push(
      str(m.startedAt)
        ? todo('CONCLUIDA', 'Finalizar reunião', 'Registre a ata e encerre a reunião')
        : todo('INICIADA', 'Iniciar reunião', 'A reunião ainda não começou'),
    );
  }
  return { items, more: 0, overdue: late };
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A value as page text: & < > " ' as entities. */
export function escapeHtml(v: unknown): string {
  // All five characters are replaced in a single pass, so the ampersands of the new entities are
  // not escaped again. Null and undefined become empty text.
  return String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * The vertical list of a timeline. Colours come from the classes `tl-<state>` (one per state of `TL_COLORS`);
 * author avatars are placeholders filled later by `data-avatar-user`.
 */
export function timelineHtml(tl: Timeline, options: { label?: string } = {}): string {
  const label = options.label ?? 'Linha do tempo da pendência';
  const rows: string[] = [];
  if (tl.more > 0) {
    rows.push(`<li class="tl-more">+ ${escapeHtml(tl.more)} movimentação(ões) anterior(es)</li>`);
  }
  for (const s of tl.items) {
    // The state goes into the class and `data-state` without escaping, so a value that is not an
    // own key of the label table is drawn as `done`.
    const state: TimelineState = Object.hasOwn(TL_STATE_LABEL, s.state) ? s.state : 'done';
    // An unreadable instant gives empty text, and the time element is then left out together with
    // its separator.
    const when = s.at ? fmtShort(s.at) : '';
    rows.push(
      `<li class="tl-step tl-${state}" data-state="${state}">` +
        '<span class="tl-dot" aria-hidden="true"></span>' +
        (s.by
          ? `<span class="avatar tl-avatar" data-avatar-user="${escapeHtml(s.by)}" aria-hidden="true"></span>`
          : '') +
        '<div class="tl-body">' +
        `<b class="tl-label">${escapeHtml(s.label)}</b>` +
        (s.tag ? ` <span class="tl-tag">${escapeHtml(s.tag)}</span>` : '') +
        (s.sub ? `<div class="tl-sub">${escapeHtml(s.sub)}</div>` : '') +
        '<div class="tl-meta">' +
        (when ? `<time class="tl-time" datetime="${escapeHtml(s.at)}">${escapeHtml(when)}</time> · ` : '') +
        `<span class="tl-state">${escapeHtml(TL_STATE_LABEL[state])}</span>` +
        '</div></div></li>',
    );
  }
  return `<ol class="tl" aria-label="${escapeHtml(label)}">${rows.join('')}</ol>`;
}

/** The meeting's timeline as markup. */
export function meetingTimelineHtml(meeting: Task, options: MeetingOptions = {}): string {
  return timelineHtml(meetingMilestones(meeting, options), { label: 'Linha do tempo da reunião' });
}
