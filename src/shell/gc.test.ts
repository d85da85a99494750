/*
 * Checks collection end to end: a case boots a document, stores files, refers to some of them from
 * one holder, then compares the count `gcAttachments` returns with what the store still lists. The
 * keep sources come first, then the phone's age limit, then the conditions under which nothing may
 * go. The last two groups cover the reply-flow check that feeds one of those holds and the timer
 * that starts a collection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, AttachmentMeta, OutboxOp } from '../model';
import { dataOf, metaFixture as meta, attachedTask as task } from './attachments.fixture';
import { docFixture } from './state.fixture';
import { advanceClock, boot, hooks, p, phone, s } from './stores.fixture';

describe('gcAttachments', () => {
  async function stored(...ids: string[]): Promise<void> {
    for (const id of ids) await s.store.put({ id, name: id, mime: 'text/plain', data: dataOf(id) });
  }
  // For 'conflict' the operation's own task carries no attachments, so the file can be reached
  // only through `op.conflict`; a walk that read just `op.task` would fail that row.
  const withOp = (attachments: AttachmentMeta[], where: 'task' | 'conflict'): OutboxOp => ({
    id: 'op',
    baseRevision: 0,
    task: task('t', where === 'task' ? attachments : []),
    ...(where === 'conflict' ? { conflict: task('t', attachments) } : {}),
  });
  const keep = [meta('k')];

  // A row places the single reference to `k` in a different holder, so a failing row points at the
  // one keep source that missed it.
  it.each<[string, Partial<AppState>]>([
    ['a record', { tasks: [task('t', keep)] }],
    [
      'a comment of a record',
      { tasks: [task('t', [], { comments: [{ id: 'c', by: 'ana', at: '', text: 'x', attachments: keep }] })] },
    ],
    ['an outbox entry', { outbox: [withOp(keep, 'task')] }],
    ['the conflict copy of an outbox entry', { outbox: [withOp(keep, 'conflict')] }],
    ['the waiting shared content', { draft: { id: 's', shareId: 's', userId: 'ana', text: '', attachments: keep } }],
    ['a reply draft', { settings: { replyDrafts: { 'ana:t': { attachments: keep } as never } } }],
    [
      'the conflict archive',
      { conflictArchive: [{ at: '', by: 'ana', decision: 'local', operation: [withOp(keep, 'conflict')] }] },
    ],
    [
      'a smart draft waiting for confirmation',
      { smartDrafts: [{ confirmationStatus: 'PENDING', attachments: keep } as never] },
    ],
    [
      'a chat message',
      { chatThreads: { bia: [{ id: 'm', fromId: 'bia', toId: 'ana', text: '', at: '', attachments: keep }] } },
    ],
  ])('keeps what %s refers to and collects the rest', async (_name, parts) => {
    await boot({ doc: docFixture(parts) });
    // Of the three files `k` is referred to and the legacy backup id is listed by a source of its
    // own, whatever the document holds. Only `x` goes, hence the count of 1.
    await stored('k', 'x', s.LEGACY_BACKUP_ID);
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['k', s.LEGACY_BACKUP_ID].sort());
  });

  // The smart-draft source lists only drafts with status PENDING, so the same reference no longer
  // protects `k` once the draft is confirmed.
  it('collects the files of a confirmed smart draft', async () => {
    await boot({ doc: docFixture({ smartDrafts: [{ confirmationStatus: 'CONFIRMED', attachments: keep } as never] }) });
    await stored('k');
    expect(await s.gcAttachments()).toBe(1);
  });

  it('keeps what a registered source lists (a meeting draft, the quick field)', async () => {
    await boot();
    await stored('draft-file', 'quick-file', 'x');
    // `provide` merges `keeps` by name, so these two join the built-in sources. One gives an
    // array, the other a promise of a Set: both shapes must work.
    hooks.provide({ keeps: { meetingDraft: () => ['draft-file'], quickField: async () => new Set(['quick-file']) } });
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['draft-file', 'quick-file']);
  });

  it('keeps the files of every user’s editor draft, kept outside the document', async () => {
    await boot();
    // Editor drafts live in their own module, keyed by user, and the source walks all their
    // values, so it makes no difference who is signed in.
    const { drafts } = await import('./drafts');
    drafts.bia = { attachments: [meta('bia-photo')] } as (typeof drafts)[string];
    drafts.ana = { attachments: [meta('ana-audio')] } as (typeof drafts)[string];
    await stored('bia-photo', 'ana-audio', 'x');
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['ana-audio', 'bia-photo']);
  });

  it('keeps the files of the share the phone still holds, and on the phone only collects files 10 minutes old', async () => {
    await boot({ native: true });
    // The plugin answers with JSON text, which the source parses and reads like any other holder
    // of attachments.
    if (phone)
      phone.pendingShare = async () => ({ value: JSON.stringify({ id: 'sh', attachments: [{ id: 'shared' }] }) });
    await stored('shared', 'young', 'old');
    // After 5 minutes no file reaches the 600,000 ms minimum age, so the candidate list is empty
    // and the result is 0 before any keep source is asked.
    advanceClock(5 * 60_000);
    expect(await s.gcAttachments()).toBe(0);
    // 5 + 5 minutes reaches the limit. All three files were stored together, whatever their names
    // say, so all are candidates now: 3 less the shared one gives 2.
    advanceClock(5 * 60_000);
    expect(await s.gcAttachments()).toBe(2);
    expect([...(phone?.files.keys() ?? [])]).toEqual(['shared']);
  });

  // The first three rows work through `gcHolds`, directly or by the service a hold reads. The last
  // starts a change without awaiting it; its promise takes 50 ms, so it is still running when the
  // collection asks.
  it.each<[string, () => void]>([
    ['while recording', () => hooks.provide({ recording: () => true })],
    ['while a record is open in an editor', () => hooks.provide({ editingId: () => 't1' })],
    ['while a reply flow holds the dialog', () => hooks.provide({ gcHolds: { replyFlow: () => true } })],
    ['while a change runs', () => void p.change(() => new Promise((r) => setTimeout(r, 50)))],
  ])('collects nothing %s', async (_name, arrange) => {
    await boot();
    await stored('x');
    arrange();
    expect(await s.gcAttachments()).toBe(0);
    expect(await s.store.list()).toEqual(['x']);
  });

  // With no document there are no references to read, and every file would look unused; the
  // collection must stop instead of emptying the store.
  it('collects nothing without a document', async () => {
    await boot({ doc: null });
    await stored('x');
    expect(await s.gcAttachments()).toBe(0);
  });
});

describe('replyFlowOpen', () => {
  beforeEach(() => boot());
  const root = (open: boolean, flow: boolean) => ({
    getElementById: (id: string) =>
      id === 'modal'
        ? ({
            hasAttribute: (a: string) => a === 'open' && open,
            querySelector: (q: string) => (q === '[data-rflow]' && flow ? {} : null),
          } as unknown as Element)
        : null,
  });

  // The second row is a dialog open on some other screen, the third a closed dialog that still
  // contains reply markup. Neither may hold back a collection.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('open %s, flow marked %s → %s', (open, flow, result) => {
    expect(s.replyFlowOpen(root(open, flow))).toBe(result);
  });

  // Passing undefined triggers the parameter's default, `globalThis.document`, so this result
  // relies on the test environment having no document.
  it('is false without a page', () => {
    expect(s.replyFlowOpen(undefined)).toBe(false);
  });
});

describe('scheduleGC', () => {
  it('runs one collection 2.5 s after the last request', async () => {
    await boot();
    await s.store.put({ id: 'x', name: 'x', mime: 'text/plain', data: dataOf('x') });
    // Only the two timeout functions are faked, and only after the setup has finished.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.scheduleGC();
    await vi.advanceTimersByTimeAsync(2000);
    // The second request at 2000 ms must cancel the first timer, which would have fired at 2500.
    // At 4000 ms only 2000 have passed since the last request, so `x` is still there; at 4600 ms
    // it is 2600 and the timer has fired.
    s.scheduleGC();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.store.has('x')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    // The timer callback does not wait for the collection it starts, so the removal has to be
    // polled for.
    await vi.waitFor(() => expect(s.store.has('x')).toBe(false), { timeout: 2000 });
  });
});
