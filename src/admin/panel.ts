// "Painel da Gerência": where to start, the headline counts, recent hand-overs and the company's unanswered
// cobranças, with shortcuts to the screens that hold the detail.
import {
  active,
  canSee,
  code,
  type Delegation,
  fmtShort,
  type HistoryEntry,
  holderOf,
  type IndicatorsReport,
  newestFirst,
  orderNewest,
  type ParkedRecord,
  type Task,
  timeKey,
  type User,
} from '../model';
import { person, titleOf } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { requireBoard } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { bind } from '../shell/notice';
import { busy } from '../shell/persist';
import { edition, session, state } from '../shell/state';
import { figure, fmtHours, loadInto, openIndicators } from './indicators';

export const PANEL_OFFLINE = 'Sem conexão com o servidor. Conecte-se ao Wi-Fi da empresa para ver o painel.';
const SHOWN = 8;

/** One nudge ("COBRADA" entry) of any record the user may see. */
export type CobrancaItem = {
  taskId: string;
  code: string;
  title: string;
  by: string;
  to: string;
  at: string;
  note: string;
  answeredAt: string;
};

/** The `at` of the first other entry, in history order, by the nudged person and later than the nudge; or ''. */
function answeredAt(history: readonly HistoryEntry[], i: number): string {
  const nudge = history[i];
  if (!nudge?.to) return '';
  for (let j = 0; j < history.length; j++) {
    const h = history[j];
    if (j !== i && h && h.by === nudge.to && h.at > nudge.at) return h.at;
  }
  return '';
}

/** One nudge as the panel lists it; `code` and `title` are read from its record when asked. */
class Nudge implements CobrancaItem {
  constructor(
    readonly of: Task,
    /** Its record's place among the records at the last walk: equal times are listed in that order. */
    public pos: number,
    /** Its place in the record's history. */
    readonly idx: number,
    readonly taskId: string,
    readonly by: string,
    readonly to: string,
    readonly at: string,
    readonly note: string,
    readonly answeredAt: string,
  ) {}
  get code(): string {
    return code(this.of);
  }
  get title(): string {
    return titleOf(this.of);
  }
}

const NUDGE = 'COBRADA';
const SEEN = 1;
const OPEN = 2;
/** More records changed than this: both lists are made again from all records. */
const MEND_UP_TO = 32;
/** How far past the last match a record is looked for by place. */
const NEAR = 8;

/**
 * The records of a walk by place, with what their items were made from: the history array and its length, and the
 * delegation. History entries are never changed once written and a delegation is always written as a new object, so
 * a record that still holds all three keeps its items.
 */
class Places {
  n = 0;
  tasks: Task[] = [];
  history: (readonly HistoryEntry[] | undefined)[] = [];
  delegation: (Delegation | undefined)[] = [];
  length = new Int32Array(0);
  /** How many nudges the record has. */
  nudges = new Int32Array(0);
  /** SEEN and OPEN, for records with a nudge or a delegation. */
  flags = new Uint8Array(0);
  /** Where the record went in the walk being made; -1 when it left or is made again. */
  moved = new Int32Array(0);

  /** Room for n records, the arrays of objects made anew: filling a young array with new records is cheaper. */
  reset(n: number): void {
    this.n = n;
    if (this.length.length < n) {
      const room = n + (n >> 3) + 16;
      this.length = new Int32Array(room);
      this.nudges = new Int32Array(room);
      this.flags = new Uint8Array(room);
      this.moved = new Int32Array(room);
    }
    this.tasks = new Array<Task>(n);
    this.history = new Array<readonly HistoryEntry[] | undefined>(n);
    this.delegation = new Array<Delegation | undefined>(n);
  }

  /** Record `i` as `t` is now. */
  set(i: number, t: Task, nudges: number, flags: number): void {
    this.tasks[i] = t;
    this.history[i] = t.history;
    this.length[i] = t.history?.length ?? 0;
    this.delegation[i] = t.delegation;
    this.nudges[i] = nudges;
    this.flags[i] = flags;
  }

  /** Record `i` still holds what its items were made from. */
  same(i: number, t: Task): boolean {
    const history = t.history;
    return (
      this.history[i] === history && this.length[i] === (history?.length ?? 0) && this.delegation[i] === t.delegation
    );
  }
}

