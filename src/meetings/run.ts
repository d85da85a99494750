// The meeting being run: its working lists of decisions and actions, the tags of a typed item and the run screen.
import { norm } from '../model';
import { services } from '../shell/hooks';
import { state } from '../shell/state';

export type RunAction = { id: string; text: string; responsavel: string; prazo: string; priority: string };
export type RunDecision = {
  id: string;
  text: string;
  at: string;
  person: string;
  date: string;
  project: string;
  local: string;
};
export type MeetingRun = { id: string; actions: RunAction[]; decisions: RunDecision[] };

/** The meeting on the run screen, or none. */
export let meetingRun: MeetingRun | null = null;

/** Starts (or ends, with none) the run of a meeting. */
export function setMeetingRun(id: string | null): MeetingRun | null {
  meetingRun = id ? { id, actions: [], decisions: [] } : null;
  return meetingRun;
}

/** What was typed in the run screen's unregistered fields, kept across a redraw. */
export const runDraft: Record<string, string> = {};

const RUN_FIELDS = ['mrDecNew', 'mrDecPerson', 'mrDecDate', 'mrActText', 'mrActPerson', 'mrActDue', 'mrActPriority'];

/** Copies the run screen's typed fields into its draft. */
export function keepMeetingRunFields(): void {
  for (const id of RUN_FIELDS) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) {
      runDraft[id] = el.value;
    }
  }
}

const squash = (s: string) => norm(s).replace(/[\s_-]+/g, '');

/** The person (first @ tag beginning a word of an enabled user's name), project and equipment (# tags) of an item. */
export function parseMeetingTags(text: string): { personId: string; project: string; local: string } {
  let personId = '';
  for (const m of text.matchAll(/@([\p{L}\p{N}]+)/gu)) {
    const tag = norm(m[1]);
    const u = state.users.find(
      (x) =>
        x.enabled &&
        norm(x.name)
          .split(/\s+/)
          .some((w) => w.startsWith(tag)),
    );
    if (u) {
      personId = u.id;
      break;
    }
  }
  let project = '';
  let local = '';
  const projects = (state.catalog?.projects ?? []).map((p) => p.name);
  const equipment = (state.catalog?.glossary ?? []).filter((g) => g.kind === 'equipamento').map((g) => g.term);
  const find = (tag: string, list: readonly string[]) =>
    list.find((name) => squash(name) === tag) ?? list.find((name) => squash(name).startsWith(tag)) ?? '';
  for (const m of text.matchAll(/#([\p{L}\p{N}_-]+)/gu)) {
    const tag = squash(m[1] ?? '');
    if (!tag) continue;
    if (!project) project = find(tag, projects);
    if (!local && !find(tag, projects)) local = find(tag, equipment);
  }
  return { personId, project, local };
}

/** Redraws the run screen; set by the screen while it is open. */
export let drawMeetingRun: () => void = () => undefined;

export function useRunDrawer(draw: () => void): void {
  drawMeetingRun = draw;
}

/** The run screen of a stored meeting. */
export function openMeetingRun(_id: string): void {
  services.placeholder('Realizar reunião');
}
