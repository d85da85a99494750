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
  type ParkedRecord,
  type Task,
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
import { Changes, Ordered, type Placed } from './kept';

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

/**
 * What the panel keeps of one record: its nudges and delegation, made from its history and delegation as they were
 * then, its place in the list of records, and whether the user may see it and it is active.
 */
class Kept implements Placed {
  pos = -1;
  visible = false;
  open = false;
  readonly nudges: readonly Nudge[];
  readonly delegation: Delegation | undefined;
  /** The delegation's time, the record's place in the list of delegations. */
  readonly at: string;
  constructor(readonly task: Task) {
    this.nudges = task.history ? nudgesOf(this, task.history) : NO_NUDGES;
    this.delegation = task.delegation;
    this.at = this.delegation?.at ?? '';
  }
  get of(): Kept {
    return this;
  }
  get idx(): number {
    return 0;
  }
}

/** One nudge as the panel lists it; `code` and `title` are read from its record when asked. */
class Nudge implements CobrancaItem, Placed {
  constructor(
    readonly of: Kept,
    readonly idx: number,
    readonly taskId: string,
    readonly by: string,
    readonly to: string,
    readonly at: string,
    readonly note: string,
    readonly answeredAt: string,
  ) {}
  get code(): string {
    return code(this.of.task);
  }
  get title(): string {
    return titleOf(this.of.task);
  }
}

const NO_NUDGES: readonly Nudge[] = [];

function nudgesOf(k: Kept, history: readonly HistoryEntry[]): readonly Nudge[] {
  let count = 0;
  for (const e of history) if (e.event === 'COBRADA') count++;
  if (count === 0) return NO_NUDGES;
  const out = new Array<Nudge>(count);
  let at = 0;
  for (let i = 0; i < history.length; i++) {
    const e = history[i] as HistoryEntry;
    if (e.event !== 'COBRADA') continue;
    out[at++] = new Nudge(k, i, k.task.id, e.by, e.to ?? '', e.at, e.note ?? '', answeredAt(history, i));
  }
  return out;
}

const SEEN = 1;
const OPEN = 2;

/**
 * The records of one walk, side by side, with what each one's items were made from: its history array and that
 * array's length, and its delegation. History entries are never changed once written and a delegation is always
 * written as a new object, so a record that still holds all three keeps its items.
 */
class Walk {
  n = 0;
  tasks: Task[] = [];
  kept: Kept[] = [];
  history: unknown[] = [];
  length = new Int32Array(0);
  delegation: unknown[] = [];
  /** How many nudges the record has. */
  nudges = new Int32Array(0);
  /** SEEN and OPEN as they were. */
  flags = new Uint8Array(0);
  /** Matched by the walk being made. */
  matched = new Uint8Array(0);

  /** Made anew each walk: filling a young array with new records is cheaper than filling an old one. */
  reset(n: number): void {
    this.n = n;
    if (this.length.length < n) {
      const room = n + (n >> 3) + 16;
      this.length = new Int32Array(room);
      this.nudges = new Int32Array(room);
      this.flags = new Uint8Array(room);
      this.matched = new Uint8Array(room);
    } else this.matched.fill(0, 0, n);
    this.tasks = new Array<Task>(n);
    this.kept = new Array<Kept>(n);
    this.history = new Array<unknown>(n);
    this.delegation = new Array<unknown>(n);
  }
}

let current = new Walk();
let spare = new Walk();
/** How far past the last match a record is looked for by place. */
const NEAR = 8;
const cobrancas = new Ordered<Nudge>();
const delegations = new Ordered<Kept>();
/** What the lists stand on: the document's edition, its records and the user, when no change was running. */
const walked = {
  edition: -1,
  tasks: null as readonly Task[] | null,
  me: null as User | null,
  cobrancas: [] as readonly Nudge[],
  delegated: [] as readonly Task[],
};

/**
 * Brings both lists up to `tasks` as `me` sees them. Each record is matched to what was kept of it (by place, else
 * by identity); only the ones whose history or delegation changed, and those new or moved, are worked out again.
 * Between two changes of the document nothing is walked again for its records and the session.
 */
