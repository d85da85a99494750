// The list state of the home, search and sector lists, and the rules that pick, filter and order their records.
// The rules are pure over the records, the user and today; the state lives in memory only.
import {
  active,
  code,
  dayPlus,
  isBoard,
  localDate,
  norm,
  oldCode,
  overdue,
  PRIORITIES,
  SECTORS,
  type Task,
  type User,
  waitingOnCreator,
} from '../model';
import { PRIO_LABEL, person } from '../shell/display';
import { services } from '../shell/hooks';
import { edition, session, state } from '../shell/state';
import { ORIGIN_META, ORIGIN_SEARCH_TERMS, type OriginKey, originOf, statusOf } from '../workflow';

export type SortKey = 'prioridade' | 'vencimento' | 'data' | 'responsavel';
export type GroupKey = '' | 'setor' | 'prioridade';
export type HomeTab = 'minhas' | 'outros';

export type ListState = {
  filter: string;
  homeTab: HomeTab;
  sectorFilter: string;
  projectFilter: string;
  ownerFilter: string;
  secFilter: string;
  attachFilter: '' | 'com' | 'sem';
  prioFilter: string;
  statusFilter: string;
  dateFilter: string;
  originFilter: '' | OriginKey;
  sortKey: SortKey;
  sortDesc: boolean;
  homeGroupBy: GroupKey;
  homeGroupsOpen: boolean;
};

/** The seven facets, each off while empty. */
export const FACETS = Object.freeze([
  'ownerFilter',
  'secFilter',
  'attachFilter',
  'prioFilter',
  'statusFilter',
  'dateFilter',
  'originFilter',
] as const);

const initial = (): ListState => ({
  filter: 'Ativas',
  homeTab: 'minhas',
  sectorFilter: '',
  projectFilter: '',
  ownerFilter: '',
  secFilter: '',
  attachFilter: '',
  prioFilter: '',
  statusFilter: '',
  dateFilter: '',
  originFilter: '',
  sortKey: 'vencimento',
  sortDesc: false,
  homeGroupBy: '',
  homeGroupsOpen: true,
});

/** The list state, shared by the three list routes, their sheets and the answers centre's origin filter. */
export const list: ListState = initial();

/** The marked record ids of every list that draws cards with a mark box. */
export const selected = new Set<string>();

/** Sets parts of the list state (the sheets, the sectors screen and the voice commands). */
export function setList(parts: Partial<ListState>): void {
  Object.assign(list, parts);
}

/** The home filter by name ("Ativas", "Todas", "Rascunhos" …). */
export function setFilter(name: string): void {
  list.filter = name;
}

export function setHomeTab(tab: HomeTab): void {
  list.homeTab = tab;
}

export function setSectorFilter(sector: string): void {
  list.sectorFilter = sector;
}

export function setOriginFilter(value: string): void {
  list.originFilter = Object.hasOwn(ORIGIN_META, value) ? (value as OriginKey) : '';
}

/** Back to every initial value: a reload. */
export function resetList(): void {
  Object.assign(list, initial());
  selected.clear();
}

/** What a change of main route empties. */
export function clearListFilters(): void {
  list.sectorFilter = '';
  list.projectFilter = '';
  selected.clear();
}

/** What sign-out resets; the facets, the sort and the grouping stay for the next person. */
export function resetHome(): void {
  clearListFilters();
  list.filter = 'Ativas';
  list.homeTab = 'minhas';
}

/** The records any list may show (the shell's one rule). */
export function visibleTasks(): Task[] {
  return services.visibleTasks();
}

/** Tab "outros" takes every record; "minhas" only the user's own. */
export function inHomeTab(t: Task, me: User | null = session, tab: HomeTab = list.homeTab): boolean {
  return tab === 'outros' || (!!me && t.owner === me.id);
}

/** Active, not waiting on its creator, the user's (or, for management, nobody's) and not yet answered by the user. */
export function awaitingMine(t: Task, me: User | null = session): boolean {
  if (!me || !active(t) || waitingOnCreator(t)) return false;
  if (t.owner !== me.id && !(!t.owner && me.role === 'ADMIN')) return false;
  return !(t.comments ?? []).some((c) => c.by === me.id && c.kind === 'RESPOSTA');
}

