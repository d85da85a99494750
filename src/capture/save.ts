// The one save of every record editor: the working copy and the form become a stored record, its history entry,
// audit events, comment, outbox entry and the new owner's notice, in one change.
import {
  audit,
  BOOTSTRAP_ADMIN_ID,
  blockingGroupTask,
  type Comment,
  canEdit,
  code,
  type DeviceEvent,
  type FieldChange,
  isWorkday,
  localDate,
  nextWorkday,
  norm,
  now,
  type Origin,
  queue,
  type Role,
  type Task,
  type TaskGroup,
  tidy,
  uid,
  validateTask,
} from '../model';
import { openWhatsapp } from '../sharing';
import { fmt } from '../shell/display';
import { $ } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal } from '../shell/modal';
import { ask, safe, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { render } from '../shell/router';
import { request } from '../shell/server';
import { state } from '../shell/state';
import { setConn } from '../shell/strip';
import { sync } from '../shell/sync';
import { applyCommentMentions } from '../workflow';
import { settleMedia } from './media';
import { buildCreation, captureOrigin } from './origin';
import { pinOwner } from './pin';
import { contentIssues } from './rules';
import { editing, projectChoices } from './working';

/** The second exchange after a save starts this long after the first. */
export const RESYNC_MS = 4000;
/** The next part of a split opens this long after a save. */
export const NEXT_PART_MS = 350;

export type SplitGroup = { id: string; total: number; next: number };

/** True while a save runs. */
export let saving = false;
/** Texts of the parts still to create, in order, with their owners and subjects (possibly empty lists). */
export let splitQueue: string[] = [];
export let splitOwners: string[] = [];
export let splitSubjects: string[] = [];
export let splitGroup: SplitGroup | null = null;
/** The ClickUp alert the open editor turns into a record. */
export let editingClickupAlertId: string | null = null;

/** The split offer fills the queue (its first part is the record being edited). */
export function setSplit(parts: { queue: string[]; owners?: string[]; subjects?: string[]; group: SplitGroup | null }) {
  splitQueue = [...parts.queue];
  splitOwners = [...(parts.owners ?? [])];
  splitSubjects = [...(parts.subjects ?? [])];
  splitGroup = parts.group ? { ...parts.group } : null;
}

/** Every close of the dialog that is not forced drops the rest of a split. */
export function clearSplit(): void {
  setSplit({ queue: [], group: null });
}

export function setClickupAlert(id: string): void {
  editingClickupAlertId = id;
}

export function clearClickupAlert(): void {
  editingClickupAlertId = null;
}

// ---------------------------------------------------------------------------------------------------------------
// Reading the form

/** The form's field ids the save reads. */
export const FORM_IDS = [
  'description',
  'sector',
  'owner',
  'priority',
  'due',
  'status',
  'notes',
  'monday',
  'participants',
  'location',
  'local',
  'title',
  'dueTime',
  'remind',
  'project',
  'lote',
  'category',
  'source',
  'value',
  'comment',
] as const;

/** The value of each form element; absent elements are undefined, a check box gives whether it is ticked. */
export type FormValues = Partial<Record<(typeof FORM_IDS)[number], string | boolean>>;

/** The compared fields, in order. */
export const COMPARED = [
  'text',
  'title',
  'sector',
  'owner',
  'priority',
  'due',
  'dueTime',
  'status',
  'notes',
  'resolveMonday',
  'participants',
  'location',
  'local',
  'project',
  'lote',
  'remind',
  'category',
  'source',
  'value',
] as const;

export function formValues(root: ParentNode = document): FormValues {
  const out: FormValues = {};
  for (const id of FORM_IDS) {
    const el = root.querySelector(`#taskForm #${id}`);
    if (el instanceof HTMLInputElement && el.type === 'checkbox') out[id] = el.checked;
    else if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)
      out[id] = el.value;
  }
  return out;
}

const text = (v: string | boolean | undefined): string => (typeof v === 'string' ? v : '');
type Fields = Record<string, unknown>;

/**
 * Reads the form into the copy, in the table's order. Gives the toast of a due time without a day (the day it
 * used), or the empty text. Throws "Valor inválido.".
 */
