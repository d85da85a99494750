import {
  active,
  canSee,
  type HistoryEntry,
  holderSince,
  isBoard,
  seesAll,
  str,
  type Task,
  type User,
} from '../../src/model/index';
import type { Db } from '../db';
import { counterAdd } from '../db';
import { type DerivedLists, derivedList } from '../history';
import { recordJson } from '../json';
import { followedTransaction, type TransactionFollowers } from './transaction';

interface RecordRow {
  id: string;
  data: string;
  revision: number;
  change: number;
}

/** What the visibility rules read of a record, kept in memory for every record. */
type VisibilityFacts = Task;

const PRIVATE_KINDS = new Set(['COMPROMISSO', 'TAREFA', 'ATENDIMENTO']);
/** Derived values kept at most (a burst's records for each kind of viewer). */
const DERIVED_KEPT = 4096;
/** Characters of stored text whose parsed records are kept in memory at most. */
const SHARED_CHARS = 16 * 1024 * 1024;
/** Under test every shared copy is frozen, so a caller that changes one fails at once. */
const FREEZE_SHARED = process.env.VITEST !== undefined;

function deepFreeze(v: unknown): void {
  const stack = [v];
  while (stack.length) {
    const x = stack.pop();
    if (x === null || typeof x !== 'object' || Object.isFrozen(x)) continue;
    Object.freeze(x);
    for (const y of Object.values(x)) stack.push(y);
  }
}

/** A stored record shared by its readers, with the length of its stored text. */
export interface SharedRecord {
  readonly task: Task;
  readonly chars: number;
}

/** Whose turn an open pendência is and since when, as the escalation job reads it: a small copy of the record. */
export interface Holding {
  task: Task;
  /** When the current holding began (ms). */
  since: number;
  /** When it was last escalated (ms), 0 when never. */
  escalatedMs: number;
}

const NO_HISTORY: readonly HistoryEntry[] = Object.freeze([]);
const heldEntry = (h: HistoryEntry): HistoryEntry => ({ at: h.at, by: '', event: '', snap: h.snap });
/** The holding form of each shared copy's history (neither ever changes). */
const heldHistories: DerivedLists<HistoryEntry> = new WeakMap();
/** The authors of each shared copy's history, in the order they first appear. */
const authorLists: DerivedLists<string> = new WeakMap();

/** `shared`: `t` is a shared copy, whose history's holding form is kept. */
function holdingOf(t: Task, shared: boolean): Holding {
  const at = t.escalatedAt ? Date.parse(t.escalatedAt) : Number.NaN;
  const history = shared
    ? (derivedList(heldHistories, t.history ?? NO_HISTORY, (h, out) => {
        if (h?.snap) out.push(heldEntry(h));
      }) as HistoryEntry[])
    : (t.history ?? []).filter((h) => h?.snap).map(heldEntry);
  const task: Task = {
    id: t.id,
    type: t.type,
    text: '',
    priority: t.priority,
    status: t.status,
    sector: t.sector,
    owner: t.owner,
    createdBy: t.createdBy,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
    history,
  };
  return { task, since: holderSince(task), escalatedMs: Number.isFinite(at) ? at : 0 };
}

/** `shared`: `t` is a shared copy, whose history's authors are kept. */
function visibilityFactsOf(t: Task, shared = false): VisibilityFacts {
  let authors: Iterable<string>;
  if (shared) {
    authors = derivedList(authorLists, t.history ?? NO_HISTORY, (h, out) => {
      if (typeof h?.by === 'string' && !out.includes(h.by)) out.push(h.by);
    });
  } else {
    const set = new Set<string>();
    for (const h of t.history ?? []) if (typeof h?.by === 'string') set.add(h.by);
    authors = set;
  }
  return {
    id: t.id,
    type: t.type,
    text: '',
    priority: 'NORMAL',
    status: 'Aberta',
    sector: t.sector,
    owner: t.owner,
    createdBy: t.createdBy,
    restricted: t.restricted,
    privacyLevel: t.privacyLevel,
    createdSectors: Array.isArray(t.createdSectors) ? t.createdSectors.filter((s) => typeof s === 'string') : undefined,
    invitees: (t.invitees ?? []).map((i) => ({ id: str(i?.id), name: '', status: 'pendente' })),
    comments: (t.comments ?? []).map((c) => ({
      id: '',
      by: str(c?.by),
      at: '',
      text: '',
      ...(Array.isArray(c?.mentions) ? { mentions: c.mentions.filter((m) => typeof m === 'string') } : {}),
    })),
    history: [...authors].map((by) => ({ at: '', by, event: '' })),
  };
}

