// The three boxes under an editor's description: name suggestions, one pendência per person, one per task.
import {
  mentionedPeople,
  type NameSuggestion,
  type PersonFound,
  type SplitPart,
  splitByPeople,
  splitTasks,
  suggestNames,
  uid,
} from '../model';
import { person } from '../shell/display';
import { $, html } from '../shell/dom';
import { markDirty } from '../shell/modal';
import { toast } from '../shell/notice';
import { state } from '../shell/state';
import { markDraft } from './editordrafts';
import { replaceWord } from './glossary';
import { byId, paint, setHidden } from './paint';
import { pinOwner } from './pin';
import { setSplit } from './save';
import { editing } from './working';

export { pinOwner };

/**
 * Tells the callback what was accepted: 'name' after a name was replaced in the description,
 * 'split' after the open record was cut down to its first part.
 */
export type HintKind = 'name' | 'split';
type After = (kind: HintKind) => void;

/** Most people or parts one split offers. */
export const MAX_PARTS = 9;

/** The ticks the user gave in the people box, by user id; emptied at every close and after a split. */
export const pplPick = new Map<string, boolean>();

export function clearPeoplePick(): void {
  pplPick.clear();
}

/**
 * True only while an editor is open on a record whose id is not in state.tasks. With no editor
 * open it is false, so by default neither split box is offered.
 */
const isNewRecord = () => !!editing && !state.tasks.some((t) => t.id === editing?.id);

const EMPTY = html``;

/** Writes a box's markup, hidden when there is none; `fresh` is false when it already showed exactly that. */
function box(id: string, markup: ReturnType<typeof html> | null): { el: HTMLElement; fresh: boolean } | null {
  // A missing element gives null; callers then skip wiring, just as they do for an unchanged box.
  const el = byId(id);
  if (!el) return null;
  setHidden(el, !markup);
  return { el, fresh: paint(el, markup ?? EMPTY) };
}

// What the boxes show now; their buttons read it, so a box left as drawn acts on the latest reading.
let people: { text: string; found: PersonFound[]; after?: After } = { text: '', found: [] };
let names: { found: NameSuggestion[]; after?: After } = { found: [] };
let tasks: { parts: SplitPart[]; after?: After } = { parts: [] };

function description(): HTMLTextAreaElement | null {
  const el = $('description');
  return el instanceof HTMLTextAreaElement ? el : null;
}

/**
 * Setting a value from code fires no input event, so the form and the draft are marked as changed
 * here.
 */
function setDescription(text: string): void {
  const desc = description();
  if (desc) desc.value = text;
  markDirty();
  markDraft();
}

/** Draws the three boxes for the text; `after` runs after an accepted suggestion. */
export function textHints(text: string, after?: After, stored = !isNewRecord()): void {
  const fresh = !stored;
  const named = peopleHints(text, after, fresh);
  nameHints(text, after);
  // People take precedence: a text that names two or more gets no task split, so one call never
  // shows both offers. A stored record gets neither, only name suggestions.
  if (named || !fresh) box('splitBox', null);
  else taskHints(text, after);
}

/**
 * A tick the user set wins over the default, and ?? keeps an explicit false, so someone cited with
 * "@" can still be left out. Without a stored tick, "@" people start ticked and the others
 * unticked.
 */
const ticked = (p: PersonFound) => pplPick.get(p.userId) ?? p.at;

