// The workflow folder's public entry: what the page and other features use of the record's flow between people.
export { applyCommentMentions } from './actions';
export {
  answerActs,
  answerCard,
  answersSelection,
  KIND_LABEL,
  kindLabel,
  openAnswersOriginPick,
  renderAnswers,
  waitSinceLabel,
} from './answers';
export { ballBtns, ballHtml, cancelAsk, installBall, openConfirm, openNudge, openResolved } from './ball';
export { cardHtml, groupNote, installCards, ORIGIN_META, type OriginKey, originOf } from './card';
export { editorActions, timelineOf, wireEditorActions } from './detail';

import { registerRoute } from '../shell/hooks';
import { renderAnswers } from './answers';

registerRoute('answers', renderAnswers);
