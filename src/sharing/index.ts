// The sharing folder's public entry: the send marks the exchange pushes, the WhatsApp dialog and the shares.
import { provide } from '../shell/hooks';
import { openChatPicker } from './chat';
import { openClickupAlertDetail, openClickupAlerts, openClickupConfig } from './clickup';
import { emailForUser } from './email';
import { emailTasksCount, openEmailConfig, openEmailPriority, openEmailTasks } from './inbox';
import { flushMarks, pendingShareHtml, wirePendingShare } from './marks';
import { receiveShare } from './received';

// Importing this module has a side effect: these calls register the functions with the shell's
// hooks, where shell code calls them as `services` without importing this folder. `flushMarks` is
// not re-exported below, so this is its only way out of this entry; it rejects when the request
// fails, which its caller has to handle.
provide({ flushMarks, receiveShare, pendingShareHtml, wirePendingShare, openChatPicker });
// None of these four is in the export list below, so a name dropped here can no longer be reached
// through this entry.
provide({ openEmailConfig, openEmailPriority, openEmailTasks, emailTasksCount });
// The arrow passes on the id alone and looks up `emailForUser` when it is called, not while this
// module loads.
provide({ openClickupConfig, openClickupAlerts, openClickupAlertDetail, emailForUser: (id) => emailForUser(id) });

export {
  CHAT_ACTION_TYPES,
  chatPickerFilter,
  chatSelected,
  chatSelecting,
  chatWith,
  createFromChatMessages,
  drawChatPicker,
  drawChatThread,
  externalizeChatMessages,
  openBroadcastChat,
  openChatPicker,
  openChatThread,
} from './chat';
export {
  clickupAlertsCache,
  clickupAlertsMeta,
  clickupDiscovered,
  clickupSearch,
  createFromClickupAlert,
  drawClickupAlerts,
  drawClickupConfig,
  openClickupAlertDetail,
  openClickupAlerts,
  openClickupConfig,
} from './clickup';
export { emailForUser, openEmail } from './email';
export { hasBadWords, heldForRules } from './held';
export { emailPriorityList, emailTasksList } from './inbox';
export {
  addMark,
  answerShare,
  deviceStamp,
  localMarks,
  markSeen,
  marksHtml,
  pendingEvents,
  pendingShareHtml,
  trackOpen,
  wirePendingShare,
} from './marks';
export { krvShare, receiveShare, shareImageWeb } from './received';
export { CHAT_STOPWORDS, chatSummary } from './summary';
export { contactWhatsapp, downloadTaskImages, openWhatsapp, quickCopyForWhatsapp, waOf } from './whatsapp';
