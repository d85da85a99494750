// "Meu dia": the day's work span, today's and tomorrow's agenda, the week's meetings and the atendimentos logged
// today; and the atendimento log itself (editor, follow-up, read-only detail).
import {
  audit,
  canSee,
  type DeviceEvent,
  fmtShort,
  localDate,
  mainSector,
  now,
  queue,
  type Task,
  tidy,
  type User,
  uid,
  validateTask,
} from '../model';
import { fmt } from '../shell/display';
import { $, html, type Markup, render } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { bind, safe } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { route } from '../shell/router';
import { session, state } from '../shell/state';
import { addDays, agenda, agendaDrawing, agendaItemRow, agendaItemsForDate } from './agenda';
import { kit } from './kit';

/**
 * Instants as stored in the history, not formatted. Both are empty or both are set, because the
 * first entry that counts fills the two.
 */
export type WorkSpan = { first: string; last: string };

/** The user's first and last history entries of a local day, over the records they can see. */
export function myWorkSpan(day: string, me: User | null = session, tasks: readonly Task[] = state.tasks): WorkSpan {
  let first = '';
  let last = '';
  // With infinite starting bounds the first accepted entry wins both comparisons, so one entry
  // alone gives first equal to last.
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  if (!me) return { first, last };
  // the local day's bounds as instants: each entry is one comparison, not a calendar conversion
  const start = new Date(`${day}T00:00:00`).getTime();
  // The next local midnight, excluded from the day. Adding 24 hours instead would be wrong on a
  // day when the clocks change.
  const end = new Date(`${addDays(day, 1)}T00:00:00`).getTime();
  for (const t of tasks) {
    // Visibility is asked once per record at most, and only when an entry of this user falls in
    // the day.
    let seen: boolean | undefined;
    for (const h of t.history ?? []) {
      if (h.by !== me.id || typeof h.at !== 'string') continue;
      const ms = Date.parse(h.at);
      // Written as a negation so that an unreadable date is skipped: NaN fails both comparisons,
      // whereas testing for "before start or after end" would let it in.
      if (!(ms >= start && ms < end)) continue;
      seen ??= canSee(me, t);
      // Leaves only this record's history; the loop goes on with the next record.
      if (!seen) break;
      // Compares the instants but keeps the stored string, so the order of the history doesn't
      // matter.
      if (ms < lo) [lo, first] = [ms, h.at];
      if (ms > hi) [hi, last] = [ms, h.at];
    }
  }
  return { first, last };
}

