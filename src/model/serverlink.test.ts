/*
 * Pins down two decisions about a device's company server: which typed addresses may be stored,
 * and when a stored link may change. Tables of input and wanted result run through two pure
 * functions, so no row depends on another. Refusals of a link change are compared with the
 * LINK_MSG constants, not with copied wording.
 */
import { describe, expect, it } from 'vitest';
import { LINK_MSG, linkRefusal, serverLink } from './serverlink';

describe('serverLink', () => {
  it.each([
    ['http://172.15.0.1', null],
    ['http://172.32.0.1', null],
    ['http://172.16.0.1', 'http://172.16.0.1'],
    ['https://172.31.255.255:8787', 'https://172.31.255.255:8787'],
    ['http://10.999.1.1', 'http://10.999.1.1'],
    ['  http://192.168.0.10:8787/  ', 'http://192.168.0.10:8787'],
    ['http://192.168.0.10:8787//', null],
    ['http://192.168.0.10:8787/app', null],
    ['http://192.168.0.10:8787?x=1', null],
    ['http://192.168.0.10:878787', null],
    ['ftp://10.0.0.1', null],
    ['http://8.8.8.8', null],
    ['http://10.0.0.1.evil.com', null],
    ['http://10.0.0', null],
    ['', ''],
    ['   ', ''],
  ])('%j gives %j', (text, want) => {
    // One slash is trimmed before the pattern runs: a single trailing slash passes, while two
    // leave one behind and give null.
    expect(serverLink(text)).toBe(want);
  });

  it('refuses an empty address when it must hold one (the configuration link)', () => {
    expect(serverLink('', false)).toBeNull();
  });
});

describe('linkRefusal', () => {
  it.each([
    ['a signed-out device', { newId: 'B', storedId: 'A', synced: false }, ''],
    ['the administrator', { role: 'ADMIN', newId: 'A', storedId: 'A', synced: true }, ''],
    ['a MEMBRO, even for no server', { role: 'MEMBRO', newId: '', synced: false }, LINK_MSG.notAdmin],
    ['a move from A to B with synced records', { newId: 'B', storedId: 'A', synced: true }, LINK_MSG.bound],
    ['A at a new address with synced records', { newId: 'A', storedId: 'A', synced: true }, ''],
    ['a move from A to B before any sync', { newId: 'B', storedId: 'A', synced: false }, ''],
    ['a first link with synced records', { newId: 'B', storedId: '', synced: true }, ''],
  ])('%s', (_what, context, want) => {
    // Role is checked before binding, so the MEMBRO row gets notAdmin although nothing is stored
    // or synced.
    expect(linkRefusal(context)).toBe(want);
  });
});
