/*
 * Runs the actions on marked records against the real state module, with the edges replaced:
 * notices are mocks, the disk is a fake whose calls can be counted or made to fail, and the clock
 * stands still. In a typical case, start puts records and a signed-in user into state, mark fills
 * the selection shared with the list, the action runs, and the expectations read state, the toast
 * and the question. State and selection live at module level, so the selection is emptied before
 * every case and start replaces the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task, validateTask } from '../model';
import { provide } from '../shell/hooks';
import { ask, toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { type FakeStorage, fakeStorage } from '../shell/storage.fake';
import { bulkApply, bulkArchive, bulkComplete, markedVisible, NONE_ACTIVE, NONE_ALLOWED, transferMarked } from './bulk';
import { selected } from './list';

// Vitest hoists this above the imports, so bulk.ts receives these doubles too. ask answers yes
// unless a case says otherwise, and safe runs its function without catching, so a failure would
// not be hidden.
vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  bind: vi.fn(),
  toast: vi.fn(),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));

const AT = '2026-09-25T13:00:00.000Z';
const lia = userFixture('lia', { name: 'Lia', role: 'LIDER', sectors: ['Solda'] });
const ana = userFixture('ana', { name: 'Ana', sectors: ['Solda'] });
const zeca = userFixture('zeca', { name: 'Zeca', sectors: ['Almox'] });
const adm = userFixture('adm', { name: 'Gerência', role: 'ADMIN', sectors: ['Gerência'] });
const redraw = vi.fn();
let disk: FakeStorage;

/**
 * Searches state again at each call, so it gives the record as it stands after the action. The
 * cast hides a missing id, which then shows up as undefined in the expectation.
 */
const stored = (id: string) => state.tasks.find((t) => t.id === id) as Task;
const mark = (...ids: string[]) => {
  selected.clear();
  for (const id of ids) selected.add(id);
};
/**
 * A mutate function as bulkApply expects it: it alters the copy it is given and returns the event
 * name for the history.
 */
const conclude = (t: Task) => {
  t.status = 'Concluída';
  return 'CONCLUÍDA';
};

function start(tasks: Task[], me = 'lia'): void {
  setState(docFixture({ users: [lia, ana, zeca, adm], tasks }));
  setSession(me);
}

beforeEach(() => {
  vi.mocked(ask).mockReset().mockReturnValue(true);
  vi.mocked(toast).mockReset();
  redraw.mockReset();
  provide({ redraw, sync: vi.fn() });
  disk = fakeStorage();
  useStorage(disk);
  setClock(() => Date.parse(AT));
  // clearSelection walks document.querySelectorAll after a successful change; the empty list lets
  // it run without a drawn page.
  vi.stubGlobal('document', { getElementById: () => null, querySelectorAll: () => [] });
  selected.clear();
});
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('markedVisible', () => {
  it('gives the WhatsApp share only the marked records a list may show, in stored order', () => {
    start([
      taskFixture('s2'),
      taskFixture('tar', { type: 'TAREFA' }),
      taskFixture('arq', { archivedAt: AT }),
      taskFixture('s1'),
      taskFixture('unmarked'),
    ]);
    // The marks are in another order than the records, and s1 comes first here but second in the
    // result, because markedVisible filters the stored list. The task, the archived record and the
    // id without a record drop out although marked.
    mark('s1', 'tar', 'arq', 's2', 'nada');
    expect(markedVisible().map((t) => t.id)).toEqual(['s2', 's1']);
  });
});

