// What the capture feature lends the atendimento editor: its working copy and the media actions. Capture imports
// this folder, so it links them in from its own entry.
import type { MeetingKit } from '../meetings';
import type { EditorMetrics, Task } from '../model';

export type DayKit = Pick<
  MeetingKit,
  'editing' | 'setEditing' | 'renderAttachments' | 'wireMedia' | 'settleMedia' | 'startMetrics' | 'startOriginTracking'
>;

let own: Task | null = null;

export const kit: DayKit = {
  editing: () => own,
  setEditing: (t) => {
    own = t;
  },
  renderAttachments: () => undefined,
  wireMedia: () => undefined,
  settleMedia: async () => undefined,
  startMetrics: (t) => {
    t.metrics = {} as EditorMetrics;
    return t.metrics;
  },
  startOriginTracking: () => undefined,
};

/** The capture entry links its parts in. */
export function linkDayKit(parts: Partial<DayKit>): void {
  Object.assign(kit, parts);
}
