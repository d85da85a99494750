// What every dialog screen gets right after it is drawn: label icons, the automatic subject, the who-suggestion of
// the full form, the @person and #tag boxes on free-text fields, the avatars and the dictation button of the notes.
import { infer, norm, type User } from '../model';
import { $, esc, html, render as renderMarkup, trusted } from '../shell/dom';
import { hydrateAvatars } from '../shell/header';
import { icon, iconLabels, type LabelIconRow } from '../shell/icons';
import { markDirty } from '../shell/modal';
import { safe } from '../shell/notice';
import { session, state } from '../shell/state';
import { PRIO_ICON } from '../workflow';
import { dictateInto } from './dictation';
import { cleanSubject } from './editor';
import { markDraft } from './editordrafts';
import { textHints } from './hints';
import {
  applyHash,
  applyMention,
  type HashKind,
  hashAt,
  hashOptions,
  mentionAt,
  mentionOptions,
  type Typed,
} from './mention';
import { leaderUser } from './who';
import { editing, loteChoices, projectChoices } from './working';

/** Label beginnings and their icons; the first matching row wins ("Hora do prazo" before "Prazo"). */
export const LABEL_ICON: readonly LabelIconRow[] = Object.freeze([
  [['Descrição'], 'description'],
  [['Assunto'], 'assignment'],
  [['Setor'], 'factory'],
  [['Responsável', 'Responsavel', 'Pessoa', 'Quem resolve'], 'person'],
  [['Quem deve resolver'], 'supervisor_account'],
  [['Prioridade'], 'priority_high'],
  [['Hora do prazo'], 'schedule'],
  [['Prazo'], 'calendar_month'],
  [['Status', 'Situação'], 'check_circle'],
  [['Observação', 'Por que'], 'edit_note'],
  [['Local'], 'location_on'],
  [['Projeto'], 'storefront'],
  [['Lote'], 'inventory_2'],
  [['Lembrete'], 'notifications'],
  [['Anexos'], 'attach_file'],
  [['Participantes'], 'groups'],
] as const);

/** The icon of a #tag kind; `business` and `category` are outside the icon set and draw nothing. */
export const HASH_ICON: Readonly<Record<HashKind, string>> = Object.freeze({
  projeto: 'storefront',
  lote: 'inventory_2',
  cliente: 'business',
  equipamento: 'category',
});

export const AUTO_TITLE_MS = 500;
/**
 * Both this and AUTO_TITLE_MS count from the last keystroke: each input event restarts the timer,
 * so the work runs once per pause in typing.
 */
export const WHO_SUGGEST_MS = 600;
/**
 * The boxes outlive the field's blur by this long, so leaving the field does not remove them in
 * the middle of a press.
 */
export const BOX_HIDE_MS = 150;

/** Set by the voice command that creates a record from its text: the next wiring skips its first subject run. */
export let suppressAutoTitle = false;
/**
 * An imported binding is read-only in other modules, so they need this setter to change the flag.
 */
export function setSuppressAutoTitle(on: boolean): void {
  suppressAutoTitle = on;
}

type Field = HTMLInputElement | HTMLTextAreaElement;
/**
 * The extra properties live on the element itself, so a redrawn field starts without boxes and
 * they vanish with the old one.
 */
type Wired = Field & { autoTitle?: () => void; mentionBox?: HTMLElement; hashBox?: HTMLElement };

/**
 * Gives null for a missing id and also for an element of another kind, so callers need one check
 * before using `value`.
 */
const field = (id: string): Field | null => {
  const el = $(id);
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el : null;
};
const selectBox = (id: string): HTMLSelectElement | null => {
  const el = $(id);
  return el instanceof HTMLSelectElement ? el : null;
};
/**
 * A new record can already be in `editing`; it counts as stored only once its id is among the
 * tasks.
 */
const isStored = () => !!editing && state.tasks.some((t) => t.id === editing?.id);

