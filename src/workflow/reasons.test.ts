/*
 * Checks the text rules of the redirect explanation as plain string functions, with no screen
 * involved. The first group runs texts through a drop followed by an add, as a change of reason
 * card does, and then tests the length limit. The second group tests the two patterns that
 * recognise missing information and an already resolved record.
 */
import { describe, expect, it } from 'vitest';
import { addSentence, cutReason, dropSentence, REASON_MAX, saysMissing, saysResolved } from './reasons';

/** A reason card tapped after another: the first card's sentence out, the second's in. */
const swap = (text: string, from: string, to: string) => addSentence(dropSentence(text, from), to);

describe('the explanation of a redirect', () => {
  // Columns are name, text, card left, card tapped and expected text. The last row leaves '', an
  // id without a sentence, so the drop returns the text as it is and only the add is tested.
  it.each([
    [
      'only the second sentence is left',
      'Não é do meu setor.',
      'setor',
      'outra',
      'É responsabilidade de outra pessoa.',
    ],
    [
      'text typed around the first sentence stays',
      'Veja bem: Não é do meu setor. Fala com o Jurandel.',
      'setor',
      'outra',
      'Veja bem: Fala com o Jurandel. É responsabilidade de outra pessoa.',
    ],
    ['"Outro motivo" adds nothing', 'Não é do meu setor.', 'setor', 'outro', ''],
    [
      'a sentence already there is not added again',
      'É responsabilidade de outra pessoa. ',
      'setor',
      'outra',
      'É responsabilidade de outra pessoa. ',
    ],
    [
      'only the first occurrence goes',
      'Não é do meu setor. Não é do meu setor.',
      'setor',
      'outro',
      'Não é do meu setor.',
    ],
    ['trailing spaces go before the new sentence', 'Urgente   ', '', 'setor', 'Urgente Não é do meu setor.'],
  ])('%s', (_, text, from, to, want) => {
    expect(swap(text, from, to)).toBe(want);
  });

  it('stays within its longest length when a sentence is added', () => {
    // With 195 letters typed, the joining space makes 196, so just four characters of the new
    // sentence fit.
    const long = 'x'.repeat(REASON_MAX - 5);
    expect([...addSentence(long, 'falta')].length).toBe(REASON_MAX);
    expect(cutReason('ç'.repeat(REASON_MAX + 9))).toBe('ç'.repeat(REASON_MAX));
  });
});

describe('the diverting words', () => {
  // Case and the kind or amount of whitespace between the words do not matter; word order, accents
  // and at least one space do.
  it.each([
    ['falta informação do desenho', true, false],
    ['FALTA\n  INFORMAÇÕES', true, false],
    ['faltainformação', false, false],
    ['informação falta', false, false],
    ['Isso já foi resolvido ontem', false, true],
    ['JÁ   FOI\tRESOLVIDA', false, true],
    ['ja foi resolvido', false, false],
    ['já foi resolver', false, false],
  ])('%j: missing %s, resolved %s', (text, missing, resolved) => {
    expect(saysMissing(text)).toBe(missing);
    expect(saysResolved(text)).toBe(resolved);
  });
});
