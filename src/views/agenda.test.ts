/*
 * Checks the agenda's date arithmetic, the content and order of a day, status pills, conflict
 * warnings, alerts and scopes. Records, users and teams are read from shell state, so a test has
 * to seed before it calls a reader, and seeding also signs in ana. The view choices live in the
 * shared `agenda` object: tests set a scope there and the readers pick it up without an argument.
 * Before each test the clock is fixed and those choices are reset, but seeded records stay until
 * the next seeding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InviteeStatus, setClock, type Task } from '../model';
import { session, setSession, setState } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import {
  type AgendaEntry,
  addDays,
  agenda,
  agendaAlerts,
  agendaConflict,
  agendaDaySummary,
  agendaItemRow,
  agendaItemsForDate,
  agendaPill,
  agendaSettle,
  agendaTimeLabel,
  monthShift,
  timePlus,
  weekStart,
} from './agenda';

// 10:00 in São Paulo and 09:00 in Manaus, the same local day in both
const NOW = '2026-09-25T13:00:00.000Z';
/**
 * Has to remain the local day of NOW, because fixtures use it as their due date while lateness and
 * the default day come from the clock.
 */
const TODAY = '2026-09-25';
const text = (m: string) =>
  m
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * `fields` is spread last and can replace any default, even the type, which is how one test turns
 * a meeting into an appointment.
 */
const meeting = (id: string, fields: Partial<Task> = {}) =>
  taskFixture(id, { type: 'REUNIAO', title: `Reunião ${id}`, due: TODAY, createdBy: 'ana', ...fields });

/**
 * Replaces the whole state, so records of an earlier call are gone. A team needs only its id and
 * members; the id also serves as its name.
 */
function seed(tasks: Task[], teams: { id: string; memberIds: string[] }[] = []): void {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana', role: 'ADMIN' }),
        userFixture('bia', { name: 'Bia' }),
        userFixture('caio', { name: 'Caio' }),
      ],
      tasks,
      teams: teams.map((t) => ({ name: t.id, sector: 'Solda', project: '', ...t })),
    }),
  );
  setSession('ana');
}

/**
 * Gets the entry from the agenda itself instead of building one by hand. The casts hide an empty
 * result, so the record needs a due day and must be one that the agenda shows.
 */
const entry = (t: Task): AgendaEntry => {
  seed([t]);
  return agendaItemsForDate(t.due as string)[0] as AgendaEntry;
};

// `agenda` outlives a single test, so without this reset a scope or project set by one test would
// filter the records of the next.
beforeEach(() => {
  setClock(() => Date.parse(NOW));
  Object.assign(agenda, { agendaView: 'lista', agendaAnchor: '', agendaScope: 'minha', agendaTeamId: '' });
  agenda.agendaProject = '';
});
afterEach(() => setClock());

describe('day arithmetic on calendar days', () => {
  // The cases cross the end of a month, of a year and of February, which has a 29th in 2028 but
  // not in 2027. An empty day stands for the clock's day.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2028-02-29', 1, '2028-03-01'],
    ['2027-02-28', 1, '2027-03-01'],
    ['2026-03-01', -1, '2026-02-28'],
    // the daylight-saving change of some years in Brazil: still one calendar day
    ['2018-11-03', 1, '2018-11-04'],
    ['', 0, TODAY],
  ])('addDays(%s, %i) is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out);
  });

  // Weeks begin on Sunday. 1 February 2026 is one and maps to itself, Saturday the 7th goes back
  // six days, and Thursday 1 January goes back four, into the previous year.
  it.each([
    ['2026-02-01', '2026-02-01'],
    ['2026-02-07', '2026-02-01'],
    ['2026-01-01', '2025-12-28'],
  ])('weekStart(%s) is %s', (day, out) => {
    expect(weekStart(day)).toBe(out);
  });

  // The result is the first day of the target month, not the same day number, so 31 January plus
  // one month cannot spill over into March.
  it.each([
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-12-15', 1, '2027-01-01'],
    ['2026-01-15', -1, '2025-12-01'],
  ])('monthShift(%s, %i) is %s', (day, n, out) => {
    expect(monthShift(day, n)).toBe(out);
  });

  // Times wrap at 24 hours in both directions and carry no day. 23:30 is minute 1410; 60 more make
  // 1470, and less 1440 that leaves 00:30. 00:10 less 20 minutes is −10, which wraps to minute
  // 1430, or 23:50.
  it.each([
    ['23:30', 60, '00:30'],
    ['08:15', 45, '09:00'],
    ['00:10', -20, '23:50'],
    ['', 30, ''],
  ])('timePlus(%s, %i) is %s', (time, minutes, out) => {
    expect(timePlus(time, minutes)).toBe(out);
  });

  it('a month whose first day is a Sunday starts its grid on that day', () => {
    expect(weekStart(monthShift('2026-02-20', 0))).toBe('2026-02-01');
  });
});

