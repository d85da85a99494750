/*
 * Checks the limits of shapeProblem: the path it names for a long text, how deep a value may nest,
 * and which characters count towards the size. A null result means the value is accepted.
 */
import { describe, expect, it } from 'vitest';
import { DEPTH_MAX, LIMIT_MSG, RECORD_MAX, shapeProblem, TEXT_MAX } from './limits';

const long = 'x'.repeat(TEXT_MAX + 1);
/**
 * Built from the inside out in a loop, so 20,000 levels need no recursion here either; deep(2)
 * gives { a: { a: 'fundo' } }.
 */
const deep = (levels: number): unknown => {
  let v: unknown = 'fundo';
  for (let i = 0; i < levels; i++) v = { a: v };
  return v;
};
/** A data URL of about `chars` characters. */
const bytes = (chars: number) => `data:image/png;base64,${'A'.repeat(chars)}`;

describe('shapeProblem', () => {
  it.each([
    ['a text of the record', { notes: long }, '', 'notes'],
    ['a text in a list of a list', { comments: [{ parts: [[{ text: long }]] }] }, '', 'comments.parts.text'],
    ['a text under a label', [{ detail: { note: long } }], 'events', 'events.detail.note'],
    ['a dotted name', { 'a.b': { c: long } }, '', 'a.b.c'],
  ])('names where a text is too long: %s', (_, value, label, where) => {
    expect(shapeProblem(value, label)).toBe(LIMIT_MSG.longText(where));
  });

  it.each([
    ['within the depth', deep(DEPTH_MAX - 1), null],
    ['too deep', deep(DEPTH_MAX + 1), LIMIT_MSG.tooDeep],
    ['nested far deeper than the stack', deep(20_000), LIMIT_MSG.tooDeep],
  ])('bounds nesting: %s', (_, value, expected) => {
    expect(shapeProblem(value)).toBe(expected);
  });

  // In the last row 300 texts of 20,000 characters are allowed one by one but add up to 6,000,000,
  // past the 4,194,304 of RECORD_MAX.
  it.each([
    ['attachment bytes of the record', { attachments: [{ id: 'a', data: bytes(RECORD_MAX) }] }, null],
    ['attachment bytes of a comment', { comments: [{ attachments: [{ data: bytes(RECORD_MAX) }] }] }, null],
    ['a data field outside attachments', { extra: [{ data: bytes(RECORD_MAX) }] }, LIMIT_MSG.longText('extra.data')],
    ['many short texts', { notes: Array.from({ length: 300 }, () => 'y'.repeat(TEXT_MAX)) }, LIMIT_MSG.tooBig],
  ])('counts the size without attachment bytes: %s', (_, value, expected) => {
    expect(shapeProblem(value)).toBe(expected);
  });
});
