// Rules over lists of records: the order inside a group, meeting clashes and free times, attendance, and summaries.
import { active, code, localDate, now, shareCode, tidy } from './core';
import { BOOTSTRAP_ADMIN_ID, type User } from './document';
import type { Task } from './records';

type Maybe<T> = T | null | undefined;

/** The records that keep one person busy at the proposed time. */
export type Clash = { userId: string; clashes: Task[] };
/** A proposed meeting: its day, start HH:MM, length in minutes, the record being edited and the people to check. */
export type MeetingQuery = {
  due?: string;
  dueTime?: string;
  durationMin?: number | null;
  excludeId?: string;
  inviteeIds?: readonly string[];
};
/** The window and step in which a free start time is searched. */
export type SlotOptions = { startHour?: number; endHour?: number; stepMin?: number };
/** One background notice for a phone. */
export type AlertItem = {
  kind: 'assigned' | 'reply';
  taskId: string;
  code: string;
  text: string;
  by: string;
  at: string;
};
/** The day's numbers of a person. */
export type DueSummary = { mine: number; dueToday: number; overdue: number; remindToday: number };

const DEFAULT_MINUTES = 60;
const ALERT_TEXT_MAX = 90;
const ADMIN_FALLBACK_NAME = 'Dovrano';
const REPLY_EVENTS: ReadonlySet<string> = new Set(['DEVOLVIDA', 'NAO_ENTENDI', 'RESPONDIDA']);

/** The sibling of a sequential group that must be concluded first, or nothing. */
export function blockingGroupTask(t: Task, list: readonly Task[]): Task | undefined {
  const group = t.group;
  if (!group?.sequential || !(group.order > 1)) return undefined;
  const before = list.find(
    (r) => r !== t && r.id !== t.id && r.group?.id === group.id && r.group.order === group.order - 1,
  );
  if (!before || before.status === 'Concluída' || before.status === 'Cancelada') return undefined;
  return before.archivedAt || before.deletedAt ? undefined : before;
}

/** Start minute of an HH:MM text; nothing without a time, midnight for a malformed one. */
export function startOf(time: unknown): number | undefined {
  if (time === undefined || time === null || time === '') return undefined;
  const m = typeof time === 'string' ? /^(\d{2}):(\d{2})$/.exec(time) : null;
  return m ? Number(m[1]) * 60 + Number(m[2]) : 0;
}

/** A duration without a value lasts an hour. */
export const minutesOf = (d: unknown): number =>
  typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : DEFAULT_MINUTES;

/** Half-open spans [start, start + length): back-to-back meetings do not overlap. */
export function overlaps(aStart: number | undefined, aLen: number, bStart: number | undefined, bLen: number): boolean {
  if (aStart === undefined || bStart === undefined) return false;
  return aStart < bStart + bLen && bStart < aStart + aLen;
}

/** A meeting keeps its invitees and its organiser busy; an appointment its owner and invitees. */
function keepsBusy(r: Task, userId: string): boolean {
  if (Array.isArray(r.invitees) && r.invitees.some((i) => i?.id === userId)) return true;
  return r.type === 'REUNIAO' ? r.createdBy === userId : r.owner === userId;
}

/** One entry per person with clashing meetings or appointments, in the order of `inviteeIds`; empty when none. */
export function meetingConflicts(records: readonly Task[], query: MeetingQuery): Clash[] {
  const { due, dueTime, excludeId, inviteeIds } = query;
  const start = startOf(dueTime);
  if (!due || start === undefined || !inviteeIds?.length) return [];
  const length = minutesOf(query.durationMin);
  const sameDay = records.filter(
    (r) =>
      (r.type === 'REUNIAO' || r.type === 'COMPROMISSO') &&
      r.id !== excludeId &&
      r.due === due &&
      r.status !== 'Cancelada' &&
      overlaps(start, length, startOf(r.dueTime), minutesOf(r.durationMin)),
  );
  const out: Clash[] = [];
  for (const userId of inviteeIds) {
    const clashes = sameDay.filter((r) => keepsBusy(r, userId));
    if (clashes.length) out.push({ userId, clashes });
  }
  return out;
}

/** Minutes after midnight as HH:MM, not wrapping past 24:00. */
export const hhmm = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
const orDefault = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The first start time HH:MM of the day free for every invitee, or nothing. */
export function suggestMeetingTime(
  records: readonly Task[],
  query: Omit<MeetingQuery, 'dueTime'>,
  options: SlotOptions = {},
): string | undefined {
  const startHour = orDefault(options.startHour, 7);
  const endHour = orDefault(options.endHour, 19);
  const step = orDefault(options.stepMin, 30) > 0 ? orDefault(options.stepMin, 30) : 30;
  const length = minutesOf(query.durationMin);
  const free = !query.due || !query.inviteeIds?.length;
  for (let start = startHour * 60; start + length <= endHour * 60; start += step) {
    const time = hhmm(start);
    if (free || meetingConflicts(records, { ...query, dueTime: time }).length === 0) return time;
  }
  return undefined;
}

