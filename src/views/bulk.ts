// The selection bar and the actions on every marked record at once: one change, the right tested per record, the
// records not allowed skipped and counted.
import {
  active,
  blockingGroupTask,
  canArchive,
  canDelegate,
  canEdit,
  canSendTo,
  copyJson,
  type FieldChange,
  now,
  SECTORS,
  type Task,
  type User,
  validateTask,
} from '../model';
import { openWhatsapp } from '../sharing';
import { $, html, type Markup, render } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { ask, bind, safe, toast } from '../shell/notice';
import { change } from '../shell/persist';
import { state } from '../shell/state';
import { writeRecord } from './archive';
import { selected, visibleTasks } from './list';

export const NONE_ALLOWED = 'Nenhuma das pendências marcadas pode ser alterada por você.';
export const NONE_ACTIVE = 'Nenhuma pendência marcada está ativa.';

const DETAIL_FIELDS = ['owner', 'sector', 'status'] as const;

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Shows the bar with "<n> marcada(s)" while something is marked; hides it otherwise. */
export function updateSelbar(): void {
  const bar = $('selbar');
  if (!bar) return;
  const n = selected.size;
  bar.hidden = n === 0;
  const count = $('selCount');
  if (count) count.textContent = n === 1 ? '1 marcada' : `${n} marcadas`;
}

/** Empties the selection, unticks every drawn box and updates the bar. */
export function clearSelection(): void {
  selected.clear();
  for (const box of document.querySelectorAll<HTMLInputElement>('input[data-sel]')) box.checked = false;
  updateSelbar();
}

/** The bar drawn with the list; archive and delete for management and leaders. */
export function selbarHtml(me: User): Markup {
  const manager = me.role === 'ADMIN' || me.role === 'LIDER';
  return html`<div id="selbar" class="selbar" role="region" aria-label="Pendências marcadas" hidden>
    <span id="selCount"></span>
    <button type="button" id="selWa" aria-label="WhatsApp das pendências marcadas">WhatsApp</button>
    <button type="button" id="selTransfer">Transferir</button>
    <button type="button" id="selDone">Concluir</button>
    ${manager ? html`<button type="button" id="selArchive">Arquivar</button><button type="button" id="selDelete">Excluir</button>` : ''}
    <button type="button" id="selClear">Limpar</button>
  </div>`;
}

/** The marked records a list may show, in stored order: marks of other lists (tarefas) stay out. */
export function markedVisible(): Task[] {
  return visibleTasks().filter((t) => selected.has(t.id));
}

/** Wires the bar's buttons, each a guarded action. */
export function wireSelbar(): void {
  bind('selWa', () => openWhatsapp(markedVisible()));
  bind('selTransfer', openBulkTransfer);
  bind('selDone', bulkComplete);
  bind('selArchive', bulkArchive);
  bind('selDelete', bulkDelete);
  bind('selClear', clearSelection);
}

export type BulkOptions = {
  /** Whether the user may change this record (`canEdit` unless given). */
  requireCan?: (u: User, t: Task) => boolean;
  /** The past participle of the toast. */
  label: string;
};

/** `owner`, `sector` and `status` that changed, as {before, after}; a missing value as null. */
function detailOf(before: Task, after: Task): Record<string, FieldChange> {
  const detail: Record<string, FieldChange> = {};
  for (const f of DETAIL_FIELDS) {
    if (before[f] !== after[f]) detail[f] = { before: before[f] ?? null, after: after[f] ?? null };
  }
  return detail;
}

/**
 * Applies `mutate` to the allowed records among `ids` in one change. A copy that would break its kind's rules is
 * set aside and counted with the skipped. Gives the numbers changed and skipped.
 */
export async function bulkApply(
  ids: Iterable<string>,
  mutate: (t: Task) => string | undefined,
  { requireCan = canEdit, label }: BulkOptions,
): Promise<{ changed: number; skipped: number }> {
  const me = requireLogin();
  const wanted = new Set(ids);
  const marked = state.tasks.filter((t) => wanted.has(t.id));
  const kept = new Set(marked.filter((t) => requireCan(me, t)).map((t) => t.id));
  if (kept.size === 0) throw new Error(NONE_ALLOWED);
  let changed = 0;
  await change(() => {
    const at = now();
    changed = 0;
    state.tasks.forEach((stored, i) => {
      // read again by position: an exchange may have brought a newer copy since the marks were read
      if (!kept.has(stored.id) || !requireCan(me, stored)) return;
      const copy = copyJson(stored);
      const event = mutate(copy) || 'ALTERADA';
      try {
        validateTask(copy, state.users, { data: false });
      } catch {
        return;
      }
      writeRecord(me, copy, event, detailOf(stored, copy), at, i);
      changed++;
    });
    if (changed === 0) throw new Error(NONE_ALLOWED);
  });
  const skipped = marked.length - changed;
  clearSelection();
  await services.redraw();
  void safe(() => services.sync(false));
  const jumped = skipped ? ` · ${plural(skipped, 'pulada', 'puladas')} (sem permissão)` : '';
  toast(`${plural(changed, 'pendência', 'pendências')} ${label}${jumped}.`);
  return { changed, skipped };
}

