// The sharing folder's public entry: the send marks the exchange pushes.
import { provide } from '../shell/hooks';
import { flushMarks } from './marks';

provide({ flushMarks });

export { localMarks, pendingEvents } from './marks';
export { openWhatsapp, trackOpen } from './open';
export { addMark, downloadTaskImages, heldForRules, marksHtml, openEmail, quickCopyForWhatsapp } from './share';
export { chatSummary } from './summary';
