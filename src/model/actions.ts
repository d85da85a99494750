// Who may send an answer (reply, clarify, redirect, cancel) and the entries that only add history: one rule for the
// device, right before it stores the answer, and for the company server, on its own copy of the record.
import { AWAITING_CONFIRM, active } from './core';
import type { User } from './document';
import type { OutboxAction } from './outbox';
import { canEdit, canReply, canSee, canSendTo } from './permissions';
import type { Comment, HistoryEntry, Task } from './records';
import { canCancelAsk, statusAfterClarify, statusAfterReply } from './turn';

export type AnswerAction = OutboxAction;

const AWAITING_CLARIFY = 'Aguardando esclarecimento';

/** The refusal of each answer flow. */
export const WHY_NOT = Object.freeze({
  reply: 'Você não pode responder esta pendência.',
  clarify: 'Só quem resolve pode devolver ao solicitante com uma dúvida.',
  redirect: 'Só quem resolve, o líder do setor ou a Gerência pode devolver.',
});

export const ACTION_REFUSAL = Object.freeze({
  cancel: 'Só quem fez a pergunta pode cancelá-la.',
  confirm: 'Não há nada para você confirmar nesta pendência.',
  closed: 'Esta pendência já foi encerrada.',
  sector: 'Setor não permitido.',
  triage: 'Só a Gerência tira um registro da triagem.',
  forbidden: 'Sem permissão para alterar.',
});

/** The history and audit event of each answer. */
export const ACTION_EVENT: Readonly<Record<AnswerAction, string>> = Object.freeze({
  reply: 'RESPONDIDA',
  clarify: 'NAO_ENTENDI',
  cancel: 'PERGUNTA_CANCELADA',
  redirect: 'DEVOLVIDA',
});

/** Entries anyone who sees the record may add; taking a record out of triage is management's. */
const VIEWER_EVENTS: ReadonlySet<string> = new Set(['ENVIADA_TRIAGEM', 'ENVIADA_PARA_CHAT', 'COBRANCA_VISTA']);
const TRIAGE_REMOVED = 'TRIAGEM_REMOVIDA';

/** What an entry brings against the stored copy: changed top-level fields, new comments, new history entries. */
export type EntryNews = {
  changed: ReadonlySet<string>;
  comments: readonly Comment[];
  entries: readonly Pick<HistoryEntry, 'event' | 'by'>[];
};

type Author = Pick<User, 'id' | 'role'> & Partial<User>;

/** An entry this rule decides: an answer, or one whose only news are viewer or triage history entries. */
export function isActionEntry(op: { action?: AnswerAction }, news: EntryNews): boolean {
  if (op.action) return true;
  return (
    news.comments.length === 0 &&
    news.entries.length > 0 &&
    [...news.changed].every((k) => k === 'triageFlag') &&
    news.entries.every((h) => VIEWER_EVENTS.has(h.event) || h.event === TRIAGE_REMOVED)
  );
}

const ids = (list: Task['attachments']): string[] => (Array.isArray(list) ? list.map((a) => a?.id) : []);

/** Without the right to change the record: only the answer's status, the flags and the comment's files appended. */
function onlyAnswerFields(stored: Task, t: Task, c: Comment, changed: ReadonlySet<string>): boolean {
  for (const key of changed) {
    if (key === 'status') continue;
    if (key === 'flagged' && t.flagged === true) continue;
    if (key === 'autoCreated' && t.autoCreated !== true) continue;
    if (key === 'attachments') {
      const before = ids(stored.attachments);
      const after = ids(t.attachments);
      const listed = new Set(ids(c.attachments));
      if (before.every((id, i) => after[i] === id) && after.slice(before.length).every((id) => listed.has(id)))
        continue;
    }
    return false;
  }
  return true;
}

