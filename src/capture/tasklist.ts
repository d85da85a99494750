// The two list screens: many pendências, or many tarefas, from one text with one item per line.
import {
  audit,
  canEdit,
  canSee,
  code,
  copyJson,
  mainSector,
  now,
  PRIORITY,
  queue,
  type Task,
  type TaskGroup,
  type TaskPriority,
  tidy,
  type User,
  uid,
  validateTask,
} from '../model';
import { fmt, person } from '../shell/display';
import { html, type Markup, render, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { bind, safe, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { selected, updateSelbar } from '../views';
import {
  chainHtml,
  countBadges,
  creationBadge,
  deviceBadge,
  formaBadge,
  originBadge,
  PRIO_ICON,
  whoAvatarsHtml,
} from '../workflow';
import { dictateInto } from './dictation';
import { cleanSubject } from './editor';
import {
  expandTaskLine,
  inferListItem,
  type LineContext,
  type ListLineItem,
  parseQuickTaskLines,
  parseTaskListLines,
  quickTaskDaysOpen,
} from './lists';
import { loteChoices, projectChoices } from './working';

/**
 * Wrapped so that `html` inserts the icon as markup instead of escaping it as text.
 */
const ic = (name: string, size = 16): Markup => trusted(icon(name, size));
/**
 * Zero takes the plural form, as any number other than 1 does.
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export const NO_LINES = 'Escreva pelo menos uma tarefa.';
export const NOTHING_TO_CREATE = 'Nenhuma tarefa para criar.';
const EMPTY_REVIEW = 'Nenhuma tarefa na lista.';
const PLACEHOLDER = 'Ex.:\n@Tunvel conferir o gabarito\nAjustar torque do parafuso\n@Nelvi comprar os filtros';
/**
 * Applied twice: as `maxlength` on the input, and again when the edited value is stored in the
 * item.
 */
const NOTE_MAX = 200;
export const CANNOT_CONCLUDE = 'Sem permissão para alterar.';

/** The items of "Lista de tarefas" under review. */
export let taskListPreview: ListLineItem[] = [];
/** The order option of the review, off at every opening. */
export let taskListSequential = false;
/** The items of "Lista rápida de tarefas" under review. */
export let quickTaskDraft: ListLineItem[] = [];

/**
 * Built anew for each reading, so names, projects and lotes are matched against the current state
 * and not against what it was when the screen opened.
 */
function lineContext(me: User): LineContext {
  return { me, users: state.users, projects: projectChoices(), lotes: loteChoices() };
}

/**
 * A missing area reads as empty text, which readItems then treats like an area with no lines.
 */
const fieldValue = (id: string) => (document.getElementById(id) as HTMLTextAreaElement | null)?.value ?? '';

/** The writing area of both screens, with its "Ditar" button. */
function writingHtml(id: string, rows: number, hint: string): Markup {
  // The button's id is the area's id plus "Dictate". wireWriting builds the same id to find it, so
  // the two must change together.
  return html`<p class="small muted">${hint}</p>
    <textarea id="${id}" rows="${rows}" placeholder="${PLACEHOLDER}" aria-label="Tarefas, uma por linha"></textarea>
    <button type="button" id="${id}Dictate">${ic('mic', 18)} Ditar</button>`;
}

/**
 * Finds its elements by id, so it has to run after openModal has put them in the page.
 */
function wireWriting(id: string): void {
  const area = document.getElementById(id) as HTMLTextAreaElement | null;
  // Covers typing only. Text set by a script raises no input event by itself, which is why the
  // dictation below marks the form as changed on its own.
  area?.addEventListener('input', () => markDirty());
  const button = document.getElementById(`${id}Dictate`);
  bind(`${id}Dictate`, async () => {
    if (!area) return;
    // continuous, each recognised piece on a line of its own
    if (await dictateInto(area, button, { continuous: true, sep: '\n' })) markDirty();
  });
}

/** The items of every line the area holds, in line order; no line: the message. */
function readItems(
  id: string,
  lines: (text: string) => string[],
  expand: (line: string, ctx: LineContext) => ListLineItem[],
): ListLineItem[] {
  // Throws before the caller assigns anything, so a failed reading leaves the earlier list alone.
  // One line may expand into several items, hence the flatMap: three lines, one of them giving two
  // items, make four.
  const found = lines(fieldValue(id));
  if (!found.length) throw new Error(NO_LINES);
  const ctx = lineContext(requireLogin());
  return found.flatMap((l) => expand(l, ctx));
}

// ---------------------------------------------------------------------------------------------------------------
// "Lista de tarefas": pendências

/** "Lista de tarefas": the text, one pendência per line (or per person named in it). */
export function openTaskList(): void {
  // Each opening starts from nothing: the order option is off and the reviewed items are dropped.
  // "Voltar" in the review comes through here too, so it does not bring the items back.
  requireLogin();
  taskListSequential = false;
  taskListPreview = [];
  openModal(
    'Lista de tarefas',
    html`<div class="tasklist">
      ${writingHtml('tlText', 7, 'Uma tarefa por linha. Comece a linha com @Nome para atribuir a outra pessoa — sem @, a tarefa fica com você. Pode ditar.')}
      <div class="row">
        <button type="button" id="tlCancel">Cancelar</button>
        <button type="button" id="tlView" class="primary">Ver lista</button>
      </div>
    </div>`,
  );
  wireWriting('tlText');
  bind('tlCancel', () => closeModal());
  // The list is read and stored first and drawn afterwards; when no line is found the error leaves
  // the writing screen as it is.
  bind('tlView', () => {
    taskListPreview = readItems('tlText', parseTaskListLines, inferListItem);
    drawTaskListPreview();
  });
}

const createLabel = (n: number, one: string, many: string) => `Criar ${n} ${plural(n, one, many)}`;

/** The review rows shared by both screens: the text in bold and a "✕" that drops the item. */
function removeButton(i: number): Markup {
  // `data-rm` is the position at the time of drawing, so it is right only until the list changes.
  return html`<button type="button" class="tl-rm" data-rm="${i}" aria-label="Remover">✕</button>`;
}

/**
 * `list` must be the very array the screen is drawn from, because the item is cut out of it in
 * place. The redraw that follows is needed for the numbering: after dropping item 1 of three, the
 * former item 2 becomes item 1 and its button must say so.
 */
function wireRemove(list: ListLineItem[], redraw: () => void): void {
  document.querySelector('#modalBody .tl-review')?.addEventListener('click', (e) => {
    const i = (e.target as Element | null)?.closest<HTMLElement>('[data-rm]')?.dataset.rm;
    if (i === undefined) return;
    list.splice(Number(i), 1);
    redraw();
  });
}

/** The review of "Lista de tarefas". */
export function drawTaskListPreview(): void {
  const n = taskListPreview.length;
  // The same range of 2 to 9 in which writeListRecords forms a group, since the order is stored in
  // the group. If the box is ticked with two items and one is then removed, the option stays on
  // but has no effect: a single record gets no group.
  const ordered = n >= 2 && n <= 9;
  openModal(
    n ? createLabel(n, 'pendência', 'pendências') : 'Lista de tarefas',
    html`<div class="tl-review">
      ${
        n
          ? taskListPreview.map(
              (it, i) =>
                html`<div class="tl-item"><div><b>${it.text}</b><div class="small muted">${ic('person', 14)} ${person(it.owner)} · ${it.sector ?? ''}</div></div>${removeButton(i)}</div>`,
            )
          : html`<p class="empty">${EMPTY_REVIEW}</p>`
      }
      ${
        ordered
          ? html`<label class="tl-seq"><input type="checkbox" id="tlSeq" ${taskListSequential ? trusted('checked') : ''}> Estas pendências têm ordem — cada uma só pode ser concluída depois da anterior (na ordem acima)</label>`
          : ''
      }
      <div class="row">
        <button type="button" id="tlBack">${ic('arrow_back', 18)} Voltar</button>
        ${n ? html`<button type="button" id="tlCreate" class="primary">${createLabel(n, 'pendência', 'pendências')}</button>` : ''}
      </div>
    </div>`,
  );
  wireRemove(taskListPreview, drawTaskListPreview);
  // Kept in the module variable because removing an item draws the whole review again, and the box
  // takes its tick from there.
  document.getElementById('tlSeq')?.addEventListener('change', (e) => {
    taskListSequential = (e.target as HTMLInputElement).checked;
  });
  bind('tlBack', () => {
    closeModal(true);
    openTaskList();
  });
  bind('tlCreate', () => createTaskListBatch());
}

/** The record of one list item; `kind` picks the pendência or the tarefa form. */
export function listRecord(item: ListLineItem, kind: 'PENDENCIA' | 'TAREFA', me: User, at: string): Task {
  // Only builds the record; it reads the state but writes nothing to it. `seq` stays null until
  // writeListRecords takes a number, and `at` comes from the caller so that a whole batch carries
  // the same time.
  const tarefa = kind === 'TAREFA';
  // The cast through unknown switches off the type check for this literal: a field newly required
  // in Task will not be reported here and has to be added by hand.
  const t = {
    id: uid(),
    seq: null,
    revision: 0,
    type: kind,
    text: item.text,
    title: cleanSubject(item.text, state.users),
    sector: item.sector ?? '',
    owner: item.owner,
    priority: item.priority,
    due: item.due,
    dueTime: '',
    notes: tarefa ? tidy(item.notes ?? '') : '',
    location: '',
    participants: [],
    project: item.project,
    lote: item.lote,
    status: tarefa ? 'Aberta' : 'Atribuída',
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: at,
    createdSectors: (Array.isArray(me.sectors) ? me.sectors : []).slice(0, 9),
    creation: { forma: [tarefa ? 'lista-rapida' : 'lista'] },
  } as unknown as Task;
  if (!tarefa) {
    t.autoCreated = true;
    t.quick = true;
  }
  return t;
}

/**
 * Writes the records of one list inside the running change, in list order, each first in the records; throws
 * the first refusal, so the change restores the document (numbers taken included).
 */
export function writeListRecords(records: Task[], me: User, sequential: boolean, at: string = now()): void {
  // Must run inside change(). Records are written one after the other, so when the third is
  // refused the first two are already in the state, and only the restoring done by the change
  // takes them out again.
  const total = records.length;
  // The shared id of the group; empty for a single record or for ten and more, which are then
  // written without a group.
  const groupId = total >= 2 && total <= 9 ? uid() : '';
  records.forEach((t, i) => {
    if (groupId) {
      // `order` counts from 1 in list order: three records get 1/3, 2/3 and 3/3.
      const group: TaskGroup = { id: groupId, order: i + 1, total };
      if (sequential) group.sequential = true;
      t.group = group;
    }
    // Checked after the group is set and before a number is taken for this record.
    validateTask(t, state.users, { data: false });
    const seq = takeNumber();
    // When no number can be taken, `seq` keeps its null.
    if (seq !== null) t.seq = seq;
    t.history = [{ at, by: me.id, event: 'CRIADA', detail: {} }];
    audit(state, me, 'CRIADA', t.id, {});
    // Queued once group, number and history are all in place, so the record passed on is complete.
    queue(state, t, [{ at, event: 'CRIADA', detail: {} }], { by: me.id });
    // Each record goes to the front, so a list A, B, C ends up at the head of the records as C, B,
    // A.
    state.tasks.unshift(t);
    // Only an owner other than the creator is notified. The text uses code(t), so this has to come
    // after the number is set.
    if (t.owner && t.owner !== me.id) {
      state.notifications.unshift({ id: uid(), taskId: t.id, userId: t.owner, text: `${code(t)} · ${t.text}`, at });
    }
  });
}

/**
 * The redraw is awaited, the sync is not: the message does not wait for the network, and a failed
 * sync is left to safe() instead of making the creation look failed.
 */
async function afterCreate(message: string): Promise<void> {
  await services.redraw();
  void safe(() => services.sync(false));
  toast(message);
}

/** Creates the reviewed pendências in one change; one failing line creates nothing. */
export async function createTaskListBatch(): Promise<void> {
  const me = requireLogin();
  const n = taskListPreview.length;
  if (!n) throw new Error(NOTHING_TO_CREATE);
  // One time for the whole batch, used for the creation, the history, the queue and the
  // notifications.
  const at = now();
  const records = taskListPreview.map((it) => listRecord(it, 'PENDENCIA', me, at));
  // If this throws, the lines below do not run: the review stays open with its items, ready to be
  // corrected and sent again.
  await change(() => writeListRecords(records, me, taskListSequential, at));
  closeModal(true);
  taskListPreview = [];
  await afterCreate(n === 1 ? '1 pendência criada.' : `${n} pendências criadas.`);
}

// ---------------------------------------------------------------------------------------------------------------
// "Lista rápida de tarefas": tarefas

/** The tarefas the signed-in user can see. */
export function myQuickTasks(me: User | null = session, tasks: readonly Task[] = state.tasks): Task[] {
  // The defaults are read at each call, so leaving out the arguments means the current session and
  // records. Deleted and archived tarefas are left out even when the user could see them.
  if (!me) return [];
  return tasks.filter((t) => t.type === 'TAREFA' && !t.deletedAt && !t.archivedAt && canSee(me, t));
}

/**
 * Compares the dates as text, which gives the right order for the year-month-day form a date input
 * yields. An empty date sorts after any other, and two empty ones count as equal.
 */
const byDue = (a: Task, b: Task) => {
  const x = String(a.due || '');
  const y = String(b.due || '');
  if (x === y) return 0;
  if (!x) return 1;
  if (!y) return -1;
  return x < y ? -1 : 1;
};
/**
 * Falls back to the creation time for a record that carries no conclusion time.
 */
const closedAt = (t: Task) => String(t.concludedAt || t.createdAt || '');

/** The open tarefas by due date (undated last), and the others newest first. */
export function quickTaskSections(list: readonly Task[]): { open: Task[]; done: Task[] } {
  // filter() returns a new array, so the sort does not reorder the list passed in, which may be a
  // view of the state.
  const open = list.filter((t) => t.status === 'Aberta').sort(byDue);
  const done = list
    .filter((t) => t.status !== 'Aberta')
    .sort((a, b) => (closedAt(a) < closedAt(b) ? 1 : closedAt(a) > closedAt(b) ? -1 : 0));
  return { open, done };
}

/** "Lista <order>/<total>" of a record made with others, or nothing. */
export function groupChip(t: Task): Markup {
  // For the third of four records the chip reads "Lista 3/4" and its title counts the other 3.
  const g = t.group;
  if (!g) return html``;
  return html`<span class="tb group" title="Criada junto com outras ${g.total - 1} tarefa(s) desta lista">${ic('layers', 14)} Lista ${g.order}/${g.total}</span>`;
}

/** One tarefa card. */
export function quickTaskRowHtml(t: Task): Markup {
  const c = code(t);
  const isOpen = t.status === 'Aberta';
  // hasOwn keeps a stored value that happens to match an inherited object property from being
  // taken for a label. An unknown priority is shown as it is stored, with the "info" icon.
  const prio = Object.hasOwn(PRIORITY, t.priority) ? PRIORITY[t.priority] : t.priority;
  const prioIcon = Object.hasOwn(PRIO_ICON, t.priority) ? (PRIO_ICON[t.priority] as string) : 'info';
  const place = [t.project, t.lote ? `Lote ${t.lote}` : ''].filter(Boolean).join(' · ');
  const days = quickTaskDaysOpen(t);
  // Just these two closed states get a chip; any other status leaves this part empty.
  const closed =
    t.status === 'Convertida em pendência'
      ? html`<span class="tb">Virou ${t.convertedToCode || 'pendência'}</span>`
      : t.status === 'Concluída'
        ? html`<span class="tb done">Concluída</span>`
        : '';
  // The data attributes are what onQuickListClick acts on. The checkbox and the buttons stand
  // outside the `data-open` body, so a click on them is not also a click on the text.
  return html`<article class="tcard qtask p-${String(t.priority ?? '').toLowerCase()}${isOpen ? '' : ' done'}" data-card="${t.id}">
<input type="checkbox" class="tsel" data-sel="${t.id}" aria-label="Selecionar ${c}" ${selected.has(t.id) ? trusted('checked') : ''}>
<div class="tbody" data-open="${t.id}">
<div class="tl1"><b>${c}</b> <span class="tb prio">${ic(prioIcon, 14)} ${prio}</span>${place ? html`<span class="tb">${ic('storefront', 14)} ${place}</span>` : ''}${groupChip(t)}${originBadge(t)}${formaBadge(t)}${deviceBadge(t)}${countBadges(t)}</div>
<div class="ttext">${t.text}</div>
<div class="tl3"><span class="who">${whoAvatarsHtml(t)} ${person(t.owner)}</span> <span>${ic('calendar_month', 14)} ${fmt(t.createdAt)}${t.due ? ` · prazo ${fmt(t.due)}` : ''}</span> <span>${ic('schedule', 14)} ${days} ${plural(days, 'dia', 'dias')}</span>${creationBadge(t)}</div>
${t.notes ? html`<div class="small muted">${t.notes}</div>` : ''}${closed}</div>
<button type="button" class="tview" data-view="${t.id}" aria-label="Ver ${c} sem editar">${ic('visibility', 20)}</button><button type="button" class="tplus" data-plus="${t.id}" aria-label="Mais ações de ${c}">${ic('add', 20)}</button>
${isOpen ? html`<button type="button" class="qdone" data-done="${t.id}">${ic('check', 18)} Concluir</button>` : ''}
${chainHtml(t)}</article>`;
}

/** "Lista rápida de tarefas" with an empty review. */
export function openQuickTasks(): void {
  // Drops the items of an earlier review. createQuickTaskBatch and completeQuickTask call
  // drawQuickTasks directly instead, as they need only a fresh screen.
  requireLogin();
  quickTaskDraft = [];
  drawQuickTasks();
}

/** Cards drawn with the screen; the rest follow in growing parts, so the screen shows at once. */
export const FIRST_ROWS = 60;
/**
 * Upper limit for the doubling in appendRows, so that no single part grows without end.
 */
const MAX_ROWS = 480;
/**
 * Number of the latest drawing. Each call of drawQuickTasks raises it, which makes timers left
 * over from an earlier drawing stop at their next turn.
 */
let quickRun = 0;

/** Appends the cards to `box` in parts, while this drawing is still the current one. */
function appendRows(box: Element, tasks: readonly Task[], run: number, from = 0, count = FIRST_ROWS): void {
  // Three reasons to stop: a newer drawing has begun, the box has left the page, or every card is
  // drawn.
  if (run !== quickRun || !box.isConnected || from >= tasks.length) return;
  const part = document.createElement('div');
  part.className = 'cards-part';
  render(part, html`${tasks.slice(from, from + count).map(quickTaskRowHtml)}`);
  box.append(part);
  // The timer gives the browser a turn between two parts. The parts double up to the limit: for
  // 1000 cards from the start they end at 60, 180, 420, 900 and 1000.
  setTimeout(() => appendRows(box, tasks, run, from + count, Math.min(count * 2, MAX_ROWS)), 0);
}

/** Draws "Lista rápida de tarefas": the writing box first, then the tarefas the user can see. */
export function drawQuickTasks(): void {
  const me = requireLogin();
  const { open, done } = quickTaskSections(myQuickTasks(me));
  const run = ++quickRun;
  openModal(
    'Lista rápida de tarefas',
    html`<div class="quicktasks">
      <h3>Nova tarefa</h3>
      ${writingHtml('qtText', 5, 'Uma tarefa por linha. Comece a linha com @Nome pra atribuir a outra pessoa — sem @, a tarefa fica com você. Pode ditar.')}
      <div class="row sticky">
        <button type="button" id="qtClose">Fechar</button>
        <button type="button" id="qtMake" class="primary">${ic('add', 18)} Gerar tarefas</button>
      </div>
      <hr>
      <div class="qt-list">
        <div class="qt-open">${open.length ? open.slice(0, FIRST_ROWS).map(quickTaskRowHtml) : html`<p class="empty">Nenhuma tarefa aberta.</p>`}</div>
        ${
          done.length
            ? html`<details class="qt-done"><summary>${done.length} ${plural(done.length, 'concluída ou convertida', 'concluídas ou convertidas')}</summary></details>`
            : ''
        }
      </div>
    </div>`,
  );
  const openBox = document.querySelector('#modalBody .qt-open');
  // Starts at FIRST_ROWS because the first 60 open cards are already in the markup; starting at 0
  // would show them twice.
  if (openBox) setTimeout(() => appendRows(openBox, open, run, FIRST_ROWS), 0);
  const doneBox = document.querySelector('#modalBody .qt-done');
  // the closed ones are drawn when their block is first opened
  doneBox?.addEventListener('toggle', () => appendRows(doneBox, done, run), { once: true });
  wireWriting('qtText');
  bind('qtClose', () => closeModal());
  bind('qtMake', () => {
    // Each item is copied with an empty note, so the "Obs." field of the review starts blank.
    quickTaskDraft = readItems('qtText', parseQuickTaskLines, expandTaskLine).map((it) => ({ ...it, notes: '' }));
    drawQuickTaskPreview();
  });
  // One listener on the whole list also serves the cards that appendRows adds later, as both boxes
  // lie inside it.
  document.querySelector('#modalBody .qt-list')?.addEventListener('click', onQuickListClick);
}

/** The card controls: the box selects, the eye, "+" and "Concluir" act alone, the body opens the record. */
function onQuickListClick(e: Event): void {
  // The order of the tests is the rule: checkbox first, then the buttons, and the record is opened
  // only when neither was hit.
  const target = e.target as Element | null;
  const box = target?.closest<HTMLInputElement>('input[data-sel]');
  if (box) {
    const id = box.dataset.sel ?? '';
    // When the click event arrives the box already has its new state, so `checked` is what the
    // user wants.
    if (box.checked) selected.add(id);
    else selected.delete(id);
    updateSelbar();
    return;
  }
  const btn = target?.closest<HTMLElement>('[data-view],[data-plus],[data-done]');
  if (btn) {
    e.stopPropagation();
    const { view, plus, done } = btn.dataset;
    if (view) void safe(() => services.openDetail(view));
    else if (plus) void safe(() => services.openCardMenu(btn, plus));
    else if (done) {
      const b = btn as HTMLButtonElement;
      // Blocks a second click while the conclusion is being written. finally() enables the button
      // again even after a refusal, so the user can retry.
      b.disabled = true;
      void safe(() => completeQuickTask(done)).finally(() => {
        b.disabled = false;
      });
    }
    return;
  }
  const open = target?.closest<HTMLElement>('[data-open]')?.dataset.open;
  if (open) void safe(() => services.openTask(open));
}

const priorityOptions = (chosen: string): Markup =>
  html`${Object.entries(PRIORITY).map(
    ([k, label]) => html`<option value="${k}" ${k === chosen ? trusted('selected') : ''}>${label}</option>`,
  )}`;

/**
 * The filter makes a new array, so sorting by name does not disturb state.users. A user without
 * the `enabled` flag is listed; only an explicit false hides one.
 */
const userOptions = (chosen: string): Markup =>
  html`${state.users
    .filter((u) => u.enabled !== false)
    .sort((a, b) => String(a.name).localeCompare(String(b.name), 'pt-BR'))
    .map((u) => html`<option value="${u.id}" ${u.id === chosen ? trusted('selected') : ''}>${u.name}</option>`)}`;

/** The review of "Lista rápida de tarefas": each item's owner, due date, priority and note. */
export function drawQuickTaskPreview(): void {
  // The inputs are drawn from quickTaskDraft and each edit is written straight back to it, so
  // removing one item and redrawing keeps what was typed for the others.
  const n = quickTaskDraft.length;
  openModal(
    n ? createLabel(n, 'tarefa', 'tarefas') : 'Lista rápida de tarefas',
    html`<div class="tl-review">
      ${
        n
          ? quickTaskDraft.map(
              (it, i) => html`<div class="tl-item qt-item" data-item="${i}"><div class="grow"><b>${it.text}</b>
                <label>Quem resolve <select data-f="owner">${userOptions(it.owner)}</select></label>
                <label>Prazo <input type="date" data-f="due" value="${it.due}"></label>
                <label>Prioridade <select data-f="priority">${priorityOptions(it.priority)}</select></label>
                <label>Obs. (opcional) <input type="text" data-f="notes" maxlength="${NOTE_MAX}" value="${it.notes ?? ''}"></label>
              </div>${removeButton(i)}</div>`,
            )
          : html`<p class="empty">${EMPTY_REVIEW}</p>`
      }
      <div class="row">
        <button type="button" id="qtBack">${ic('arrow_back', 18)} Voltar</button>
        ${n ? html`<button type="button" id="qtCreate" class="primary">${createLabel(n, 'tarefa', 'tarefas')}</button>` : ''}
      </div>
    </div>`,
  );
  wireRemove(quickTaskDraft, drawQuickTaskPreview);
  const review = document.querySelector('#modalBody .tl-review');
  // Finds the item through the nearest `data-item` and the field through `data-f`. A control
  // outside an item gives the index NaN, hence no item, and is ignored.
  const edit = (e: Event) => {
    const el = e.target as HTMLInputElement | HTMLSelectElement;
    const item = quickTaskDraft[Number(el.closest<HTMLElement>('[data-item]')?.dataset.item)];
    const f = el.dataset.f;
    if (!item || !f) return;
    if (f === 'owner') item.owner = el.value;
    else if (f === 'due') item.due = el.value;
    else if (f === 'priority') item.priority = el.value as TaskPriority;
    else if (f === 'notes') item.notes = el.value.slice(0, NOTE_MAX);
  };
  // Both events are followed, so typing and picking are each caught; when both fire for one edit,
  // the same value is merely stored twice.
  review?.addEventListener('input', edit);
  review?.addEventListener('change', edit);
  bind('qtBack', () => {
    closeModal(true);
    openQuickTasks();
  });
  bind('qtCreate', () => createQuickTaskBatch());
}

/** Creates the reviewed tarefas in one change, each in its owner's main sector; one failing line creates nothing. */
export async function createQuickTaskBatch(): Promise<void> {
  const me = requireLogin();
  const n = quickTaskDraft.length;
  if (!n) throw new Error(NOTHING_TO_CREATE);
  const at = now();
  const records = quickTaskDraft.map((it) => {
    // Looked up at creation, because the owner may have been changed in the review. The sector
    // read from the line is replaced by the main sector of the owner finally chosen.
    const owner = state.users.find((u) => u.id === it.owner);
    return listRecord({ ...it, sector: mainSector(owner) }, 'TAREFA', me, at);
  });
  // Tarefas are never written as sequential, but lists of 2 to 9 still get a group and so the
  // "Lista" chip.
  await change(() => writeListRecords(records, me, false, at));
  // Cleared only after the change went through, so a refusal leaves the items under review.
  quickTaskDraft = [];
  await afterCreate(n === 1 ? '1 tarefa criada.' : `${n} tarefas criadas.`);
  drawQuickTasks();
}

/** Concludes an open tarefa; anything else is left as it is. */
export async function completeQuickTask(id: string): Promise<void> {
  const me = requireLogin();
  // Set at the very end of the change, so it tells a real conclusion from a call that found
  // nothing to do.
  let done = false;
  await change(() => {
    // An unknown id gives -1, the lookup gives undefined, and the test below then returns without
    // an error. The status is checked inside the change, so a second call for the same tarefa
    // finds it closed and does nothing.
    const i = state.tasks.findIndex((t) => t.id === id);
    const t = state.tasks[i];
    if (t?.type !== 'TAREFA' || t.status !== 'Aberta') return;
    // the server takes the conclusion only from who may change the record
    if (!canEdit(me, t)) throw new Error(CANNOT_CONCLUDE);
    // Works on a copy and puts it in place of the record at the end, so the record in the list is
    // not altered halfway through these steps.
    const copy = copyJson(t);
    const at = now();
    copy.status = 'Concluída';
    copy.concludedAt = at;
    copy.concludedBy = me.id;
    copy.history = [...(copy.history ?? []), { at, by: me.id, event: 'CONCLUÍDA', detail: {} }];
    audit(state, me, 'CONCLUÍDA', copy.id, {});
    queue(state, copy, [{ at, event: 'CONCLUÍDA', detail: {} }], { by: me.id });
    state.tasks[i] = copy;
    done = true;
  });
  // Nothing was concluded, so there is nothing to redraw or send.
  if (!done) return;
  await services.redraw();
  void safe(() => services.sync(false));
  drawQuickTasks();
}
