// The record editor: the working copy `editing`, which editor draws it, the full form `#taskForm` and the field
// helpers every editor shares.

import { openCompromissoEditor, openMeetingEditor } from '../meetings';
import {
  ATENDIMENTO_STATUSES,
  BOOTSTRAP_ADMIN_ID,
  canDelegate,
  canEdit,
  canEditText,
  canSee,
  canSendTo,
  code,
  DEFAULT_CATEGORIES,
  DEFAULT_SOURCES,
  infer,
  isWorkday,
  leader,
  localDate,
  mainSector,
  nextWorkday,
  nonWorkReason,
  now,
  PRIORITIES,
  SECTORS,
  STATUSES,
  suggestSubject,
  TASK_STATUSES,
  type Task,
  tidy,
  type User,
  uid,
} from '../model';
import { openWhatsapp, trackOpen } from '../sharing';
import { fmt, PRIO_LABEL, person } from '../shell/display';
import { $, html, type Markup } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { type EditorPreset, services } from '../shell/hooks';
import { closeModal, markDirty, openModal } from '../shell/modal';
import { bridge, native } from '../shell/native';
import { ask, bind, safe, toast } from '../shell/notice';
import { log } from '../shell/persist';
import { state } from '../shell/state';
import { openAtendimentoDetail } from '../views';
import { ballHtml, editorActions, groupNote, wireEditorActions } from '../workflow';
import { voicePartsHtml, wireVoice } from './dictation';
import { markDraft } from './editordrafts';
import { textHints } from './hints';
import { renderAttachments, wireMediaButtons } from './media';
import { editorMode } from './modes';
import { bump, historyHtml, startMetrics, startOriginTracking } from './origin';
import { liveRules, liveRulesSoon, releaseTask, ruleBanner } from './rules';
import { clearClickupAlert, saveEditor, setClickupAlert } from './save';
import { whoShortcutsHtml, wireWhoShortcuts } from './who';
import { editing, setEditing } from './working';

export { editing, editingId, endEditing, loteChoices, projectChoices } from './working';

/**
 * The automatic subject of a text, only when it really shortens it: empty for texts under 30 characters
 * and when the suggestion is empty or longer than 85 % of the text.
 */
export function cleanSubject(text: unknown, users: readonly User[] = []): string {
  const t = tidy(text);
  // Short texts already serve as their own title: "Ligar para o fornecedor." with its 24
  // characters or so gives an empty subject.
  if (t.length < 30) return '';
  const subject = suggestSubject(t, users);
  // For a text of 40 characters the limit is 34: a subject of 34 is used, one of 35 is dropped.
  return subject && subject.length <= t.length * 0.85 ? subject : '';
}

// ---------------------------------------------------------------------------------------------------------------
// The working copy

/** The record open in an editor, or none. */
export type EditorOptions = { restore?: boolean };

/**
 * Checked by takePhoto before the camera opens.
 */
const MAX_ATTACHMENTS = 6;
const CAMERA_ONLY = 'Câmera disponível no Android.';
const TOO_MANY = 'Máximo de seis anexos.';

/** Sends a stored record to the editor of its kind. */
export function openTask(id: string): void {
  // An id that is not found falls through to openEditor, which throws for it.
  const t = state.tasks.find((x) => x.id === id);
  if (t?.type === 'REUNIAO') openMeetingEditor(id);
  else if (t?.type === 'COMPROMISSO') openCompromissoEditor(id);
  // the full form's save would move an atendimento to management
  else if (t?.type === 'ATENDIMENTO') openAtendimentoDetail(id);
  else openEditor(id);
}

/** The sector a new record starts in. */
function startSector(me: User, conversa: boolean, inferred: string, allowed: readonly string[]): string {
  if (conversa) return 'Gerência';
  // A sector read from the text counts only if this person may send there; otherwise the rules
  // below choose.
  if (inferred && allowed.includes(inferred)) return inferred;
  // An administrator without a main sector starts in "Gerência"; anyone else gets what mainSector
  // answers.
  if (me.role === 'ADMIN' && !me.mainSector) return 'Gerência';
  return mainSector(me);
}

