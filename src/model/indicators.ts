// Management indicators over all records: open and parked counts, hand-over response and opening times, fill times.
import { active, code, now, tidy } from './core';
import { dict, list, str, timeOf } from './readers';
import type { Task } from './records';

/**
 * Idle hours from which an open record counts as parked, the limit itself included.
 */
export const PARKED_HOURS = 72;
/**
 * Limits response, opening and fill times only. Active and parked counts take in records of any
 * age.
 */
export const WINDOW_DAYS = 30;

const HOUR_MS = 3_600_000;
/**
 * An opening logged up to one second before the hand-over still counts, as a wait of 0.
 */
const OPEN_SLACK_MS = 1_000;
const OLDEST_MAX = 10;

/** One record opening ("PENDENCIA_ABERTA"). */
export type OpeningEvent = { readonly at?: string; readonly userId?: string; readonly taskId?: string };

export type IndicatorsInput = {
  tasks: readonly Task[];
  events?: readonly OpeningEvent[];
  users?: readonly { readonly id: string; readonly name?: string }[];
  /** Current time in ms; defaults to the clock. */
  now?: number;
};

export type IndicatorTotals = {
  active: number;
  parked: number;
  unassigned: number;
  waitingClarification: number;
  responses: number;
  /**
   * The medians are null without samples, so "nothing measured" stays distinct from a true 0.
   */
  medianResponseHours: number | null;
  opens: number;
  medianOpenHours: number | null;
  fills: number;
  medianFillSeconds: number | null;
};

export type UserIndicators = {
  userId: string;
  /**
   * Falls back to the user id when the user list has no name for it.
   */
  name: string;
  active: number;
  parked: number;
  responses: number;
  medianResponseHours: number | null;
  opens: number;
  medianOpenHours: number | null;
};

export type SectorIndicators = { sector: string; active: number; parked: number; unassigned: number };

export type ParkedRecord = {
  taskId: string;
  code: string;
  title: string;
  /**
   * Empty when nobody owns the record; `ownerName` then reads "Sem responsável".
   */
  owner: string;
  ownerName: string;
  sector: string;
  idleHours: number;
};

export type IndicatorsReport = {
  generatedAt: string;
  windowDays: number;
  parkedHours: number;
  totals: IndicatorTotals;
  byUser: UserIndicators[];
  bySector: SectorIndicators[];
  oldestParked: ParkedRecord[];
};

/** The latest readable instant of a record's own times, history and comments, in ms; 0 when none. */
export function lastActivity(task: Task): number {
  const t = dict(task);
  // Unreadable times must be filtered out, since one NaN would make Math.max return NaN. With the
  // fallback 0 a record without any readable time looks idle since 1970 and so counts as parked.
  const times = [
    timeOf(t.updatedAt),
    timeOf(t.createdAt),
    ...list(t.history).map((h) => timeOf(dict(h).at)),
    ...list(t.comments).map((c) => timeOf(dict(c).at)),
  ].filter((n) => !Number.isNaN(n));
  return times.length > 0 ? Math.max(...times) : 0;
}

