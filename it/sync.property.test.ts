import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { type OutboxOp, type Task, type User, uid } from '../src/model/index';
import { decide, parkedEntries } from '../src/shell/conflicts';
import { change } from '../src/shell/persist';
import { state } from '../src/shell/state';
import { pickEntry } from '../src/shell/sync';
import { createOn, type Device, editOn, Link, marksOf, member, newDevice, on, syncOn, tickAt } from './harness';

type Step =
  | { kind: 'create'; dev: number }
  | { kind: 'edit'; dev: number; pick: number }
  | { kind: 'sync'; dev: number }
  | { kind: 'lost'; dev: number }
  | { kind: 'server'; pick: number }
  | { kind: 'restart' }
  | { kind: 'review'; dev: number; keepLocal: boolean };

const dev = fc.nat(2);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: dev.map((d) => ({ kind: 'create' as const, dev: d })) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, pick: fc.nat(20) }) },
  { weight: 6, arbitrary: dev.map((d) => ({ kind: 'sync' as const, dev: d })) },
  { weight: 1, arbitrary: dev.map((d) => ({ kind: 'lost' as const, dev: d })) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('server' as const), pick: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('review' as const), dev, keepLocal: fc.boolean() }) },
);

let link: Link | undefined;
const totals = { accepted: 0, conflict: 0, error: 0, lost: 0 };

afterEach(async () => {
  if (link) await link.close();
  link = undefined;
});

/** Every record the server holds, as management sees it. */
async function serverRecords(l: Link): Promise<Map<string, Task>> {
  return l.serverView('dovrano');
}