let kept = new Places();
let spare = new Places();
/** Every nudge of the kept records, newest first; equal times in record order, then history order. */
let sorted: Nudge[] = [];
/** The places of the kept records with a delegation, newest delegation first, equal times in record order. */
let delegatedAt = new Int32Array(0);
let delegatedCount = 0;
/** Of the kept records: the nudges the user may not see, the delegated records not listed (unseen or closed). */
const left = { hidden: 0, shut: 0 };

/** What the lists stand on: the document's edition, its records and the user, when no change was running. */
const walked = {
  edition: -1,
  tasks: null as readonly Task[] | null,
  me: null as User | null,
  cobrancas: [] as readonly Nudge[],
  delegated: [] as readonly Task[],
};

/** The nudges of `t`, at place `pos`, added to `out` in history order (their times to `keys`); how many. */
function nudgesOf(t: Task, pos: number, out: Nudge[], keys?: Keys): number {
  const history = t.history;
  if (!history) return 0;
  let count = 0;
  for (let j = 0; j < history.length; j++) {
    const e = history[j];
    if (e?.event !== NUDGE) continue;
    out.push(new Nudge(t, pos, j, t.id, e.by, e.to ?? '', e.at, e.note ?? '', answeredAt(history, j)));
    keys?.add(e.at);
    count++;
  }
  return count;
}

/** SEEN and OPEN of a record with `nudges` nudges; 0 for one with neither nudge nor delegation. */
function flagsOf(me: User | null, t: Task, nudges: number): number {
  const d = t.delegation;
  if (nudges === 0 && !d) return 0;
  return (canSee(me, t) ? SEEN : 0) | (d && active(t) ? OPEN : 0);
}

function tally(t: Task, nudges: number, flags: number): void {
  if (!(flags & SEEN)) left.hidden += nudges;
  if (t.delegation && flags !== SEEN + OPEN) left.shut++;
}

