// The reasons of a redirect and the rules of its explanation, without the screen.
import { tidy } from '../model';

export type ReasonId = 'setor' | 'falta' | 'feito' | 'outra' | 'outro';
export type Reason = { id: ReasonId; label: string; icon: string; sentence: string };

export const REASONS: readonly Reason[] = Object.freeze([
  { id: 'setor', label: 'Não é do meu setor', icon: 'factory', sentence: 'Não é do meu setor.' },
  { id: 'falta', label: 'Falta informação', icon: 'help', sentence: 'Falta informação para eu resolver.' },
  { id: 'feito', label: 'Já foi resolvido', icon: 'check_circle', sentence: 'Já foi resolvido.' },
  { id: 'outra', label: 'É de outra pessoa', icon: 'person_search', sentence: 'É responsabilidade de outra pessoa.' },
  { id: 'outro', label: 'Outro motivo', icon: 'edit_note', sentence: '' },
]);

/** The longest explanation kept. */
export const REASON_MAX = 200;

const sentenceOf = (id: string): string => REASONS.find((r) => r.id === id)?.sentence ?? '';

/** The explanation cut to its longest length. */
export function cutReason(text: string): string {
  return Array.from(text).slice(0, REASON_MAX).join('');
}

/** The explanation without the first occurrence of the card's sentence, cleaned; unchanged when it lacks it. */
export function dropSentence(text: string, id: string): string {
  const s = sentenceOf(id);
  const at = s ? text.indexOf(s) : -1;
  return at < 0 ? text : tidy(text.slice(0, at) + text.slice(at + s.length));
}

/** The explanation with the card's sentence after it (one space between), unless already there. */
export function addSentence(text: string, id: string): string {
  const s = sentenceOf(id);
  if (!s || text.includes(s)) return text;
  const head = text.trimEnd();
  return cutReason(head ? `${head} ${s}` : s);
}

/** The explanation tells of missing information ("falta" then "informa…"). */
export const saysMissing = (text: string): boolean => /falta\s+informa/iu.test(text);

/** The explanation tells that the record was already resolved. */
export const saysResolved = (text: string): boolean => /já\s+foi\s+resolvid/iu.test(text);
