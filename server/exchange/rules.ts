// The record rules of the exchange: what changed, which entries and comments are new, what a viewer receives, and the
// merge of a meeting's answers and lists that only grow.
import {
  type Comment,
  copyJson,
  type DeviceEvent,
  type HistoryEntry,
  isBoard,
  isObj,
  str,
  type Task,
  type User,
} from '../../src/model/index';
import { type DerivedLists, derivedList } from '../history';
import { SYNC_MSG } from './messages';

/** A record being built from the device's copy. */
export type Draft = Task & Record<string, unknown>;
export type Refusal = { error: string };

/** Fields only the server writes: kept from its copy whatever the device sends. */
export const SERVER_ONLY = [
  'revision',
  'reuSeq',
  'tarSeq',
  'atdSeq',
  'archivedBy',
  'deletedBy',
  'deletedReason',
  'restricted',
  'violation',
  'escalatedAt',
  'realChange',
  'serverChange',
  'emailFrom',
  'emailFromName',
  'emailPriority',
  'marks',
  'selfAttendance',
] as const;

/** History entries for management only. */
const MANAGEMENT_EVENTS: ReadonlySet<string> = new Set(['QUEBRA_DE_REGRA', 'LIBERADA']);
/** Not compared field by field: merged append-only, server-only, or moved by every save. */
const NOT_COMPARED: ReadonlySet<string> = new Set([
  ...SERVER_ONLY,
  'history',
  'comments',
  'minutesHistory',
  'reschedules',
  'updatedAt',
  'seq',
]);

