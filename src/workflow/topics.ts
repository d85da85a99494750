// The doubt topics in use, as the answer screens, the timeline and the share texts name them.
import { type AssistTopic, topicLabelOf, topicsOf } from '../model';
import { state } from '../shell/state';

/** The company's topic list, or the default topics while it has none. */
export function assistTopics(): AssistTopic[] {
  return topicsOf(Array.isArray(state?.assist) ? state.assist : null);
}

/** A topic's label in the list in use; the id itself for a topic no longer listed. */
export function topicName(id: string): string {
  return topicLabelOf(id, assistTopics());
}
