// Smart drafts: one sentence read into a "RASC-###" draft kept on the device until its author confirms it as a
// pendência or tarefa; the draft dialog and the meeting question.
import { drawMeetingEditor, openMeetingEditor, setMeetingPreset } from '../meetings';
import {
  type AttachmentMeta,
  audit,
  canSendTo,
  code,
  type DeviceEvent,
  infer,
  isWorkday,
  leader,
  localDate,
  mainSector,
  nextWorkday,
  norm,
  now,
  queue,
  type SmartDraft,
  setting,
  type Task,
  tidy,
  type User,
  uid,
  validateTask,
} from '../model';
import { person } from '../shell/display';
import { $, html, trusted } from '../shell/dom';
import { requireLogin } from '../shell/guards';
import { services } from '../shell/hooks';
import { icon } from '../shell/icons';
import { closeModal, openModal } from '../shell/modal';
import { safe, toast } from '../shell/notice';
import { change, settled } from '../shell/persist';
import { session, state } from '../shell/state';
import { cleanSubject } from './editor';
import { captureOrigin } from './origin';

export type SmartType = SmartDraft['type'];
/** The reading fields of a smart draft. */
export type SmartReading = Pick<
  SmartDraft,
  'type' | 'rawText' | 'cleanDescription' | 'responsibleId' | 'responsibleName' | 'sector' | 'dueDate' | 'priority'
>;

const TOO_SHORT = 'Escreva ou fale pelo menos 3 letras.';

const word = (w: string) => new RegExp(`(?:^|[^\\p{L}\\p{N}])${w}(?![\\p{L}\\p{N}])`, 'u');
const TASK_WORD = word('tarefa');
const QUICK_WORDS = word('(?:pendencia rapida|rapida)');

/** The draft type a sentence names: "TASK", "QUICK_PENDING" or "PENDING". */
export function smartDraftType(text: unknown): SmartType {
  const key = norm(text);
  if (TASK_WORD.test(key)) return 'TASK';
  if (QUICK_WORDS.test(key)) return 'QUICK_PENDING';
  return 'PENDING';
}

const LEAD_WORDS =
  /^\s*(?:(?:criar|nova|adicionar)\s+)?(?:pend[eê]ncia(?:\s+r[aá]pida)?|tarefa)(?![\p{L}\p{N}])\s*[,;:]?\s*/iu;

/** The description a draft gives its record: the tidied text without the leading words naming the kind. */
export function cleanDraftText(text: unknown): string {
  return tidy(tidy(text).replace(LEAD_WORDS, ''));
}

export type ReadingContext = { today?: string; users?: readonly User[]; me?: User | null };

/** The reading of a sentence (pure: the day, the users and the author are given or taken from the document). */
export function smartDraftPreview(text: string, ctx: ReadingContext = {}): SmartReading {
  const today = ctx.today ?? localDate();
  const users = ctx.users ?? state.users;
  const me = ctx.me === undefined ? session : ctx.me;
  const read = infer(text, users, new Date(`${today}T12:00:00`));
  const soon = !!read.due && ((read.due === today && isWorkday(today)) || read.due === nextWorkday(today));
  const priority = soon && read.priority !== 'URGENTISSIMO' ? 'URGENTE' : read.priority || 'NORMAL';
  const owner = read.owner ? users.find((u) => u.id === read.owner) : undefined;
  return {
    type: smartDraftType(text),
    rawText: text,
    cleanDescription: cleanDraftText(text),
    responsibleId: owner?.id ?? '',
    responsibleName: owner ? owner.name || owner.id : '',
    sector: read.sector || mainSector(me),
    dueDate: read.due || '',
    priority,
  };
}

/** "RASC-" and the number, three digits at least. */
export function draftId(seq: number): string {
  return `RASC-${String(seq).padStart(3, '0')}`;
}

function findDraft(id: string): SmartDraft | undefined {
  return (state.smartDrafts ?? []).find((d) => d.id === id);
}

/** The stored draft of that id, as it is now. */
export function currentDraft(id: string): SmartDraft | undefined {
  return findDraft(id);
}

