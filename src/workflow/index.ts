// The workflow folder's public entry: what other features use of the record's flow between people.
export { applyCommentMentions } from './actions';
export { ballHtml } from './ball';
export { groupNote } from './card';
export { editorActions, timelineOf, wireEditorActions } from './detail';