const priorityIs = (t: Task, p: string) => active(t) && t.priority === p;

/** Whether the record passes the named filter; a name outside the fourteen matches nothing. */
export function scopeMatch(t: Task, f: string, me: User | null = session, today: string = localDate()): boolean {
  switch (f) {
    case 'Todas':
      return true;
    case 'Minhas':
      return active(t) && !!me && t.owner === me.id;
    case 'Críticas':
      return priorityIs(t, 'URGENTISSIMO');
    case 'Ativas':
      return active(t);
    case 'Urgentes':
      return priorityIs(t, 'URGENTE');
    case 'Normais':
      return priorityIs(t, 'NORMAL');
    case 'Baixas':
      return priorityIs(t, 'BAIXA');
    case 'Hoje':
      return active(t) && t.due === today;
    case 'Atrasadas':
      return overdue(t, today);
    case 'Concluídas':
      return t.status === 'Concluída';
    case 'Aguardando resposta':
      return awaitingMine(t, me);
    case 'Resolver segunda':
      return active(t) && !!t.resolveMonday;
    case 'Quebras de regra':
      return !!t.restricted;
    case 'Rápido':
      return !!t.quick;
    default:
      return false;
  }
}

/** The date facet's test of one record. */
export function dateMatch(t: Task, when: string, today: string = localDate()): boolean {
  const due = typeof t.due === 'string' ? t.due : '';
  switch (when) {
    case 'hoje':
      return due === today;
    case 'amanha':
      return due !== '' && due === dayPlus(today, 1);
    case 'semana':
      return due !== '' && due >= today && due <= dayPlus(today, 6);
    case 'atrasadas':
      return overdue(t, today);
    case 'sem':
      return due === '';
    default:
      return true;
  }
}

/** The owner, sector and attachment facets. */
export function sideFacetMatch(t: Task, s: ListState = list): boolean {
  if (s.ownerFilter && t.owner !== s.ownerFilter) return false;
  if (s.secFilter && t.sector !== s.secFilter) return false;
  if (s.attachFilter) {
    const has = (t.attachments?.length ?? 0) > 0;
    if (has !== (s.attachFilter === 'com')) return false;
  }
  return true;
}

/** The priority, status, origin and date facets. */
export function facetMatch(t: Task, today: string = localDate(), s: ListState = list): boolean {
  if (s.prioFilter && t.priority !== s.prioFilter) return false;
  if (s.statusFilter && statusOf(t) !== s.statusFilter) return false;
  if (s.originFilter && originOf(t) !== s.originFilter) return false;
  return !s.dateFilter || dateMatch(t, s.dateFilter, today);
}

/** The number on the "Filtrar" button: the filter when it is not "Ativas", and each facet set. */
export function filterCount(s: ListState = list): number {
  return (s.filter === 'Ativas' ? 0 : 1) + FACETS.filter((k) => s[k] !== '').length;
}

/** One collation for every name the lists order. */
export const collator = new Intl.Collator('pt-BR', { sensitivity: 'base' });

export const SORT_LABEL: Readonly<Record<SortKey, string>> = Object.freeze({
  prioridade: 'Prioridade',
  vencimento: 'Vencimento',
  data: 'Mais recente',
  responsavel: 'Responsável',
});

const rank = (t: Task) => PRIORITIES.indexOf(t.priority as (typeof PRIORITIES)[number]);
const text = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** What the sort compares of one record, read once per record. */
type SortKeys = { due: string; rank: number; created: string; owner: string };

const dueOf = (t: Task) => (typeof t.due === 'string' && t.due ? t.due : '9999-99-99');
const createdOf = (t: Task) => (typeof t.createdAt === 'string' ? t.createdAt : '');
const ownerOf = (t: Task, nameOf: (id: string) => string) => (t.owner ? nameOf(t.owner) : '');

function keysOf(t: Task, nameOf: (id: string) => string): SortKeys {
  return { due: dueOf(t), rank: rank(t), created: createdOf(t), owner: ownerOf(t, nameOf) };
}

