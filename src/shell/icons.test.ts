/*
 * Checks the icon tables, the markup built from them and the emoji stripping through plain strings
 * and counts, without rendering a page.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_DOT, EMOJI_ICON, EMOJI_TEST, ICONS, icon, iconPath, stripEmoji, waGlyph } from './icons';

describe('icon tables', () => {
  it('holds the 93 icons, and every emoji maps to one of them', () => {
    // These exact counts must change together with the tables whenever an entry is added or
    // removed.
    expect(Object.keys(ICONS)).toHaveLength(93);
    expect(Object.keys(EMOJI_ICON)).toHaveLength(76);
    expect(Object.keys(EMOJI_DOT)).toHaveLength(7);
    expect(Object.values(EMOJI_ICON).filter((name) => !(name in ICONS))).toEqual([]);
    expect(Object.isFrozen(EMOJI_ICON) && Object.isFrozen(ICONS)).toBe(true);
  });

  it('draws a known icon by name at its size, and nothing for an unknown name', () => {
    expect(icon('warning', 20, 'sm')).toBe('<i class="mi ic-warning ic20 sm" aria-hidden="true"></i>');
    // 17.6 rounds to 18; the closing quote shows that the size class comes last when no extra
    // class is given.
    expect(icon('warning', 17.6)).toContain('ic18"');
    // The quote becomes `&#34;`, so it cannot end the class attribute early.
    expect(icon('warning', 24, 'a"b')).not.toContain('a"b');
    expect(icon('nope')).toBe('');
    // `toString` is inherited by plain objects, so the lookup must accept own keys only.
    expect(icon('toString')).toBe('');
    expect(iconPath('nope')).toBe('');
    expect(iconPath('person')).toMatch(/^M/);
    expect(waGlyph()).toContain('#25D366');
  });
});

describe('stripEmoji', () => {
  // Removing a symbol also closes the gap around it: one space before and two after become one.
  it.each([
    ['⚠️ palavra', 'palavra'],
    ['🔎 Buscar', 'Buscar'],
    ['📌 Tarefa', 'Tarefa'],
    ['Antes 🟢  depois', 'Antes depois'],
    ['sem símbolo', 'sem símbolo'],
    ['', ''],
  ])('%j → %j', (input, want) => {
    expect(stripEmoji(input)).toBe(want);
  });

  it('the yes/no test sees a symbol with its variation selector', () => {
    expect(EMOJI_TEST.test('⚠️ atenção')).toBe(true);
    expect(EMOJI_TEST.test('atenção')).toBe(false);
  });
});
