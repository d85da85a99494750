/*
 * Proves that the collector spares stored bytes which a meeting still refers to and drops the ones
 * nothing mentions. Each case boots the stores, loads the meetings entry, puts bytes under a few
 * ids and then runs `gcAttachments`. The held id sits in a different place each time: a stored
 * record, a frozen minutes version, an outbox copy, or the open run and its draft. The id `x` is
 * referred to nowhere, so it is the one expected to go.
 */
import { describe, expect, it } from 'vitest';
import type { AppState, MeetingDecision, Task } from '../model';
import { dataOf, metaFixture as meta, attachedTask as task } from '../shell/attachments.fixture';
import { docFixture } from '../shell/state.fixture';
import { boot, s } from '../shell/stores.fixture';

const decision = (id: string): MeetingDecision => ({ id: `d-${id}`, text: 'Decisão', attachments: [meta(id)] });
/**
 * `fields` is spread last, so a case can put its ids in whichever meeting list it is about.
 */
const meeting = (fields: Partial<Task>) => task('reu', [], { type: 'REUNIAO', ...fields });

describe('the collector and the meetings', () => {
  it.each<[string, Partial<AppState>]>([
    ['a decision', { tasks: [meeting({ decisions: [decision('k')] })] }],
    [
      'an action',
      {
        tasks: [meeting({ meetingActions: [{ id: 'a', text: 'Ação', priority: 'NORMAL', attachments: [meta('k')] }] })],
      },
    ],
    ['a minutes snapshot', { tasks: [meeting({ minutes: { text: 'Ata', decisionsSnapshot: [decision('k')] } })] }],
    [
      'an earlier version',
      { tasks: [meeting({ minutesHistory: [{ text: 'V1', version: 1, decisionsSnapshot: [decision('k')] }] })] },
    ],
    ['an outbox copy', { outbox: [{ id: 'op', baseRevision: 0, task: meeting({ decisions: [decision('k')] }) }] }],
  ])('keeps the bytes of %s', async (_, parts) => {
    await boot({ doc: docFixture(parts) });
    await import('./index');
    for (const id of ['k', 'x']) await s.store.put({ id, name: id, mime: 'text/plain', data: dataOf(id) });
    // Two ids are stored and one is removed; as `k` is still listed below, the one removed was
    // `x`.
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toContain('k');
  });

  it('keeps what the run and its draft hold', async () => {
    await boot();
    const meetings = await import('./index');
    const run = meetings.setMeetingRun('reu');
    run?.decisions.push(decision('in-run'));
    meetings.mrDraft.actAtt.push(meta('in-draft'));
    for (const id of ['in-run', 'in-draft', 'x'])
      await s.store.put({ id, name: id, mime: 'text/plain', data: dataOf(id) });
    // The run and the draft live in memory and in no record, so `in-run` and `in-draft` survive
    // only if the collector asks for them too.
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['in-draft', 'in-run']);
  });
});
