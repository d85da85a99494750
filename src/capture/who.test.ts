/*
 * Checks which user leaderUser picks for a sector, with the shared state set to the same four
 * users before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setState } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { leaderUser } from './who';

describe('leaderUser', () => {
  beforeEach(() =>
    setState(
      docFixture({
        users: [
          userFixture('v0', { name: 'Veranice', sectors: ['Direção'], enabled: false }),
          userFixture('x', { name: 'Belcior', sectors: ['RH'] }),
          userFixture('v', { name: 'VERANICE', sectors: ['Direção'] }),
          userFixture('b', { name: 'Belcior', sectors: ['Direção'] }),
        ],
      }),
    ),
  );

  // v0 stands before v and its name differs only in case, but it is disabled, so expecting v
  // proves that both the enabled check and the name folding work.
  it.each([
    ['any leader name of the sector, in user order, case-free, skipping disabled ones', 'Direção', 'v'],
    ['none when no registered user carries a leader name of the sector', 'Comercial', null],
  ])('%s', (_, sector, id) => {
    // Optional chaining turns a null user into undefined; the fallback brings it back to the
    // table's null.
    expect(leaderUser(sector)?.id ?? null).toBe(id);
  });
});
