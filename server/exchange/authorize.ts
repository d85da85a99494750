// Who may make a change: the server's copy and user record decide, never what the device claims.
import {
  active,
  canArchive,
  canCancelAsk,
  canEdit,
  canEditText,
  canReply,
  canSee,
  canSendTo,
  type HistoryEntry,
  type OutboxOp,
  type Task,
  type User,
} from '../../src/model/index';
import { SYNC_MSG } from './messages';
import { changedFields, sectorsOf } from './rules';

/** Entries any viewer may add: sending to triage or to the chat, seeing a cobrança. */
const VIEWER_EVENTS: ReadonlySet<string> = new Set(['ENVIADA_TRIAGEM', 'ENVIADA_PARA_CHAT', 'COBRANCA_VISTA']);
/** Fields an answer may change when its author may answer but not change the record. */
const ANSWER_FIELDS: ReadonlySet<string> = new Set(['status', 'autoCreated']);

/** Who may make this change, on the server's copy and the server's user record (never the device's claims). */
export function authorize(
  u: User,
  before: Task | undefined,
  t: Task,
  op: OutboxOp,
  fresh: readonly HistoryEntry[],
  commentsAdded: number,
): string | null {
  const admin = u.role === 'ADMIN';
  if (!before) {
    if (t.createdBy !== u.id && !admin) return SYNC_MSG.notCreator;
    const forced = t.sector === 'Gerência' && (t.type === 'REUNIAO' || t.type === 'CONVERSA');
    if (!admin && !canSendTo(u, t.sector) && !sectorsOf(u).includes(t.sector) && !forced) {
      return SYNC_MSG.sector(t.sector);
    }
    return null;
  }
  if (!canSee(u, before)) return SYNC_MSG.forbidden;
  if (op.release && !admin) return SYNC_MSG.release;
  // A record held for a rule break is changed by management only, even by the entries any viewer may add.
  if (before.restricted && !admin) return SYNC_MSG.restricted;
  if (fresh.some((h) => h.event === 'TRIAGEM_REMOVIDA') && !admin) return SYNC_MSG.triage;
  const changed = changedFields(before, t);
  if ((changed.has('archivedAt') || changed.has('deletedAt')) && !canArchive(u, before)) return SYNC_MSG.archive;
  if (changed.has('text') && !canEditText(u, before)) return SYNC_MSG.text;
  const refused = before.restricted ? SYNC_MSG.restricted : SYNC_MSG.forbidden;
  const onlyAnswer = [...changed].every((k) => ANSWER_FIELDS.has(k));
  switch (op.action) {
    case 'reply':
      return canEdit(u, before) || (canReply(u, before) && onlyAnswer) ? null : refused;
    case 'clarify':
      return active(before) && canEdit(u, before) && before.createdBy && before.createdBy !== u.id ? null : refused;
    case 'redirect':
      return active(before) && canEdit(u, before) ? null : refused;
    case 'cancel':
      return canCancelAsk(u, before) && onlyAnswer ? null : refused;
    default:
      break;
  }
  if (canEdit(u, before)) return null;
  const plain = [...changed].filter((k) => k !== 'triageFlag');
  // Any viewer may send a record to triage or to the chat and acknowledge a cobrança.
  if (plain.length === 0 && commentsAdded === 0 && fresh.every((h) => VIEWER_EVENTS.has(h.event))) return null;
  // The creator and the people mentioned may comment.
  if (plain.length === 0 && commentsAdded > 0 && canReply(u, before)) return null;
  return refused;
}
