import { describe, expect, it } from 'vitest';
import { chatSummary } from './summary';

describe('chatSummary', () => {
  it.each([
    ['Alguém sabe onde ficou o gabarito da dobradeira nova?', 3, 'Alguém sabe onde'],
    ['Eu: bom dia, o pedido da armadora chegou?', 3, 'pedido armadora chegou'],
    ['Joaquim Souza: @Tunvel trocar a lâmpada do galpão', 3, 'Tunvel trocar lâmpada'],
    ['"Urgente!" (ver) já', 2, 'Urgente ver'],
    ['de da do', 3, 'de da do'],
    ['', 3, ''],
  ])('%j → %j', (text, words, subject) => {
    expect(chatSummary(text, words)).toBe(subject);
  });
});
