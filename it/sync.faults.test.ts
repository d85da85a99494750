/*
 * Puts simulated devices through a failing exchange with the server: a reply lost after its entry
 * was applied, a storage write that fails, a request the server refuses whole. Devices change
 * records through the harness or directly in the state, syncOn runs their exchanges, and the
 * assertions compare the device's outbox, cursor and events with what the server then holds. Marks
 * label the single edits, so a test can tell which of them arrived and how often. Every test opens
 * its own link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_OP_EVENTS, type OutboxOp, queue, type Task } from '../src/model/index';
import { change } from '../src/shell/persist';
import { state } from '../src/shell/state';
import { createOn, type Device, editOn, fileOn, Link, marksOf, member, newDevice, on, syncOn, tickAt } from './harness';

let link: Link;

beforeEach(async () => {
  link = new Link();
  await link.open('ana', 'bruno');
});

afterEach(async () => {
  // Skipped when the link is already down, so a test may stop the server itself.
  if (!link.stopped) await link.stop();
});

/** A change of the record's priority on the device, queued as the editors do. */
function priorityOn(d: Device, id: string, priority: Task['priority']): Promise<void> {
  return on(d, () =>
    change(() => {
      const t = state.tasks.find((x) => x.id === id) as Task;
      // One stamp serves the record, its history entry and the queued event, so the three agree on
      // when the change happened.
      const at = tickAt();
      t.priority = priority;
      t.updatedAt = at;
      t.history = [...(t.history ?? []), { at, by: d.userId, event: 'EDITADA', detail: { priority } }];
      queue(state, t, [{ at, event: 'EDITADA', detail: { priority } }], { by: d.userId });
    }),
  );
}

const onServer = async (id: string): Promise<Task | undefined> => (await link.serverView('ana')).get(id);

describe('a reply lost after the server applied the entry', () => {
  it('answers the retry with the revision the entry made, so the next edit meets a later change as a conflict', async () => {
    const a = newDevice(link, 'a', member('ana'));
    const b = newDevice(link, 'b', member('ana'));
    const t = await createOn(a, 'c');
    await syncOn(a);
    await syncOn(b);

    await editOn(a, t.id, 'e1');
    // The server applies e1 but the device never hears of it, so the entry stays queued as
    // attempted. The next edit must not be folded into it, because its content may already be on
    // the server; e2 becomes a second entry that depends on the first.
    link.loseNext = true;
    await syncOn(a);
    await editOn(a, t.id, 'e2');
    expect(a.doc.outbox.map((o) => [o.attempted === true, o.dependsOn !== undefined])).toEqual([
      [true, false],
      [false, true],
    ]);

    await syncOn(b);
    await priorityOn(b, t.id, 'URGENTE');
    await syncOn(b);
    expect((await onServer(t.id))?.priority).toBe('URGENTE');

    // The first entry is retried before e2 can go. Were the retry answered with the server's
    // latest revision, e2 would pass as up to date and its older priority would replace URGENTE.
    await syncOn(a);
    await syncOn(a);
    const server = await onServer(t.id);
    expect(server?.priority).toBe('URGENTE');
    // e1 appears once although it was sent twice, and e2 is held back.
    expect(marksOf(server)).toEqual(['c', 'e1']);
    expect(a.doc.outbox).toHaveLength(1);
    // The parked entry carries the server's present copy beside the device's own, which still
    // includes e2, so neither side of the conflict is lost.
    expect(a.doc.outbox[0]?.conflict).toMatchObject({ priority: 'URGENTE', revision: server?.revision });
    expect(marksOf(a.doc.outbox[0]?.task)).toEqual(['c', 'e1', 'e2']);
  });
});

