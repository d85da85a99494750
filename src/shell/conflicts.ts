// "Revisar sincronização": the outbox entries the server parked (a conflict or an error), each decided by hand.
// Every decision is first archived on the device with both versions.
import { type AppState, audit, code, copyJson, now, type OutboxOp, queue, type Task, type User } from '../model';
import { $, html, type Markup } from './dom';
import { requireLogin } from './guards';
import { openModal } from './modal';
import { ask, safe } from './notice';
import { change } from './persist';
import { session, state } from './state';

export const CONFLICTS_TITLE = 'Revisar sincronização';
export const DECISION_QUESTION = 'Confirmar a decisão? As duas versões serão preservadas no histórico local.';
export const CONFLICT_NOTICE = 'Outra pessoa alterou esta pendência. A versão local foi preservada.';
export const NOTHING_PARKED = 'Não há conflitos para revisar.';

/** "release" for "Liberar para revisar", "server" for "Usar servidor", "local" for "Reaplicar local". */
export type Decision = 'release' | 'server' | 'local';

/** The parked entries this person decides: their own, every one for ADMIN. */
export function parkedEntries(doc: AppState, me: User): OutboxOp[] {
  return doc.outbox.filter((op) => (op.conflict || op.error) && (me.role === 'ADMIN' || op.by === me.id));
}

/** A record as the comparison shows it: each attachment by its name. */
function forComparison(t: Task | undefined): string {
  if (!t) return '';
  const names = (list: unknown) =>
    Array.isArray(list) ? list.map((a) => (a && typeof a === 'object' ? (a as { name?: unknown }).name : a)) : list;
  const shown: Record<string, unknown> = { ...copyJson(t) };
  if ('attachments' in shown) shown.attachments = names(shown.attachments);
  if (Array.isArray(shown.comments)) {
    shown.comments = shown.comments.map((c: Record<string, unknown>) =>
      c && 'attachments' in c ? { ...c, attachments: names(c.attachments) } : c,
    );
  }
  return JSON.stringify(shown, null, 2);
}

function entriesOf(doc: AppState, taskId: string): OutboxOp[] {
  return doc.outbox.filter((o) => o.task?.id === taskId);
}

function card(doc: AppState, op: OutboxOp): Markup {
  const t = op.task;
  const head = html`<p class="conflict-head"><b>${code(t)}</b> ${t.text}</p>`;
  if (op.conflict) {
    const local = entriesOf(doc, t.id).at(-1)?.task ?? t;
    return html`<div class="card conflict">
      ${head}
      <p>${CONFLICT_NOTICE}</p>
      <details>
        <summary>Comparar versões completas</summary>
        <h4>Servidor</h4>
        <pre data-noicon>${forComparison(op.conflict)}</pre>
        <h4>Neste aparelho</h4>
        <pre data-noicon>${forComparison(local)}</pre>
      </details>
      <div class="row">
        <button type="button" class="btn" data-decide="server" data-op="${op.id}">Usar servidor</button>
        <button type="button" class="btn primary" data-decide="local" data-op="${op.id}">Reaplicar local</button>
      </div>
    </div>`;
  }
  return html`<div class="card conflict">
    ${head}
    <p class="err" data-noicon>${op.error}</p>
    <div class="row">
      <button type="button" class="btn" data-decide="release" data-op="${op.id}">Liberar para revisar</button>
    </div>
  </div>`;
}

/** The list of parked entries, or the line saying there is none. */
export function conflictsMarkup(doc: AppState, me: User): Markup {
  const parked = parkedEntries(doc, me);
  if (!parked.length) return html`<p class="muted">${NOTHING_PARKED}</p>`;
  return html`${parked.map((op) => card(doc, op))}`;
}

function replaceTask(doc: AppState, t: Task): void {
  const i = doc.tasks.findIndex((x) => x.id === t.id);
  if (i >= 0) doc.tasks[i] = t;
  else doc.tasks.push(t);
}

/**
 * Applies one decision on the parked entry `opId`, inside a running change: archives every entry of the record as it
 * was, then replaces them by the server's copy ("server") or by one fresh entry of the newest local version
 * ("release"; "local" also takes the server's revision and number first). An entry gone or not parked: nothing.
 */
export function decide(doc: AppState, me: User, opId: string, decision: Decision): void {
  const op = doc.outbox.find((o) => o.id === opId);
  if (!op || !(op.conflict || op.error)) return;
  if (me.role !== 'ADMIN' && op.by !== me.id) return;
  const remote = op.conflict;
  if (decision !== 'release' && !remote) return;
  const taskId = op.task.id;
  const entries = entriesOf(doc, taskId);
  doc.conflictArchive = [
    ...(doc.conflictArchive ?? []),
    { at: now(), by: me.id, operation: copyJson(entries), decision: decision === 'server' ? 'server' : 'local' },
  ];
  const newest = copyJson(entries.at(-1)?.task ?? op.task);
  doc.outbox = doc.outbox.filter((o) => o.task?.id !== taskId);
  if (decision === 'release') {
    queue(doc, newest, [], { by: me.id });
    return;
  }
  if (decision === 'server' && remote) {
    replaceTask(doc, copyJson(remote));
  } else if (remote) {
    newest.seq = remote.seq;
    newest.revision = remote.revision;
    replaceTask(doc, newest);
    queue(doc, newest, [], { by: me.id });
  }
  audit(doc, me, 'CONFLITO_RESOLVIDO', taskId, { decision });
}

function wireConflicts(): void {
  const body = $('modalBody');
  if (!body) return;
  for (const btn of body.querySelectorAll<HTMLButtonElement>('[data-decide]')) {
    btn.onclick = () => {
      void safe(async () => {
        const opId = btn.dataset.op ?? '';
        const decision = btn.dataset.decide as Decision;
        if (!ask(DECISION_QUESTION)) return;
        await change(() => {
          const me = session ? state.users.find((u) => u.id === session?.id) : undefined;
          if (me) decide(state, me, opId, decision);
        });
        openConflicts();
      });
    };
  }
}

/** Opens (or redraws) the review in the dialog. */
export function openConflicts(): void {
  const me = requireLogin();
  openModal(CONFLICTS_TITLE, conflictsMarkup(state, me), { keepScroll: true });
  wireConflicts();
}
