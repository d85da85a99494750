/*
 * Takes one phone through a server outage: it syncs once, queues creations and an edit while the
 * server is stopped, then empties its outbox after the restart and is compared with the server
 * record by record. The link is opened once for the file, and the test itself stops and starts it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkHealth } from '../src/shell/server';
import { createOn, editOn, Link, marksOf, member, newDevice, on, syncOn } from './harness';

const link = new Link();

beforeAll(async () => {
  await link.open('ana');
});

afterAll(async () => {
  await link.close();
});

describe('a device offline', () => {
  it('keeps its changes queued while the server is stopped and delivers them all, in order, once it is back', async () => {
    const user = member('ana');
    const phone = newDevice(link, 'a', user);
    await syncOn(phone);
    expect(phone.doc.settings.cursors?.ana).toBeGreaterThanOrEqual(0);

    await link.stop();
    const t1 = await createOn(phone, 'm1');
    const t2 = await createOn(phone, 'm2');
    expect(await editOn(phone, t1.id, 'm3')).toBe(true);
    const t3 = await createOn(phone, 'm4');
    await syncOn(phone);
    await syncOn(phone);
    expect(await on(phone, () => checkHealth())).toBe(false);
    // Four changes make three entries: the edit m3 joins the unsent creation of t1, which keeps
    // its first place.
    expect(phone.doc.outbox.map((o) => o.task.id)).toEqual([t1.id, t2.id, t3.id]);
    // Exchanges that never reached the server leave no trace on the entries, so they can still be
    // sent as new.
    expect(phone.doc.outbox.every((o) => !o.attempted && !o.error && !o.conflict)).toBe(true);

    await link.start();
    // Ends as soon as the outbox is empty, after ten exchanges at most.
    for (let i = 0; i < 10 && phone.doc.outbox.length; i++) await syncOn(phone);
    expect(phone.doc.outbox).toEqual([]);
    expect(link.received).toEqual([t1.id, t2.id, t3.id]);

    const server = await link.serverView('ana');
    expect(marksOf(server.get(t1.id))).toEqual(['m1', 'm3']);
    expect(marksOf(server.get(t2.id))).toEqual(['m2']);
    expect(marksOf(server.get(t3.id))).toEqual(['m4']);
    for (const t of [t1, t2, t3]) {
      const local = phone.doc.tasks.find((x) => x.id === t.id);
      expect(local?.revision).toBe(server.get(t.id)?.revision);
      expect(local?.text).toBe(server.get(t.id)?.text);
    }
    expect(phone.doc.events.filter((e) => e.event === 'SINCRONIZAÇÃO')).toHaveLength(3);
  });
});
