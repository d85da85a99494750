// The doubt topics in use, as the answer screens, the timeline and the share texts name them.
import type { AssistTopic } from '../model';
import { state } from '../shell/state';

/** The company's topic list. */
export function assistTopics(): AssistTopic[] {
  return Array.isArray(state?.assist) ? state.assist : [];
}

/** A topic's label in the list in use; the id itself for a topic no longer listed. */
export function topicName(id: string): string {
  return assistTopics().find((t) => t.id === id)?.label ?? id;
}
