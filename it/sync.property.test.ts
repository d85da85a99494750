import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { post } from '../server/testing';
import { type OutboxOp, type Task, type User, uid } from '../src/model/index';
import { decide, parkedEntries } from '../src/shell/conflicts';
import { change } from '../src/shell/persist';
import { state } from '../src/shell/state';
import { pickEntry } from '../src/shell/sync';
import {
  createOn,
  type Device,
  type EditField,
  editOn,
  fieldMark,
  fileOn,
  Link,
  marksOf,
  member,
  newDevice,
  on,
  syncOn,
  tickAt,
  withMark,
} from './harness';

type Step =
  | { kind: 'create'; dev: number; file: boolean }
  | { kind: 'edit'; dev: number; pick: number; notes: boolean }
  | { kind: 'sync'; dev: number }
  | { kind: 'lost'; dev: number }
  | { kind: 'storage'; dev: number }
  | { kind: 'race'; dev: number; other: number; pick: number }
  | { kind: 'server'; pick: number }
  | { kind: 'restart' }
  | { kind: 'review'; dev: number; keepLocal: boolean };

const dev = fc.nat(2);
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('create' as const), dev, file: fc.boolean() }) },
  {
    weight: 5,
    arbitrary: fc.record({ kind: fc.constant('edit' as const), dev, pick: fc.nat(20), notes: fc.boolean() }),
  },
  { weight: 6, arbitrary: dev.map((d) => ({ kind: 'sync' as const, dev: d })) },
  { weight: 1, arbitrary: dev.map((d) => ({ kind: 'lost' as const, dev: d })) },
  { weight: 1, arbitrary: dev.map((d) => ({ kind: 'storage' as const, dev: d })) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('race' as const), dev, other: dev, pick: fc.nat(20) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('server' as const), pick: fc.nat(20) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('review' as const), dev, keepLocal: fc.boolean() }) },
);

let link: Link | undefined;
const totals = { accepted: 0, conflict: 0, error: 0, lost: 0, lostThenOther: 0, storage: 0 };

afterEach(async () => {
  if (link) await link.close();
  link = undefined;
});

/** Every record the server holds, as management sees it. */
async function serverRecords(l: Link): Promise<Map<string, Task>> {
  return l.serverView('dovrano');
}

/** A change of the notes made on the server by management, through the same exchange; gives its mark when accepted. */
async function serverEdit(l: Link, pick: number): Promise<string | null> {
  const all = [...(await serverRecords(l)).values()];
  const t = all[pick % Math.max(all.length, 1)];
  if (!t) return null;
  const mark = `s-${uid().slice(0, 8)}`;
  const at = tickAt();
  const detail = { mark, field: 'notes', from: fieldMark(t, 'notes') };
  const next: Task = {
    ...withMark(t, 'notes', mark),
    updatedAt: at,
    history: [...(t.history ?? []), { at, by: 'dovrano', event: 'EDITADA', detail }],
  };
  const op: OutboxOp = { id: uid(), baseRevision: t.revision ?? 0, task: next, by: 'dovrano', events: [] };
  const res = await post<{ results: { task?: Task }[] }>(
    l.srv,
    '/sync',
    { operations: [op], events: [], cursor: 0, sentAt: at, device: 'dev-gerencia', serverId: l.serverId },
    l.token('dovrano'),
  );
  if (res.status !== 200) throw new Error(`edição no servidor: ${res.status} ${JSON.stringify(res.body)}`);
  if (!res.body.results[0]?.task) return null;
  l.accepted(t.id, 'dev-gerencia', next);
  return mark;
}

/** Marks a person chose to keep over the server's copy in the review, and their records: they may replace later values. */
const keptOverServer = new Set<string>();
const keptRecords = new Set<string>();

/** Decides the first parked entry of the device the way a person in the review would. */
async function review(d: Device, keepLocal: boolean, opId?: string): Promise<boolean> {
  return on(d, async () => {
    const me = state.users.find((u) => u.id === d.userId) as User;
    const parked = parkedEntries(state, me);
    const op = opId ? parked.find((o) => o.id === opId) : parked[0];
    if (!op) return false;
    const decision = op.conflict ? (keepLocal ? 'local' : 'server') : 'release';
    if (decision === 'local') {
      keptRecords.add(op.task.id);
      for (const o of state.outbox)
        if (o.task.id === op.task.id) for (const m of marksOf(o.task)) keptOverServer.add(m);
    }
    await change(() => decide(state, state.users.find((u) => u.id === d.userId) as User, op.id, decision));
    return true;
  });
}

function sendable(d: Device): boolean {
  const me = d.doc.users.find((u) => u.id === d.userId) as User;
  return pickEntry(d.doc, me) !== undefined;
}