/**
 * Builds a new record from its first text. infer supplies description, owner, priority, due date
 * and a sector, which startSector may overrule.
 */
function skeleton(me: User, type: string, text: string, conversa: boolean, allowed: readonly string[]): Task {
  const read = infer(text, state.users);
  const sector = startSector(me, conversa, read.sector, allowed);
  // A conversa goes to the built-in administrator whatever name the text contains.
  let owner = conversa ? BOOTSTRAP_ADMIN_ID : read.owner;
  if (!owner) {
    // With no person in the text, the sector's first listed leader is looked up among the users by
    // exact name. If none matches, the owner stays empty and the status becomes "Sem responsável".
    const first = SECTORS.find((s) => s.name === sector)?.leaders[0];
    owner = state.users.find((u) => u.name === first)?.id ?? '';
  }
  return {
    id: uid(),
    seq: null,
    revision: 0,
    type: type as Task['type'],
    sector,
    owner,
    priority: read.priority,
    status: owner ? 'Atribuída' : 'Sem responsável',
    text: read.description,
    due: read.due,
    notes: '',
    location: '',
    participants: '',
    attachments: [],
    comments: [],
    history: [],
    createdBy: me.id,
    createdAt: now(),
  };
}

/**
 * Decided once in openEditor and passed to the form: `writable` covers the fields, `delegable`
 * sector and person, `locked` just the description, and `allowed` the sectors offered.
 */
type Rights = { writable: boolean; delegable: boolean; locked: boolean; conversa: boolean; allowed: string[] };

/**
 * Opens a stored record (`id`) or a new record of `type` with a first text, builds `editing` and draws the form.
 * Throws "Pendência não autorizada." for an id that is missing or not visible.
 */
export function openEditor(id?: string | null, type = 'PENDENCIA', text = '', opts: EditorOptions = {}): void {
  const me = requireLogin();
  // Drops an alert left by an earlier editor, so presetEditor has to be called after the editor is
  // open, not before.
  clearClickupAlert();
  const stored = id ? state.tasks.find((t) => t.id === id) : undefined;
  // Missing and hidden records get the same message, so it does not tell whether the id exists.
  if (id && (!stored || !canSee(me, stored))) throw new Error('Pendência não autorizada.');
  if (stored) trackOpen(stored.id);
  const allowed = SECTORS.map((s) => s.name).filter((name) => canSendTo(me, name));
  // The stored sector is offered even if the person may not send there; without it the select
  // would show another sector.
  if (stored && !allowed.includes(stored.sector)) allowed.push(stored.sector);
  const conversa = type === 'CONVERSA' || stored?.type === 'CONVERSA';
  // A stored record is edited as a deep copy, so the one in the state stays untouched while the
  // form is open.
  const t = stored ? structuredClone(stored) : skeleton(me, type, text, conversa, allowed);
  const shared = state.draft;
  // Content shared into the app is added to new records only, for the user it belongs to, and not
  // when a draft is being restored, which would add it twice.
  if (!stored && !opts.restore && shared && shared.userId === me.id) {
    t.text = [t.text, shared.text].filter(Boolean).join('\n');
    // Copied, so attachments added or removed in the editor do not change the shared draft.
    t.attachments = structuredClone(shared.attachments ?? []);
    t.shareId = shared.shareId;
  }
  // A new record has full rights. The text of a stored one is locked unless canEditText allows it,
  // with one exception: an administrator on a restricted record.
  const rights: Rights = {
    writable: !stored || canEdit(me, stored),
    delegable: !stored || canDelegate(me, stored),
    locked: !!stored && !canEditText(me, stored) && !(stored.restricted && me.role === 'ADMIN'),
    conversa,
    allowed,
  };
  // A stored record goes on with its own metrics; a record without any gets new ones.
  const metrics = t.metrics ?? startMetrics(t);
  if (text) metrics.typed = 1;
  startOriginTracking();
  // Must come before the drawing below: drawAttachments and the field handlers work on `editing`,
  // not on a record passed to them.
  setEditing(t);
  // Only a new pendência may open in another editor; stored records and the other types use the
  // full form.
  const mode = !stored && type === 'PENDENCIA' ? editorMode() : 'padrao';
  if (mode !== 'padrao') {
    // Hands over the text as it was given, not t.text, where infer has already replaced the first
    // part by its description.
    const given = [text, !opts.restore && shared?.userId === me.id ? shared.text : ''].filter(Boolean).join('\n');
    services.openModeEditor(mode, given);
    return;
  }
  openModal(editorTitle(t, stored), formHtml(t, stored, rights));
  // The form is drawn with an empty person select, so it is filled here, after openModal and once
  // the sector select has its value.
  fillOwners(t.owner);
  showLeaders();
  drawAttachments(t, rights.writable);
  liveRules();
  if (stored) wireEditorActions(stored.id);
  bind('releaseTask', releaseTask);
  wireWhoShortcuts(() => markDirty());
  wireForm(stored);
  // A record that starts with text has something to lose at once, so its draft does not wait for
  // the first input.
  if (text) markDraft();
}