/** The comparison of two records' keys for one sort key, before any inversion. */
function compareKeys(key: SortKey): (a: SortKeys, b: SortKeys) => number {
  const byDue = (a: SortKeys, b: SortKeys) => text(a.due, b.due);
  const byPrio = (a: SortKeys, b: SortKeys) => b.rank - a.rank;
  switch (key) {
    case 'prioridade':
      return (a, b) => byPrio(a, b) || byDue(a, b);
    case 'data':
      return (a, b) =>
        !a.created || !b.created ? (a.created ? 0 : 1) - (b.created ? 0 : 1) : text(b.created, a.created);
    case 'responsavel':
      return (a, b) =>
        !a.owner || !b.owner
          ? (a.owner ? 0 : 1) - (b.owner ? 0 : 1) || byDue(a, b)
          : collator.compare(a.owner, b.owner) || byDue(a, b);
    default:
      return (a, b) => byDue(a, b) || byPrio(a, b);
  }
}

/** Display names of owners, looked up once per sort. */
function namesOnce(): (id: string) => string {
  const names = new Map<string, string>();
  return (id) => {
    let n = names.get(id);
    if (n === undefined) {
      n = person(id);
      names.set(id, n);
    }
    return n;
  };
}

/** The comparison of the current sort; inverted whole, tie-breaks included, by `sortDesc`. */
export function sortFn(key: SortKey = list.sortKey, desc: boolean = list.sortDesc): (a: Task, b: Task) => number {
  const nameOf = namesOnce();
  const cmp = compareKeys(key);
  const sign = desc ? -1 : 1;
  return (a, b) => sign * cmp(keysOf(a, nameOf), keysOf(b, nameOf)) || 0;
}

/** Each distinct value's place in `order`, values that compare equal sharing one; per record in `of`. */
function ranksOf(values: readonly string[], order?: (a: string, b: string) => number): Float64Array {
  const slot = new Map<string, number>();
  const distinct: string[] = [];
  const of = new Float64Array(values.length);
  values.forEach((v, i) => {
    let k = slot.get(v);
    if (k === undefined) {
      k = distinct.length;
      slot.set(v, k);
      distinct.push(v);
    }
    of[i] = k;
  });
  const sorted = order ? [...distinct].sort(order) : [...distinct].sort();
  const place = new Float64Array(distinct.length);
  let rankNow = 0;
  sorted.forEach((v, j) => {
    if (j > 0 && (order ? order(sorted[j - 1] as string, v) !== 0 : sorted[j - 1] !== v)) rankNow = j;
    place[slot.get(v) as number] = rankNow;
  });
  for (let i = 0; i < of.length; i++) of[i] = place[of[i] as number] as number;
  return of;
}

/**
 * One number per record whose order is `compareKeys(key)`'s: the sort compares numbers instead of texts and names.
 * Gives the numbers and the largest one.
 */
function orderNumbers(tasks: readonly Task[], key: SortKey, nameOf: (id: string) => string): [Float64Array, number] {
  const n = tasks.length;
  const due = ranksOf(tasks.map(dueOf));
  const dues = n + 1;
  const prios = PRIORITIES.length + 1;
  // a higher priority comes first
  const prio = (t: Task) => PRIORITIES.length - 1 - rank(t);
  const out = new Float64Array(n);
  let max = 0;
  if (key === 'prioridade' || key === 'vencimento') {
    tasks.forEach((t, i) => {
      out[i] = key === 'prioridade' ? prio(t) * dues + (due[i] as number) : (due[i] as number) * prios + prio(t);
    });
    max = prios * dues;
  } else if (key === 'data') {
    // the newest first, undated last
    const created = tasks.map(createdOf);
    const place = ranksOf(created);
    created.forEach((c, i) => {
      out[i] = c ? n - (place[i] as number) : n + 1;
    });
    max = n + 1;
  } else {
    // names in collation order, unowned last, then by due day
    const names = tasks.map((t) => ownerOf(t, nameOf));
    const place = ranksOf(names, (a, b) => collator.compare(a, b));
    names.forEach((name, i) => {
      out[i] = (name ? (place[i] as number) : n + 1) * dues + (due[i] as number);
    });
    max = (n + 2) * dues;
  }
  return [out, max];
}

