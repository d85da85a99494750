// The rules of a doubt sent back to the asker, without the screen: which topics it carries and when it says enough.
import { type AssistTopic, detectTopics, tidy } from '../model';

// a "Seria … ?" question, with the numbered ones that follow it in a composed list
const QUESTIONS = /\bSeria\b[^?]*\?(?:\s*\(\d+\)[^?]*\?)*/giu;
const PREFIX = /^não entendi\.?\s*/iu;

/** The message with every "Seria … ?" question taken out, so the words of a reading do not count as a topic. */
export function withoutQuestions(text: string): string {
  return text.replace(QUESTIONS, ' ');
}

/** The doubt's topics: the chosen ones, then those the message names outside its questions, each once. */
export function doubtTopicIds(chosen: readonly string[], text: string, topics: readonly AssistTopic[]): string[] {
  return [...new Set([...chosen, ...detectTopics(withoutQuestions(text), topics)])];
}

/** The message says nothing of its own: cleaned and without a leading "Não entendi", under 3 characters. */
export function saysTooLittle(text: string): boolean {
  return [...tidy(text).replace(PREFIX, '')].length < 3;
}
