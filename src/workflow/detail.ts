// The record detail's pieces the editor shows: the record's timeline and the action bar above a stored record.
import { localDate, milestones, type PendingEvent, type Task, type Timeline } from '../model';
import { person } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { session, state } from '../shell/state';

/** The device events of the record's waiting outbox entries, in queue order, each with its entry's author. */
export function pendingEvents(taskId: string): PendingEvent[] {
  const me = session?.id ?? '';
  return state.outbox
    .filter((op) => op.task?.id === taskId)
    .flatMap((op) => (op.events ?? []).map((e) => ({ ...e, by: op.by ?? me })));
}

/** The record's milestones as every screen shows them. */
export function timelineOf(t: Task): Timeline {
  return milestones(t, {
    person,
    today: localDate(),
    marks: (state.marks ?? []).filter((m) => m.taskId === t.id),
    pending: pendingEvents(t.id),
    isAdmin: session?.role === 'ADMIN',
  });
}

/** The action bar above a stored record in the editor; empty until the answer flows exist. */
export function editorActions(_t: Task): Markup {
  return html``;
}

/** Wires the action bar of the record open in the editor. */
export function wireEditorActions(_id: string): void {}