/** The records sorted by `sortFn`'s order, each record's keys read once; ties keep their order. */
export function sortTasks(tasks: readonly Task[], key: SortKey = list.sortKey, desc: boolean = list.sortDesc): Task[] {
  const n = tasks.length;
  const nameOf = namesOnce();
  const [order, max] = orderNumbers(tasks, key, nameOf);
  if ((max + 1) * n >= Number.MAX_SAFE_INTEGER) {
    const cmp = compareKeys(key);
    const sign = desc ? -1 : 1;
    const keyed = tasks.map((t) => ({ t, k: keysOf(t, nameOf) }));
    return keyed.sort((a, b) => sign * cmp(a.k, b.k) || 0).map((x) => x.t);
  }
  // the position in the low part keeps ties in their order, inverted or not
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = (desc ? max - (order[i] as number) : (order[i] as number)) * n + i;
  keys.sort();
  const out = new Array<Task>(n);
  for (let j = 0; j < n; j++) out[j] = tasks[(keys[j] as number) % n] as Task;
  return out;
}

const ownerName = (t: Task, nameOf: (id: string) => string) => (t.owner ? nameOf(t.owner) : person(''));

function wordsOf(t: Task, who: string, origin: OriginKey | ''): string {
  const joined = `${t.text ?? ''} ${code(t)} ${t.sector ?? ''} ${who} ${t.project ?? ''} ${t.lote ?? ''} ${t.local ?? ''}`;
  return norm(origin ? `${joined} ${ORIGIN_SEARCH_TERMS[origin]}` : joined);
}

/** The words a record is found by, accent-free and in lower case. */
export function searchText(t: Task, nameOf: (id: string) => string = person): string {
  return wordsOf(t, ownerName(t, nameOf), originOf(t));
}

let names: { version: number; seen: string[] } = { version: 0, seen: [] };

/** A number that changes whenever a user's name (or the list of users) changed since the last call. */
function namesVersion(): number {
  const users = state?.users ?? [];
  const { seen } = names;
  let same = seen.length === users.length * 2;
  for (let i = 0; same && i < users.length; i++) {
    same = seen[2 * i] === users[i]?.id && seen[2 * i + 1] === users[i]?.name;
  }
  if (!same) names = { version: names.version + 1, seen: users.flatMap((u) => [u.id, u.name]) };
  return names.version;
}

// The values a record's search text is made of, side by side for each record of a column, in this order:
// text, type, the four numbers of the code, sector, owner, project, lote, local, origin, the owner's name.
const WIDTH = 13;

/** Whether the values kept from `b` on are the record's own (the owner's name aside); the text, longest, last. */
function sameValues(v: readonly unknown[], b: number, t: Task, origin: string): boolean {
  return (
    v[b + 1] === t.type &&
    v[b + 2] === t.seq &&
    v[b + 3] === t.reuSeq &&
    v[b + 4] === t.tarSeq &&
    v[b + 5] === t.atdSeq &&
    v[b + 7] === t.owner &&
    v[b + 11] === origin &&
    v[b + 6] === t.sector &&
    v[b + 8] === t.project &&
    v[b + 9] === t.lote &&
    v[b + 10] === t.local &&
    v[b] === t.text
  );
}

function keepValues(v: unknown[], b: number, t: Task, origin: string, who: string): void {
  v[b] = t.text;
  v[b + 1] = t.type;
  v[b + 2] = t.seq;
  v[b + 3] = t.reuSeq;
  v[b + 4] = t.tarSeq;
  v[b + 5] = t.atdSeq;
  v[b + 6] = t.sector;
  v[b + 7] = t.owner;
  v[b + 8] = t.project;
  v[b + 9] = t.lote;
  v[b + 10] = t.local;
  v[b + 11] = origin;
  v[b + 12] = who;
}

// The pair index: per record, one bit for each slot of pairs of adjacent characters its text holds, the pairs hashed
// into 2^SLOT_BITS slots of WORDS words. A text holding the query holds every pair of it, so only the records whose
// bits are set in all the query's slots can hold it.
const SLOT_BITS = 10;
const WORDS = (1 << SLOT_BITS) / 32;

const slotOf = (a: number, b: number) => Math.imul((a << 16) | b, 0x9e3779b1) >>> (32 - SLOT_BITS);

