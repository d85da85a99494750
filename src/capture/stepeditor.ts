// The step-by-step editor ("Passo a passo"): the one form `#taskForm` in five steps with large buttons, the
// description of step 1 suggesting the others, and a summary with the timeline the record will follow.
import {
  infer,
  isWorkday,
  localDate,
  milestones,
  nextWorkday,
  norm,
  now,
  PRIORITIES,
  type TaskPriority as Priority,
  SECTORS,
  type Task,
  tidy,
  timelineHtml,
  type User,
} from '../model';
import { fmt, labelPriority, person } from '../shell/display';
import { $, html, type Markup, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { icon } from '../shell/icons';
import { markDirty, modalBack, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { state } from '../shell/state';
import { patchMarkup } from '../shell/textpatch';
import { dictateInto, dictateStepAnswer } from './dictation';
import { categoryFields, fillOwners, projectFields } from './editor';
import { markDraft } from './editordrafts';
import { settleMedia } from './media';
import { newInputs, paint, press, putText, setAttr, setHidden, writeText } from './paint';
import {
  blankCopy,
  changedWith,
  click,
  currentPriority,
  defaultSectorOf,
  descriptionEl,
  descriptionHtml,
  dueHtml,
  dueLabel,
  followStatus,
  freshMarks,
  HINT_BOXES,
  inputEl,
  type Marks,
  NOTES_PLACEHOLDER,
  offeredSectors,
  quickBack,
  readInto,
  readText,
  refreshDue,
  restoreMarks,
  sectorOptions,
  selectEl,
  startForm,
  statusOptions,
  voiceHtml,
  wireShared,
} from './quickeditor';
import { saveEditor } from './save';
import { leaderUser } from './who';
import { editing } from './working';

/**
 * Adds to the shared marks what the step form alone needs. `n` is the step on show, kept within 1
 * to 5 by stepShow; `allowed` is worked out once, at opening; `pickSector` tells whether the
 * sector chooser is unfolded. openStepEditor builds a new object each time, so the elements
 * remembered in `fields` and `cards` belong to the form drawn with it.
 */
export type StepMarks = Marks & {
  n: number;
  allowed: string[];
  pickSector: boolean;
  /**
   * A null entry means the field was looked for and is not in the form; no entry means it has not
   * been looked for yet. formValue depends on that difference.
   */
  fields: Map<string, HTMLInputElement | null>;
  /** The summary cards' text spans, found again whenever the cards are drawn anew. */
  cards: Element[] | null;
};

/** The open step editor's state; replaced at every opening. */
export let stp: StepMarks | null = null;

/**
 * Position 0 holds the title of step 1, so stepShow reads index n - 1. STEPS follows this list,
 * but the sections in stepsHtml, the 20% of bar per step and the range of "Pular" are written out
 * for five steps and must change together with it.
 */
export const STEP_TITLES = [
  'O que precisa ser feito?',
  'Quem deve resolver?',
  'Prioridade e prazo',
  'Detalhes (opcional)',
  'Confira e salve',
] as const;

export const STEPS = STEP_TITLES.length;
/** More sectors than this in the chooser bring the search field. */
export const SEARCH_FROM = 8;
/**
 * The limit and the cut differ on purpose of the ellipsis: a text of 110 characters stays whole,
 * one of 111 becomes 107 characters plus "…", 108 in all.
 */
export const SUMMARY_MAX = 110;
export const SUMMARY_CUT = 107;

/** Priorities from the highest to the lowest. */
const PRIO_ORDER = [...PRIORITIES].reverse();

/** An editor is open and its form is the step one. */
export function isStep(): boolean {
  // The form id alone is not enough; the class `sform`, set in stepsHtml, is what marks the form
  // as this one. The exported functions below return early on a false answer, so a late call does
  // nothing once the form is gone.
  return !!editing && !!$('taskForm')?.classList.contains('sform');
}

/** The summary's description: cut to 107 characters and "…" above 110, "—" when empty. */
export function summaryText(text: unknown): string {
  const t = tidy(text);
  if (!t) return '—';
  return t.length > SUMMARY_MAX ? `${t.slice(0, SUMMARY_CUT)}…` : t;
}

/**
 * Draws all five sections at once; stepShow then only switches their `hidden`, so a value typed in
 * one step is still in its field when another step reads it. The hidden block in step 2 holds the
 * real `sector`, `owner` and `status` selects: the large buttons store nothing themselves, they
 * write into these selects and are painted again from them.
 */
function stepsHtml(t: Task, me: User, m: StepMarks): Markup {
  // With a single sector on offer there is nothing to choose, so "Outro setor…" is left out,
  // except for an ADMIN, who gets it in every case.
  const chooser = me.role === 'ADMIN' || m.allowed.length > 1;
  // Decides just whether the search field is drawn: 8 sectors show none, 9 bring it.
  const listed = me.role === 'ADMIN' ? SECTORS.length : m.allowed.length;
  // Compared with true, so missing settings or any other value leave the WhatsApp box unticked.
  const wa = state.settings?.waAfter === true;
  return html`<form id="taskForm" class="form editor qform sform" novalidate>
    <div class="sbar" aria-hidden="true"><div id="sBar"></div></div>
    <p class="sstep"><span id="sStep"></span> <button type="button" id="sSaveNow">💾 Salvar agora</button></p>
    <section data-step="1">
      ${voiceHtml('🎙 Ditar')}
      ${descriptionHtml(t)}
      <h3 class="qtitle">Anexos e áudio (opcional)</h3>
      <div id="attachments"></div>
      <div class="row sgrid">
        <button type="button" id="photo">📷 Foto</button>
        <button type="button" id="video">🎥 Vídeo (30 s)</button>
        <button type="button" id="attach">📎 Anexar</button>
        <button type="button" id="record">● Gravar</button>
        <button type="button" id="pause" hidden>Pausar</button>
      </div>
      <p class="muted">Até 6 anexos, 15 MB por arquivo e 32 MB no total. Vídeo: até 30 segundos.</p>
      <p class="muted">Dica: conte tudo de uma vez. O Orbilo sugere quem resolve, o prazo e a prioridade nas próximas etapas.</p>
      ${HINT_BOXES}
    </section>
    <section data-step="2" hidden>
      <button type="button" id="whoVoice">🎙 Dizer quem resolve</button>
      <h3 class="qtitle">Escolhido</h3>
      <div id="sWho" class="qcard"><small></small><b></b></div>
      <h3 id="sPeopleTitle" class="qtitle"></h3>
      <div id="sPeople" class="sgrid"></div>
      <label>Local / máquina (opcional)
        <input id="local" maxlength="60" placeholder="Ex.: Solda, Prensa 3" value="${t.local ?? ''}" /></label>
      <div class="sgrid">
        <button type="button" id="sNoOwner">Isso é com a Gerência <small>a Gerência decide quem resolve</small></button>
        <button type="button" id="sLeader">Isso é com o Líder <small>líder do setor escolhido</small></button>
        ${chooser ? html`<button type="button" id="sOtherSector" aria-expanded="false">Outro setor…</button>` : ''}
      </div>
      <div id="sSectorPick" hidden>
        ${listed > SEARCH_FROM ? html`<label>Buscar setor <input id="sSearch" type="search" autocomplete="off" /></label>` : ''}
        <div id="sSectors" class="sgrid"></div>
      </div>
      <div hidden>
        <select id="sector">${sectorOptions(m.allowed, t.sector)}</select>
        <select id="owner"></select>
        <select id="status">${statusOptions('Sem responsável')}</select>
        <input id="monday" type="checkbox" /><p id="leaderLabel"></p>
      </div>
    </section>
    <section data-step="3" hidden>
      <button type="button" id="whenVoice">🎙 Dizer prazo e prioridade</button>
      <h3 class="qtitle">Prazo</h3>
      ${dueHtml(t)}
      <h3 class="qtitle">Prioridade</h3>
      <div id="sPrio" class="sgrid">${PRIO_ORDER.map(
        (p) => html`<button type="button" data-prio="${p}" aria-pressed="false">${labelPriority(p)}</button>`,
      )}</div>
      <input id="priority" type="hidden" value="NORMAL" />
      <p id="sPrioHint" class="muted"></p>
      <button type="button" id="prioAuto" class="link" hidden>↺ Voltar à prioridade automática</button>
      <p class="muted">Quando dois pedidos têm o mesmo prazo, a prioridade decide qual aparece primeiro na lista.</p>
      <label>Hora do prazo (opcional) <input id="dueTime" type="time" value="${t.dueTime ?? ''}" /></label>
      <label>Lembrete (opcional) <input id="remind" type="date" value="${t.remind ?? ''}" /></label>
      <p class="muted">Sem lembrete se ficar em branco.</p>
    </section>
    <section data-step="4" hidden>
      <label>Assunto (opcional, título curto)
        <input id="title" maxlength="80" placeholder="Sugerido pelo texto; pode mudar" value="${t.title ?? ''}" /></label>
      <label>Observação (opcional)
        <textarea id="notes" rows="3" placeholder="${NOTES_PLACEHOLDER}" data-noicon>${t.notes ?? ''}</textarea></label>
      <div class="row"><button type="button" id="notesVoice">🎙 Ditar observação</button></div>
      ${projectFields(t)}
      ${categoryFields(t)}
    </section>
    <section data-step="5" hidden>
      <div id="sSummary"></div>
      <h3 class="qtitle">Como vai andar</h3>
      <div id="sTimeline"></div>
      <p class="muted">A linha se atualiza a cada movimentação: verde = feito, laranja = onde está, azul = falta, vermelho = atrasada.</p>
      <label id="waAfterRow" class="check" hidden><input id="waAfter" type="checkbox"${wa ? html` checked` : ''} />
        Avisar o responsável pelo WhatsApp ao salvar</label>
    </section>
    <div class="sfoot">
      <button type="button" id="sBack">Voltar</button>
      <button type="button" id="sSkip">Pular</button>
      <button type="button" id="sNext" class="primary">Avançar</button>
      <button type="submit" id="sSave" class="primary">Salvar pendência</button>
    </div>
  </form>`;
}

/** Opens the step editor over the working copy: a blank form, the given text kept as typed, on step 1. */
export function openStepEditor(t: Task, text: string, me: User): void {
  // The default sector has to be known first: both the list of offered sectors and the blank copy
  // are made from it.
  const base = freshMarks(defaultSectorOf(me));
  const allowed = offeredSectors(me, base.defaultSector);
  const m: StepMarks = { ...base, n: 1, allowed, pickSector: false, fields: new Map(), cards: null };
  // Set before the form is opened and started, because stepClassify and stepRefresh take their
  // marks from `stp` and return at once while it is null.
  stp = m;
  // Comes before stepsHtml, which fills the inputs from the fields of `t`.
  blankCopy(t, text, m.defaultSector);
  openModal('Nova pendência', stepsHtml(t, me, m));
  $('modal')?.classList.add('quick', 'wizard');
  const changed = changedWith(stepRefresh);
  wireShared(m, stepClassify, changed);
  // Wraps a move between steps so that it waits for settleMedia. If that wait fails, the move does
  // not happen; if it succeeds, `fn` runs afterwards and so checks the form as it stands then, not
  // as it was at the click.
  const settled = (fn: () => unknown) => async () => {
    await settleMedia();
    await fn();
  };
  click('sNext', settled(stepNext));
  // Goes straight to stepShow, without the description check of stepNext. stepShow hides this
  // button on step 1, the one step that has such a check.
  click(
    'sSkip',
    settled(() => stepShow(m.n + 1)),
  );
  click('sBack', settled(modalBack));
  click('sSaveNow', saveEditor);
  wireWho(m, changed);
  // The buttons write the hidden `priority` field. The value and `prioTouched` are both set before
  // changed(), since the refresh works out the pressed button and the hint from them.
  for (const b of $('sPrio')?.querySelectorAll<HTMLButtonElement>('[data-prio]') ?? []) {
    b.addEventListener('click', () => {
      const field = inputEl('priority');
      if (field) field.value = b.dataset.prio ?? 'NORMAL';
      m.prioTouched = true;
      changed();
    });
  }
  click('whenVoice', () => stepVoice('when'));
  click('notesVoice', async () => {
    const notes = $('notes');
    if (!(notes instanceof HTMLTextAreaElement)) return;
    // Kept to compare after the dictation: one that leaves the note as it was does not count as a
    // change.
    const before = notes.value;
    await dictateInto(notes, $('notesVoice'), { continuous: true });
    if (notes.value !== before) changed();
  });
  // One listener on the box instead of one per card, because refreshSummary paints the cards into
  // it later and may draw them anew.
  $('sSummary')?.addEventListener('click', (e) => {
    const go = (e.target as Element | null)?.closest<HTMLElement>('[data-goto]');
    if (go) void safe(settled(() => stepShow(Number(go.dataset.goto))));
  });
  // Everything is wired by now, so whatever startForm sets off finds its handlers. stepShow(1)
  // comes last and brings the visible step, the bar and the buttons into line.
  startForm(t, text, stepClassify);
  stepShow(1);
}

/**
 * Wires step 2. Each handler follows the same order: write the hidden selects, then call chose().
 * Where the sector changes too, it is set before fillOwners is called; keep that order when adding
 * a handler.
 */
function wireWho(m: StepMarks, changed: () => void): void {
  // Records a choice made by hand: refreshWho then says "Escolhido por você" instead of "Sugerido
  // pelo texto", and the sector chooser folds up. Call it after the selects are written, as the
  // refresh it leads to reads them.
  const chose = () => {
    m.whoTouched = true;
    m.whoAuto = false;
    m.pickSector = false;
    changed();
  };
  // Listens on the container, since refreshWho paints the person buttons again whenever the sector
  // or the chosen owner changes.
  $('sPeople')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-person]');
    const owner = selectEl('owner');
    if (!b || !owner) return;
    owner.value = b.dataset.person ?? '';
    chose();
  });
  click('sLeader', () => {
    const lead = leaderUser(selectEl('sector')?.value ?? '');
    // Thrown before anything is written, so the sector, the owner and the marks stay as they were.
    if (!lead) throw new Error('Este setor ainda não tem líder cadastrado. Escolha a pessoa.');
    fillOwners(lead.id);
    chose();
  });
  // Leaves the owner empty and moves the sector as well: to "Gerência" when the user may pick it,
  // otherwise to the default sector. A user offered only Solda, for example, ends with Solda and
  // nobody assigned.
  click('sNoOwner', () => {
    const sector = selectEl('sector');
    if (!sector) return;
    sector.value = m.allowed.includes('Gerência') ? 'Gerência' : m.defaultSector;
    fillOwners('');
    chose();
  });
  // Unfolding the chooser is not yet a choice, so this redraws without going through chose() or
  // changed(). A second click folds it again.
  click('sOtherSector', () => {
    m.pickSector = !m.pickSector;
    stepRefresh();
  });
  $('sSearch')?.addEventListener('input', stepRefresh);
  $('sSectors')?.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest<HTMLElement>('[data-sector]');
    const sector = selectEl('sector');
    if (!b || !sector) return;
    const name = b.dataset.sector ?? '';
    sector.value = name;
    // `leaders` holds names, not ids. The first one is looked up among the users and must also
    // belong to this sector, so a person of the same name elsewhere is not taken. With no match
    // the owner is left empty.
    const first = SECTORS.find((s) => s.name === name)?.leaders[0];
    const lead = state.users.find((u) => u.name === first && (u.sectors ?? []).includes(name));
    fillOwners(lead?.id ?? '');
    chose();
  });
  click('whoVoice', () => stepVoice('who'));
}

