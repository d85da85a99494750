// The steps every answer and the editor's save share.
import { type Comment, code, mentionedPeople, now, type Task, uid } from '../model';
import { session, state } from '../shell/state';

/**
 * The people a new comment names with "@" (not the user, the owner or the creator) go into its `mentions` and each
 * gets a notice. Runs inside a change.
 */
export function applyCommentMentions(t: Task, c: Comment): void {
  const me = session?.id;
  const ids: string[] = [];
  for (const p of mentionedPeople(c.text, state.users)) {
    if (!p.at || p.userId === me || p.userId === t.owner || p.userId === t.createdBy) continue;
    if (!ids.includes(p.userId)) ids.push(p.userId);
  }
  if (!ids.length) return;
  c.mentions = ids;
  const text = `${code(t)} · você foi citado: ${c.text.slice(0, 80)}`;
  for (const userId of ids) state.notifications.unshift({ id: uid(), taskId: t.id, userId, text, at: now() });
}