function editorTitle(t: Task, stored: Task | undefined): string {
  if (stored) return code(stored);
  if (t.type === 'CONVERSA') return 'Agendar conversa';
  if (t.type === 'TAREFA') return 'Nova tarefa';
  return 'Nova pendência';
}

// ---------------------------------------------------------------------------------------------------------------
// The full form

/** The status choices of a record: its kind's list (a conversa is never cancelled) plus its stored status. */
export function statusChoices(t: Pick<Task, 'type' | 'status'>): string[] {
  // A type without a list of its own, such as a pendência, gets STATUSES.
  const own: readonly string[] =
    t.type === 'TAREFA'
      ? TASK_STATUSES
      : t.type === 'ATENDIMENTO'
        ? ATENDIMENTO_STATUSES
        : t.type === 'CONVERSA'
          ? STATUSES.filter((s) => s !== 'Cancelada')
          : STATUSES;
  // Always a new array, so a caller cannot change the shared lists. A stored status outside the
  // list is added at the end; otherwise the select could not show it and a save might replace it.
  return own.includes(t.status) ? [...own] : [...own, t.status];
}

/**
 * The leading blank belongs to the result, because callers put it directly after the previous
 * attribute.
 */
const off = (disabled: boolean) => (disabled ? html` disabled` : html``);
const selected = (on: boolean) => (on ? html` selected` : html``);

function option(value: string, label: string, chosen: boolean): Markup {
  return html`<option value="${value}"${selected(chosen)}>${label}</option>`;
}

/**
 * The ids set here are the contract with the rest: wireForm, classify, fillOwners, syncOwnerStatus
 * and presetEditor find their fields by them. Parts a person may not use are left out or disabled,
 * and the lookups accept a missing element.
 */