/** The organiser marked the person present and the person confirmed it. */
export function attendanceConfirmed(meeting: Maybe<Task>, userId: string): boolean {
  return !!meeting && meeting.attendance?.[userId] === 'presente' && meeting.selfAttendance?.[userId] === 'presente';
}

const changeOf = (t: Task) =>
  typeof t.realChange === 'number' ? t.realChange : typeof t.serverChange === 'number' ? t.serverChange : 0;

/** The newest background notices for a person ("assigned" or "reply"), oldest first. */
export function alertItems(
  records: readonly Task[],
  me: string,
  cursor = 0,
  limit = 20,
  { admin = false }: { admin?: boolean } = {},
): AlertItem[] {
  if (!me) return [];
  const items: AlertItem[] = [];
  for (const t of records) {
    const last = t.history?.[t.history.length - 1];
    if (!(changeOf(t) > cursor) || !last || last.by === me) continue;
    const mineOrAsked = t.owner === me || t.createdBy === me;
    const commented = typeof last.commented === 'number' && last.commented > 0 ? last.commented : 0;
    const ownerChange = last.detail?.owner as { after?: unknown } | undefined;
    let kind: AlertItem['kind'] | undefined;
    if (t.owner === me && active(t) && (last.event === 'CRIADA' || ownerChange?.after === me)) kind = 'assigned';
    else if (mineOrAsked && (commented > 0 || REPLY_EVENTS.has(last.event))) kind = 'reply';
    else if (last.event === 'COBRADA' && last.to === me) kind = 'reply';
    else if (last.event === 'ESCALADA' && admin) kind = 'reply';
    else if (
      commented > 0 &&
      (Array.isArray(t.comments) ? t.comments : [])
        .slice(-commented)
        .some((c) => c?.by === last.by && Array.isArray(c.mentions) && c.mentions.includes(me))
    )
      kind = 'reply';
    if (!kind) continue;
    items.push({
      kind,
      taskId: t.id,
      code: code(t),
      text: tidy(t.text).slice(0, ALERT_TEXT_MAX),
      by: last.by ?? '',
      at: last.at ?? '',
    });
  }
  items.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
  return limit > 0 ? items.slice(-limit) : [];
}

/** Open records I own, due today and overdue; and reminders for today among those I own or created. */
export function dueSummary(records: readonly Task[], me: string, today: string = localDate()): DueSummary {
  const sum: DueSummary = { mine: 0, dueToday: 0, overdue: 0, remindToday: 0 };
  if (!me) return sum;
  for (const t of records) {
    if (!active(t)) continue;
    if (t.owner === me) {
      sum.mine++;
      if (t.due && t.due === today) sum.dueToday++;
      if (t.due && t.due < today) sum.overdue++;
    }
    if ((t.owner === me || t.createdBy === me) && t.remind && t.remind === today) sum.remindToday++;
  }
  return sum;
}

/** A WhatsApp text listing the records grouped by owner and sector, signed by the built-in administrator. */
export function whatsapp(
  records: readonly Task[],
  users: readonly Pick<User, 'id' | 'name'>[],
  at: Date = new Date(now()),
): string {
  const names = new Map(users.map((u) => [u.id, u.name] as const));
  const groups = new Map<string, { name: string; sector: string; tasks: Task[] }>();
  for (const t of records) {
    const name = (t.owner && names.get(t.owner)) || 'SEM RESPONSÁVEL';
    const sector = t.sector ?? '';
    const key = JSON.stringify([name, sector]);
    const group = groups.get(key) ?? { name, sector, tasks: [] };
    group.tasks.push(t);
    groups.set(key, group);
  }
  const day = at.toLocaleDateString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
  const time = at.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit', hour12: false });
  const blocks = [...groups.values()].map((g) => {
    const lines = [`*${g.name.toLocaleUpperCase('pt-BR')}*`, g.sector, `Solicitação: ${day} — ${time}`, ''];
    for (const t of g.tasks) {
      lines.push(`☐ *${shareCode(t)}* — ${tidy(t.text)}`);
      const extra = [t.project ? `Projeto: ${t.project}` : '', t.lote ? `Lote: ${t.lote}` : ''].filter(Boolean);
      if (extra.length) lines.push(`   ${extra.join(' · ')}`);
    }
    return lines.join('\n');
  });
  const admin = names.get(BOOTSTRAP_ADMIN_ID) || ADMIN_FALLBACK_NAME;
  const body = blocks.join('\n\n');
  return `${body ? `${body}\n\n` : ''}Atenciosamente,\n${admin}`;
}