/** Every person a record names: owner, creator, comment authors and mentions, history authors, invitees. */
function peopleOf(s: VisibilityFacts): Set<string> {
  const out = new Set<string>();
  const add = (v: unknown) => {
    if (typeof v === 'string' && v) out.add(v);
  };
  add(s.owner);
  add(s.createdBy);
  for (const c of s.comments ?? []) {
    add(c.by);
    for (const m of c.mentions ?? []) add(m);
  }
  for (const h of s.history ?? []) add(h.by);
  for (const i of s.invitees ?? []) add(i.id);
  return out;
}

function addTo(map: Map<string, Set<string>>, key: unknown, id: string): void {
  if (typeof key !== 'string' || !key) return;
  const set = map.get(key);
  if (set) set.add(id);
  else map.set(key, new Set([id]));
}

/**
 * The shared copy of the records, with an in-memory visibility index (by sector, by the people a record names,
 * and the records only the board sees beyond those) so that a user's visible ids never need a table scan.
 */
export function recordsRepo(db: Db) {
  const byId = db.prepare<[string], RecordRow>('SELECT id, data, revision, change FROM records WHERE id = ?');
  const allRows = db.prepare<[], RecordRow>('SELECT id, data, revision, change FROM records');
  const upsert = db.prepare(
    `INSERT INTO records (id, data, revision, change, seq) VALUES (@id, @data, @revision, @change, @seq)
     ON CONFLICT(id) DO UPDATE SET data = excluded.data, revision = excluded.revision, change = excluded.change, seq = excluded.seq`,
  );
  const seqOwner = db.prepare<[number], { id: string }>('SELECT id FROM records WHERE seq = ?');

  const facts = new Map<string, VisibilityFacts>();
  /** Each record's facts as JSON: a write that leaves them equal leaves the index (and every visible list) as it is. */
  const factKeys = new Map<string, string>();
  /** Each record's change and revision, and the changes in order (older ones of a record skipped when read). */
  const changeOf = new Map<string, { change: number; revision: number }>();
  let log: { change: number; id: string }[] = [];
  /** Log entries written since the last commit, dropped when the transaction rolls back. */
  const logged = new Set<{ change: number; id: string }>();
  const bySector = new Map<string, Set<string>>();
  const byCreatedSector = new Map<string, Set<string>>();
  const byPerson = new Map<string, Set<string>>();
  /** Private kinds, closed meetings and restricted records: the board sees them all. */
  const boardOnly = new Set<string>();
  /** Ids written since the last commit, reloaded when the transaction rolls back. */
  const touched = new Set<string>();
  /** Values derived from a record as stored (a record as one kind of viewer receives it), until it changes. */
  const derivedCache = new Map<string, { change: number; value: unknown }>();
  /** Parsed records as stored, by id and change, the least recently used dropped first; never changed. */
  const sharedCopies = new Map<string, SharedRecord & { change: number }>();
  let sharedChars = 0;
  function dropShared(id: string): void {
    const hit = sharedCopies.get(id);
    if (!hit) return;
    sharedChars -= hit.chars;
    sharedCopies.delete(id);
  }
  function keepShared(task: Task, chars: number, change: number): SharedRecord {
    dropShared(task.id);
    if (FREEZE_SHARED) deepFreeze(task);
    const entry = { task, chars, change };
    sharedCopies.set(task.id, entry);
    sharedChars += chars;
    for (const [id] of sharedCopies) {
      if (sharedChars <= SHARED_CHARS || sharedCopies.size <= 1) break;
      dropShared(id);
    }
    return entry;
  }
  /** Raised by every change of the index; a user's visible ids are kept until it moves or the user changes. */
  let version = 0;
  const visibleCache = new Map<string, { version: number; stamp: string; ids: string[]; set: Set<string> }>();

  /**
   * Open pendências (a record without a kind counts as one), each with its holding, made again on every stored
   * change: all the escalation job reads, so it never reads the table.
   */
  const openPendencias = new Map<string, Holding>();

  function unindex(id: string): void {
    openPendencias.delete(id);
    const s = facts.get(id);
    if (!s) return;
    version++;
    bySector.get(s.sector)?.delete(id);
    for (const c of s.createdSectors ?? []) byCreatedSector.get(c)?.delete(id);
    for (const p of peopleOf(s)) byPerson.get(p)?.delete(id);
    boardOnly.delete(id);
    facts.delete(id);
    factKeys.delete(id);
  }

  function track(id: string, change: number, revision: number): void {
    changeOf.set(id, { change, revision });
    const entry = { change, id };
    let at = log.length;
    // Changes come in rising order; an older one (a row written as given) takes its place.
    while (at > 0 && (log[at - 1] as { change: number }).change > change) at--;
    log.splice(at, 0, entry);
    logged.add(entry);
  }

  /** Drops the log entries of records changed again since. */
  function compact(): void {
    if (log.length > 2 * changeOf.size + 1000) log = log.filter((e) => changeOf.get(e.id)?.change === e.change);
  }

  function markOpen(t: Task, shared = false): void {
    if (active(t) && (!t.type || t.type === 'PENDENCIA') && !t.deletedAt)
      openPendencias.set(t.id, holdingOf(t, shared));
    else openPendencias.delete(t.id);
  }

  /** `shared`: `t` is a shared copy (never changed). */
  function index(t: Task, shared = false): void {
    const s = visibilityFactsOf(t, shared);
    const key = JSON.stringify(s);
    if (factKeys.get(t.id) === key) {
      markOpen(t, shared);
      return;
    }
    unindex(t.id);
    markOpen(t, shared);
    version++;
    facts.set(t.id, s);
    factKeys.set(t.id, key);
    addTo(bySector, s.sector, t.id);
    for (const c of s.createdSectors ?? []) addTo(byCreatedSector, c, t.id);
    for (const p of peopleOf(s)) addTo(byPerson, p, t.id);
    if (
      s.restricted ||
      PRIVATE_KINDS.has(s.type) ||
      s.privacyLevel === 'confidencial' ||
      s.privacyLevel === 'restrita'
    ) {
      boardOnly.add(t.id);
    }
  }

  /** After a commit: nothing to undo. */
  function committed(): void {
    touched.clear();
    logged.clear();
    compact();
  }

  /** After a rollback: the index takes the stored rows again. */
  function rolledBack(): void {
    // Change numbers of a rolled-back write are given out again.
    derivedCache.clear();
    for (const id of touched) dropShared(id);
    if (logged.size) log = log.filter((e) => !logged.has(e));
    logged.clear();
    for (const id of touched) {
      const row = byId.get(id);
      if (row) {
        index(JSON.parse(row.data) as Task);
        changeOf.set(id, { change: row.change, revision: row.revision });
      } else {
        unindex(id);
        changeOf.delete(id);
      }
    }
    touched.clear();
  }

  const followers: TransactionFollowers[] = [{ committed, rolledBack }];
  const transaction = followedTransaction(db, followers);

  for (const row of allRows.iterate()) {
    index(JSON.parse(row.data) as Task);
    changeOf.set(row.id, { change: row.change, revision: row.revision });
    log.push({ change: row.change, id: row.id });
  }
  log.sort((a, b) => a.change - b.change);

  const sectorsOf = (u: User): string[] =>
    Array.isArray(u.sectors) ? u.sectors : typeof u.sector === 'string' ? [u.sector] : [];

  return {
    /** The record as stored, the caller's own copy to change. */
    get(id: string): Task | undefined {
      const row = byId.get(id);
      return row ? (JSON.parse(row.data) as Task) : undefined;
    },

    /**
     * The record as stored, shared by every reader until it changes: callers never change it (nor its parts) and
     * copy what they keep changing.
     */
    shared(id: string): SharedRecord | undefined {
      const change = changeOf.get(id)?.change;
      if (change === undefined) return undefined;
      const hit = sharedCopies.get(id);
      if (hit?.change === change) {
        // most recently used last
        sharedCopies.delete(id);
        sharedCopies.set(id, hit);
        return hit;
      }
      const row = byId.get(id);
      if (!row) return undefined;
      return keepShared(JSON.parse(row.data) as Task, row.data.length, row.change);
    },

    /**
     * Stores the record as given (its `revision` and `serverChange` already set). `given`: the caller never changes
     * it again, and it becomes the shared copy.
     */
    put(t: Task, given = false): void {
      touched.add(t.id);
      const data = given ? recordJson(t) : JSON.stringify(t);
      const change = t.serverChange ?? 0;
      upsert.run({
        id: t.id,
        data,
        revision: t.revision ?? 0,
        change,
        seq: typeof t.seq === 'number' ? t.seq : null,
      });
      index(t, given);
      track(t.id, change, t.revision ?? 0);
      if (given) keepShared(t, data.length, change);
      else dropShared(t.id);
    },

    /**
     * `build` over the record as stored (the shared copy: never changed), kept until the record changes: callers share
     * the value and never change it.
     * Undefined when there is no such record. `stored`: the record exactly as it was just put, given away by the
     * caller, built from instead of reading the row again.
     */
    derived<T>(id: string, kind: string, build: (t: Task) => T, stored?: Task): T | undefined {
      const change = changeOf.get(id)?.change;
      if (change === undefined) return undefined;
      const key = `${kind}\n${id}`;
      const hit = derivedCache.get(key);
      if (hit?.change === change) return hit.value as T;
      const t = stored?.id === id && stored.serverChange === change ? stored : this.shared(id)?.task;
      if (!t) return undefined;
      const value = build(t);
      if (derivedCache.size >= DERIVED_KEPT) derivedCache.clear();
      derivedCache.set(key, { change, value });
      return value;
    },

    /** The stored revision of a record, from memory. */
    revisionOf: (id: string): number | undefined => changeOf.get(id)?.revision,

    /**
     * A change the server makes itself (nudges, escalations, marks, answers to invitations, attendance): it raises
     * the record's `serverChange` so every device receives it, never its `revision`, so queued edits do not conflict.
     */
    serverAppend(id: string, mutate: (t: Task) => void): Task | undefined {
      const t = this.get(id);
      if (!t) return undefined;
      mutate(t);
      t.serverChange = counterAdd(db, 'change', 1);
      this.put(t);
      return t;
    },

    /** Ids of the records changed after `cursor`, oldest change first. */
    changedSince(cursor: number, limit: number): readonly { readonly id: string; readonly change: number }[] {
      let lo = 0;
      let hi = log.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if ((log[mid] as { change: number }).change <= cursor) lo = mid + 1;
        else hi = mid;
      }
      const out: { readonly id: string; readonly change: number }[] = [];
      for (let i = lo; i < log.length && out.length < limit; i++) {
        const e = log[i] as { change: number; id: string };
        if (changeOf.get(e.id)?.change === e.change) out.push(e);
      }
      return out;
    },

    seqTakenBy: (seq: number) => seqOwner.get(seq)?.id,

    /** Whether the user may see the record, from the in-memory index. */
    sees(u: User, id: string): boolean {
      const s = facts.get(id);
      return !!s && canSee(u, s);
    },

    /** The ids of every record the user may see (the same lists until a record or the user's rights change). */
    visibleTo(u: User): { ids: readonly string[]; set: ReadonlySet<string> } {
      const stamp = `${u.role}|${u.viewScope ?? ''}|${u.seeAll === true}|${sectorsOf(u).join('|')}`;
      const cached = visibleCache.get(u.id);
      if (cached && cached.version === version && cached.stamp === stamp) return cached;
      let candidates: Iterable<string>;
      if (seesAll(u)) candidates = facts.keys();
      else {
        const set = new Set<string>();
        const addAll = (ids: Set<string> | undefined) => {
          for (const id of ids ?? []) set.add(id);
        };
        for (const sector of sectorsOf(u)) {
          addAll(bySector.get(sector));
          if (u.role === 'LIDER') addAll(byCreatedSector.get(sector));
        }
        addAll(byPerson.get(u.id));
        if (isBoard(u)) addAll(boardOnly);
        candidates = set;
      }
      const ids: string[] = [];
      for (const id of candidates) {
        const s = facts.get(id);
        if (s && canSee(u, s)) ids.push(id);
      }
      const entry = { version, stamp, ids, set: new Set(ids) };
      visibleCache.set(u.id, entry);
      return entry;
    },

    /**
     * `fn` as one transaction, with the index following its end: the single way to write records (and whatever is
     * written beside them), so that a rollback never leaves the index ahead of the table.
     */
    transaction,

    /** Another in-memory part that follows every transaction run through `transaction`. */
    follow(f: TransactionFollowers): void {
      followers.push(f);
    },

    count: () => facts.size,

    /** The ids of the open pendências. */
    openPendencias: (): readonly string[] => [...openPendencias.keys()],

    /** Each open pendência's holding, as of its last stored change (callers never change them). */
    holdings: (): ReadonlyMap<string, Holding> => openPendencias,
  };
}

export type RecordsRepo = ReturnType<typeof recordsRepo>;

const shared = new WeakMap<Db, RecordsRepo>();

/** The one records repository of a database, so that every route writing records keeps the same index. */
export function sharedRecords(db: Db): RecordsRepo {
  const known = shared.get(db);
  if (known) return known;
  const repo = recordsRepo(db);
  shared.set(db, repo);
  return repo;
}