export function readForm(copy: Task, v: FormValues, today: string = localDate()): string {
  const t = copy as Task & Fields;
  let note = '';
  if (v.description !== undefined) t.text = tidy(v.description);
  if (v.sector !== undefined) t.sector = text(v.sector);
  if (v.owner !== undefined) t.owner = text(v.owner);
  if (v.priority !== undefined) t.priority = text(v.priority) as Task['priority'];
  if (v.due !== undefined) t.due = text(v.due);
  if (v.status !== undefined) {
    const s = text(v.status);
    t.status = (
      s === 'Atribuída' || s === 'Sem responsável' ? (t.owner ? 'Atribuída' : 'Sem responsável') : s
    ) as Task['status'];
  }
  if (v.notes !== undefined) t.notes = tidy(v.notes);
  if (v.monday !== undefined) t.resolveMonday = v.monday === true;
  for (const f of ['participants', 'location', 'local'] as const) if (v[f] !== undefined) t[f] = tidy(v[f]);
  if (v.title !== undefined) {
    const title = tidy(v.title);
    if (title || t.title !== undefined) t.title = title;
  }
  if (v.dueTime !== undefined) {
    const time = text(v.dueTime);
    if (time || t.dueTime !== undefined) t.dueTime = time;
    if (t.dueTime && !t.due) {
      t.due = isWorkday(today) ? today : nextWorkday(today);
      note = `A hora do prazo precisa de um dia: usei ${fmt(t.due)}.`;
    }
  }
  if (v.remind !== undefined) t.remind = text(v.remind);
  for (const f of ['project', 'lote'] as const) if (v[f] !== undefined) t[f] = tidy(v[f]);
  for (const f of ['category', 'source'] as const) if (v[f] !== undefined) t[f] = text(v[f]);
  if (v.value !== undefined) {
    const raw = text(v.value).trim();
    if (raw === '') delete t.value;
    else {
      const n = Math.round(Number(raw.replace(',', '.')) * 100) / 100;
      if (!Number.isFinite(n) || n < 0) throw new Error('Valor inválido.');
      t.value = n;
    }
  }
  return note;
}

const blank = (v: unknown): unknown => (v === undefined || v === null ? '' : v);

/** The change of every compared field, then `comment` and `attachments` when they apply. */
export function buildDetail(stored: Task | undefined, next: Task, comment = ''): Record<string, FieldChange> {
  const before = (stored ?? {}) as Fields;
  const after = next as Task & Fields;
  const detail: Record<string, FieldChange> = {};
  for (const f of COMPARED) {
    if (blank(before[f]) === blank(after[f])) continue;
    const change: FieldChange = { before: before[f] ?? null };
    if (after[f] !== undefined) change.after = after[f];
    detail[f] = change;
  }
  if (comment) detail.comment = { before: null, after: true };
  const had = stored?.attachments?.length ?? 0;
  const has = next.attachments?.length ?? 0;
  if (had !== has) detail.attachments = { before: had, after: has };
  return detail;
}

/** The history event of a save. */
export function eventOf(stored: Task | undefined, next: Task): string {
  if (!stored) return 'CRIADA';
  if (next.status === 'Concluída' && stored.status !== 'Concluída') return 'CONCLUÍDA';
  if (stored.status === 'Concluída' && next.status !== 'Concluída') return 'REABERTA';
  return 'EDITADA';
}

const TRUSTED_ROLES: ReadonlySet<Role> = new Set(['ADMIN', 'PROGRAMACAO', 'LIDER']);

/** A project nobody registered or typed yet, saved by someone who cannot register it, goes to triage. */
export function needsTriage(project: unknown, role: Role, choices: readonly string[]): boolean {
  const p = tidy(project);
  if (!p || TRUSTED_ROLES.has(role)) return false;
  const key = norm(p);
  return !choices.some((c) => norm(c) === key);
}

/** Kinds with fixed values: a new tarefa opens "Aberta"; conversas and the rest belong to management. */
export function applyKindRules(copy: Task, stored: Task | undefined): void {
  if (!stored && copy.type === 'TAREFA') copy.status = 'Aberta';
  if (copy.type !== 'PENDENCIA' && copy.type !== 'TAREFA') {
    copy.sector = 'Gerência';
    copy.owner = BOOTSTRAP_ADMIN_ID;
  }
}

/** Concluding out of the group's order fails. */
export function checkGroupOrder(copy: Task, stored: Task | undefined, tasks: readonly Task[]): void {
  if (copy.status !== 'Concluída' || stored?.status === 'Concluída') return;
  const block = blockingGroupTask(copy, tasks);
  if (block) throw new Error(`Esta pendência depende de ${code(block)} ser concluída primeiro (ordem do grupo).`);
}

