// Who may enter each answer flow: false for a missing record, nobody signed in or a closed record.
import { active, canEdit, canReply, type Task } from '../model';
import { session } from '../shell/state';

const open = (t: Task | null | undefined): t is Task => !!t && !!session && active(t);

/** The reply flow. */
export function canAnswer(t: Task | null | undefined): boolean {
  return open(t) && canReply(session, t);
}

/** "Não entendi": who may change the record, on a record someone else created. */
export function canAskBack(t: Task | null | undefined): boolean {
  return open(t) && canEdit(session, t) && !!t.createdBy && t.createdBy !== session?.id;
}

/** "Devolver para…". */
export function canRedirect(t: Task | null | undefined): boolean {
  return open(t) && canEdit(session, t);
}
