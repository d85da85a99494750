// Repetition of a meeting: its rule, its check, the dates of a series and the one-line label.
import { localDate } from './core';

export type RecurrenceFrequency = 'weekly' | 'biweekly' | 'monthly' | 'custom';
export type RecurrenceUnit = 'day' | 'week' | 'month';
export type RecurrenceEnd = 'never' | 'count' | 'until';

/** The `recurrence` of a REUNIAO. */
export interface Recurrence {
  frequency: RecurrenceFrequency;
  /** Only read for "custom". */
  unit?: RecurrenceUnit;
  /** Units per step; a numeric text is accepted. */
  interval: number | string;
  end: RecurrenceEnd;
  count?: number | null;
  until?: string | null;
  seriesId?: string;
  occurrence?: number;
  total?: number;
  [key: string]: unknown;
}

/** A checked recurrence, without the series fields. */
export type RecurrenceRule = {
  frequency: RecurrenceFrequency;
  unit: RecurrenceUnit;
  interval: number;
  end: RecurrenceEnd;
  count: number | null;
  until: string | null;
};

export const RECURRENCE_FREQUENCIES = Object.freeze({
  weekly: 'Semanal',
  biweekly: 'Quinzenal',
  monthly: 'Mensal',
  custom: 'Personalizado',
} as const);

export const RECURRENCE_UNITS = Object.freeze({ day: 'dia', week: 'semana', month: 'mês' } as const);

const UNIT_PLURALS: Readonly<Record<RecurrenceUnit, string>> = Object.freeze({
  day: 'dias',
  week: 'semanas',
  month: 'meses',
});

/** Interval each fixed frequency must have. */
const FIXED_INTERVAL: Readonly<Record<string, number>> = Object.freeze({ weekly: 1, biweekly: 2, monthly: 1 });

const DEFAULT_MAX = 52;

const has = <T extends object>(table: T, key: unknown): key is keyof T =>
  typeof key === 'string' && Object.hasOwn(table, key);

/** A YYYY-MM-DD text naming a real calendar day, as [year, month, day]. */
function calendarDay(v: unknown): [number, number, number] | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo - 1)) return null;
  return [y, mo, d];
}

/** Days of a month; `month` counts from 0. */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0, 12).getDate();
}

function intervalOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/** Checks a recurrence and returns its normal form; throws the first broken rule. */
export function validateRecurrence(r: unknown): RecurrenceRule {
  const rec = r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : null;
  if (!rec || !has(RECURRENCE_FREQUENCIES, rec.frequency)) throw new Error('Tipo de recorrência inválido.');
  const frequency = rec.frequency;
  const unit = frequency === 'custom' ? rec.unit : frequency === 'monthly' ? 'month' : 'week';
  if (!has(RECURRENCE_UNITS, unit)) throw new Error('Unidade de recorrência inválida.');
  const interval = intervalOf(rec.interval);
  if (!Number.isInteger(interval) || interval < 1 || interval > 30)
    throw new Error('Intervalo de recorrência inválido.');
  const fixed = FIXED_INTERVAL[frequency];
  if (fixed !== undefined && interval !== fixed) throw new Error('Intervalo não corresponde à recorrência escolhida.');
  const end = rec.end;
  if (end !== 'never' && end !== 'count' && end !== 'until') throw new Error('Fim da recorrência inválido.');
  const count = rec.count;
  if (end === 'count' && !(typeof count === 'number' && Number.isInteger(count) && count >= 2 && count <= 52)) {
    throw new Error('Quantidade de ocorrências inválida.');
  }
  if (end === 'until' && !calendarDay(rec.until)) throw new Error('Data final da recorrência inválida.');
  return {
    frequency,
    unit,
    interval,
    end,
    count: end === 'count' ? (count as number) : null,
    until: end === 'until' ? (rec.until as string) : null,
  };
}

/** The days (YYYY-MM-DD) of a series starting on `start`; at most `max` (default 52). */
export function recurrenceDates(start: unknown, r: unknown, options: { max?: number } = {}): string[] {
  const rule = validateRecurrence(r);
  const first = calendarDay(start);
  if (!first) throw new Error('Data inicial da recorrência inválida.');
  const max = options.max ?? DEFAULT_MAX;
  // Noon keeps daylight-saving changes from moving the day.
  const cur = new Date(first[0], first[1] - 1, first[2], 12);
  const out: string[] = [];
  for (let i = 0; i < max; i++) {
    const day = localDate(cur);
    if (rule.until !== null && day > rule.until) break;
    out.push(day);
    if (rule.count !== null && out.length >= rule.count) break;
    if (rule.unit === 'day') cur.setDate(cur.getDate() + rule.interval);
    else if (rule.unit === 'week') cur.setDate(cur.getDate() + 7 * rule.interval);
    else {
      const dayOfMonth = cur.getDate();
      cur.setDate(1);
      cur.setMonth(cur.getMonth() + rule.interval);
      cur.setDate(Math.min(dayOfMonth, daysInMonth(cur.getFullYear(), cur.getMonth())));
    }
  }
  return out;
}

/** One-line label of a recurrence; '' when it is absent or invalid. */
export function recurrenceLabel(r: unknown): string {
  if (r === null || r === undefined) return '';
  let rule: RecurrenceRule;
  try {
    rule = validateRecurrence(r);
  } catch {
    return '';
  }
  let label: string =
    rule.frequency === 'custom'
      ? `A cada ${rule.interval} ${rule.interval > 1 ? UNIT_PLURALS[rule.unit] : RECURRENCE_UNITS[rule.unit]}`
      : RECURRENCE_FREQUENCIES[rule.frequency];
  if (rule.count !== null) label += ` · ${rule.count} ocorrências`;
  if (rule.until !== null) label += ` · até ${rule.until}`;
  return label;
}
