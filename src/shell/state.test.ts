/*
 * Checks the trimming of the document and the link between the signed-in user and the document in
 * memory. The trimming tests freeze the date, so that the age limit can be tried to the
 * millisecond, and pass their own documents to `prune`. The session tests work on the module's
 * shared `state` and `session`, which outlive a test, so each one puts its own document in first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, AuditEvent, ConflictArchiveEntry, Notification } from '../model';
import { prune, repointSession, session, setSession, setState, state } from './state';
import { docFixture as doc } from './state.fixture';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * A null age gives a time that cannot be parsed, to try the unreadable case.
 */
function event(id: string, ageMs: number | null, synced: boolean): AuditEvent {
  const at = ageMs === null ? 'ontem' : new Date(NOW - ageMs).toISOString();
  return { id, at, by: 'ana', event: 'X', taskId: null, detail: {}, device: 'dev-1', synced };
}

describe('prune', () => {
  beforeEach(() => {
    // Fakes the date alone; real timers keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // The cutoff is NOW - 7 days and the comparison is strict: an event aged exactly 7 days equals
  // it and goes, one a millisecond younger stays. An unreadable time parses to NaN, which is
  // greater than nothing, so a sent event with one goes as well.
  it('keeps unsent events of any age and sent ones younger than 7 days', () => {
    const d = doc({
      events: [
        event('unsent-old', 30 * DAY, false),
        event('sent-7d-1ms', 7 * DAY + 1, true),
        event('sent-7d', 7 * DAY, true),
        event('sent-7d-less-1ms', 7 * DAY - 1, true),
        event('sent-unreadable', null, true),
        event('unsent-unreadable', null, false),
      ],
    });
    prune(d);
    expect(d.events.map((e) => e.id)).toEqual(['unsent-old', 'sent-7d-less-1ms', 'unsent-unreadable']);
  });

  // New notifications stand at the front, so of n0 to n299 and n300 the last is cut.
  it('keeps the newest 300 notifications (the first ones)', () => {
    const notifications: Notification[] = Array.from({ length: 301 }, (_, i) => ({
      id: `n${i}`,
      taskId: 't',
      userId: 'ana',
      text: 'x',
      at: new Date(NOW - i * 1000).toISOString(),
    }));
    const d = doc({ notifications });
    prune(d);
    expect(d.notifications).toHaveLength(300);
    expect(d.notifications.at(-1)?.id).toBe('n299');
  });

  // The archive grows at the end, the other way round: of 0 to 50 the entry 0 is cut.
  it('keeps the newest 50 conflict decisions (the last ones) and leaves 50 alone', () => {
    const entry = (i: number): ConflictArchiveEntry => ({ at: `${i}`, by: 'ana', operation: [], decision: 'server' });
    const d = doc({ conflictArchive: Array.from({ length: 51 }, (_, i) => entry(i)) });
    prune(d);
    expect(d.conflictArchive?.map((e) => e.at)).toEqual(Array.from({ length: 50 }, (_, i) => `${i + 1}`));
    const fifty = doc({ conflictArchive: Array.from({ length: 50 }, (_, i) => entry(i)) });
    prune(fifty);
    expect(fifty.conflictArchive).toHaveLength(50);
  });

  it('never touches records, outbox, smart drafts or draft history', () => {
    const d = doc({ tasks: [{ id: 't1' }] as AppState['tasks'], draftHistory: [], smartDrafts: [] });
    const before = structuredClone(d);
    prune(d);
    expect(d).toEqual(before);
  });
});

describe('session', () => {
  it('is the user object inside the document, and follows a replaced document by id', () => {
    setState(doc());
    setSession('bia');
    expect(session).toBe(state.users[1]);
    // The clone holds equal but distinct users, so `toBe` can tell which document the session
    // points into.
    const copy = structuredClone(state);
    setState(copy);
    expect(session).toBe(copy.users[1]);
    repointSession();
    expect(session).toBe(copy.users[1]);
  });

  it('is null for an id that is not in the document and after sign-out', () => {
    setState(doc());
    setSession('zeca');
    expect(session).toBeNull();
    setSession('ana');
    setSession(null);
    expect(session).toBeNull();
  });
});
