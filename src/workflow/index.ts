// The workflow folder's public entry: what the page and other features use of the record's flow between people.
export { applyCommentMentions } from './actions';
export { ballBtns, ballHtml, cancelAsk, installBall, openConfirm, openNudge, openResolved } from './ball';
export { cardHtml, groupNote, installCards } from './card';
export { editorActions, timelineOf, wireEditorActions } from './detail';
