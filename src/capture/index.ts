// The capture folder's public entry: the editors, the save's split continuation, the recording state, the subject
// rule and the location consent screen.
import { provide } from '../shell/hooks';
import { openConsent } from './consent';
import { cleanSubject, editingId, endEditing, openEditor, openTask } from './editor';
import { recording } from './media';
import { captureOrigin, historyHtml } from './origin';
import { contentIssues } from './rules';
import { clearSplit } from './save';

provide({
  subjectOf: cleanSubject,
  openConsent,
  openEditor: (id, type, text) => openEditor(id, type, text),
  openTask,
  editingId,
  endEditing,
  clearSplit,
  recording: () => recording,
  captureOrigin,
  contentIssues,
  historyHtml,
});
