// The personal appointment editor: a "COMPROMISSO" of someone's agenda, opened, drawn, wired and saved.
import { canEdit, canSee, localDate, mainSector, now, type Task, tidy, type User, uid, validateTask } from '../model';
import { $, html } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { takeNumber } from '../shell/numbers';
import { change } from '../shell/persist';
import { navigate, render, route } from '../shell/router';
import { state } from '../shell/state';
import { sync } from '../shell/sync';
import { mediaButtonsHtml, wireMediaButtons } from './editor';
import { kit } from './kit';
import { durationOf, storeSaved, workingCopy } from './save';

/** The typed fields by id; an absent id was not drawn. */
export type CompromissoValues = Partial<
  Record<'cpTitle' | 'cpDate' | 'cpTime' | 'cpDuration' | 'cpPlace' | 'cpRemind' | 'cpNotes', string>
>;

/**
 * Must list the same ids as `CompromissoValues` and the drawn inputs: a field missing here is not
 * read from the form, and the save would keep its old value.
 */
const VALUE_IDS = ['cpTitle', 'cpDate', 'cpTime', 'cpDuration', 'cpPlace', 'cpRemind', 'cpNotes'] as const;

/** A new appointment of `me` on `day`, with the form's defaults. */
export function newCompromisso(me: User, day: string): Task {
  // No `seq` is set, because the number is taken only when the record is stored; a cancelled draft
  // therefore uses none up. The draft lives in the working copy and not in `state.tasks` until
  // then.
  return {
    id: uid(),
    revision: 0,
    type: 'COMPROMISSO',
    sector: mainSector(me),
    owner: me.id,
    priority: 'NORMAL',
    status: 'Sem responsável',
    title: '',
    text: '',
    due: day,
    dueTime: '09:00',
    durationMin: 60,
    location: '',
    remind: '',
    notes: '',
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: now(),
  } as Task;
}

/** Opens the editor on a new appointment on `presetDate` (today without one) or on the stored appointment `id`. */
export function openCompromissoEditor(id: string | null = null, presetDate: string | null = null): void {
  const me = requireLogin();
  const old = id ? state.tasks.find((t) => t.id === id) : undefined;
  // An unknown id and a record the user may not see end in the same refusal. An empty id counts as
  // no id and opens a new appointment.
  if (id && (!old || !canSee(me, old))) throw new Error('Compromisso não autorizado.');
  // Seeing and editing are separate rights: a record that passes `canSee` but not `canEdit` opens
  // read-only.
  const writable = !old || canEdit(me, old);
  // The clone keeps edits away from the stored record until the save. With `||`, an empty
  // `presetDate` also means today.
  const t = old ? structuredClone(old) : newCompromisso(me, presetDate || localDate());
  // Has to run before drawing, which takes its values from `kit.editing()` and draws nothing
  // without them.
  kit.setEditing(t);
  if (!t.metrics) kit.startMetrics(t);
  kit.startOriginTracking();
  drawCompromissoEditor(old ?? null, writable);
}

/**
 * The leading space matters, as the result is placed directly behind the closing quote of `value`.
 */
const off = (disabled: boolean) => (disabled ? html` disabled` : html``);

