// Sending the queued send and view marks after each exchange.
import type { Mark } from '../model';
import { change } from '../shell/persist';
import { request } from '../shell/server';
import { session, state } from '../shell/state';

export const MARKS_PER_SEND = 50;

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