export type PersistOptions = { source?: SmartDraft['source']; attachments?: AttachmentMeta[] };

/** Reads the text and stores it as a new pending draft of the signed-in user; opens nothing. */
export async function persistSmartDraft(text: string, options: PersistOptions = {}): Promise<SmartDraft> {
  const me = requireLogin();
  if (tidy(text).length < 3) throw new Error(TOO_SHORT);
  const at = now();
  const draft: SmartDraft = {
    ...smartDraftPreview(text),
    id: uid(),
    draftId: '',
    kind: 'smart',
    source: options.source ?? 'TEXT',
    attachments: options.attachments ?? [],
    confirmationStatus: 'PENDING',
    createdBy: me.id,
    createdAt: at,
    at,
  };
  return change(() => {
    // the number is taken inside the change: a failed write gives it back
    const seq = state.nextDraftSeq || 1;
    state.nextDraftSeq = seq + 1;
    draft.draftId = draftId(seq);
    audit(state, me, 'RASCUNHO_CRIADO', null, { draftId: draft.draftId, type: draft.type });
    state.smartDrafts = [...(state.smartDrafts ?? []), draft];
    return structuredClone(draft);
  });
}

/** `persistSmartDraft`, then the draft dialog. */
export async function createSmartDraft(text: string, options: PersistOptions = {}): Promise<void> {
  openSmartDraft(await persistSmartDraft(text, options));
}

/** One audited change that assigns the fields to the stored draft. */
export function updateSmartDraft(draft: Pick<SmartDraft, 'id'>, fields: Partial<SmartDraft>): Promise<void> {
  const me = session;
  return change(() => {
    const d = findDraft(draft.id);
    if (!d) return;
    Object.assign(d, fields);
    audit(state, me, 'RASCUNHO_EDITADO', null, { draftId: d.draftId });
  });
}

/** Marks the pending drafts as deleted, each with its history copy and audit event, in one change. */
export function deleteSmartDrafts(ids: readonly string[]): Promise<void> {
  const me = session;
  return change(() => {
    const at = now();
    for (const id of ids) {
      const d = findDraft(id);
      if (d?.confirmationStatus !== 'PENDING') continue;
      d.confirmationStatus = 'DELETED';
      state.draftHistory.push({ ...structuredClone(d), deletedAt: at });
      audit(state, me, 'RASCUNHO_EXCLUIDO', null, { draftId: d.draftId });
    }
  });
}

/** Ids of the drafts whose confirmation is running. */
export const confirmingDrafts = new Set<string>();

