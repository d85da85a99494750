// The workflow folder's public entry: what the page and other features use of the record's flow between people.
export { applyCommentMentions } from './actions';
export {
  answerActs,
  answerCard,
  answersSelection,
  canAnswer,
  canAskBack,
  canRedirect,
  KIND_LABEL,
  kindLabel,
  openAnswersOriginPick,
  renderAnswers,
  waitSinceLabel,
} from './answers';
export { ballBtns, ballHtml, cancelAsk, installBall, openConfirm, openNudge, openResolved } from './ball';
export { cardHtml, groupNote, installCards, ORIGIN_META, type OriginKey, originOf, PRIO_ICON } from './card';
export { type ClarifyState, cq, drawClarify, openClarify } from './clarify';
export { timelineOf } from './detail';
export { editorActions, wireEditorActions } from './editorbar';
export { drawRedirect, openRedirect, REASONS, type RedirectState, rd, wireRedirect } from './redirect';
export { openReply } from './reply';
export { assistTopics, doubtTopics, topicName } from './topics';

import { provide, registerRoute } from '../shell/hooks';
import { renderAnswers } from './answers';
import { openClarify } from './clarify';
import { openRedirect } from './redirect';
import { openReply } from './reply';

registerRoute('answers', renderAnswers);
provide({
  openReply: (id) => openReply(id),
  openClarify: (id) => openClarify(id),
  openRedirect: (id, options) => openRedirect(id, options),
});
