// Management's two lists: records escalated after 24 business hours without action, and records waiting for
// someone to decide who resolves them (no owner, or marked for reassessment).
import { active, ageLabel, code, copyJson, fmtShort, holderOf, now, type Task } from '../model';
import { PRIO_LABEL, person, titleOf } from '../shell/display';
import { html, type Markup, trusted } from '../shell/dom';
import { requireAdmin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { openModal } from '../shell/modal';
import { safe } from '../shell/notice';
import { change } from '../shell/persist';
import { state } from '../shell/state';
import { openNudge, PRIO_ICON } from '../workflow';
import { writeRecord } from './archive';

/**
 * Third argument that `untriageCard` gives `writeRecord` when the reassessment mark comes off.
 */
const TRIAGE_REMOVED = 'TRIAGEM_REMOVIDA';

/** Open, neither archived nor deleted: archive takes a record out of every list. */
const listed = (t: Task): boolean => active(t) && !t.archivedAt && !t.deletedAt;

/**
 * Builds an ascending comparator on text. ISO instants in one format sort by time this way without
 * parsing, and a missing key becomes '', which sorts first.
 */
const byText = (key: (t: Task) => unknown) => (a: Task, b: Task) => {
  const x = String(key(a) ?? '');
  const y = String(key(b) ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Open records the server escalated, oldest escalation first. */
export function escalatedList(tasks: readonly Task[] = state.tasks): Task[] {
  // `filter` returns a new array, so the in-place `sort` cannot reorder `state.tasks`.
  return tasks.filter((t) => listed(t) && !!t.escalatedAt).sort(byText((t) => t.escalatedAt));
}

/** Open records without owner or marked for reassessment, oldest first. */
export function triageList(tasks: readonly Task[] = state.tasks): Task[] {
  // A record that is both ownerless and marked still appears once. One without `createdAt` goes to
  // the top.
  return tasks.filter((t) => listed(t) && (!t.owner || !!t.triageFlag)).sort(byText((t) => t.createdAt));
}

/** The status line of a triage card. */
export function triageStatus(t: Task, at: string = now()): string {
  // The mark wins over age: a marked record shows its owner, not how long it has stood.
  if (t.triageFlag) return `marcada para reavaliação · com ${person(t.owner)}`;
  // Elapsed milliseconds between the two instants: created 10:00 and `at` 12:30 gives 9,000,000.
  // Without `createdAt` it counts as 0, avoiding NaN.
  const since = t.createdAt ? Date.parse(at) - Date.parse(t.createdAt) : 0;
  return `parada há ${ageLabel(since)}`;
}

/**
 * The buttons sit beside the `data-open` body, not inside it, so `wire` can tell a button press
 * from a click that opens the record.
 */
function cardOf(t: Task, status: Markup, small: string, buttons: Markup): Markup {
  // `hasOwn` keeps a priority such as "constructor" from matching an inherited property; an
  // unknown priority is shown as its raw value.
  const prio = Object.hasOwn(PRIO_LABEL, t.priority) ? PRIO_LABEL[t.priority] : t.priority;
  const prioIcon = Object.hasOwn(PRIO_ICON, t.priority) ? (PRIO_ICON[t.priority] as string) : 'info';
  return html`<div class="mgmt-card" data-mgmt="${t.id}">
    <div class="mgmt-body" data-open="${t.id}">
      <div><b>${code(t)}</b> <span class="tb prio">${trusted(icon(prioIcon, 14))} ${prio}</span></div>
      <div class="mgmt-status">${status}</div>
      <div>${titleOf(t)}</div>
      <small class="muted">${small}</small>
    </div>
    <div class="mgmt-acts">${buttons}</div>
  </div>`;
}

/**
 * One listener on the `.mgmt` container serves all cards. It must be attached after `openModal`,
 * since the container is looked up in the modal's body; if none is found, nothing is wired.
 */
function wire(actions: Record<string, (id: string) => unknown>): void {
  document.querySelector('#modalBody .mgmt')?.addEventListener('click', (e) => {
    const el = (e.target as Element | null)?.closest<HTMLElement>('[data-act],[data-open]');
    if (!el) return;
    const act = el.dataset.act;
    // Buttons carry `data-id`, the card body only `data-open`.
    const id = el.dataset.id ?? el.dataset.open ?? '';
    if (act) void safe(() => actions[act]?.(id));
    else void safe(() => services.openDetail(id));
  });
}

/**
 * `act` must match a key of the map the dialog passes to `wire`; a name with no handler does
 * nothing when clicked.
 */
const button = (act: string, id: string, label: string): Markup =>
  html`<button type="button" data-act="${act}" data-id="${id}">${label}</button>`;

/** The dialog "Sem resposta há 24h". */
export function openEscalated(): void {
  requireAdmin();
  const rows = escalatedList();
  openModal(
    'Sem resposta há 24h',
    html`<div class="mgmt">
      <p class="small muted">Pendências que passaram de 24 horas úteis sem ação de quem estava com a vez. Quem estava com a vez ainda pode responder até a Gerência agir. Você pode cobrar ou redirecionar (Devolver para…).</p>
      ${
        rows.length
          ? rows.map((t) =>
              cardOf(
                t,
                html`${trusted(icon('warning', 14))} sem resposta desde ${fmtShort(t.escalatedAt)}`,
                `${t.sector ?? ''} · com ${person(holderOf(t))}`,
                html`${button('nudge', t.id, 'Cobrar')}${button('redirect', t.id, 'Redirecionar')}`,
              ),
            )
          : html`<p class="empty">Nenhuma pendência sem resposta há 24h.</p>`
      }
    </div>`,
  );
  wire({ nudge: (id) => openNudge(id), redirect: (id) => services.openRedirect(id) });
}

/** The dialog "Triagem". */
export function openTriage(): void {
  requireAdmin();
  const rows = triageList();
  // Read once, so that all cards measure age against the same instant.
  const at = now();
  openModal(
    'Triagem',
    html`<div class="mgmt">
      <p class="small muted">Sem responsável, ou marcada para reavaliação (sem perder o responsável nem os dados de hoje) — da mais antiga para a mais nova. Cada decisão fica registrada com o motivo “Triagem da Gerência”.</p>
      ${
        rows.length
          ? rows.map((t) =>
              cardOf(
                t,
                html`${triageStatus(t, at)}`,
                `${t.sector ?? ''} · criada por ${person(t.createdBy)}`,
                html`${t.triageFlag ? button('untriage', t.id, 'Remover da triagem') : ''}${button('decide', t.id, 'Definir quem resolve')}`,
              ),
            )
          : html`<p class="empty">Nenhuma pendência esperando triagem.</p>`
      }
    </div>`,
  );
  wire({ untriage: untriageCard, decide: (id) => services.openRedirect(id, { triage: true }) });
}

/** Takes the reassessment mark off a record, keeping its owner and every other field; then shows "Triagem" again. */
export async function untriageCard(id: string): Promise<void> {
  const me = requireAdmin();
  await change(() => {
    // Looked up inside the change, so the position belongs to the list being written. A record
    // that is gone gives -1, hence no `current`, and nothing is written.
    const index = state.tasks.findIndex((t) => t.id === id);
    const current = state.tasks[index];
    if (!current) return;
    // The mark is deleted from a copy, leaving the object in `state.tasks` untouched until
    // `writeRecord` is called.
    const copy = copyJson(current);
    delete copy.triageFlag;
    writeRecord(me, copy, TRIAGE_REMOVED, {}, now(), index);
  });
  await services.redraw();
  // Not awaited: the dialog reopens without waiting for the exchange.
  void safe(() => services.sync(false));
  // Rebuilds the list from current state. A marked record with an owner drops out, while an
  // ownerless one stays and now shows its age.
  openTriage();
}
