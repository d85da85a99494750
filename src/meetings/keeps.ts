// The attachment ids the meetings hold: decisions, actions, minutes snapshots and versions, and the run.
import type { MeetingAction, MeetingDecision, Minutes, Task } from '../model';
import { state } from '../shell/state';
import { runAttachmentIds } from './items';

type Item = MeetingDecision | MeetingAction;

function* itemIds(list: readonly Item[] | undefined): Generator<string> {
  if (!Array.isArray(list)) return;
  for (const x of list)
    if (Array.isArray(x?.attachments)) for (const a of x.attachments) if (typeof a?.id === 'string' && a.id) yield a.id;
}

function* minutesIds(m: Minutes | null | undefined): Generator<string> {
  if (!m) return;
  yield* itemIds(m.decisionsSnapshot);
  yield* itemIds(m.actionsSnapshot);
}

function* recordIds(t: Task | undefined): Generator<string> {
  if (!t) return;
  yield* itemIds(t.decisions);
  yield* itemIds(t.meetingActions);
  yield* minutesIds(t.minutes);
  if (Array.isArray(t.minutesHistory)) for (const v of t.minutesHistory) yield* minutesIds(v);
}

/** Every id of the device's meetings, their outbox copies, the run and its draft. */
export function* meetingAttachmentIds(): Generator<string> {
  for (const t of state.tasks) yield* recordIds(t);
  for (const op of state.outbox) {
    yield* recordIds(op.task);
    yield* recordIds(op.conflict);
  }
  yield* runAttachmentIds();
}