/**
 * The changes of a record's history that replaced a text they were not made from: an entry made from an older
 * revision overwrote an accepted change without a conflict (unless the review kept it knowingly).
 */
function overwrites(t: Task): string[] {
  const out: string[] = [];
  const current: Record<EditField, string> = { text: '', notes: '' };
  for (const h of t.history ?? []) {
    const d = h?.detail as { mark?: unknown; from?: unknown; field?: EditField } | undefined;
    if (typeof d?.mark !== 'string') continue;
    const field = d.field ?? 'text';
    if (typeof d.from === 'string' && d.from !== current[field] && !keptOverServer.has(d.mark)) {
      out.push(`${d.mark} em ${field} (de ${d.from}, sobre ${current[field]})`);
    }
    current[field] = d.mark;
  }
  // each field holds its last accepted change, unless the review knowingly put an older copy back
  if (!keptRecords.has(t.id)) {
    for (const field of ['text', 'notes'] as const) {
      if (fieldMark(t, field) !== current[field])
        out.push(`${field} ${fieldMark(t, field)} em vez de ${current[field]}`);
    }
  }
  return out;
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
      const attachments = s.file ? [await fileOn(d, `f-${mark}-${uid().slice(0, 6)}`, `foto ${mark}`)] : [];
      await createOn(d, mark, { attachments });
      made.set(mark, d.name);
    } else if (s.kind === 'edit') {
      const t = d.doc.tasks[s.pick % Math.max(d.doc.tasks.length, 1)];
      const mark = `e${n++}-${d.name}`;
      if (t && (await editOn(d, t.id, mark, s.notes ? 'notes' : 'text'))) made.set(mark, d.name);
    } else if (s.kind === 'sync') {
      await syncOn(d);
    } else if (s.kind === 'lost') {
      l.loseNext = true;
      await syncOn(d);
      l.loseNext = false;
    } else if (s.kind === 'race') {
      // an edit whose reply is lost, a change of the same record elsewhere, then another edit on the first device
      const t = d.doc.tasks[s.pick % Math.max(d.doc.tasks.length, 1)];
      if (!t) continue;
      const first = `e${n++}-${d.name}`;
      if (await editOn(d, t.id, first)) made.set(first, d.name);
      l.loseNext = true;
      await syncOn(d);
      l.loseNext = false;
      const o = devices[s.other] as Device;
      if (o === d) {
        const all = [...(await serverRecords(l)).keys()];
        const mark = await serverEdit(l, Math.max(0, all.indexOf(t.id)));
        if (mark) serverMade.push(mark);
      } else {
        await syncOn(o);
        const mark = `e${n++}-${o.name}`;
        if (await editOn(o, t.id, mark, 'notes')) made.set(mark, o.name);
        await syncOn(o);
      }
      const again = `e${n++}-${d.name}`;
      if (await editOn(d, t.id, again)) made.set(again, d.name);
    } else if (s.kind === 'storage') {
      // the next put fails as a full disk would; it counts when a reply's bytes were being taken in
      d.store.failPuts = 1;
      const before = d.store.failed;
      await syncOn(d);
      d.store.failPuts = 0;
      if (d.store.failed > before) totals.storage++;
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
  totals.lostThenOther += l.outcomes.lostThenOther;
  const onServer = await serverRecords(l);
  // every accepted change is on the server exactly once
  const serverMarks: string[] = [];
  for (const t of onServer.values()) serverMarks.push(...marksOf(t));
  expect(serverMarks.length).toBe(new Set(serverMarks).size);
  for (const m of serverMade) expect(serverMarks).toContain(m);
  // every acknowledged change is on the server, and none replaced a later change it was not made from
  expect([...l.acknowledged].filter((m) => !serverMarks.includes(m))).toEqual([]);
  expect([...onServer.values()].flatMap(overwrites)).toEqual([]);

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
      const seen = (x: Task | undefined) => ({
        revision: x?.revision,
        text: x?.text,
        notes: x?.notes,
        marks: marksOf(x),
      });
      expect({ device: d.name, id, ...seen(local) }).toEqual({ device: d.name, id, ...seen(t) });
      // the bytes of its attachments are on the device
      for (const a of local?.attachments ?? []) expect(d.store.has(a.id)).toBe(true);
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
    console.info('casos difíceis alcançados:', JSON.stringify(totals));
    expect(totals.conflict).toBeGreaterThan(0);
    expect(totals.error).toBeGreaterThan(0);
    expect(totals.lost).toBeGreaterThan(0);
    expect(totals.lostThenOther).toBeGreaterThan(0);
    expect(totals.storage).toBeGreaterThan(0);
  }, 240_000);
});
