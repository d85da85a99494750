// The working copy of a meeting being run and its draft: reading @ and # tags, registering, complementing and
// removing decisions and actions. No screen here: the run screen keeps its fields into the draft and redraws.
import {
  type AgendaItem,
  type AttachmentMeta,
  infer,
  localDate,
  type MeetingAction,
  type MeetingDecision,
  norm,
  now,
  PRIORITIES,
  type TaskPriority,
  tidy,
  type User,
  uid,
} from '../model';
import { fmt } from '../shell/display';
import { services } from '../shell/hooks';
import { state } from '../shell/state';
import { kit } from './kit';

export type MeetingRun = {
  id: string;
  agenda: AgendaItem[];
  decisions: MeetingDecision[];
  actions: MeetingAction[];
  attendance: { [userId: string]: 'presente' | 'faltou' };
  startedAt?: string;
  tickTimer: ReturnType<typeof setInterval> | 0;
};

export type MeetingRunDraft = {
  decText: string;
  decWho: string;
  decDate: string;
  decComplementIndex: number | null;
  decAtt: AttachmentMeta[];
  actText: string;
  actWho: string;
  actDue: string;
  actPrio: TaskPriority;
  actAtt: AttachmentMeta[];
};

export const MAX_ITEMS = 200;
export const MAX_DECISION_CHARS = 1000;
export const MAX_ACTION_CHARS = 500;
export const MAX_DRAFT_FILES = 6;

/** The meeting on the run screen, or none. */
export let meetingRun: MeetingRun | null = null;

export function setRun(run: MeetingRun | null): void {
  meetingRun = run;
}

const emptyDecision = () => ({
  decText: '',
  decWho: '',
  decDate: localDate(),
  decComplementIndex: null,
  decAtt: [] as AttachmentMeta[],
});
const emptyAction = () => ({ actText: '', actWho: '', actDue: '', actPrio: 'NORMAL' as TaskPriority, actAtt: [] });

/** What is typed or attached on the run screen and not yet registered. */
export const mrDraft: MeetingRunDraft = { ...emptyDecision(), ...emptyAction() };

export function resetDraft(): void {
  Object.assign(mrDraft, emptyDecision(), emptyAction());
}
export const clearDecisionDraft = () => Object.assign(mrDraft, emptyDecision());
export const clearActionDraft = () => Object.assign(mrDraft, emptyAction());

export type MeetingTags = { personId: string; project: string; local: string };

const compact = (s: string) => norm(s).replace(/[\s_-]+/g, '');