/** The automatic subject of a new record: follows the description until the user types a subject. */
export function wireAutoTitle(): void {
  const desc = field('description');
  const title = field('title') as Wired | null;
  // The mark on the element keeps a second decoration of the same screen from adding another
  // listener. A redrawn title is a new element without the mark and is wired again.
  if (!desc || !title || title.disabled || title.dataset.autoWired) return;
  title.dataset.autoWired = '1';
  if (isStored()) return;
  // `last` holds the subject this code wrote most recently. While the title still equals it, the
  // title follows the description. Once the user types something else, the two differ and the
  // title is left alone; emptying the title makes it follow again.
  let last = '';
  const run = () => {
    const next = cleanSubject(desc.value, state.users);
    if (title.value === '' || title.value === last) {
      title.value = next;
      last = next;
    }
  };
  // Kept on the title element so that other code can ask for the subject at once, without waiting
  // for the timer.
  title.autoTitle = run;
  let timer: ReturnType<typeof setTimeout> | undefined;
  desc.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(run, AUTO_TITLE_MS);
  });
  // The flag is good for one wiring only. The input listener is already in place, so a later edit
  // of the description still updates the subject.
  if (suppressAutoTitle) suppressAutoTitle = false;
  else run();
}

/** The sector the who-suggestion proposes: one the sector field offers, the read one first. */
function offeredSector(user: User, read: string, sector: HTMLSelectElement): string {
  // The empty string means no sector can be proposed. For example, with a read sector of C, a user
  // in A and B and a field offering only B and C, C fails because the user is not in it, and the
  // result is B.
  const offered = new Set([...sector.options].map((o) => o.value));
  const sectors = user.sectors ?? [];
  if (read && sectors.includes(read) && offered.has(read)) return read;
  return sectors.find((s) => offered.has(s)) ?? '';
}

/** The full form's live suggestion of who should resolve a new record. */
export function wireWhoSuggest(): void {
  const desc = field('description');
  const sector = selectBox('sector');
  const owner = selectBox('owner');
  if (!desc || !sector || !owner || owner.disabled || desc.dataset.whoWired) return;
  // The suggestion belongs to the full form, so descriptions inside the quick and wizard layouts
  // are left out.
  if (desc.closest('.quick, .wizard') || !$('taskForm')) return;
  desc.dataset.whoWired = '1';
  if (isStored()) return;
  const label = desc.closest('label') ?? desc;
  const box = document.createElement('div');
  box.id = 'whoSug';
  box.hidden = true;
  box.setAttribute('role', 'status');
  // The box goes after the label rather than inside it, so pressing its button does not also act
  // on the labelled field.
  label.after(box);
  let timer: ReturnType<typeof setTimeout> | undefined;
  desc.addEventListener('input', () => {
    clearTimeout(timer);
    // The elements are passed, not their values, so the text and the selections are read when the
    // timer fires.
    timer = setTimeout(() => suggestWho(desc, sector, owner, box), WHO_SUGGEST_MS);
  });
}

function suggestWho(desc: Field, sector: HTMLSelectElement, owner: HTMLSelectElement, box: HTMLElement): void {
  const read = infer(desc.value, state.users);
  const due = field('due');
  // Only an empty due date is filled, so a date the user chose is never replaced by the reading.
  if (read.due && due && !due.value) due.value = read.due;
  const prio = selectBox('priority');
  // NORMAL is treated as nothing found in the text, so it never lowers a chosen priority. Any
  // other reading replaces a different selection. Setting `value` from code fires no event, hence
  // the explicit change event.
  if (prio && read.priority !== 'NORMAL' && prio.value !== read.priority) {
    prio.value = read.priority;
    prio.dispatchEvent(new Event('change', { bubbles: true }));
  }
  if (editing?.type === 'PENDENCIA') textHints(desc.value);
  // Only an explicit `false` disables a user; a missing `enabled` still counts as enabled.
  const user = state.users.find((u) => u.id === read.owner && u.enabled !== false);
  const to = user ? offeredSector(user, read.sector, sector) : '';
  // Nothing is proposed without a person and an offered sector, or when that person is already
  // selected. Hiding the box here also clears a suggestion left from earlier text.
  if (!user || !to || owner.value === user.id) {
    box.hidden = true;
    return;
  }
  renderMarkup(
    box,
    html`<p class="whosug">${trusted(icon('lightbulb', 18))} Quem deve resolver? Sugestão: <b>${user.name} · ${to}</b>
      <button type="button" id="whoSugUse">Usar</button></p>`,
  );
  box.hidden = false;
  box.querySelector('#whoSugUse')?.addEventListener('click', () => {
    // The sector is set and announced before the owner. Listeners run synchronously, so whatever
    // they do to the owner field on a sector change is finished before the suggested owner is
    // selected.
    sector.value = to;
    sector.dispatchEvent(new Event('change', { bubbles: true }));
    owner.value = user.id;
    owner.dispatchEvent(new Event('change', { bubbles: true }));
    box.hidden = true;
    markDirty();
  });
}

