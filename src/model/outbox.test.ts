/*
 * Exercises the outbox and the audit log on a small in-memory state, checking both the returned
 * entry and what was pushed. The queue cases turn on one decision: whether a change folds into the
 * record's last entry or opens a new one linked by dependsOn. Tests start from a fresh state
 * because both functions mutate the one they get, so the order of calls within a test is part of
 * its setup.
 */
import { describe, expect, it } from 'vitest';
import { type AuditEvent, audit, MAX_OP_EVENTS, type OutboxOp, queue } from './outbox';
import type { DeviceEvent, Task } from './records';

const rec = (over: Record<string, unknown> = {}): Task =>
  ({ id: 't1', revision: 4, text: 'Trocar a lâmina', ...over }) as Task;
const ev = (event: string): DeviceEvent => ({ at: '2026-03-05T12:00:00.000Z', event, detail: {} }) as DeviceEvent;
const doc = () => ({ outbox: [] as OutboxOp[], events: [] as AuditEvent[], device: 'dev-1' });

describe('queue', () => {
  it('folds two edits of an unsent record into one entry with both saves and the first base revision', () => {
    const s = doc();
    const first = queue(s, rec(), [ev('CRIADA')], { by: 'ana' });
    // Revision 9 must be ignored: a fold replaces the task and appends events but leaves
    // baseRevision at 4, where the unsent change started.
    const second = queue(s, rec({ revision: 9, text: 'Trocar a lâmina hoje' }), [ev('EDITADA')], { by: 'ana' });
    expect(second).toBe(first);
    expect(s.outbox).toHaveLength(1);
    expect(first).toMatchObject({ baseRevision: 4, by: 'ana', task: { text: 'Trocar a lâmina hoje' } });
    expect(first.events?.map((e) => e.event)).toEqual(['CRIADA', 'EDITADA']);
  });

  it('leaves the events of a merged entry as they were when the merge brings none', () => {
    const s = doc();
    queue(s, rec(), [ev('CRIADA')]);
    const op = queue(s, rec({ text: 'outro' }));
    expect(op.events?.map((e) => e.event)).toEqual(['CRIADA']);
    const bare = queue(doc(), rec());
    expect(bare).not.toHaveProperty('events');
  });

  it('keeps a copy: later changes of the record or of the events do not reach the entry', () => {
    const s = doc();
    const tags = ['a'];
    const t = rec({ tags });
    const e = ev('CRIADA');
    const op = queue(s, t, [e]);
    // The tag list is nested in the record, so a shallow copy would already let 'b' through.
    tags.push('b');
    e.event = 'MUDOU';
    expect(op.task).toMatchObject({ tags: ['a'] });
    expect(op.events?.[0]?.event).toBe('CRIADA');
  });

  // Each row breaks one condition of mergeable while record and user otherwise match, so losing a
  // condition fails its own row.
  it.each<[string, Partial<OutboxOp>]>([
    ['an answer entry', { action: 'reply' }],
    ['an attempted entry', { attempted: true }],
    ['a conflicted entry', { conflict: rec({ revision: 5 }) }],
    ['an entry with an error', { error: 'Recusado.' }],
    ['an import', { import: true }],
    ['a release', { release: true }],
    ['another user’s entry', { by: 'bruno' }],
  ])('never merges into %s: a new entry waits for it, which stays untouched', (_, flags) => {
    const s = doc();
    const prev = { ...queue(s, rec(), [ev('CRIADA')], { by: 'ana' }), ...flags };
    // The flagged copy must replace the stored entry, because queue looks for the last entry in
    // the outbox itself.
    s.outbox[0] = prev;
    const before = JSON.stringify(prev);
    const op = queue(s, rec({ text: 'depois' }), [ev('EDITADA')], { by: 'ana' });
    expect(op).not.toBe(prev);
    expect(s.outbox).toEqual([prev, op]);
    expect(op).toMatchObject({ dependsOn: prev.id, baseRevision: 4, by: 'ana' });
    expect(op.events?.map((e) => e.event)).toEqual(['EDITADA']);
    // prev is the very object in the outbox, so the equality above would hold even if queue had
    // altered it; the text taken beforehand would differ.
    expect(JSON.stringify(prev)).toBe(before);
  });

  it('opens a new entry for an action even after a plain one, and the next edit waits for the answer', () => {
    const s = doc();
    const plain = queue(s, rec(), [], { by: 'ana' });
    // Here the requested action prevents the fold; for the next edit it is the action stored on
    // this answer.
    const answer = queue(s, rec({ status: 'Aguardando confirmação' }), [], { action: 'reply', by: 'ana' });
    const edit = queue(s, rec({ text: 'x' }), [], { by: 'ana' });
    expect(answer).toMatchObject({ action: 'reply', dependsOn: plain.id });
    expect(edit.dependsOn).toBe(answer.id);
    expect(edit).not.toHaveProperty('action');
    expect(s.outbox.map((o) => o.id)).toEqual([plain.id, answer.id, edit.id]);
    expect(new Set(s.outbox.map((o) => o.id)).size).toBe(3);
  });

  it('looks only at the last entry of the record and ignores other records', () => {
    const s = doc();
    const a1 = queue(s, rec(), [], { by: 'ana' });
    const a2 = queue(s, rec(), [], { action: 'clarify', by: 'ana' });
    const other = queue(s, rec({ id: 't2', revision: 0 }), [], { by: 'ana' });
    // The backward search passes over t2 and stops at a2, whose action forbids folding. It never
    // falls back to a1, which alone would qualify, as that would put this change ahead of a2.
    const a3 = queue(s, rec(), [], { by: 'ana' });
    expect(other).toMatchObject({ baseRevision: 0 });
    expect(other).not.toHaveProperty('dependsOn');
    expect(a3.dependsOn).toBe(a2.id);
    expect(a3).not.toBe(a1);
  });

  it('keeps the flags of the entry it merges into', () => {
    const s = doc();
    const op = queue(s, rec(), [], { by: 'ana' });
    // warned is not among the conditions that block a fold, and the fold updates the entry in
    // place, so the mark survives.
    op.warned = true;
    expect(queue(s, rec({ text: 'y' }), [], { by: 'ana' })).toMatchObject({ warned: true, id: op.id });
  });

  it('never lets an entry carry more device events than the server takes, keeping every event in order', () => {
    const s = doc();
    // The 500th call still fits, as 499 + 1 reaches the limit exactly; the 501st opens a second
    // entry with E500 and text v500.
    for (let i = 0; i < MAX_OP_EVENTS + 1; i++) queue(s, rec({ text: `v${i}` }), [ev(`E${i}`)], { by: 'ana' });
    const [full, next] = s.outbox;
    expect(s.outbox).toHaveLength(2);
    expect(full?.events).toHaveLength(MAX_OP_EVENTS);
    expect(next).toMatchObject({
      dependsOn: full?.id,
      baseRevision: 4,
      by: 'ana',
      task: { text: `v${MAX_OP_EVENTS}` },
    });
    expect(next?.events?.map((e) => e.event)).toEqual([`E${MAX_OP_EVENTS}`]);
    // one save with more events than fit is split over entries that wait for each other
    const big = doc();
    // On an empty outbox, 1001 events are cut into 500, 500 and 1. The first entry has nothing to
    // wait for.
    const last = queue(
      big,
      rec(),
      Array.from({ length: 2 * MAX_OP_EVENTS + 1 }, (_, i) => ev(`B${i}`)),
    );
    expect(big.outbox.map((o) => o.events?.length)).toEqual([MAX_OP_EVENTS, MAX_OP_EVENTS, 1]);
    expect(big.outbox.map((o) => o.dependsOn)).toEqual([undefined, big.outbox[0]?.id, big.outbox[1]?.id]);
    expect(last).toBe(big.outbox[2]);
    expect(big.outbox.flatMap((o) => o.events ?? []).map((e) => e.event)).toEqual(
      Array.from({ length: 2 * MAX_OP_EVENTS + 1 }, (_, i) => `B${i}`),
    );
  });

  it('takes revision 0 for a record without one', () => {
    const t = rec();
    delete (t as { revision?: number }).revision;
    // A missing revision is no safe non-negative integer, so revisionOf falls back to 0.
    expect(queue(doc(), t).baseRevision).toBe(0);
  });
});

describe('audit', () => {
  it('writes an event by "sistema" about no record when no user acts', () => {
    const s = doc();
    const e = audit(s, null, 'MIGRAÇÃO_V02');
    expect(s.events).toEqual([e]);
    expect(e).toMatchObject({
      by: 'sistema',
      event: 'MIGRAÇÃO_V02',
      taskId: null,
      detail: {},
      device: 'dev-1',
      synced: false,
    });
    // Date.parse gives NaN for text it cannot read, so this checks the form of the time without
    // fixing its value.
    expect(Number.isNaN(Date.parse(e.at))).toBe(false);
    expect(e.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('writes the user, record and detail given, appending in order', () => {
    const s = doc();
    const first = audit(s, { id: 'ana' }, 'CRIADA', 't1', { owner: 'bruno' });
    // An undefined user takes the same path as null, and the omitted record and detail fall back
    // to their defaults.
    const second = audit(s, undefined, 'SENHA_LOCAL_ALTERADA');
    expect(first).toMatchObject({ by: 'ana', taskId: 't1', detail: { owner: 'bruno' } });
    expect(s.events).toEqual([first, second]);
    expect(second.id).not.toBe(first.id);
  });
});
