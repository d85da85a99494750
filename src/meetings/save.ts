// "Salvar" of the meeting editor: the form and the working lists become one stored meeting or a whole series.
import {
  audit,
  BOOTSTRAP_ADMIN_ID,
  canEdit,
  type DeviceEvent,
  now,
  queue,
  recurrenceDates,
  type Task,
  tidy,
  type User,
  uid,
  validateTask,
} from '../model';
import { requireLogin } from '../shell/guards';
import { closeModal } from '../shell/modal';
import { ask, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { state } from '../shell/state';
import { sync } from '../shell/sync';
import { applyMeetingValues, type MeetingValues, meetingFormValues, meetingLists } from './editor';
import { kit } from './kit';

export const UNTIL_BEFORE_START = 'A data final da recorrência não pode ser antes da data da reunião.';

/**
 * One lock for the whole module. It is set before the first await, so a second call cannot slip in
 * while the first is waiting.
 */
let saving = false;

/**
 * Checkbox booleans and missing fields both become an empty string.
 */
const str = (v: string | boolean | undefined) => (typeof v === 'string' ? v : '');

/** "Duração (min)": limited to 5 to 600; empty, 0 or not a number gives 60. */
export function durationOf(typed: unknown): number {
  const n = Number(typeof typed === 'string' ? typed.trim() : typed);
  // A string of spaces is caught by the zero test, since it trims to '' and `Number('')` is 0. A
  // negative number is not caught here and ends up as 5.
  if (typed === '' || typed === undefined || typed === null || !Number.isFinite(n) || n === 0) return 60;
  return Math.min(600, Math.max(5, Math.round(n)));
}

/** Reads the form into `t` in the save's order; throws the first refusal. */
export function readMeetingForm(t: Task, v: MeetingValues, old: Task | undefined): void {
  // A field missing from the form keeps the record's value, here and below. Later refusals can
  // come after some fields are already set, so `t` has to be a copy that can be thrown away.
  const title = tidy(v.mtTitle ?? t.title);
  if (!title) throw new Error('Escreva o assunto da reunião.');
  t.title = title;
  t.text = title;
  if (v.mtType !== undefined) t.meetingType = str(v.mtType);
  if (v.mtDate !== undefined) t.due = str(v.mtDate);
  if (v.mtAllDay !== undefined) t.allDay = v.mtAllDay === true;
  // Depends on `allDay` being set just above: an all-day meeting loses its time even when the form
  // still sends one.
  t.dueTime = t.allDay ? '' : v.mtTime !== undefined ? str(v.mtTime) : (t.dueTime ?? '');
  t.durationMin = durationOf(v.mtDuration ?? t.durationMin);
  const room = v.mtRoom !== undefined ? str(v.mtRoom) : undefined;
  // An empty room means the place was typed by hand; a missing room field keeps the stored
  // location.
  const location = room === '' ? tidy(v.mtPlace ?? t.location) : tidy(room ?? t.location);
  if (!location) throw new Error('Escolha ou escreva o local.');
  t.location = location;
  if (v.mtOnline !== undefined) t.online = v.mtOnline === true;
  t.onlineUrl = t.online && v.mtUrl !== undefined ? tidy(v.mtUrl) : t.online ? tidy(t.onlineUrl) : '';
  t.project = tidy(v.project ?? t.project);
  t.lote = tidy(v.lote ?? t.lote);
  t.client = tidy(v.mtClient ?? t.client);
  t.local = tidy(v.mtMachine ?? t.local);
  // the rule as the working copy holds it now
  const rule: MeetingValues = {};
  // Copies just the fields the form sent, so a missing one is not passed on as undefined.
  for (const k of ['mtRepeat', 'mtUnit', 'mtInterval', 'mtEnd', 'mtCount', 'mtUntil'])
    if (v[k] !== undefined) rule[k] = v[k];
  applyMeetingValues(t, rule);
  if (t.recurrence) t.recurrence = { ...t.recurrence };
  if (v.category !== undefined) t.category = str(v.category);
  if (v.source !== undefined) t.source = str(v.source);
  const value = v.value !== undefined ? str(v.value).trim() : t.value === undefined ? '' : String(t.value);
  if (!value) delete t.value;
  else {
    // A decimal comma is accepted, so "10,50" gives 10.5. Only the first comma is replaced, so
    // "1.234,50" becomes "1.234.50", which is not a number and is refused.
    const n = Number(value.replace(',', '.'));
    if (!Number.isFinite(n) || n < 0) throw new Error('Valor inválido.');
    t.value = Math.round(n * 100) / 100;
  }
  // The lists replace what the record held, and their entries are copied so that later edits in
  // the editor do not reach the stored meeting.
  t.agenda = meetingLists.meetingAgenda.map((a) => ({ ...a }));
  t.invitees = meetingLists.meetingInvitees.map((i) => ({ ...i }));
  t.links = meetingLists.meetingLinks.map((l) => ({ ...l }));
  t.linkedTasks = [...meetingLists.meetingLinkedTasks];
  delete t.remind;
  const due = t.due;
  // Days written as YYYY-MM-DD sort as text in date order. A reminder on the meeting's own day
  // stays, and without a date all of them stay.
  t.reminders = meetingLists.meetingReminders.filter((d) => !due || d <= due);
  if (v.mtPrivacy !== undefined) t.privacyLevel = str(v.mtPrivacy) as Task['privacyLevel'];
  if (v.mtAcceptMeeting !== undefined) t.needMeetingAccept = v.mtAcceptMeeting === true;
  if (v.mtAcceptMinutes !== undefined) t.needMinutesAccept = v.mtAcceptMinutes === true;
  // Sector and owner are the same whoever saves; the status of a stored meeting is kept.
  t.sector = 'Gerência';
  t.owner = BOOTSTRAP_ADMIN_ID;
  t.status = old?.status ?? 'Sem responsável';
}

/** The days of the save: a new meeting's series, else the one day of the meeting. */
export function meetingDates(t: Task, old: Task | undefined): string[] {
  // Editing a stored meeting gives one day even when it has a rule, so an edit does not create the
  // series again.
  if (old || !t.recurrence) return [t.due ?? ''];
  const until = t.recurrence.end === 'until' ? t.recurrence.until : null;
  if (until && t.due && until < t.due) throw new Error(UNTIL_BEFORE_START);
  return recurrenceDates(t.due, t.recurrence, { max: 52 });
}

/** Writes every record of the save inside the running change; gives the first record's id. */
export function writeMeetingSave(t: Task, old: Task | undefined, dates: readonly string[], userId: string): string {
  const event = old ? 'ALTERADA' : 'CRIADA';
  const total = dates.length;
  let rec = t;
  dates.forEach((day, i) => {
    if (i > 0) {
      // Cloned from the previous occurrence, which is already stored and must not change. Its
      // number has to go, or the check below would keep it and two meetings would share it; its
      // history would otherwise carry over the earlier creation entry.
      rec = structuredClone(rec);
      rec.id = uid();
      delete rec.seq;
      rec.revision = 0;
      rec.createdAt = now();
      rec.history = [];
    }
    rec.due = day;
    if (rec.recurrence) {
      // All occurrences point to the first record's id; three days give occurrences 1, 2 and 3
      // with a total of 3.
      if (!old) rec.recurrence = { ...rec.recurrence, seriesId: t.id, occurrence: i + 1, total };
      else if (!rec.recurrence.seriesId)
        rec.recurrence = { ...rec.recurrence, seriesId: rec.id, occurrence: 1, total: 1 };
    }
    if (!old && (rec.seq === undefined || rec.seq === null)) {
      const n = takeNumber();
      if (n === null) delete rec.seq;
      else rec.seq = n;
    }
    storeSaved(rec, event, total >= 2 ? { recurrenceOccurrence: i + 1, recurrenceTotal: total } : {}, userId);
  });
  return t.id;
}

/** Inside the running change: the history entry, the audit event, the outbox entry, then the stored record. */
export function storeSaved(rec: Task, event: string, detail: Record<string, unknown>, userId: string): void {
  const me = state.users.find((u) => u.id === userId);
  const at = now();
  // Builds a new array, so another holder of the old history does not see the entry.
  rec.history = [...(rec.history ?? []), { at, by: userId, event, detail }];
  audit(state, me, event, rec.id, detail);
  const device: DeviceEvent = { at, event, detail };
  queue(state, rec, [device], { by: userId });
  // A known id is replaced where it stands. A new one goes to the front, so a series ends up with
  // its last day first.
  const i = state.tasks.findIndex((x) => x.id === rec.id);
  if (i >= 0) state.tasks[i] = rec;
  else state.tasks.unshift(rec);
}

/** The save's start: media settled, the signed-in user, a copy of the working record and its stored version. */
export async function workingCopy(): Promise<{ me: User; t: Task; old: Task | undefined } | null> {
  // Awaited before the copy is taken, because a copy made earlier would miss whatever this still
  // changes in the working record.
  await kit.settleMedia();
  const me = requireLogin();
  const editing = kit.editing();
  if (!editing) return null;
  const t = structuredClone(editing);
  const old = state.tasks.find((x) => x.id === t.id);
  // Permission is judged on the stored version, so edits in the working copy cannot influence it.
  if (old && !canEdit(me, old)) throw new Error('Sem permissão para alterar.');
  return { me, t, old };
}

/** "Salvar": one stored meeting, a series of new meetings, or the change of a stored one. */
export async function saveMeetingEditor(values?: MeetingValues): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    const copy = await workingCopy();
    if (!copy) return;
    const { me, t, old } = copy;
    readMeetingForm(t, values ?? meetingFormValues(), old);
    validateTask(t, state.users, { data: false });
    const dates = meetingDates(t, old);
    // Declining returns before the change, with the editor still open; `finally` releases the
    // lock.
    if (dates.length >= 2 && !ask(`Criar ${dates.length} reuniões nesta série?`)) return;
    // Closing and the message wait for the write, so a failure leaves the editor open and reports
    // no success.
    await change(() => writeMeetingSave(t, old, dates, me.id));
    closeModal(true);
    await render();
    toast(
      old ? 'Reunião atualizada.' : dates.length >= 2 ? `${dates.length} reuniões agendadas.` : 'Reunião agendada.',
    );
    // Not awaited, and a failure is ignored: the meeting is already stored with its outbox entry,
    // and the lock is released without waiting for the network.
    sync(false).catch(() => undefined);
  } finally {
    saving = false;
  }
}
