import { describe, expect, it } from 'vitest';
import { replaceWord } from './glossary';

describe('replaceWord', () => {
  it.each([
    ['only the first whole word', 'Tunvl e Tunvl', 'Tunvl', 'Tunvel', 'Tunvel e Tunvl'],
    ['not inside a longer word', 'Anaclara e Ana', 'Ana', 'Anabela', 'Anaclara e Anabela'],
    ['the word taken literally', 'custo (a.b) e aXb', 'a.b', 'ab', 'custo (ab) e aXb'],
    ['a replacement with $ kept as typed', 'ver preco', 'preco', 'R$ 10', 'ver R$ 10'],
    ['accented letters are letters', 'Márcia e Már', 'Már', 'Mar', 'Márcia e Mar'],
    ['no occurrence, no change', 'nada aqui', 'Tunvl', 'Tunvel', 'nada aqui'],
  ])('%s', (_, text, word, by, result) => {
    expect(replaceWord(text, word, by)).toBe(result);
  });
});
