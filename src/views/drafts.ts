// The Home "Rascunhos" list: the user's pending smart drafts and the notice of an unsaved editor draft.
import { code, type SmartDraft, type Task } from '../model';
import { fmt, titleOf } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { drafts } from '../shell/drafts';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { ask, safe } from '../shell/notice';
import { session, state } from '../shell/state';
import { openReply } from '../workflow';

/** A draft pending this long is marked. */
export const DRAFT_STALE_MS = 86_400_000;

/** The signed-in user's pending smart drafts, in stored order. */
export function draftItems(): SmartDraft[] {
  // Read once, so that the guard and the filter below work on the same user; with nobody signed in
  // the list is empty.
  const me = session;
  if (!me) return [];
  // A document without smartDrafts counts as having none. The filter returns a new array, so a
  // caller may reorder it without touching the stored one.
  return (state.smartDrafts ?? []).filter((d) => d.createdBy === me.id && d.confirmationStatus === 'PENDING');
}

/**
 * Cuts the day out of the text instead of going through Date, so no time zone can shift it:
 * 2026-09-25 gives 25/09/2026. Text of another shape is shown as it is.
 */
const day = (d: string) => (/^\d{4}-\d{2}-\d{2}$/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : d);

export function draftCardHtml(d: SmartDraft, at: number = Date.now()): Markup {
  // A draft exactly 24 hours old already counts as stale. An unreadable createdAt gives NaN, and
  // the comparison is then false, so the card stays unmarked.
  const stale = at - Date.parse(d.createdAt) >= DRAFT_STALE_MS;
  const kind = d.type === 'TASK' ? 'rascunho de tarefa' : 'rascunho de pendência';
  return html`<div class="card draft ${stale ? 'warn' : ''}" data-draft="${d.id}">
    <b>${d.draftId} · ${kind}</b>
    <p>${d.cleanDescription}</p>
    <small>${d.responsibleName || 'Sem responsável'} · ${d.dueDate ? day(d.dueDate) : 'Sem prazo'} · ${d.priority} · criado em ${fmt(d.createdAt)}${stale ? ' · Pendente há mais de 24 horas' : ''}</small>
    <div class="actions"><button type="button" data-draft-edit="${d.id}">Editar / confirmar</button>
      <button type="button" data-draft-del="${d.id}">Excluir</button></div>
  </div>`;
}

/** The records of the user's kept reply drafts that still exist and are visible. */
export function replyDraftTasks(): Task[] {
  const me = session;
  if (!me) return [];
  const visible = new Map(services.visibleTasks().map((t) => [t.id, t]));
  const out: Task[] = [];
  for (const key of Object.keys(state.settings?.replyDrafts ?? {})) {
    // Keys have the form user id, colon, record id. The colon belongs to the test: without it the
    // id "ana" would also match the keys of "anabel".
    if (!key.startsWith(`${me.id}:`)) continue;
    const t = visible.get(key.slice(me.id.length + 1));
    // A key whose record is gone or out of the user's sight yields no card; the kept draft itself
    // is not removed.
    if (t) out.push(t);
  }
  return out;
}

function replyDraftCardHtml(t: Task): Markup {
  return html`<div class="card draft" data-reply-draft="${t.id}">
    <b>${code(t)} · rascunho de resposta</b>
    <p>${titleOf(t)}</p>
    <div class="actions"><button type="button" data-reply-continue="${t.id}">Continuar</button></div>
  </div>`;
}

/** The notice of the user's unsaved editor draft, or nothing. */
export function unsavedDraftHtml(): Markup {
  const d = session ? drafts[session.id] : undefined;
  if (!d) return html``;
  return html`<div class="notice warn" id="unsavedDraft">${trusted(icon('edit_note', 20))}
    <div><b>Rascunho não salvo</b> <small>${fmt(d.at)}${d.recovered ? ' · com gravação recuperada' : ''}</small></div>
    <button type="button" id="draftContinue">Continuar</button><button type="button" id="draftDiscard">Descartar</button></div>`;
}

/** The whole drafts block of Home. */
export function draftsHtml(): Markup {
  const items = draftItems();
  const replies = replyDraftTasks();
  // One instant for the whole drawing, so two cards of the same age cannot be marked differently.
  const now = Date.now();
  return html`${unsavedDraftHtml()}${
    items.length || replies.length
      ? html`<h3>Rascunhos</h3><div class="drafts">${items.map((d) => draftCardHtml(d, now))}${replies.map(replyDraftCardHtml)}</div>`
      : ''
  }`;
}

/**
 * Call it after the markup is in root, once for each drawing: a second call on the same buttons
 * would add a second listener to each. Kinds of button that root does not hold are skipped.
 */
export function wireDrafts(root: ParentNode): void {
  for (const b of root.querySelectorAll<HTMLElement>('[data-draft-edit]'))
    b.addEventListener('click', () => void safe(() => services.openSmartDraft(b.dataset.draftEdit ?? '')));
  for (const b of root.querySelectorAll<HTMLElement>('[data-draft-del]'))
    b.addEventListener('click', () => void safe(() => services.openSmartDraft(b.dataset.draftDel ?? '', true)));
  for (const b of root.querySelectorAll<HTMLElement>('[data-reply-continue]'))
    b.addEventListener('click', () => void safe(() => openReply(b.dataset.replyContinue ?? '')));
  root.querySelector('#draftContinue')?.addEventListener('click', () => void safe(() => services.restoreDraft()));
  root.querySelector('#draftDiscard')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        // A refusal ends here, with the draft still kept.
        if (!ask('Descartar o rascunho não salvo?')) return;
        await services.dropDraft();
        // Runs after the drop has settled, so that the notice is drawn from what is left.
        await services.redraw();
      }),
  );
}
