// The meetings folder's public entry: it registers this folder's services into the shell.
import { provide, registerRoute } from '../shell/hooks';
import { drawCompromissoEditor, openCompromissoEditor } from './appointment';
import { openAvailability } from './availability';
import { openMeetingHistory, openMeetingLinkedTasks, openNextMeeting } from './context';
import { openMeetingEditor } from './editor';
import { calls } from './kit';
import { renderMeetings } from './list';
import { saveMeetingEditor } from './save';
import { summaryCalls } from './summary';

calls.save = () => saveMeetingEditor();
calls.history = openMeetingHistory;
calls.linked = openMeetingLinkedTasks;
calls.availability = openAvailability;
summaryCalls.next = (id) => openNextMeeting(id);

provide({ openMeetingEditor: (id) => openMeetingEditor(id) });
provide({
  openCompromissoEditor: (id, date) => openCompromissoEditor(id, date ?? null),
  drawCompromissoEditor: (old, writable) => drawCompromissoEditor(old, writable),
});
registerRoute('meetings', renderMeetings);

export {
  type CompromissoValues,
  drawCompromissoEditor,
  openCompromissoEditor,
  readCompromissoForm,
  saveCompromissoEditor,
  wireCompromissoEditor,
} from './appointment';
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
  openExternalUrl,
  openMeetingEditor,
  setMeetingPreset,
  wireMeetingEditor,
} from './editor';
export {
  BAD_UID,
  buildIcs,
  escText,
  foldLine,
  ICS_DOMAIN,
  type IcsMethod,
  type IcsOptions,
  type IcsResult,
  icsUid,
} from './ics';
export { generateMeetingIcs, icsButton, shareIcsFile } from './icsfile';
export { inviteParticipant } from './invite';
export { linkMeetingKit, type MeetingKit } from './kit';
export { meetingSections, renderMeetings } from './list';
export { ataPdfLines, buildPdf } from './pdf';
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
export {
  exportMeetingPdf,
  meetingSummaryText,
  openMeetingSummary,
  shareMeetingSummary,
  summaryCalls,
} from './summary';
