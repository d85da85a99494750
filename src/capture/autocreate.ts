// Text from outside the app (copied or shared) becomes a record in one tap; a direct pendência can be undone.
import {
  audit,
  canSendTo,
  code,
  copyJson,
  detectLote,
  infer,
  mainSector,
  now,
  type Origin,
  queue,
  suggestProject,
  type Task,
  tidy,
  type User,
  uid,
  urgencyFromText,
  validateTask,
} from '../model';
import { chatSummary } from '../sharing';
import { person } from '../shell/display';
import { html, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { bind, modalOpen, safe, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { session, state } from '../shell/state';
import { cleanSubject } from './editor';
import { parseQuickTaskLine } from './lists';
import { editing, loteChoices, projectChoices } from './working';

export const UNDO_MS = 10_000;
export const TOO_SHORT = 'Escreva ou fale pelo menos 3 letras.';
const CLIP_MIN = 8;
const CLIP_MAX = 4000;

/** The record the undo strip can cancel, and its timer. */
export let undoTaskId: string | null = null;
export let undoTimer: ReturnType<typeof setTimeout> | undefined;

/** The last clipboard text offered on this device. */
export function lastClipboard(): string {
  return String(state?.settings?.lastClipboard ?? '');
}

/** A copied text worth offering: 8 to 4,000 characters, new, and more than one bare web address. */
export function clipboardWorth(text: string, last: string): boolean {
  if (text.length < CLIP_MIN || text.length > CLIP_MAX || text === last) return false;
  return !/^https?:\/\/\S*$/i.test(text);
}

/** What a creation is given besides the text. */
export type AutoExtra = { attachments?: Task['attachments']; forma?: string[]; shareId?: string };

export type ShareOptions = AutoExtra & { openReview?: () => void | Promise<void> };

/** Offers newly copied text (phone only); every failure is silent. */
export async function checkClipboard(): Promise<void> {
  try {
    if (!native || !bridge?.readClipboard || !session || modalOpen()) return;
    const r = await bridge.readClipboard();
    const text = tidy(r.text ?? r.value);
    if (!clipboardWorth(text, lastClipboard())) return;
    await change(
      () => {
        state.settings.lastClipboard = text;
      },
      { lazy: true },
    );
    if (modalOpen()) return;
    confirmShareAction(text, { forma: ['colado'], openReview: () => reviewCopied(text) });
  } catch {
    // a clipboard that cannot be read offers nothing
  }
}

/** The full editor for a new pendência with the copied text, read as text from outside. */
function reviewCopied(text: string): void {
  services.openEditor(null, 'PENDENCIA', text);
  const t = editing;
  if (!t) return;
  t.creation = { forma: ['colado'] };
  const field = (id: string) => document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  t.priority = urgencyFromText(text, state.users, t.priority);
  const prio = field('priority');
  if (prio) prio.value = t.priority;
  const project = field('project');
  const found = suggestProject(text, state.catalog?.projects ?? []);
  if (project && found) {
    t.project = found;
    project.value = found;
  }
  const loteField = field('lote');
  const lote = detectLote(text);
  if (loteField && lote) {
    t.lote = lote;
    loteField.value = lote;
  }
}

/** "O que você compartilhou": a tarefa, a pendência, or the editor to review first. */
export function confirmShareAction(text: string, options: ShareOptions = {}): void {
  const { openReview, ...extra } = options;
  const forma = extra.forma ?? ['compartilhada'];
  const shown = text.length > 140 ? `${text.slice(0, 140)}…` : text;
  const n = extra.attachments?.length ?? 0;
  openModal(
    'O que você compartilhou',
    html`<div class="share-ask">
      <p>“${shown}”</p>
      ${n ? html`<p class="small muted">${n} anexo(s) junto.</p>` : ''}
      <p class="small muted">Tarefa é rápida (sem acompanhamento). Pendência tem responsável, prazo e histórico completo.</p>
      <div class="row sticky">
        <button type="button" id="shReview">Abrir para revisar</button>
        <button type="button" id="shTask">${trusted(icon('assignment', 18))} Criar tarefa</button>
        <button type="button" id="shPend" class="primary">Criar pendência</button>
      </div>
    </div>`,
  );
  bind('shReview', () => {
    closeModal(true);
    return openReview?.();
  });
  bind('shTask', () => {
    closeModal(true);
    return autoCreateTask(text, { ...extra, forma });
  });
  bind('shPend', () => {
    closeModal(true);
    return autoCreate(text, { ...extra, forma });
  });
}

const fromOutside = (forma: readonly string[]) => forma.includes('colado');

function baseRecord(me: User, text: string, extra: AutoExtra, at: string): Task {
  const t = {
    id: uid(),
    seq: null,
    revision: 0,
    type: 'PENDENCIA',
    text,
    title: '',
    sector: '',
    owner: '',
    priority: 'NORMAL',
    due: '',
    dueTime: '',
    notes: '',
    location: '',
    participants: [],
    project: '',
    lote: '',
    status: 'Sem responsável',
    attachments: copyJson(extra.attachments ?? []),
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: at,
    createdSectors: (Array.isArray(me.sectors) ? me.sectors : []).slice(0, 9),
    creation: { forma: [...(extra.forma?.length ? extra.forma : ['digitada'])] },
  } as unknown as Task;
  if (extra.shareId) t.shareId = extra.shareId;
  return t;
}

/** Writes one new record inside the running change, and drops the shared content it was made from. */
function writeNew(t: Task, me: User, origin: Origin, at: string): void {
  const seq = takeNumber();
  if (seq !== null) t.seq = seq;
  t.history = [{ at, by: me.id, event: 'CRIADA', detail: {}, origin }];
  audit(state, me, 'CRIADA', t.id, {});
  queue(state, t, [{ at, event: 'CRIADA', detail: {}, origin }], { by: me.id });
  state.tasks.unshift(t);
  if (t.owner && t.owner !== me.id) {
    state.notifications.unshift({ id: uid(), taskId: t.id, userId: t.owner, text: `${code(t)} · ${t.text}`, at });
  }
  if (t.shareId && state.draft?.shareId === t.shareId) delete state.draft;
}

async function store(t: Task, me: User, at: string): Promise<Task> {
  validateTask(t, state.users, { data: false });
  const origin = await services.captureOrigin();
  await change(() => writeNew(t, me, origin, at));
  await services.redraw();
  void safe(() => services.sync(false));
  return state.tasks.find((x) => x.id === t.id) ?? t;
}

/** A pendência straight from the text, with owner, sector, due date and priority read from it; can be undone. */
export async function autoCreate(raw: string, extra: AutoExtra = {}): Promise<void> {
  const me = requireLogin();
  const text = tidy(raw);
  if (text.length < 3) throw new Error(TOO_SHORT);
  const read = infer(text, state.users);
  if (!read.owner && state.settings.autoModeFallback === 'obrigar') {
    // the editor takes in the waiting shared content itself: its text is not given twice
    const shared = state.draft;
    const same = !!shared && shared.userId === me.id && tidy(shared.text) === text;
    services.openEditor(null, 'PENDENCIA', same ? '' : text);
    return;
  }
  const at = now();
  const t = baseRecord(me, text, extra, at);
  t.sector =
    read.sector && canSendTo(me, read.sector)
      ? read.sector
      : me.role === 'ADMIN' && !me.mainSector
        ? 'Gerência'
        : mainSector(me);
  if (fromOutside(t.creation?.forma ?? [])) {
    t.title = chatSummary(text);
    t.priority = urgencyFromText(text, state.users, read.priority || 'NORMAL');
    t.project = suggestProject(text, state.catalog?.projects ?? []);
    t.lote = detectLote(text);
  } else {
    t.title = cleanSubject(text, state.users);
    t.priority = read.priority || 'NORMAL';
  }
  t.owner = read.owner || '';
  t.due = read.due || '';
  t.status = t.owner ? 'Atribuída' : 'Sem responsável';
  t.autoCreated = true;
  t.quick = true;
  const made = await store(t, me, at);
  showUndo(
    made.owner
      ? `${code(made)} criada para ${person(made.owner)}.`
      : `${code(made)} criada · foi para a Triagem da Gerência.`,
    made.id,
  );
}

/** One tarefa straight from the text: its description and owner read as one list line. */
export async function autoCreateTask(raw: string, extra: AutoExtra = {}): Promise<void> {
  const me = requireLogin();
  const text = tidy(raw);
  if (text.length < 3) throw new Error(TOO_SHORT);
  const [item] = parseQuickTaskLine(text, {
    me,
    users: state.users,
    projects: projectChoices(),
    lotes: loteChoices(),
  });
  const at = now();
  const t = baseRecord(me, item?.text || text, extra, at);
  t.type = 'TAREFA';
  t.owner = item?.owner || me.id;
  t.sector = mainSector(state.users.find((u) => u.id === t.owner));
  t.status = 'Aberta';
  t.title = fromOutside(t.creation?.forma ?? []) ? chatSummary(t.text) : cleanSubject(t.text, state.users);
  const made = await store(t, me, at);
  toast(`${code(made)} criada.`);
}

function hideUndo(): void {
  if (undoTimer !== undefined) clearTimeout(undoTimer);
  undoTimer = undefined;
  undoTaskId = null;
  const strip = document.getElementById('undoToast');
  if (strip) strip.hidden = true;
}

/** Shows the undo strip for the record for 10 seconds; a newer record takes the place of the older one. */
export function showUndo(message: string, id: string): void {
  hideUndo();
  undoTaskId = id;
  const textEl = document.getElementById('undoText');
  if (textEl) textEl.textContent = message;
  const strip = document.getElementById('undoToast');
  if (strip) strip.hidden = false;
  undoTimer = setTimeout(hideUndo, UNDO_MS);
}

/** "Desfazer": cancels the latest automatic pendência, kept with its number and history. */
export async function undoAutoCreate(): Promise<void> {
  const id = undoTaskId;
  if (!id) return;
  hideUndo();
  const me = requireLogin();
  let done = false;
  await change(() => {
    const i = state.tasks.findIndex((t) => t.id === id);
    const stored = state.tasks[i];
    if (!stored) return;
    const copy = copyJson(stored);
    const at = now();
    copy.status = 'Cancelada';
    copy.history = [...(copy.history ?? []), { at, by: me.id, event: 'CANCELADA', detail: {}, origin: {} as Origin }];
    audit(state, me, 'CANCELADA', copy.id, {});
    queue(state, copy, [{ at, event: 'CANCELADA', detail: {} }], { by: me.id });
    state.tasks[i] = copy;
    done = true;
  });
  if (!done) return;
  await services.redraw();
  toast('Pendência desfeita.');
  void safe(() => services.sync(false));
}

/** Wires the page's undo button once the page exists. */
export function wireUndo(doc: Document | undefined = globalThis.document): void {
  doc?.getElementById('undoBtn')?.addEventListener('click', () => void safe(undoAutoCreate));
}

wireUndo();
