// Content rules: forbidden words, link domains and attachment types. The company server runs this same module
// on everything it receives, so every answer depends on the input and the policy alone.
import type { ContentPolicy } from './content';
import { classifyLinks } from './links';
import { findBadWords } from './words';

export type { ContentPolicy } from './content';
export * from './filetypes';
export * from './links';
export * from './words';

export type TextCheck = { links: string[]; words: string[]; linksAllowed: string[] };

/** Blocked links (they stop a save or a send), forbidden words (a warning) and the allowed links met. */
export function checkText(text: unknown, policy?: ContentPolicy | null): TextCheck {
  const { blocked, allowed } = classifyLinks(text, policy);
  return { links: blocked, words: findBadWords(text, policy), linksAllowed: allowed };
}