/** JSON with sorted keys, so that key order never counts as a change. */
export function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`;
  if (isObj(v)) {
    return `{${Object.keys(v)
      .sort()
      .filter((k) => v[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stable(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}

/** The comparable form of a field: attachments by id and name, invitees and minutes without the answers. */
function comparable(key: string, v: unknown): unknown {
  if (key === 'attachments' && Array.isArray(v)) return v.map((a) => (isObj(a) ? [a.id, a.name] : a));
  if (key === 'invitees' && Array.isArray(v)) return v.map((i) => (isObj(i) ? { ...i, status: undefined } : i));
  if (key === 'minutes' && isObj(v)) return { ...v, acceptance: undefined, acceptanceAt: undefined };
  return v;
}

/** The top-level fields the device changed against the server copy. */
export function changedFields(before: Task, after: Task): Set<string> {
  const out = new Set<string>();
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (NOT_COMPARED.has(key)) continue;
    if (stable(comparable(key, a[key])) !== stable(comparable(key, b[key]))) out.add(key);
  }
  return out;
}

export const sectorsOf = (u: User): string[] =>
  Array.isArray(u.sectors) ? u.sectors : typeof u.sector === 'string' ? [u.sector] : [];

/** The key that recognises an entry the server already stored, when the copy sent lacks its id. */
const entryKey = (h: HistoryEntry): string => JSON.stringify([str(h.by), str(h.event), str(h.deviceAt ?? h.at)]);
const incomingKey = (h: HistoryEntry): string => JSON.stringify([str(h.by), str(h.event), str(h.at)]);

/** Each stored history's entry ids and recognition keys, in its order. */
const storedIds: DerivedLists<string | undefined> = new WeakMap();
const storedKeys: DerivedLists<string> = new WeakMap();

/** The entries of the incoming copy that the server has not stored yet; `stored`: a stored copy's history (never changed). */
export function newEntries(stored: readonly HistoryEntry[], incoming: readonly unknown[] | undefined): HistoryEntry[] {
  // The copy sent usually holds the stored entries first, in their order: each is recognised in its place.
  const inPlace = derivedList(storedIds, stored, (h, out) => {
    const id: unknown = h?.id;
    out.push(typeof id === 'string' ? id : undefined);
  });
  let ids: Set<string> | undefined;
  const storedId = (id: string, at: number): boolean => {
    if (inPlace[at] === id) return true;
    ids ??= new Set(inPlace.filter((x): x is string => typeof x === 'string'));
    return ids.has(id);
  };
  // Entries without id (a save brings one or none) are looked for by their key; past a few, in a set of the keys.
  let keys: Set<string> | undefined;
  let unnamed = 0;
  const storedAs = (h: HistoryEntry): boolean => {
    const list = derivedList(storedKeys, stored, (s, out) => {
      out.push(entryKey(s));
    });
    unnamed++;
    if (unnamed > 8) {
      keys ??= new Set(list);
      return keys.has(incomingKey(h));
    }
    return list.includes(incomingKey(h));
  };
  const out: HistoryEntry[] = [];
  const list = Array.isArray(incoming) ? incoming : [];
  for (let i = 0; i < list.length; i++) {
    const raw: unknown = list[i];
    if (!isObj(raw)) continue;
    const h = raw as HistoryEntry;
    if (typeof h.id === 'string' && h.id) {
      // An entry with its own id is recognised by it alone: two saves in the same millisecond are two entries.
      if (storedId(h.id, i)) continue;
    } else if (storedAs(h)) continue;
    out.push(copyJson(h));
  }
  return out;
}

/** The comments of the incoming copy the server has not stored yet. */
export function newComments(stored: readonly Comment[], incoming: readonly unknown[] | undefined): Comment[] | Refusal {
  const ids = new Set(stored.map((c) => c.id));
  const out: Comment[] = [];
  if (incoming !== undefined && !Array.isArray(incoming)) return { error: SYNC_MSG.badComment };
  for (const raw of incoming ?? []) {
    if (!isObj(raw) || typeof raw.id !== 'string' || !raw.id) return { error: SYNC_MSG.badComment };
    if (ids.has(raw.id)) continue;
    ids.add(raw.id);
    out.push(copyJson(raw as Comment));
  }
  return out;
}

/** What a user receives of a record: origin, clock and rule-break entries for management only. */
export function viewFor(u: User, t: Task, owned = false): Task {
  // `owned`: the caller's own fresh copy (just read from the table), changed in place.
  return viewOf(u, owned ? t : copyJson(t));
}

/**
 * `viewFor` without copying: the view shares every part it keeps with `t`, which stays as it is and is never changed
 * (a stored copy); so is the view.
 */
export const sharedViewFor = (u: User, t: Task): Task => viewOf(u, { ...t }, sharedEntryView);

/** The history a viewer outside management receives of each stored history. */
const viewHistories: DerivedLists<HistoryEntry> = new WeakMap();

/** The view of each entry of a stored copy, made once (neither ever changes). */
const entryViews = new WeakMap<HistoryEntry, HistoryEntry>();
function sharedEntryView(h: HistoryEntry): HistoryEntry {
  if (h === null || typeof h !== 'object') return entryView(h);
  let view = entryViews.get(h);
  if (!view) {
    view = entryView(h);
    entryViews.set(h, view);
  }
  return view;
}

/** An entry as a viewer outside management receives it: a new object. */
function entryView(h: HistoryEntry): HistoryEntry {
  const { origin: _o, clock: _c, ...rest } = h;
  if (Array.isArray(rest.deviceEvents)) {
    // Entries imported as sent may hold anything here.
    rest.deviceEvents = rest.deviceEvents.filter(isObj).map(({ origin: _d, ...d }) => d as DeviceEvent);
  }
  return rest as HistoryEntry;
}

/** The view made of `v`, changing only `v`'s own fields; with `sharedEntryView`, `v`'s history is a stored one. */
function viewOf(u: User, v: Task, entry = entryView): Task {
  if (u.role === 'ADMIN') return v;
  if (!isBoard(u)) delete v.violation;
  if (!v.history) return v;
  if (entry === sharedEntryView) {
    v.history = derivedList(viewHistories, v.history, (h, out) => {
      if (!MANAGEMENT_EVENTS.has(h.event)) out.push(sharedEntryView(h));
    }) as HistoryEntry[];
  } else v.history = v.history.filter((h) => !MANAGEMENT_EVENTS.has(h.event)).map((h) => entry(h));
  return v;
}

const versionOf = (m: { version?: unknown }) => (typeof m.version === 'number' && m.version !== 0 ? m.version : 1);

/** The server's answers of `from` on `m`; none without `from`. */
function takeAnswers(m: Record<string, unknown>, from: Record<string, unknown> | undefined): void {
  for (const key of ['acceptance', 'acceptanceAt'] as const) {
    if (from && isObj(from[key])) m[key] = copyJson(from[key]);
    else delete m[key];
  }
}

/** Invitee answers, minutes acceptance, minutes versions and reschedules: the server's answers, lists that only grow. */
export function mergeMeetingParts(
  before: Task | undefined,
  t: Task,
  next: Draft,
  author: User,
  fresh: readonly HistoryEntry[],
): void {
  if (Array.isArray(next.invitees)) {
    const answers = new Map((before?.invitees ?? []).map((i) => [i.id, i.status]));
    const rescheduled = fresh.some((h) => h.event === 'REAGENDADA');
    for (const inv of next.invitees) {
      if (!isObj(inv)) continue;
      const known = answers.get(inv.id);
      inv.status = rescheduled ? 'pendente' : (known ?? (inv.id === author.id ? inv.status : 'pendente'));
    }
  }
  const old = isObj(before?.minutes) ? before.minutes : undefined;
  if (isObj(next.minutes)) {
    const m = next.minutes;
    if (fresh.some((h) => h.event === 'ATA_ENVIADA_PARA_ACEITE')) {
      // Validation runs later: a malformed invitee list must not break this step.
      const invitees: unknown[] = Array.isArray(next.invitees) ? next.invitees : [];
      m.acceptance = Object.fromEntries(invitees.filter(isObj).map((i) => [str(i.id), 'pendente' as const]));
      delete m.acceptanceAt;
    } else {
      // the answers belong to the version they were given to; a new version starts without them
      takeAnswers(m, old && versionOf(old) === versionOf(m) ? old : undefined);
    }
  }
  if (before?.minutesHistory || t.minutesHistory) {
    const stored = copyJson(before?.minutesHistory ?? []);
    const versions = new Set(stored.map((v) => v.version));
    for (const v of Array.isArray(t.minutesHistory) ? t.minutesHistory : []) {
      if (isObj(v) && !versions.has(v.version)) {
        versions.add(v.version);
        const frozen = copyJson(v);
        // the stored current version frozen by this edit keeps the answers given after the device's last pull
        if (old && versionOf(old) === versionOf(frozen)) takeAnswers(frozen, old);
        stored.push(frozen);
      }
    }
    next.minutesHistory = stored;
  }
  if (before?.reschedules || t.reschedules) {
    const stored = copyJson(before?.reschedules ?? []);
    const key = (r: { by?: unknown; at?: unknown; reason?: unknown }) => `${str(r.by)}|${str(r.at)}|${str(r.reason)}`;
    const keys = new Set(stored.map(key));
    for (const r of Array.isArray(t.reschedules) ? t.reschedules : []) {
      if (isObj(r) && !keys.has(key(r))) {
        keys.add(key(r));
        stored.push(copyJson(r));
      }
    }
    next.reschedules = stored;
  }
}
