/*
 * Checks the rules that decide whether an answer to a task, or a history-only entry, is accepted,
 * and which refusal text it gets. Each case is a short row saying who acts, what is stored and
 * what arrives; judge expands it into the full arguments of actionRefusal and returns the verdict,
 * where null means allowed. The rows lean on the defaults of the stored task and on the fixed
 * group of users, so changing either can alter the meaning of many cases at once. A second,
 * smaller table checks how isActionEntry tells such entries from ordinary edits.
 */
import { describe, expect, it } from 'vitest';
import { ACTION_EVENT, ACTION_REFUSAL, type AnswerAction, actionRefusal, isActionEntry, WHY_NOT } from './actions';
import type { User } from './document';
import type { AttachmentMeta, Comment, Task } from './records';
import { serraTask } from './records.fixture';

/**
 * The status of a task whose question is still open. A clarification must move it on: the row that
 * leaves it unchanged is refused.
 */
const AE = 'Aguardando esclarecimento';
/**
 * The status a task takes when someone other than its creator says it was already resolved. A
 * verdict is accepted only from here, and from the creator.
 */
const AC = 'Aguardando confirmação';
const AT = '2026-03-04T12:00:00.000Z';
const FILE: AttachmentMeta = { id: 'f1', name: 'foto.jpg', mime: 'image/jpeg', size: 10 };
/**
 * A file the comment does not list. When the record gains FILE and OTHER while the comment names
 * only FILE, the answer is refused.
 */
const OTHER: AttachmentMeta = { id: 'f2', name: 'outra.jpg', mime: 'image/jpeg', size: 10 };

/**
 * Defaults to an enabled plain member of "Solda"; parts come last and override any of it.
 */
const member = (id: string, parts: Partial<User> = {}): User => ({
  id,
  name: id,
  login: id,
  role: 'MEMBRO',
  sectors: ['Solda'],
  enabled: true,
  ...parts,
});
/**
 * Each user stands for one degree of rights. On the default task ana acts as creator and bruno as
 * owner, and bruno may send only to Solda. Carla sees the task without being able to answer, leo
 * leads the sector, adm is management, and zeca of Compras cannot see it.
 */
const USERS: Record<string, User> = {
  ana: member('ana'),
  bruno: member('bruno', { sendTo: ['Solda'] }),
  carla: member('carla'),
  leo: member('leo', { role: 'LIDER' }),
  adm: member('adm', { role: 'ADMIN', sectors: ['Gerência'] }),
  zeca: member('zeca', { sectors: ['Compras'] }),
};

type Row = {
  by: keyof typeof USERS;
  /**
   * Laid over the default task to give the state before the action, so a row names only what
   * differs.
   */
  stored?: Partial<Task>;
  /**
   * Left out for entries that only add to the history; judge then sends no comment either.
   */
  action?: AnswerAction;
  /**
   * Changes to the default comment. Its author is the acting user unless a row overrides it.
   */
  comment?: Partial<Comment>;
  /**
   * The values the entry brings. A key set to undefined removes the field, as the triage rows do
   * with triageFlag.
   */
  fields?: Partial<Task>;
  /**
   * Overrides the event that belongs to the action, to test a mismatched history entry or to name
   * a history-only one.
   */
  event?: string;
  /**
   * How many new comments arrive, 1 if absent. An answer carrying 2 is refused.
   */
  comments?: number;
};

/**
 * The stored question with its author, which decides who may withdraw it: with asked('bruno'),
 * bruno's cancel passes and leo's is refused, although leo leads the sector.
 */
const asked = (by: string, extra: Partial<Comment> = {}) => ({
  comments: [{ id: 'c0', by, at: AT, text: 'Qual disco?', kind: 'NAO_ENTENDI', ...extra } as Comment],
});

/** The rule on an entry as the device builds it: the fields set, one comment, one history entry. */
function judge(r: Row): string | null {
  const stored = serraTask(r.stored);
  // A deep copy, so the incoming task shares no nested list or object with the stored one, and the
  // row's fields replace values on the copy alone.
  const incoming = { ...structuredClone(stored), ...r.fields } as Task;
  // Only fields whose JSON really differs count as changed, so a row that repeats a stored value
  // adds nothing. Removing triageFlag does count: the stored flag gives a string, while undefined
  // gives undefined.
  const changed = new Set(
    Object.keys(r.fields ?? {}).filter((k) => JSON.stringify(stored[k]) !== JSON.stringify(incoming[k])),
  );
  const one = { id: 'c1', by: r.by, at: AT, text: 'Segue.', ...r.comment } as Comment;
  // Two comments are the same object twice. That is enough here, because the case is about their
  // number and not their content.
  const comments = r.action ? Array.from({ length: r.comments ?? 1 }, () => one) : [];
  // The row's own event wins, then the one that belongs to the action, and "EDITADA" is left for a
  // row with neither.
  const event = r.event ?? (r.action ? ACTION_EVENT[r.action] : 'EDITADA');
  const user = USERS[r.by] as User;
  return actionRefusal(
    user,
    stored,
    incoming,
    { action: r.action },
    { changed, comments, entries: [{ event, by: r.by }] },
  );
}