/** The place in `sorted` of the first nudge that is not before (at, pos, idx). */
function placeOf(at: string, pos: number, idx: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const x = sorted[mid] as Nudge;
    if (x.at !== at ? x.at > at : x.pos !== pos ? x.pos < pos : x.idx < idx) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where nudge (at, pos, idx) stands in `sorted`, or -1. */
function indexOf(at: string, pos: number, idx: number): number {
  const x = placeOf(at, pos, idx);
  const e = sorted[x];
  return e && e.at === at && e.pos === pos && e.idx === idx ? x : -1;
}

/** The place in `delegatedAt` of the first record not before the delegation at `at` of the record at `pos`. */
function delegatedPlace(places: Places, at: string, pos: number): number {
  let lo = 0;
  let hi = delegatedCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const p = delegatedAt[mid] as number;
    const x = (places.delegation[p] as Delegation).at;
    if (x !== at ? x > at : p < pos) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function addDelegated(places: Places, pos: number): void {
  const x = delegatedPlace(places, (places.delegation[pos] as Delegation).at, pos);
  if (delegatedAt.length <= delegatedCount) {
    const grown = new Int32Array(delegatedCount * 2 + 16);
    grown.set(delegatedAt);
    delegatedAt = grown;
  }
  delegatedAt.copyWithin(x + 1, x, delegatedCount++);
  delegatedAt[x] = pos;
}

/** False when it is not there. */
function dropDelegated(places: Places, pos: number): boolean {
  const x = delegatedPlace(places, (places.delegation[pos] as Delegation).at, pos);
  if (delegatedAt[x] !== pos || x >= delegatedCount) return false;
  delegatedAt.copyWithin(x, x + 1, delegatedCount--);
  return true;
}

/**
 * Takes the nudges of the record at `pos`, as they were made from the first `length` entries of `history`, out of
 * `sorted` and puts `fresh` in; a fresh nudge of the same entry takes the old one's place. False when one is missing.
 */
function swapNudges(
  history: readonly HistoryEntry[] | undefined,
  length: number,
  pos: number,
  fresh: Nudge[],
): boolean {
  const rest: (Nudge | undefined)[] = fresh.slice();
  for (let j = 0; j < length; j++) {
    const e = history?.[j];
    if (e?.event !== NUDGE) continue;
    const x = indexOf(e.at, pos, j);
    if (x < 0) return false;
    const f = rest.findIndex((nu) => nu?.idx === j);
    const same = rest[f];
    if (same && same.at === e.at && same.pos === pos) {
      sorted[x] = same;
      rest[f] = undefined;
    } else sorted.splice(x, 1);
  }
  for (const nu of rest) if (nu) sorted.splice(placeOf(nu.at, nu.pos, nu.idx), 0, nu);
  return true;
}

/** Both lists as `me` sees them, from what is kept. */
function publish(): void {
  const flags = kept.flags;
  walked.cobrancas = left.hidden ? sorted.filter((e) => (flags[e.pos] as number) & SEEN) : sorted;
  const listed: Task[] = [];
  for (let r = 0; r < delegatedCount; r++) {
    const p = delegatedAt[r] as number;
    if (!left.shut || flags[p] === SEEN + OPEN) listed.push(kept.tasks[p] as Task);
  }
  walked.delegated = listed;
}

/** The time keys of the items of a full build, in buffers kept for the next one. */
class Keys {
  n = 0;
  /** Every time so far had the canonical form. */
  plain = true;
  private hi = new Uint32Array(0);
  private lo = new Uint32Array(0);
  private order = new Uint32Array(0);
  private spare = new Uint32Array(0);

  reset(): void {
    this.n = 0;
    this.plain = true;
  }

  add(at: string): void {
    if (this.n === this.hi.length) {
      const room = this.n * 2 + 1024;
      const hi = new Uint32Array(room);
      const lo = new Uint32Array(room);
      hi.set(this.hi);
      lo.set(this.lo);
      this.hi = hi;
      this.lo = lo;
    }
    if (!timeKey(at, this.hi, this.lo, this.n++)) this.plain = false;
  }

  /** The items' places, newest first; only while `plain`. */
  newest(): Uint32Array {
    if (this.order.length < this.n) {
      this.order = new Uint32Array(this.hi.length);
      this.spare = new Uint32Array(this.hi.length);
    }
    return orderNewest(this.hi, this.lo, this.n, this.order, this.spare);
  }
}

const nudgeKeys = new Keys();
const delegationKeys = new Keys();

/** Both lists made from every record of `tasks`. */
function rebuild(tasks: readonly Task[], me: User | null): void {
  const n = tasks.length;
  // what was kept holds the records it was made from: let them go before making the new ones
  sorted = [];
  walked.cobrancas = sorted;
  walked.delegated = [];
  spare.reset(0);
  const k = kept;
  k.reset(n);
  left.hidden = 0;
  left.shut = 0;
  if (delegatedAt.length < n) delegatedAt = new Int32Array(k.length.length);
  nudgeKeys.reset();
  delegationKeys.reset();
  let dn = 0;
  const all: Nudge[] = [];
  for (let i = 0; i < n; i++) {
    const t = tasks[i] as Task;
    const nudges = nudgesOf(t, i, all, nudgeKeys);
    const flags = flagsOf(me, t, nudges);
    k.set(i, t, nudges, flags);
    tally(t, nudges, flags);
    const d = t.delegation;
    if (!d) continue;
    delegatedAt[dn++] = i;
    delegationKeys.add(d.at);
  }
  if (nudgeKeys.plain) {
    const order = nudgeKeys.newest();
    sorted = new Array<Nudge>(all.length);
    for (let r = 0; r < all.length; r++) sorted[r] = all[order[r] as number] as Nudge;
  } else sorted = newestFirst(all, (e) => e.at);
  const places = Array.from(delegatedAt.subarray(0, dn));
  if (delegationKeys.plain) {
    const order = delegationKeys.newest();
    for (let r = 0; r < dn; r++) delegatedAt[r] = places[order[r] as number] as number;
  } else delegatedAt.set(newestFirst(places, (p) => (k.delegation[p] as Delegation).at));
  delegatedCount = dn;
  publish();
}

/**
 * Mends the lists where the records are at the same places as in the last walk and only a few of them changed.
 * False, with nothing kept changed but flags, when that is not so.
 */
function mendInPlace(tasks: readonly Task[], me: User | null): boolean {
  const k = kept;
  const n = tasks.length;
  if (n !== k.n) return false;
  const changed: number[] = [];
  let flipped = false;
  left.hidden = 0;
  left.shut = 0;
  for (let i = 0; i < n; i++) {
    const t = tasks[i] as Task;
    if (t !== k.tasks[i] || !k.same(i, t)) {
      if (changed.length === MEND_UP_TO) return false;
      changed.push(i);
      continue;
    }
    const nudges = k.nudges[i] as number;
    if (nudges === 0 && !t.delegation) continue;
    const flags = flagsOf(me, t, nudges);
    if (flags !== k.flags[i]) {
      k.flags[i] = flags;
      flipped = true;
    }
    tally(t, nudges, flags);
  }
  for (const p of changed) {
    const t = tasks[p] as Task;
    const fresh: Nudge[] = [];
    const nudges = nudgesOf(t, p, fresh);
    const flags = flagsOf(me, t, nudges);
    const dropped = !k.delegation[p] || dropDelegated(k, p);
    if (!dropped || !swapNudges(k.history[p], k.length[p] as number, p, fresh)) {
      rebuild(tasks, me);
      return true;
    }
    k.set(p, t, nudges, flags);
    tally(t, nudges, flags);
    if (t.delegation) addDelegated(k, p);
  }
  if (flipped || changed.length) publish();
  return true;
}

/**
 * Mends the lists where a few records were put in, dropped or made again: each record is matched to what was kept of
 * it, by place or a few places further; false, with nothing kept changed, when too many are not.
 */
function mendAligned(tasks: readonly Task[], me: User | null): boolean {
  const was = kept;
  const now = spare;
  const n = tasks.length;
  if (was.n === 0) return false;
  now.reset(n);
  was.moved.fill(-1, 0, was.n);
  const remade: number[] = [];
  let j = 0;
  left.hidden = 0;
  left.shut = 0;
  for (let i = 0; i < n; i++) {
    const t = tasks[i] as Task;
    let from = j < was.n && was.tasks[j] === t ? j : -1;
    for (let x = j + 1; from < 0 && x < was.n && x <= j + NEAR; x++) if (was.tasks[x] === t) from = x;
    if (from >= 0 && was.same(from, t)) {
      const nudges = was.nudges[from] as number;
      const flags = flagsOf(me, t, nudges);
      now.set(i, t, nudges, flags);
      tally(t, nudges, flags);
      was.moved[from] = i;
      j = from + 1;
      continue;
    }
    // changed, new, or moved behind the last match (or there twice): made again, what it had is dropped below
    if (from >= 0) j = from + 1;
    if (remade.length === MEND_UP_TO) return false;
    remade.push(i);
  }
  let gone = 0;
  for (let x = 0; x < was.n; x++) if (was.moved[x] === -1 && ++gone > MEND_UP_TO) return false;
  for (let x = 0; x < was.n; x++) {
    if (was.moved[x] !== -1) continue;
    const dropped = !was.delegation[x] || dropDelegated(was, x);
    if (!dropped || !swapNudges(was.history[x], was.length[x] as number, x, [])) {
      rebuild(tasks, me);
      return true;
    }
  }
  const moved = was.moved;
  for (const e of sorted) e.pos = moved[e.pos] as number;
  for (let r = 0; r < delegatedCount; r++) delegatedAt[r] = moved[delegatedAt[r] as number] as number;
  kept = now;
  spare = was;
  was.reset(0);
  for (const p of remade) {
    const t = tasks[p] as Task;
    const fresh: Nudge[] = [];
    const nudges = nudgesOf(t, p, fresh);
    const flags = flagsOf(me, t, nudges);
    now.set(p, t, nudges, flags);
    tally(t, nudges, flags);
    swapNudges(undefined, 0, p, fresh);
    if (t.delegation) addDelegated(now, p);
  }
  publish();
  return true;
}

/**
 * Brings both lists up to `tasks` as `me` sees them, mending what was kept where only a few records changed. Between
 * two changes of the document nothing is walked again for its records and the session.
 */
function walk(tasks: readonly Task[], me: User | null): void {
  const settled = tasks === state.tasks && me === session && !busy;
  if (settled && walked.edition === edition && walked.tasks === tasks && walked.me === me) return;
  if (!mendInPlace(tasks, me) && !mendAligned(tasks, me)) rebuild(tasks, me);
  walked.edition = settled ? edition : -1;
  walked.tasks = tasks;
  walked.me = me;
}

/** Every nudge of the records the user may see, newest first. */
export function allCobrancas(tasks: readonly Task[] = state.tasks, me: User | null = session): CobrancaItem[] {
  walk(tasks, me);
  return walked.cobrancas.slice();
}

/** The active records the user may see that carry a delegation, newest delegation first. */
export function delegatedList(tasks: readonly Task[] = state.tasks, me: User | null = session): Task[] {
  walk(tasks, me);
  return walked.delegated.slice();
}

export type Advice = { title: 'Comece por aqui' | 'Tudo em dia'; line: string; escalated: boolean };

/** Where to start: the oldest escalated record, else the longest parked one, else all is well. */
export function recommendation(escalated: readonly Task[], parked: readonly ParkedRecord[]): Advice {
  const e = escalated[0];
  if (e) {
    const line = `${code(e)} · ${titleOf(e)} — sem resposta desde ${fmtShort(e.escalatedAt)}, com ${person(holderOf(e))}.`;
    return { title: 'Comece por aqui', line, escalated: true };
  }
  const p = parked[0];
  if (p) {
    const line = `${p.code} · ${p.title} — parada há ${fmtHours(p.idleHours)}, com ${p.ownerName}.`;
    return { title: 'Comece por aqui', line, escalated: false };
  }
  return { title: 'Tudo em dia', line: 'Nenhuma pendência atrasada ou parada no momento.', escalated: false };
}

const twoLines = (top: Markup, under: string): Markup =>
  html`<div class="panel-row">${top}<br><small class="muted">${under}</small></div>`;

/** The body of the panel, from the server's report and the records on this device. */
export function drawPanel(
  report: IndicatorsReport,
  escalated: readonly Task[],
  delegated: readonly Task[],
  cobrancas: readonly CobrancaItem[],
): Markup {
  const advice = recommendation(escalated, Array.isArray(report.oldestParked) ? report.oldestParked : []);
  const open = cobrancas.filter((c) => !c.answeredAt);
  const t = report.totals;
  return html`<div class="panel">
    <p class="muted">Resumo do que precisa de atenção agora — pra detalhe completo de cada assunto, use os atalhos.</p>
    <div class="notice${advice.title === 'Tudo em dia' ? '' : ' warn'}" id="panelAdvice"><b>${advice.title}</b><br>${advice.line}
      ${advice.escalated ? html`<br><button type="button" id="panelStart">Ver e cobrar</button>` : ''}</div>
    <div class="figs">
      ${figure(t.active, 'ativas')}${figure(t.parked, 'paradas')}${figure(t.unassigned, 'sem responsável')}
      ${figure(escalated.length, 'sem resposta 24h')}
    </div>
    <h3>Delegações recentes (${delegated.length})</h3>
    ${
      delegated.length
        ? delegated
            .slice(0, SHOWN)
            .map((d) =>
              twoLines(
                html`<b>${code(d)}</b> · ${titleOf(d)}`,
                `${person(d.delegation?.from)} → ${person(d.delegation?.to)} · ${fmtShort(d.delegation?.at)}`,
              ),
            )
        : html`<p class="empty">Nenhuma pendência ativa foi delegada ainda.</p>`
    }
    <h3 id="panelCobHead">Cobranças (${open.length} sem resposta de ${cobrancas.length} no total)</h3>
    ${
      open.length
        ? open
            .slice(0, SHOWN)
            .map((c) =>
              twoLines(
                html`<b>${c.code}</b> · ${c.title}`,
                `${person(c.by)} cobrou ${person(c.to)} · ${fmtShort(c.at)}`,
              ),
            )
        : html`<p class="empty">Nenhuma cobrança sem resposta.</p>`
    }
    <div class="row-btns">
      <button type="button" id="panelCobrancas">Ver cobranças</button>
      <button type="button" id="panelEscalated">Ver sem resposta 24h</button>
      <button type="button" id="panelIndicators">Ver indicadores completos</button>
    </div>
  </div>`;
}

/** The dialog "Painel da Gerência": asks `/indicators`, then draws it with the lists of this device. */
export async function openManagementPanel(): Promise<void> {
  requireBoard();
  const report = await loadInto<IndicatorsReport>('Painel da Gerência', '/indicators', PANEL_OFFLINE);
  if (!report) return;
  openModal('Painel da Gerência', drawPanel(report, services.escalatedList(), delegatedList(), allCobrancas()));
  bind('panelStart', () => services.openEscalated());
  bind('panelCobrancas', () => services.openCobrancas());
  bind('panelEscalated', () => services.openEscalated());
  bind('panelIndicators', () => openIndicators());
}
