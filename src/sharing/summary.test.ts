/*
 * Checks the subject made from chat text against a table of text, word limit and expected result.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_STOPWORDS, chatSummary } from './summary';

describe('chatSummary', () => {
  // In "de da do eu" each word is a little word, so the full list is used and the limit of 3 drops
  // "eu".
  it.each([
    ['Eu: Você pode ver a máquina 3?', 3, 'pode ver máquina'],
    ['Eu: favor trocar a peça do torno hoje', 3, 'trocar peça torno'],
    ['Eu: bom dia\nBruno Lima: (anexo)', 3, 'bom dia anexo'],
    ['Joaquim Souza: @Tunvel trocar a lâmpada do galpão', 3, 'Tunvel trocar lâmpada'],
    ['"Urgente!" (ver) já', 2, 'Urgente ver'],
    ['Linha 2: Pedido 4521 atrasado?', 3, 'Pedido 4521 atrasado'],
    ['de da do eu', 3, 'de da do'],
    ['', 3, ''],
  ])('%j → %j', (text, n, subject) => {
    expect(chatSummary(text, n)).toBe(subject);
  });

  it('leaves out 51 little words', () => {
    expect(CHAT_STOPWORDS.size).toBe(51);
  });
});
