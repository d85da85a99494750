// The workflow folder's public entry: what the page and other features use of the record's flow between people.
export { applyCommentMentions } from './actions';
export { canAnswer, canAskBack, canRedirect } from './answers';
export { ballHtml } from './ball';
export { cardHtml, groupNote, installCards, PRIO_ICON } from './card';
export { timelineOf } from './detail';
export { editorActions, wireEditorActions } from './editorbar';
export { openReply } from './reply';
