import { describe, expect, it } from 'vitest';
import type { DisciplinaryWarning } from '../model';
import { docFixture } from '../shell/state.fixture';
import { mergeWarnings } from './warnings';

const w = (id: string, at: string, parts: Partial<DisciplinaryWarning> = {}): DisciplinaryWarning => ({
  id,
  personId: 'ana',
  name: 'Ana',
  type: 'verbal',
  arts: [],
  motivo: 'Atraso',
  fatos: 'Chegou tarde',
  text: '...',
  at,
  by: 'dovrano',
  synced: false,
  ...parts,
});

describe('mergeWarnings', () => {
  it('replaces the local copies the list holds, adds the others, all sent, newest first', () => {
    const doc = docFixture({ warnings: [w('a', '2026-01-01T00:00:00Z'), w('b', '2026-02-01T00:00:00Z')] });
    mergeWarnings([w('a', '2026-01-01T00:00:00Z', { motivo: 'Servidor' }), w('c', '2026-03-01T00:00:00Z')], doc);
    expect(doc.warnings?.map((x) => [x.id, x.synced, x.motivo])).toEqual([
      ['c', true, 'Atraso'],
      ['b', false, 'Atraso'],
      ['a', true, 'Servidor'],
    ]);
  });

  it('leaves the list alone without a list', () => {
    const doc = docFixture({ warnings: [w('a', '2026-01-01T00:00:00Z')] });
    mergeWarnings(undefined, doc);
    expect(doc.warnings?.map((x) => x.synced)).toEqual([false]);
  });
});