function formHtml(t: Task, stored: Task | undefined, r: Rights): Markup {
  const ro = !r.writable;
  const creator = person(t.createdBy);
  // A conversa offers a single sector, and its sector and person selects are disabled below.
  const sectors = r.conversa ? ['Gerência'] : r.allowed;
  return html`<form id="taskForm" class="form editor">
    ${
      stored
        ? html`<p class="muted">Criada por ${creator} · ${fmt(stored.createdAt)}
            <button type="button" id="waEdit" class="link">WhatsApp</button></p>
            ${groupNote(stored)}${editorActions(stored)}${ballHtml(stored)}`
        : html`<p class="muted">Revise a classificação antes de salvar.</p>`
    }
    ${ruleBanner(stored ?? t)}
    <label>${r.conversa ? 'Assunto' : 'Descrição'}
      <textarea id="description" rows="4" required maxlength="10000" data-noicon${off(ro || r.locked)}>${t.text}</textarea>
    </label>
    ${
      r.locked
        ? html`<p class="notice">🔒 O texto original só pode ser alterado por <b>${creator}</b>. Para acrescentar informação, use <b>Responder</b>.</p>`
        : ''
    }
    <p id="ruleNotice" class="warnline" hidden></p>
    ${
      r.writable && !r.locked
        ? html`<div class="row"><button type="button" id="dictate">🎙 Ditar</button>
            <button type="button" id="classify">Classificar texto</button></div>${voicePartsHtml()}`
        : ''
    }
    <div id="nameHint" hidden></div><div id="splitBox" hidden></div><div id="peopleBox" hidden></div>
    <h3>Quem deve resolver</h3>
    ${r.delegable && !r.conversa ? whoShortcutsHtml() : ''}
    <label>Setor
      <select id="sector"${off(!r.delegable || r.conversa)}>${sectors.map((s) => option(s, s, s === t.sector))}</select>
    </label>
    <label>Pessoa <select id="owner"${off(!r.delegable || r.conversa)}></select></label>
    <p id="leaderLabel" class="muted"></p>
    ${t.delegation ? html`<p class="muted">Delegado por ${person(t.delegation.by)} em ${fmt(t.delegation.at)}</p>` : ''}
    <label>Assunto (opcional, título curto)
      <input id="title" maxlength="80" value="${t.title ?? ''}"${off(ro)} />
    </label>
    <label>Prioridade
      <select id="priority"${off(ro)}>${PRIORITIES.map((p) => option(p, PRIO_LABEL[p] ?? p, p === t.priority))}</select>
    </label>
    <label>Prazo / data desejada <input id="due" type="date" value="${t.due ?? ''}"${off(ro)} /></label>
    <label>Hora do prazo (opcional) <input id="dueTime" type="time" value="${t.dueTime ?? ''}"${off(ro)} /></label>
    <label class="check"><input id="monday" type="checkbox"${t.resolveMonday ? html` checked` : ''}${off(ro)} />
      Resolver ${nextDayWord(localDate()).toLowerCase()}</label>
    <label>Status
      <select id="status"${off(ro)}>${statusChoices(t).map((s) => option(s, s, s === t.status))}</select>
    </label>
    ${
      r.conversa
        ? html`<label>Solicitante <input value="${creator}" disabled /></label>
          <label>Participantes <input id="participants" value="${textOf(t.participants)}"${off(ro)} /></label>
          <label>Local / cliente <input id="location" value="${t.location ?? ''}"${off(ro)} /></label>`
        : ''
    }
    <label>Local / máquina (opcional) <input id="local" maxlength="60" value="${t.local ?? ''}"${off(ro)} /></label>
    ${projectFields(t, r.writable)}
    ${categoryFields(t, r.writable)}
    <label>Lembrete (opcional) <input id="remind" type="date" value="${t.remind ?? ''}"${off(ro)} /></label>
    <label>Observação <textarea id="notes" rows="2" data-noicon${off(ro)}>${t.notes ?? ''}</textarea></label>
    <h3>Anexos e áudio</h3>
    <div id="attachments"></div>
    ${
      r.writable
        ? html`<div class="row"><button type="button" id="record">● Gravar</button>
            <button type="button" id="pause" hidden>Pausar</button>
            <button type="button" id="attach">📎 Anexar</button>
            <button type="button" id="photo">📷 Foto</button>
            <button type="button" id="video">🎥 Vídeo</button></div>
          <p class="muted">Até 6 anexos, 15 MB por arquivo e 32 MB no total. Vídeo: até 30 segundos. A transcrição é opcional.</p>`
        : ''
    }
    ${stored ? commentsHtml(stored, r.writable) : ''}
    <div class="row">
      <button type="button" id="cancelEdit">Cancelar</button>
      ${r.writable ? html`<button type="submit" class="primary">Salvar</button>` : ''}
    </div>
  </form>`;
}

