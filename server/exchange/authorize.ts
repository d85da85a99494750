// Who may make a change: the server's copy and user record decide, never what the device claims.
import {
  actionRefusal,
  type Comment,
  canArchive,
  canEdit,
  canEditText,
  canReply,
  canSee,
  canSendTo,
  type HistoryEntry,
  isActionEntry,
  isCreatorMove,
  type OutboxOp,
  type Task,
  type User,
} from '../../src/model/index';
import { SYNC_MSG } from './messages';
import { changedFields, sectorsOf } from './rules';

const ARCHIVE_FIELDS: ReadonlySet<string> = new Set(['archivedAt', 'deletedAt']);
const ARCHIVE_EVENTS: ReadonlySet<string> = new Set(['ARQUIVADA', 'DESARQUIVADA', 'EXCLUÍDA', 'RESTAURADA']);

/** The entry brings nothing but archive or deletion instants set or removed, with their history entries. */
function onlyArchiving(changed: ReadonlySet<string>, fresh: readonly HistoryEntry[], comments: readonly Comment[]) {
  return (
    comments.length === 0 &&
    fresh.length > 0 &&
    fresh.every((h) => ARCHIVE_EVENTS.has(h.event)) &&
    [...changed].every((k) => ARCHIVE_FIELDS.has(k))
  );
}

/** Who may make this change, on the server's copy and the server's user record (never the device's claims). */
export function authorize(
  u: User,
  before: Task | undefined,
  t: Task,
  op: OutboxOp,
  fresh: readonly HistoryEntry[],
  comments: readonly Comment[],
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
  // Archiving, deleting and their undoing go by the right to archive alone, also on a record waiting on its creator.
  if (!op.action && onlyArchiving(changed, fresh, comments)) return canArchive(u, before) ? null : SYNC_MSG.archive;
  if (changed.has('text') && !canEditText(u, before)) return SYNC_MSG.text;
  const refused = before.restricted ? SYNC_MSG.restricted : SYNC_MSG.forbidden;
  // Answers and viewer entries go by the right of their action, as on the device.
  const news = { changed, comments, entries: fresh };
  if (isActionEntry(op, news)) return actionRefusal(u, before, t, op, news);
  if (canEdit(u, before) || isCreatorMove(u, before, t, news)) return null;
  // The creator and the people mentioned may comment; an entry that brings nothing new is harmless.
  if (changed.size === 0 && (comments.length > 0 ? canReply(u, before) : fresh.length === 0)) return null;
  return refused;
}