/** Shows step `n` (1 to 5) alone, with its line, bar and buttons. */
export function stepShow(n: number): void {
  const m = stp;
  if (!m || !isStep()) return;
  // Accepts any number: 2.9 gives 2, 0 and NaN give 1, 7 gives 5. The array index and the bar
  // width below rely on the result being a whole number from 1 to 5.
  m.n = Math.min(STEPS, Math.max(1, Math.trunc(n) || 1));
  for (const section of $('taskForm')?.querySelectorAll<HTMLElement>('section[data-step]') ?? []) {
    setHidden(section, section.dataset.step !== String(m.n));
  }
  const line = $('sStep');
  if (line) putText(line, `Etapa ${m.n} de ${STEPS} · ${STEP_TITLES[m.n - 1]}`);
  const bar = $('sBar');
  // Each step is worth a fifth of the bar, so step 3 gives 60%. The style is written only when it
  // differs.
  if (bar && bar.style.width !== `${m.n * 20}%`) bar.style.width = `${m.n * 20}%`;
  const showIf = (id: string, on: boolean) => {
    const el = $(id);
    if (el) setHidden(el, !on);
  };
  showIf('sBack', m.n > 1);
  // Steps 2 to 4 can be passed over; step 1 asks for the description and step 5 has nothing after
  // it.
  showIf('sSkip', m.n >= 2 && m.n <= 4);
  showIf('sNext', m.n < STEPS);
  showIf('sSave', m.n === STEPS);
  showIf('sSaveNow', m.n < STEPS);
  // Must follow the change of `m.n`, because stepRefresh draws only the parts of the step on show.
  stepRefresh();
  const body = $('modalBody');
  if (body) body.scrollTop = 0;
}

