/*
 * Checks three parts of the rules module: which texts contentIssues looks at, how readPolicy
 * cleans the lists typed on the rules screen, and how liveRulesSoon delays its check. The content
 * cases rely on the company policy set in state before each of them. The DOM lookup is replaced
 * for the whole file, so the delayed check finds no element and can be counted by its lookups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { $ } from '../shell/dom';
import { setState } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import { contentIssues, liveRulesSoon, readPolicy } from './rules';

// Only the lookup is replaced; the module's other exports stay real.
vi.mock('../shell/dom', async (original) => ({ ...(await original<object>()), $: vi.fn(() => null) }));

describe('contentIssues', () => {
  beforeEach(() => setState(docFixture({ policy: { words: ['gambiarra'], allow: [], allowDomains: [] } })));

  // Holds both a link and a bad word, so a case that wrongly checked unchanged texts again would
  // report them.
  const stored = taskFixture('t1', { text: 'Ver www.velho.com.br', notes: 'que merda' });

  it.each([
    ['unchanged stored texts are not checked again', { ...stored }, stored, '', { links: [], words: [] }],
    [
      'the stored record as values and old checks only the comment',
      stored,
      stored,
      'veja www.x.com.br',
      { links: ['www.x.com.br'], words: [] },
    ],
    [
      'every non-empty field of a new record, links repeated, words once, the company list included',
      { text: 'merda www.a.com.br', title: 'merda', lote: 'www.a.com.br', participants: '' },
      null,
      'gambiarra',
      { links: ['www.a.com.br', 'www.a.com.br'], words: ['merda', 'gambiarra'] },
    ],
    [
      'an edited text is checked',
      { ...stored, text: 'Ver www.novo.com.br' },
      stored,
      '',
      { links: ['www.novo.com.br'], words: [] },
    ],
  ])('%s', (_, values, old, comment, found) => {
    expect(contentIssues(values, old, comment)).toEqual(found);
  });

  it('passes a word the company both forbids and releases', () => {
    // Replaces the state from beforeEach; "merda" is not in the company's own list, so releasing
    // it shows that allow reaches the built-in words too.
    setState(docFixture({ policy: { words: ['gambiarra'], allow: ['gambiarra', 'merda'] } }));
    expect(contentIssues({ text: 'que merda de gambiarra' })).toEqual({ links: [], words: [] });
  });
});

describe('the rules screen lists', () => {
  it('keeps the first 300 of 350 words in typed order', () => {
    // The running number makes all 350 words distinct, so the cut at 300 is not blurred by the
    // removal of repeats.
    const words = Array.from({ length: 350 }, (_, i) => `palavra${String.fromCharCode(97 + (i % 26))}${i}`);
    expect(readPolicy({ words: words.join('\n'), allow: '', allowDomains: '' }).words).toEqual(words.slice(0, 300));
  });

  it('lowers, tidies and drops empty and repeated lines; a domain loses its leading www', () => {
    expect(
      readPolicy({
        words: '  Gambiarra \n\ngambiarra\nTRAMBIQUE',
        allow: 'Cu\n cu ',
        allowDomains: 'WWW.Parceiro.com.br\nparceiro.com.br\nwwwexemplo.com\n  Fornecedor.COM  ',
      }),
    ).toEqual({
      words: ['gambiarra', 'trambique'],
      allow: ['cu'],
      allowDomains: ['parceiro.com.br', 'wwwexemplo.com', 'fornecedor.com'],
    });
  });
});

describe('liveRulesSoon', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the live check once, 300 ms after the second of two keystrokes 200 ms apart', () => {
    vi.useFakeTimers();
    // Counts only lookups of the notice, and the tests compare with the count taken before, since
    // the mock may hold earlier calls.
    const lookups = () => vi.mocked($).mock.calls.filter(([id]) => id === 'ruleNotice').length;
    const before = lookups();
    liveRulesSoon();
    vi.advanceTimersByTime(200);
    liveRulesSoon();
    // One millisecond short of the delay, 499 ms after the first call: a timer not restarted by
    // the second would have fired by now.
    vi.advanceTimersByTime(299);
    expect(lookups()).toBe(before);
    vi.advanceTimersByTime(1);
    expect(lookups()).toBe(before + 1);
    vi.advanceTimersByTime(1000);
    expect(lookups()).toBe(before + 1);
  });
});
