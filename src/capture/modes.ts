// Which editor a new pendência opens in.
import type { EditorMode } from '../model';

/** The signed-in user's editor mode. */
export function editorMode(): EditorMode {
  return 'padrao';
}