/** The tags of a text against these users (state order), project names and equipment terms. */
export function readMeetingTags(
  text: string,
  users: readonly Pick<User, 'id' | 'name' | 'enabled'>[],
  projects: readonly string[],
  equipment: readonly string[],
): MeetingTags {
  let personId = '';
  for (const m of text.matchAll(/@(\S+)/gu)) {
    const run = norm(m[1]);
    const u = users.find(
      (x) =>
        x.enabled !== false &&
        norm(x.name)
          .split(/\s+/)
          .some((w) => w.startsWith(run)),
    );
    if (u) {
      personId = u.id;
      break;
    }
  }
  let project = '';
  let local = '';
  const pick = (tag: string, list: readonly string[]) => list.find((name) => compact(name).startsWith(tag)) ?? '';
  for (const m of text.matchAll(/#(\S+)/gu)) {
    const tag = compact(m[1] ?? '');
    if (!tag) continue;
    const asProject = project ? '' : pick(tag, projects);
    if (asProject) project = asProject;
    else if (!local) local = pick(tag, equipment);
  }
  return { personId, project, local };
}

/** The person, project and machine (# of an equipment term) that a text names. */
export function parseMeetingTags(text: string): MeetingTags {
  const equipment = (state.catalog?.glossary ?? []).filter((g) => g.kind === 'equipamento').map((g) => g.term);
  return readMeetingTags(text, state.users, services.projectChoices(), equipment);
}

/** The due day and priority a text reads as. */
export function readingOf(text: string): { due: string; priority: TaskPriority } {
  const r = infer(text, state.users);
  return { due: r.due, priority: (PRIORITIES as readonly string[]).includes(r.priority) ? r.priority : 'NORMAL' };
}

const three = (i: number) => String(i + 1).padStart(3, '0');
/** "DEC-001" for the first decision. */
export const decisionNumber = (i: number) => `DEC-${three(i)}`;

function currentRun(): MeetingRun {
  if (!meetingRun) throw new Error('Reunião não encontrada.');
  return meetingRun;
}

/** "Registrar decisão": a complement of the chosen decision, or a new one (with an action for its person). */
export function registerDecision(): void {
  const run = currentRun();
  const text = tidy(mrDraft.decText);
  if (text.length < 3) throw new Error('Escreva a decisão (pelo menos 3 letras).');
  const index = mrDraft.decComplementIndex;
  if (index !== null) {
    const d = run.decisions[index];
    if (!d) throw new Error('Essa decisão não existe mais.');
    const own = d.text ?? '';
    const added = own ? `${own} · Complemento (${fmt(localDate())}): ${text}` : text;
    if (added.length > MAX_DECISION_CHARS) throw new Error('A decisão pode ter no máximo 1.000 caracteres.');
    d.text = added;
    d.attachments = [...(d.attachments ?? []), ...mrDraft.decAtt];
    clearDecisionDraft();
    return;
  }
  if (run.decisions.length >= MAX_ITEMS) throw new Error('Máximo de 200 decisões.');
  if (text.length > MAX_DECISION_CHARS) throw new Error('A decisão pode ter no máximo 1.000 caracteres.');
  const tags = parseMeetingTags(text);
  const reading = readingOf(text);
  const person = mrDraft.decWho || tags.personId;
  const attachments = [...mrDraft.decAtt];
  run.decisions.push({
    id: uid(),
    text,
    at: now(),
    person,
    date: mrDraft.decDate || reading.due || localDate(),
    project: tags.project.slice(0, 60),
    local: tags.local.slice(0, 60),
    attachments,
  });
  if (person && run.actions.length < MAX_ITEMS) {
    run.actions.push({
      id: uid(),
      text: text.slice(0, MAX_ACTION_CHARS),
      responsavel: person,
      prazo: reading.due,
      priority: reading.priority,
      attachments,
    });
  }
  clearDecisionDraft();
}

/** "Registrar ação (vira pendência)": one action, or one per person when two or more are tagged; gives the toast. */
export function registerAction(meetingDay: string): string {
  const run = currentRun();
  const text = tidy(mrDraft.actText);
  if (text.length < 3) throw new Error('Descreva a ação (pelo menos 3 letras).');
  if (text.length > MAX_ACTION_CHARS) throw new Error('A ação pode ter no máximo 500 caracteres.');
  const mentions = kit.lineMentions(text, state.users).map((u) => u.id);
  const tags = parseMeetingTags(text);
  const bare = text
    .split(/\s+/)
    .filter((w) => !w.startsWith('@') && !w.startsWith('#'))
    .join(' ');
  const reading = readingOf(bare || text);
  const targets = mentions.length >= 2 ? mentions : [mrDraft.actWho || mentions[0] || tags.personId || ''];
  if (run.actions.length + targets.length > MAX_ITEMS) throw new Error('Máximo de 200 ações.');
  const due = mrDraft.actDue || reading.due || '';
  if (due && meetingDay && due < meetingDay)
    throw new Error(`Prazo não pode ser antes da reunião (${fmt(meetingDay)}).`);
  const priority = mrDraft.actPrio !== 'NORMAL' ? mrDraft.actPrio : reading.priority;
  for (const who of targets)
    run.actions.push({ id: uid(), text, responsavel: who, prazo: due, priority, attachments: [...mrDraft.actAtt] });
  clearActionDraft();
  return targets.length > 1 ? `${targets.length} ações registradas.` : 'Ação registrada.';
}

/** "+" on a decision: its complement starts with empty decision fields. */
export function startComplement(index: number): void {
  const run = currentRun();
  if (!run.decisions[index]) throw new Error('Essa decisão não existe mais.');
  clearDecisionDraft();
  mrDraft.decComplementIndex = index;
}

/** "✕" on a decision or an action. */
export function removeItem(kind: 'dec' | 'act', index: number): void {
  const run = currentRun();
  const list: unknown[] = kind === 'dec' ? run.decisions : run.actions;
  list.splice(index, 1);
  if (kind === 'dec' && mrDraft.decComplementIndex !== null) {
    if (mrDraft.decComplementIndex === index) mrDraft.decComplementIndex = null;
    else if (mrDraft.decComplementIndex > index) mrDraft.decComplementIndex -= 1;
  }
}

/** The attachment ids the run and its draft hold. */
export function* runAttachmentIds(): Generator<string> {
  const lists = [mrDraft.decAtt, mrDraft.actAtt];
  if (meetingRun) for (const x of [...meetingRun.decisions, ...meetingRun.actions]) lists.push(x.attachments ?? []);
  for (const list of lists) for (const a of list) if (a?.id) yield a.id;
}
