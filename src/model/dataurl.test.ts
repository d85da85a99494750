/*
 * Checks how data URLs are read, brought to base64 form and measured. Parsing comes first:
 * normalizing relies on it and then either keeps the given head or rebuilds the URL. The encoder
 * is compared with Node's Buffer, and the size is worked out from the text length without
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64, formatDataUrl, normalizeDataUrl, parseDataUrl, sizeOfDataUrl } from './dataurl';

describe('parseDataUrl', () => {
  // The accented row mixes both spellings of é: %C3%A9 and the literal letter each give the bytes
  // C3 A9. A percent sign without two hex digits after it stands for itself.
  it.each([
    ['base64', 'data:image/png;base64,YWJj', { mime: 'image/png', base64: 'YWJj' }],
    [
      'base64 with parameters and spaces',
      'data:text/plain;charset=utf-8;BASE64,YW J\njZA==',
      { mime: 'text/plain', base64: 'YWJjZA==' },
    ],
    ['no type', 'data:;base64,YQ==', { mime: '', base64: 'YQ==' }],
    ['percent-encoded, UTF-8 letters', 'data:text/plain,h%C3%A9 é', { mime: 'text/plain', base64: 'aMOpIMOp' }],
    ['a lone percent sign kept', 'data:,100%', { mime: '', base64: 'MTAwJQ==' }],
  ])('reads %s', (_name, url, expected) => {
    expect(parseDataUrl(url)).toEqual(expected);
  });

  // Five base64 characters leave one over after a full block, and its 6 bits cannot make a byte.
  it.each([
    ['not a data URL', 'http://x/a.png'],
    ['no comma', 'data:image/png;base64'],
    ['letters outside base64', 'data:image/png;base64,@@@'],
    ['a dangling sixth of a byte', 'data:image/png;base64,YWJjZ'],
    ['padding inside', 'data:image/png;base64,YQ==YQ=='],
    ['not a text', 42],
  ])('refuses %s', (_name, url) => {
    expect(parseDataUrl(url)).toBeNull();
  });
});

describe('normalizeDataUrl', () => {
  // A base64 URL keeps its parameters, while a percent-encoded one is rebuilt from type and
  // payload alone, with the default type when it has none.
  it.each([
    [
      'keeps a clean base64 URL as given',
      'data:text/plain;charset=utf-8;base64,YWJj',
      'data:text/plain;charset=utf-8;base64,YWJj',
    ],
    ['drops whitespace, keeping the head', 'data:text/plain;base64,YW\nJj', 'data:text/plain;base64,YWJj'],
    ['re-encodes a percent payload', 'data:,a%20b', 'data:application/octet-stream;base64,YSBi'],
    ['refuses what it cannot read', 'data:;base64,!', null],
  ])('%s', (_name, url, expected) => {
    expect(normalizeDataUrl(url)).toBe(expected);
  });

  it('builds the base64 form with a default type', () => {
    expect(formatDataUrl('', 'YQ==')).toBe('data:application/octet-stream;base64,YQ==');
  });
});

describe('bytesToBase64', () => {
  // Lengths 0 to 5 cover each remainder of division by 3, hence each padding. 70,000 bytes give
  // 93,336 characters, more than two slices of 32,768, so the joins are tested too.
  it.each([0, 1, 2, 3, 4, 5, 70_000])('matches the standard encoding for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 7919) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('sizeOfDataUrl', () => {
  // Four characters stand for three bytes, less one for each "=": YQ== gives 3 - 2 = 1.
  it.each([
    ['abc in base64', 3, 'data:text/plain;base64,YWJj'],
    ['a single letter (two "=")', 1, 'data:text/plain;base64,YQ=='],
    ['two letters (one "=")', 2, 'data:text/plain;base64,YWI='],
    ['no comma', 0, 'data:text/plain;base64'],
    ['an empty payload', 0, 'data:text/plain;base64,'],
    ['not a text', 0, 42],
  ])('%s → %i', (_name, size, d) => {
    expect(sizeOfDataUrl(d)).toBe(size);
  });
});
