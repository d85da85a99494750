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
export { CONVERT_STATUS_LABEL, CONVERT_TARGETS, convertCardTo, openConvertMenu } from './convert';
export { openDetail, ramalOf, timelineOf } from './detail';
export { editorActions, wireEditorActions } from './editorbar';
export {
  closeCardMenu,
  type MenuGroup,
  type MenuRow,
  openActionMenu,
  openCardMenu,
  taskMenuAct,
  taskMenuGroups,
} from './menu';
export { openReply } from './reply';
export { openReschedule } from './reschedule';

import { provide, registerRoute } from '../shell/hooks';
import { renderAnswers } from './answers';
import { openDetail } from './detail';
import { openReply } from './reply';
import { openReschedule } from './reschedule';

registerRoute('answers', renderAnswers);
provide({ openReply: (id) => openReply(id) });
provide({ openDetail, openReschedule });