/** "Avançar": step 1 needs a description of 3 characters. */
export function stepNext(): void {
  const m = stp;
  if (!m) return;
  // Measured on the tidied text: "ab" is refused, "abc" passes. The check sits here and not in
  // stepShow, so going back or jumping from a summary card is not held up by it.
  if (m.n === 1 && tidy(descriptionEl()?.value).length < 3)
    throw new Error('Escreva pelo menos 3 letras para continuar.');
  stepShow(m.n + 1);
}

/** The back action of the quick and step editors; true when it was handled here. */
export function stepBackNav(): boolean {
  // The shared quickBack gets the first chance, and a true from it ends the matter without
  // changing step. On step 1 the answer is false, which leaves the back action to the caller.
  if (quickBack()) return true;
  const m = stp;
  if (!m || !isStep() || m.n <= 1) return false;
  stepShow(m.n - 1);
  return true;
}

/** Reads the text into the open step editor, never over a hand choice. */
export function stepClassify(): void {
  const m = stp;
  if (!m || !isStep()) return;
  // The callback enters stepClassify again instead of holding on to `m`, so a later call takes the
  // marks current at that moment, or returns if no step form is open.
  readInto(m, () => stepClassify());
  stepRefresh();
}

/** A short spoken answer for step 2 ("who") or step 3 ("when"). */
export async function stepVoice(kind: 'who' | 'when'): Promise<void> {
  // Only what was recognised is written, and it then counts as a hand choice: the touched marks
  // are set just as the buttons set them. An answer with nothing usable leaves the fields alone
  // and shows a hint to use the buttons.
  const m = stp;
  if (!m || !isStep()) return;
  // a detached field: the words are read, never kept
  const field = document.createElement('textarea');
  const button = $(kind === 'who' ? 'whoVoice' : 'whenVoice');
  const heard = (text: string) => infer(text.trim(), state.users);
  const read = await dictateStepAnswer(field, button, heard);
  if (!read) return;
  let applied = false;
  if (kind === 'who') {
    const sector = selectEl('sector');
    // A select given a value it has no option for ends up with nothing selected, so a sector
    // outside the offered ones is ignored, and the owner heard with it as well.
    if (sector && read.sector && [...sector.options].some((o) => o.value === read.sector)) {
      sector.value = read.sector;
      fillOwners(read.owner);
      m.whoTouched = true;
      m.whoAuto = false;
      applied = true;
    }
  } else {
    const due = inputEl('due');
    if (due && read.due) {
      // A date that is not a workday moves on to the next one.
      due.value = isWorkday(read.due) ? read.due : nextWorkday(read.due);
      m.dueTouched = true;
      m.dueAdjusted = false;
      applied = true;
    }
    const priority = inputEl('priority');
    // NORMAL is treated as "no priority heard": it neither replaces the current value nor sets
    // `prioTouched`. An answer with just a date therefore changes the date alone and still counts
    // as applied.
    if (priority && read.priority !== 'NORMAL') {
      priority.value = read.priority;
      m.prioTouched = true;
      applied = true;
    }
  }
  if (!applied) {
    toast(
      kind === 'who'
        ? 'Não identifiquei a pessoa nem o setor. Toque nos botões.'
        : 'Não identifiquei prazo nem prioridade. Toque nos botões.',
    );
  }
  markDirty();
  markDraft();
  stepRefresh();
}