// ---------------------------------------------------------------------------------------------------------------
// The @ and # boxes

function boxOf(f: Wired, key: 'mentionBox' | 'hashBox'): HTMLElement {
  // The box is made on first use and then reused through the property on the field. In a quick row
  // it goes after the whole row, so it does not become one of the row's items.
  const found = f[key];
  if (found) return found;
  const box = document.createElement('div');
  box.className = 'mentionbox';
  box.setAttribute('role', 'listbox');
  box.hidden = true;
  (f.closest('.qrow') ?? f).after(box);
  f[key] = box;
  return box;
}

export const mentionBoxOf = (f: Field) => boxOf(f as Wired, 'mentionBox');
export const hashBoxOf = (f: Field) => boxOf(f as Wired, 'hashBox');
/**
 * Reads the property directly instead of calling `mentionBoxOf`, so hiding never creates a box.
 */
export const mentionHide = (f: Field) => hide((f as Wired).mentionBox);
export const hashHide = (f: Field) => hide((f as Wired).hashBox);

function hide(box: HTMLElement | undefined): void {
  if (box && !box.hidden) box.hidden = true;
}

/**
 * Replaces the whole text and puts the caret after the change. `pressed` tells a choice in the
 * box, which needs focus back in the field, from a completion while typing, which already has it.
 */
function insert(f: Field, text: string, caret: number, box: HTMLElement, pressed: boolean): void {
  f.value = text;
  f.setSelectionRange(caret, caret);
  box.hidden = true;
  // Sends the new text through the same listeners as typing, including the subject and suggestion
  // timers. It also re-enters `mentionUpdate` synchronously, so the text an insertion leaves must
  // not read as the same open query, or the completion would repeat without end.
  f.dispatchEvent(new Event('input', { bubbles: true }));
  if (pressed) f.focus();
}

type Option = { label: string; name: string; sub: string; mark: string };

function showBox(
  f: Field,
  box: HTMLElement,
  options: readonly Option[],
  pick: (o: Option) => { text: string; caret: number },
): void {
  renderMarkup(
    box,
    html`${options.map(
      (o, i) => html`<button type="button" class="mopt" role="option" data-i="${i}">${trusted(o.mark)}
        <span><b>${o.name}</b><small>${o.sub}</small></span></button>`,
    )}`,
  );
  box.hidden = false;
  for (const button of box.querySelectorAll<HTMLButtonElement>('.mopt')) {
    // Pointerdown arrives before the blur that starts the hide timer, so a slow press cannot lose
    // its option as it could with a click.
    button.addEventListener('pointerdown', (e) => {
      e.preventDefault();
      const o = options[Number(button.dataset.i)];
      if (!o) return;
      const next = pick(o);
      insert(f, next.text, next.caret, box, true);
    });
  }
}

/**
 * Uses at most the first two words: "Ramiro Tavares" gives RT, and a blank name gives an empty
 * string.
 */
const initials = (name: string) =>
  name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0] ?? '')
    .join('')
    .toUpperCase();

/**
 * `selectionStart` is null on input types without a text selection; the end of the text then
 * stands in for the caret.
 */
const caretOf = (f: Field) => f.selectionStart ?? f.value.length;

/** The @ box of a field: people and sector leaders matching the @ query before the caret. */
export function mentionUpdate(f: Field) {
  const box = mentionBoxOf(f);
  const me = session;
  const caret = caretOf(f);
  const at: Typed | null = me ? mentionAt(f.value, caret) : null;
  if (!me || !at) return hide(box);
  const list = mentionOptions(at.query, state.users, { me: me.id, leaderOf: leaderUser });
  if (!list.length) return hide(box);
  // A query that equals exactly one label after `norm` is completed without a press. Two people
  // with the same label give two matches, so the list is shown and the user decides.
  const exact = at.query ? list.filter((o) => norm(o.label) === norm(at.query)) : [];
  if (exact.length === 1 && exact[0]) {
    const next = applyMention(f.value, caret, at.start, exact[0].label);
    return insert(f, next.text, next.caret, box, false);
  }
  // `showBox` puts `mark` into the page as trusted markup, so the initials must be escaped here.
  // The pick reads the text and caret again at the moment of the press, while `at.start` stays
  // from the time the list was drawn.
  showBox(
    f,
    box,
    list.map((o) => ({
      label: o.label,
      name: o.name,
      sub: o.sub,
      mark: `<span class="av">${esc(initials(o.name))}</span>`,
    })),
    (o) => applyMention(f.value, caretOf(f), at.start, o.label),
  );
}

