// What the capture feature plugs into the shell.
import { useSubject } from '../shell/display';
import { provide } from '../shell/hooks';
import { provideTick } from '../shell/tick';
import { cleanSubject, editingId, endEditing, openEditor, openTask } from './editor';
import { recording } from './media';
import { clearSplit } from './save';

provide({
  openEditor: (id, type) => openEditor(id, type),
  editingId,
  endEditing,
  clearSplit,
  // A function and not the value: each call reads the current state of the imported binding, where
  // a plain property would keep its start-up value.
  recording: () => recording,
});
provideTick({ openTask });
useSubject(cleanSubject);
