// The quick editor ("Modo rápido"): the one form `#taskForm` on a short screen, with sector, owner, due date,
// place and project read live from the text, never over a hand choice, and the priority following the due date.
// The due buttons, the reading and the wiring here are shared with the step editor.
import {
  canSendTo,
  holidaysVersion,
  infer,
  isWorkday,
  localDate,
  mainSector,
  nextWorkday,
  nonWorkReason,
  PRIORITIES,
  type TaskPriority as Priority,
  SECTORS,
  STATUSES,
  suggestProject,
  type Task,
  type User,
} from '../model';
import { fmt, labelPriority, PRIO_LABEL } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { markDirty, openModal } from '../shell/modal';
import { ask, safe } from '../shell/notice';
import { edition, state } from '../shell/state';
import { voicePartsHtml, wireVoice } from './dictation';
import { drawAttachments, fillOwners, nextDayWord, projectFields, takePhoto, weekendConfirm } from './editor';
import { markDraft } from './editordrafts';
import { type HintKind, textHints } from './hints';
import { wireMediaButtons } from './media';
import { bump } from './origin';
import { byId, press, putValue, setAttr, setHidden, writeText } from './paint';
import { liveRules, liveRulesSoon } from './rules';
import { saveEditor } from './save';
import { editing } from './working';

/** What the user chose by hand and what the text put in, for the quick and the step editor. */
export type Marks = {
  whoTouched: boolean;
  dueTouched: boolean;
  statusTouched: boolean;
  localTouched: boolean;
  projectTouched: boolean;
  prioTouched: boolean;
  whoAuto: boolean;
  dueAdjusted: boolean;
  autoLocal: string;
  autoProject: string;
  defaultSector: string;
};

export type QuickMarks = Marks & {
  attachCount: number;
  chips: HTMLElement[];
  form: HTMLElement | null;
  /** The inputs the derived parts were last drawn from. */
  drawnFrom: unknown[] | null;
};

/** The open quick editor's marks; replaced at every opening. */
export let quick: QuickMarks | null = null;

export const CLASSIFY_MS = 450;
export const FOCUS_SCROLL_MS = 300;
export const PANEL_SCROLL_MS = 60;
export { MAX_ATTACHMENTS } from './media';

/** The kind chips an ADMIN sees: a label and the sector it sends to. */
export const KIND_CHIPS: readonly { label: string; sector: string }[] = [
  { label: '🔧 Manutenção', sector: 'Manutenção' },
  { label: '🛒 Compras', sector: 'Compras' },
  { label: '📦 Material', sector: 'Almox' },
];

export const NOTES_PLACEHOLDER = 'Por que isso foi pedido? Detalhes que ajudam quem vai resolver';

/** "Gerência" for an ADMIN without a main sector, else the user's main sector. */
export function defaultSectorOf(me: User): string {
  return me.role === 'ADMIN' && !me.mainSector ? 'Gerência' : mainSector(me);
}

/** The sectors the user may send to, plus the default sector. */
export function offeredSectors(me: User, defaultSector: string): string[] {
  const out = SECTORS.map((s) => s.name).filter((name) => canSendTo(me, name));
  if (!out.includes(defaultSector)) out.push(defaultSector);
  return out;
}

export function freshMarks(defaultSector: string): Marks {
  return {
    whoTouched: false,
    dueTouched: false,
    statusTouched: false,
    localTouched: false,
    projectTouched: false,
    prioTouched: false,
    whoAuto: false,
    dueAdjusted: false,
    autoLocal: '',
    autoProject: '',
    defaultSector,
  };
}

/** A blank form: the default sector, no owner, "Sem responsável", `NORMAL`, no due date, the text as given. */
export function blankCopy(t: Task, text: string, sector: string): void {
  t.sector = sector;
  t.owner = '';
  t.status = 'Sem responsável';
  t.priority = 'NORMAL';
  t.due = '';
  t.text = text;
}

// ---------------------------------------------------------------------------------------------------------------
// Days and the automatic priority

function noon(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12);
}

const LONG_DAY = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' });
const SHORT_DAY = new Intl.DateTimeFormat('pt-BR', { weekday: 'short' });
const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

const labels = new Map<string, string>();

