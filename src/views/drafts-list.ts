// The drafts list shown under the filter "Rascunhos": the user's pending quick-field drafts, the unsaved editor
// draft and the replies begun and not sent, each opening the screen that owns it.
import { canSee, code, now, type ReplyDraft, type SmartDraft, type Task, type User } from '../model';
import { fmt, titleOf } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { drafts, type EditorDraft } from '../shell/drafts';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { ask, safe } from '../shell/notice';
import { session, state } from '../shell/state';

/** A quick-field draft pending this long is drawn as a warning. */
export const DRAFT_STALE_MS = 86_400_000;

export type DraftItem =
  | { kind: 'smart'; draft: SmartDraft }
  | { kind: 'new'; draft: EditorDraft }
  | { kind: 'reply'; draft: ReplyDraft; task: Task; id: string };

/** The user's pending quick-field drafts, in stored order. */
export function smartDrafts(me: User | null = session): SmartDraft[] {
  if (!me) return [];
  return (state?.smartDrafts ?? []).filter((d) => d.createdBy === me.id && d.confirmationStatus === 'PENDING');
}

/** Every draft of the user: quick-field drafts, then the editor draft, then the reply drafts in key order. */
export function draftItems(me: User | null = session, kept: Record<string, EditorDraft> = drafts): DraftItem[] {
  if (!me) return [];
  const items: DraftItem[] = smartDrafts(me).map((draft) => ({ kind: 'smart', draft }));
  const editor = Object.hasOwn(kept, me.id) ? kept[me.id] : undefined;
  if (editor) items.push({ kind: 'new', draft: editor });
  const prefix = `${me.id}:`;
  for (const [key, draft] of Object.entries(state?.settings?.replyDrafts ?? {})) {
    if (!key.startsWith(prefix)) continue;
    const id = key.slice(prefix.length);
    const task = state.tasks.find((t) => t.id === id);
    if (task && canSee(me, task)) items.push({ kind: 'reply', draft, task, id });
  }
  return items;
}

/** Whether a quick-field draft has waited a day or more. */
export function draftStale(d: SmartDraft, at: number = Date.parse(now())): boolean {
  const made = Date.parse(d.createdAt || d.at);
  return Number.isFinite(made) && at - made >= DRAFT_STALE_MS;
}

/** The card of one draft. */
export function draftCardHtml(item: DraftItem, at: number = Date.parse(now())): Markup {
  if (item.kind === 'smart') {
    const d = item.draft;
    const stale = draftStale(d, at);
    const kind = d.type === 'TASK' ? 'rascunho de tarefa' : 'rascunho de pendência';
    const line = [
      d.cleanDescription,
      d.responsibleName || 'Sem responsável',
      d.dueDate || 'Sem prazo',
      d.priority,
      `criado em ${fmt(d.createdAt || d.at)}`,
    ].join(' · ');
    return html`<div class="card draft${stale ? ' warn' : ''}" data-draft="${d.id}">
      <b>${d.draftId} · ${kind}</b>
      <p>${line}${stale ? ' · Pendente há mais de 24 horas' : ''}</p>
      <div class="actions"><button type="button" data-draft-edit="${d.id}">Editar / confirmar</button>
        <button type="button" data-draft-del="${d.id}">Excluir</button></div>
    </div>`;
  }
  if (item.kind === 'new') {
    const d = item.draft;
    return html`<div class="card draft" data-editor-draft="">
      <b>Rascunho de pendência</b>
      <p>Salvo em ${fmt(d.at)}${d.recovered ? ' · com gravação recuperada' : ''}</p>
      <div class="actions"><button type="button" data-editor-continue="">Continuar</button>
        <button type="button" data-editor-discard="">Descartar</button></div>
    </div>`;
  }
  return html`<div class="card draft" data-reply-draft="${item.id}">
    <b>${code(item.task)} · rascunho de resposta</b>
    <p>${titleOf(item.task)}</p>
    <div class="actions"><button type="button" data-reply-continue="${item.id}">Continuar</button></div>
  </div>`;
}

/** The whole list. */
export function draftsListHtml(items: readonly DraftItem[] = draftItems()): Markup {
  if (!items.length) return html`<p class="empty">Nenhum rascunho guardado neste aparelho.</p>`;
  const at = Date.parse(now());
  return html`<div class="drafts">${items.map((item) => draftCardHtml(item, at))}</div>`;
}

/** Asks before dropping the unsaved editor draft, then redraws. */
async function discardEditorDraft(): Promise<void> {
  if (!ask('Descartar o rascunho não salvo?')) return;
  await services.dropDraft();
  await services.redraw();
}

/** The notice of the user's unsaved editor draft on the home, or nothing. */
export function unsavedDraftHtml(): Markup {
  const d = session ? drafts[session.id] : undefined;
  if (!d) return html``;
  return html`<div class="notice warn" id="unsavedDraft">${trusted(icon('edit_note', 20))}
    <div><b>Rascunho não salvo</b> <small>${fmt(d.at)}${d.recovered ? ' · com gravação recuperada' : ''}</small></div>
    <button type="button" id="draftContinue">Continuar</button><button type="button" id="draftDiscard">Descartar</button></div>`;
}

/** Wires the buttons of the drafts cards and of the unsaved-draft notice under the root. */
export function wireDrafts(root: ParentNode): void {
  const on = (sel: string, fn: (el: HTMLElement) => unknown) => {
    for (const b of root.querySelectorAll<HTMLElement>(sel)) b.addEventListener('click', () => void safe(() => fn(b)));
  };
  on('[data-draft-edit]', (b) => services.openSmartDraft(b.dataset.draftEdit ?? ''));
  on('[data-draft-del]', (b) => services.openSmartDraft(b.dataset.draftDel ?? '', true));
  on('[data-reply-continue]', (b) => services.openReply(b.dataset.replyContinue ?? ''));
  on('[data-editor-continue], #draftContinue', () => services.restoreDraft());
  on('[data-editor-discard], #draftDiscard', discardEditorDraft);
}
