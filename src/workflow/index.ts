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
export {
  cardHtml,
  chainHtml,
  countBadges,
  creationBadge,
  deviceBadge,
  formaBadge,
  groupNote,
  installCards,
  ORIGIN_META,
  ORIGIN_SEARCH_TERMS,
  type OriginKey,
  originBadge,
  originIconHtml,
  originOf,
  PRIO_ICON,
  statusOf,
  whoAvatarsHtml,
} from './card';
export { type ClarifyState, cq, drawClarify, openClarify } from './clarify';
export {
  checkBroadcastAlert,
  checkCobrancaAlert,
  cobrancasFor,
  cobrancasPendentes,
  openCobrancas,
  startCobrancaRefresh,
} from './cobrancas';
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
export { drawRedirect, openRedirect, REASONS, type RedirectState, rd, wireRedirect } from './redirect';
export { openReply } from './reply';
export { openReschedule } from './reschedule';
export {
  cardShareText,
  clickupAlertShareText,
  openSendClickupAlertToChat,
  openSendToChat,
  sendCardToChat,
  sendToTriage,
} from './send';
export { assistTopics, doubtTopics, topicName } from './topics';

import { linkMeetingCards } from '../meetings';
import { provide, registerRoute } from '../shell/hooks';
import { renderAnswers } from './answers';
import {
  cardHtml,
  chainLaterHtml,
  countBadges,
  creationBadge,
  deviceBadge,
  formaBadge,
  openBadge,
  originBadge,
  whoAvatarsHtml,
} from './card';
import { openClarify } from './clarify';
import { checkBroadcastAlert, checkCobrancaAlert, cobrancasPendentes, openCobrancas } from './cobrancas';
import { openDetail } from './detail';
import { doubtPairs } from './learn';
import { openCardMenu } from './menu';
import { openActionMenu } from './popup';
import { openRedirect } from './redirect';
import { openReply } from './reply';
import { openReschedule } from './reschedule';
import { openSendClickupAlertToChat } from './send';

// The registrations from here down run once, when this module is evaluated, so something must
// import this index before the 'answers' route is registered by it.
registerRoute('answers', renderAnswers);
// The card builders go in as values. openBadge and chainLaterHtml are not among the exports above,
// so this call is how this index shares them.
linkMeetingCards({
  originBadge,
  formaBadge,
  deviceBadge,
  countBadges,
  whoAvatarsHtml,
  creationBadge,
  openBadge,
  chainLaterHtml,
});
// The arrows fix which arguments get through: openReply and openClarify receive the id alone,
// while openRedirect also takes options. They look the function up when called, not while this
// module loads.
provide({
  openReply: (id) => openReply(id),
  openClarify: (id) => openClarify(id),
  openRedirect: (id, options) => openRedirect(id, options),
});
// Shorthand properties read their imports right now, unlike the arrows above, so the defining
// modules must already be evaluated. In an import cycle a const read too early would throw, while
// a function declaration is already usable.
provide({ checkBroadcastAlert, checkCobrancaAlert, openCobrancas, cobrancasPendentes });
provide({ openDetail, openReschedule, openCardMenu, cardHtml });
// doubtPairs is not exported above either, so this hook is its way out of this index.
provide({ doubtPairs });
// creationBadge also goes out through the exports and linkMeetingCards, so a change to its
// signature reaches all three routes.
provide({ openActionMenu, creationBadge, openSendClickupAlertToChat });
