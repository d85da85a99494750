// The doubt topics in use, as the answer screens, the timeline and the share texts name them.
import { type AssistTopic, type Comment, topicLabelOf, topicsOf } from '../model';
import { state } from '../shell/state';
import { doubtTopics as topicsOfDoubt } from './learn';

/** The company's topic list, or the default topics while it has none. */
export function assistTopics(): AssistTopic[] {
  return topicsOf(Array.isArray(state?.assist) ? state.assist : null);
}

/** A topic's label in the list in use; the id itself for a topic no longer listed. */
export function topicName(id: string): string {
  return topicLabelOf(id, assistTopics());
}

/** The topics of a "Não entendi": those stored with it, else those its text names; none without a doubt. */
export function doubtTopics(doubt: Comment | null | undefined): string[] {
  return doubt ? topicsOfDoubt(doubt, assistTopics()) : [];
}
