// "Realizar reunião": the clock, the roll call, the agenda checklist, decisions and actions, the context and the
// pendências to link, all on a working copy that "Voltar" writes back and the finish turns into minutes.
import {
  type AgendaItem,
  type AttachmentMeta,
  audit,
  canEdit,
  code,
  type DeviceEvent,
  localDate,
  type MeetingAction,
  type MeetingDecision,
  now,
  PRIORITIES,
  queue,
  type Task,
  type TaskPriority,
  tidy,
  uid,
} from '../model';
import { store } from '../shell/attachments';
import { fmt, labelPriority, person } from '../shell/display';
import { $, html, type Markup, render, trusted } from '../shell/dom';
import { fileToDataUrl } from '../shell/files';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { shrinkImage } from '../shell/images';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { modalOpen, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { state } from '../shell/state';
import { sync } from '../shell/sync';
import { meetingMatchReason, meetingRelatedCandidates, meetingsSameContext, openMeetingHistory } from './context';
import { openExternalUrl } from './editor';
import {
  decisionNumber,
  MAX_DRAFT_FILES,
  type MeetingRun,
  meetingRun,
  mrDraft,
  parseMeetingTags,
  readingOf,
  registerAction,
  registerDecision,
  removeItem,
  resetDraft,
  setRun,
  startComplement,
} from './items';
import { kit } from './kit';

export type { MeetingRun, MeetingRunDraft, MeetingTags } from './items';
export { meetingRun, mrDraft, parseMeetingTags } from './items';
export type RunAction = MeetingAction;
export type RunDecision = MeetingDecision;

export const MAX_LINKED = 40;
/**
 * 15,728,640 bytes, compared with the size after an image has been shrunk.
 */
const MAX_FILE = 15 * 1024 * 1024;

/** The draft list that the file picker fills next. */
export let mrAttTarget: 'dec' | 'act' = 'dec';
/** The agenda item whose menu is open. */
export let pmOpen: number | null = null;
/** The agenda item being edited, and how. */
export let pmEdit: { index: number; mode: 'text' | 'who' } | null = null;

/**
 * Deep copies, so that ticking or rewriting an item in the run leaves the stored record alone. A
 * missing list becomes an empty one.
 */
const copyList = <T>(list: readonly T[] | undefined): T[] => (list ?? []).map((x) => structuredClone(x));

/** The working copy of a stored meeting, every list element copied. */
export function runOf(t: Task): MeetingRun {
  // Edits on the run screen go to this object and reach the record through
  // `saveMeetingRunProgress`. A meeting not yet started gets no `startedAt` key, and a `tickTimer`
  // of 0 means that no clock is running.
  return {
    id: t.id,
    agenda: copyList(t.agenda),
    decisions: copyList(t.decisions),
    actions: copyList(t.meetingActions),
    attendance: { ...(t.attendance ?? {}) },
    ...(t.startedAt ? { startedAt: t.startedAt } : {}),
    tickTimer: 0,
  };
}

/** Starts (or ends, with none) a run with empty lists; the screen opens with `openMeetingRun`. */
export function setMeetingRun(id: string | null): MeetingRun | null {
  // The timer's id lives on the run itself, so the clock is stopped before `setRun` replaces that
  // run.
  stopTicker();
  setRun(id ? { id, agenda: [], decisions: [], actions: [], attendance: {}, tickTimer: 0 } : null);
  return meetingRun;
}

/**
 * Pairs the id of a form element with the draft key it fills. A new typed field must be listed
 * here, or a redraw would bring back its old draft value.
 */
const FIELDS: readonly [string, 'decText' | 'decWho' | 'decDate' | 'actText' | 'actWho' | 'actDue' | 'actPrio'][] = [
  ['mrDecNew', 'decText'],
  ['mrDecPerson', 'decWho'],
  ['mrDecDate', 'decDate'],
  ['mrActText', 'actText'],
  ['mrActPerson', 'actWho'],
  ['mrActDue', 'actDue'],
  ['mrActPriority', 'actPrio'],
];

/** Copies the run screen's seven typed fields into the draft; a field not on screen is skipped. */
export function keepMeetingRunFields(): void {
  for (const [id, key] of FIELDS) {
    const el = $(id);
    // An element that is absent or of another kind leaves the draft value as it was, so calling
    // this while another screen is drawn does not blank the draft.
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      if (key === 'actPrio') mrDraft.actPrio = el.value as TaskPriority;
      else mrDraft[key] = el.value;
    }
  }
}

const stored = (id: string) => state.tasks.find((x) => x.id === id);

/** The open pendências of the meeting's context not yet linked to it, at most 20. */
export function meetingRunCandidateTasks(t: Task): Task[] {
  // Linked ids are read from the record, so a pendência leaves this list at the first redraw after
  // `linkCandidate` stored it.
  return meetingRelatedCandidates(t, { skip: new Set(t.linkedTasks ?? []), limit: 20 });
}

