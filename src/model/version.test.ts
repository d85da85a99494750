/*
 * Runs compareBuild over pairs of phone and server records, from equal builds to missing or
 * unreadable ones, and checks that VERSION is frozen and equal to itself.
 */
import { describe, expect, it } from 'vitest';
import { compareBuild, VERSION } from './index';

describe('compareBuild', () => {
  // The blank texts need rows of their own because Number('') and Number('   ') are 0: without the
  // trim check in buildNumber, 125 against '' would read as 'celular-novo' instead of
  // 'desconhecido'.
  it.each([
    [{ build: 125 }, { build: 125 }, 'igual'],
    [{ build: 125 }, { build: '125' }, 'igual'],
    [{ build: 124 }, { build: 125 }, 'servidor-novo'],
    [{ build: 125 }, { build: 124 }, 'celular-novo'],
    [{ build: 125 }, {}, 'desconhecido'],
    [{ build: 125 }, { build: 'abc' }, 'desconhecido'],
    [{ build: 125 }, { build: null }, 'desconhecido'],
    [{ build: 125 }, { build: '' }, 'desconhecido'],
    [{ build: 125 }, { build: '   ' }, 'desconhecido'],
    [{ build: 125 }, { build: Number.POSITIVE_INFINITY }, 'desconhecido'],
    [{ build: 125 }, null, 'desconhecido'],
    [undefined, { build: 125 }, 'desconhecido'],
    [{ build: undefined }, { build: 1 }, 'desconhecido'],
  ] as const)('%j vs %j → %s', (phone, server, want) => {
    expect(compareBuild(phone, server)).toBe(want);
  });

  it('never compares names', () => {
    expect(compareBuild({ build: 7, name: 'a' }, { build: 7, name: 'b' })).toBe('igual');
  });

  it('the release record cannot be changed', () => {
    expect(Object.isFrozen(VERSION)).toBe(true);
    expect(compareBuild(VERSION, { build: VERSION.build })).toBe('igual');
  });
});