/** Sets the bits of the text's pairs in the words of the record at `at`, cleared first. */
function markPairs(pairs: Uint32Array, at: number, text: string): void {
  const base = at * WORDS;
  pairs.fill(0, base, base + WORDS);
  let a = text.charCodeAt(0);
  for (let i = 1; i < text.length; i++) {
    const b = text.charCodeAt(i);
    const s = slotOf(a, b);
    pairs[base + (s >> 5)] = (pairs[base + (s >> 5)] as number) | (1 << (s & 31));
    a = b;
  }
}

/**
 * The last list searched: for each of its records, in its order, the values its text was folded from and the text;
 * once read ahead, the pair index of the texts. The first `kept` records have their values; the first `checked` were
 * checked against their records at `edition` and `names`. Whole when every record was checked.
 */
type Column = {
  edition: number;
  names: number;
  from: readonly Task[];
  values: unknown[];
  texts: string[];
  kept: number;
  checked: number;
  /** The owners' names are checked too: the users' names changed since the last whole check. */
  renamed: boolean;
  /** The column this one's list replaced, whose texts it takes by record id where the values are the same. */
  before?: { column: Column; at?: Map<unknown, number> } | undefined;
  /** The pair index of the texts marked in `marked` (a changed text is unmarked); none while unmade. */
  pairs?: Uint32Array | undefined;
  marked: Uint8Array;
  /** Every text before it is marked. */
  indexed: number;
};
const newColumn = (from: readonly Task[], edition: number, names: number): Column => ({
  edition,
  names,
  from,
  values: [],
  texts: [],
  kept: 0,
  checked: 0,
  renamed: false,
  marked: new Uint8Array(from.length),
  indexed: 0,
});
let column = newColumn([], -1, -1);

/** The column of `all`: the same one while the list is the same, to be checked again after a change. */
function columnOf(all: readonly Task[]): Column {
  const version = namesVersion();
  const { from } = column;
  let same = from.length === all.length;
  for (let i = 0; same && i < all.length; i++) same = all[i] === from[i];
  // records replaced by copies (a rollback, a merge) keep their places: checked there like records edited in place
  if (!same && (from.length !== all.length || !all.every((t, i) => t.id === from[i]?.id))) {
    // an unfinished column gives its texts, or those of the one before it when it holds more
    const was = column.before && column.before.column.kept > column.kept ? column.before.column : column;
    column = { ...newColumn([...all], edition, version), before: { column: was } };
  } else if (!same || column.edition !== edition || column.names !== version) {
    column.renamed ||= column.names !== version;
    Object.assign(column, { from: same ? from : [...all], edition, names: version, checked: 0 });
  }
  return column;
}

/** The text at position `i` of the column changes to `text`. */
function setText(c: Column, i: number, text: string): void {
  if (c.texts[i] === text) return;
  c.texts[i] = text;
  // searched by its text alone until the next reading ahead marks it again
  if (c.marked[i]) {
    c.marked[i] = 0;
    c.indexed = Math.min(c.indexed, i);
  }
}

/** Where the record stood in the column before: most often where it stands now, else found by its id. */
function placeBefore(before: NonNullable<Column['before']>, i: number, t: Task): number | undefined {
  const { column: was } = before;
  if (i < was.kept && was.from[i]?.id === t.id) return i;
  if (!before.at) {
    before.at = new Map();
    for (let j = 0; j < was.kept; j++) before.at.set(was.from[j]?.id, j);
  }
  return before.at.get(t.id);
}

/** Takes the record's values and text from the column before, when it has them unchanged; true when it did. */
function takeBefore(c: Column, i: number, t: Task, origin: string, who: string): boolean {
  if (!c.before) return false;
  const j = placeBefore(c.before, i, t);
  if (j === undefined) return false;
  const { values, texts } = c.before.column;
  const from = j * WIDTH;
  if (!sameValues(values, from, t, origin) || values[from + 12] !== who) return false;
  for (let k = 0; k < WIDTH; k++) c.values[i * WIDTH + k] = values[from + k];
  setText(c, i, texts[j] as string);
  const { pairs, marked } = c.before.column;
  if (pairs && marked[j] && !c.marked[i]) {
    const into = pairsFor(c);
    for (let k = 0; k < WORDS; k++) into[i * WORDS + k] = pairs[j * WORDS + k] as number;
    c.marked[i] = 1;
  }
  return true;
}

