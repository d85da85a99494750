/*
 * Runs the drafts module on an in-memory IndexedDB, covering the start-up load and the adding of
 * recovered recordings. Each test calls `fresh`, which builds new module instances over an empty
 * database and can store a map of drafts first. The test then calls the module and looks at the
 * map, the stored text or the state document.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { docFixture } from './state.fixture';

const NOW = Date.parse('2026-03-10T12:00:00.000Z');
const DAY = 86_400_000;

/**
 * The reset must come before the imports: `drafts` and `prompts` are module variables and would
 * carry over between tests. Importing storage and state after the same reset gives the instances
 * that the drafts module itself uses. The state is set because `loadDrafts` moves quick-field
 * drafts only when a document exists.
 */
async function fresh(storedDrafts?: unknown) {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const storage = await import('./storage');
  const st = await import('./state');
  st.setState(docFixture());
  if (storedDrafts !== undefined) await storage.idbPut('drafts', JSON.stringify(storedDrafts));
  const drafts = await import('./drafts');
  return { drafts, storage, st };
}

const draft = (userId: string, ageMs: number) => ({
  userId,
  at: new Date(NOW - ageMs).toISOString(),
  taskId: `t-${userId}`,
  isNew: true,
  baseRevision: 0,
  type: 'PENDENCIA',
  attachments: [],
  dictations: [],
  fields: { text: 'algo' },
});

describe('loadDrafts', () => {
  afterEach(() => vi.useRealTimers());

  it('forgets drafts older than 30 days and keeps younger ones', async () => {
    // Only `Date` is faked, so real timers keep running for the asynchronous database work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    // The cutoff is 30 days before `NOW`: 29 days is kept and 31 is dropped. The date 'x' parses
    // to NaN, which is never greater than the cutoff, so eva's draft goes too.
    const { drafts } = await fresh({ ana: draft('ana', 29 * DAY), bia: draft('bia', 31 * DAY), eva: { at: 'x' } });
    await drafts.loadDrafts();
    expect(Object.keys(drafts.drafts)).toEqual(['ana']);
    expect(drafts.hasDraft('ana')).toBe(true);
    expect(drafts.hasDraft('bia')).toBe(false);
  });

  it.each([
    ['nothing stored', undefined],
    ['bad JSON', '{'],
  ])('starts empty with %s', async (_label, stored) => {
    const { drafts, storage } = await fresh();
    // Written raw, since `fresh` would pass the text through `JSON.stringify` and store valid
    // JSON.
    if (typeof stored === 'string') await storage.idbPut('drafts', stored);
    await drafts.loadDrafts();
    expect(drafts.drafts).toEqual({});
  });

  it('moves a quick-field draft of an earlier version into the smart drafts once, even when start-up runs twice', async () => {
    const smart = { kind: 'smart', draftId: 'RASC-001', at: new Date().toISOString(), rawText: 'ligar pro João' };
    const { drafts, storage, st } = await fresh({ ana: smart });
    await drafts.loadDrafts();
    // the map on the device no longer holds it; put it back as an older copy would
    expect(JSON.parse((await storage.idbGet('drafts')) ?? '{}')).toEqual({});
    await storage.idbPut('drafts', JSON.stringify({ ana: smart }));
    await drafts.loadDrafts();
    // One entry after two runs: the second finds the same `draftId` and `createdBy` and skips the
    // push, but still deletes the draft from the map.
    expect(st.state.smartDrafts?.map((s) => [s.draftId, s.createdBy, s.createdAt])).toEqual([
      ['RASC-001', 'ana', smart.at],
    ]);
    expect(drafts.hasDraft('ana')).toBe(false);
  });
});

describe('addRecovered', () => {
  const rec = { id: 'rec-1', name: 'gravacao.webm', mime: 'audio/webm', size: 10, duration: 3000 };

  it('makes a new draft for an owner without one', async () => {
    const { drafts } = await fresh();
    const d = drafts.addRecovered('ana', rec);
    expect(d).toMatchObject({ userId: 'ana', isNew: true, type: 'PENDENCIA', recovered: true, fields: { text: '' } });
    expect(d.attachments).toEqual([rec]);
  });

  it('does not add a seventh attachment, yet marks the draft recovered', async () => {
    const { drafts } = await fresh();
    // Six attachments equal `DRAFT_MAX_ATTACHMENTS`, so the `<` test fails and the recording is
    // not appended.
    const full = { ...draft('ana', 0), attachments: Array.from({ length: 6 }, (_, i) => ({ ...rec, id: `a${i}` })) };
    drafts.drafts.ana = full;
    const d = drafts.addRecovered('ana', rec);
    expect(d.attachments.map((a) => a.id)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'a5']);
    expect(d.recovered).toBe(true);
  });
});
