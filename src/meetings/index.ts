// The meetings folder's public entry: it registers this folder's services into the shell.
import { provide } from '../shell/hooks';
import { openMeetingEditor } from './editor';

provide({ openMeetingEditor: () => openMeetingEditor() });

export { openMeetingDetail } from './detail';
export {
  drawMeetingEditor,
  type Invitee,
  meetingInvitees,
  openCompromissoEditor,
  openMeetingEditor,
  setMeetingPreset,
} from './editor';
export {
  drawMeetingRun,
  keepMeetingRunFields,
  type MeetingRun,
  meetingRun,
  parseMeetingTags,
  type RunAction,
  type RunDecision,
  setMeetingRun,
  useRunDrawer,
} from './run';
