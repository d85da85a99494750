// The per-user editor drafts kept apart from the state document, so that an interrupted edit survives.
// This module holds the map and its storage; the editors fill and restore the drafts.
import { canSee, now, type SmartDraft, uid } from '../model';
import { type EditorDraft, provide, services } from './hooks';
import { safe, toast } from './notice';
import { change } from './persist';
import { hasState, session, state } from './state';
import { storage } from './storage';

/** Drafts older than this are dropped at start-up. */
export const DRAFT_MAX_AGE_MS = 30 * 86_400_000;
/** A draft holds at most this many attachments. */
export const DRAFT_MAX_ATTACHMENTS = 6;

export type { EditorDraft };

/** Once-per-sign-in offers: the editor draft and the shared-content draft. */
export const prompts = { recoveryPrompted: false, draftPrompted: false };

/** Sign-out: both offers may come again at the next sign-in. */
export function rearmPrompts(): void {
  prompts.recoveryPrompted = false;
  prompts.draftPrompted = false;
}

/** User id → that user's draft. */
export let drafts: Record<string, EditorDraft> = {};

/** Writes the whole map. */
export async function saveDrafts(): Promise<void> {
  const text = JSON.stringify(drafts);
  await storage.saveDrafts(text);
}

function parseDrafts(text: string | undefined): Record<string, EditorDraft> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, EditorDraft>) : {};
  } catch {
    return {};
  }
}

/**
 * Start-up: reads the map (an unreadable one is empty), moves quick-field drafts of earlier versions into the
 * smart drafts of the document once, and forgets drafts older than 30 days.
 */
export async function loadDrafts(): Promise<void> {
  let text: string | undefined;
  try {
    text = await storage.loadDrafts();
  } catch {
    text = undefined;
  }
  drafts = parseDrafts(text);
  const smart = Object.entries(drafts).filter(([, d]) => d && typeof d === 'object' && d.kind === 'smart');
  if (smart.length && hasState()) {
    await change(() => {
      const list = state.smartDrafts ?? [];
      for (const [userId, d] of smart) {
        const old = d as unknown as SmartDraft;
        if (list.some((s) => s.draftId === old.draftId && s.createdBy === userId)) continue;
        list.push({ ...old, id: uid(), createdBy: userId, createdAt: old.at });
      }
      state.smartDrafts = list;
    });
    for (const [userId] of smart) delete drafts[userId];
    await saveDrafts();
  }
  const cutoff = Date.parse(now()) - DRAFT_MAX_AGE_MS;
  for (const [userId, d] of Object.entries(drafts)) {
    const at = Date.parse(String(d?.at ?? ''));
    if (!(at > cutoff)) delete drafts[userId];
  }
}

/** The user has a kept editor draft. */
export function hasDraft(userId: string): boolean {
  return drafts[userId] !== undefined;
}

/** Forgets the user's draft and writes the map. */
export async function dropDraft(userId: string | undefined): Promise<void> {
  if (!userId || !drafts[userId]) return;
  delete drafts[userId];
  await saveDrafts();
}

/**
 * An interrupted recording (phone): appended to its owner's draft (made when there is none) while the draft has
 * room; the draft is marked recovered either way. The caller saves the map.
 */
export function addRecovered(
  userId: string,
  rec: { id: string; name: string; mime: string; size: number; duration: number },
): EditorDraft {
  const at = now();
  const draft: EditorDraft = drafts[userId] ?? {
    userId,
    at,
    taskId: uid(),
    isNew: true,
    baseRevision: 0,
    type: 'PENDENCIA',
    createdAt: at,
    attachments: [],
    dictations: [],
    fields: { text: '' },
  };
  if (!Array.isArray(draft.attachments)) draft.attachments = [];
  if (draft.attachments.length < DRAFT_MAX_ATTACHMENTS) {
    draft.attachments.push({ id: rec.id, name: rec.name, mime: rec.mime, size: rec.size, duration: rec.duration });
  }
  draft.recovered = true;
  draft.at = at;
  drafts[userId] = draft;
  return draft;
}

export const DRAFT_GONE = 'O rascunho era de uma pendência que não existe mais e foi descartado.';

/**
 * Reopens the signed-in user's draft in its editor. A draft of a record that is gone or no longer visible is
 * dropped with a notice.
 */
export async function restoreDraft(): Promise<void> {
  const me = session;
  const draft = me ? drafts[me.id] : undefined;
  if (!me || !draft) return;
  if (draft.kind !== 'smart' && !draft.isNew) {
    const t = state.tasks.find((x) => x.id === draft.taskId);
    if (!t || !canSee(me, t)) {
      await safe(() => dropDraft(me.id));
      toast(DRAFT_GONE);
      return;
    }
  }
  await services.reopenDraft(draft);
}

// the least drop, before any feature loads: the editor's own replaces it
provide({ restoreDraft, dropDraft: () => dropDraft(session?.id) });