/** "Concluir": the active marked records, those waiting on an open step of their group set aside. */
export async function bulkComplete(): Promise<void> {
  const marked = state.tasks.filter((t) => selected.has(t.id) && active(t));
  if (marked.length === 0) throw new Error(NONE_ACTIVE);
  const blocked = marked.filter((t) => blockingGroupTask(t, state.tasks));
  const free = marked.filter((t) => !blocked.includes(t));
  const b = blocked.length;
  if (free.length === 0) {
    throw new Error(
      b === 1
        ? 'Esta depende de outra pendência do grupo ser concluída primeiro.'
        : 'Todas dependem de outra pendência do grupo ser concluída primeiro.',
    );
  }
  const aside = b
    ? b === 1
      ? ' (1 pulada: depende de outra ser concluída antes)'
      : ` (${b} puladas: dependem de outra ser concluída antes)`
    : '';
  if (!ask(`Concluir ${plural(free.length, 'pendência marcada', 'pendências marcadas')}?${aside}`)) return;
  await bulkApply(
    free.map((t) => t.id),
    (t) => {
      t.status = 'Concluída';
      return 'CONCLUÍDA';
    },
    { label: 'concluída(s)' },
  );
}

/** "Arquivar" or "Excluir" every marked record the user may archive. */
async function bulkSoft(field: 'archivedAt' | 'deletedAt'): Promise<void> {
  const n = selected.size;
  if (n === 0) return;
  const what = plural(n, 'pendência marcada', 'pendências marcadas');
  const question =
    field === 'archivedAt'
      ? `Arquivar ${what}? Dá para desarquivar depois.`
      : `Excluir ${what}? O histórico não é apagado; dá para restaurar depois.`;
  if (!ask(question)) return;
  const at = now();
  await bulkApply(
    [...selected],
    (t) => {
      t[field] = at;
      return field === 'archivedAt' ? 'ARQUIVADA' : 'EXCLUÍDA';
    },
    { requireCan: canArchive, label: field === 'archivedAt' ? 'arquivada(s)' : 'excluída(s)' },
  );
}

export const bulkArchive = (): Promise<void> => bulkSoft('archivedAt');
export const bulkDelete = (): Promise<void> => bulkSoft('deletedAt');

/** Passing on needs the right to pass on and to change: the server refuses an owner change without the latter. */
export const canTransfer = (u: User, t: Task): boolean => canDelegate(u, t) && canEdit(u, t);

/** The sector's people offered by the transfer, in stored order. */
export function transferPeople(sector: string, users: readonly User[] = state.users): User[] {
  return users.filter((u) => u.enabled !== false && (u.sectors ?? []).includes(sector));
}

/** Moves every marked record to one sector and person (or nobody). */
export async function transferMarked(ids: Iterable<string>, sector: string, owner: string): Promise<void> {
  if (!sector) throw new Error('Escolha o setor.');
  await bulkApply(
    ids,
    (t) => {
      t.sector = sector;
      t.owner = owner;
      t.status = owner ? 'Atribuída' : 'Sem responsável';
      return 'ALTERADA';
    },
    { requireCan: canTransfer, label: 'transferida(s)' },
  );
}

const peopleOptions = (sector: string): Markup =>
  html`<option value="">Sem responsável</option>${transferPeople(sector).map(
    (u) => html`<option value="${u.id}">${u.name}</option>`,
  )}`;

/** The dialog "Transferir marcadas". */
export function openBulkTransfer(): void {
  const n = selected.size;
  if (n === 0) return;
  const me = requireLogin();
  const sectors = SECTORS.filter((s) => canSendTo(me, s.name)).map((s) => s.name);
  const first = sectors[0];
  if (first === undefined) throw new Error('Seu cadastro não permite mandar pendência para nenhum setor.');
  openModal(
    'Transferir marcadas',
    html`<div class="form">
      <p>${n} pendência(s) marcada(s) vão mudar de setor/responsável.</p>
      <label>Setor <select id="btSector">${sectors.map((s) => html`<option value="${s}">${s}</option>`)}</select></label>
      <label>Pessoa <select id="btOwner">${peopleOptions(first)}</select></label>
      <div class="row"><button type="button" id="btCancel">Cancelar</button><button type="button" id="btGo" class="primary">Transferir</button></div>
    </div>`,
  );
  const sector = $('btSector') as HTMLSelectElement | null;
  const owner = $('btOwner') as HTMLSelectElement | null;
  sector?.addEventListener('change', () => {
    if (owner) render(owner, peopleOptions(sector.value));
  });
  bind('btCancel', () => closeModal());
  bind('btGo', async () => {
    const chosen = sector?.value ?? '';
    if (!chosen) throw new Error('Escolha o setor.');
    const ids = [...selected];
    closeModal(true);
    await transferMarked(ids, chosen, owner?.value ?? '');
  });
}