describe('a passing storage failure while taking in a reply', () => {
  it('merges nothing, keeps the cursor, and the next exchange brings the bytes again', async () => {
    const a = newDevice(link, 'a', member('ana'));
    const b = newDevice(link, 'b', member('ana'));
    // This first exchange gives the device a cursor to compare with after the failure.
    await syncOn(b);
    const cursor = b.doc.settings.cursors?.ana;
    const t = await createOn(a, 'c', { attachments: [await fileOn(a, 'foto-1', 'bytes da foto')] });
    await syncOn(a);
    expect(a.doc.outbox).toEqual([]);

    b.store.failPuts = 1;
    await syncOn(b);
    expect(b.store.failed).toBe(1);
    // The cursor must stay where it was: moved forward, it would tell the server that the record
    // had been taken in, and the next exchange would not bring it again.
    expect(b.doc.settings.cursors?.ana).toBe(cursor);
    expect(b.doc.tasks.map((x) => x.id)).not.toContain(t.id);
    expect(b.doc.events.filter((e) => e.event === 'FALHA_SINCRONIZAÇÃO')).toHaveLength(1);

    await syncOn(b);
    expect(b.doc.tasks.find((x) => x.id === t.id)?.attachments?.map((x) => x.id)).toEqual(['foto-1']);
    expect(await b.store.dataUrl('foto-1', 'text/plain')).toBe(await a.store.dataUrl('foto-1', 'text/plain'));
  });
});

describe('a request the server refuses as a whole', () => {
  it('never comes from saves made offline: 501 saves of one record all reach the server', async () => {
    const a = newDevice(link, 'a', member('ana'));
    const t = await createOn(a, 'c');
    await syncOn(a);
    await on(a, () =>
      change(() => {
        // Counts from 0 to MAX_OP_EVENTS, one save more than a single entry may carry, all inside
        // one change.
        for (let i = 0; i < MAX_OP_EVENTS + 1; i++) {
          const r = state.tasks.find((x) => x.id === t.id) as Task;
          const at = tickAt();
          r.notes = `nota ${i}`;
          r.history = [...(r.history ?? []), { at, by: 'ana', event: 'EDITADA', detail: { mark: `n${i}` } }];
          queue(state, r, [{ at, event: 'EDITADA', detail: { mark: `n${i}` } }], { by: 'ana' });
        }
      }),
    );
    // The saves may need several exchanges; the limit of four turns a stuck outbox into a failed
    // assertion instead of an endless loop.
    for (let i = 0; i < 4 && a.doc.outbox.length; i++) await syncOn(a);
    expect(a.doc.outbox).toEqual([]);
    const server = await onServer(t.id);
    expect(server?.notes).toBe(`nota ${MAX_OP_EVENTS}`);
    // The creation mark plus MAX_OP_EVENTS + 1 edits: with 501 saves, 502 marks.
    expect(marksOf(server)).toHaveLength(MAX_OP_EVENTS + 2);
    // The device's own saves are read from the events nested in the server's history entries, to
    // show that none was dropped when they were grouped.
    const saves = (server?.history ?? []).flatMap((h) => h.deviceEvents ?? []).filter((e) => e.event === 'EDITADA');
    expect(saves).toHaveLength(MAX_OP_EVENTS + 1);
  });

  it('parks the entry with the refusal and goes on with the pull and the next entry', async () => {
    const a = newDevice(link, 'a', member('ana'));
    const b = newDevice(link, 'b', member('bruno'));
    const stuck = await createOn(a, 'grande');
    // an entry as an older app left it: more device events than the server takes
    await on(a, () =>
      change(() => {
        // The only entry so far is the unsent creation of the first record.
        const op = state.outbox[0] as OutboxOp;
        op.events = Array.from({ length: MAX_OP_EVENTS + 1 }, () => ({ at: tickAt(), event: 'EDITADA', detail: {} }));
      }),
    );
    const next = await createOn(a, 'seguinte');
    // Owned by ana, so the pull on her device has something to bring.
    const other = await createOn(b, 'do-bruno', { owner: 'ana' });
    await syncOn(b);

    await syncOn(a);
    const parked = a.doc.outbox.find((o) => o.task.id === stuck.id);
    expect(parked?.error).toMatch(/\S/);
    // A refusal is a definite answer, unlike a lost reply, so the entry is no longer marked as
    // attempted.
    expect(parked?.attempted).toBeUndefined();
    expect(a.doc.tasks.map((x) => x.id)).toContain(other.id);

    await syncOn(a);
    expect(a.doc.outbox.map((o) => o.task.id)).toEqual([stuck.id]);
    const view = await link.serverView('ana');
    expect([view.has(stuck.id), view.has(next.id)]).toEqual([false, true]);
  });
});
