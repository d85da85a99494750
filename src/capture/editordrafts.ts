// The open editor's draft: collected from the form while something changed, dropped when the editor closes, and
// rebuilt into a new editor after an interruption.
import { copyJson, type EditorMetrics, now, type SmartDraft, type Task } from '../model';
import { drafts, type EditorDraft, dropDraft as forgetDraft, saveDrafts } from '../shell/drafts';
import { markDirty } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { session, state } from '../shell/state';
import { saving } from './save';
import { editing } from './working';

/** The open editor changed since its draft was last saved. */
export let draftDirty = false;

/** Draft field → form element id; the form's other fields are not kept. */
export const DRAFT_FIELDS: readonly [string, string][] = [
  ['text', 'description'],
  ['sector', 'sector'],
  ['owner', 'owner'],
  ['priority', 'priority'],
  ['due', 'due'],
  ['status', 'status'],
  ['notes', 'notes'],
  ['local', 'local'],
  ['project', 'project'],
  ['lote', 'lote'],
  ['remind', 'remind'],
  ['monday', 'monday'],
  ['participants', 'participants'],
  ['location', 'location'],
  ['comment', 'comment'],
];

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

function formField(root: ParentNode, id: string): Field | null {
  const el = root.querySelector(`#taskForm #${id}`);
  return el && 'value' in el ? (el as Field) : null;
}

/** The form's values by draft field; a field missing from the form is absent. */
export function readDraftFields(root: ParentNode): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, id] of DRAFT_FIELDS) {
    const el = formField(root, id);
    if (!el) continue;
    out[name] = (el as HTMLInputElement).type === 'checkbox' ? (el as HTMLInputElement).checked : el.value;
  }
  return out;
}

/** The draft of the open editor, or none when no editor is open or nobody is signed in. */
export function collectDraft(root: ParentNode | null = globalThis.document ?? null): EditorDraft | null {
  const me = session;
  const t = editing;
  if (!me || !t || !root) return null;
  const stored = state.tasks.find((x) => x.id === t.id);
  const before = drafts[me.id];
  const draft: EditorDraft = {
    userId: me.id,
    at: now(),
    taskId: t.id,
    isNew: !stored,
    baseRevision: stored ? (stored.revision ?? 0) : 0,
    type: t.type,
    attachments: copyJson(t.attachments ?? []),
    dictations: copyJson((t as Task & { dictations?: unknown[] }).dictations ?? []),
    metrics: t.metrics ? copyJson(t.metrics) : null,
    fields: readDraftFields(root),
  };
  if (!stored) {
    draft.createdAt = t.createdAt;
    if (t.shareId) draft.shareId = t.shareId;
  }
  if (before?.recovered && before.taskId === t.id) draft.recovered = true;
  return draft;
}

/** Stores the open editor's draft when it changed; never while a save runs. */
export async function flushDraft(): Promise<void> {
  const me = session;
  if (!draftDirty || !editing || !me || saving) return;
  draftDirty = false;
  const draft = collectDraft();
  if (!draft) return;
  drafts[me.id] = draft;
  try {
    await saveDrafts();
  } catch (err) {
    // kept in memory, written next time
    draftDirty = true;
    throw err;
  }
}

/** Marks the open editor's draft as changed; `now` saves it at once. */
export function markDraft(now = false): void {
  draftDirty = true;
  if (now) void safe(flushDraft);
}

/** Forgets the signed-in user's draft (the editor closed). */
export async function dropDraft(): Promise<void> {
  draftDirty = false;
  await forgetDraft(session?.id);
}

export type RestoreHooks = {
  openEditor: (id: string | null, type: string, opts: { restore: true }) => void;
  openSmartDraft: (d: SmartDraft) => void;
  fillOwners: (chosen: string) => void;
  /** The quick or step editor recomputes its marks from the draft's fields. */
  afterFill: (fields: Record<string, unknown>) => void;
  drawAttachments: () => void;
};

/** The form is filled in this order; the owner list follows the chosen sector. */
const FILL_ORDER = [
  'text',
  'sector',
  'owner',
  'priority',
  'due',
  'status',
  'notes',
  'local',
  'remind',
  'project',
  'lote',
  'monday',
  'participants',
  'location',
  'comment',
];

function fill(fields: Record<string, unknown>, hooks: RestoreHooks): void {
  const ids = new Map(DRAFT_FIELDS);
  for (const name of FILL_ORDER) {
    const v = fields[name];
    const el = formField(document, ids.get(name) ?? name);
    if (v === undefined || v === null || !el) continue;
    if ((name === 'sector' || name === 'owner') && el.disabled) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') el.checked = v === true;
    else if (name === 'owner') hooks.fillOwners(String(v));
    else el.value = String(v);
    if (name === 'sector') {
      el.dispatchEvent(new Event('change'));
    }
  }
}

/** Rebuilds the editor from a kept draft (after the gone-record check of the shell). */
export function reopenDraft(draft: EditorDraft, hooks: RestoreHooks): void {
  if (draft.kind === 'smart') {
    const smart = (state.smartDrafts ?? []).find(
      (d) => d.draftId === (draft as unknown as SmartDraft).draftId && d.createdBy === draft.userId,
    );
    hooks.openSmartDraft(smart ?? (draft as unknown as SmartDraft));
    return;
  }
  const stored = draft.isNew ? undefined : state.tasks.find((t) => t.id === draft.taskId);
  hooks.openEditor(stored ? stored.id : null, draft.type || 'PENDENCIA', { restore: true });
  const t = editing;
  if (!t) return;
  if (!stored) {
    t.id = draft.taskId;
    if (draft.createdAt) t.createdAt = draft.createdAt;
    if (draft.shareId) t.shareId = draft.shareId;
  }
  t.attachments = copyJson(draft.attachments ?? []);
  (t as Task & { dictations?: unknown[] }).dictations = copyJson(draft.dictations ?? []);
  if (draft.metrics)
    t.metrics = { ...(copyJson(draft.metrics) as EditorMetrics), resumed: true, last: Date.parse(now()) };
  fill(draft.fields ?? {}, hooks);
  hooks.afterFill(draft.fields ?? {});
  hooks.drawAttachments();
  markDirty();
  markDraft();
  if (stored && (stored.revision ?? 0) !== draft.baseRevision)
    toast('Rascunho recuperado, mas a pendência mudou depois dele. Revise antes de salvar.');
  else if (draft.recovered) toast('Rascunho recuperado, com a gravação que estava em andamento.');
  else toast('Rascunho recuperado.');
}