/** True when the clock passed `until`, read once every 256 steps from `start`. */
const pastTime = (i: number, start: number, until: number) => (i - start) % 256 === 255 && performance.now() > until;

/**
 * Checks each kept text of the column against its record's values from where the check stopped, folding again only
 * where one changed, until the whole column is checked or the clock passes `until`. True when whole.
 */
function checkColumn(c: Column, all: readonly Task[], until = Number.POSITIVE_INFINITY): boolean {
  const nameOf = namesOnce();
  const { values, kept, renamed } = c;
  const start = c.checked;
  let i = start;
  for (; i < all.length && !pastTime(i, start, until); i++) {
    const t = all[i] as Task;
    const b = i * WIDTH;
    const origin = originOf(t);
    if (i < kept && sameValues(values, b, t, origin) && (!renamed || values[b + 12] === ownerName(t, nameOf))) continue;
    const who = ownerName(t, nameOf);
    if (takeBefore(c, i, t, origin, who)) continue;
    keepValues(values, b, t, origin, who);
    setText(c, i, wordsOf(t, who, origin));
  }
  c.checked = i;
  c.kept = Math.max(kept, i);
  if (i < all.length) return false;
  c.renamed = false;
  c.before = undefined;
  return true;
}

const pairsFor = (c: Column) => (c.pairs ??= new Uint32Array(c.from.length * WORDS));

/** Marks the texts of the column in its pair index from where it stopped, until the clock passes `until`. */
function indexTexts(c: Column, until = Number.POSITIVE_INFINITY): boolean {
  const { texts } = c;
  const pairs = pairsFor(c);
  const start = c.indexed;
  let i = start;
  for (; i < texts.length && !pastTime(i, start, until); i++) {
    if (c.marked[i]) continue;
    markPairs(pairs, i, texts[i] as string);
    c.marked[i] = 1;
  }
  c.indexed = i;
  return i === texts.length;
}

/** The query's pairs: for each, the word of a record's slots it falls in and its bit there. */
function queryPairs(q: string): { word: number[]; bit: number[] } {
  const word: number[] = [];
  const bit: number[] = [];
  for (let k = 1; k < q.length; k++) {
    const s = slotOf(q.charCodeAt(k - 1), q.charCodeAt(k));
    word.push(s >> 5);
    bit.push(1 << (s & 31));
  }
  return { word, bit };
}

/** The positions in `all` of the records whose search text holds `q`, in order. */
function searchHits(all: readonly Task[], q: string): number[] {
  const c = columnOf(all);
  checkColumn(c, all);
  const { texts, pairs, marked } = c;
  const { word, bit } = queryPairs(q);
  const n = pairs ? word.length : 0;
  const hits: number[] = [];
  for (let i = 0; i < texts.length; i++) {
    if (n && marked[i]) {
      // a record without one of the query's pairs cannot hold it
      const base = i * WORDS;
      let k = 0;
      while (k < n && (pairs as Uint32Array)[base + (word[k] as number)]! & (bit[k] as number)) k++;
      if (k < n) continue;
    }
    if ((texts[i] as string).includes(q)) hits.push(i);
  }
  return hits;
}

/** Milliseconds of one slice of the reading ahead: a keystroke meanwhile waits at most about this long. */
export const PREPARE_SLICE_MS = 4;
let preparing = 0;

/**
 * Reads the records' search texts (and indexes them) ahead of the next keystroke, a slice of a few milliseconds per
 * task, the records taken afresh at each slice. A newer reading stops an older one; a keystroke meanwhile reads the
 * rest itself. Settles when done or stopped.
 */
export function prepareSearch(all: () => readonly Task[] = visibleTasks): Promise<void> {
  const run = ++preparing;
  return new Promise((done) => {
    const slice = () => {
      if (run !== preparing) return done();
      let whole = true;
      try {
        const tasks = all();
        const c = columnOf(tasks);
        const until = performance.now() + PREPARE_SLICE_MS;
        whole = checkColumn(c, tasks, until) && indexTexts(c, until);
      } finally {
        // a failure ends the reading too: what waits for it goes on
        if (whole) done();
        else setTimeout(slice, 0);
      }
    };
    slice();
  });
}

