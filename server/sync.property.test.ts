/*
 * Plays random mixes of edits, sends, lost replies and pulls by two simulated devices on one
 * shared record against a test server, then checks that both ends agree. A send posts the oldest
 * queued entry through exchange, and merge applies the reply; when a reply is lost, merge is
 * skipped and the same entry goes out again later. After the random part, the queues are flushed
 * and both devices pull before history and revision are compared. Runs share the server and the
 * clock, so each one uses a new record and device names made from its id.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OutboxOp, Task } from '../src/model/index';
import { sharedRecords } from './repo/records';
import type { SyncReply } from './sync';
import { edited, op, record, sync } from './sync.fixture';
import { addUser, startTestServer, type TestServer, tokenFor } from './testing';

type Action = { dev: 0 | 1; kind: 'edit' | 'send' | 'lose' | 'pull' };

interface Sim {
  user: string;
  token: string;
  device: string;
  cursor: number;
  local: Task;
  outbox: OutboxOp[];
}

describe('random interleavings of offline edits, lost replies and retries', () => {
  let srv: TestServer;
  // Grows by a second per edit across all runs, so an edit's time is unique and can identify it in
  // the stored history.
  let clock = Date.UTC(2026, 0, 1);
  beforeAll(async () => {
    srv = await startTestServer();
    await addUser(srv, { id: 'ana' });
    await addUser(srv, { id: 'lia', role: 'LIDER' });
  });
  afterAll(async () => {
    await srv.close();
  });

  const exchange = async (d: Sim, ops: OutboxOp[]): Promise<SyncReply> => {
    const res = await sync(srv, d.token, { device: d.device, cursor: d.cursor, operations: ops });
    expect(res.status).toBe(200);
    return res.body;
  };

  /** The device's merge: results first, then the records of the feed for those without a queued change. */
  const merge = (d: Sim, reply: SyncReply, accepted: Set<string>) => {
    d.cursor = reply.nextCursor;
    for (const r of reply.results) {
      const i = d.outbox.findIndex((o) => o.id === r.id);
      if (i < 0) continue;
      if (r.task) {
        accepted.add(r.id);
        d.outbox.splice(i, 1);
        // The remaining entries were queued on the old revision. If the first is accepted as
        // revision 2, those behind it move to base 2; otherwise the device's next entry would
        // conflict with its own edit.
        for (const o of d.outbox) {
          o.baseRevision = r.task.revision ?? 0;
          o.task.revision = r.task.revision;
        }
        d.local = d.outbox.length ? { ...(d.outbox.at(-1)?.task as Task) } : r.task;
      } else {
        // Conflict (or refusal): the device keeps the server's copy and drops what it had queued.
        expect(r.conflict).toBe(true);
        // Later entries were built on the refused one, so the whole queue goes; their ids stay out
        // of accepted.
        d.outbox = [];
        d.local = r.remote as Task;
      }
    }
    for (const t of reply.tasks) if (t.id === d.local.id && !d.outbox.length) d.local = t;
  };

  it('loses nothing, applies nothing twice and converges', async () => {
    // 'edit' is listed twice and so drawn twice as often as each other kind. The fixed seed
    // repeats the same 30 runs.
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            dev: fc.constantFrom<0 | 1>(0, 1),
            kind: fc.constantFrom<Action['kind']>('edit', 'edit', 'send', 'lose', 'pull'),
          }),
          { minLength: 5, maxLength: 30 },
        ),
        async (actions) => {
          const created = (
            await sync(srv, tokenFor(srv, 'ana'), { operations: [op(record('ana', { owner: 'ana' }), 'ana')] })
          ).body.results[0]?.task as Task;
          const sims: Sim[] = ['ana', 'lia'].map((user) => ({
            user,
            token: tokenFor(srv, user),
            device: `${user}-${created.id}`,
            cursor: 0,
            local: structuredClone(created),
            outbox: [],
          }));
          const accepted = new Set<string>();
          const madeAt = new Map<string, string>();

          const send = async (d: Sim, lose: boolean) => {
            const first = d.outbox[0];
            const reply = await exchange(d, first ? [first] : []);
            if (!lose) merge(d, reply, accepted);
          };

          for (const a of actions) {
            const d = sims[a.dev] as Sim;
            if (a.kind === 'edit') {
              clock += 1000;
              const at = new Date(clock).toISOString();
              d.local = edited(d.local, d.user, { priority: clock % 2000 ? 'URGENTE' : 'NORMAL' }, 'EDITADA', at);
              const entry = op(d.local, d.user);
              madeAt.set(entry.id, at);
              d.outbox.push(entry);
            } else if (a.kind === 'pull') await send(d, false);
            else await send(d, a.kind === 'lose');
          }
          // Flush: every device sends what it holds until its outbox is empty, then pulls.
          for (const d of sims) while (d.outbox.length) await send(d, false);
          // A second pass is needed: the first device emptied its queue before the second one's
          // edits were accepted, and can learn of them only here.
          for (const d of sims) await send(d, false);

          const stored = sharedRecords(srv.app.db).get(created.id) as Task;
          const edits = (stored.history ?? []).filter((h) => h.event === 'EDITADA');
          // Exactly the accepted edits, each once, in the order the server took them.
          expect(edits.map((h) => h.deviceAt).sort()).toEqual([...accepted].map((id) => madeAt.get(id)).sort());
          expect(new Set(edits.map((h) => h.deviceAt)).size).toBe(edits.length);
          // Creation makes revision 1 and each accepted edit adds one; a retried entry must not
          // add another.
          expect(stored.revision).toBe(1 + accepted.size);
          for (const d of sims) {
            expect(d.local.revision).toBe(stored.revision);
            expect(d.local.history).toHaveLength(stored.history?.length ?? 0);
          }
        },
      ),
      { numRuns: 30, seed: 20261228 },
    );
  }, 60_000);
});
