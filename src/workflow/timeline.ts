// The record's timeline as every screen shows it.
import { localDate, milestones, type Task, type Timeline } from '../model';
import { localMarks, pendingEvents } from '../sharing';
import { person } from '../shell/display';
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