/** The sectors of the chooser: the allowed ones matching the search, the one read from the text first. */
export function chooserSectors(allowed: readonly string[], search: string, readSector: string): string[] {
  // An empty search matches every allowed sector. With Corte, Solda and Pintura found and Solda
  // read from the text, the result is Solda, Corte, Pintura. A read sector that the search leaves
  // out is not put back.
  const q = norm(search);
  const found = allowed.filter((s) => norm(s).includes(q));
  return found.includes(readSector) ? [readSector, ...found.filter((s) => s !== readSector)] : found;
}

/**
 * Begins with a space because it is placed directly after the closing quote of another attribute.
 */
const pressed = (on: boolean) => html` aria-pressed="${on ? 'true' : 'false'}"${on ? html` class="on"` : ''}`;

/**
 * Redraws step 2 from the values of the hidden selects. The card and the people are refreshed on
 * each call, the sector buttons only while the chooser is unfolded.
 */
function refreshWho(m: StepMarks, sector: string, ownerId: string): void {
  const owner = state.users.find((u) => u.id === ownerId)?.name ?? 'Sem responsável';
  const who = $('sWho');
  if (who) {
    paint(
      who,
      html`<small>${m.whoAuto ? 'Sugerido pelo texto' : m.whoTouched ? 'Escolhido por você' : 'Ainda sem responsável'}</small><b>${owner} · ${sector}</b>`,
    );
  }
  const title = $('sPeopleTitle');
  if (title) putText(title, `Pessoas de ${sector}`);
  // A user who is not enabled, or who has no sectors, is not offered here.
  const people = state.users.filter((u) => u.enabled && (u.sectors ?? []).includes(sector));
  const list = $('sPeople');
  if (list) {
    paint(
      list,
      people.length
        ? html`${people.map((u) => html`<button type="button" data-person="${u.id}"${pressed(u.id === ownerId)}>${u.name}</button>`)}`
        : html`<p class="muted">Ninguém cadastrado neste setor.</p>`,
    );
  }
  const noOwner = $('sNoOwner');
  if (noOwner) press(noOwner, !ownerId);
  const pick = $('sSectorPick');
  if (pick) setHidden(pick, !m.pickSector);
  const other = $('sOtherSector');
  if (other) setAttr(other, 'aria-expanded', m.pickSector ? 'true' : 'false');
  const box = $('sSectors');
  // Stops before the description is read again and the sector buttons are built, work that is
  // useless while the chooser is folded.
  if (!m.pickSector || !box) return;
  const search = $('sSearch') instanceof HTMLInputElement ? ($('sSearch') as HTMLInputElement).value : '';
  // Read from the current text and not from the select, so the 💡 stays on the suggested sector
  // even after another was picked by hand.
  const readSector = readText(descriptionEl()?.value ?? '').sector;
  const names = chooserSectors(m.allowed, search, readSector);
  paint(
    box,
    names.length
      ? html`${names.map((name) => {
          const ic = SECTORS.find((s) => s.name === name)?.icon ?? '';
          return html`<button type="button" data-sector="${name}"${pressed(name === sector)}>${trusted(icon(ic, 20))} ${name}${
            name === readSector ? html` <span class="lamp" title="Sugerido pelo texto">💡</span>` : ''
          }</button>`;
        })}`
      : html`<p class="muted">Nenhum setor com esse nome.</p>`,
  );
}

