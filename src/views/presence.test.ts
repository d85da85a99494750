/*
 * Checks the presence texts, the grouping of devices under users, and what a tap on a notification
 * does. The presence cases pass their own instant and reachability, so they need neither a clock
 * nor a server. The last case goes through the real `change` with a fake storage, to see both the
 * state in memory and the stored copy after the editor has refused.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Notification, PresenceEntry } from '../model';
import { provide } from '../shell/hooks';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { myNotifications, openNotification, presenceBoard, presenceLine, presenceLive } from './presence';

const NOW = Date.parse('2026-09-25T13:00:00.000Z');
/**
 * The defaults pass the entry checks of `presenceLive`, so a row overrides only the field it
 * tests. `seen` plays no part in the verdict; the age of the last answer does.
 */
const entry = (parts: Partial<PresenceEntry> = {}): PresenceEntry => ({
  userId: 'ana',
  device: 'abcdef123456',
  state: 'foreground',
  online: true,
  seen: NOW - 5_000,
  ...parts,
});
/**
 * `local` is when the last presence answer arrived, by default `sinceAnswer` ms before NOW.
 * Passing 0 means no answer yet in this run, which never counts as live.
 */
const at = (sinceAnswer: number, reachable = true, local = NOW - sinceAnswer) => ({ reachable, local, now: NOW });
const shown = (e: PresenceEntry, when: ReturnType<typeof at>) => presenceLine(e, presenceLive(e, when));

describe('presence lines', () => {
  // The limit is 75,000 ms: an answer 10,000 ms old confirms the entry, one 80,000 ms old does
  // not, whatever the entry itself says.
  it.each([
    ['foreground, just answered', entry(), at(1_000), '🟢 Online — Orbilo aberto'],
    [
      'background at 10 s',
      entry({ state: 'background' }),
      at(10_000),
      '🟡 Orbilo em segundo plano · último contato recente',
    ],
    ['background at 80 s', entry({ state: 'background' }), at(80_000), '⚫ Sem presença confirmada'],
    ['foreground before the first answer of this run', entry(), at(0, true, 0), '⚫ Sem presença confirmada'],
    ['foreground with the server unreachable', entry(), at(1_000, false), '⚫ Sem presença confirmada'],
    ['said offline', entry({ state: 'offline' }), at(1_000), '⚫ Sem presença confirmada'],
    ['not online', entry({ online: false }), at(1_000), '⚫ Sem presença confirmada'],
  ])('%s', (_name, e, when, text) => {
    expect(shown(e, when)).toBe(text);
  });
});

describe('presenceBoard', () => {
  it('lists enabled users in list order, each with their devices in the answer order', () => {
    // "bia" has no entry and is still listed, with an empty array; "caio" has one and is left out
    // because he is disabled.
    const users = [userFixture('bia'), userFixture('ana'), userFixture('caio', { enabled: false })];
    const entries = [entry({ device: 'd2' }), entry({ userId: 'caio' }), entry({ device: 'd1' })];
    expect(presenceBoard(users, entries).map(([u, es]) => [u.id, es.map((e) => e.device)])).toEqual([
      ['bia', []],
      ['ana', ['d2', 'd1']],
    ]);
  });
});

describe('myNotifications', () => {
  it("keeps another user's notifications of the same device out, in stored order", () => {
    const n = (id: string, userId: string): Notification => ({ id, taskId: 't', userId, text: id, at: '' });
    expect(myNotifications(userFixture('ana'), [n('3', 'ana'), n('2', 'bia'), n('1', 'ana')]).map((x) => x.id)).toEqual(
      ['3', '1'],
    );
  });
});

describe('openNotification', () => {
  it('marks it read and stored even when its record is gone, then lets the editor refuse', async () => {
    // Stands in for the page: every lookup finds nothing, so the badge refresh has no element to
    // draw on.
    vi.stubGlobal('document', { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });
    const storage = fakeStorage();
    useStorage(storage);
    const n = (id: string, userId: string): Notification => ({ id, taskId: 'gone', userId, text: id, at: '' });
    setState(docFixture({ notifications: [n('1', 'ana'), n('2', 'bia')] }));
    setSession('ana');
    // Refuses as the editor does for a record the user may not open. The refusal must reach the
    // caller of `openNotification`.
    const openTask = vi.fn(async () => Promise.reject(new Error('Pendência não autorizada.')));
    provide({ openTask });
    // The user passed must be the owner of notification 1; otherwise no task id would be found and
    // `openTask` would not be called.
    await expect(openNotification(state.users[0] as never, '1')).rejects.toThrow('Pendência não autorizada.');
    expect(state.notifications.map((x) => x.read ?? false)).toEqual([true, false]);
    // The stored copy already holds the mark, so saving came before the refusal and was not undone
    // by it.
    expect(JSON.parse(storage.saved.state ?? '{}').notifications[0].read).toBe(true);
    expect(openTask).toHaveBeenCalledWith('gone');
    vi.unstubAllGlobals();
  });
});
