// The one pending team operation, sent when the server is at hand.
import type { Team } from '../model';
import { change } from '../shell/persist';
import { reachable, request } from '../shell/server';
import { session, state } from '../shell/state';

/** Sends `teamsPendingOp`; the reply's list is installed and the op deleted. Failures leave the op for later. */
export async function flushTeamsPending(): Promise<void> {
  const op = state?.teamsPendingOp;
  if (!op || !reachable || !session?.token) return;
  const sent = JSON.stringify(op);
  try {
    const reply = await request<{ teams?: unknown }>(
      '/teams',
      op.kind === 'save' ? { team: op.team } : { delete: op.id },
    );
    await change(
      () => {
        // an edit made while this one travelled stays pending
        if (JSON.stringify(state.teamsPendingOp) !== sent) return;
        if (Array.isArray(reply?.teams)) state.teams = reply.teams as Team[];
        delete state.teamsPendingOp;
      },
      { lazy: true },
    );
  } catch {
    // the next exchange tries again
  }
}
