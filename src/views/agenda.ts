// The Agenda: meetings, appointments and open pendências with a day, in a list, day, week or month view, under one
// of five scopes; a banner of the user's late and due-today pendências; a floating add menu.
import {
  active,
  canSee,
  code,
  localDate,
  meetingConflicts,
  norm,
  overdue,
  type Task,
  type Team,
  teamsOf,
  type User,
} from '../model';
import { person, titleOf } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { safe } from '../shell/notice';
import { session, state } from '../shell/state';

export type AgendaView = 'lista' | 'dia' | 'semana' | 'mes';
export type AgendaScope = 'minha' | 'equipe' | 'reunioes' | 'pendencias' | 'projetos';
type Kind = 'REUNIAO' | 'COMPROMISSO' | 'PENDENCIA';

export type AgendaEntry = { kind: Kind; task: Task; time: string; title: string; sub: string };
export type AgendaAlert = { task: Task; tone: 'late' | 'today'; label: 'atrasada' | 'vence hoje' };

export const AGENDA_SCOPES: readonly { key: AgendaScope; label: string; icon: string }[] = Object.freeze([
  { key: 'minha', label: 'Minha agenda', icon: 'person' },
  { key: 'equipe', label: 'Equipe', icon: 'groups' },
  { key: 'reunioes', label: 'Reuniões', icon: 'event' },
  { key: 'pendencias', label: 'Pendências', icon: 'assignment' },
  { key: 'projetos', label: 'Projetos', icon: 'storefront' },
]);

export const WEEKDAY_SHORT: readonly string[] = Object.freeze(['Dom', 'Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb']);

const VIEWS: readonly [AgendaView, string][] = [
  ['lista', 'Lista'],
  ['dia', 'Dia'],
  ['semana', 'Semana'],
  ['mes', 'Mês'],
];

/** The screen's values, kept for the life of the page. */
export const agenda = {
  agendaView: 'lista' as AgendaView,
  agendaAnchor: '',
  agendaScope: 'minha' as AgendaScope,
  agendaTeamId: '',
  agendaProject: '',
};

// ---------------------------------------------------------------------------------------------------------------
// Days, on calendar parts

const p2 = (n: number) => String(n).padStart(2, '0');

function parts(day: string): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day || localDate());
  if (!m) return parts(localDate());
  return [Number(m[1]), Number(m[2]), Number(m[3])];
}

/** Day from year, month (1-12, may run over) and day (may run over), normalised by the calendar. */
function dayOf(y: number, m: number, d: number): string {
  const u = new Date(Date.UTC(y, m - 1, d));
  return `${String(u.getUTCFullYear()).padStart(4, '0')}-${p2(u.getUTCMonth() + 1)}-${p2(u.getUTCDate())}`;
}

/** The day n days from the given one ('' is today). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = parts(day);
  return dayOf(y, m, d + n);
}

const weekdayOf = (day: string) => {
  const [y, m, d] = parts(day);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
};

/** The Sunday on or before the day. */
export function weekStart(day: string): string {
  return addDays(day, -weekdayOf(day));
}

/** The first day of the month n months away. */
export function monthShift(day: string, n: number): string {
  const [y, m] = parts(day);
  return dayOf(y, m + n, 1);
}

/** A clock time plus minutes, around midnight; '' stays ''. */
export function timePlus(time: string, minutes: number): string {
  if (!time) return '';
  const [h, m] = time.split(':').map(Number);
  const total = ((((h ?? 0) * 60 + (m ?? 0) + minutes) % 1440) + 1440) % 1440;
  return `${p2(Math.floor(total / 60))}:${p2(total % 60)}`;
}

