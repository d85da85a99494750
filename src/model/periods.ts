// The period tabs of the activity lists and the instants each one covers, in the device's local time.
import { now } from './core';

export const ACT_PERIODS: readonly { key: string; label: string }[] = Object.freeze([
  { key: 'hoje', label: 'Hoje' },
  { key: '7dias', label: '7 dias' },
  { key: '30dias', label: '30 dias' },
  { key: 'mes', label: 'Este mês' },
  { key: 'tudo', label: 'Tudo' },
  { key: 'datas', label: 'Escolher datas' },
]);

/** Local midnight of a day "YYYY-MM-DD" plus `days` calendar days, or null when it is no day. */
function localMidnight(day: string, days = 0): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const t = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days).getTime();
  return Number.isNaN(t) ? null : t;
}

/** The period as [start, end) in epoch milliseconds; `from` and `to` are days, read only for "datas". */
export function actPeriodRange(period: string, from = '', to = ''): [number, number] {
  const nowMs = Date.parse(now());
  const end = nowMs + 1;
  const today = new Date(nowMs);
  const midnight = (daysBack: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() - daysBack).getTime();
  switch (period) {
    case 'hoje':
      return [midnight(0), end];
    case '7dias':
      return [midnight(6), end];
    case '30dias':
      return [midnight(29), end];
    case 'mes':
      return [new Date(today.getFullYear(), today.getMonth(), 1).getTime(), end];
    case 'datas':
      // the whole of the last day: up to the midnight that starts the next one
      return [localMidnight(from) ?? 0, localMidnight(to, 1) ?? end];
    default:
      return [0, end];
  }
}