// ---------------------------------------------------------------------------------------------------------------
// The split

export type SplitPlan = { splitting: boolean; rest: string[]; group: TaskGroup | null };

/** What a save continues with; the group's counter moves only when the save succeeded (`finishSplit`). */
export function planSplit(isNew: boolean, quick = false): SplitPlan {
  const splitting = quick || (isNew && (splitQueue.length > 0 || splitGroup !== null));
  const group =
    isNew && splitting && splitGroup ? { id: splitGroup.id, order: splitGroup.next, total: splitGroup.total } : null;
  return { splitting, rest: splitting ? [...splitQueue] : [], group };
}

/** After a successful save: advances the group, drops it after the last part, and takes the next part off. */
export function finishSplit(plan: SplitPlan): { text: string; owner: string; subject: string } | null {
  if (!plan.splitting) return null;
  if (plan.group && splitGroup?.id === plan.group.id) {
    splitGroup.next += 1;
    if (!plan.rest.length) splitGroup = null;
  }
  const [first, ...rest] = plan.rest;
  if (first === undefined) return null;
  const [owner = '', ...owners] = splitOwners;
  const [subject = '', ...subjects] = splitSubjects;
  splitQueue = rest;
  splitOwners = owners;
  splitSubjects = subjects;
  return { text: first, owner, subject };
}

// ---------------------------------------------------------------------------------------------------------------
// The change

export type SaveWrite = {
  copy: Task;
  stored: Task | undefined;
  userId: string;
  origin: Origin;
  triage: boolean;
  /** The comment, read again when the change runs. */
  comment: () => string;
};

/** Writes the save inside the running change; gives the stored record's id. */
export function writeSave(w: SaveWrite): string {
  const { copy, stored, userId, origin } = w;
  const me = state.users.find((u) => u.id === userId);
  const at = now();
  if (w.triage) copy.triageFlag = { at, by: userId, reason: 'Projeto novo, não cadastrado' };
  if (!stored && (copy.seq === undefined || copy.seq === null)) copy.seq = takeNumber();
  const comment = w.comment();
  const detail = buildDetail(stored, copy, comment);
  const event = eventOf(stored, copy);
  copy.history = [...(copy.history ?? []), { at, by: userId, event, detail, origin }];
  audit(state, me, event, copy.id, detail);
  if (stored && (stored.owner !== copy.owner || stored.sector !== copy.sector)) {
    copy.delegation = { by: userId, at, from: stored.owner, to: copy.owner };
    audit(state, me, 'DELEGAÇÃO', copy.id, { ...copy.delegation });
  }
  if (comment) {
    const c: Comment = { id: uid(), by: userId, at, text: comment };
    copy.comments = [...(copy.comments ?? []), c];
    applyCommentMentions(copy, c);
    audit(state, me, 'COMENTÁRIO', copy.id, { text: comment });
  }
  const device: DeviceEvent = { at, event, detail, origin };
  const op = queue(state, copy, [device], { by: userId });
  if (copy.flagged) op.warned = true;
  const i = state.tasks.findIndex((t) => t.id === copy.id);
  if (i >= 0) state.tasks[i] = copy;
  else state.tasks.unshift(copy);
  if (copy.owner && copy.owner !== userId && (!stored || stored.owner !== copy.owner)) {
    state.notifications.unshift({
      id: uid(),
      taskId: copy.id,
      userId: copy.owner,
      text: `${code(copy)} · ${copy.text}`,
      at,
    });
  }
  // only the waiting content this record came from: a later save must not drop newer shared content
  if (copy.shareId && state.draft?.shareId === copy.shareId) delete state.draft;
  return copy.id;
}

// ---------------------------------------------------------------------------------------------------------------
// The pipeline

/** The submit of every editor: a second tap while a save runs does nothing. */
export async function saveEditor(): Promise<void> {
  if (saving) return;
  saving = true;
  // the automatic subject takes the description as it is now
  (document.getElementById('title') as { autoTitle?: () => void } | null)?.autoTitle?.();
  const btn = document.querySelector<HTMLButtonElement>('#taskForm [type="submit"]');
  const label = btn?.textContent || 'Salvar';
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Salvando…';
  }
  try {
    await saveEditorNow();
  } finally {
    saving = false;
    if (btn?.isConnected) {
      btn.disabled = false;
      btn.textContent = label;
    }
  }
}