/** Who may send this answer, and the status it brings; a refusal text instead when the author may not. */
function answerRight(u: Author, s: Task, t: Task, action: AnswerAction, c: Comment): string | { status: string } {
  const back = statusAfterClarify(t);
  const otherCreator = !!s.createdBy && s.createdBy !== u.id;
  switch (action) {
    case 'reply':
      if (c.verdict !== undefined) {
        if (c.kind !== 'ESCLARECIMENTO' || s.createdBy !== u.id || s.status !== AWAITING_CONFIRM || !active(s))
          return ACTION_REFUSAL.confirm;
        return { status: c.verdict === 'confirmado' ? 'Concluída' : back };
      }
      if (c.kind === 'ESCLARECIMENTO') {
        if (!canReply(u, s)) return WHY_NOT.reply;
        return { status: s.status === AWAITING_CLARIFY ? back : (s.status ?? '') };
      }
      if (c.kind !== 'RESPOSTA') return ACTION_REFUSAL.forbidden;
      if (!canEdit(u, s)) return WHY_NOT.reply;
      if (c.resolved === true) {
        if (!active(s)) return ACTION_REFUSAL.closed;
        return otherCreator ? { status: AWAITING_CONFIRM } : WHY_NOT.reply;
      }
      if (c.answered) return { status: statusAfterReply(c.answered) };
      return { status: s.status === AWAITING_CLARIFY ? back : (s.status ?? '') };
    case 'clarify':
      if (c.kind !== 'NAO_ENTENDI') return ACTION_REFUSAL.forbidden;
      if (!active(s)) return ACTION_REFUSAL.closed;
      return canEdit(u, s) && otherCreator ? { status: AWAITING_CLARIFY } : WHY_NOT.clarify;
    case 'redirect':
      if (c.kind !== 'DEVOLUCAO') return ACTION_REFUSAL.forbidden;
      if (!active(s)) return ACTION_REFUSAL.closed;
      if (!canEdit(u, s)) return WHY_NOT.redirect;
      if (t.sector !== s.sector && !canSendTo(u, t.sector)) return ACTION_REFUSAL.sector;
      return { status: t.owner ? 'Atribuída' : 'Sem responsável' };
    case 'cancel':
      if (c.kind !== undefined && c.kind !== 'COMENTARIO') return ACTION_REFUSAL.forbidden;
      return canCancelAsk(u, s) ? { status: back } : ACTION_REFUSAL.cancel;
  }
}

/** A viewer's history-only entry: seen by the author, its triage mark their own; out of triage by management. */
function historyRefusal(u: Author, s: Task, t: Task, news: EntryNews): string | null {
  const events = new Set(news.entries.map((h) => h.event));
  if (events.has(TRIAGE_REMOVED) && u.role !== 'ADMIN') return ACTION_REFUSAL.triage;
  if (!canSee(u, s) || news.entries.some((h) => h.by !== u.id)) return ACTION_REFUSAL.forbidden;
  if (news.changed.has('triageFlag')) {
    const sent = events.has('ENVIADA_TRIAGEM') && t.triageFlag?.by === u.id;
    const removed = events.has(TRIAGE_REMOVED) && !t.triageFlag;
    if (!sent && !removed) return ACTION_REFUSAL.forbidden;
  }
  return null;
}

/**
 * The refusal of an answer or history-only entry by `u` (the author's own user record) on the stored copy, or null
 * when allowed. An answer brings exactly one new comment of its kind by the author and one history entry of its
 * event; without the right to change the record it changes nothing but what the answer itself sets. With that right,
 * the other changes are the plain edit rules' business.
 */
export function actionRefusal(
  u: Author,
  stored: Task,
  incoming: Task,
  op: { action?: AnswerAction },
  news: EntryNews,
): string | null {
  if (!op.action) return historyRefusal(u, stored, incoming, news);
  const c = news.comments[0];
  const h = news.entries[0];
  if (news.comments.length !== 1 || !c || c.by !== u.id) return ACTION_REFUSAL.forbidden;
  const right = answerRight(u, stored, incoming, op.action, c);
  if (typeof right === 'string') return right;
  if (news.entries.length !== 1 || h?.event !== ACTION_EVENT[op.action] || h.by !== u.id)
    return ACTION_REFUSAL.forbidden;
  if ((incoming.status ?? '') !== right.status) return ACTION_REFUSAL.forbidden;
  if (!canEdit(u, stored) && !onlyAnswerFields(stored, incoming, c, news.changed)) return ACTION_REFUSAL.forbidden;
  return null;
}

const MOVE_FIELDS: ReadonlySet<string> = new Set(['due', 'dueTime']);

/**
 * A move of an active conversa by its creator, who may move it without the right to change it: its only news are
 * "REAGENDADA" entries by the author, the new day and time, and one more reschedule entry of theirs per move.
 */
export function isCreatorMove(u: Author, stored: Task, incoming: Task, news: EntryNews): boolean {
  if (stored.type !== 'CONVERSA' || !active(stored) || !stored.createdBy || stored.createdBy !== u.id) return false;
  if (!canSee(u, stored) || news.comments.length > 0 || news.entries.length === 0) return false;
  if (!news.entries.every((h) => h.event === 'REAGENDADA' && h.by === u.id)) return false;
  if (![...news.changed].every((k) => MOVE_FIELDS.has(k))) return false;
  const before = Array.isArray(stored.reschedules) ? stored.reschedules.length : 0;
  const after = Array.isArray(incoming.reschedules) ? incoming.reschedules : [];
  const added = after.slice(before);
  return added.length === news.entries.length && added.every((r) => r?.by === u.id);
}
