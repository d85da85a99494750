// Sending the feedback queued on the device (the feedback screen itself comes with the settings screens).
import type { ServerFeedbackItem } from '../model';
import { services } from '../shell/hooks';
import { toast } from '../shell/notice';
import { change } from '../shell/persist';
import { isServerError, reachable, request } from '../shell/server';
import { session, state } from '../shell/state';

/** The feedback screen; the placeholder until it is built. */
export function openFeedback(): void {
  services.placeholder('Sugerir melhoria ou reportar erro');
}

let flushing: Promise<boolean> | undefined;

function drop(id: string, mine?: unknown): Promise<void> {
  return change(
    () => {
      state.feedbackOutbox = (state.feedbackOutbox ?? []).filter((f) => f.id !== id);
      if (Array.isArray(mine)) state.feedbackMine = mine as ServerFeedbackItem[];
    },
    { lazy: true },
  );
}

/** The signed-in author's queued items: another person's wait for that person's own session. */
const queuedBy = (author: string) => (state?.feedbackOutbox ?? []).filter((f) => f.by === author);

async function send(author: string): Promise<boolean> {
  for (const item of queuedBy(author)) {
    try {
      const reply = await request<{ items?: unknown }>('/feedback', {
        action: 'add',
        id: item.id,
        kind: item.kind,
        text: item.text,
        meta: item.meta,
      });
      await drop(item.id, reply?.items);
    } catch (err) {
      if (!isServerError(err) || err.status !== 400) return false;
      // refused for good: it would be refused again
      await drop(item.id);
      toast(`Uma mensagem não foi aceita pelo servidor: ${err.message}`);
    }
  }
  return queuedBy(author).length === 0;
}

/** Sends the queued feedback, one item at a time; gives whether none is left. Overlapping calls share one run. */
export function flushFeedback(): Promise<boolean> {
  const author = session?.id ?? '';
  const empty = queuedBy(author).length === 0;
  if (!session?.token || !reachable || empty) return Promise.resolve(empty);
  if (!flushing) {
    flushing = send(author).finally(() => {
      flushing = undefined;
    });
  }
  return flushing;
}