function refreshPriority(m: StepMarks, today: string): Priority {
  const p = currentPriority(m, today);
  // The buttons and the hint belong to step 3. Elsewhere only the returned value matters, which
  // the summary of step 5 shows.
  if (m.n !== 3) return p;
  for (const b of $('sPrio')?.querySelectorAll<HTMLElement>('[data-prio]') ?? []) press(b, b.dataset.prio === p);
  const auto = $('prioAuto');
  if (auto) setHidden(auto, !m.prioTouched);
  const hint = $('sPrioHint');
  if (hint) {
    putText(
      hint,
      m.prioTouched
        ? 'Prioridade escolhida por você.'
        : 'Prioridade sugerida: hoje ou próximo dia útil = Urgente; senão, pelas palavras do texto.',
    );
  }
  return p;
}

/** The record as it would be saved now, for the summary's timeline. */
function draftRecord(sector: string, owner: string, due: string): Task {
  const me = requireLogin();
  // The cast holds because the call comes from stepRefresh, which returns early unless isStep()
  // finds `editing` set.
  const base = editing as Task;
  return {
    ...base,
    sector,
    owner,
    due,
    status: owner ? 'Atribuída' : 'Sem responsável',
    history: [],
    comments: [],
    createdBy: me.id,
    // to the minute, as the timeline shows it: the same draft draws the same line all minute long
    createdAt: `${now().slice(0, 16)}:00.000Z`,
  };
}

