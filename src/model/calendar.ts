// The company's working calendar: weekends, national and local holidays, the next working day and business time.
import { localDate } from './core';
import type { Holiday } from './document';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const LOCAL_DEFAULT = 'Feriado local';
const LOCAL_NAME_MAX = 60;
/** Business time stops counting after this many day segments (about 800 days). */
const MAX_SEGMENTS = 800;
/** No day walk goes further than this (ten years), whatever the holiday table holds. */
const MAX_STEPS = 3660;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The day at 12:00 local time, or nothing for a text that is not a real calendar day. */
function noonOf(day: unknown): Date | undefined {
  if (typeof day !== 'string' || !DAY.test(day)) return undefined;
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1;
  const d = Number(day.slice(8, 10));
  const noon = new Date(y, m, d, 12, 0, 0, 0);
  noon.setFullYear(y); // years below 100 are not read as 19xx
  return noon.getFullYear() === y && noon.getMonth() === m && noon.getDate() === d ? noon : undefined;
}

/** The day `n` calendar days after (or before) a valid day, counted at noon so daylight saving never moves it. */
function addDays(noon: Date, n: number): Date {
  const next = new Date(noon.getTime());
  next.setDate(next.getDate() + n);
  return next;
}

/** The day `n` calendar days after (or before) a day, as YYYY-MM-DD; the empty text for a text that is not a day. */
export function dayPlus(day: string, n: number): string {
  const noon = noonOf(day);
  return noon ? localDate(addDays(noon, n)) : '';
}

