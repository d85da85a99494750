/*
 * Holds recordJson to the exact text of JSON.stringify, first on single records of odd shapes,
 * then on a run of records whose histories share entries. The caches behind recordJson live as
 * long as the module, so in the second test the order of the lists decides what can be reused.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../src/model/index';
import { recordJson } from './json';

const entry = (n: number) => ({ id: `h${n}`, at: '2026-12-01T12:00:00.000Z', by: 'ana', event: 'EDITADA', detail: {} });

describe('recordJson', () => {
  it.each([
    ['a plain record', { id: 'a', text: 'Trocar "a" lâmpada\n', history: [entry(1), entry(2)] }],
    ['fields left undefined and a function', { id: 'a', owner: undefined, f: () => 1, history: [entry(1)] }],
    ['numeric keys, which come first', { id: 'a', 10: 'dez', 2: 'dois', history: [] }],
    ['odd history elements', { id: 'a', history: [null, 3, 'x', undefined, [entry(1)], entry(2)] }],
    ['a history that is no list', { id: 'a', history: { 0: entry(1) } }],
    ['no history', { id: 'a', comments: [{ id: 'c', text: 'ok' }] }],
    ['no fields', {}],
    ['a parsed __proto__ field', JSON.parse('{"id":"a","__proto__":{"x":1},"history":[]}')],
  ])('writes what JSON.stringify writes: %s', (_, t) => {
    expect(recordJson(t as Task)).toBe(JSON.stringify(t));
  });

  it('reuses what it wrote of a history only for a list that starts with the same entries', () => {
    const [e1, e2, e3, e4] = [entry(1), entry(2), entry(3), entry(4)];
    // each copy after the first shares entries with those before it
    const lists = [[e1, e2], [e1, e2, e3], [e4, e2, e3], [e1, e2], [e1], [e2, e1, e2, e3, e4], [e1, e2, e3, e4]];
    // After [e1, e2, e3] is written, [e4, e2, e3] ends in the same e3 at the same length, yet its
    // text must not be reused because the first entries differ.
    lists.forEach((history, revision) => {
      const t = { id: 'a', revision, history, ...(revision % 2 ? { priority: 'URGENTE' } : {}) };
      expect(recordJson(t as unknown as Task)).toBe(JSON.stringify(t));
    });
  });
});