/** Visible meetings, not cancelled, due after `from` and no later than `from` + `days`; untimed first in a day. */
export function upcomingMeetings(
  from: string,
  days = 7,
  me: User | null = session,
  tasks: readonly Task[] = state.tasks,
): Task[] {
  if (!me) return [];
  // The last day counts: from 2026-09-26 with 7 days the end is 2026-10-03, and a meeting on that
  // day is listed.
  const end = addDays(from, days);
  // Day and time are compared as text, which works while both are zero-padded. An untimed meeting
  // gives "2026-10-03 ", a prefix of "2026-10-03 10:00", and so sorts first.
  const key = (t: Task) => `${t.due} ${typeof t.dueTime === 'string' ? t.dueTime : ''}`;
  return tasks
    .filter(
      (t) =>
        t.type === 'REUNIAO' &&
        t.status !== 'Cancelada' &&
        typeof t.due === 'string' &&
        t.due > from &&
        t.due <= end &&
        canSee(me, t),
    )
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/** The user's atendimentos of a day (created or owned), newest first. */
export function myAtendimentosOf(day: string, me: User | null = session, tasks: readonly Task[] = state.tasks): Task[] {
  if (!me) return [];
  return tasks
    .filter((t) => t.type === 'ATENDIMENTO' && t.due === day && (t.createdBy === me.id || t.owner === me.id))
    .sort((a, b) => {
      // A record without a creation time counts as the oldest and goes to the end.
      const x = a.createdAt ?? '';
      const y = b.createdAt ?? '';
      return x < y ? 1 : x > y ? -1 : 0;
    });
}

/** A day's agenda rows under "Minha agenda", whatever scope the Agenda was left in. */
function dayRows(day: string, tasks: readonly Task[]): Markup {
  // The scope is shared with the Agenda screen, so it is borrowed only while the entries are
  // picked.
  const before = agenda.agendaScope;
  let entries: ReturnType<typeof agendaItemsForDate>;
  agenda.agendaScope = 'minha';
  try {
    entries = agendaItemsForDate(day, tasks);
  } finally {
    // Runs also when picking the entries throws; otherwise the Agenda would stay on "minha" after
    // a failed drawing. The rows are drawn after this, with the old scope back.
    agenda.agendaScope = before;
  }
  return entries.length
    ? agendaDrawing(() => html`${entries.map(agendaItemRow)}`)
    : html`<p class="empty">Nada agendado.</p>`;
}

export function renderMyDay(): void {
  const main = $('main');
  if (!main) return;
  const me = requireLogin();
  const today = localDate();
  const tomorrow = addDays(today, 1);
  const yesterday = addDays(today, -1);
  // Goes over all records, not the narrowed list below, because today's activity may be on a
  // record due in another month or with no due date.
  const span = myWorkSpan(today, me);
  const alerts = state.clickupUnread ?? 0;
  // every part below reads records due from yesterday to a week after tomorrow: one pass picks them
  const last = addDays(tomorrow, 7);
  // On 2026-09-25 this keeps 2026-09-24 to 2026-10-03. A section that looks further back or ahead
  // needs wider bounds here, or its records will be missing without an error.
  const near = state.tasks.filter((t) => typeof t.due === 'string' && t.due >= yesterday && t.due <= last);
  // Starts after tomorrow, so meetings of today and tomorrow, which belong to the day lists,
  // aren't repeated here.
  const meetings = upcomingMeetings(tomorrow, 7, me, near);
  const atendimentos = myAtendimentosOf(today, me, near);
  render(
    main,
    html`<section class="myday">
      <h2>Meu dia</h2>
      <p class="muted">Hoje, amanhã e o que vem por aí — sem precisar abrir a Agenda inteira.</p>
      <div class="notice"><b>Sua jornada hoje</b><br>${
        span.first
          ? `Começou às ${fmt(span.first)} · última atividade às ${fmt(span.last)}`
          : 'Ainda sem atividade registrada hoje.'
      }</div>
      <button type="button" class="md-row" id="mdClickup">Alertas ClickUp${alerts > 0 ? ` (${alerts})` : ''}</button>
      <h3>Hoje</h3><div class="md-day">${dayRows(today, near)}</div>
      <h3>Amanhã</h3><div class="md-day">${dayRows(tomorrow, near)}</div>
      <button type="button" class="wide" id="mdYesterday">Ver ontem</button>
      <div id="mdYesterdayBox" hidden><h3>Ontem</h3><div class="md-day">${dayRows(yesterday, near)}</div></div>
      <h3>Próximas reuniões</h3>
      ${
        meetings.length
          ? meetings.map(
              (t) =>
                html`<button type="button" class="md-row" data-md-detail="${t.id}">${fmt(t.due)}${
                  t.dueTime ? ` · ${t.dueTime}` : ''
                } <b>${String(t.title || t.text || '')}</b></button>`,
            )
          : html`<p class="empty">Nenhuma reunião agendada nos próximos dias.</p>`
      }
      <h3>Atendimentos de hoje</h3>
      ${
        atendimentos.length
          ? atendimentos.map(
              (t) =>
                html`<button type="button" class="md-row" data-md-detail="${t.id}">${fmtShort(t.createdAt)}${
                  t.withWho ? ` · ${t.withWho}` : ''
                } <b>${String(t.text ?? '').slice(0, 80)}</b></button>`,
            )
          : html`<p class="empty">Nenhum atendimento registrado hoje.</p>`
      }
      <button type="button" class="wide primary" id="mdLog">Registrar conversa / atendimento</button>
    </section>`,
  );
  const section = main.querySelector('.myday');
  // One listener serves every row and button. It sits on the section just drawn, not on main,
  // which outlives the drawing and would gather one more listener each time.
  section?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-ag-open],[data-md-detail],button[id]');
    if (!el) return;
    const d = el.dataset;
    // The data attributes are tested before the ids, so a row that opens a record never falls
    // through to the named buttons.
    if (d.agOpen) return void safe(() => services.openTask(d.agOpen as string));
    if (d.mdDetail) return void safe(() => services.openDetail(d.mdDetail as string));
    if (el.id === 'mdYesterday') {
      const box = $('mdYesterdayBox');
      // Yesterday's rows are already in the page, so the button only shows or hides them and needs
      // no redraw.
      if (box) box.hidden = !box.hidden;
    } else if (el.id === 'mdClickup') void safe(() => services.openClickupAlerts());
    else if (el.id === 'mdLog') void safe(() => openAtendimentoEditor());
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The atendimento log

/** A new atendimento as the editor starts it. */
export function newAtendimento(me: User, at: string = now()): Task {
  // The due date is the day the talk is logged, taken from the same instant as createdAt; the
  // day's list filters on it. There is no seq yet, as the number is taken when saving.
  return {
    id: uid(),
    revision: 0,
    type: 'ATENDIMENTO',
    sector: mainSector(me),
    owner: me.id,
    priority: 'NORMAL',
    status: 'Registrado',
    text: '',
    withWho: '',
    due: localDate(at),
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: at,
  } as Task;
}

export function openAtendimentoEditor(): void {
  const me = requireLogin();
  const t = newAtendimento(me);
  // Must come before the drawing, which reads the record back from the kit and draws nothing
  // without one.
  kit.setEditing(t);
  kit.startMetrics(t);
  kit.startOriginTracking();
  drawAtendimentoEditor();
}

export function drawAtendimentoEditor(): void {
  const t = kit.editing();
  if (!t) return;
  openModal(
    'Registrar atendimento',
    html`<form class="form" id="atdForm">
      <label>Com quem (opcional) <input id="atdWho" maxlength="120" placeholder="Ex.: visita da equipe X, cliente Y…" value="${String(t.withWho ?? '')}"></label>
      <label>O que aconteceu <textarea id="atdText" rows="4" maxlength="4000">${String(t.text ?? '')}</textarea></label>
      <div class="row"><button type="button" id="atdDictate">Ditar</button></div>
      <h3>Anexos e áudio</h3>
      <div id="attachments"></div>
      <div class="row"><button type="button" id="record">● Gravar</button>
        <button type="button" id="pause" hidden>Pausar</button>
        <button type="button" id="attach">📎 Anexar</button></div>
      <div class="row actions"><button type="button" id="atdCancel">Cancelar</button>
        <button type="submit" class="primary" id="atdSave">Registrar</button></div>
    </form>`,
  );
  // Looked up after openModal, since the form exists only from then on. The attachments and media
  // buttons are wired on the same condition.
  const form = $('atdForm');
  if (!form) return;
  kit.renderAttachments(true);
  kit.wireMedia(form);
  form.addEventListener('input', () => markDirty());
  form.addEventListener('submit', (e) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e.preventDefault();
    void safe(() => saveAtendimentoEditor());
  });
  bind('atdCancel', () => closeModal());
  bind('atdDictate', async () => {
    const f = $('atdText') as HTMLTextAreaElement | null;
    if (!f) return;
    // A value set by script fires no input event, so the form's listener can't be relied on here.
    // Comparing the text marks the form as changed only if dictation altered it.
    const before = f.value;
    await services.dictateInto(f);
    if (f.value !== before) markDirty();
  });
}

