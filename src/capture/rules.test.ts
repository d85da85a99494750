import { beforeEach, describe, expect, it } from 'vitest';
import { setState } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import { contentIssues } from './rules';

describe('contentIssues', () => {
  beforeEach(() => setState(docFixture({ policy: { words: ['gambiarra'], allow: [], allowDomains: [] } })));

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
});
