/*
 * Checks the counts and the choice of sectors that `sectorLines` returns, first with records
 * passed in directly and then with those `defaultVisibleTasks` lets through from a seeded state.
 * The clock is fixed before each test and released after it, so lateness doesn't depend on the day
 * of the run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SECTORS, setClock, type Task } from '../model';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { sectorLines } from './sectors';

const TODAY = '2026-09-25';
const ana = userFixture('ana', { sectors: ['Solda', 'Compras'] });

beforeEach(() => setClock(() => Date.parse('2026-09-25T13:00:00.000Z')));
afterEach(() => setClock());

/**
 * Gives open, urgent and late in that order, or undefined when the sector has no line, so a
 * missing sector fails the comparison instead of passing as zeros.
 */
const line = (tasks: Task[], name: string) => {
  const l = sectorLines(ana, tasks, TODAY).find((x) => x.row.name === name);
  return l && [l.open, l.urgent, l.late];
};

describe('sectorLines', () => {
  it.each([
    ['BAIXA counts as open only', { priority: 'BAIXA' }, [1, 0, 0]],
    ['URGENTISSIMO counts as urgent too', { priority: 'URGENTISSIMO' }, [1, 1, 0]],
    ['URGENTE and late', { priority: 'URGENTE', due: '2026-09-24' }, [1, 1, 1]],
    ['a concluded record is not open', { status: 'Concluída', due: '2026-09-01' }, [0, 0, 0]],
  ])('%s', (_name, fields, counts) => {
    expect(line([taskFixture('a', fields as Partial<Task>)], 'Solda')).toEqual(counts);
  });

  it("shows the member's own sectors even empty, another only while a visible record belongs to it", () => {
    // The expected names are filtered from `SECTORS`, so the test demands table order rather than
    // the order in which the member lists them.
    expect(sectorLines(ana, [], TODAY).map((l) => l.row.name)).toEqual(
      SECTORS.map((s) => s.name).filter((n) => n === 'Solda' || n === 'Compras'),
    );
    expect(line([taskFixture('r', { sector: 'RH' })], 'RH')).toEqual([1, 0, 0]);
  });

  it('shows every sector to an ADMIN', () => {
    // 24 is the full length of the sector table; adding or removing a sector changes this number.
    expect(sectorLines(userFixture('adm', { role: 'ADMIN', sectors: [] }), [], TODAY)).toHaveLength(24);
  });
});

describe('counts come from the visible records', () => {
  it('leaves archived, deleted and tarefas out (the shell filters them)', async () => {
    const { defaultVisibleTasks } = await import('../shell/hooks');
    const { setSession, setState } = await import('../shell/state');
    setState(
      docFixture({
        users: [ana],
        tasks: [
          taskFixture('ok', { owner: 'ana' }),
          taskFixture('arq', { owner: 'ana', archivedAt: '2026-09-20T10:00:00.000Z' }),
          taskFixture('del', { owner: 'ana', deletedAt: '2026-09-20T10:00:00.000Z' }),
          taskFixture('tar', { owner: 'ana', type: 'TAREFA', status: 'Aberta' }),
        ],
      }),
    );
    setSession('ana');
    // Four records are seeded and only `ok` may count: the others differ from it by being
    // archived, deleted or a tarefa.
    expect(line(defaultVisibleTasks(), 'Solda')).toEqual([1, 0, 0]);
  });
});