/**
 * Shared by all calls and raised before the first await, so a second tap returns at once. The
 * finally block lowers it after a refusal or an early return too, so the user can try again.
 */
let saving = false;

/** "Registrar": one change writes the atendimento; then the follow-up and a quiet sync. */
export async function saveAtendimentoEditor(fields?: { withWho: string; text: string }): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    // Waited for before the record is read and copied; media added to it later would be missing
    // from the saved copy.
    await kit.settleMedia();
    const me = requireLogin();
    const editing = kit.editing();
    if (!editing) return;
    // Works on a copy, so a refused or failed save leaves the editor's record as it was.
    const t = structuredClone(editing);
    const typed = fields ?? {
      withWho: ($('atdWho') as HTMLInputElement | null)?.value ?? '',
      text: ($('atdText') as HTMLTextAreaElement | null)?.value ?? '',
    };
    t.withWho = tidy(typed.withWho);
    t.text = tidy(typed.text);
    // Measured after tidying, so spaces around the text don't help: "  ok " counts as two
    // characters and is refused.
    if (t.text.length < 3) throw new Error('Descreva rapidamente o que aconteceu.');
    // Set again from the current user and day. A form opened at 23:58 and saved at 00:03 is due on
    // the new day, while createdAt keeps the moment it was opened.
    t.sector = mainSector(me);
    t.owner = me.id;
    t.priority = 'NORMAL';
    t.status = 'Registrado';
    t.due = localDate();
    // Validation belongs before the change, so an invalid record takes no number and leaves no
    // trace in the audit or the outbox.
    validateTask(t, state.users, { data: false });
    // Number, history, audit, outbox and list go through one change, so a failed write doesn't
    // leave a record without its outbox entry, or the reverse.
    await change(() => {
      if (t.seq === undefined || t.seq === null) {
        const n = takeNumber();
        // When no number can be had the record is still stored, without a seq.
        if (n !== null) t.seq = n;
      }
      // One instant for the history entry and the queued event, so the two agree.
      const at = now();
      t.history = [...(t.history ?? []), { at, by: me.id, event: 'CRIADA', detail: {} }];
      audit(state, me, 'CRIADA', t.id, {});
      const device: DeviceEvent = { at, event: 'CRIADA', detail: {} };
      queue(state, t, [device], { by: me.id });
      state.tasks.unshift(t);
    });
    // Has to come before the follow-up, which opens a dialog of its own that a later close would
    // take away.
    closeModal(true);
    offerAtendimentoFollowup(t);
    // Not awaited: the record is already stored, and waiting here would keep the saving flag up
    // until the sync ends.
    void safe(() => services.sync(false));
  } finally {
    saving = false;
  }
}

