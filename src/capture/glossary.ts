// Word replacement in dictated and typed text.

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text with the first whole-word occurrence of `word` (taken literally) replaced by `by`. */
export function replaceWord(text: string, word: string, by: string): string {
  if (!word) return text;
  const re = new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRe(word)}(?![\\p{L}\\p{N}_])`, 'u');
  return text.replace(re, () => by);
}