describe('actionRefusal', () => {
  // Each row holds a title, the input and the expected refusal, with null for allowed. The WHY_NOT
  // texts belong to people who may not take that action, as when carla replies.
  // ACTION_REFUSAL.forbidden covers an entry that does not fit its action: bruno may answer, but
  // "Não" together with "Concluída" is refused. The other texts name one broken rule each, such as
  // a closed record or a sector outside sendTo. Many rows come in pairs that differ in one detail,
  // so a changed rule shows which side of its border moved.
  it.each<[string, Row, string | null]>([
    // reply, new RESPOSTA
    [
      'the owner answers Sim',
      { by: 'bruno', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Sim' }, fields: { status: 'Concluída' } },
      null,
    ],
    [
      'a see-only member answers',
      { by: 'carla', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Sim' }, fields: { status: 'Concluída' } },
      WHY_NOT.reply,
    ],
    [
      'an answer with a status it does not give',
      { by: 'bruno', action: 'reply', comment: { kind: 'RESPOSTA', answered: 'Não' }, fields: { status: 'Concluída' } },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'management answers a doubt without choosing',
      {
        by: 'adm',
        stored: { status: AE },
        action: 'reply',
        comment: { kind: 'RESPOSTA' },
        fields: { status: 'Atribuída' },
      },
      null,
    ],
    [
      '"já foi resolvido" with another creator',
      {
        by: 'bruno',
        action: 'reply',
        comment: { kind: 'RESPOSTA', resolved: true, answered: 'Sim' },
        fields: { status: AC },
      },
      null,
    ],
    [
      '"já foi resolvido" by the creator',
      {
        by: 'bruno',
        stored: { createdBy: 'bruno' },
        action: 'reply',
        comment: { kind: 'RESPOSTA', resolved: true },
        fields: { status: AC },
      },
      WHY_NOT.reply,
    ],
    // reply, new ESCLARECIMENTO
    [
      "the creator's clarification with its file",
      {
        by: 'ana',
        stored: { status: AE, ...asked('bruno') },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', attachments: [FILE] },
        fields: { status: 'Atribuída', attachments: [FILE] },
      },
      null,
    ],
    [
      'a clarification adding a file it does not list',
      {
        by: 'ana',
        stored: { status: AE, ...asked('bruno') },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', attachments: [FILE] },
        fields: { status: 'Atribuída', attachments: [FILE, OTHER] },
      },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'a clarification also changing the owner',
      {
        by: 'ana',
        stored: { status: AE, ...asked('bruno') },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO' },
        fields: { status: 'Sem responsável', owner: '' },
      },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'a clarification that keeps the doubt open',
      {
        by: 'ana',
        stored: { status: AE, ...asked('bruno') },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO' },
        fields: {},
      },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'a clarification by someone who may not answer',
      {
        by: 'carla',
        stored: { status: AE, ...asked('bruno') },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO' },
        fields: { status: 'Atribuída' },
      },
      WHY_NOT.reply,
    ],
    // reply with a verdict
    [
      'the creator confirms',
      {
        by: 'ana',
        stored: { status: AC },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
        fields: { status: 'Concluída' },
      },
      null,
    ],
    [
      'the creator says not yet',
      {
        by: 'ana',
        stored: { status: AC },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'nao' },
        fields: { status: 'Atribuída' },
      },
      null,
    ],
    [
      'a verdict by the owner',
      {
        by: 'bruno',
        stored: { status: AC },
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
        fields: { status: 'Concluída' },
      },
      ACTION_REFUSAL.confirm,
    ],
    [
      'a verdict with nothing to confirm',
      {
        by: 'ana',
        action: 'reply',
        comment: { kind: 'ESCLARECIMENTO', verdict: 'confirmado' },
        fields: { status: 'Concluída' },
      },
      ACTION_REFUSAL.confirm,
    ],
    // clarify
    [
      '"Não entendi" by the owner',
      { by: 'bruno', action: 'clarify', comment: { kind: 'NAO_ENTENDI' }, fields: { status: AE } },
      null,
    ],
    [
      '"Não entendi" by the creator who owns it',
      {
        by: 'bruno',
        stored: { createdBy: 'bruno' },
        action: 'clarify',
        comment: { kind: 'NAO_ENTENDI' },
        fields: { status: AE },
      },
      WHY_NOT.clarify,
    ],
    [
      '"Não entendi" on a closed record',
      {
        by: 'bruno',
        stored: { status: 'Concluída' },
        action: 'clarify',
        comment: { kind: 'NAO_ENTENDI' },
        fields: { status: AE },
      },
      ACTION_REFUSAL.closed,
    ],
    // redirect
    [
      "a redirect to the sector's leader",
      { by: 'bruno', action: 'redirect', comment: { kind: 'DEVOLUCAO', to: 'leo' }, fields: { owner: 'leo' } },
      null,
    ],
    [
      'a redirect by a see-only member',
      { by: 'carla', action: 'redirect', comment: { kind: 'DEVOLUCAO', to: 'leo' }, fields: { owner: 'leo' } },
      WHY_NOT.redirect,
    ],
    [
      'a redirect outside sendTo',
      {
        by: 'bruno',
        action: 'redirect',
        comment: { kind: 'DEVOLUCAO' },
        fields: { sector: 'Compras', owner: '', status: 'Sem responsável' },
      },
      ACTION_REFUSAL.sector,
    ],
    [
      'a leader without sendTo sends anywhere',
      {
        by: 'leo',
        action: 'redirect',
        comment: { kind: 'DEVOLUCAO' },
        fields: { sector: 'Compras', owner: '', status: 'Sem responsável' },
      },
      null,
    ],
    // cancel
    [
      'the asker withdraws',
      {
        by: 'bruno',
        stored: { status: AE, ...asked('bruno') },
        action: 'cancel',
        comment: { kind: 'COMENTARIO' },
        fields: { status: 'Atribuída' },
      },
      null,
    ],
    [
      'someone else withdraws',
      {
        by: 'leo',
        stored: { status: AE, ...asked('bruno') },
        action: 'cancel',
        comment: { kind: 'COMENTARIO' },
        fields: { status: 'Atribuída' },
      },
      ACTION_REFUSAL.cancel,
    ],
    // the answer's shape
    [
      'two new comments',
      { by: 'bruno', action: 'clarify', comment: { kind: 'NAO_ENTENDI' }, fields: { status: AE }, comments: 2 },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'a comment of another kind',
      { by: 'bruno', action: 'clarify', comment: { kind: 'RESPOSTA' }, fields: { status: AE } },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'a history entry of another event',
      { by: 'bruno', action: 'clarify', comment: { kind: 'NAO_ENTENDI' }, fields: { status: AE }, event: 'EDITADA' },
      ACTION_REFUSAL.forbidden,
    ],
    // history-only entries
    ['a see-only member saw the cobrança', { by: 'carla', event: 'COBRANCA_VISTA' }, null],
    ['someone who cannot see it', { by: 'zeca', event: 'COBRANCA_VISTA' }, ACTION_REFUSAL.forbidden],
    [
      'sent to triage in their own name',
      { by: 'carla', event: 'ENVIADA_TRIAGEM', fields: { triageFlag: { at: AT, by: 'carla' } } },
      null,
    ],
    [
      "sent to triage in another's name",
      { by: 'carla', event: 'ENVIADA_TRIAGEM', fields: { triageFlag: { at: AT, by: 'leo' } } },
      ACTION_REFUSAL.forbidden,
    ],
    [
      'management takes it out of triage',
      {
        by: 'adm',
        stored: { triageFlag: { at: AT, by: 'carla' } },
        event: 'TRIAGEM_REMOVIDA',
        fields: { triageFlag: undefined },
      },
      null,
    ],
    [
      'a leader takes it out of triage',
      {
        by: 'leo',
        stored: { triageFlag: { at: AT, by: 'carla' } },
        event: 'TRIAGEM_REMOVIDA',
        fields: { triageFlag: undefined },
      },
      ACTION_REFUSAL.triage,
    ],
  ])('%s', (_, row, refusal) => {
    // Compares the exact text and not just whether it was refused, so a case turned down for the
    // wrong reason fails too.
    expect(judge(row)).toBe(refusal);
  });
});

describe('isActionEntry', () => {
  // Builds only the new parts of an entry: names of changed fields, a number of comments, and one
  // history entry per event. The contents are filler, as the rows vary only those three and the
  // action.
  const news = (changed: string[], comments: number, events: string[]) => ({
    changed: new Set(changed),
    comments: Array.from({ length: comments }, () => ({ id: 'c', by: 'a', at: AT, text: 'x' })),
    entries: events.map((event) => ({ event, by: 'a' })),
  });
  // An action marks the entry by itself in the first row. Without one, the history must hold
  // viewer events and nothing else may change: triageFlag may accompany ENVIADA_TRIAGEM, but a
  // changed due date next to COBRANCA_VISTA makes it an ordinary edit. The last row guards the
  // empty case, where a check that all events are viewer events would hold for no events at all.
  it.each([
    ['an answer', { action: 'reply' as const }, news(['status'], 1, ['RESPONDIDA']), true],
    ['viewer entries only', {}, news(['triageFlag'], 0, ['ENVIADA_TRIAGEM', 'COBRANCA_VISTA']), true],
    ['a viewer entry with an edit', {}, news(['due'], 0, ['COBRANCA_VISTA']), false],
    ['a plain comment', {}, news([], 1, ['EDITADA']), false],
    ['nothing new', {}, news([], 0, []), false],
  ])('%s: %s', (_, op, n, expected) => {
    expect(isActionEntry(op, n)).toBe(expected);
  });
});