/** Draws the editor from the working copy; `old` is the stored record. */
export function drawCompromissoEditor(old: Task | null, writable: boolean): void {
  const t = kit.editing();
  if (!t) return;
  const ro = !writable;
  const today = localDate();
  // A missing, zero or non-numeric duration is shown as 60, while 45 stays 45. This affects the
  // display and leaves the copy as it is.
  const duration = Number(t.durationMin) || 60;
  // A new draft gets "Salvar" but no "Excluir", and a read-only viewer is left with "Cancelar".
  // The reminder's `max` is omitted while there is no date.
  openModal(
    old ? 'Compromisso' : 'Novo compromisso',
    html`<form class="form" id="compromissoForm" novalidate>
      <label>Título <input id="cpTitle" maxlength="80" value="${t.title ?? ''}"${off(ro)} /></label>
      <div class="row">
        <label>Data <input id="cpDate" type="date" value="${t.due ?? ''}"${off(ro)} /></label>
        <label>Hora <input id="cpTime" type="time" value="${t.dueTime ?? ''}"${off(ro)} /></label>
      </div>
      <label>Duração (minutos) <input id="cpDuration" type="number" min="5" max="600" step="5" value="${String(
        duration,
      )}"${off(ro)} /></label>
      <label>Local (opcional) <input id="cpPlace" maxlength="60" value="${t.location ?? ''}"${off(ro)} /></label>
      <label>Lembrete (opcional, até a data do compromisso) <input id="cpRemind" type="date" min="${today}"${
        t.due ? html` max="${t.due}"` : ''
      } value="${t.remind ?? ''}"${off(ro)} /></label>
      <label>Observação (opcional) <textarea id="cpNotes" rows="3" maxlength="2000"${off(ro)}>${
        t.notes ?? ''
      }</textarea></label>
      ${writable ? html`<div class="row"><button type="button" id="cpDictate">Ditar observação</button></div>` : ''}
      <h3>Anexos e áudio</h3>
      <div id="attachments"></div>
      ${writable ? mediaButtonsHtml() : ''}
      <div class="row">
        <button type="button" id="cpCancel">Cancelar</button>
        ${old && writable ? html`<button type="button" id="cpDelete">Excluir</button>` : ''}
        ${writable ? html`<button type="submit" id="cpSave" class="primary">Salvar</button>` : ''}
      </div>
    </form>`,
    { keepScroll: true },
  );
  // Comes after `openModal` because the attachments go into the `attachments` container that the
  // dialog has just drawn.
  kit.renderAttachments(writable);
  wireCompromissoEditor(old, writable);
}

/** After a deletion: the agenda or the meetings list redrawn, else the agenda. */
async function showBehind(): Promise<void> {
  if (route === 'agenda' || route === 'meetings') await render();
  else await navigate('agenda');
}

/** Attaches the handlers of the drawn editor. */
export function wireCompromissoEditor(old: Task | null, writable: boolean): void {
  const form = $('compromissoForm');
  if (!form) return;
  // A button that was not drawn is skipped by `?.`, so callers needn't repeat the conditions of
  // the markup.
  const click = (id: string, fn: () => unknown) =>
    form.querySelector(`#${id}`)?.addEventListener('click', () => void safe(fn));
  form.addEventListener('input', () => markDirty());
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a new page, losing the
    // editor.
    e.preventDefault();
    void safe(() => saveCompromissoEditor());
  });
  // Wired before the read-only return so that a viewer can still close the dialog. It omits the
  // `true` that the calls after a save or deletion pass.
  click('cpCancel', () => closeModal());
  if (!writable) return;
  const date = form.querySelector<HTMLInputElement>('#cpDate');
  const remind = form.querySelector<HTMLInputElement>('#cpRemind');
  date?.addEventListener('change', () => {
    // Moving the date from the 10th to the 12th lets the reminder go up to the 12th. The form is
    // `novalidate`, so a reminder already past the new limit is refused only at the save.
    if (remind) remind.max = date.value;
  });
  if (old)
    click('cpDelete', async () => {
      // A falsy answer means the deletion did not go ahead, and the editor stays open as it was.
      if (!(await services.setArchive(old.id, 'deletedAt', true))) return;
      closeModal(true);
      await showBehind();
    });
  click('cpDictate', async () => {
    const notes = form.querySelector<HTMLTextAreaElement>('#cpNotes');
    if (!notes) return;
    await services.dictateInto(notes);
    // Text set by script fires no `input` event of its own, so the dictated note is marked as a
    // change here.
    markDirty();
  });
  wireMediaButtons(form);
}

/** Reads the drawn form. */
export function compromissoFormValues(root: ParentNode = document): CompromissoValues {
  const out: CompromissoValues = {};
  for (const id of VALUE_IDS) {
    // A field that isn't found stays absent, and the reader then keeps the copy's value. A field
    // the user emptied yields an empty string, which replaces it.
    const el = root.querySelector(`#${id}`);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) out[id] = el.value;
  }
  return out;
}