/**
 * Takes a list or a text: ["Ana", "Rui"] becomes "Ana, Rui", and any other value an empty string.
 */
const textOf = (v: unknown): string => (Array.isArray(v) ? v.join(', ') : typeof v === 'string' ? v : '');

/**
 * Lists the stored record's comments and history for readers too; the box for a new comment is
 * drawn only with write access.
 */
function commentsHtml(t: Task, writable: boolean): Markup {
  return html`<h3>Comentários</h3>
    ${(t.comments ?? []).map(
      (c) => html`<div class="comment"><small class="muted">${person(c.by)} · ${fmt(c.at)}</small>
        <p data-noicon>${c.text}</p></div>`,
    )}
    ${
      writable
        ? html`<label>Novo comentário <textarea id="comment" rows="2" maxlength="10000" data-noicon></textarea></label>`
        : ''
    }
    ${historyHtml(t)}`;
}

/** Draws the working copy's attachments, editable unless the stored record may not be changed here. */
export function drawAttachments(t: Task, writable = true): void {
  // Ignores a copy that is no longer open, for example when the editor changed while takePhoto
  // waited for the camera.
  if (t !== editing) return;
  // renderAttachments first refreshes the quick editor's attachment line (linked by the capture entry)
  renderAttachments(writable);
}

/**
 * Null both for a missing id and for an element of another kind, so callers need one test.
 */
function input(id: string): HTMLInputElement | null {
  const el = $(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * The same for selects; `input` would answer null for them.
 */
function select(id: string): HTMLSelectElement | null {
  const el = $(id);
  return el instanceof HTMLSelectElement ? el : null;
}

/**
 * Connects the freshly drawn form, so it must run after openModal. Listeners sit on the form or
 * its fields and go away with them.
 */
function wireForm(stored: Task | undefined): void {
  const form = $('taskForm');
  if (!(form instanceof HTMLFormElement)) return;
  const activity = () => bump(editing?.metrics);
  for (const kind of ['click', 'keydown', 'touchstart'] as const) form.addEventListener(kind, activity);
  // Input events bubble, so one listener covers the whole form, including the event the dictation
  // sends after writing into a field.
  form.addEventListener('input', (e) => {
    activity();
    markDirty();
    markDraft();
    liveRulesSoon();
    const m = editing?.metrics;
    // Adds one per input event in the description, not one per character: pasting a sentence
    // counts once.
    if (m && (e.target as Element | null)?.id === 'description') m.typed += 1;
  });
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and leave the page.
    e.preventDefault();
    void safe(saveEditor);
  });
  select('sector')?.addEventListener('change', () => {
    // The order matters. Refilling without a choice clears the person, and syncOwnerStatus then
    // reads that empty value and turns "Atribuída" into "Sem responsável".
    fillOwners();
    syncOwnerStatus();
    showLeaders();
    markDirty();
  });
  select('owner')?.addEventListener('change', syncOwnerStatus);
  const monday = input('monday');
  monday?.addEventListener('change', () => {
    const due = input('due');
    // Ticking writes the next workday into the due date; unticking leaves the date as it is.
    if (monday.checked && due) due.value = nextWorkday(localDate());
  });
  const remind = input('remind');
  remind?.addEventListener('change', () => weekendConfirm(remind));
  // A button that was not drawn is passed over, so read-only forms need no tests of their own
  // here.
  const on = (id: string, fn: () => unknown) =>
    $(id)?.addEventListener('click', () => {
      // Goes through safe, as the handlers may throw messages meant for the person, such as those
      // of takePhoto.
      void safe(fn);
    });
  on('cancelEdit', () => closeModal());
  on('classify', () => classify());
  on('photo', takePhoto);
  wireMediaButtons(form);
  wireVoice(form);
  if (stored) on('waEdit', () => openWhatsapp([stored]));
}

