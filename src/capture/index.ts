// The capture folder's public entry: the editors, the save's split continuation, the recording state, the subject
// rule, the location consent screen, the editor drafts and the smart drafts of the home quick field.
import { provide } from '../shell/hooks';
import { openConsent } from './consent';
import { decorateForms, wireMentions } from './decorate';
import { dictateInto } from './dictation';
import {
  cleanSubject,
  drawAttachments,
  editing,
  editingId,
  endEditing,
  fillOwners,
  nextDayWord,
  openEditor,
  openTask,
  projectChoices,
  videoSeconds,
  weekendConfirm,
} from './editor';
import { dropDraft, flushDraft, reopenDraft } from './editordrafts';
import { clearPeoplePick } from './hints';
import { checkFile, recording, startRecording, stopRecording } from './media';
import { captureOrigin, historyHtml } from './origin';
import { forgetQuickEntry, quickAttachmentIds, renderQuickFeedback, wireQuickField } from './quickfield';
import { contentIssues, openRules } from './rules';
import { clearSplit } from './save';
import { askDeleteDraft, currentDraft, openSmartDraft } from './smartdrafts';

provide({
  subjectOf: cleanSubject,
  openConsent,
  openEditor: (id, type, text) => openEditor(id, type, text),
  openTask,
  nextDayWord,
  projectChoices,
  editingId,
  endEditing,
  clearSplit,
  clearPeoplePick,
  decorateForms,
  wireMentions,
  recording: () => recording,
  checkFile,
  videoSeconds,
  weekendConfirm,
  startRecording,
  stopRecording,
  dictateInto: (field, opts) => dictateInto(field, opts),
  captureOrigin,
  contentIssues,
  openRules,
  historyHtml,
  flushDraft,
  dropDraft,
  reopenDraft: (draft) =>
    reopenDraft(draft, {
      openEditor: (id, type, opts) => openEditor(id, type, '', opts),
      openSmartDraft,
      fillOwners,
      // the quick and step editors adjust themselves here once they exist
      afterFill: () => undefined,
      drawAttachments: () => {
        if (editing) drawAttachments(editing);
      },
    }),
  keeps: { quickAttachments: quickAttachmentIds },
  wireQuickField,
  clearQuickField: forgetQuickEntry,
  renderQuickFeedback,
  openSmartDraft: (id, remove) => {
    const d = currentDraft(id);
    if (!d) return;
    openSmartDraft(d);
    if (remove) askDeleteDraft(d);
  },
});