describe('bulkArchive', () => {
  it("archives a leader's records of the sector and counts those of another sector as skipped", async () => {
    // the two of Almox the leader sees as their creator, but may not archive
    start([
      ...['s1', 's2', 's3'].map((id) => taskFixture(id)),
      ...['o1', 'o2'].map((id) => taskFixture(id, { sector: 'Almox', owner: 'zeca', createdBy: 'lia' })),
    ]);
    mark('s1', 'o1', 's2', 'o2', 's3');
    await bulkArchive();
    // The question counts the marks, 5, since rights are tested only afterwards in bulkApply.
    // There 3 records pass canArchive, and skipped is 5 - 3 = 2.
    expect(ask).toHaveBeenCalledWith('Arquivar 5 pendências marcadas? Dá para desarquivar depois.');
    expect(toast).toHaveBeenCalledWith('3 pendências arquivada(s) · 2 puladas (sem permissão).');
    expect(state.tasks.filter((t) => t.archivedAt === AT).map((t) => t.id)).toEqual(['s1', 's2', 's3']);
    // The detail is empty because only owner, sector and status are compared, and archiving
    // touches none of them.
    expect(stored('s1').history).toEqual([{ at: AT, by: 'lia', event: 'ARQUIVADA', detail: {} }]);
    expect(state.outbox.map((o) => [o.task.id, o.by, o.events])).toEqual(
      ['s1', 's2', 's3'].map((id) => [id, 'lia', [{ at: AT, event: 'ARQUIVADA', detail: {} }]]),
    );
    expect(state.events.map((e) => e.event)).toEqual(['ARQUIVADA', 'ARQUIVADA', 'ARQUIVADA']);
    // All three records are written inside a single change, hence one save rather than one per
    // record.
    expect(disk.calls.filter((c) => c.op === 'saveState')).toHaveLength(1);
    expect(selected.size).toBe(0);
    expect(redraw).toHaveBeenCalledOnce();
  });

  it('keeps everything, marks included, when the question is declined', async () => {
    start([taskFixture('s1')]);
    mark('s1');
    vi.mocked(ask).mockReturnValue(false);
    await bulkArchive();
    expect(ask).toHaveBeenCalledWith('Arquivar 1 pendência marcada? Dá para desarquivar depois.');
    expect(stored('s1')).not.toHaveProperty('archivedAt');
    // A declined question returns before bulkApply, the step that would clear the selection.
    expect(selected.size).toBe(1);
  });
});

describe('bulkApply', () => {
  it('changes nothing when the document cannot be written', async () => {
    start([taskFixture('s1'), taskFixture('s2')]);
    mark('s1', 's2');
    // A deep copy is needed: a plain reference would follow any later change in state and the
    // comparison would prove nothing.
    const before = structuredClone(state);
    disk.failing.saveState = new Error('Disco cheio.');
    // The failed save rejects out of change, so the lines after it in bulkApply, which clear the
    // marks and show the toast, are not reached.
    await expect(bulkApply(['s1', 's2'], conclude, { label: 'concluída(s)' })).rejects.toThrow('Disco cheio.');
    expect(state).toEqual(before);
    expect(selected.size).toBe(2);
    expect(toast).not.toHaveBeenCalled();
  });

  it('ignores ids without a record, neither changed nor counted', async () => {
    start([taskFixture('s1')]);
    // The skipped count starts from records found in state, not from the ids passed: one found and
    // one changed gives 1 - 1 = 0.
    expect(await bulkApply(['nada', 's1'], conclude, { label: 'concluída(s)' })).toEqual({ changed: 1, skipped: 0 });
    expect(toast).toHaveBeenCalledWith('1 pendência concluída(s).');
    // Only the status differs between the stored record and its copy, so owner and sector are
    // absent from the detail.
    expect(stored('s1').history?.[0]?.detail).toEqual({ status: { before: 'Atribuída', after: 'Concluída' } });
  });

  it('fails when no record passes, changing nothing', async () => {
    // Ana belongs to Solda and neither owns nor created this Almox record. No record passes
    // canEdit, so bulkApply throws before it opens a change.
    start([taskFixture('o1', { sector: 'Almox', owner: 'zeca', createdBy: 'zeca' })], 'ana');
    const before = structuredClone(state);
    await expect(bulkApply(['o1'], conclude, { label: 'concluída(s)' })).rejects.toThrow(NONE_ALLOWED);
    expect(state).toEqual(before);
  });
});