/** "Segunda-feira, 21/12/2026". */
export function dueLabel(day: string): string {
  let label = labels.get(day);
  if (label === undefined) {
    if (labels.size >= 400) labels.clear();
    label = `${capital(LONG_DAY.format(noon(day)))}, ${fmt(day)}`;
    labels.set(day, label);
  }
  return label;
}

/** "Seg 21/12". */
export function shortDay(day: string): string {
  const name = capital(SHORT_DAY.format(noon(day)).replace(/\.$/, ''));
  return `${name} ${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** The day after `day`. */
function tomorrowOf(day: string): string {
  const d = noon(day);
  d.setDate(d.getDate() + 1);
  return localDate(d);
}

/** The text's priority, raised to `URGENTE` for a due date of today (a workday) or the next workday. */
export function autoPriority(read: Priority, due: string, today: string): Priority {
  const { work, next } = dayFacts(today);
  const soon = !!due && ((due === today && work) || due === next);
  return soon && read !== 'URGENTISSIMO' ? 'URGENTE' : read;
}

// ---------------------------------------------------------------------------------------------------------------
// Form elements

export function inputEl(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

export function selectEl(id: string): HTMLSelectElement | null {
  const el = byId(id);
  return el instanceof HTMLSelectElement ? el : null;
}

const listed = new WeakMap<HTMLSelectElement, { count: number; values: Set<string> }>();

/** The select lists an option of this value (the values are read again when the options change in number). */
export function offers(select: HTMLSelectElement, value: string): boolean {
  let seen = listed.get(select);
  if (seen?.count !== select.options.length) {
    seen = { count: select.options.length, values: new Set([...select.options].map((o) => o.value)) };
    listed.set(select, seen);
  }
  return seen.values.has(value);
}

export function descriptionEl(): HTMLTextAreaElement | null {
  const el = byId('description');
  return el instanceof HTMLTextAreaElement ? el : null;
}

let lastRead: { text: string; users: readonly User[]; count: number; result: ReturnType<typeof infer> } | null = null;

/** `infer` of the description, kept for the refreshes that follow the same text. */
export function readText(text: string): ReturnType<typeof infer> {
  const users = state.users;
  if (lastRead && lastRead.text === text && lastRead.users === users && lastRead.count === users.length)
    return lastRead.result;
  const result = infer(text, users);
  lastRead = { text, users, count: users.length, result };
  return result;
}

/** The priority read from the description, raised by a due date of today or the next workday. */
export function quickPriority(today: string = localDate()): Priority {
  const read = readText(descriptionEl()?.value ?? '').priority;
  return autoPriority(read, inputEl('due')?.value ?? '', today);
}

function show(id: string, on: boolean): void {
  const el = byId(id);
  if (el) setHidden(el, !on);
}

const pressed = new WeakMap<Element, boolean>();

/** A due button only `refreshDue` marks; left alone when it was last marked the same. */
function mark(id: string, on: boolean): void {
  const el = byId(id);
  if (!el || pressed.get(el) === on) return;
  press(el, on);
  pressed.set(el, on);
}

/** The text of an element only this editor writes. */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) writeText(el, text);
}

const selected = (on: boolean) => (on ? html` selected` : html``);

export function sectorOptions(sectors: readonly string[], chosen: string): Markup {
  return html`${sectors.map((s) => html`<option value="${s}"${selected(s === chosen)}>${s}</option>`)}`;
}

export function statusOptions(chosen: string): Markup {
  return html`${STATUSES.map((s) => html`<option value="${s}"${selected(s === chosen)}>${s}</option>`)}`;
}

export function priorityOptions(chosen: string): Markup {
  return html`${PRIORITIES.map((p) => html`<option value="${p}"${selected(p === chosen)}>${PRIO_LABEL[p] ?? p}</option>`)}`;
}

export function descriptionHtml(t: Task): Markup {
  return html`<label>Descrição
      <textarea id="description" rows="4" required maxlength="10000" placeholder="Ditar ou digitar o que precisa ser feito" data-noicon>${t.text}</textarea>
    </label>`;
}

/** The rule notice and the three hint boxes under the description. */
export const HINT_BOXES = html`<p id="ruleNotice" class="warnline" hidden></p>
    <div id="nameHint" hidden></div><div id="splitBox" hidden></div><div id="peopleBox" hidden></div>`;

/** The dictation button and the voice bar and review. */
export function voiceHtml(label: string): Markup {
  return html`<div class="row"><button type="button" id="dictate">${label}</button></div>${voicePartsHtml()}`;
}

/** The three due buttons, the date field, the due line and "Limpar". */
export function dueHtml(t: Task): Markup {
  return html`<div class="qdue" role="group" aria-label="Prazo">
      <button type="button" id="dueToday" class="qbtn">Hoje</button>
      <button type="button" id="dueTomorrow" class="qbtn"><span id="dueNextLabel">Amanhã</span>
        <small id="dueNextSub" hidden></small></button>
      <label id="dueOtherBox" class="qbtn"><span id="dueOtherLabel">Outra data</span>
        <input id="due" type="date" min="${localDate()}" value="${t.due ?? ''}" /></label>
    </div>
    <p class="qline"><span id="dueShown"></span> <button type="button" id="dueClear" class="link" hidden>Limpar</button></p>`;
}

type DayFacts = { work: boolean; next: string; word: string; sub: string; reason: string };
let facts: { today: string; holidays: number; of: DayFacts } | null = null;

/** What the due buttons need to know of today; worked out again on another day or another holiday table. */
export function dayFacts(today: string): DayFacts {
  const holidays = holidaysVersion();
  if (facts?.today === today && facts.holidays === holidays) return facts.of;
  const work = isWorkday(today);
  const next = nextWorkday(today);
  const sub = next !== tomorrowOf(today) ? shortDay(next) : '';
  const of = { work, next, word: nextDayWord(today), sub, reason: work ? '' : nonWorkReason(today) };
  facts = { today, holidays, of };
  return of;
}

/** "Hoje" hidden on a day off, the next workday's word and sub-label, the chosen button marked, the due line. */
export function refreshDue(m: Marks, today: string = localDate()): void {
  const due = inputEl('due')?.value ?? '';
  const { work, next, word, sub: subLabel, reason } = dayFacts(today);
  show('dueToday', work);
  setText('dueNextLabel', word);
  const sub = !!subLabel;
  setText('dueNextSub', subLabel);
  show('dueNextSub', sub);
  const isToday = work && due === today;
  const isNext = due === next;
  const other = !!due && !isToday && !isNext;
  mark('dueToday', isToday);
  mark('dueTomorrow', isNext);
  mark('dueOtherBox', other);
  setText('dueOtherLabel', other ? fmt(due) : 'Outra data');
  setText(
    'dueShown',
    due
      ? `Prazo: ${dueLabel(due)}${m.dueAdjusted ? ' · ajustado: o dia citado não é dia útil' : ''}`
      : work
        ? 'Prazo: sem prazo definido'
        : `Hoje não é dia útil (${reason}). Escolha o próximo dia útil ou outra data.`,
  );
  show('dueClear', !!due);
}

/** A due date on a day off asks whether to use the next workday. */
export function askWorkday(field: HTMLInputElement): void {
  const day = field.value;
  if (!day || isWorkday(day)) return;
  const next = nextWorkday(day);
  const question = `${capital(LONG_DAY.format(noon(day)))}, ${fmt(day)} não é dia útil (${nonWorkReason(day)}; a empresa não trabalha).\n\nOK = usar ${dueLabel(next)}\nCancelar = manter ${fmt(day)}`;
  if (ask(question)) field.value = next;
}

/** The due buttons, "Limpar" and the date field; each ends in `changed`. */
export function wireDue(m: Marks, changed: () => void): void {
  const due = inputEl('due');
  if (!due) return;
  const put = (day: string) => {
    due.value = day;
    m.dueTouched = true;
    m.dueAdjusted = false;
    changed();
  };
  click('dueToday', () => put(localDate()));
  click('dueTomorrow', () => put(nextWorkday(localDate())));
  click('dueClear', () => put(''));
  due.addEventListener('change', () => {
    m.dueTouched = true;
    m.dueAdjusted = false;
    askWorkday(due);
    changed();
  });
}

export function click(id: string, fn: () => unknown): void {
  $(id)?.addEventListener('click', () => {
    void safe(fn);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the text

/** Sector, owner, due date, place and project from the description, each unless chosen by hand. */
export function readInto(m: Marks, again: (kind: HintKind) => void): void {
  const desc = descriptionEl();
  if (!desc) return;
  const text = desc.value;
  const read = readText(text);
  const sector = selectEl('sector');
  if (!m.whoTouched && sector) {
    const offered = !!read.sector && offers(sector, read.sector);
    putValue(sector, offered ? read.sector : m.defaultSector);
    fillOwners(offered ? read.owner : '');
    m.whoAuto = offered;
  }
  const due = inputEl('due');
  if (!m.dueTouched && due) {
    let day = read.due;
    m.dueAdjusted = !!day && !isWorkday(day);
    if (m.dueAdjusted) day = nextWorkday(day);
    putValue(due, day);
  }
  const local = inputEl('local');
  if (!m.localTouched && local && (!local.value || local.value === m.autoLocal)) {
    const place = read.local && read.local !== sector?.value ? read.local : '';
    putValue(local, place);
    m.autoLocal = place;
  }
  const project = inputEl('project');
  if (!m.projectTouched && project && (!project.value || project.value === m.autoProject)) {
    const p = suggestProject(text, state.catalog?.projects);
    putValue(project, p);
    m.autoProject = p;
  }
  // these editors only ever hold a record not stored yet
  textHints(
    text,
    (kind) => {
      m.whoTouched = false;
      if (kind === 'split') {
        m.dueTouched = false;
        m.localTouched = false;
      }
      again(kind);
    },
    false,
  );
}

/** Status following the owner, unless chosen by hand. */
export function followStatus(m: Marks): void {
  const status = selectEl('status');
  if (!status || m.statusTouched) return;
  putValue(status, selectEl('owner')?.value ? 'Atribuída' : 'Sem responsável');
}

/** The hand choice while `prioTouched`, else the automatic one, written into `priority`. */
export function currentPriority(m: Marks, today?: string): Priority {
  const el = byId('priority');
  const field = el instanceof HTMLSelectElement || el instanceof HTMLInputElement ? el : null;
  const hand = field?.value as Priority | undefined;
  const p = m.prioTouched && hand ? hand : quickPriority(today);
  if (field) putValue(field, p);
  return p;
}

// ---------------------------------------------------------------------------------------------------------------
// Wiring shared by both editors

type Timers = { classify?: ReturnType<typeof setTimeout> };
const timers: Timers = {};

/** The handlers every quick-style form has; `changed` is the editor's own follow-up of a change. */
export function wireShared(m: Marks, classify: () => void, changed: () => void): void {
  const form = $('taskForm');
  if (!(form instanceof HTMLFormElement)) return;
  clearTimeout(timers.classify);
  const activity = () => bump(editing?.metrics);
  for (const kind of ['click', 'keydown', 'touchstart'] as const) form.addEventListener(kind, activity);
  form.addEventListener('input', (e) => {
    activity();
    const id = (e.target as Element | null)?.id;
    // the sector search of the step editor is no input of the record
    if (id === 'sSearch') return;
    markDirty();
    markDraft();
    liveRulesSoon();
    if (id === 'description') {
      const metrics = editing?.metrics;
      if (metrics) metrics.typed += 1;
      clearTimeout(timers.classify);
      timers.classify = setTimeout(() => void safe(classify), CLASSIFY_MS);
    } else if (id === 'local') m.localTouched = true;
    else if (id === 'project') m.projectTouched = true;
  });
  form.addEventListener('focusin', (e) => {
    const target = e.target;
    if (!(target instanceof HTMLElement) || !target.matches('input:not([type=checkbox]), textarea, select')) return;
    setTimeout(() => target.scrollIntoView({ block: 'center' }), FOCUS_SCROLL_MS);
  });
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void safe(saveEditor);
  });
  selectEl('sector')?.addEventListener('change', () => {
    fillOwners();
    m.whoTouched = true;
    m.whoAuto = false;
    changed();
  });
  selectEl('owner')?.addEventListener('change', () => {
    m.whoTouched = true;
    m.whoAuto = false;
    changed();
  });
  const remind = inputEl('remind');
  remind?.addEventListener('change', () => weekendConfirm(remind));
  wireDue(m, changed);
  click('prioAuto', () => {
    m.prioTouched = false;
    changed();
  });
  click('photo', takePhoto);
  wireMediaButtons(form);
  wireVoice(form);
}

/** Dialog dirty, draft dirty, then the editor's refresh. */
export function changedWith(refresh: () => void): () => void {
  return () => {
    markDirty();
    markDraft();
    refresh();
  };
}

/** The first drawing after the form is in the dialog. */
export function startForm(t: Task, text: string, classify: () => void): void {
  fillOwners('');
  drawAttachments(t);
  liveRules();
  classify();
  if (text) markDraft();
}

// ---------------------------------------------------------------------------------------------------------------
// The quick editor

/** An editor is open and its form is the quick one. */
export function isQuick(): boolean {
  const form = $('taskForm');
  return !!editing && !!form && form.classList.contains('qform') && !form.classList.contains('sform');
}

/** The quick editor these marks were made for is the one open. */
function isOpen(m: QuickMarks): boolean {
  return !!editing && !!m.form && $('taskForm') === m.form;
}

function quickFormHtml(t: Task, me: User, sectors: readonly string[]): Markup {
  const admin = me.role === 'ADMIN';
  const wa = state.settings?.waAfter === true;
  return html`<form id="taskForm" class="form editor qform" novalidate>
    ${voiceHtml('🎙 Ditar pendência')}
    ${
      admin
        ? html`<div class="chips" role="group" aria-label="Tipo de pedido">${KIND_CHIPS.map(
            (c) =>
              html`<button type="button" class="chip" data-kind="${c.sector}" aria-pressed="false">${c.label}</button>`,
          )}</div>`
        : ''
    }
    ${descriptionHtml(t)}
    ${HINT_BOXES}
    <h3 class="qtitle">Confira os dados sugeridos</h3>
    <button type="button" id="whoCard" class="qcard" aria-expanded="false">
      <small id="whoHint"></small><b id="whoText"></b></button>
    <div id="whoPanel" hidden>
      <label>Setor <select id="sector">${sectorOptions(sectors, t.sector)}</select></label>
      <label>Quem resolve <select id="owner"></select></label>
    </div>
    <h3 class="qtitle">Prazo</h3>
    ${dueHtml(t)}
    <p id="prioPill" class="qprio"></p>
    <p class="muted">Hoje ou próximo dia útil: Urgente. Outra data: classificação automática.</p>
    <p id="projHint" class="muted" hidden></p>
    <div class="row">
      <button type="button" id="photo">📷 Tirar foto</button>
      <button type="button" id="video">🎥 Vídeo (30 s)</button>
      <button type="button" id="moreBtn" aria-pressed="false" aria-expanded="false">⚙ Mais opções</button>
    </div>
    <p id="attachHint" class="muted" hidden></p>
    <div id="morePanel" hidden>
      <label>Prioridade <select id="priority">${priorityOptions('NORMAL')}</select></label>
      <button type="button" id="prioAuto" class="link" hidden>↺ Voltar à prioridade automática</button>
      <label>Status <select id="status">${statusOptions('Sem responsável')}</select></label>
      <label>Local / máquina (opcional)
        <input id="local" maxlength="60" placeholder="Ex.: Solda, Prensa 3" value="${t.local ?? ''}" /></label>
      <label>Assunto (opcional, título curto) <input id="title" maxlength="80" value="${t.title ?? ''}" /></label>
      ${projectFields(t)}
      <label>Hora do prazo (opcional) <input id="dueTime" type="time" value="${t.dueTime ?? ''}" /></label>
      <label>Lembrete (opcional) <input id="remind" type="date" value="${t.remind ?? ''}" /></label>
      <label>Observação <textarea id="notes" rows="2" placeholder="${NOTES_PLACEHOLDER}" data-noicon>${t.notes ?? ''}</textarea></label>
      <h3 class="qtitle">Anexos e áudio</h3>
      <div id="attachments"></div>
      <div class="row">
        <button type="button" id="record">● Gravar</button>
        <button type="button" id="pause" hidden>Pausar</button>
        <button type="button" id="attach">📎 Anexar</button>
      </div>
      <p class="muted">Até 6 anexos, 15 MB por arquivo e 32 MB no total.</p>
      <p class="muted">Para voltar ao formulário padrão: Mais ▸ Modo de criar pendência.</p>
    </div>
    <input id="monday" type="checkbox" hidden />
    <p id="leaderLabel" hidden></p>
    <label id="waAfterRow" class="check" hidden><input id="waAfter" type="checkbox"${wa ? html` checked` : ''} />
      Avisar o responsável pelo WhatsApp ao salvar</label>
    <div class="qfoot"><button type="submit" class="primary">Salvar pendência</button></div>
  </form>`;
}

/** Opens the quick editor over the working copy: a blank form, the given text kept as typed. */
export function openQuickEditor(t: Task, text: string, me: User): void {
  const m: QuickMarks = {
    ...freshMarks(defaultSectorOf(me)),
    attachCount: (t.attachments ?? []).length,
    chips: [],
    form: null,
    drawnFrom: null,
  };
  quick = m;
  blankCopy(t, text, m.defaultSector);
  openModal('Nova pendência', quickFormHtml(t, me, offeredSectors(me, m.defaultSector)));
  $('modal')?.classList.add('quick');
  m.form = $('taskForm');
  const changed = changedWith(quickRefresh);
  wireShared(m, quickClassify, changed);
  click('whoCard', () => {
    const panel = $('whoPanel');
    if (!panel) return;
    panel.hidden = !panel.hidden;
    $('whoCard')?.setAttribute('aria-expanded', panel.hidden ? 'false' : 'true');
    if (!panel.hidden) setTimeout(() => panel.scrollIntoView({ block: 'nearest' }), PANEL_SCROLL_MS);
  });
  m.chips = [...($('taskForm')?.querySelectorAll<HTMLButtonElement>('[data-kind]') ?? [])];
  for (const chip of m.chips) {
    chip.addEventListener('click', () => void safe(() => kindChip(m, chip.dataset.kind ?? '', changed)));
  }
  selectEl('priority')?.addEventListener('change', () => {
    m.prioTouched = true;
    changed();
  });
  selectEl('status')?.addEventListener('change', () => {
    m.statusTouched = true;
  });
  click('moreBtn', () => toggleMore());
  startForm(t, text, quickClassify);
}

function kindChip(m: Marks, chipSector: string, changed: () => void): void {
  const sector = selectEl('sector');
  if (!sector) return;
  if (m.whoTouched && sector.value === chipSector) {
    m.whoTouched = false;
    quickClassify();
    markDirty();
    markDraft();
    return;
  }
  const row = SECTORS.find((s) => s.name === chipSector);
  if (!row || ![...sector.options].some((o) => o.value === chipSector)) return;
  sector.value = chipSector;
  const lead = state.users.find((u) => u.name === row.leaders[0]);
  fillOwners(lead?.id ?? '');
  m.whoTouched = true;
  m.whoAuto = false;
  changed();
}

/** Reads the text into the open quick editor, never over a hand choice. */
export function quickClassify(): void {
  const m = quick;
  if (!m || !isOpen(m)) return;
  readInto(m, () => quickClassify());
  const project = inputEl('project')?.value ?? '';
  const suggested = !!project && project === m.autoProject;
  show('projHint', suggested);
  setText('projHint', suggested ? `Projeto sugerido: ${project} (mude em Mais opções)` : '');
  refreshQuick(m);
}

/** The derived parts of the open quick editor. */
export function quickRefresh(): void {
  const m = quick;
  if (m && isOpen(m)) refreshQuick(m);
}

/**
 * Everything the quick editor's derived parts are drawn from: the fields they read or write, the marks, the day,
 * the holiday table, the document and the text's priority. The parts are left alone while it stays the same.
 */
function refreshInputs(m: QuickMarks, sector: string, ownerId: string, today: string): unknown[] {
  const prio = byId('priority');
  return [
    sector,
    ownerId,
    today,
    holidaysVersion(),
    // any change of the document (a user renamed in place, say)
    edition,
    readText(descriptionEl()?.value ?? '').priority,
    inputEl('due')?.value,
    prio instanceof HTMLSelectElement ? prio.value : null,
    selectEl('status')?.value,
    m.whoAuto,
    m.whoTouched,
    m.prioTouched,
    m.statusTouched,
    m.dueAdjusted,
  ];
}

function refreshQuick(m: QuickMarks): void {
  const sector = selectEl('sector')?.value ?? '';
  const ownerId = selectEl('owner')?.value ?? '';
  const today = localDate();
  const inputs = refreshInputs(m, sector, ownerId, today);
  const last = m.drawnFrom;
  if (last && inputs.every((v, i) => v === last[i])) return;
  const owner = state.users.find((u) => u.id === ownerId)?.name ?? 'Sem responsável';
  setText('whoText', `${owner} · ${sector}`);
  setText('whoHint', m.whoAuto ? 'Quem deve resolver · sugerido pelo texto' : 'Quem deve resolver · toque para mudar');
  refreshDue(m, today);
  const p = currentPriority(m, today);
  setText(
    'prioPill',
    `${p === 'NORMAL' ? '' : '❗ '}Prioridade: ${labelPriority(p)}${m.prioTouched ? ' (manual)' : ''}`,
  );
  const pill = byId('prioPill');
  if (pill) setAttr(pill, 'data-prio', p);
  show('prioAuto', m.prioTouched);
  followStatus(m);
  for (const chip of m.chips) press(chip, m.whoTouched && chip.dataset.kind === sector);
  show('waAfterRow', !!ownerId);
  // what the parts now show was drawn from these (the refresh itself may have moved priority and status)
  m.drawnFrom = refreshInputs(m, sector, ownerId, today);
}

/** Opens or closes "Mais opções" (the opposite of its state without a flag). */
export function toggleMore(open?: boolean): void {
  const panel = $('morePanel');
  if (!panel) return;
  const next = open ?? panel.hidden;
  panel.hidden = !next;
  const button = $('moreBtn');
  if (button) {
    button.setAttribute('aria-pressed', next ? 'true' : 'false');
    button.setAttribute('aria-expanded', next ? 'true' : 'false');
    button.textContent = next ? '⚙ Menos opções' : '⚙ Mais opções';
  }
  if (next) setTimeout(() => panel.scrollIntoView({ block: 'nearest' }), PANEL_SCROLL_MS);
  quickAttachHint();
}

/** The attachment hint's text and whether the panel must open, for `n` attachments. */
export function attachHint(m: { attachCount: number }, n: number, panelOpen: boolean): { text: string; open: boolean } {
  const grew = n > m.attachCount && !panelOpen;
  m.attachCount = n;
  const shown = !panelOpen && !grew && n > 0;
  return { text: shown ? `📎 ${n} ${n > 1 ? 'anexos' : 'anexo'} · toque em Mais opções para ver` : '', open: grew };
}

/** Shows how many attachments wait behind the closed panel; a new one opens the panel. */
export function quickAttachHint(): void {
  const m = quick;
  const panel = $('morePanel');
  if (!m || !panel || !isQuick()) return;
  const { text, open } = attachHint(m, (editing?.attachments ?? []).length, !panel.hidden);
  setText('attachHint', text);
  show('attachHint', !!text);
  if (open) toggleMore(true);
}

/** The hand choices a restored draft carries: whatever it holds counts as chosen by hand. */
export function restoreMarks(m: Marks, f: Record<string, unknown>): (field: string) => boolean {
  const has = (k: string) => typeof f[k] === 'string' && f[k] !== '';
  m.whoTouched = has('sector') || has('owner');
  m.dueTouched = has('due');
  m.localTouched = has('local');
  m.whoAuto = false;
  return has;
}

/** A draft brought back into the quick editor keeps its hand choices. */
export function quickAfterRestore(f: Record<string, unknown>): void {
  const m = quick;
  if (!m || !isQuick()) return;
  const has = restoreMarks(m, f);
  m.statusTouched = has('status');
  if (has('notes') || has('local')) toggleMore(true);
  quickRefresh();
}

/** The dialog's back action in the quick editor: an open "Mais opções" closes first. */
export function quickBack(): boolean {
  if (!isQuick() || $('morePanel')?.hidden !== false) return false;
  toggleMore(false);
  return true;
}