/** What the lists compute over, apart from the list state. */
export type ListScope = { route: string; query: string; me: User | null; today: string };

/** The records of the tiles and the shortcut counts: the visible ones, narrowed by the tab on `home` only. */
export function baseTasks(scope: Pick<ListScope, 'route' | 'me'>, all: Task[] = visibleTasks()): Task[] {
  return scope.route === 'home' ? all.filter((t) => inHomeTab(t, scope.me)) : all;
}

/** The records the list shows, in their order. */
export function listedTasks(scope: ListScope, all: Task[] = visibleTasks(), s: ListState = list): Task[] {
  const q = norm(oldCode(scope.query));
  const project = s.projectFilter ? norm(s.projectFilter) : '';
  // the search first: it leaves the fewest records for the other tests
  const found = q ? searchHits(all, q).map((i) => all[i] as Task) : all;
  const kept = found.filter(
    (t) =>
      (scope.route !== 'home' || inHomeTab(t, scope.me, s.homeTab)) &&
      (!s.sectorFilter || t.sector === s.sectorFilter) &&
      scopeMatch(t, s.filter, scope.me, scope.today) &&
      sideFacetMatch(t, s) &&
      facetMatch(t, scope.today, s) &&
      (!project || norm(t.project) === project),
  );
  return sortTasks(kept, s.sortKey, s.sortDesc);
}

export type Group = { name: string; tasks: Task[] };

const PRIO_ORDER = ['URGENTISSIMO', 'URGENTE', 'NORMAL', 'BAIXA'];

/** The records in their groups, in table order, empty groups left out; values outside the table come last. */
export function groupTasks(tasks: readonly Task[], by: GroupKey): Group[] {
  if (!by) return [{ name: '', tasks: [...tasks] }];
  const groups = new Map<string, Task[]>();
  const order = by === 'setor' ? SECTORS.map((s) => s.name) : PRIO_ORDER;
  for (const key of order) groups.set(key, []);
  for (const t of tasks) {
    const key = String((by === 'setor' ? t.sector : t.priority) ?? '');
    const g = groups.get(key);
    if (g) g.push(t);
    else groups.set(key, [t]);
  }
  const label = (key: string) => (by === 'prioridade' && Object.hasOwn(PRIO_LABEL, key) ? PRIO_LABEL[key] : key);
  return [...groups].filter(([, g]) => g.length).map(([key, g]) => ({ name: label(key) ?? key, tasks: g }));
}

/** The four quick chips, in order. */
export const TOP_CHIPS = Object.freeze(['Críticas', 'Urgentes', 'Atrasadas', 'Hoje'] as const);

/** The chips drawn: the four, then the current filter when it is none of them. */
export function chipFilters(filter: string = list.filter): string[] {
  return (TOP_CHIPS as readonly string[]).includes(filter) ? [...TOP_CHIPS] : [...TOP_CHIPS, filter];
}

/** A filter's name on a chip or card: "Resolver segunda" reads as the next working day. */
export function filterLabel(f: string, today: string = localDate()): string {
  return f === 'Resolver segunda' ? `Resolver ${services.nextDayWord(today).toLowerCase()}` : f;
}

/** The summary tiles over the base set. */
export function tileCounts(base: readonly Task[], me: User | null = session, today: string = localDate()) {
  let ativas = 0;
  let atrasadas = 0;
  let hoje = 0;
  let aguardando = 0;
  for (const t of base) {
    if (!active(t)) continue;
    ativas++;
    if (overdue(t, today)) atrasadas++;
    if (t.due === today) hoje++;
    if (awaitingMine(t, me)) aguardando++;
  }
  return { ativas, atrasadas, hoje, aguardando };
}

/** Rule breaks the board sees a button for; zero for anyone else. */
export function ruleBreaks(base: readonly Task[], me: User | null = session): number {
  return isBoard(me) ? base.filter((t) => t.restricted).length : 0;
}