/** Easter Sunday of a year as YYYY-MM-DD (anonymous Gregorian algorithm). */
export function easter(year: number): string {
  const y = Math.trunc(year);
  const a = y % 19;
  const b = Math.floor(y / 100);
  const c = y % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${pad(y, 4)}-${pad(month)}-${pad(day)}`;
}

const nationalMemo = new Map<number, readonly Readonly<Holiday>[]>();
const NONE: readonly Readonly<Holiday>[] = Object.freeze([]);

/** The national holidays of a year sorted by date, computed once per year; the list is frozen. */
export function nationalHolidays(year: number): readonly Readonly<Holiday>[] {
  if (!Number.isSafeInteger(year) || year < 1 || year > 9999) return NONE;
  const memo = nationalMemo.get(year);
  if (memo) return memo;
  const y = pad(year, 4);
  const sunday = noonOf(easter(year))!;
  const list: Holiday[] = [
    { date: `${y}-01-01`, name: 'Confraternização Universal' },
    { date: localDate(addDays(sunday, -2)), name: 'Sexta-feira Santa' },
    { date: `${y}-04-21`, name: 'Tiradentes' },
    { date: `${y}-05-01`, name: 'Dia do Trabalho' },
    { date: localDate(addDays(sunday, 60)), name: 'Corpus Christi' },
    { date: `${y}-09-07`, name: 'Independência do Brasil' },
    { date: `${y}-10-12`, name: 'Nossa Senhora Aparecida' },
    { date: `${y}-11-02`, name: 'Finados' },
    { date: `${y}-11-15`, name: 'Proclamação da República' },
    ...(year >= 2024 ? [{ date: `${y}-11-20`, name: 'Consciência Negra' }] : []),
    { date: `${y}-12-25`, name: 'Natal' },
  ];
  list.sort((p, q) => (p.date < q.date ? -1 : p.date > q.date ? 1 : 0));
  const frozen = Object.freeze(list.map((h) => Object.freeze(h)));
  nationalMemo.set(year, frozen);
  return frozen;
}

let localTable = new Map<string, string>();
let tableVersion = 0;
// the answers of isWorkday since the local holidays last changed
const workdays = new Map<string, boolean>();

/** The company's local holidays as they are kept: valid days only, names cut, sorted by date; a non-list is none. */
export function cleanLocalHolidays(list: unknown): Holiday[] {
  const table = new Map<string, string>();
  if (Array.isArray(list)) {
    for (const entry of list as unknown[]) {
      if (!entry || typeof entry !== 'object') continue;
      const { date, name } = entry as { date?: unknown; name?: unknown };
      if (typeof date !== 'string' || !DAY.test(date)) continue;
      const text = (typeof name === 'string' ? name : '').trim().slice(0, LOCAL_NAME_MAX);
      table.set(date, text || LOCAL_DEFAULT);
    }
  }
  return [...table].sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0)).map(([date, name]) => ({ date, name }));
}

/** Replaces the company's local holidays; anything that is not a list empties them. */
export function setLocalHolidays(list: unknown): void {
  localTable = new Map(cleanLocalHolidays(list).map((h) => [h.date, h.name]));
  tableVersion += 1;
  workdays.clear();
}

/** Grows at every replacement of the local holidays: whatever was worked out of the calendar before is stale. */
export function holidaysVersion(): number {
  return tableVersion;
}

/** The local holidays sorted by date. */
export function localHolidays(): Holiday[] {
  return [...localTable].sort(([p], [q]) => (p < q ? -1 : p > q ? 1 : 0)).map(([date, name]) => ({ date, name }));
}

/** The local holiday's name on a day, else the national one's, else the empty text. */
export function holidayName(day: string): string {
  if (typeof day !== 'string' || !DAY.test(day)) return '';
  const local = localTable.get(day);
  if (local) return local;
  return nationalHolidays(Number(day.slice(0, 4))).find((h) => h.date === day)?.name ?? '';
}

const isWeekend = (noon: Date) => noon.getDay() === 0 || noon.getDay() === 6;

/** Monday to Friday and no holiday; a text that is not a valid day is no working day. */
export function isWorkday(day: string): boolean {
  let work = workdays.get(day);
  if (work === undefined) {
    const noon = noonOf(day);
    work = !!noon && !isWeekend(noon) && holidayName(day) === '';
    if (workdays.size >= 1000) workdays.clear();
    workdays.set(day, work);
  }
  return work;
}

/** "sábado", "domingo", "feriado: <name>", or the empty text for a working day (or a text that is not a day). */
export function nonWorkReason(day: string): string {
  const noon = noonOf(day);
  if (!noon) return '';
  if (noon.getDay() === 6) return 'sábado';
  if (noon.getDay() === 0) return 'domingo';
  const name = holidayName(day);
  return name ? `feriado: ${name}` : '';
}

/** The first working day after the given one (today by default); the empty text for a text that is not a day. */
export function nextWorkday(day: string = localDate()): string {
  const noon = noonOf(day);
  if (!noon) return '';
  for (let step = 1; step <= MAX_STEPS; step++) {
    const next = localDate(addDays(noon, step));
    if (isWorkday(next)) return next;
  }
  return '';
}

/** The weekday holidays from a day to `days` days later, both ends included. */
export function offDaysList(day: string = localDate(), days = 45): string[] {
  const noon = noonOf(day);
  if (!noon || !Number.isFinite(days)) return [];
  const span = Math.min(Math.max(0, Math.floor(days)), MAX_STEPS);
  const out: string[] = [];
  for (let step = 0; step <= span; step++) {
    const date = addDays(noon, step);
    const text = localDate(date);
    if (!isWeekend(date) && holidayName(text)) out.push(text);
  }
  return out;
}

/** Working time in ms between two instants: every hour of a working day counts, midnight to midnight. */
export function businessMsBetween(startMs: number, endMs: number): number {
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs <= startMs) return 0;
  let total = 0;
  let cur = startMs;
  // one date walked from midnight to midnight; long holdings cross hundreds of days
  const at = new Date(cur);
  for (let segment = 0; segment < MAX_SEGMENTS && cur < endMs; segment++) {
    const y = at.getFullYear();
    const m = at.getMonth();
    const d = at.getDate();
    const wd = at.getDay();
    at.setFullYear(y, m, d + 1);
    at.setHours(0, 0, 0, 0);
    const stop = Math.min(at.getTime(), endMs);
    if (wd !== 0 && wd !== 6 && !holidayOn(y, m + 1, d)) total += stop - cur;
    cur = stop;
  }
  return total;
}

/** A local or national holiday falls on this calendar day. */
function holidayOn(y: number, month: number, d: number): boolean {
  const day = `${pad(y, 4)}-${pad(month, 2)}-${pad(d, 2)}`;
  return !!localTable.get(day) || nationalHolidays(y).some((h) => h.date === day);
}
