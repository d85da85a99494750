// The meetings folder's public entry: it registers this folder's services into the shell.
import { provide } from '../shell/hooks';
import { openMeetingHistory, openMeetingLinkedTasks } from './context';
import { detailCalls } from './detail';
import { openMeetingEditor } from './editor';
import { meetingAttachmentIds } from './keeps';
import { calls } from './kit';
import { finishMeeting, openMeetingMinutesEditor, openMeetingMinutesHistory, openMeetingSummary } from './minutes';
import { installMeetingAttachmentClick, openMeetingRun, runCalls } from './run';
import { saveMeetingEditor } from './save';

calls.save = () => saveMeetingEditor();
calls.history = openMeetingHistory;
calls.linked = openMeetingLinkedTasks;
calls.run = openMeetingRun;

provide({ openMeetingEditor: (id) => openMeetingEditor(id) });

runCalls.finish = finishMeeting;
Object.assign(detailCalls, {
  run: openMeetingRun,
  minutesEditor: openMeetingMinutesEditor,
  minutesHistory: openMeetingMinutesHistory,
  summary: openMeetingSummary,
});
provide({ keeps: { meetings: meetingAttachmentIds } });
if (typeof document !== 'undefined') installMeetingAttachmentClick(document);

export { openAvailability } from './availability';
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
export {
  composeMeetingMinutes,
  finishMeeting,
  openMeetingMinutesEditor,
  openMeetingMinutesHistory,
  openMeetingMinutesVersion,
  openMeetingSummary,
  sendMinutesForAcceptance,
} from './minutes';
export {
  agendaRowHtml,
  drawMeetingRun,
  keepMeetingRunFields,
  type MeetingRun,
  meetingElapsedLabel,
  meetingRun,
  meetingRunCandidateTasks,
  mrAttChips,
  mrAttTarget,
  mrDraft,
  openMeetingRun,
  parseMeetingTags,
  pmEdit,
  pmOpen,
  type RunAction,
  type RunDecision,
  saveMeetingRunProgress,
  setMeetingRun,
  startMeetingTicker,
  useRunDrawer,
  wireMeetingRun,
} from './run';
export { saveMeetingEditor } from './save';