function walk(tasks: readonly Task[], me: User | null): void {
  const settled = tasks === state.tasks && me === session && !busy;
  if (settled && walked.edition === edition && walked.tasks === tasks && walked.me === me) return;
  const was = current;
  const now = spare;
  const n = tasks.length;
  now.reset(n);
  const nudges = new Changes<Nudge>();
  const delegated = new Changes<Kept>();
  let hidden = 0;
  let shut = 0;
  /** Whether every kept record is listed as before. */
  let shown = true;
  let j = 0;
  let misses = 0;
  let placeOf: Map<Task, number> | undefined;
  for (let i = 0; i < n; i++) {
    const t = tasks[i] as Task;
    const history = t.history;
    const length = history?.length ?? 0;
    const d = t.delegation;
    let from = j < was.n && was.tasks[j] === t ? j : -1;
    if (from < 0) {
      // a few records dropped before it, else looked up; one behind the last match moved, or is there twice,
      // and is made again
      for (let x = j + 1; x < was.n && x <= j + NEAR; x++) {
        if (was.tasks[x] === t) {
          from = x;
          break;
        }
      }
      if (from < 0 && ++misses > NEAR && j > 0) {
        placeOf ??= new Map(was.tasks.slice(0, was.n).map((task, x) => [task, x]));
        const x = placeOf.get(t);
        if (x !== undefined && x >= j) from = x;
      }
    }
    let k: Kept;
    let flags = -1;
    if (from >= 0 && was.history[from] === history && was.length[from] === length && was.delegation[from] === d) {
      k = was.kept[from] as Kept;
      flags = was.flags[from] as number;
      was.matched[from] = 1;
      j = from + 1;
      if (from !== i) k.pos = i;
    } else {
      if (from >= 0) j = from + 1; // changed: what it had is dropped below
      k = new Kept(t);
      k.pos = i;
      for (const e of k.nudges) nudges.add(e);
      if (d) delegated.add(k);
    }
    const count = from >= 0 && flags >= 0 ? (was.nudges[from] as number) : k.nudges.length;
    const seen = (count > 0 || d !== undefined) && canSee(me, t);
    const next = (seen ? SEEN : 0) | (d !== undefined && active(t) ? OPEN : 0);
    if (next !== flags) {
      k.visible = seen;
      k.open = (next & OPEN) !== 0;
      if (flags >= 0 && (count > 0 || d !== undefined)) shown = false;
    }
    if (!seen) hidden += count;
    if (d !== undefined && next !== SEEN + OPEN) shut++;
    now.tasks[i] = t;
    now.kept[i] = k;
    now.history[i] = history;
    now.length[i] = length;
    now.delegation[i] = d;
    now.nudges[i] = count;
    now.flags[i] = next;
  }
  for (let x = 0; x < was.n && !(nudges.many && delegated.many); x++) {
    if (was.matched[x]) continue;
    const k = was.kept[x] as Kept;
    for (const e of k.nudges) nudges.drop(e);
    if (k.delegation) delegated.drop(k);
  }
  was.reset(0);
  current = now;
  spare = was;
  const kept = now.kept;
  if (shown && nudges.none && delegated.none) {
    walked.edition = settled ? edition : -1;
    walked.tasks = tasks;
    walked.me = me;
    return;
  }
  cobrancas.update(nudges, () => {
    const all: Nudge[] = [];
    for (const k of kept) for (const e of k.nudges) all.push(e);
    return all;
  });
  delegations.update(delegated, () => {
    const all: Kept[] = [];
    for (const k of kept) if (k.delegation) all.push(k);
    return all;
  });
  const all = cobrancas.items;
  const listed: Task[] = [];
  for (const k of delegations.items) if (!shut || (k.visible && k.open)) listed.push(k.task);
  Object.assign(walked, {
    edition: settled ? edition : -1,
    tasks,
    me,
    cobrancas: hidden ? all.filter((e) => e.of.visible) : all,
    delegated: listed,
  });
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
