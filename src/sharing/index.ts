// The sharing folder's public entry: the send marks the exchange pushes, the WhatsApp dialog and the shares.
import { provide } from '../shell/hooks';
import { openChatPicker } from './chat';
import { openClickupAlertDetail, openClickupAlerts, openClickupConfig } from './clickup';
import { flushMarks, pendingShareHtml, wirePendingShare } from './marks';
import { receiveShare } from './received';

provide({ flushMarks, receiveShare, pendingShareHtml, wirePendingShare, openChatPicker });
provide({ openClickupConfig, openClickupAlerts, openClickupAlertDetail });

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
export { hasBadWords, heldForRules } from './held';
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
export { openEmail } from './share';
export { CHAT_STOPWORDS, chatSummary } from './summary';
export { contactWhatsapp, downloadTaskImages, openWhatsapp, quickCopyForWhatsapp, waOf } from './whatsapp';