/** Turns the draft into a record: validated, stamped, written with its history and queued. */
export async function confirmSmartDraft(draft: Pick<SmartDraft, 'id'>): Promise<void> {
  const first = findDraft(draft.id);
  if (confirmingDrafts.has(draft.id) || !first || first.confirmationStatus !== 'PENDING') return;
  confirmingDrafts.add(draft.id);
  try {
    // the draft's last stored edits are in once every queued change is written
    await settled();
    const d = findDraft(draft.id);
    if (d?.confirmationStatus !== 'PENDING') return;
    const me = requireLogin();
    if (d.createdBy !== me.id) throw new Error('Rascunho de outro usuário.');
    if (!d.responsibleId && setting(state.settings, 'autoModeFallback') === 'obrigar')
      throw new Error('Selecione o responsável.');
    let sector = d.sector || mainSector(me);
    if (d.responsibleId) {
      const owner = state.users.find((u) => u.id === d.responsibleId);
      sector = owner?.sectors?.[0] ?? sector;
    }
    if (!canSendTo(me, sector)) throw new Error('Setor não permitido.');
    const tarefa = d.type === 'TASK';
    const task: Task = {
      id: uid(),
      seq: null,
      tarSeq: null,
      revision: 0,
      type: tarefa ? 'TAREFA' : 'PENDENCIA',
      text: d.cleanDescription,
      title: cleanSubject(d.cleanDescription, state.users),
      sector,
      owner: d.responsibleId || '',
      priority: d.priority as Task['priority'],
      due: d.dueDate || '',
      dueTime: '',
      notes: '',
      location: '',
      participants: '',
      status: tarefa ? 'Aberta' : d.responsibleId ? 'Atribuída' : 'Sem responsável',
      attachments: structuredClone(d.attachments ?? []),
      comments: [],
      history: [],
      createdBy: me.id,
      createdAt: now(),
      createdSectors: (me.sectors ?? []).slice(0, 9),
      creation: { forma: [d.source || 'digitada'] },
      draftId: d.draftId,
      autoCreated: false,
      quick: d.type === 'QUICK_PENDING',
    } as Task;
    validateTask(task, state.users, { data: false });
    const origin = await captureOrigin();
    const number = d.draftId;
    await change(() => {
      const live = findDraft(draft.id);
      if (live?.confirmationStatus !== 'PENDING') throw new Error('Rascunho já confirmado.');
      const at = now();
      const detail = { draftId: number };
      task.history = [{ at, by: me.id, event: 'CRIADA', detail, origin }];
      audit(state, me, 'RASCUNHO_CONFIRMADO', task.id, detail);
      const device: DeviceEvent = { at, event: 'CRIADA', detail, origin };
      queue(state, task, [device], { by: me.id });
      state.tasks.unshift(task);
      live.confirmationStatus = 'CONFIRMED';
      live.officialId = task.id;
      state.draftHistory.push({
        ...structuredClone(live),
        officialType: tarefa ? 'TAREFA' : 'PENDENCIA',
        confirmedAt: at,
      });
    });
    closeModal(true);
    void services.redraw();
    void safe(() => services.sync(false));
    toast(`${code(task)} criada a partir de ${number}.`);
  } finally {
    confirmingDrafts.delete(draft.id);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The draft dialog

const TYPE_CHOICES: readonly [SmartType, string][] = [
  ['QUICK_PENDING', 'Pendência rápida'],
  ['PENDING', 'Pendência'],
  ['TASK', 'Tarefa'],
];
const PRIO_CHOICES: readonly [string, string][] = [
  ['NORMAL', 'Normal'],
  ['URGENTE', 'Urgente'],
  ['URGENTISSIMO', 'Crítica'],
];

/** Enabled users of at least one sector the signed-in user may send to, by name. */
export function ownerChoices(me: User | null = session): User[] {
  return state.users
    .filter((u) => u.enabled !== false && (u.sectors ?? []).some((s) => canSendTo(me, s)))
    .sort((a, b) => (a.name || a.id).localeCompare(b.name || b.id, 'pt-BR'));
}

const saveLabel = (type: string) => (type === 'TASK' ? 'Salvar tarefa' : 'Salvar pendência');

/** The form of the dialog, read as draft fields. */
function dialogFields(): Partial<SmartDraft> {
  const val = (id: string) => ($(id) as HTMLInputElement | null)?.value ?? '';
  const owner = val('sdOwner');
  return {
    type: val('sdType') as SmartType,
    cleanDescription: tidy(val('sdText')),
    responsibleId: owner,
    responsibleName: owner ? person(owner) : '',
    dueDate: val('sdDue'),
    priority: val('sdPrio'),
    at: now(),
  };
}

/** The dialog of one pending draft: edited field by field, confirmed or deleted. */
export function openSmartDraft(draft: SmartDraft): void {
  const d = findDraft(draft.id) ?? draft;
  const prio = PRIO_CHOICES.some(([v]) => v === d.priority) ? d.priority : 'NORMAL';
  const opt = (v: string, label: string, chosen: string) =>
    html`<option value="${v}" ${v === chosen ? 'selected' : ''}>${label}</option>`;
  openModal(
    `Rascunho ${d.draftId}`,
    html`<div class="notice"><b>Rascunho salvo automaticamente ✓</b>
        <small>Ainda não foi confirmado. O número oficial será criado somente após Salvar.</small></div>
      <form id="sdForm">
        <label>Tipo <select id="sdType">${TYPE_CHOICES.map(([v, l]) => opt(v, l, d.type))}</select></label>
        <label>Descrição <textarea id="sdText" rows="3">${d.cleanDescription}</textarea></label>
        <label>Responsável <select id="sdOwner">${opt('', 'Selecionar responsável', d.responsibleId)}${ownerChoices().map(
          (u) => opt(u.id, u.name || u.id, d.responsibleId),
        )}</select></label>
        <label>Prazo <input id="sdDue" type="date" value="${d.dueDate}"></label>
        <label>Prioridade <select id="sdPrio">${PRIO_CHOICES.map(([v, l]) => opt(v, l, prio))}</select></label>
        <p class="muted">Texto original: ${d.rawText}</p>
        <div class="actions"><button type="button" id="sdCancel">Cancelar</button>
          <button type="submit" id="sdSave" class="primary">${saveLabel(d.type)}</button></div>
      </form>`,
  );
  let stored: Promise<unknown> = Promise.resolve();
  const store = () => {
    stored = updateSmartDraft(d, dialogFields()).catch((err: unknown) => toast((err as Error).message));
  };
  const form = $('sdForm');
  form?.addEventListener('input', () => {
    store();
    const btn = $('sdSave');
    if (btn) btn.textContent = saveLabel(dialogFields().type ?? 'PENDING');
  });
  form?.addEventListener('submit', (e) => {
    e.preventDefault();
    void safe(async () => {
      store();
      await stored;
      await confirmSmartDraft(d);
    });
  });
  $('sdCancel')?.addEventListener('click', () => askDeleteDraft(d));
}

/** The question "Excluir rascunho?" of the dialog. */
export function askDeleteDraft(d: SmartDraft): void {
  openModal(
    'Excluir rascunho?',
    html`<p>Deseja excluir o rascunho ${d.draftId}?</p>
      <div class="actions"><button type="button" id="sdKeep">Manter rascunho</button>
        <button type="button" id="sdDelete" class="danger">Excluir</button></div>`,
  );
  const done = () => {
    closeModal(true);
    void services.redraw();
  };
  $('sdKeep')?.addEventListener('click', done);
  $('sdDelete')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        await deleteSmartDrafts([d.id]);
        done();
      }),
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The meeting question

/** The meeting's title from the text: its first "reuni…" word (and a "com" right after) removed. */
export function meetingTitle(text: string): string {
  return tidy(text.replace(/(^|\s)reuni\S*(\s+com(?![\p{L}\p{N}]))?/iu, '$1'));
}

/** The person a meeting sentence names: its owner, else the leader of the sector it names. */
export function meetingPerson(text: string): User | undefined {
  const read = infer(text, state.users);
  if (read.owner) return state.users.find((u) => u.id === read.owner);
  const name = read.sector ? leader(read.sector) : '';
  return name ? state.users.find((u) => u.name === name && u.enabled !== false) : undefined;
}

/** "Isso parece uma reunião": schedule a meeting or make a pendência draft anyway. */
export function confirmMeetingIntent(raw: string): void {
  const text = tidy(raw);
  const who = meetingPerson(text);
  const name = who ? who.name || who.id : '';
  openModal(
    'Isso parece uma reunião',
    html`<p>Você escreveu: "${text}"</p>
      <p class="muted">Quer agendar uma reunião${name ? ` com ${name}` : ''}, ou criar uma pendência mesmo?</p>
      <div class="actions"><button type="button" id="miDraft">Criar pendência mesmo</button>
        <button type="button" id="miMeet" class="primary">${trusted(icon('groups', 18))} Agendar reunião</button></div>`,
  );
  $('miMeet')?.addEventListener(
    'click',
    () =>
      void safe(() => {
        closeModal(true);
        openMeetingEditor();
        setMeetingPreset({
          title: meetingTitle(text),
          invitees: who ? [{ id: who.id, name: who.name || who.id, status: 'pendente' }] : [],
        });
        drawMeetingEditor(undefined, true);
      }),
  );
  $('miDraft')?.addEventListener(
    'click',
    () =>
      void safe(async () => {
        closeModal(true);
        await createSmartDraft(text, { source: 'TEXT', attachments: [] });
      }),
  );
}