function wordsQuestion(words: readonly string[]): string {
  return [
    `Atenção: o texto tem palavras inadequadas (${words.slice(0, 4).join(', ')}).`,
    'Se você salvar assim, o registro será enviado SOMENTE à Gerência e marcado como quebra de regra.',
    'OK = salvar mesmo assim\nCancelar = voltar e corrigir',
  ].join('\n\n');
}

function readComment(): string {
  const el = $('comment');
  return el instanceof HTMLTextAreaElement ? tidy(el.value) : '';
}

/** The save itself. Errors before the change leave the editor open with everything typed. */
export async function saveEditorNow(): Promise<void> {
  await settleMedia();
  if (!editing) return;
  const me = requireLogin();
  const copy = structuredClone(editing);
  const stored = state.tasks.find((t) => t.id === copy.id);
  if (stored && !canEdit(me, stored)) {
    throw new Error(
      stored.restricted
        ? 'Este registro está com a Gerência e não pode ser alterado por você.'
        : 'Sem permissão para alterar.',
    );
  }
  const dictations = Array.isArray(copy.dictations) ? copy.dictations : [];
  const metrics = copy.metrics;
  delete copy.dictations;
  delete copy.metrics;
  if (stored) delete copy.autoCreated;
  const values = formValues();
  const note = readForm(copy, values);
  if (note) toast(note);
  const triage = needsTriage(copy.project, me.role, projectChoices());

  const comment = tidy(values.comment);
  const found = contentIssues(copy, stored, comment);
  if (found.links.length) {
    throw new Error(
      `Links não são permitidos no Orbilo (${found.links.slice(0, 2).join(', ')}). Apague o link e salve de novo.`,
    );
  }
  if (found.words.length && !ask(wordsQuestion(found.words))) return;
  if (contentIssues(copy, null, comment).words.length) copy.flagged = true;
  else delete copy.flagged;

  copy.updatedAt = now();
  if (!copy.owner && copy.status === 'Atribuída') copy.status = 'Sem responsável';
  applyKindRules(copy, stored);
  checkGroupOrder(copy, stored, state.tasks);
  // the quick and step editors: the split goes on in them and the WhatsApp box may follow the save
  const quickMode = $('taskForm')?.classList.contains('qform') === true;
  const plan = planSplit(!stored, quickMode);
  const waBox = $('waAfter');
  const whatsappAfter = quickMode && !stored && !!copy.owner && waBox instanceof HTMLInputElement && waBox.checked;
  if (plan.group) copy.group = plan.group;
  validateTask(copy, state.users, { data: false });
  if (!stored) {
    const outside = ['email', 'clickup', 'colado'].find((f) => copy.creation?.forma?.includes(f));
    const creation = buildCreation(copy, dictations as never[], metrics);
    if (outside) creation.forma = [outside, ...(creation.forma ?? []).filter((f) => f !== outside)];
    copy.creation = creation;
    copy.createdSectors = (me.sectors ?? []).slice(0, 9);
  }
  const origin = await captureOrigin();
  const userId = me.id;
  const project = tidy(copy.project);
  const id = await change(() => writeSave({ copy, stored, userId, origin, triage, comment: readComment }));

  const alert = editingClickupAlertId;
  clearClickupAlert();
  if (!stored && alert) request('/clickup-alerts/convert', { id: alert, taskId: id }).catch(() => undefined);
  closeModal(true);
  await render();
  setConn('● Salvo no aparelho · alterações pendentes');
  toast(
    triage
      ? `Salvo. Projeto "${project}" ainda não cadastrado — enviado à Triagem pra Gerência revisar.`
      : 'Salvo no aparelho.',
  );
  sync(false).catch(() => undefined);
  setTimeout(() => void safe(() => sync(false)), RESYNC_MS);
  if (plan.splitting && quickMode) {
    change(
      () => {
        state.settings.waAfter = whatsappAfter;
      },
      { lazy: true },
    ).catch((err: unknown) => console.warn(err));
  }
  const next = finishSplit(plan);
  if (!next && whatsappAfter) {
    const saved = state.tasks.find((t) => t.id === id);
    if (saved) void safe(() => openWhatsapp([saved]));
  }
  if (next) {
    setTimeout(
      () =>
        void safe(() => {
          services.openEditor(null, 'PENDENCIA', next.text);
          if (next.owner) pinOwner(next.owner);
          const title = $('title');
          if (next.subject && title instanceof HTMLInputElement) title.value = next.subject;
        }),
      NEXT_PART_MS,
    );
  }
}
