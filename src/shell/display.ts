// Stored values as the words and dates every screen shows. They read the document, never change it.
import { localDate, now, PRIORITY, tidy } from '../model';
import { html, type Markup } from './dom';
import { services } from './hooks';
import { state } from './state';

/** Display name of a user id. */
export function person(id: string | null | undefined): string {
  if (!id) return 'Sem responsável';
  if (id === 'sistema') return 'Orbilo';
  return state?.users.find((u) => u.id === id)?.name ?? id;
}

const DAY = new Intl.DateTimeFormat('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric' });
const DAY_TIME = new Intl.DateTimeFormat('pt-BR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** A calendar day "YYYY-MM-DD" as its local noon, or null when it is no real day. */
function noonOf(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? d : null;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * A local date as the formatters above write it, put together by hand: a formatter call costs 5–20 µs, which a
 * list or a screen header pays per date. Years of other than four digits are left to the formatter.
 */
function written(d: Date, withTime: boolean): string {
  const y = d.getFullYear();
  if (y < 1000 || y > 9999) return (withTime ? DAY_TIME : DAY).format(d);
  const day = `${two(d.getDate())}/${two(d.getMonth() + 1)}/${y}`;
  return withTime ? `${day}, ${two(d.getHours())}:${two(d.getMinutes())}` : day;
}

function format(s: string): string {
  if (s.length === 10) {
    const d = noonOf(s);
    return d ? written(d, false) : s;
  }
  const t = Date.parse(s);
  return Number.isNaN(t) ? s : written(new Date(t), true);
}

// Lists show the same days and instants on card after card: each text is formatted once (the formatters are fixed).
const formatted = new Map<string, string>();
const FORMATTED_MAX = 4096;

/** A stored day (DD/MM/AAAA) or instant (DD/MM/AAAA, HH:MM local) in pt-BR; unreadable values are shown as they are. */
export function fmt(s: string | null | undefined): string {
  if (!s) return 'Sem prazo';
  let text = formatted.get(s);
  if (text === undefined) {
    text = format(s);
    if (formatted.size >= FORMATTED_MAX) formatted.clear();
    formatted.set(s, text);
  }
  return text;
}

/** The display names of the priority codes: the model's own table. */
export const PRIO_LABEL: Readonly<Record<string, string>> = PRIORITY;

/** The display name of a priority code; any other value comes back unchanged. */
export function labelPriority(p: string): string {
  return Object.hasOwn(PRIO_LABEL, p) ? (PRIO_LABEL[p] as string) : p;
}

/** The short title of a record in lists and cards; never the whole of a long text. */
export function titleOf(t: { title?: unknown; text?: unknown }): string {
  const title = tidy(t.title);
  if (title) return title;
  const text = tidy(t.text).replace(/[ \t\u00a0]*\n+[ \t\u00a0]*/g, ' ');
  const subject = services.subjectOf(text, state?.users ?? []);
  if (subject) return subject;
  if (text.length < 30) return text;
  return `${text.split(' ').slice(0, 3).join(' ')}…`;
}

/** The local calendar day n days from today, YYYY-MM-DD. */
export function dayOffset(n: number): string {
  const d = new Date(now());
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() + n);
  return localDate(d);
}

/** The text with its first character in upper case. */
export function cap(s: string | null | undefined): string {
  if (!s) return '';
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The options of a selection box, in order; the one equal to `chosen` is selected. */
export function options(values: readonly string[], chosen?: string | null): Markup {
  return html`${values.map((v) =>
    v === chosen ? html`<option value="${v}" selected>${v}</option>` : html`<option value="${v}">${v}</option>`,
  )}`;
}

/** Milliseconds as "m:ss" of the rounded seconds. */
export function durationText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0;
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}
