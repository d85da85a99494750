// The capture folder's public entry: the editors, the save's split continuation, the recording state, the subject
// rule, the location consent screen, the editor drafts and the smart drafts of the home quick field.
import { linkMeetingKit } from '../meetings';
import { requireLogin } from '../shell/guards';
import { provide } from '../shell/hooks';
import { safe } from '../shell/notice';
import { linkDayKit } from '../views';
import { checkClipboard, confirmShareAction } from './autocreate';
import { openConsent } from './consent';
import { decorateForms, wireMentions } from './decorate';
import { dictateInto, dictateMeetingBulk, dictating } from './dictation';
import {
  categoryFields,
  classify,
  cleanSubject,
  drawAttachments,
  editing,
  editingId,
  endEditing,
  fillOwners,
  nextDayWord,
  openEditor,
  openTask,
  presetEditor,
  projectChoices,
  projectFields,
  takePhoto,
  videoSeconds,
  weekendConfirm,
} from './editor';
import { dropDraft, flushDraft, markDraft, reopenDraft } from './editordrafts';
import { clearPeoplePick } from './hints';
import { lineMentions } from './lists';
import {
  addFiles,
  checkFile,
  linkEditor,
  recording,
  renderAttachments,
  settleMedia,
  startRecording,
  stopRecording,
  wireMediaButtons,
} from './media';
import { openEditorModes } from './modes';
import { captureOrigin, historyHtml, startMetrics, startOriginTracking } from './origin';
import { isQuick, openQuickEditor, quickAfterRestore, quickAttachHint, quickClassify } from './quickeditor';
import { forgetQuickEntry, quickAttachmentIds, renderQuickFeedback, wireQuickField } from './quickfield';
import { contentIssues, openRules } from './rules';
import { clearSplit, saveEditorNow } from './save';
import { askDeleteDraft, currentDraft, openSmartDraft } from './smartdrafts';
import { isStep, openStepEditor, stepAfterRestore, stepBackNav, stepClassify } from './stepeditor';
import { completeQuickTask, openQuickTasks, openTaskList } from './tasklist';
import { voiceCommand } from './voicecommand';
import { setEditing } from './working';

// This call and those below run when the module loads, so importing this entry is what connects
// the folder to the rest of the program.
linkEditor({
  markDraft,
  saveNow: saveEditorNow,
  // The media code calls this without arguments; keepText is fixed here.
  classify: () => classify({ keepText: true }),
  attachHint: quickAttachHint,
});
// the working copy and media actions both kits lend
const media = {
  // A function rather than the value: the imported binding is live, but a value copied into this
  // object would stay as it was at load time.
  editing: () => editing,
  setEditing,
  renderAttachments,
  wireMedia: (root: ParentNode) => wireMediaButtons(root),
  settleMedia,
  startMetrics: (t: Parameters<typeof startMetrics>[0]) => startMetrics(t),
  startOriginTracking,
};
// The meeting kit gets the shared media actions plus form fields, photo, mentions and bulk
// dictation; the day kit below gets the media actions alone.
linkMeetingKit({
  ...media,
  projectFields,
  categoryFields,
  takePhoto,
  lineMentions,
  dictateMeetingBulk,
});
linkDayKit(media);

provide({
  addFiles,
  openTaskList,
  openQuickTasks,
  checkClipboard,
  // Turns positional arguments into an options object. The single forma is wrapped in a list, and
  // an empty shareId is left out altogether rather than passed as undefined.
  confirmShareAction: (text, attachments, forma, review, shareId) =>
    confirmShareAction(text, { attachments, forma: [forma], openReview: review, ...(shareId ? { shareId } : {}) }),
  completeQuickTask,
  subjectOf: cleanSubject,
  openConsent,
  // The fourth argument of openEditor, its options, is not reachable through this hook; the draft
  // reopening below passes it directly.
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
  // Read at each call for the same reason as `editing` above; `dictating` below follows the same
  // pattern.
  recording: () => recording,
  checkFile,
  videoSeconds,
  weekendConfirm,
  startRecording,
  stopRecording,
  // The button moves out of the options into its own argument, null when absent, while the options
  // are still passed whole.
  dictateInto: (field, opts = {}) => dictateInto(field, opts.button ?? null, opts),
  dictating: () => dictating,
  lineMentions,
  presetEditor,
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
      // Both modes' restore steps run, quick first, without a test here of which mode is open.
      afterFill: (fields) => {
        quickAfterRestore(fields);
        stepAfterRestore(fields);
      },
      drawAttachments: () => {
        if (editing) drawAttachments(editing);
      },
    }),
  keeps: { quickAttachments: quickAttachmentIds },
  // The login is required before the check for an open record, and without such a record nothing
  // opens. Any mode other than 'rapido' leads to the step editor.
  openModeEditor: (mode, text) => {
    const me = requireLogin();
    if (!editing) return;
    if (mode === 'rapido') openQuickEditor(editing, text, me);
    else openStepEditor(editing, text, me);
  },
  // The result tells the caller whether a mode editor took the work: false means neither the quick
  // nor the step editor is active, so nothing was classified here.
  modeClassify: () => {
    if (isQuick()) quickClassify();
    else if (isStep()) stepClassify();
    else return false;
    return true;
  },
  stepBackNav,
  openEditorModes,
  // Each call adds a new click listener to the command button, so calling it twice on the same
  // element would start the voice command twice per click. A page without the button is accepted.
  wireQuickField: () => {
    wireQuickField();
    document.getElementById('quickCommand')?.addEventListener('click', () => void safe(voiceCommand));
  },
  clearQuickField: forgetQuickEntry,
  renderQuickFeedback,
  // An id with no current draft is ignored. For a removal the draft is opened first and the
  // question asked afterwards.
  openSmartDraft: (id, remove) => {
    const d = currentDraft(id);
    if (!d) return;
    openSmartDraft(d);
    if (remove) askDeleteDraft(d);
  },
});