describe('rows and order', () => {
  it.each([
    ['a span across midnight', { dueTime: '23:30', durationMin: 60 }, '23:30–00:30 · Reunião'],
    ['all day, whatever its time', { dueTime: '10:00', allDay: true }, 'Dia inteiro · Reunião'],
    ['a time without duration', { dueTime: '10:00', durationMin: null }, '10:00 · Reunião'],
    ['no time', {}, 'Reunião'],
  ])('%s', (_, fields, start) => {
    const e = entry(meeting('m', fields));
    // The label brings its own separator, so label plus title must read exactly like the beginning
    // of the row. Without a time the label is empty and no separator is left over.
    expect(`${agendaTimeLabel(e)}Reunião`).toBe(start);
    expect(text(agendaItemRow(e)).startsWith(start)).toBe(true);
  });

  it('puts untimed entries after 18:00 and keeps the state order at equal times', () => {
    // The untimed record is seeded first and still expected last, while `a` and `b`, both at
    // 09:00, show that equal times keep the seeding order.
    seed([
      taskFixture('p', { due: TODAY }),
      meeting('late', { dueTime: '18:00' }),
      meeting('a', { dueTime: '09:00' }),
      meeting('b', { dueTime: '09:00' }),
    ]);
    expect(agendaItemsForDate(TODAY).map((e) => e.task.id)).toEqual(['a', 'b', 'late', 'p']);
  });

  // All four records are due on the day asked for, so the date cannot be what keeps them out: it
  // is the finished status, the archiving, the deletion or the type.
  it.each([
    ['a concluded pendência', taskFixture('x', { due: TODAY, status: 'Concluída' })],
    ['an archived meeting', meeting('x', { archivedAt: NOW })],
    ['a deleted appointment', taskFixture('x', { type: 'COMPROMISSO', due: TODAY, deletedAt: NOW })],
    ['a conversa', taskFixture('x', { type: 'CONVERSA', due: TODAY })],
  ])('%s never enters', (_, t) => {
    seed([t]);
    expect(agendaItemsForDate(TODAY)).toEqual([]);
  });

  it('counts the day by kind', () => {
    // The cancelled appointment is still expected in the count, unlike a concluded pendência,
    // which leaves the day altogether.
    seed([meeting('m'), meeting('c', { type: 'COMPROMISSO', status: 'Cancelada' }), taskFixture('p', { due: TODAY })]);
    expect(agendaDaySummary(TODAY)).toEqual({ reunioes: 1, pendencias: 1, compromissos: 1 });
  });
});

describe('agendaPill', () => {
  const inv = (...statuses: InviteeStatus[]) => statuses.map((status, i) => ({ id: `u${i}`, name: `U${i}`, status }));
  // The cases fix which state wins. Cancelled beats started, and a started meeting reads "Em
  // andamento" even when everyone accepted. "Confirmada" needs at least one invitee, so an empty
  // list must not pass as all accepted. For a pendência, being overdue beats an urgent priority.
  // An appointment has no pill, even when cancelled.
  it.each([
    ['meeting cancelled', meeting('m', { status: 'Cancelada', startedAt: NOW }), 'Cancelada'],
    ['meeting running, all accepted', meeting('m', { startedAt: NOW, invitees: inv('aceitou') }), 'Em andamento'],
    ['meeting concluded', meeting('m', { status: 'Concluída', startedAt: NOW, endedAt: NOW }), 'Concluída'],
    ['meeting all accepted', meeting('m', { invitees: inv('aceitou', 'aceitou') }), 'Confirmada'],
    ['meeting one pending', meeting('m', { invitees: inv('aceitou', 'pendente') }), 'Aguardando confirmação'],
    ['meeting without invitees', meeting('m'), 'Aguardando confirmação'],
    ['pendência overdue', taskFixture('p', { due: '2026-09-24', priority: 'URGENTE' }), 'Atrasada'],
    ['pendência urgentíssima', taskFixture('p', { due: TODAY, priority: 'URGENTISSIMO' }), 'Urgente'],
    ['pendência normal', taskFixture('p', { due: TODAY }), null],
    ['appointment', taskFixture('c', { type: 'COMPROMISSO', due: TODAY, status: 'Cancelada' }), null],
  ] as [string, Task, string | null][])('%s', (_, t, pill) => {
    expect(agendaPill(entry(t))?.text ?? null).toBe(pill);
  });
});

