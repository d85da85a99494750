/*
 * Checks which topics a doubt message carries and when it says too little. The messages are plain
 * strings or come from composeDoubt, so the numbered readings it writes and the pattern that
 * strips them are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TOPICS } from '../model';
import { doubtTopicIds, saysTooLittle, withoutQuestions } from './doubt';
import { composeDoubt } from './learn';

describe('doubtTopicIds', () => {
  it.each([
    ['a keyword only inside a reading adds no topic', [], 'Não entendi. Seria para trocar a peça da linha 2?', []],
    [
      'nor inside the numbered readings of a composed list',
      [],
      composeDoubt({ options: ['Seria para limpar a prensa?', 'Seria para medir o local da linha?'] }),
      [],
    ],
    ['a keyword outside the readings counts', [], 'Não entendi. Seria para limpar? Qual é o prazo?', ['quando']],
    ['lower case "seria" is a reading too', [], 'não entendi, seria na máquina 3?', []],
    [
      'chosen topics first, detected ones after, each once',
      ['anexo', 'quando'],
      'Qual o prazo e o local?',
      ['anexo', 'quando', 'onde'],
    ],
    ['a "Seria" never closed by "?" is no reading: its words count', [], 'Seria para quando, o prazo', ['quando']],
  ])('%s', (_, chosen, text, want) => {
    expect(doubtTopicIds(chosen, text, DEFAULT_TOPICS)).toEqual(want);
  });

  it('keeps the words between two readings', () => {
    // A reading is replaced by a space, not by nothing, so the words on either side of it cannot
    // fuse; trim drops the blanks left at both ends.
    expect(withoutQuestions('Seria para x? Falta o desenho. Seria para y?').trim()).toBe('Falta o desenho.');
  });
});

describe('saysTooLittle', () => {
  it.each([
    ['Não entendi.', true],
    ['não entendi', true],
    ['NÃO ENTENDI.   ok', true],
    ['  Não   entendi.  ', true],
    ['Não entendi. Qual peça?', false],
    ['Não entendi.abc', false],
    ['Qual', false],
    ['ab', true],
    ['Entendi não', false],
  ])('%j → %s', (text, want) => {
    // "NÃO ENTENDI.   ok" leaves "ok", two characters, so true; "Não entendi.abc" leaves three, so
    // false.
    expect(saysTooLittle(text)).toBe(want);
  });
});