/** When the current owner received the record, in ms; NaN when nothing can be read. */
export function assignedAt(task: Task): number {
  const t = dict(task);
  const owner = str(t.owner);
  // The creation time is the starting candidate and covers an owner who was set at creation and
  // never changed.
  const times = [timeOf(t.createdAt)];
  if (owner !== '') {
    for (const raw of list(t.history)) {
      const h = dict(raw);
      // Each change that made the current owner the owner adds a candidate, and the latest wins.
      // If a record went to Carla 30 h ago, back to Bruno, and to Carla again 10 h ago, the answer
      // is 10 h ago.
      if (dict(dict(h.detail).owner).after === owner) times.push(timeOf(h.at));
    }
  }
  const readable = times.filter((n) => !Number.isNaN(n));
  return readable.length > 0 ? Math.max(...readable) : Number.NaN;
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares numbers as text.
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  // An even count takes the mean of the two middle values: 2 and 7 give 4.5.
  return v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

function hours(ms: number | null): number | null {
  // Rounds to one decimal: 4,500,000 ms are 1.25 h and become 1.3. Null passes through unchanged.
  return ms === null ? null : Math.round((ms / HOUR_MS) * 10) / 10;
}

const collator = new Intl.Collator('pt-BR');

/**
 * Collects raw milliseconds per owner. Medians and rounding come only at the end, so rounding
 * errors do not add up.
 */
type UserRow = { userId: string; active: number; parked: number; response: number[]; open: number[] };

/** The indicators report that the company server answers at `/indicators`. */
export function computeIndicators(input: IndicatorsInput): IndicatorsReport {
  const nowMs = input.now ?? Date.parse(now());
  const windowStart = nowMs - WINDOW_DAYS * 24 * HOUR_MS;
  const names = new Map<string, string>();
  for (const u of input.users ?? []) if (u && typeof u.id === 'string') names.set(u.id, str(u.name));
  // Uses || rather than ??, so an empty name also falls back to the id, and an empty id to the
  // label.
  const nameOf = (id: string) => names.get(id) || id || 'Sem responsável';

  // Earliest opening of each record by each user. Events may arrive in any order, so each one is
  // compared with the time already kept.
  const firstOpen = new Map<string, number>();
  for (const e of input.events ?? []) {
    const at = timeOf(e?.at);
    const taskId = str(e?.taskId);
    const userId = str(e?.userId);
    if (!taskId || !userId || Number.isNaN(at)) continue;
    // The NUL character keeps the two ids apart: without a separator "a" + "bc" and "ab" + "c"
    // would share a key. The lookup further down must build the key the same way.
    const key = `${taskId}\u0000${userId}`;
    const seen = firstOpen.get(key);
    if (seen === undefined || at < seen) firstOpen.set(key, at);
  }

  const totals = { active: 0, parked: 0, unassigned: 0, waitingClarification: 0 };
  const response: number[] = [];
  const open: number[] = [];
  const fill: number[] = [];
  const users = new Map<string, UserRow>();
  const sectors = new Map<string, SectorIndicators>();
  const parked: ParkedRecord[] = [];
  // Creates the row on first use, so only owners with an active record, a response or an opening
  // appear in the report.
  const userRow = (id: string): UserRow => {
    let row = users.get(id);
    if (!row) {
      row = { userId: id, active: 0, parked: 0, response: [], open: [] };
      users.set(id, row);
    }
    return row;
  };

  for (const task of input.tasks) {
    const t = dict(task);
    if (str(t.archivedAt) || str(t.deletedAt)) continue;
    const owner = str(t.owner);
    const sector = str(t.sector);

    // An atendimento is a log entry: it never waits on anyone, so it is never open work.
    if (active(task) && t.type !== 'ATENDIMENTO') {
      // Negative when the last activity lies after `now`; the record is then simply not parked.
      const idle = nowMs - lastActivity(task);
      const isParked = idle >= PARKED_HOURS * HOUR_MS;
      let s = sectors.get(sector);
      if (!s) {
        s = { sector, active: 0, parked: 0, unassigned: 0 };
        sectors.set(sector, s);
      }
      totals.active++;
      s.active++;
      if (t.status === 'Aguardando esclarecimento') totals.waitingClarification++;
      if (owner === '') {
        totals.unassigned++;
        s.unassigned++;
      } else userRow(owner).active++;
      if (isParked) {
        totals.parked++;
        s.parked++;
        if (owner !== '') userRow(owner).parked++;
        parked.push({
          taskId: str(t.id),
          code: code(task),
          title: tidy(t.text).slice(0, 80),
          owner,
          ownerName: owner ? nameOf(owner) : 'Sem responsável',
          sector,
          idleHours: Math.round((idle / HOUR_MS) * 10) / 10,
        });
      }
    }

    const created = timeOf(t.createdAt);
    const activeMs = dict(t.creation).tempoAtivoMs;
    // An unreadable creation time is NaN and fails the first comparison. Fill time is taken from
    // closed records and atendimentos too, whoever owns them.
    if (created >= windowStart && typeof activeMs === 'number' && Number.isFinite(activeMs) && activeMs > 0) {
      fill.push(activeMs);
    }

    // Hand-over times need an owner other than the creator. This exit must stay below the counts
    // and the fill time, which apply to unowned and self-created records as well.
    if (owner === '' || owner === str(t.createdBy)) continue;
    const handed = assignedAt(task);
    if (Number.isNaN(handed) || handed < windowStart) continue;
    let first = Number.NaN;
    for (const raw of list(t.history)) {
      const h = dict(raw);
      const at = timeOf(h.at);
      // Takes the owner's earliest entry strictly after the hand-over, whatever the order of the
      // history. An entry at the very instant of the hand-over is not a response.
      if (str(h.by) === owner && at > handed && (Number.isNaN(first) || at < first)) first = at;
    }
    if (!Number.isNaN(first)) {
      response.push(first - handed);
      userRow(owner).response.push(first - handed);
    }
    const opened = firstOpen.get(`${str(t.id)}\u0000${owner}`);
    if (opened !== undefined && opened >= handed - OPEN_SLACK_MS) {
      // Half a second early becomes 0 instead of a negative wait, while two seconds early has
      // already failed the test above.
      const wait = Math.max(0, opened - handed);
      open.push(wait);
      userRow(owner).open.push(wait);
    }
  }

  const fillMedian = median(fill);
  const byUser: UserIndicators[] = [...users.values()].map((u) => ({
    userId: u.userId,
    name: nameOf(u.userId),
    active: u.active,
    parked: u.parked,
    responses: u.response.length,
    medianResponseHours: hours(median(u.response)),
    opens: u.open.length,
    medianOpenHours: hours(median(u.open)),
  }));
  // Most parked first, then most active, then by name in Portuguese order; the sectors follow the
  // same rule.
  byUser.sort((a, b) => b.parked - a.parked || b.active - a.active || collator.compare(a.name, b.name));
  const bySector = [...sectors.values()].sort(
    (a, b) => b.parked - a.parked || b.active - a.active || collator.compare(a.sector, b.sector),
  );
  // Compares the rounded hours, so records within the same tenth tie and keep their input order
  // because the sort is stable. totals.parked still counts those beyond the ten listed.
  const oldestParked = parked.sort((a, b) => b.idleHours - a.idleHours).slice(0, OLDEST_MAX);

  return {
    generatedAt: new Date(nowMs).toISOString(),
    windowDays: WINDOW_DAYS,
    parkedHours: PARKED_HOURS,
    totals: {
      ...totals,
      responses: response.length,
      medianResponseHours: hours(median(response)),
      opens: open.length,
      medianOpenHours: hours(median(open)),
      fills: fill.length,
      medianFillSeconds: fillMedian === null ? null : Math.round(fillMedian / 1000),
    },
    byUser,
    bySector,
    oldestParked,
  };
}