/** "Atendimento registrado": only log it, or start an appointment or a pendência from it. */
export function offerAtendimentoFollowup(t: Task): void {
  openModal(
    'Atendimento registrado',
    html`<div class="form"><p>Salvo. Quer gerar uma Pendência ou um Compromisso a partir dele?</p>
      <div class="row actions"><button type="button" id="atdOnly">Só registrar</button>
        <button type="button" id="atdComp">Compromisso</button>
        <button type="button" class="primary" id="atdPend">Pendência</button></div></div>`,
  );
  const who = String(t.withWho ?? '');
  bind('atdOnly', async () => {
    closeModal(true);
    // Redraws only if "Meu dia" is the current screen, so that its list shows the new entry.
    if (route === 'myday') renderMyDay();
  });
  bind('atdComp', async () => {
    closeModal(true);
    await services.openCompromissoEditor(null);
    // Read after the await, because opening the appointment editor is what replaces the record in
    // the kit. If the record there is of another type, nothing is filled in.
    const c = kit.editing();
    if (c?.type !== 'COMPROMISSO') return;
    c.title = who ? `Atendimento — ${who}` : 'Atendimento';
    c.notes = String(t.text ?? '');
    // Title and notes were set after the editor opened, so it is drawn again to show them.
    services.drawCompromissoEditor(null, true);
    markDirty();
  });
  bind('atdPend', async () => {
    closeModal(true);
    await services.openEditor(null, 'PENDENCIA', String(t.text ?? ''));
    // The text goes in through openEditor, but the note is written straight into the field, so the
    // editor has to be on the page by now.
    setField(
      'notes',
      who ? `Gerado a partir do atendimento com ${who}.` : 'Gerado a partir de um atendimento registrado em Meu dia.',
    );
    markDirty();
  });
}

function setField(id: string, value: string): void {
  const el = $(id);
  // A missing element fails both tests, so an editor without this field is left alone instead of
  // throwing.
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
}

/** "Atendimento": when, with whom, the text and its attachments; nothing to answer. */
export function openAtendimentoDetail(id: string): void {
  const me = requireLogin();
  const t = state.tasks.find((x) => x.id === id);
  // An unknown id and a record the user may not see give the same message, so the answer doesn't
  // reveal that the record exists.
  if (!t || !canSee(me, t)) throw new Error('Atendimento não encontrado.');
  const files = t.attachments ?? [];
  openModal(
    'Atendimento',
    html`<div class="form">
      <p><b>Quando</b> ${fmt(t.createdAt)}</p>
      ${t.withWho ? html`<p><b>Com quem</b> ${t.withWho}</p>` : ''}
      <p data-noicon>${t.text}</p>
      ${
        files.length
          ? html`<h3>Anexos</h3>${files.map(
              (a, i) => html`<p class="att-line">${String(a.mime ?? '').startsWith('audio/') ? '🎤' : '📄'} ${a.name}
                <button type="button" data-atd-open="${String(i)}">Abrir</button></p>`,
            )}`
          : ''
      }
      <div class="row"><button type="button" id="atdClose">Fechar</button></div>
    </div>`,
  );
  bind('atdClose', () => closeModal());
  // Runs after openModal, when the buttons are in the page.
  for (const b of document.querySelectorAll<HTMLElement>('[data-atd-open]')) {
    b.addEventListener('click', () => {
      // The attribute holds the position in files, the same array the buttons were drawn from, so
      // "0" opens the first attachment.
      const a = files[Number(b.dataset.atdOpen)];
      if (a) void safe(() => services.attachments.view(a));
    });
  }
}