/** Steps 3 to 8 of the save: the typed values into `t`, throwing the first refusal. */
export function readCompromissoForm(
  t: Task,
  v: CompromissoValues,
  me: User,
  old: Task | undefined,
  today: string,
): void {
  // `??` falls back to the copy only for an absent field, so a typed blank title is refused
  // instead of restoring the old one. Values enter `t` as the checks proceed: a refused date
  // leaves the new title in `t`, with nothing stored yet.
  const title = tidy(v.cpTitle ?? t.title);
  if (!title) throw new Error('Escreva o título do compromisso.');
  t.title = title;
  // The description mirrors the title, and that is why a title such as "Oi" can later fail the
  // minimum length for descriptions.
  t.text = title;
  const due = (v.cpDate ?? t.due ?? '').trim();
  if (!due) throw new Error('Escolha a data.');
  t.due = due;
  t.dueTime = (v.cpTime ?? t.dueTime ?? '').trim();
  // Out-of-range input is adjusted instead of refused: 2 becomes 5, 900 becomes 600 and "abc"
  // becomes 60.
  t.durationMin = durationOf(v.cpDuration ?? t.durationMin);
  t.location = tidy(v.cpPlace ?? t.location);
  t.notes = tidy(v.cpNotes ?? t.notes);
  const remind = (v.cpRemind ?? t.remind ?? '').trim();
  // Dates written as YYYY-MM-DD sort as text in calendar order, so plain comparison works. With
  // today at 2026-03-02 and the appointment on 2026-03-10, both of those days pass, while 03-01
  // and 03-11 are refused.
  if (remind && remind < today) throw new Error('O lembrete não pode ser numa data que já passou.');
  if (remind && remind > due) throw new Error('O lembrete deve ser até a data do compromisso, não depois.');
  t.remind = remind;
  // Whoever saves becomes the owner, in their own main sector, even when editing someone else's
  // appointment; `createdBy` is left alone.
  t.sector = mainSector(me);
  t.owner = me.id;
  t.status = old?.status ?? 'Sem responsável';
}

/** Step 10: numbers a new appointment, records the event and stores it, inside the running change. */
function writeCompromisso(t: Task, old: Task | undefined, userId: string): void {
  // An edited appointment keeps its number. When `takeNumber` has none to give, the new record is
  // stored without one instead of being refused.
  if (!old && (t.seq === undefined || t.seq === null)) {
    const n = takeNumber();
    if (n !== null) t.seq = n;
  }
  storeSaved(t, old ? 'ALTERADA' : 'CRIADA', {}, userId);
}

/** "Salvar": the typed appointment stored, the dialog closed, the screen redrawn and one exchange started. */
export async function saveCompromissoEditor(values?: CompromissoValues): Promise<void> {
  // A second submit while the first is still running returns silently; otherwise two quick clicks
  // could store the appointment twice.
  if (saving) return;
  saving = true;
  try {
    await saveNow(values);
  } finally {
    // Runs after a refusal too, or one invalid field would block later saves until the page is
    // reloaded.
    saving = false;
  }
}

let saving = false;

async function saveNow(values: CompromissoValues | undefined): Promise<void> {
  const copy = await workingCopy();
  if (!copy) return;
  const { me, t, old } = copy;
  // Reading, validation and the clash check come before `change`, so a refusal at any of them
  // leaves nothing to undo and the dialog open.
  readCompromissoForm(t, values ?? compromissoFormValues(), me, old, localDate());
  validateTask(t, state.users, { data: false });
  // Applies to records that already carry this resource type; `newCompromisso` doesn't set one.
  if (t.resourceType === 'RECURSO' && services.bookingClash(t, state.tasks)) {
    throw new Error('Não é possível reservar recurso já ocupado.');
  }
  await change(() => writeCompromisso(t, old, me.id));
  closeModal(true);
  await render();
  toast(old ? 'Compromisso atualizado.' : 'Compromisso agendado.');
  // Not awaited, and a failed exchange is ignored: the appointment is already stored by then, and
  // the user has been told so.
  sync(false).catch(() => undefined);
}