const two = (n: number) => String(n).padStart(2, '0');

/** The whole seconds since the start as HH:MM:SS (hours past 99 keep counting); "00:00:00" before the start. */
export function meetingElapsedLabel(startedAt = meetingRun?.startedAt, at = Date.parse(now())): string {
  // A missing or unreadable start both end as NaN and share the zero label.
  const from = startedAt ? Date.parse(startedAt) : Number.NaN;
  if (Number.isNaN(from)) return '00:00:00';
  // A start later than the present clock counts as 0 instead of giving a negative time. For
  // 3,725,000 ms, s is 3725: 1 hour, 62 % 60 = 2 minutes and 5 seconds, so "01:02:05".
  const s = Math.max(0, Math.floor((at - from) / 1000));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * Works on the current run, so it must be called before `setRun` puts another run, or none, in its
 * place.
 */
function stopTicker(): void {
  if (meetingRun?.tickTimer) clearInterval(meetingRun.tickTimer);
  if (meetingRun) meetingRun.tickTimer = 0;
}

/** The one-second clock: it writes the clock text only and stops once the dialog or the run is gone. */
export function startMeetingTicker(): void {
  // The tick keeps its own reference to this run, so it can notice when `meetingRun` has become
  // another one and can still clear its own timer.
  const run = meetingRun;
  if (!run) return;
  stopTicker();
  run.tickTimer = setInterval(() => {
    const el = $('mrClock');
    if (meetingRun !== run || !modalOpen() || !el) {
      clearInterval(run.tickTimer);
      // Back to 0, so that `drawRunScreen` sees a started run without a clock and starts it again.
      run.tickTimer = 0;
      return;
    }
    // Changing just this text leaves the typed fields, focus and scroll alone between redraws.
    el.textContent = meetingElapsedLabel(run.startedAt);
  }, 1000);
}

const chipIcon = (a: AttachmentMeta) =>
  trusted(icon(String(a.mime).startsWith('image/') ? 'image' : 'attach_file', 16));

/** The chips of an attachment list; removable ones carry "Remover anexo". Empty list: nothing. */
export function mrAttChips(list: readonly AttachmentMeta[] | undefined, removable = false, kind = ''): Markup {
  if (!list?.length) return html``;
  // `data-matt` is picked up by the page-wide click from `installMeetingAttachmentClick`. The
  // remove button carries list and position, such as "dec:0", which `wireMeetingRun` splits again.
  return html`<div class="mr-chips">${list.map(
    (a, i) =>
      html`<span class="chip mr-att"><button type="button" class="link" data-matt="${a.id}">${chipIcon(
        a,
      )} ${a.name}</button>${
        removable
          ? html`<button type="button" class="icon" aria-label="Remover anexo" data-mr-unatt="${kind}:${String(
              i,
            )}">✕</button>`
          : ''
      }</span>`,
  )}</div>`;
}

/**
 * A user without an `enabled` value counts as enabled; an explicit false takes the user out of the
 * pickers.
 */
const users = () => state.users.filter((u) => u.enabled !== false);
/**
 * The choice is written as an attribute, which is also what `touched` later compares the live
 * choice with.
 */
const opt = (value: string, label: string, chosen: boolean) =>
  html`<option value="${value}"${chosen ? trusted(' selected') : ''}>${label}</option>`;
const userOptions = (empty: string, chosen: string) =>
  html`${opt('', empty, !chosen)}${users().map((u) => opt(u.id, u.name, u.id === chosen))}`;

/** One agenda row in its present mode. */
export function agendaRowHtml(a: AgendaItem, i: number): Markup {
  // The position in the agenda ties the row's buttons to its item, so the list must be redrawn
  // after a change of order or length.
  const n = String(i);
  // A row being edited shows a field with its own save and cancel buttons in place of the tick box
  // and menu. The field's id can be fixed because `pmEdit` holds one row at a time.
  if (pmEdit?.index === i && pmEdit.mode === 'text')
    return html`<li class="mr-agenda"><input id="mrAgText" maxlength="300" value="${a.text}" />
      <button type="button" data-pm-save="${n}">Salvar</button><button type="button" data-pm-cancel>Cancelar</button></li>`;
  if (pmEdit?.index === i && pmEdit.mode === 'who')
    return html`<li class="mr-agenda"><select id="mrAgWho">${userOptions('Sem responsável', a.responsavel ?? '')}</select>
      <button type="button" data-pm-save="${n}">Salvar</button><button type="button" data-pm-cancel>Cancelar</button></li>`;
  return html`<li class="mr-agenda"><label class="check"><input type="checkbox" data-pm-done="${n}"${
    a.done ? trusted(' checked') : ''
  } /> ${a.text}${a.responsavel ? ` · ${person(a.responsavel)}` : ''}</label>
    <button type="button" class="icon" aria-label="Mais opções" data-pm-menu="${n}">⋮</button>
    ${
      pmOpen === i
        ? html`<div class="row"><button type="button" data-pm-text="${n}">Editar texto</button>
          <button type="button" data-pm-task="${n}">Transformar em pendência</button>
          <button type="button" data-pm-who="${n}">Definir responsável</button></div>`
        : ''
    }</li>`;
}

function rollCallHtml(t: Task, run: MeetingRun): Markup {
  const invitees = t.invitees ?? [];
  if (!invitees.length) return html``;
  return html`<h3>Participantes</h3>
    <p class="muted">Presença com dupla confirmação: você faz a chamada aqui; cada pessoa confirma pelo próprio aparelho (Detalhe da reunião).</p>
    <ul class="mr-roll">${invitees.map((p) => {
      const mark = run.attendance[p.id];
      const self = t.selfAttendance?.[p.id] === 'presente';
      return html`<li data-id="${p.id}">${p.name || person(p.id)}${
        self ? html` · ${trusted(icon('check', 16))} confirmou pelo aparelho` : ''
      }
        <button type="button" data-mr-present="${p.id}"${mark === 'presente' ? trusted(' class="primary"') : ''}>Presente</button>
        <button type="button" data-mr-absent="${p.id}"${mark === 'faltou' ? trusted(' class="danger"') : ''}>Faltou</button></li>`;
    })}</ul>`;
}

function contextHtml(t: Task): Markup {
  // The card shows the first match and falls back to a fixed sentence when there is none; the
  // button opens the full history.
  const first = meetingsSameContext(t)[0];
  const links = t.links ?? [];
  return html`<div class="card"><b>Histórico relacionado</b>
      <p>${
        first
          ? [code(first), fmt(first.due), meetingMatchReason(t, first)].join(' · ')
          : 'Nenhuma reunião anterior deste contexto (mesma série, projeto, lote, local ou cliente).'
      }</p>
      <button type="button" id="mrHistory">Ver histórico completo</button></div>
    <div class="card"><b>Dorrelink / Lumbra</b>${
      links.length
        ? html`<ul>${links.map(
            (l) => html`<li>${l.label || 'Link'} <button type="button" data-mr-link="${l.id}">Abrir</button></li>`,
          )}</ul>`
        : html`<p>Nenhum link salvo (adicione em Agendar reunião).</p>`
    }</div>`;
}

function decisionRow(d: MeetingDecision, i: number): Markup {
  // Empty parts are dropped before joining, so a decision without person, date, project or place
  // shows no stray separators.
  const head = [
    decisionNumber(i),
    d.person ? person(d.person) : '',
    d.date ? fmt(d.date) : '',
    d.project ?? '',
    d.local ?? '',
    d.taskId ? 'vira pendência' : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const n = String(i);
  return html`<li class="mr-item" data-dec="${n}"><b>${head}</b><p>${d.text}</p>${mrAttChips(d.attachments)}
    <button type="button" aria-label="Complementar" data-mr-more="${n}">+</button>
    <button type="button" aria-label="Remover" data-mr-undec="${n}">✕</button></li>`;
}

function actionRow(a: MeetingAction, i: number): Markup {
  // A missing person is spelled out while a missing deadline is left out, so the line starts with
  // "sem responsável" or a name in either case.
  const tail = [a.responsavel ? person(a.responsavel) : 'sem responsável', a.prazo ? fmt(a.prazo) : '']
    .filter(Boolean)
    .join(' · ');
  return html`<li class="mr-item" data-act="${String(i)}"><p>${a.text}</p>
    <span class="muted">${tail} · ${labelPriority(a.priority)}</span>${mrAttChips(a.attachments)}
    <button type="button" aria-label="Remover" data-mr-unact="${String(i)}">✕</button></li>`;
}

/** The run screen as named parts, in page order; a redraw rewrites only the parts whose markup changed. */
function runParts(t: Task, run: MeetingRun): [string, Markup][] {
  // The part names must stay the same from one drawing to the next: `patchRun` looks up existing
  // parts by name and skips a name it can't find. A part with nothing to show still returns empty
  // markup for that reason.
  const d = mrDraft;
  // Compared with null further down, since 0 is a valid position: complementing the first decision
  // must not look like writing a new one.
  const complementing = d.decComplementIndex;
  const candidates = meetingRunCandidateTasks(t);
  const started = !!run.startedAt;
  return [
    [
      'clock',
      html`<div class="notice mr-clock"><span id="mrClock">${meetingElapsedLabel(run.startedAt)}</span>${
        started ? ' · em andamento' : ' · não iniciado'
      }${started ? '' : html` <button type="button" class="primary" id="mrStart">Iniciar</button>`}</div>`,
    ],
    ['roll', rollCallHtml(t, run)],
    [
      'agenda',
      html`<h3>Pauta</h3>
    ${run.agenda.length ? html`<ul class="mr-agenda-list">${run.agenda.map((a, i) => agendaRowHtml(a, i))}</ul>` : html`<p>Sem itens na pauta.</p>`}`,
    ],
    ['context', contextHtml(t)],
    [
      'candidates',
      html`<h3>Pendências abertas</h3>
    ${
      candidates.length
        ? html`<div class="mr-candidates">${candidates.map(
            (x) =>
              html`<button type="button" data-mr-linktask="${x.id}">${code(x)} ${String(x.text ?? '').slice(0, 60)}</button>`,
          )}</div>`
        : html`<p>Nenhuma pendência aberta do mesmo contexto.</p>`
    }`,
    ],
    [
      'decisions',
      html`<h3>Decisões</h3>
    <p class="muted">Dica: escreva @nome e #projeto no texto — o app já marca a pessoa e o projeto sozinho.</p>
    ${
      run.decisions.length
        ? html`<ul class="mr-list" id="mrDecisions">${run.decisions.map(decisionRow)}</ul>`
        : html`<p>Nenhuma decisão registrada ainda.</p>`
    }`,
    ],
    [
      'decText',
      html`${
        complementing !== null
          ? html`<p class="notice">Complementando ${decisionNumber(complementing)}: o texto original não é apagado, só some junto o que for adicionado agora.</p>`
          : ''
      }
    <label>${complementing !== null ? 'Complemento' : 'Nova decisão'} <textarea id="mrDecNew" maxlength="1000" rows="2" placeholder="Ex.: @Tunvel revisar #Projeto909 até sexta">${
      d.decText
    }</textarea></label>
    ${mrAttChips(d.decAtt, true, 'dec')}`,
    ],
    [
      'decWho',
      html`<label>Pessoa marcada (opcional) <select id="mrDecPerson">${userOptions('Sem pessoa marcada', d.decWho)}</select></label>`,
    ],
    [
      'decDate',
      html`<label>Data <input id="mrDecDate" type="date" value="${d.decDate}" /></label>
    <div class="row"><button type="button" class="primary" id="mrDecAdd">Registrar decisão</button>
      <button type="button" id="mrDecDictate">Ditar</button><button type="button" id="mrDecAttach">Anexar</button></div>`,
    ],
    [
      'actions',
      html`<h3>Ações</h3>
    ${
      run.actions.length
        ? html`<ul class="mr-list" id="mrActions">${run.actions.map(actionRow)}</ul>`
        : html`<p>Nenhuma ação registrada ainda.</p>`
    }`,
    ],
    [
      'actText',
      html`<label>O que precisa ser feito <textarea id="mrActText" maxlength="500" rows="2">${d.actText}</textarea></label>
    ${mrAttChips(d.actAtt, true, 'act')}`,
    ],
    ['actWho', html`<label>Responsável <select id="mrActPerson">${userOptions('Escolha…', d.actWho)}</select></label>`],
    [
      'actRest',
      html`<label>Prazo <input id="mrActDue" type="date" min="${t.due || localDate()}" value="${d.actDue}" /></label>
    <label>Prioridade <select id="mrActPriority">${PRIORITIES.map((p) => opt(p, labelPriority(p), p === d.actPrio))}</select></label>
    <div class="row"><button type="button" class="primary" id="mrActAdd">Registrar ação (vira pendência)</button>
      <button type="button" id="mrActDictate">Ditar</button><button type="button" id="mrActAttach">Anexar</button></div>
    <input type="file" id="mrFile" accept="image/*,application/pdf" hidden />
    <div class="row sticky-foot"><button type="button" id="mrBack">Voltar</button>
      <button type="button" class="primary" id="mrFinish">Finalizar e gerar ata</button></div>`,
    ],
  ];
}

/** A field whose live value, choice or tick is no longer the one its markup set. */
function touched(part: Element): boolean {
  // Typing changes a field's live value but not the markup it was drawn from. If the draft then
  // goes back to the value last drawn, the two markup strings are equal while the page still shows
  // the typed text; this check catches that case.
  for (const el of part.querySelectorAll('input, textarea, select')) {
    if (el instanceof HTMLSelectElement) {
      if ([...el.options].some((o) => o.selected !== o.defaultSelected)) return true;
    } else if (el instanceof HTMLInputElement) {
      // For boxes the tick is what counts, because their value does not change when they are
      // clicked.
      const box = el.type === 'checkbox' || el.type === 'radio';
      // A file input has no default to compare with, so any chosen file counts as touched.
      if (box ? el.checked !== el.defaultChecked : el.value !== (el.type === 'file' ? '' : el.defaultValue))
        return true;
    } else if (el instanceof HTMLTextAreaElement && el.value !== el.defaultValue) return true;
  }
  return false;
}

/** The run screen on the page: its root, the run it shows and each part's markup. */
let shown: { root: Element; run: MeetingRun; parts: Map<string, string> } | null = null;

/** Rewrites the parts whose markup changed or whose fields were touched since; the rest stays as it is. */
function patchRun(parts: [string, Markup][], was: Map<string, string>, root: Element): void {
  for (const [key, markup] of parts) {
    // Limited to direct children of the root, so nothing nested inside a part can be taken for a
    // part.
    const el = root.querySelector(`:scope > [data-part="${key}"]`);
    if (!el) continue;
    const text = String(markup);
    // Leaving an unchanged part in place keeps its elements, and with them focus and cursor.
    if (was.get(key) === text && !touched(el)) continue;
    render(el, markup);
    // The map belongs to `shown`, so the next redraw compares with what is now on the page.
    was.set(key, text);
  }
}
/**
 * Both drawing and wiring start here. It throws if no run is open or if the record is no longer
 * among the stored tasks.
 */
function runRecord(): { t: Task; run: MeetingRun } {
  const run = meetingRun;
  const t = run ? stored(run.id) : undefined;
  if (!run || !t) throw new Error('Reunião não encontrada.');
  return { t, run };
}

/**
 * Draws the run screen from the record, the run and its draft, keeping the scroll. Over its own earlier drawing
 * only the changed parts are written: the page ends as a whole redraw would leave it.
 */
function drawRunScreen(): void {
  const { t, run } = runRecord();
  const title = `${code(t)} · Realizar reunião`;
  const parts = runParts(t, run);
  // The quick path below needs this very element, the same run object and an open dialog with the
  // same title. If another screen has replaced the dialog's content, the whole screen is built
  // again.
  const root = $('meetingRun');
  if (
    shown &&
    root &&
    shown.root === root &&
    shown.run === run &&
    modalOpen() &&
    $('modalTitle')?.textContent === title
  ) {
    const body = $('modalBody');
    // Read before the parts are rewritten, as new content can change the height; it is put back in
    // the next frame.
    const scroll = body?.scrollTop ?? 0;
    patchRun(parts, shown.parts, root);
    markDirty(false);
    requestAnimationFrame(() => {
      if (body) body.scrollTop = scroll;
    });
    services.decorateForms();
  } else {
    openModal(
      title,
      html`<div class="form meeting-run" id="meetingRun">${parts.map(
        ([key, markup]) => html`<div class="mr-part" data-part="${key}">${markup}</div>`,
      )}</div>`,
      { keepScroll: true },
    );
    // Looked up after opening, because the element does not exist before that. With no element
    // found, `shown` is null and the next drawing is a full one.
    const drawn = $('meetingRun');
    shown = drawn ? { root: drawn, run, parts: new Map(parts.map(([key, markup]) => [key, String(markup)])) } : null;
  }
  // Rewritten parts hold new elements without handlers, so wiring follows each drawing. Handlers
  // are assigned as properties, so on a part that was kept they replace the old ones and do not
  // pile up.
  wireMeetingRun();
  // back from a screen drawn over the run (its related history), the clock stopped itself
  if (run.startedAt && !run.tickTimer) startMeetingTicker();
}

/** Redraws the run screen. */
export let drawMeetingRun: () => void = drawRunScreen;

/** Replaces the run screen's drawer (a screen drawn over the run). */
export function useRunDrawer(draw: () => void): void {
  // `act` and `openMeetingRun` read the variable at the moment they draw, so handlers already
  // attached use the new drawer too.
  drawMeetingRun = draw;
}

/** The run screen of a stored meeting. */
export function openMeetingRun(id: string): void {
  const me = requireLogin();
  const t = stored(id);
  // The optional access lets one test cover both a missing record and one of another type. The
  // checks come before any state changes, so a refused opening leaves an earlier run as it was.
  if (t?.type !== 'REUNIAO') throw new Error('Reunião não encontrada.');
  if (!canEdit(me, t as Task)) throw new Error('Sem permissão para realizar esta reunião.');
  // Order matters: the old run's clock is stopped while `meetingRun` still points to it. The menu
  // and edit positions below are reset because they refer to the previous agenda.
  stopTicker();
  setRun(runOf(t));
  resetDraft();
  pmOpen = null;
  pmEdit = null;
  drawMeetingRun();
}

/** The finish, linked in by the minutes module (it imports this one). */
export const runCalls = { finish: async (): Promise<void> => undefined };

const root = () => $('meetingRun');

/** Every handler: the fields kept first, the change, then a redraw. */
function act(fn: () => unknown, redraw = true): () => void {
  return () => {
    void safe(async () => {
      // A redraw fills the fields from the draft, so text typed but not yet copied would be lost
      // without this step.
      keepMeetingRunFields();
      await fn();
      // Reached only when the change succeeded: after an error the screen stays as it is, for
      // instance with the agenda field still open. The run is checked again because the change may
      // have ended it.
      if (redraw && meetingRun) drawMeetingRun();
    });
  };
}

function on(id: string, fn: () => void): void {
  const el = $(id);
  // An absent element is normal: the start button, for example, is not drawn once the meeting has
  // started.
  if (el) el.onclick = fn;
}

/**
 * `fn` is called while wiring, with the attribute's value, and returns the handler to attach. Code
 * that must run at the click belongs in that returned function.
 */
function each(attr: string, fn: (value: string, el: HTMLElement) => () => void): void {
  for (const el of root()?.querySelectorAll<HTMLElement>(`[${attr}]`) ?? [])
    el.onclick = fn(el.getAttribute(attr) ?? '', el);
}

/** Attaches the run screen's handlers. */
export function wireMeetingRun(): void {
  // The handlers below hold on to this record and run; the next drawing wires them again with the
  // current ones.
  const { t, run } = runRecord();
  on(
    'mrStart',
    act(() => startMeeting(t.id)),
  );
  // A mark goes into the working copy and overwrites the previous one, so the two buttons exclude
  // each other. The record gets it when the run is saved.
  each('data-mr-present', (id) => act(() => (run.attendance[id] = 'presente')));
  each('data-mr-absent', (id) => act(() => (run.attendance[id] = 'faltou')));
  wireAgenda(run);
  on(
    'mrHistory',
    act(() => {
      // The history is drawn over this screen, so there is no redraw after opening it. Its way
      // back redraws only if the same run is still open.
      const back = meetingRun;
      openMeetingHistory(t, () => {
        if (back && meetingRun === back) drawMeetingRun();
      });
    }, false),
  );
  // Opening a link changes neither draft nor run, so it skips `act` and its redraw.
  each('data-mr-link', (id) => () => {
    const l = (t.links ?? []).find((x) => x.id === id);
    if (l) void safe(() => openExternalUrl(l.url));
  });
  each('data-mr-linktask', (id) => act(() => linkCandidate(t.id, id)));
  on('mrDecAdd', act(registerDecision));
  // The meeting's date is read again from the store at the click, and is an empty string if the
  // record or date is missing. The text that `registerAction` returns is shown as the toast.
  on(
    'mrActAdd',
    act(() => toast(registerAction(stored(t.id)?.due ?? ''))),
  );
  each('data-mr-more', (i) =>
    act(() => {
      startComplement(Number(i));
      queueMicrotask(() => $('mrDecNew')?.focus());
    }),
  );
  // The number is a position, not an id. The redraw after a removal renumbers the remaining
  // buttons; without it they would point one item too far.
  each('data-mr-undec', (i) => act(() => removeItem('dec', Number(i))));
  each('data-mr-unact', (i) => act(() => removeItem('act', Number(i))));
  each('data-mr-unatt', (v) =>
    act(() => {
      // "act:1" removes the second file of the action draft; another kind goes to the decision
      // draft. Only the list entry is taken out here, and the attachment store is not called.
      const [kind, i] = v.split(':');
      (kind === 'act' ? mrDraft.actAtt : mrDraft.decAtt).splice(Number(i), 1);
    }),
  );
  for (const [id, kind] of [
    ['mrDecDictate', 'decisao'],
    ['mrActDictate', 'acao'],
  ] as const) {
    const b = $(id);
    if (b)
      b.onclick = () => {
        // Dictation bypasses `act`, so the typed fields are put into the draft here first.
        keepMeetingRunFields();
        void safe(() => kit.dictateMeetingBulk(kind, b));
      };
  }
  for (const [id, target] of [
    ['mrDecAttach', 'dec'],
    ['mrActAttach', 'act'],
  ] as const)
    on(id, () => {
      // Both buttons share one hidden file input, so the target must be set before the picker
      // opens.
      mrAttTarget = target;
      $('mrFile')?.click();
    });
  const file = $('mrFile');
  if (file instanceof HTMLInputElement)
    file.onchange = () => {
      const f = file.files?.[0];
      // Cleared so that choosing the same file again still fires a change event. The file is taken
      // out first, because clearing also empties the input's list.
      file.value = '';
      if (f) act(() => attachFile(f))();
    };
  wireMarking();
  on(
    'mrBack',
    () =>
      void safe(async () => {
        keepMeetingRunFields();
        // Saving must come before `setRun(null)`, since it reads `meetingRun` and does nothing
        // without one. If it fails, the later steps are skipped and the dialog stays open with the
        // run intact.
        await saveMeetingRunProgress();
        stopTicker();
        setRun(null);
        closeModal(true);
      }),
  );
  on(
    'mrFinish',
    () =>
      void safe(async () => {
        keepMeetingRunFields();
        // Looked up through the object at the click, so a finish assigned after wiring is still
        // the one that runs.
        await runCalls.finish();
      }),
  );
}

function wireAgenda(run: MeetingRun): void {
  // A second tap on the same row closes its menu; a tap on another row moves the menu there.
  each('data-pm-menu', (i) => act(() => (pmOpen = pmOpen === Number(i) ? null : Number(i))));
  each('data-pm-text', (i) =>
    act(() => {
      pmEdit = { index: Number(i), mode: 'text' };
      pmOpen = null;
    }),
  );
  each('data-pm-who', (i) =>
    act(() => {
      pmEdit = { index: Number(i), mode: 'who' };
      pmOpen = null;
    }),
  );
  // Nothing needs undoing: the item is first changed on saving, so dropping `pmEdit` brings back
  // the old row.
  each('data-pm-cancel', () => act(() => (pmEdit = null)));
  each('data-pm-save', (i) =>
    act(() => {
      const item = run.agenda[Number(i)];
      if (!item || !pmEdit) return;
      if (pmEdit.mode === 'text') {
        const text = tidy(($('mrAgText') as HTMLInputElement | null)?.value);
        // The error leaves `pmEdit` set and prevents the redraw, so the typed text remains in the
        // field for correction.
        if (text.length < 3) throw new Error('Escreva pelo menos 3 letras.');
        item.text = text;
        // Saving the text gives the item a new id, even if the words are the same; setting the
        // person keeps the old id.
        item.id = uid();
      } else item.responsavel = ($('mrAgWho') as HTMLSelectElement | null)?.value ?? '';
      pmEdit = null;
    }),
  );
  each('data-pm-task', (i) =>
    act(() => {
      const item = run.agenda[Number(i)];
      if (!item) return;
      // Fills just the draft of the action form and replaces any text already there. The agenda
      // item itself is neither changed nor ticked.
      mrDraft.actText = item.text;
      pmOpen = null;
      toast('Ação preenchida com o texto da pauta — complete responsável, prazo e prioridade.');
    }),
  );
  // The browser already shows the new tick, so no redraw is needed; the value goes straight into
  // the working copy.
  for (const box of root()?.querySelectorAll<HTMLInputElement>('[data-pm-done]') ?? [])
    box.onchange = () => {
      const item = run.agenda[Number(box.dataset.pmDone)];
      if (item) item.done = box.checked;
    };
}

/** Typing a decision or an action fills its person, date and priority fields from the text. */
function wireMarking(): void {
  // An empty reading is ignored, so a person or date chosen by hand stays when the text names
  // none. The values go into the form elements and reach the draft with the next
  // `keepMeetingRunFields`.
  const set = (id: string, value: string) => {
    const el = $(id);
    if (value && (el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) el.value = value;
  };
  const dec = $('mrDecNew');
  if (dec instanceof HTMLTextAreaElement)
    dec.oninput = () => {
      if (!dec.value) return;
      set('mrDecPerson', parseMeetingTags(dec.value).personId);
      set('mrDecDate', readingOf(dec.value).due);
    };
  const actEl = $('mrActText');
  if (actEl instanceof HTMLTextAreaElement)
    actEl.oninput = () => {
      if (!actEl.value) return;
      const reading = readingOf(actEl.value);
      set('mrActPerson', parseMeetingTags(actEl.value).personId);
      set('mrActDue', reading.due);
      // NORMAL changes nothing, so a priority picked by hand is not lowered while the user keeps
      // typing.
      if (reading.priority !== 'NORMAL') set('mrActPriority', reading.priority);
    };
}

/** A file for the draft list the last "Anexar" chose. */
export async function attachFile(file: File): Promise<void> {
  // Chosen before the first wait, so pressing the other "Anexar" while this file is being prepared
  // does not move it to the other list.
  const list = mrAttTarget === 'act' ? mrDraft.actAtt : mrDraft.decAtt;
  if (list.length >= MAX_DRAFT_FILES) throw new Error('Máximo de seis anexos.');
  const small = file.type.startsWith('image/') ? await shrinkImage(file) : file;
  // The limit applies to the shrunk image, so a photo that was larger when chosen can still be
  // accepted.
  if (small.size > MAX_FILE) throw new Error('Anexo maior que 15 MB.');
  const mime = file.type || 'application/octet-stream';
  // Replaces just the type in front of the first ";" or ",", so the header agrees with the stored
  // `mime`: "data:;base64,AA" from a file without a type becomes
  // "data:application/octet-stream;base64,AA".
  const data = (await fileToDataUrl(small)).replace(/^data:[^;,]*/, `data:${mime}`);
  const meta = await store.put({ id: uid(), name: file.name, mime, data });
  // The draft gets the description without the data. It comes after the store has answered, so a
  // failed write leaves no chip behind.
  list.push({ id: meta.id, name: meta.name, mime: meta.mime, size: meta.size });
}

const by = () => requireLogin().id;

/** "Iniciar": the start instant on the record, its history, audit and outbox; then the clock. */
export async function startMeeting(id: string): Promise<void> {
  const me = requireLogin();
  // One instant is used for the record, its history, the event and the run, so the four agree to
  // the millisecond.
  const at = now();
  await change(() => {
    const t = stored(id);
    if (!t) throw new Error('Reunião não encontrada.');
    t.startedAt = at;
    // A new array is built, so a record without a history gets one here as well.
    t.history = [...(t.history ?? []), { at, by: me.id, event: 'REUNIAO_INICIADA', detail: {} }];
    audit(state, me, 'REUNIAO_INICIADA', t.id, {});
    const ev: DeviceEvent = { at, event: 'REUNIAO_INICIADA', detail: {} };
    queue(state, t, [ev], { by: me.id });
  });
  // The screen and the clock read the start from the run, not from the record. The id is compared
  // because another run may have been opened during the wait.
  if (meetingRun?.id === id) meetingRun.startedAt = at;
  // Not awaited, and a failure is ignored here: the change has already been made and queued, so
  // the clock need not wait for it.
  sync(false).catch(() => undefined);
  // Sets the timer before the redraw in `act`, which therefore finds it running and does not start
  // another.
  startMeetingTicker();
}

/** A tap on a candidate: its id joins the meeting's linked pendências. */
export async function linkCandidate(meetingId: string, taskId: string): Promise<void> {
  const who = by();
  await change(() => {
    const t = stored(meetingId);
    if (!t) throw new Error('Reunião não encontrada.');
    // The set makes a repeated tap harmless: with 40 links, tapping one of them again still gives
    // 40 and passes, while a new one gives 41 and throws before the record is changed. The link
    // goes straight to the record, as the run has no list for it.
    const ids = [...new Set([...(t.linkedTasks ?? []), taskId])];
    if (ids.length > MAX_LINKED) throw new Error('Máximo de 40 pendências vinculadas.');
    t.linkedTasks = ids;
    queue(state, t, [], { by: who });
  });
  sync(false).catch(() => undefined);
  toast('Pendência vinculada.');
}

/** The first step of "Voltar": the run's four lists into the record, queued without an event. */
export async function saveMeetingRunProgress(): Promise<void> {
  // Without a run there is nothing to write, and the call ends quietly.
  const run = meetingRun;
  if (!run) return;
  const who = by();
  await change(() => {
    const t = stored(run.id);
    if (!t) throw new Error('Reunião não encontrada.');
    // Copied once more, so the record and a run that stays open never share items. The start time
    // is not written here because `startMeeting` already stored it.
    t.agenda = copyList(run.agenda);
    t.decisions = copyList(run.decisions);
    t.meetingActions = copyList(run.actions);
    t.attendance = { ...run.attendance };
    queue(state, t, [], { by: who });
  });
  sync(false).catch(() => undefined);
}

/** The attachment of a decision or action chip: the run's, the drafts', then any record's. */
export function findMeetingAttachment(id: string): AttachmentMeta | undefined {
  const lists: (readonly AttachmentMeta[] | undefined)[] = [];
  const run = meetingRun;
  // Files of decisions and actions registered in this run may not be in any record yet, so the run
  // is searched first, then the files still attached to the drafts. The first match wins.
  if (run) lists.push(...run.decisions.map((d) => d.attachments), ...run.actions.map((a) => a.attachments));
  lists.push(mrDraft.decAtt, mrDraft.actAtt);
  for (const t of state.tasks)
    lists.push(...(t.decisions ?? []).map((d) => d.attachments), ...(t.meetingActions ?? []).map((a) => a.attachments));
  for (const list of lists) {
    const hit = list?.find((a) => a.id === id);
    if (hit) return hit;
  }
  return undefined;
}

let clickInstalled = false;

/** Installs, once, the page-wide click that opens a decision's or action's attachment chip. */
export function installMeetingAttachmentClick(doc: Document = document): void {
  // The flag covers the whole module, not a document: a later call does nothing, even with another
  // `doc`.
  if (clickInstalled) return;
  clickInstalled = true;
  // Listening on the document also covers chips drawn later, so a redraw needs no wiring for them.
  doc.addEventListener('click', (e) => {
    // The click may land on the icon inside the button, so the nearest enclosing chip is looked
    // up.
    const chip = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-matt]') : null;
    if (!chip) return;
    // An id that is found nowhere opens nothing and shows no message.
    const a = findMeetingAttachment(chip.dataset.matt ?? '');
    if (a) void safe(() => store.view(a));
  });
}
