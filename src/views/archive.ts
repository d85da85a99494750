// Archive and deletion: soft, one instant on the record, undone by removing it; the history stays whole.
import {
  audit,
  canArchive,
  canSee,
  code,
  copyJson,
  type DeviceEvent,
  type FieldChange,
  now,
  queue,
  type Task,
  type User,
} from '../model';
import { fmt } from '../shell/display';
import { html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { ask, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { state } from '../shell/state';

export type ArchiveField = 'archivedAt' | 'deletedAt';

export const NOT_FOUND = 'Pendência não encontrada.';
export const NOT_ALLOWED = 'Somente a Gerência ou o líder do setor pode arquivar ou excluir.';

const WORDS: Readonly<Record<ArchiveField, { on: [string, string, string]; off: [string, string, string] }>> = {
  archivedAt: { on: ['arquivar', 'ARQUIVADA', 'arquivada'], off: ['desarquivar', 'DESARQUIVADA', 'desarquivada'] },
  deletedAt: { on: ['excluir', 'EXCLUÍDA', 'excluída'], off: ['restaurar', 'RESTAURADA', 'restaurada'] },
};

/**
 * Writes one changed copy inside the running change: its history entry, the audit event, the outbox entry with
 * its device event and author, and the copy in place of the stored record.
 */
export function writeRecord(
  me: User,
  copy: Task,
  event: string,
  detail: Record<string, FieldChange>,
  at: string = now(),
  index: number = state.tasks.findIndex((t) => t.id === copy.id),
): void {
  copy.history = [...(copy.history ?? []), { at, by: me.id, event, detail }];
  audit(state, me, event, copy.id, detail);
  const device: DeviceEvent = { at, event, detail: copyJson(detail) };
  queue(state, copy, [device], { by: me.id });
  if (index >= 0) state.tasks[index] = copy;
  else state.tasks.push(copy);
}

/** Archives or deletes (`value` true) or undoes it; false when the user declined; throws the refusal otherwise. */
export async function setArchive(id: string, field: ArchiveField, value: boolean): Promise<boolean> {
  const me = requireLogin();
  const stored = state.tasks.find((t) => t.id === id);
  if (!stored) throw new Error(NOT_FOUND);
  if (!canArchive(me, stored)) throw new Error(NOT_ALLOWED);
  const [verb, event, done] = WORDS[field][value ? 'on' : 'off'];
  if (value) {
    const after =
      field === 'archivedAt' ? ' Dá para desarquivar depois.' : ' O histórico não é apagado: dá para restaurar depois.';
    if (!ask(`Tem certeza que deseja ${verb} ${code(stored)}?${after}`)) return false;
  }
  await change(() => {
    // the record as it stands when the change runs: an exchange may have brought a newer copy meanwhile
    const current = state.tasks.find((t) => t.id === id);
    if (!current) throw new Error(NOT_FOUND);
    if (!canArchive(me, current)) throw new Error(NOT_ALLOWED);
    const copy = copyJson(current);
    const at = now();
    if (value) copy[field] = at;
    else delete copy[field];
    writeRecord(me, copy, event, {}, at);
  });
  await services.redraw();
  void safe(() => services.sync(false));
  toast(`Pendência ${done}.`);
  return true;
}

/** The records of "Arquivadas e excluídas": visible to the user, newest first by archive, else deletion, instant. */
export function archivedTasks(me: User, tasks: readonly Task[] = state.tasks): Task[] {
  const key = (t: Task) => String(t.archivedAt || t.deletedAt || '');
  return tasks
    .filter((t) => (t.archivedAt || t.deletedAt) && canSee(me, t))
    .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
}

/** A row's first line: the deletion, else the archive, with its date and time. */
export function archivedWhen(t: Task): string {
  return t.deletedAt ? `Excluída em ${fmt(t.deletedAt)}` : `Arquivada em ${fmt(t.archivedAt)}`;
}

/** The dialog "Arquivadas e excluídas"; a row opens the record's detail. */
export function openArchived(): void {
  const me = requireLogin();
  const rows = archivedTasks(me);
  openModal(
    'Arquivadas e excluídas',
    html`<div class="archived">
      <p class="small muted">Nada é apagado: o histórico continua completo. Quem pode restaurar vê o botão.</p>
      ${
        rows.length
          ? html`<div class="menu-list">${rows.map(
              (t) =>
                html`<button type="button" class="menu-item" data-archived="${t.id}"><span class="mi-text"><small>${archivedWhen(t)}</small><span>${code(t)} · ${String(t.text ?? '').slice(0, 60)}</span></span></button>`,
            )}</div>`
          : html`<p class="empty">Nada arquivado ou excluído.</p>`
      }
    </div>`,
  );
  document.querySelector('#modalBody .archived')?.addEventListener('click', (e) => {
    const id = (e.target as Element | null)?.closest<HTMLElement>('[data-archived]')?.dataset.archived;
    if (id) void safe(() => services.openDetail(id));
  });
}