/** The # box of a field: projects, batches and the glossary's clients and equipment. */
export function hashUpdate(f: Field) {
  // Works as the @ box does, but an exact match is not completed by itself; a # option always
  // needs a press.
  const box = hashBoxOf(f);
  const caret = caretOf(f);
  const at = hashAt(f.value, caret);
  if (!at) return hide(box);
  const list = hashOptions(at.query, {
    projects: projectChoices(),
    lotes: loteChoices(),
    glossary: state.catalog?.glossary ?? [],
  });
  if (!list.length) return hide(box);
  showBox(
    f,
    box,
    list.map((o) => ({ label: o.label, name: o.label, sub: o.sub, mark: icon(HASH_ICON[o.kind], 18) })),
    (o) => applyHash(f.value, caretOf(f), at.start, o.label),
  );
}

/** Wires the boxes on the home quick field and every text field of the dialog body under `root`. */
export function wireMentions(root: ParentNode = document): void {
  const fields: Field[] = [];
  const quick = root.querySelector?.('#quick') ?? null;
  if (quick instanceof HTMLInputElement) fields.push(quick);
  // a part of the dialog (a flow redrawing its body) or a root holding the dialog
  const body = root instanceof Element && root.closest('#modalBody') ? root : root.querySelector?.('#modalBody');
  // An input without a `type` attribute is a text field, so it is matched too. Dates, checkboxes
  // and other types get no boxes.
  if (body) fields.push(...body.querySelectorAll<Field>('textarea, input[type="text"], input:not([type])'));
  for (const f of fields) {
    if (f.disabled || f.dataset.mentionWired) continue;
    f.dataset.mentionWired = '1';
    // The order matters when the first call completes a mention: `hashUpdate` then reads the text
    // and caret as they are after the insertion.
    const update = () => {
      mentionUpdate(f);
      hashUpdate(f);
    };
    f.addEventListener('input', update);
    f.addEventListener('click', update);
    f.addEventListener('blur', () =>
      setTimeout(() => {
        mentionHide(f);
        hashHide(f);
      }, BOX_HIDE_MS),
    );
  }
}

/** "Ditar observação" under the notes of the record form. */
function wireNotesDictation(): void {
  const notes = field('notes');
  // Either button id already on the page means the notes have their dictation control, so a
  // repeated decoration adds no second one.
  if (!notes || notes.disabled || !$('taskForm') || $('notesDict') || $('notesVoice')) return;
  const row = document.createElement('div');
  row.className = 'row';
  renderMarkup(row, html`<button type="button" id="notesDict">${trusted(icon('mic', 18))} Ditar observação</button>`);
  (notes.closest('label') ?? notes).after(row);
  row.querySelector('#notesDict')?.addEventListener('click', () => {
    void safe(async () => {
      // The record and its draft are marked only if the dictation changed the text, so opening the
      // microphone and saying nothing leaves the form untouched.
      const before = notes.value;
      await dictateInto(notes, row.querySelector<HTMLElement>('#notesDict'), { continuous: true });
      if (notes.value !== before) {
        markDirty();
        markDraft();
      }
    });
  });
}

export { leaderUser };

/** The decoration of the screen just drawn in the dialog. */
export function decorateForms(): void {
  // Safe to repeat for the wiring steps: each one marks its fields or looks for its own button
  // first, so only newly drawn fields get listeners.
  iconLabels(LABEL_ICON, PRIO_ICON);
  wireAutoTitle();
  wireWhoSuggest();
  wireMentions(document);
  const body = $('modalBody');
  if (body) hydrateAvatars(body);
  wireNotesDictation();
}
