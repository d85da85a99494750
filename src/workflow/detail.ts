// The record detail's pieces the editor shows: the record's timeline and the action bar above a stored record.
import { localDate, milestones, type Task, type Timeline } from '../model';
import { localMarks, pendingEvents } from '../sharing';
import { person } from '../shell/display';
import { html, type Markup } from '../shell/dom';
import { session } from '../shell/state';
import { topicName } from './topics';

/** The record's milestones as every screen shows them. */
export function timelineOf(t: Task): Timeline {
  return milestones(t, {
    person,
    today: localDate(),
    marks: localMarks(t.id),
    pending: pendingEvents(t.id),
    isAdmin: session?.role === 'ADMIN',
    topicLabel: topicName,
  });
}

/** The action bar above a stored record in the editor; empty until the answer flows exist. */
export function editorActions(_t: Task): Markup {
  return html``;
}

/** Wires the action bar of the record open in the editor. */
export function wireEditorActions(_id: string): void {}
