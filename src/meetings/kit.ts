// What the capture feature lends the meeting editor: its working copy, the shared form parts and the media actions.
// Capture imports this folder, so it links them in from its own entry.
import type { EditorMetrics, Task, User } from '../model';
import { html, type Markup } from '../shell/dom';

export type MeetingKit = {
  editing: () => Task | null;
  setEditing: (t: Task | null) => void;
  projectFields: (t: Partial<Task>, writable: boolean) => Markup;
  categoryFields: (t: Partial<Task>, writable: boolean) => Markup;
  renderAttachments: (writable: boolean) => void;
  /** Wires "Gravar", "Pausar", "Anexar" and "Vídeo" of the form just drawn. */
  wireMedia: (root: ParentNode) => void;
  takePhoto: () => Promise<void>;
  settleMedia: () => Promise<void>;
  startMetrics: (t: Task) => EditorMetrics;
  startOriginTracking: () => void;
  /** The enabled users whose first name an "@" tag of the text equals, each once. */
  lineMentions: (text: string, users: readonly User[]) => User[];
  /** "Ditar" of the run screen's decisions or actions. */
  dictateMeetingBulk: (kind: 'acao' | 'decisao', button: HTMLElement | null) => Promise<void>;
};

let own: Task | null = null;

export const kit: MeetingKit = {
  editing: () => own,
  setEditing: (t) => {
    own = t;
  },
  projectFields: () => html``,
  categoryFields: () => html``,
  renderAttachments: () => undefined,
  wireMedia: () => undefined,
  takePhoto: async () => undefined,
  settleMedia: async () => undefined,
  startMetrics: (t) => {
    t.metrics = {} as EditorMetrics;
    return t.metrics;
  },
  startOriginTracking: () => undefined,
  lineMentions: () => [],
  dictateMeetingBulk: async () => {
    throw new Error('O ditado por voz não está disponível neste navegador. Use o Chrome.');
  },
};

/** The capture entry links its parts in. */
export function linkMeetingKit(parts: Partial<MeetingKit>): void {
  Object.assign(kit, parts);
}

/** The meeting screens the editor opens, linked in by this folder's entry (they import the editor). */
export const calls = {
  save: async (): Promise<void> => undefined,
  history: (_ctx: Task, _onClose?: () => void): void => undefined,
  linked: (_writable: boolean): void => undefined,
  availability: (_old: Task | null, _writable: boolean): void => undefined,
  run: (_id: string): void => undefined,
};
