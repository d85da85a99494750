// The meetings folder's public entry: it registers this folder's services into the shell.
import { provide, registerRoute } from '../shell/hooks';
import { openAvailability } from './availability';
import { openMeetingHistory, openMeetingLinkedTasks } from './context';
import { openMeetingEditor } from './editor';
import { calls } from './kit';
import { renderMeetings } from './list';
import { saveMeetingEditor } from './save';

calls.save = () => saveMeetingEditor();
calls.history = openMeetingHistory;
calls.linked = openMeetingLinkedTasks;
calls.availability = openAvailability;

provide({ openMeetingEditor: (id) => openMeetingEditor(id) });
registerRoute('meetings', renderMeetings);

export { openAvailability } from './availability';
export { type CardParts, linkMeetingCards } from './cards';
export {
  baseAgenda,
  inheritedInvitees,
  meetingHistoryHtml,
  meetingMatchReason,
  meetingRelatedCandidates,
  meetingsSameContext,
  openMeetingHistory,
  openMeetingLinkedTasks,
  openNextMeeting,
  tasksSameContext,
} from './context';
export { openMeetingDetail } from './detail';
export {
  drawMeetingEditor,
  type Invitee,
  keepMeetingFields,
  MEETING_ROOMS,
  MEETING_TYPES,
  meetingCandidateTasks,
  meetingEditing,
  meetingLists,
  openCompromissoEditor,
  openExternalUrl,
  openMeetingEditor,
  setMeetingPreset,
  wireMeetingEditor,
} from './editor';
export { inviteParticipant } from './invite';
export { linkMeetingKit, type MeetingKit } from './kit';
export { meetingSections, renderMeetings } from './list';
export {
  drawMeetingRun,
  keepMeetingRunFields,
  type MeetingRun,
  meetingRun,
  openMeetingRun,
  parseMeetingTags,
  type RunAction,
  type RunDecision,
  setMeetingRun,
  useRunDrawer,
} from './run';
export { saveMeetingEditor } from './save';