describe('agendaConflict', () => {
  const invitee = (id: string) => ({ id, name: id, status: 'pendente' as const });
  it.each([
    ['a shared invitee at an overlapping time', ['bia'], ['bia'], 'Bia com conflito às 10:00'],
    ['the other meeting organised by the invitee', ['bia'], [], 'Bia com conflito às 10:00'],
    ['no shared person', ['caio'], ['ana'], ''],
    ['an invitee without an account', ['fora'], ['fora'], ''],
  ])('%s', (_, mine, theirs, warning) => {
    // bia organises the other meeting only in the second case, where she is not invited to it; in
    // the rest ana organises both. The third case still expects no warning, so a clash concerns
    // the invitees of the meeting asked about, not its organiser. The meetings start 30 minutes
    // apart with no duration set here, and the warning names 10:00, the start of the one asked
    // about.
    const other = meeting('o', { dueTime: '10:30', createdBy: mine[0] === 'bia' && !theirs.length ? 'bia' : 'ana' });
    other.invitees = theirs.map(invitee);
    seed([meeting('m', { dueTime: '10:00', invitees: mine.map(invitee) }), other]);
    const e = agendaItemsForDate(TODAY).find((x) => x.task.id === 'm') as AgendaEntry;
    expect(agendaConflict(e)).toBe(warning);
  });

  it('never warns for a meeting without a time', () => {
    // The same invitee is in both meetings, as in the first clashing case above, so the missing
    // time alone is what removes the warning.
    seed([
      meeting('m', { invitees: [invitee('bia')] }),
      meeting('o', { dueTime: '10:00', invitees: [invitee('bia')] }),
    ]);
    const e = agendaItemsForDate(TODAY).find((x) => x.task.id === 'm') as AgendaEntry;
    expect(agendaConflict(e)).toBe('');
  });
});

describe('agendaAlerts', () => {
  it('with seven overdue own pendências shows the six oldest and no due-today row', () => {
    // The days are seeded out of order: the alerts must sort by due day before cutting at six,
    // which drops the 9th. Late and due-today records share that limit, with the late ones first,
    // so today's record finds no room.
    const late = [9, 3, 7, 1, 5, 2, 8].map((d) => taskFixture(`l${d}`, { owner: 'ana', due: `2026-09-0${d}` }));
    seed([...late, taskFixture('t', { owner: 'ana', due: TODAY })]);
    expect(agendaAlerts().map((a) => [a.task.id, a.label])).toEqual(
      [1, 2, 3, 5, 7, 8].map((d) => [`l${d}`, 'atrasada']),
    );
  });

  it('lists own late then due-today pendências, never archived, deleted or other people’s', () => {
    // `today` belongs to bia but was created by ana, which is enough to make it her own; `theirs`
    // has neither link. `later` is due tomorrow and fits neither group.
    seed([
      taskFixture('today', { owner: 'bia', createdBy: 'ana', due: TODAY }),
      taskFixture('late', { owner: 'ana', due: '2026-09-20' }),
      taskFixture('theirs', { owner: 'bia', createdBy: 'bia', due: '2026-09-20' }),
      taskFixture('archived', { owner: 'ana', due: '2026-09-20', archivedAt: NOW }),
      taskFixture('deleted', { owner: 'ana', due: '2026-09-20', deletedAt: NOW }),
      taskFixture('later', { owner: 'ana', due: '2026-09-26' }),
    ]);
    expect(agendaAlerts().map((a) => [a.task.id, a.tone, a.label])).toEqual([
      ['late', 'late', 'atrasada'],
      ['today', 'today', 'vence hoje'],
    ]);
  });
});

describe('scopes', () => {
  it('a team scope without a team falls back to "Minha agenda"', () => {
    seed([]);
    agenda.agendaScope = 'equipe';
    // Settling returns the teams and also corrects the shared object: the scope falls back, and
    // the anchor, left empty by the reset, becomes the clock's day. `session` is a live import, so
    // it already holds the user that `seed` signed in.
    expect(agendaSettle(session as never)).toEqual([]);
    expect([agenda.agendaScope, agenda.agendaAnchor]).toEqual(['minha', TODAY]);
  });

  it('the team scope keeps records of its members: owner, creator or invitee', () => {
    seed(
      [
        taskFixture('own', { owner: 'bia', createdBy: 'ana', due: TODAY }),
        meeting('inv', { createdBy: 'ana', invitees: [{ id: 'bia', name: 'Bia', status: 'pendente' as const }] }),
        taskFixture('out', { owner: 'caio', createdBy: 'caio', due: TODAY }),
      ],
      [{ id: 't1', memberIds: ['ana', 'bia'] }],
    );
    // No team id has been chosen at this point, yet the scope is expected to survive settling,
    // since there is a team to show.
    agenda.agendaScope = 'equipe';
    expect(agendaSettle(session as never).map((t) => t.id)).toEqual(['t1']);
    expect(agenda.agendaScope).toBe('equipe');
    // ana is a member too: "out" has neither
    expect(agendaItemsForDate(TODAY).map((e) => e.task.id)).toEqual(['own', 'inv']);
  });

  it.each([
    ['reunioes', '', ['m']],
    ['pendencias', '', ['p']],
    ['projetos', '', []],
    ['projetos', 'OBRA NORTE', ['p']],
  ])('scope %s (project "%s")', (scope, project, ids) => {
    // The record's project has an accent and mixed case while the chosen one has neither, and they
    // must still match. With the project scope but no project chosen the day is empty, not
    // unfiltered.
    seed([meeting('m'), taskFixture('p', { due: TODAY, project: 'Obra Nórte' })]);
    Object.assign(agenda, { agendaScope: scope, agendaProject: project });
    expect(agendaItemsForDate(TODAY).map((e) => e.task.id)).toEqual(ids);
  });
});