/** Shows the leaders of the sector chosen in the form. */
function showLeaders(): void {
  const el = $('leaderLabel');
  if (el) el.textContent = `Líder do setor: ${leader(select('sector')?.value ?? '')}`;
}

/**
 * What fillOwners last wrote into each select. The weak keys let an entry go with the select of a
 * closed form.
 */
const ownersDrawn = new WeakMap<HTMLSelectElement, { id: string; name: string }[]>();

/** "Sem responsável" then every enabled user of the chosen sector, in the document's order; `chosen` selected. */
export function fillOwners(chosen = ''): void {
  const owner = select('owner');
  if (!owner) return;
  const sector = select('sector')?.value ?? '';
  // Disabled users and those without a sector list are left out.
  const people = state.users.filter((u) => u.enabled && (u.sectors ?? []).includes(sector));
  // the list this function wrote last is left alone; only the choice moves
  const drawn = ownersDrawn.get(owner);
  // Compares count, ids and names with the last drawing. The option count, one more than the
  // people because of "Sem responsável", reveals a list changed by other code. Nothing drawn yet
  // counts as different.
  const same =
    drawn?.length === people.length &&
    people.every((u, i) => drawn[i]?.id === u.id && drawn[i]?.name === u.name) &&
    owner.options.length === people.length + 1;
  if (!same) {
    owner.replaceChildren(new Option('Sem responsável', ''), ...people.map((u) => new Option(u.name, u.id)));
    ownersDrawn.set(
      owner,
      people.map((u) => ({ id: u.id, name: u.name })),
    );
  }
  // A person outside the chosen sector cannot stay selected: the choice falls back to "Sem
  // responsável".
  const value = chosen && people.some((u) => u.id === chosen) ? chosen : '';
  if (owner.value !== value) owner.value = value;
}

/** "Atribuída" with an owner, "Sem responsável" without, while the status shows one of the two. */
export function syncOwnerStatus(): void {
  const status = select('status');
  // A status such as "Concluída" is a decision of its own and is not overwritten by a change of
  // person.
  if (!status || (status.value !== 'Atribuída' && status.value !== 'Sem responsável')) return;
  status.value = select('owner')?.value ? 'Atribuída' : 'Sem responsável';
}

/**
 * "Classificar texto": reads the description and fills sector, owner, priority and due date; with `keepText`
 * (after a dictation or a transcription) the description stays as it is.
 */
export function classify(opts: { keepText?: boolean } = {}): void {
  // When another editor mode is open it does the classifying and answers true; the form's fields
  // are then left alone.
  if (services.modeClassify()) return;
  const desc = $('description');
  if (!(desc instanceof HTMLTextAreaElement)) return;
  // Runs before the description is rewritten, so the hints see the full text; the callback
  // classifies again.
  textHints(desc.value, () => classify());
  const read = infer(desc.value, state.users);
  if (!opts.keepText) desc.value = read.description;
  const sector = select('sector');
  const owner = select('owner');
  // The sector changes only if the select is enabled and offers it, so a suggestion cannot get
  // round the person's rights.
  if (read.sector && sector && !sector.disabled && [...sector.options].some((o) => o.value === read.sector)) {
    sector.value = read.sector;
    // Refills the people for the new sector first and then selects the one read, if that person
    // belongs to it.
    fillOwners(read.owner);
    showLeaders();
  } else if (read.owner && owner && !owner.disabled) {
    owner.value = read.owner;
  }
  const priority = select('priority');
  // NORMAL is also what a text without urgency gives, so it does not replace a priority already
  // chosen.
  if (priority && read.priority !== 'NORMAL') priority.value = read.priority;
  const due = input('due');
  // Likewise, a text without a date leaves the due date in place.
  if (due && read.due) due.value = read.due;
  // Comes after sector and person are settled, because it derives the status from the person
  // select.
  syncOwnerStatus();
  markDirty();
  toast('Classificação sugerida. Confira antes de salvar.');
}