/** A change made on the server by management, through the same exchange; gives its mark when accepted. */
async function serverEdit(l: Link, pick: number): Promise<string | null> {
  const all = [...(await serverRecords(l)).values()];
  const t = all[pick % Math.max(all.length, 1)];
  if (!t) return null;
  const mark = `s-${uid().slice(0, 8)}`;
  const at = tickAt();
  const next: Task = {
    ...t,
    text: `${t.text.split(' · ')[0]} · ${mark}`,
    updatedAt: at,
    history: [...(t.history ?? []), { at, by: 'dovrano', event: 'EDITADA', detail: { mark } }],
  };
  const op: OutboxOp = { id: uid(), baseRevision: t.revision ?? 0, task: next, by: 'dovrano', events: [] };
  const res = await post<{ results: { task?: Task }[] }>(
    l.srv,
    '/sync',
    { operations: [op], events: [], cursor: 0, sentAt: at, device: 'dev-gerencia', serverId: l.serverId },
    l.token('dovrano'),
  );
  if (res.status !== 200) throw new Error(`edição no servidor: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.results[0]?.task ? mark : null;
}

/** Decides the first parked entry of the device the way a person in the review would. */
async function review(d: Device, keepLocal: boolean, opId?: string): Promise<boolean> {
  return on(d, async () => {
    const me = state.users.find((u) => u.id === d.userId) as User;
    const parked = parkedEntries(state, me);
    const op = opId ? parked.find((o) => o.id === opId) : parked[0];
    if (!op) return false;
    const decision = op.conflict ? (keepLocal ? 'local' : 'server') : 'release';
    await change(() => decide(state, state.users.find((u) => u.id === d.userId) as User, op.id, decision));
    return true;
  });
}

function sendable(d: Device): boolean {
  const me = d.doc.users.find((u) => u.id === d.userId) as User;
  return pickEntry(d.doc, me) !== undefined;
}

/** Every mark the device's outbox (parked, or held behind a parked entry) or an archived decision still carries. */
function keptMarks(d: Device): Set<string> {
  const out = new Set<string>();
  for (const op of d.doc.outbox) for (const m of marksOf(op.task)) out.add(m);
  for (const a of d.doc.conflictArchive ?? [])
    for (const op of a.operation) for (const m of marksOf(op.task)) out.add(m);
  return out;
}

async function run(steps: Step[]): Promise<void> {
  await link?.close();
  const l = new Link();
  link = l;
  await l.open('ana', 'bruno');
  // two phones of the same person race on the same records; a colleague sees them too
  const devices = [
    newDevice(l, 'a1', member('ana')),
    newDevice(l, 'a2', member('ana')),
    newDevice(l, 'b', member('bruno')),
  ];
  const made = new Map<string, string>();
  const serverMade: string[] = [];
  let n = 0;

  for (const s of steps) {
    if (s.kind === 'restart') {
      await l.restart();
      continue;
    }
    if (s.kind === 'server') {
      const mark = await serverEdit(l, s.pick);
      if (mark) serverMade.push(mark);
      continue;
    }
    const d = devices[s.dev] as Device;
    if (s.kind === 'create') {
      const mark = `c${n++}-${d.name}`;
      await createOn(d, mark);
      made.set(mark, d.name);
    } else if (s.kind === 'edit') {
      const t = d.doc.tasks[s.pick % Math.max(d.doc.tasks.length, 1)];
      const mark = `e${n++}-${d.name}`;
      if (t && (await editOn(d, t.id, mark))) made.set(mark, d.name);
    } else if (s.kind === 'sync') {
      await syncOn(d);
    } else if (s.kind === 'lost') {
      l.loseNext = true;
      await syncOn(d);
      l.loseNext = false;
    } else {
      await review(d, s.keepLocal);
    }
  }

  // settle: every conflict reapplied, every error released once, every device synced until nothing moves
  const released = new Set<string>();
  for (let round = 0; round < 40; round++) {
    let moved = false;
    for (const d of devices) {
      const me = d.doc.users.find((u) => u.id === d.userId) as User;
      const parked = parkedEntries(d.doc, me).find((op) => op.conflict || !released.has(`${d.name}:${op.task.id}`));
      if (parked) {
        if (!parked.conflict) released.add(`${d.name}:${parked.task.id}`);
        await review(d, true, parked.id);
        moved = true;
      }
      const before = JSON.stringify([d.doc.outbox, d.doc.settings.cursors]);
      await syncOn(d);
      if (l.lastMore || sendable(d) || JSON.stringify([d.doc.outbox, d.doc.settings.cursors]) !== before) moved = true;
    }
    if (!moved) break;
  }

  totals.accepted += l.outcomes.accepted;
  totals.conflict += l.outcomes.conflict;
  totals.error += l.outcomes.error;
  totals.lost += l.outcomes.lost;
  const onServer = await serverRecords(l);
  // every accepted change is on the server exactly once
  const serverMarks: string[] = [];
  for (const t of onServer.values()) serverMarks.push(...marksOf(t));
  expect(serverMarks.length).toBe(new Set(serverMarks).size);
  for (const m of serverMade) expect(serverMarks).toContain(m);

  // no local change vanished: it is on the server, or parked, or archived by a decision the review showed
  const kept = new Set(serverMarks);
  for (const d of devices) for (const m of keptMarks(d)) kept.add(m);
  const lost = [...made.keys()].filter((m) => !kept.has(m));
  expect(lost).toEqual([]);

  // every device holds the server's copy of every record it may see (parked ones excepted)
  for (const d of devices) {
    expect(sendable(d)).toBe(false);
    const view = await l.serverView(d.userId);
    const queued = new Set(d.doc.outbox.map((op) => op.task.id));
    for (const [id, t] of view) {
      if (queued.has(id)) continue;
      const local = d.doc.tasks.find((x) => x.id === id);
      expect({ device: d.name, id, revision: local?.revision, text: local?.text }).toEqual({
        device: d.name,
        id,
        revision: t.revision,
        text: t.text,
      });
    }
    const me = d.doc.users.find((u) => u.id === d.userId) as User;
    const { canSee } = await import('../src/model/index');
    for (const t of d.doc.tasks) if (canSee(me, t) && !queued.has(t.id)) expect(view.has(t.id)).toBe(true);
  }
}

describe('sync between devices and the server', () => {
  it('loses nothing, applies nothing twice and converges, whatever the interleaving', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 15, maxLength: 45 }), (steps) => run(steps)),
      // ORBILO_SEED explores other interleavings; the default one is what CI runs
      {
        numRuns: 20,
        seed: Number(process.env.ORBILO_SEED ?? 20261228),
        endOnFailure: process.env.ORBILO_SEED === undefined,
      },
    );
    // the interleavings did reach the hard cases
    expect(totals.conflict).toBeGreaterThan(0);
    expect(totals.error).toBeGreaterThan(0);
    expect(totals.lost).toBeGreaterThan(0);
  }, 240_000);
});