/** A field's value in the open form, the field looked up once per opening (the page may use its id elsewhere). */
function formValue(m: StepMarks, id: string): string {
  // Undefined means not looked up yet. A field that is missing is stored as null, reads as an
  // empty text and is not searched for again.
  let field = m.fields.get(id);
  if (field === undefined) {
    field = document.querySelector<HTMLInputElement>(`#taskForm #${id}`);
    m.fields.set(id, field);
  }
  return field?.value ?? '';
}

/**
 * The order matters: refreshSummary takes `due` by its index 1 and the others by their position.
 */
const SUMMARY_FIELDS = ['description', 'due', 'local', 'remind', 'project', 'lote', 'notes'] as const;

/** The summary's four cards, each going back to its step; their texts are written into them. */
const SUMMARY_CARDS = html`${[
  'Descrição e anexos',
  'Quem deve resolver',
  'Prazo e prioridade',
  'Observação, projeto e lote',
].map(
  (label, i) =>
    html`<button type="button" class="qcard" data-goto="${i + 1}"><small>${label}</small><span data-noicon></span></button>`,
)}`;

function refreshSummary(m: StepMarks, sector: string, ownerId: string, p: Priority, today: string): void {
  const box = $('sSummary');
  if (!box) return;
  const raw = SUMMARY_FIELDS.map((id) => formValue(m, id));
  const n = (editing?.attachments ?? []).length;
  const owner = state.users.find((u) => u.id === ownerId)?.name ?? 'Sem responsável';
  const due = tidy(raw[1]);
  // The key joins everything the card texts are made of. The NUL between the parts keeps
  // neighbours apart: "ab" and "c" would otherwise give the same key as "a" and "bc".
  if (newInputs(box, [...raw, n, owner, sector, p].join('\u0000'))) {
    const [description, , local, remind, project, lote, notes] = raw.map(tidy);
    const extra = [
      project ? `Projeto: ${project}` : '',
      lote ? `Lote: ${lote}` : '',
      notes ? 'com observação' : '',
    ].filter(Boolean);
    // One text per card, in the order of SUMMARY_CARDS. One attachment adds "1 anexo", two add "2
    // anexos", none adds nothing; a note is mentioned but not quoted.
    const texts = [
      `${summaryText(description)}${n ? ` · ${n} ${n > 1 ? 'anexos' : 'anexo'}` : ''}`,
      `${owner} · ${sector}${local ? ` · Local: ${local}` : ''}`,
      `${due ? dueLabel(due) : 'Sem prazo'} · ${labelPriority(p)}${remind ? ` · Lembrete: ${fmt(remind)}` : ''}`,
      extra.length ? extra.join(' · ') : 'Nada acrescentado',
    ];
    // The spans are looked up again after a repaint, since the ones held before may no longer be
    // in the page. Their order is that of the cards, which lets texts[i] go into spans[i].
    if (paint(box, SUMMARY_CARDS) || !m.cards) m.cards = [...box.querySelectorAll('span[data-noicon]')];
    const spans = m.cards;
    texts.forEach((text, i) => {
      const span = spans[i];
      if (span) writeText(span, text);
    });
  }
  // Outside the check above, so the timeline is worked out at each refresh; it depends on the
  // current day and minute as well as on the fields.
  const tl = $('sTimeline');
  if (tl) {
    const record = draftRecord(sector, ownerId, due);
    patchMarkup(tl, trusted(timelineHtml(milestones(record, { person, today }))));
  }
}

/** The derived parts of the open step editor. */
export function stepRefresh(): void {
  const m = stp;
  if (!m || !isStep()) return;
  followStatus(m);
  const sector = selectEl('sector')?.value ?? '';
  const ownerId = selectEl('owner')?.value ?? '';
  // a hidden step is drawn when it is shown; the priority field is kept right for a save from any step
  if (m.n === 2) refreshWho(m, sector, ownerId);
  // Taken once and handed to every part, so one refresh cannot mix two days around midnight.
  const today = localDate();
  if (m.n === 3) refreshDue(m, today);
  const p = refreshPriority(m, today);
  if (m.n === STEPS) refreshSummary(m, sector, ownerId, p, today);
  const wa = $('waAfterRow');
  // Without an owner there is nobody to notify, so the row is hidden.
  if (wa) setHidden(wa, !ownerId);
}

/** A draft brought back into the step editor keeps its hand choices; it stays on step 1. */
export function stepAfterRestore(f: Record<string, unknown>): void {
  const m = stp;
  if (!m || !isStep()) return;
  // The marks go in before the refresh, which reads them to tell a hand choice from a suggestion.
  restoreMarks(m, f);
  stepRefresh();
}
