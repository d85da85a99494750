/*
 * Checks that `esc` replaces the special characters of text and attributes, and that `html`
 * decides what to escape by the identity of a value, not by how it looks.
 */
import { describe, expect, it } from 'vitest';
import { esc, html, trusted } from './dom';

describe('esc', () => {
  it('replaces the five special characters in place', () => {
    expect(esc(`a&b<c>d"e'f`)).toBe('a&amp;b&lt;c&gt;d&quot;e&#39;f');
  });

  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
    ['&amp;', '&amp;amp;'],
  ])('%j → %j', (input, want) => {
    expect(esc(input)).toBe(want);
  });
});

describe('html', () => {
  it('escapes every value but nested markup, and joins lists', () => {
    const name = '<img src=x onerror=alert(1)>';
    const out = html`<p title="${name}">${name}${html`<b>${'&'}</b>`}${['<i>', trusted('<i>')]}</p>`;
    expect(String(out)).toBe(
      '<p title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;<b>&amp;</b>&lt;i&gt;<i></p>',
    );
  });

  // Each value reads as `<b>x</b>`, yet none is in the `marked` set: `String()` unwraps the box,
  // the second was boxed outside `brand`, and `structuredClone` gives a new object.
  it.each([
    ['a plain text', () => String(html`<b>x</b>`)],
    ['a String object made elsewhere', () => new String('<b>x</b>')],
    ['a copy of markup', () => structuredClone(html`<b>x</b>`)],
  ])('%s that looks like markup is still escaped', (_, value) => {
    expect(String(html`${value()}`)).toBe('&lt;b&gt;x&lt;/b&gt;');
  });
});
