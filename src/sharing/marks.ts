// The queued send and view marks, the record's device events still waiting, and sending the marks after each
// exchange.
import type { Mark, PendingEvent } from '../model';
import { change } from '../shell/persist';
import { request } from '../shell/server';
import { session, state } from '../shell/state';

export const MARKS_PER_SEND = 50;

/** The record's marks still in the device queue. */
export function localMarks(taskId: string): Mark[] {
  return (state?.marks ?? []).filter((m) => m.taskId === taskId);
}

/** The device events of the record's waiting outbox entries, in queue order, each with its entry's author. */
export function pendingEvents(taskId: string): PendingEvent[] {
  const me = session?.id ?? '';
  return (state?.outbox ?? [])
    .filter((op) => op.task?.id === taskId)
    .flatMap((op) => (op.events ?? []).map((e) => ({ ...e, by: op.by ?? me })));
}

/** Posts the first 50 marks of the signed-in user; the ones the server lists as done leave the queue. */
export async function flushMarks(): Promise<void> {
  const me = session;
  if (!me?.token) return;
  const marks: Mark[] = (state.marks ?? []).filter((m) => m.by === me.id).slice(0, MARKS_PER_SEND);
  if (!marks.length) return;
  const reply = await request<{ done?: unknown }>('/marks', { marks });
  const done = new Set(Array.isArray(reply?.done) ? reply.done.filter((id) => typeof id === 'string') : []);
  if (!done.size) return;
  await change(
    () => {
      state.marks = (state.marks ?? []).filter((m) => !done.has(m.id));
    },
    { lazy: true },
  );
}