const shortDay = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;
const MONTH = new Intl.DateTimeFormat('pt-BR', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const monthName = (day: string) => {
  const [y, m] = parts(day);
  return MONTH.format(new Date(Date.UTC(y, m - 1, 1))).toLowerCase();
};

// ---------------------------------------------------------------------------------------------------------------
// Entries

/** The focused team: the chosen one among the user's teams, else the first, else none. */
export function agendaTeam(me: User | null = session): Team | undefined {
  if (!me) return undefined;
  const mine = teamsOf(state.teams, me.id);
  return mine.find((t) => t.id === agenda.agendaTeamId) ?? mine[0];
}

const KINDS: ReadonlySet<string> = new Set(['REUNIAO', 'COMPROMISSO', 'PENDENCIA']);

/** Whether a record enters the Agenda under the current scope; the team is passed in when already known. */
export function agendaItemVisible(
  t: Task,
  me: User | null = session,
  team: Team | undefined = agendaTeam(me),
): boolean {
  if (t.archivedAt || t.deletedAt || !canSee(me, t)) return false;
  if (!KINDS.has(t.type) || (t.type === 'PENDENCIA' && !active(t))) return false;
  switch (agenda.agendaScope) {
    case 'reunioes':
      return t.type === 'REUNIAO';
    case 'pendencias':
      return t.type === 'PENDENCIA';
    case 'projetos':
      return !!agenda.agendaProject && norm(t.project) === norm(agenda.agendaProject);
    case 'equipe': {
      if (!team) return false;
      const members = new Set(team.memberIds);
      return (
        members.has(t.owner ?? '') ||
        members.has(t.createdBy ?? '') ||
        (Array.isArray(t.invitees) && t.invitees.some((i) => members.has(i?.id)))
      );
    }
    default:
      return true;
  }
}

function entryOf(t: Task): AgendaEntry {
  const kind = t.type as Kind;
  const time = typeof t.dueTime === 'string' ? t.dueTime : '';
  if (kind === 'PENDENCIA') return { kind, task: t, time, title: titleOf(t), sub: code(t) };
  return { kind, task: t, time, title: String(t.title || t.text || ''), sub: String(t.location ?? '') };
}

const timeKey = (e: AgendaEntry) => e.time || '99:99';

/** Sorts by time, untimed last; the sort is stable, so equal times keep the state order. */
const byTime = (a: AgendaEntry, b: AgendaEntry) => (timeKey(a) < timeKey(b) ? -1 : timeKey(a) > timeKey(b) ? 1 : 0);

/** The day's entries under the current scope, by time. */
export function agendaItemsForDate(day: string, tasks: readonly Task[] = state.tasks): AgendaEntry[] {
  const me = session;
  const team = agendaTeam(me);
  const out: AgendaEntry[] = [];
  for (const t of tasks) if (t.due === day && agendaItemVisible(t, me, team)) out.push(entryOf(t));
  return out.sort(byTime);
}

/** The visible records of each day, in one pass: the views build entries only for the days they draw. */
function dayIndex(tasks: readonly Task[] = state.tasks): Map<string, Task[]> {
  const me = session;
  const team = agendaTeam(me);
  const index = new Map<string, Task[]>();
  for (const t of tasks) {
    if (typeof t.due !== 'string' || !t.due || !agendaItemVisible(t, me, team)) continue;
    const list = index.get(t.due);
    if (list) list.push(t);
    else index.set(t.due, [t]);
  }
  return index;
}

/** A day's entries from its visible records, by time. */
const entriesOf = (records: readonly Task[] | undefined): AgendaEntry[] => (records ?? []).map(entryOf).sort(byTime);

/** While a screen is drawn: every record by day and the user ids, so each meeting checks only its own day. */
let drawing: { byDay?: Map<string, Task[]>; users: Set<string> } | null = null;

/** Runs the drawing of a screen of agenda rows: each meeting's conflicts then read only its own day. */
export function agendaDrawing<T>(draw: () => T): T {
  drawing = { users: new Set(state.users.map((u) => u.id)) };
  try {
    return draw();
  } finally {
    drawing = null;
  }
}

/** The records of a day while a screen is drawn, indexed at the first meeting row. */
function drawnDay(day: string): Task[] | undefined {
  if (!drawing) return undefined;
  drawing.byDay ??= recordsByDay(state.tasks);
  return drawing.byDay.get(day) ?? [];
}

function recordsByDay(tasks: readonly Task[]): Map<string, Task[]> {
  const byDay = new Map<string, Task[]>();
  for (const t of tasks) {
    if (typeof t.due !== 'string' || !t.due) continue;
    const list = byDay.get(t.due);
    if (list) list.push(t);
    else byDay.set(t.due, [t]);
  }
  return byDay;
}

export type DaySummary = { reunioes: number; pendencias: number; compromissos: number };

/** The day's counts by kind. */
export function agendaDaySummary(day: string, entries: AgendaEntry[] = agendaItemsForDate(day)): DaySummary {
  const count = (k: Kind) => entries.filter((e) => e.kind === k).length;
  return { reunioes: count('REUNIAO'), pendencias: count('PENDENCIA'), compromissos: count('COMPROMISSO') };
}

export type Pill = { tone: 'off' | 'current' | 'done' | 'todo' | 'late'; text: string };

/** The entry's status pill, or none. */
export function agendaPill(e: AgendaEntry, today: string = localDate()): Pill | null {
  const t = e.task;
  if (e.kind === 'REUNIAO') {
    if (t.status === 'Cancelada') return { tone: 'off', text: 'Cancelada' };
    if (t.startedAt && !t.endedAt) return { tone: 'current', text: 'Em andamento' };
    if (t.status === 'Concluída') return { tone: 'done', text: 'Concluída' };
    const inv = Array.isArray(t.invitees) ? t.invitees : [];
    if (inv.length > 0 && inv.every((i) => i?.status === 'aceitou')) return { tone: 'done', text: 'Confirmada' };
    return { tone: 'todo', text: 'Aguardando confirmação' };
  }
  if (e.kind === 'PENDENCIA') {
    if (overdue(t, today)) return { tone: 'late', text: 'Atrasada' };
    if (t.priority === 'URGENTE' || t.priority === 'URGENTISSIMO') return { tone: 'current', text: 'Urgente' };
  }
  return null;
}

/** "<name> com conflito às <time>" for a meeting whose invitee with an account is busy elsewhere; else ''. */
export function agendaConflict(
  e: AgendaEntry,
  tasks: readonly Task[] = drawnDay(e.task.due ?? '') ?? state.tasks,
): string {
  const t = e.task;
  if (e.kind !== 'REUNIAO' || !e.time) return '';
  const users = drawing?.users ?? new Set(state.users.map((u) => u.id));
  const inviteeIds = (Array.isArray(t.invitees) ? t.invitees : []).map((i) => i?.id).filter((id) => users.has(id));
  const clashes = meetingConflicts(tasks, {
    due: t.due,
    dueTime: e.time,
    durationMin: t.durationMin,
    excludeId: t.id,
    inviteeIds,
  });
  const first = clashes[0];
  return first ? `${person(first.userId)} com conflito às ${e.time}` : '';
}

/** The row's tone: the kind, or the pendência's priority. */
export function agendaTone(e: AgendaEntry): string {
  if (e.kind === 'REUNIAO') return 'reuniao';
  if (e.kind === 'COMPROMISSO') return 'compromisso';
  return String(e.task.priority || 'NORMAL').toLowerCase();
}

const ic = (name: string, size = 16) => trusted(icon(name, size));

/** The time label in front of a row: all day, a span, a time, or nothing. */
export function agendaTimeLabel(e: AgendaEntry): string {
  if (e.task.allDay) return 'Dia inteiro · ';
  if (!e.time) return '';
  const minutes = e.task.durationMin;
  const end = typeof minutes === 'number' && minutes > 0 ? `–${timePlus(e.time, minutes)}` : '';
  return `${e.time}${end} · `;
}

/** One row of a day. */
export function agendaItemRow(e: AgendaEntry): Markup {
  const word = e.kind === 'REUNIAO' ? 'Reunião' : e.kind === 'COMPROMISSO' ? 'Compromisso' : e.sub;
  const pill = agendaPill(e);
  const clash = agendaConflict(e);
  return html`<button type="button" class="ag-row tone-${agendaTone(e)}" data-ag-open="${e.task.id}">
    <span class="ag-when">${agendaTimeLabel(e)}${word}</span>${pill ? html` <span class="ag-pill ${pill.tone}">${pill.text}</span>` : ''}
    <b class="ag-title">${e.title}</b>${clash ? html`<span class="ag-clash">${ic('warning', 14)} ${clash}</span>` : ''}
  </button>`;
}

/** A day's heading and rows; with `showEmpty` false an empty day gives nothing. */
export function agendaDayBlock(
  day: string,
  showEmpty = true,
  entries: AgendaEntry[] = agendaItemsForDate(day),
): Markup {
  if (!entries.length && !showEmpty) return html``;
  const today = day === localDate() ? ' · Hoje' : '';
  return html`<div class="ag-day" data-ag-day="${day}">
    <h3>${WEEKDAY_SHORT[weekdayOf(day)]} · ${shortDay(day)}${today}</h3>
    ${entries.length ? entries.map(agendaItemRow) : html`<p class="empty">Nada agendado.</p>`}
  </div>`;
}

const byDue = (a: Task, b: Task) => (String(a.due) < String(b.due) ? -1 : String(a.due) > String(b.due) ? 1 : 0);

/** Up to six of the user's own late pendências, oldest first, then those due today. */
export function agendaAlerts(me: User | null = session, tasks: readonly Task[] = state.tasks): AgendaAlert[] {
  if (!me) return [];
  const today = localDate();
  const late: Task[] = [];
  const due: Task[] = [];
  for (const t of tasks) {
    if (t.type !== 'PENDENCIA' || !active(t) || !t.due || t.archivedAt || t.deletedAt) continue;
    if (t.owner !== me.id && t.createdBy !== me.id) continue;
    if (!canSee(me, t)) continue;
    if (overdue(t, today)) late.push(t);
    else if (t.due === today) due.push(t);
  }
  return [
    ...late.sort(byDue).map((task): AgendaAlert => ({ task, tone: 'late', label: 'atrasada' })),
    ...due.map((task): AgendaAlert => ({ task, tone: 'today', label: 'vence hoje' })),
  ].slice(0, 6);
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

function alertsHtml(me: User): Markup {
  const rows = agendaAlerts(me);
  if (!rows.length) return html``;
  return html`<div class="ag-alerts">${rows.map(
    (a) => html`<button type="button" class="ag-alert ${a.tone}" data-ag-detail="${a.task.id}">
      ${ic(a.tone === 'late' ? 'report' : 'warning')} <b>${code(a.task)} ${a.label}</b><small>${titleOf(a.task)}</small>
    </button>`,
  )}</div>`;
}

function scopeHtml(teams: readonly Team[]): Markup {
  const tabs = AGENDA_SCOPES.filter((s) => s.key !== 'equipe' || teams.length > 0);
  const chosenTeam = agendaTeam()?.id;
  const chooser =
    agenda.agendaScope === 'equipe' && teams.length > 1
      ? html`<label class="ag-choose">Escolher equipe <select id="agTeam">${teams.map(
          (t) => html`<option value="${t.id}" ${t.id === chosenTeam ? 'selected' : ''}>${t.name}</option>`,
        )}</select></label>`
      : agenda.agendaScope === 'projetos'
        ? html`<label class="ag-choose">Escolher projeto <select id="agProject"><option value="">Escolha um projeto…</option>${services
            .projectChoices()
            .map(
              (p) =>
                html`<option value="${p}" ${agenda.agendaProject && norm(p) === norm(agenda.agendaProject) ? 'selected' : ''}>${p}</option>`,
            )}</select></label>`
        : html``;
  return html`<div class="ag-scopes tabs">${tabs.map(
    (s) =>
      html`<button type="button" data-ag-scope="${s.key}" class="${s.key === agenda.agendaScope ? 'on' : ''}">${ic(s.icon)} ${s.label}</button>`,
  )}</div>${chooser}`;
}

const nav = (label: string) =>
  html`<div class="ag-nav"><button type="button" data-ag-step="-1">‹ Anterior</button><span>${label}</span><button type="button" data-ag-step="1">Próxima ›</button></div>`;

function monthHtml(anchor: string, index: Map<string, Task[]>): Markup {
  const first = monthShift(anchor, 0);
  const start = weekStart(first);
  const month = first.slice(0, 7);
  const today = localDate();
  const cells: Markup[] = [];
  for (let i = 0; i < 42; i++) {
    const day = addDays(start, i);
    const tones: string[] = [];
    for (const e of entriesOf(index.get(day))) {
      const tone = agendaTone(e);
      if (!tones.includes(tone)) tones.push(tone);
      if (tones.length === 4) break;
    }
    const cls = ['ag-cell', day.slice(0, 7) === month ? '' : 'out', day === today ? 'today' : ''].filter(Boolean);
    cells.push(
      html`<button type="button" class="${cls.join(' ')}" data-ag-cell="${day}"><span>${Number(day.slice(8))}</span><span class="ag-dots">${tones.map((t) => html`<i class="dot tone-${t}"></i>`)}</span></button>`,
    );
  }
  return html`${nav(monthName(anchor))}<div class="ag-month"><div class="ag-week">${WEEKDAY_SHORT.map(
    (w) => html`<span>${w}</span>`,
  )}</div><div class="ag-grid">${cells}</div></div>`;
}

function listHtml(anchor: string, index: Map<string, Task[]>): Markup {
  const blocks: Markup[] = [];
  for (let i = 0; i < 60; i++) {
    const day = addDays(anchor, i);
    const records = index.get(day);
    if (records?.length) blocks.push(agendaDayBlock(day, false, entriesOf(records)));
  }
  return blocks.length ? html`${blocks}` : html`<p class="empty">Nada agendado nos próximos 60 dias.</p>`;
}

function bodyHtml(anchor: string, index: Map<string, Task[]>): Markup {
  const day = (d: string) => agendaDayBlock(d, true, entriesOf(index.get(d)));
  switch (agenda.agendaView) {
    case 'dia':
      return html`${nav(shortDay(anchor))}${day(anchor)}`;
    case 'semana': {
      const sunday = weekStart(anchor);
      return html`${nav(`Semana de ${shortDay(sunday)}`)}${Array.from({ length: 7 }, (_, i) => day(addDays(sunday, i)))}`;
    }
    case 'mes':
      return monthHtml(anchor, index);
    default:
      return listHtml(anchor, index);
  }
}

function summaryHtml(s: DaySummary): Markup {
  const n = (label: string, v: number) => html`<div class="ag-count"><b>${v}</b><span>${label}</span></div>`;
  return html`<div class="ag-summary">${n('Reuniões', s.reunioes)}${n('Pendências com prazo', s.pendencias)}${n('Compromissos', s.compromissos)}</div>`;
}

/** Fills an empty anchor with today and drops a team scope the user has no team for; gives the user's teams. */
export function agendaSettle(me: User): Team[] {
  if (!agenda.agendaAnchor) agenda.agendaAnchor = localDate();
  const teams = teamsOf(state.teams, me.id);
  if (agenda.agendaScope === 'equipe' && !teams.length) agenda.agendaScope = 'minha';
  return teams;
}

/** Draws the route into the main area. */
export function renderAgenda(): void {
  const main = $('main');
  const me = session;
  if (!main || !me) return;
  const teams = agendaSettle(me);
  const anchor = agenda.agendaAnchor;
  const index = dayIndex();
  agendaDrawing(() => drawScreen(main, me, teams, anchor, index));
  wireAgenda(main);
  fabButton(main);
}

function drawScreen(main: HTMLElement, me: User, teams: Team[], anchor: string, index: Map<string, Task[]>): void {
  render(
    main,
    html`<section class="agenda">
      <h2>Agenda</h2>
      ${scopeHtml(teams)}
      ${alertsHtml(me)}
      <div class="ag-views tabs">${VIEWS.map(
        ([key, label]) =>
          html`<button type="button" data-ag-view="${key}" class="${key === agenda.agendaView ? 'on' : ''}">${label}</button>`,
      )}<button type="button" data-ag-today>Hoje</button></div>
      <div class="ag-body">${bodyHtml(anchor, index)}</div>
      ${summaryHtml(agendaDaySummary(anchor, entriesOf(index.get(anchor))))}
    </section>`,
  );
}

function step(n: number): void {
  const a = agenda.agendaAnchor;
  agenda.agendaAnchor =
    agenda.agendaView === 'mes' ? monthShift(a, n) : agenda.agendaView === 'semana' ? addDays(a, 7 * n) : addDays(a, n);
}

function wireAgenda(main: HTMLElement): void {
  const section = main.querySelector('.agenda');
  section?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>(
      '[data-ag-scope],[data-ag-view],[data-ag-today],[data-ag-step],[data-ag-cell],[data-ag-open],[data-ag-detail]',
    );
    if (!el) return;
    const d = el.dataset;
    if (d.agOpen) return void safe(() => services.openTask(d.agOpen as string));
    if (d.agDetail) return void safe(() => services.openDetail(d.agDetail as string));
    if (d.agScope) agenda.agendaScope = d.agScope as AgendaScope;
    else if (d.agView) agenda.agendaView = d.agView as AgendaView;
    else if (d.agToday !== undefined) agenda.agendaAnchor = localDate();
    else if (d.agStep) step(Number(d.agStep));
    else if (d.agCell) {
      agenda.agendaAnchor = d.agCell;
      agenda.agendaView = 'dia';
    }
    renderAgenda();
  });
  section?.addEventListener('change', (ev) => {
    const el = ev.target as HTMLSelectElement;
    if (el.id === 'agTeam') agenda.agendaTeamId = el.value;
    else if (el.id === 'agProject') agenda.agendaProject = el.value;
    else return;
    renderAgenda();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The floating "+" and its menu, outside the main area

let outside: ((ev: MouseEvent) => void) | null = null;

function closeFab(): void {
  document.getElementById('agFabMenu')?.remove();
  if (outside) document.removeEventListener('click', outside);
  outside = null;
}

let leaving: MutationObserver | null = null;

/** The "+" of the Agenda, kept while the route is shown: it goes when the main area draws another screen. */
function fabButton(main: HTMLElement): void {
  if (document.getElementById('agFab')) return;
  leaving = new MutationObserver(() => {
    if (!main.querySelector('.agenda')) dropAgendaFab();
  });
  leaving.observe(main, { childList: true });
  const b = document.createElement('button');
  b.type = 'button';
  b.id = 'agFab';
  b.className = 'fab';
  b.setAttribute('aria-label', 'Adicionar');
  render(b, html`${ic('add', 24)}`);
  b.addEventListener('click', () => openAgendaFab());
  document.body.append(b);
}

/** Removes the "+" and its menu when another route is drawn. */
export function dropAgendaFab(): void {
  leaving?.disconnect();
  leaving = null;
  closeFab();
  document.getElementById('agFab')?.remove();
}

/** Opens the add menu above the "+"; it closes on the next click outside it. */
export function openAgendaFab(): void {
  closeFab();
  const menu = document.createElement('div');
  menu.id = 'agFabMenu';
  menu.className = 'fab-menu';
  render(
    menu,
    html`<button type="button" data-fab="reuniao">Reunião</button><button type="button" data-fab="pendencia">Pendência</button><button type="button" data-fab="compromisso">Compromisso</button>`,
  );
  menu.addEventListener('click', (ev) => {
    const which = (ev.target as Element | null)?.closest<HTMLElement>('[data-fab]')?.dataset.fab;
    if (!which) return;
    closeFab();
    const anchor = agenda.agendaAnchor || localDate();
    if (which === 'reuniao') void safe(() => services.openMeetingEditor());
    else if (which === 'compromisso') void safe(() => services.openCompromissoEditor(null, anchor));
    else
      void safe(async () => {
        await services.openEditor(null, 'PENDENCIA');
        const due = document.getElementById('due') as HTMLInputElement | null;
        if (due) due.value = anchor;
      });
  });
  document.body.append(menu);
  const fab = document.getElementById('agFab');
  outside = (ev: MouseEvent) => {
    const target = ev.target as Node | null;
    if (target && (menu.contains(target) || fab?.contains(target))) return;
    closeFab();
  };
  // after the opening click has run its course
  const listener = outside;
  setTimeout(() => {
    if (outside === listener) document.addEventListener('click', listener);
  }, 0);
}
