/*
 * Exercises the decisions on parked outbox entries and the markup of their review list, calling
 * the functions directly on the shared document. The dialog, notice and persistence modules are
 * mocked, so no decision here passes through a click, a question or a save. Before each test the
 * document is set again with three chained entries for record t1 and one entry of another person
 * for t2. Tests that need a different situation overwrite parts of `state` before they act.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OutboxOp, User } from '../model';
import { CONFLICT_NOTICE, conflictsMarkup, decide, NOTHING_PARKED, openConflicts, parkedEntries } from './conflicts';
import { prune, setSession, setState, state } from './state';
import { docFixture, userFixture } from './state.fixture';
import { taskFixture } from './sync.fixture';

// Vitest hoists these calls above the imports, so conflicts.ts gets the mocks when it loads.
vi.mock('./modal', () => ({ openModal: vi.fn() }));
vi.mock('./notice', () => ({ ask: vi.fn(() => true), safe: vi.fn() }));
vi.mock('./persist', () => ({ change: vi.fn() }));

const ana = userFixture('ana');
const adm = userFixture('dovrano', { role: 'ADMIN', sectors: ['Gerência'] });

/**
 * The id names the outbox entry, while the record inside is t1 for each entry built here. `parts`
 * is spread last, so it can add a conflict, error or dependency and can also override `by`.
 */
function entry(id: string, text: string, parts: Partial<OutboxOp> = {}): OutboxOp {
  return { id, baseRevision: 2, task: taskFixture('t1', { text, revision: 2, seq: 5 }), by: 'ana', ...parts };
}

/**
 * Revision 4 and seq 9 differ from the local 2 and 5, which lets the assertions tell whose value
 * ended up in a record.
 */
const remote = taskFixture('t1', { text: 'servidor', revision: 4, seq: 9 });

beforeEach(() => {
  setState(docFixture({ users: [ana, userFixture('bia'), adm] }));
  setSession('ana');
  state.tasks.push(taskFixture('t1', { text: 'terceira', revision: 2, seq: 5 }), taskFixture('t2'));
  // Only o1 is parked; o2 and o3 carry neither conflict nor error but belong to the same record.
  // Array order matters: the last entry of t1, o3, counts as the newest version. Entry o9 must
  // stay at index 2, because later tests replace it by position.
  state.outbox.push(
    entry('o1', 'primeira', { conflict: remote, events: [{ at: '2026-03-02T12:00:00Z', event: 'EDITADA' }] }),
    entry('o2', 'segunda', { dependsOn: 'o1' }),
    { id: 'o9', baseRevision: 0, task: taskFixture('t2'), by: 'bia' },
    entry('o3', 'terceira', { dependsOn: 'o2', action: 'reply' }),
  );
});

/**
 * Looked up at each call, because the document is set anew before each test.
 */
const me = (): User => state.users.find((u) => u.id === 'ana') as User;
const entriesOf = (id: string) => state.outbox.filter((o) => o.task.id === id);