export async function takePhoto(): Promise<void> {
  if (!native || !bridge) throw new Error(CAMERA_ONLY);
  // Held across the wait for the camera, so the photo goes to the record it was taken for even if
  // another one is open by then.
  const t = editing;
  if (!t) return;
  // Tested before the camera opens, so nobody takes a photo that cannot be kept: the sixth
  // attachment is accepted, a seventh refused.
  if ((t.attachments ?? []).length >= MAX_ATTACHMENTS) throw new Error(TOO_MANY);
  const photo = await bridge.takePhoto();
  t.attachments = [...(t.attachments ?? []), photo];
  if (t.metrics) t.metrics.photos += 1;
  markDirty();
  // Redraws only if `t` is still the open record; the attachment itself is already on it.
  drawAttachments(t);
  markDraft(true);
  await log('FOTO_ANEXADA', t.id);
}

// ---------------------------------------------------------------------------------------------------------------
// Project, batch, category, source and value

/** One suggestion per catalog project: its name, and its client as the label. */
export function projectOptions(): { value: string; label: string }[] {
  return (state.catalog?.projects ?? []).map((p) => ({ value: p.name, label: p.client ?? '' }));
}

/**
 * A free text field with suggestions: a name outside the catalog is accepted, and the list is just
 * a help.
 */
export function projectFields(t: Partial<Task>, writable = true): Markup {
  return html`<label>Projeto (opcional)
      <input id="project" maxlength="60" list="projectList" placeholder="Escolha da lista ou escreva" value="${
        t.project ?? ''
      }"${off(!writable)} />
    </label>
    <datalist id="projectList">${projectOptions().map(
      (o) => html`<option value="${o.value}">${o.label}</option>`,
    )}</datalist>
    <label>Lote (opcional) <input id="lote" maxlength="20" placeholder="Ex.: 12" value="${t.lote ?? ''}"${off(
      !writable,
    )} /></label>`;
}

/** "Escolha…" then one option per item; a value not in the list is not offered. */
export function catOptions(list: readonly string[], value: unknown): Markup {
  return html`<option value="">Escolha…</option>${list.map((item) => option(item, item, item === value))}`;
}

export function categoryFields(t: Partial<Task>, writable = true): Markup {
  // An empty list counts like a missing one, so the select is not left without choices.
  const categories = state.taxonomy?.categories?.length ? state.taxonomy.categories : DEFAULT_CATEGORIES;
  const sources = state.taxonomy?.sources?.length ? state.taxonomy.sources : DEFAULT_SOURCES;
  // Tests the type and not truthiness, so a stored value of 0 shows as "0" and not as an empty
  // field.
  const value = typeof t.value === 'number' ? String(t.value) : '';
  return html`<label>Categoria (opcional) <select id="category"${off(!writable)}>${catOptions(
    categories,
    t.category,
  )}</select></label>
    <label>Origem (opcional) <select id="source"${off(!writable)}>${catOptions(sources, t.source)}</select></label>
    <label>Valor / orçamento em R$ (opcional)
      <input id="value" type="number" min="0" max="999999999.99" step="0.01" inputmode="decimal" placeholder="0,00" value="${value}"${off(
        !writable,
      )} />
    </label>`;
}

// ---------------------------------------------------------------------------------------------------------------
// Dates

function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date carries an overflowing day into the next month: 2026-01-31 plus 1 becomes day 32 and
  // gives 2026-02-01. Noon keeps a clock change from moving the result to another day.
  return localDate(new Date(y ?? 0, (m ?? 1) - 1, (d ?? 1) + n, 12));
}

/**
 * 0 is Sunday and 1 Monday. Built from the parts in local time, because new Date("2026-03-09")
 * would be read as UTC and could give the day before.
 */
function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12).getDay();
}