/** The people box; true when the text names two or more people. */
export function peopleHints(text: string, after?: After, fresh = isNewRecord()): boolean {
  // A stored record gets an empty list, which hides the box. People beyond the ninth are dropped,
  // unlike task parts, which are folded together.
  const found = fresh ? mentionedPeople(text, state.users).slice(0, MAX_PARTS) : [];
  people = { text, found, after };
  if (found.length < 2) {
    box('peopleBox', null);
    return false;
  }
  const drawnBox = box(
    'peopleBox',
    html`<div class="hintbox"><b>Você citou ${found.length} pessoas</b>
      <p class="muted">Marque quem vai receber uma pendência própria. Elas ficam ligadas: cada uma mostra “Junto com…”.</p>
      ${found.map(
        (
          p,
        ) => html`<label class="check"><input type="checkbox" data-ppl="${p.userId}"${ticked(p) ? html` checked` : ''} />
          ${p.name}${p.at ? '' : html` <small class="muted">(sem @ · marque só se for quem resolve)</small>`}</label>`,
      )}
      <button type="button" id="pplSplit"></button></div>`,
  );
  // Unchanged markup still has its listeners from the earlier draw, and wiring it again would run
  // each click twice. The state in `people` was already replaced above, so those older listeners
  // work on the new text.
  if (!drawnBox?.fresh) return true;
  const el = drawnBox.el;
  const button = el.querySelector<HTMLButtonElement>('#pplSplit');
  // Computed at each call from the module's `people`, because this closure can outlive the draw
  // that created it.
  const chosen = () => people.found.filter(ticked);
  const refresh = () => {
    const n = chosen().length;
    if (!button) return;
    // A split needs at least two ticks: with one the button is disabled and asks for more, with
    // three it offers to create 3 pendências.
    button.disabled = n < 2;
    button.textContent = n < 2 ? 'Marque 2 ou mais pessoas' : `Criar ${n} pendências (uma para cada)`;
  };
  for (const input of el.querySelectorAll<HTMLInputElement>('[data-ppl]')) {
    input.addEventListener('change', () => {
      // Kept by user id outside the markup, so a choice survives the redraws that further typing
      // causes.
      pplPick.set(input.dataset.ppl ?? '', input.checked);
      refresh();
    });
  }
  refresh();
  button?.addEventListener('click', () => {
    // These shadow the function's parameters on purpose of freshness: the parameters belong to the
    // draw that wired the button, `people` to the latest one.
    const { text, after } = people;
    const parts = splitByPeople(text, chosen(), state.users);
    const [first, ...rest] = parts;
    // With fewer than two parts nothing changes: the description, the ticks and any earlier split
    // stay as they were.
    if (!first || !rest.length) return;
    // The first part stays in the open editor and only the others are queued. The three lists run
    // in parallel, so one index must mean the same part in each. With 3 parts the queue holds 2
    // texts, total is 3 and next is 1.
    setSplit({
      queue: rest.map((p) => p.text),
      owners: rest.map((p) => p.owner),
      subjects: rest.map((p) => p.subject),
      group: { id: uid(), total: parts.length, next: 1 },
    });
    setDescription(first.text);
    pplPick.clear();
    // The callback runs before the owner and the subject are set, so the first part's values land
    // on top of what it changes synchronously.
    after?.('split');
    if (first.owner) pinOwner(first.owner);
    const title = $('title');
    if (first.subject && title instanceof HTMLInputElement) title.value = first.subject;
    toast(`Salve esta pendência (${first.name}): em seguida abre a próxima.`);
  });
  return true;
}

function nameHints(text: string, after?: After): void {
  const found = suggestNames(text, state.users, 2);
  names = { found, after };
  const drawnBox = box(
    'nameHint',
    found.length
      ? html`<div class="hintbox">${found.map(
          (s, i) =>
            html`<p>Você quis dizer ${s.name}? <button type="button" data-name="${i}">Usar “${s.name}”</button></p>`,
        )}</div>`
      : null,
  );
  if (!drawnBox?.fresh) return;
  for (const button of drawnBox.el.querySelectorAll<HTMLButtonElement>('[data-name]')) {
    button.addEventListener('click', () => {
      // data-name is a position in names.found, so the list and the drawn buttons must keep the
      // same order.
      const s = names.found[Number(button.dataset.name)];
      const desc = description();
      if (!s || !desc) return;
      // Works on the field's current value, not the text that was analysed, so words typed since
      // then are kept. Only the first whole-word occurrence changes.
      setDescription(replaceWord(desc.value, s.typed, s.name));
      names.after?.('name');
    });
  }
}

/** The parts a task split offers: at most nine, the rest folded into the ninth so no typed text is lost. */
export function offeredParts<T extends { text: string }>(parts: readonly T[]): T[] {
  if (parts.length <= MAX_PARTS) return [...parts];
  const shown = parts.slice(0, MAX_PARTS);
  const last = shown[MAX_PARTS - 1] as T;
  // With 12 parts, positions 0 to 7 stay and position 8 takes the texts of parts 9 to 12. Its
  // other fields come from part 9 alone; those of parts 10 to 12 are not carried over. The spread
  // makes a new object, so the caller's part is not modified.
  shown[MAX_PARTS - 1] = {
    ...last,
    text: parts
      .slice(MAX_PARTS - 1)
      .map((p) => p.text)
      .join(' '),
  };
  return shown;
}

function taskHints(text: string, after?: After): void {
  const found = splitTasks(text, state.users);
  // No split found gives an empty list, which hides the box below.
  const parts = found ? offeredParts(found) : [];
  tasks = { parts, after };
  const drawnBox = box(
    'splitBox',
    parts.length
      ? html`<div class="hintbox"><b>Parece haver ${parts.length} tarefas neste texto</b>
        <ol>${parts.map((p) => {
          const who = [p.sector, p.owner ? person(p.owner) : ''].filter(Boolean);
          return html`<li>${p.text} → ${who.length ? who.join(' · ') : 'sem sugestão'}</li>`;
        })}</ol>
        <button type="button" id="taskSplit">Dividir em ${parts.length} pendências</button></div>`
      : null,
  );
  if (!drawnBox?.fresh) return;
  drawnBox.el.querySelector('#taskSplit')?.addEventListener('click', () => {
    const { parts, after } = tasks;
    const [first, ...rest] = parts;
    if (!first) return;
    // Unlike the people split, this passes no owners or subjects, only texts. Four parts give a
    // queue of 3 and a total of 4.
    setSplit({ queue: rest.map((p) => p.text), group: { id: uid(), total: parts.length, next: 1 } });
    setDescription(first.text);
    after?.('split');
    const n = rest.length;
    toast(`Salve esta pendência: em seguida abre a próxima (${n} ${n > 1 ? 'restantes' : 'restante'}).`);
  });
}
