// The meetings folder's public entry: it registers this folder's services into the shell.
import { provide, registerRoute } from '../shell/hooks';
import { drawCompromissoEditor, openCompromissoEditor } from './appointment';
import { openAvailability } from './availability';
import { openMeetingHistory, openMeetingLinkedTasks, openNextMeeting } from './context';
import { detailCalls } from './detailcalls';
import { openMeetingEditor } from './editor';
import { meetingAttachmentIds } from './keeps';
import { calls } from './kit';
import { renderMeetings } from './list';
import {
  finishMeeting,
  openMeetingMinutesEditor,
  openMeetingMinutesHistory,
  sendMinutesForAcceptance,
} from './minutes';
import { installMeetingAttachmentClick, mrAttChips, openMeetingRun, runCalls } from './run';
import { saveMeetingEditor } from './save';
import { summaryCalls } from './summary';

// The slots of `calls`, `summaryCalls`, `detailCalls` and `runCalls` are filled while this module
// is evaluated, so importing it is what connects them; a caller that runs earlier finds whatever
// the slot held before. The arrow drops any argument the caller passes, so `saveMeetingEditor`
// runs with none.
calls.save = () => saveMeetingEditor();
calls.history = openMeetingHistory;
calls.linked = openMeetingLinkedTasks;
calls.availability = openAvailability;
calls.run = openMeetingRun;
// Only the id goes through; further arguments from the caller do not reach `openNextMeeting`. The
// slots assigned a bare function get the caller's full argument list instead.
summaryCalls.next = (id) => openNextMeeting(id);
summaryCalls.sendMinutes = sendMinutesForAcceptance;
summaryCalls.minutesHistory = openMeetingMinutesHistory;
summaryCalls.attChips = (list) => mrAttChips(list);
detailCalls.minutesEditor = openMeetingMinutesEditor;

provide({ openMeetingEditor: (id) => openMeetingEditor(id) });
provide({
  // A call without a date reaches the editor with null, not undefined: an id alone becomes the id
  // and null.
  openCompromissoEditor: (id, date) => openCompromissoEditor(id, date ?? null),
  drawCompromissoEditor: (old, writable) => drawCompromissoEditor(old, writable),
});
registerRoute('meetings', renderMeetings);

// `finishMeeting` lives in './minutes' and the slot in './run'; this assignment is the link
// between the two, so a change to the function's parameters must suit the slot's callers.
runCalls.finish = finishMeeting;
// Hands over the function and not a list, so the ids are worked out when it is called, not at
// import.
provide({ keeps: { meetings: meetingAttachmentIds } });
// Naming an undeclared `document` would throw a ReferenceError, so without `typeof` this import
// would fail where there is no DOM, as in plain Node. A module is evaluated once, so the handler
// is installed once however many files import this one.
if (typeof document !== 'undefined') installMeetingAttachmentClick(document);

export {
  type CompromissoValues,
  drawCompromissoEditor,
  openCompromissoEditor,
  readCompromissoForm,
  saveCompromissoEditor,
  wireCompromissoEditor,
} from './appointment';
export { availabilityOf, openAvailability } from './availability';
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
export {
  composeMeetingMinutes,
  finishMeeting,
  openMeetingMinutesEditor,
  openMeetingMinutesHistory,
  openMeetingMinutesVersion,
  sendMinutesForAcceptance,
} from './minutes';
export { ataPdfLines, buildPdf } from './pdf';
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
export {
  exportMeetingPdf,
  meetingSummaryText,
  openMeetingSummary,
  shareMeetingSummary,
  summaryCalls,
} from './summary';