describe('decide', () => {
  it('"Reaplicar local" replaces all the entries of the record by one holding the newest version on the server revision', () => {
    // Copied before the decision, so the archive can be compared with the entries as they were,
    // conflict included.
    const before = structuredClone(entriesOf('t1'));
    decide(state, me(), 'o1', 'local');
    const [fresh, ...rest] = entriesOf('t1');
    expect(rest).toEqual([]);
    // The text comes from o3, the last entry, and not from the parked o1 ("primeira"). Its
    // revision goes from 2 to 4 and its seq from 5 to 9, both taken from the conflict copy before
    // the record is queued again.
    expect(fresh).toMatchObject({ baseRevision: 4, by: 'ana', task: { text: 'terceira', revision: 4, seq: 9 } });
    expect(fresh).not.toHaveProperty('dependsOn');
    expect(fresh).not.toHaveProperty('conflict');
    expect(state.tasks.find((t) => t.id === 't1')).toMatchObject({ text: 'terceira', revision: 4, seq: 9 });
    expect(state.conflictArchive).toEqual([
      { at: expect.any(String), by: 'ana', operation: before, decision: 'local' },
    ]);
    expect(state.events.map((e) => [e.event, e.taskId])).toEqual([['CONFLITO_RESOLVIDO', 't1']]);
    // Entries are removed by record id, so the one for t2 survives.
    expect(state.outbox.map((o) => o.id)).toContain('o9');
  });

  it('"Usar servidor" leaves no entry for the record and shows the server copy', () => {
    decide(state, me(), 'o1', 'server');
    expect(entriesOf('t1')).toEqual([]);
    // The local text is gone from the task list and remains in the archive alone.
    expect(state.tasks.find((t) => t.id === 't1')).toEqual(remote);
    expect(state.conflictArchive?.[0]?.decision).toBe('server');
    expect(state.events.map((e) => e.event)).toEqual(['CONFLITO_RESOLVIDO']);
  });

  it('"Liberar para revisar" queues the newest version afresh by me, without events or audit', () => {
    // An entry with an error but no conflict has no server copy, so "release" is the one decision
    // that `decide` accepts for it. The base revision stays 2, since nothing newer is known.
    state.outbox = [
      entry('e1', 'com anexo ruim', {
        error: 'Anexo indisponível neste aparelho (x). Apague o anexo e salve de novo.',
        by: 'ana',
      }),
    ];
    decide(state, me(), 'e1', 'release');
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({ baseRevision: 2, by: 'ana', task: { text: 'com anexo ruim' } });
    expect(state.outbox[0]).not.toHaveProperty('error');
    expect(state.outbox[0]).not.toHaveProperty('events');
    // The archive distinguishes just "server" and "local"; a release is stored as "local".
    expect(state.conflictArchive?.[0]?.decision).toBe('local');
    expect(state.events).toEqual([]);
  });

  // With no t1 to overwrite, the server copy is pushed instead of being lost.
  it('appends the record when it is no longer on the device', () => {
    state.tasks = [];
    decide(state, me(), 'o1', 'server');
    expect(state.tasks).toEqual([remote]);
  });

  it('keeps the newest 50 decisions once pruned', () => {
    // Each round uses its own record id, so no release touches the entries of another round.
    // `decide` appends without a limit and `prune` does the cutting: of r0 to r50, the oldest, r0,
    // is dropped and r1 comes first.
    for (let i = 0; i < 51; i++) {
      state.outbox.push({ id: `x${i}`, baseRevision: 0, task: taskFixture(`r${i}`), by: 'ana', error: 'erro' });
      decide(state, me(), `x${i}`, 'release');
    }
    expect(state.conflictArchive).toHaveLength(51);
    prune(state);
    expect(state.conflictArchive).toHaveLength(50);
    expect(state.conflictArchive?.[0]?.operation[0]?.task.id).toBe('r1');
  });

  it("does nothing to another person's entry for a MEMBRO", () => {
    // The error makes o9 parked, so what stops the decision is the ownership check. The undefined
    // archive below shows that the check comes before anything is written.
    state.outbox[2] = { ...(state.outbox[2] as OutboxOp), error: 'recusada' };
    decide(state, me(), 'o9', 'release');
    expect(state.outbox.find((o) => o.id === 'o9')?.error).toBe('recusada');
    expect(state.conflictArchive).toBeUndefined();
  });
});

describe('the list', () => {
  // Runs after the outer set-up and parks o9 too, giving one parked entry for ana and one for bia.
  beforeEach(() => {
    state.outbox[2] = { ...(state.outbox[2] as OutboxOp), error: 'Sem permissão.' };
  });

  it('shows a MEMBRO only its own parked entries, an ADMIN every one', () => {
    expect(parkedEntries(state, me()).map((o) => o.id)).toEqual(['o1']);
    expect(parkedEntries(state, adm).map((o) => o.id)).toEqual(['o1', 'o9']);
  });

  it('draws both versions of a conflict with attachments by name, and the error with its button', () => {
    // The name holds angle brackets to prove escaping, and the id "a1" must not appear because the
    // comparison reduces each attachment to its name.
    state.outbox[0] = {
      ...(state.outbox[0] as OutboxOp),
      conflict: { ...remote, attachments: [{ id: 'a1', name: 'nota <1>.pdf', mime: 'application/pdf', size: 1 }] },
    };
    const markup = String(conflictsMarkup(state, adm));
    expect(markup).toContain(CONFLICT_NOTICE);
    expect(markup).toContain('Comparar versões completas');
    expect(markup).toContain('<h4>Servidor</h4>');
    expect(markup).toContain('<h4>Neste aparelho</h4>');
    expect(markup).toContain('&quot;nota &lt;1&gt;.pdf&quot;');
    expect(markup).not.toContain('a1');
    // The local side shows the record's last entry, o3, even though the card belongs to o1. The
    // quotes come from the JSON text and are escaped with the rest.
    expect(markup).toContain('&quot;text&quot;: &quot;terceira&quot;');
    expect(markup).toContain('Usar servidor');
    expect(markup).toContain('Reaplicar local');
    expect(markup).toContain('Sem permissão.');
    expect(markup).toContain('Liberar para revisar');
  });

  it('says when nothing is parked', () => {
    state.outbox = [];
    expect(String(conflictsMarkup(state, me()))).toContain(NOTHING_PARKED);
  });

  it('needs someone signed in', () => {
    setSession(null);
    // The login is required before the markup is built, so the call throws without reaching the
    // dialog.
    expect(() => openConflicts()).toThrow('Entre no Orbilo.');
  });
});
