import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task } from '../model';
import { provide } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { escalatedList, openEscalated, openTriage, triageList, triageStatus, untriageCard } from './triage';

vi.mock('../shell/modal', () => ({ openModal: vi.fn() }));
// This `safe` runs the function and lets its errors through, so a failure inside an action reaches
// the test instead of becoming a notice.
vi.mock('../shell/notice', () => ({ safe: vi.fn(async (fn: () => unknown) => fn()), toast: vi.fn() }));

const AT = '2026-09-25T13:00:00.000Z';
const FLAG = { at: '2026-09-24T10:00:00.000Z', by: 'bia', reason: 'Revisar' };
const redraw = vi.fn();
const sync = vi.fn();
const ids = (list: Task[]) => list.map((t) => t.id);

/**
 * Replaces the whole state, so a test may call it twice to change role. `ana` is the second user,
 * a position the status tests rely on.
 */
function seed(tasks: Task[], role: 'ADMIN' | 'DIRECAO' = 'ADMIN'): void {
  setState(docFixture({ users: [userFixture('adm', { name: 'Gerente', role }), userFixture('ana')], tasks }));
  setSession('adm');
}

beforeEach(() => {
  // the dialogs wire their clicks on the drawn body; no body is drawn here
  vi.stubGlobal('document', { querySelector: () => null });
  // These mocks live for the whole file, so their calls are cleared here; otherwise a once-only
  // check would count those of earlier tests.
  redraw.mockReset();
  sync.mockReset();
  vi.mocked(openModal).mockReset();
  provide({ redraw, sync });
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
});
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('escalatedList and triageList', () => {
  it('orders escalated records by escalation instant, whatever their due dates', () => {
    // Due dates run against the escalation order: sorting by `due` would put `late` first and
    // fail.
    seed([
      taskFixture('late', { escalatedAt: '2026-09-24T09:00:00.000Z', due: '2026-09-01' }),
      taskFixture('early', { escalatedAt: '2026-09-22T09:00:00.000Z', due: '2026-09-30' }),
      taskFixture('calm'),
    ]);
    expect(ids(escalatedList())).toEqual(['early', 'late']);
  });

  it('orders triage by creation: unowned or marked, never owned and unmarked', () => {
    // The seeded order isn't the creation order, so the result shows real sorting. `owned` is the
    // oldest and would come first if it weren't left out.
    seed([
      taskFixture('marked', { createdAt: '2026-09-23T10:00:00.000Z', triageFlag: FLAG }),
      taskFixture('owned', { createdAt: '2026-09-21T10:00:00.000Z' }),
      taskFixture('nobody', { createdAt: '2026-09-22T10:00:00.000Z', owner: '' }),
    ]);
    expect(ids(triageList())).toEqual(['nobody', 'marked']);
  });

  it.each([
    ['concluded', { status: 'Concluída' }],
    ['cancelled', { status: 'Cancelada' }],
    ['archived', { archivedAt: AT }],
    ['deleted', { deletedAt: AT }],
  ] as const)('leaves out a %s record at once', (_, fields) => {
    // The record has no owner, a mark and an escalation, enough for both lists. Only the field
    // under test can keep it out.
    seed([taskFixture('x', { owner: '', triageFlag: FLAG, escalatedAt: AT, ...fields })]);
    expect(escalatedList()).toEqual([]);
    expect(triageList()).toEqual([]);
  });
});

describe('triageStatus', () => {
  it.each([
    ['30 minutes ago', { createdAt: '2026-09-25T12:30:00.000Z', owner: '' }, 'parada há 30 min'],
    ['50 hours ago', { createdAt: '2026-09-23T11:00:00.000Z', owner: '' }, 'parada há 2 dias'],
    ['no creation instant', { createdAt: undefined, owner: '' }, 'parada há 0 min'],
    ['marked, with owner', { triageFlag: FLAG }, 'marcada para reavaliação · com Ana'],
    ['marked, no owner', { triageFlag: FLAG, owner: '' }, 'marcada para reavaliação · com Sem responsável'],
  ] as const)('%s', (_, fields, text) => {
    seed([]);
    // The second user is replaced to give `ana` the display name the expected text needs.
    state.users[1] = userFixture('ana', { name: 'Ana' });
    // `AT` is passed as the present: from 11:00 on the 23rd to 13:00 on the 25th is 50 hours,
    // shown as 2 days. A mark replaces the age with its own text, and a missing creation instant
    // counts as 0 minutes.
    expect(triageStatus(taskFixture('x', fields as Partial<Task>), AT)).toBe(text);
  });
});

describe('untriageCard', () => {
  it('drops the mark in one change, keeping the owner; history, audit and outbox carry TRIAGEM_REMOVIDA', async () => {
    seed([taskFixture('m', { triageFlag: FLAG, owner: 'ana', status: 'Atribuída' })]);
    await untriageCard('m');
    const t = state.tasks[0] as Task;
    expect(t.triageFlag).toBeUndefined();
    expect([t.owner, t.status]).toEqual(['ana', 'Atribuída']);
    expect(t.history?.at(-1)).toEqual({ at: AT, by: 'adm', event: 'TRIAGEM_REMOVIDA', detail: {} });
    expect(state.events.map((e) => [e.event, e.taskId])).toEqual([['TRIAGEM_REMOVIDA', 'm']]);
    // Comparing the whole array also proves there is a single outbox entry with a single event, so
    // the removal isn't sent in pieces.
    expect(state.outbox).toEqual([
      expect.objectContaining({ by: 'adm', events: [{ at: AT, event: 'TRIAGEM_REMOVIDA', detail: {} }] }),
    ]);
    // The record leaves the list because it still has an owner; the next test shows the opposite
    // case.
    expect(triageList()).toEqual([]);
    expect(redraw).toHaveBeenCalledOnce();
    expect(sync).toHaveBeenCalledWith(false);
    // The last dialog opened is "Triagem" again, so the user returns to the updated list after the
    // removal.
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Triagem');
  });

  it('keeps an unowned record in the list with its age after the mark goes', async () => {
    seed([taskFixture('n', { triageFlag: FLAG, owner: '' })]);
    await untriageCard('n');
    expect(ids(triageList())).toEqual(['n']);
    // The record stays for lack of an owner, and without the mark its text goes back to the age.
    // Five days comes from the creation instant `taskFixture` gives by default.
    expect(triageStatus(state.tasks[0] as Task, AT)).toBe('parada há 5 dias');
  });

  it('changes nothing for a record that is gone', async () => {
    seed([]);
    // The call must also finish without an error, since a rejection would fail the test here.
    await untriageCard('gone');
    expect(state.outbox).toEqual([]);
    expect(state.events).toEqual([]);
  });
});

describe('who opens the dialogs', () => {
  it.each([
    ['Triagem', openTriage],
    ['Sem resposta há 24h', openEscalated],
  ])('%s: refused to the direction, opened for management', (title, open) => {
    seed([], 'DIRECAO');
    // The call is wrapped because the refusal is thrown at once, before a dialog opens.
    expect(() => open()).toThrow(/^Somente o administrador .+ acessa esta área\.$/);
    expect(openModal).not.toHaveBeenCalled();
    seed([]);
    open();
    // The first recorded call belongs to the permitted attempt, as the refused one left none.
    expect(vi.mocked(openModal).mock.calls[0]?.[0]).toBe(title);
  });
});
