/*
 * Checks that narrowJson keeps its output within Latin-1 while parsing back to what JSON.stringify
 * would give, and that text needing no escapes is identical to it.
 */
import { describe, expect, it } from 'vitest';
import { narrowJson } from './jsontext';

const WIDE = /[\u0100-\uffff]/;

describe('narrowJson', () => {
  it('gives the very text of JSON.stringify when nothing is past Latin-1', () => {
    // Undefined values and functions vanish as object properties but become null as array items,
    // so the hand-built object and array text must reproduce both cases.
    const doc = {
      schema: 3,
      tasks: [{ id: 'a', text: 'Ação na válvula', due: undefined }, undefined, () => 1, null],
      skipped: undefined,
      fn: () => 1,
      settings: { url: '', at: new Date(0) },
      empty: [],
      when: new Date(86_400_000),
    };
    expect(narrowJson(doc)).toBe(JSON.stringify(doc));
  });

  it.each([
    ['a dash in an item', { tasks: [{ text: 'Reunião — ata' }, { text: 'ok' }] }],
    ['an emoji pair and curly quotes', { notes: '“ok” 😀', list: ['ç', '→'] }],
    ['a wide key', { 'chave—x': 1 }],
    ['a lone surrogate', { text: 'a\ud800b' }],
    ['an array at the top', ['—', { a: '€' }]],
    ['a string at the top', 'x — y'],
  ])('writes %s as escapes that parse back to the same value', (_, value) => {
    const text = narrowJson(value);
    expect(WIDE.test(text)).toBe(false);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  it('escapes long wide texts across the chunk size whole', () => {
    // The "á" run stays unescaped and the dash grows to six characters, so the item's JSON has
    // 29,017 characters and is joined from four chunks of at most 8192.
    const long = `${'á'.repeat(20_000)}—${'b'.repeat(9_000)}`;
    const text = narrowJson({ tasks: [{ text: long }] });
    expect(WIDE.test(text)).toBe(false);
    expect((JSON.parse(text) as { tasks: { text: string }[] }).tasks[0]?.text).toBe(long);
  });
});