/** "Amanhã", "Segunda" or "Próximo dia útil": how the next workday after `today` reads. */
export function nextDayWord(today: string): string {
  const next = nextWorkday(today);
  // Tested before the weekday, so a Monday reached from Sunday reads "Amanhã". From Saturday
  // 2026-03-07 it is two days away and reads "Segunda".
  if (next === addDays(today, 1)) return 'Amanhã';
  if (weekday(next) === 1) return 'Segunda';
  return 'Próximo dia útil';
}

/**
 * Built once, as creating a formatter costs more than using it.
 */
const LONG_DAY = new Intl.DateTimeFormat('pt-BR', { weekday: 'long' });

/** A date that is no workday asks to move it to the next one. */
export function weekendConfirm(field: HTMLInputElement): void {
  const day = field.value;
  // An emptied field or a workday asks nothing.
  if (!day || isWorkday(day)) return;
  const next = nextWorkday(day);
  const [y, m, d] = day.split('-').map(Number);
  const name = LONG_DAY.format(new Date(y ?? 0, (m ?? 1) - 1, d ?? 1, 12)).toLowerCase();
  const question = `${name}, ${fmt(day)} não é dia útil (${nonWorkReason(day)}; a empresa não trabalha).\n\nOK = usar ${fmt(next)}\nCancelar = manter ${fmt(day)}`;
  // A no keeps the date as typed. Setting the value from code fires no change event, so the
  // question does not come again.
  if (ask(question)) field.value = next;
}

// ---------------------------------------------------------------------------------------------------------------
// Video length

/** Answers a video's length in seconds, or -1 when it cannot be read. */
export type VideoProbe = (file: Blob) => Promise<number>;

/**
 * Bounds the wait for a file that reports neither metadata nor an error.
 */
export const VIDEO_PROBE_MS = 6000;

/** The browser's probe: the metadata of the video in a detached element, 6 s at most. */
export const browserVideoProbe: VideoProbe = (file) =>
  new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    let done = false;
    // Metadata, error and timer may all call this; the first one wins, and it also clears the
    // timer and releases the object URL.
    const answer = (seconds: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      // NaN and Infinity, which a video element may report as duration, become -1 too.
      resolve(Number.isFinite(seconds) ? seconds : -1);
    };
    const timer = setTimeout(() => answer(-1), VIDEO_PROBE_MS);
    video.preload = 'metadata';
    video.onloadedmetadata = () => answer(video.duration);
    video.onerror = () => answer(-1);
    // Set last, when the handlers and the timer are in place, because this starts the loading.
    video.src = url;
  });

/**
 * Read by videoSeconds at each call, so useVideoProbe takes effect from the next video.
 */
let probe: VideoProbe = browserVideoProbe;

/** The page entry or a test chooses the probe. */
export function useVideoProbe(p: VideoProbe): void {
  probe = p;
}

/** A video's length in seconds; -1 when it cannot be measured. */
export function videoSeconds(file: Blob): Promise<number> {
  return probe(file);
}

/** The current editor's record id, or none. */

/** Hands the open editor's new record what its origin brings: the origin, priority, project, lote and subject shown
 * in their fields when the editor has them, and the ClickUp alert the save converts. */
export function presetEditor(p: EditorPreset): void {
  // Works on `editing`, so the editor must already be open; with none open nothing is preset, not
  // even the alert.
  const t = editing;
  if (!t) return;
  if (p.clickupAlertId) setClickupAlert(p.clickupAlertId);
  // Keeps what is already in `creation` and replaces `forma` with a copy, so the preset's own list
  // is not shared.
  if (p.forma) t.creation = { ...t.creation, forma: [...p.forma] };
  for (const key of ['priority', 'project', 'lote', 'title'] as const) {
    const value = p[key];
    const field = $(key);
    // An empty value or a field the open editor does not have skips the key, so the record does
    // not get a value the person cannot see.
    if (!value || !(field instanceof HTMLInputElement || field instanceof HTMLSelectElement)) continue;
    // Written to the record and the field together, because setting the field from code fires no
    // input event that would carry it over.
    Object.assign(t, { [key]: value });
    field.value = value;
  }
}
