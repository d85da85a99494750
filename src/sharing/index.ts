// The sharing folder's public entry: the send marks the exchange pushes, the WhatsApp dialog and the shares.
import { provide } from '../shell/hooks';
import { emailTasksCount, openEmailConfig, openEmailPriority, openEmailTasks } from './inbox';
import { flushMarks, pendingShareHtml, wirePendingShare } from './marks';
import { receiveShare } from './received';

provide({ flushMarks, receiveShare, pendingShareHtml, wirePendingShare });
provide({ openEmailConfig, openEmailPriority, openEmailTasks, emailTasksCount });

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
export { chatSummary } from './summary';
export { contactWhatsapp, downloadTaskImages, openWhatsapp, quickCopyForWhatsapp, waOf } from './whatsapp';