describe('bulkComplete', () => {
  // Two steps built with orders 1 and 2 share the sequential group g1, so the second waits while
  // the first is open.
  const step = (id: string, order: number) =>
    taskFixture(id, { group: { id: 'g1', order, sequential: true, total: 2 } } as Partial<Task>);

  it('concludes the first step of a group and sets the second aside, counted in the question', async () => {
    start([step('g-1', 1), step('g-2', 2)]);
    mark('g-1', 'g-2');
    await bulkComplete();
    // Two are marked, but the question counts only the free one. The blocked step is not handed to
    // bulkApply, which is why the toast below mentions no skipped record.
    expect(ask).toHaveBeenCalledWith('Concluir 1 pendência marcada? (1 pulada: depende de outra ser concluída antes)');
    expect(stored('g-1').status).toBe('Concluída');
    // Blocking is worked out before anything changes, so concluding g-1 does not release g-2
    // within the same run.
    expect(stored('g-2').status).toBe('Atribuída');
    expect(toast).toHaveBeenCalledWith('1 pendência concluída(s).');
  });

  // The concluded record is dropped by the active filter, leaving nothing to conclude. In the
  // second row g-2 is active but held back by g-1, which is open and not marked: the check looks
  // at all records, not just the marked ones.
  it.each([
    [['done'], NONE_ACTIVE],
    [['g-2'], 'Esta depende de outra pendência do grupo ser concluída primeiro.'],
  ])('with %o marked fails with "%s"', async (ids, message) => {
    start([taskFixture('done', { status: 'Concluída' }), step('g-1', 1), step('g-2', 2)]);
    mark(...ids);
    await expect(bulkComplete()).rejects.toThrow(message);
    expect(ask).not.toHaveBeenCalled();
  });

  it('skips an atendimento, whose kind has no concluded status', async () => {
    const atd = taskFixture('atd', { type: 'ATENDIMENTO', status: 'Registrado', owner: 'lia', createdBy: 'lia' });
    // Shows that the fixture is valid as it stands, so the skip below comes from the attempt to
    // conclude it and not from a faulty record.
    expect(() => validateTask(atd, [lia, ana, zeca], { data: false })).not.toThrow();
    start([atd, taskFixture('s1')]);
    mark('atd', 's1');
    await bulkComplete();
    expect(stored('atd').status).toBe('Registrado');
    expect(stored('s1').status).toBe('Concluída');
    // bulkApply keeps one skipped count, so a record set aside by the rules of its kind is also
    // reported under "sem permissão".
    expect(toast).toHaveBeenCalledWith('1 pendência concluída(s) · 1 pulada (sem permissão).');
  });
});

describe('transferMarked', () => {
  it.each([
    ['ana', 'Atribuída'],
    ['', 'Sem responsável'],
  ])('gives a concluded record to "%s" open again as "%s"', async (owner, status) => {
    // transferMarked has no active filter, so a concluded record is accepted. Its new status
    // depends only on whether an owner is given, which reopens it.
    start([taskFixture('done', { status: 'Concluída', owner: 'zeca', sector: 'Almox' })], 'adm');
    await transferMarked(['done'], 'Solda', owner);
    expect(stored('done')).toMatchObject({ sector: 'Solda', owner, status });
    expect(stored('done').history?.[0]).toMatchObject({
      event: 'ALTERADA',
      detail: {
        owner: { before: 'zeca', after: owner },
        sector: { before: 'Almox', after: 'Solda' },
        status: { before: 'Concluída', after: status },
      },
    });
    expect(toast).toHaveBeenCalledWith('1 pendência transferida(s).');
  });

  it('skips a record waiting on its creator, which the leader may pass on but not change', async () => {
    // canTransfer asks for both canDelegate and canEdit; this status leaves the leader only the
    // first.
    start([taskFixture('doubt', { status: 'Aguardando esclarecimento' }), taskFixture('s1')]);
    await transferMarked(['doubt', 's1'], 'Solda', 'ana');
    expect(stored('doubt').owner).toBe('ana');
    // The empty history is what proves the skip, because the record's owner is the same as the
    // target of the transfer.
    expect(stored('doubt').history).toEqual([]);
    expect(stored('s1').history?.[0]?.event).toBe('ALTERADA');
    expect(toast).toHaveBeenCalledWith('1 pendência transferida(s) · 1 pulada (sem permissão).');
  });

  it('asks for a sector', async () => {
    start([taskFixture('s1')]);
    // The sector is tested before bulkApply is called, so no record is touched.
    await expect(transferMarked(['s1'], '', 'ana')).rejects.toThrow('Escolha o setor.');
  });
});
