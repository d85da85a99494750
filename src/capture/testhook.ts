// Loaded only by the page built for the browser tests (mode "test"): the capture screens a test opens before a
// control for them exists.
import { openConsent } from './consent';
import { openEditor, openTask, useVideoProbe, videoSeconds } from './editor';
import { checkFile, readForCheck, useMedia } from './media';

(window as unknown as { __krvCapture: unknown }).__krvCapture = {
  openConsent,
  openEditor,
  openTask,
  useVideoProbe,
  useMedia,
  videoSeconds,
  checkFile,
  readForCheck,
};
