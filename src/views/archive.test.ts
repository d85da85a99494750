/*
 * Checks archiving, deletion, their undoing and the archived list against an in-memory state.
 * Before each test the state is rebuilt with the same five records, the clock is frozen and lia is
 * signed in, so a test may change records or switch user freely. Questions and toasts are mocks,
 * which lets a test choose the answer and read the exact wording. The refusal and decline cases
 * compare the whole state before and after, not just the one record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task } from '../model';
import { provide } from '../shell/hooks';
import { ask, toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { archivedTasks, archivedWhen, NOT_ALLOWED, NOT_FOUND, setArchive } from './archive';

vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  toast: vi.fn(),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));

const AT = '2026-09-25T13:00:00.000Z';
const lia = userFixture('lia', { name: 'Lia', role: 'LIDER', sectors: ['Solda'] });
const ana = userFixture('ana', { name: 'Ana', sectors: ['Solda'] });
const redraw = vi.fn();
const sync = vi.fn();
/**
 * Looks the record up on each call because writeRecord puts a changed copy in its place; a
 * reference taken before the change would still show the old values.
 */
const stored = (id: string) => state.tasks.find((t) => t.id === id) as Task;

beforeEach(() => {
  // The declining test sets the answer to false, so yes has to be set again for each test.
  vi.mocked(ask).mockReset().mockReturnValue(true);
  vi.mocked(toast).mockReset();
  redraw.mockReset();
  sync.mockReset();
  provide({ redraw, sync });
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
  setState(
    docFixture({
      users: [lia, ana],
      tasks: [
        taskFixture('p1', { seq: 7 }),
        taskFixture('c1', { type: 'COMPROMISSO', owner: 'ana', seq: 3 }),
        taskFixture('v1', { type: 'CONVERSA' }),
        taskFixture('r1', { type: 'TAREFA' }),
        taskFixture('a1', { type: 'ATENDIMENTO' }),
      ],
    }),
  );
  setSession('lia');
});
afterEach(() => setClock());

describe('setArchive', () => {
  it('archives after the question: one history entry, audit event and outbox entry, then redraw, sync and toast', async () => {
    expect(await setArchive('p1', 'archivedAt', true)).toBe(true);
    expect(ask).toHaveBeenCalledWith('Tem certeza que deseja arquivar PEND-007? Dá para desarquivar depois.');
    const t = stored('p1');
    expect(t.archivedAt).toBe(AT);
    expect(t.history).toEqual([{ at: AT, by: 'lia', event: 'ARQUIVADA', detail: {} }]);
    expect(state.events.map((e) => [e.event, e.taskId, e.detail])).toEqual([['ARQUIVADA', 'p1', {}]]);
    // The queued task equals the stored one, history included, because writeRecord adds the
    // history entry before queueing. The device event has no author of its own; that sits on the
    // outbox entry.
    expect(state.outbox).toEqual([
      expect.objectContaining({ by: 'lia', task: t, events: [{ at: AT, event: 'ARQUIVADA', detail: {} }] }),
    ]);
    expect(redraw).toHaveBeenCalledOnce();
    expect(sync).toHaveBeenCalledWith(false);
    expect(toast).toHaveBeenCalledWith('Pendência arquivada.');
  });

  it('writes nothing when the question is declined', async () => {
    vi.mocked(ask).mockReturnValue(false);
    // A deep copy is needed since the state is changed in place; a plain reference would be
    // compared with itself.
    const before = structuredClone(state);
    expect(await setArchive('p1', 'deletedAt', true)).toBe(false);
    expect(ask).toHaveBeenCalledWith(
      'Tem certeza que deseja excluir PEND-007? O histórico não é apagado: dá para restaurar depois.',
    );
    expect(state).toEqual(before);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['archivedAt', 'DESARQUIVADA', 'Pendência desarquivada.'],
    ['deletedAt', 'RESTAURADA', 'Pendência restaurada.'],
  ] as const)('undoing %s asks nothing and removes the field', async (field, event, said) => {
    stored('p1')[field] = '2026-09-20T10:00:00.000Z';
    expect(await setArchive('p1', field, false)).toBe(true);
    expect(ask).not.toHaveBeenCalled();
    // The key itself must be gone: one left behind holding undefined would fail here.
    expect(stored('p1')).not.toHaveProperty(field);
    expect(stored('p1').history?.map((h) => h.event)).toEqual([event]);
    expect(state.outbox[0]?.task).not.toHaveProperty(field);
    expect(toast).toHaveBeenCalledWith(said);
  });

  it('lets a member delete their own appointment', async () => {
    setSession('ana');
    expect(await setArchive('c1', 'deletedAt', true)).toBe(true);
    expect(stored('c1').deletedAt).toBe(AT);
    expect(toast).toHaveBeenCalledWith('Pendência excluída.');
  });

  it.each([
    ['a conversa', 'lia', 'v1', NOT_ALLOWED],
    ['a tarefa', 'lia', 'r1', NOT_ALLOWED],
    ['an atendimento', 'lia', 'a1', NOT_ALLOWED],
    ["a member, another's pendência", 'ana', 'p1', NOT_ALLOWED],
    ['a missing record', 'lia', 'nada', NOT_FOUND],
  ])('refuses %s, changing nothing', async (_label, me, id, message) => {
    setSession(me);
    const before = structuredClone(state);
    // The refusal comes before the question, so ask must stay uncalled even though it would answer
    // yes.
    await expect(setArchive(id, 'archivedAt', true)).rejects.toThrow(message);
    expect(state).toEqual(before);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe('"Arquivadas e excluídas"', () => {
  it('lists newest first by archive instant, else deletion, and tells a deletion by its own instant', () => {
    const late = taskFixture('late', { archivedAt: '2026-09-22T10:00:00.000Z' });
    const both = taskFixture('both', { archivedAt: '2026-09-21T10:00:00.000Z', deletedAt: '2026-09-24T18:30:00.000Z' });
    const gone = taskFixture('gone', { deletedAt: '2026-09-23T10:00:00.000Z' });
    const hidden = taskFixture('hidden', {
      archivedAt: '2026-09-24T10:00:00.000Z',
      sector: 'Almox',
      owner: 'x',
      createdBy: 'x',
    });
    const shown = archivedTasks(ana, [both, taskFixture('live'), gone, hidden, late]);
    // The archive instant wins for sorting: both counts as the 21st despite its deletion on the
    // 24th, so it follows gone (23rd) and late (22nd). The live record has neither instant, and
    // hidden is not visible to ana.
    expect(shown.map((t) => t.id)).toEqual(['gone', 'late', 'both']);
    // the hour depends on the device's zone
    expect(archivedWhen(both)).toMatch(/^Excluída em 24\/09\/2026, \d\d:30$/);
    expect(archivedWhen(late)).toMatch(/^Arquivada em 22\/09\/2026, \d\d:00$/);
  });
});
