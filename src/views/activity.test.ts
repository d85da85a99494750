/*
 * Checks the readers of a user's activity, and the model's period calculation, against seeded
 * shell state and a fixed clock. One helper stores the records and signs in the same user each
 * time, so a reader called without a user or records takes both from the state. The clock is set
 * before each test and reset after it, while seeded records and the session stay until the next
 * seeding replaces them. Expected day bounds are built from local date parts, like the clock
 * itself, so no test depends on a particular UTC offset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { actPeriodRange, type HistoryEntry, setClock, type Task } from '../model';
import { setSession, setState } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import {
  actionsCount,
  activityListRows,
  byLocalDay,
  myActivity,
  myDoing,
  myHistoryEntries,
  personHistoryEntries,
  teamPeople,
} from './activity';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 10:00 local on 2026-10-07, in whichever zone the run uses. */
const NOW = new Date(2026, 9, 7, 10, 0, 0).getTime();

/**
 * A numeric instant becomes an ISO string, while a string is stored as given, which lets a test
 * pass an unreadable one. The author is ana unless the caller spreads another `by` over the
 * result, and `origin` is absent, not undefined, when none is passed.
 */
const did = (event: string, at: number | string, origin?: unknown): HistoryEntry =>
  ({
    at: typeof at === 'number' ? new Date(at).toISOString() : at,
    by: 'ana',
    event,
    detail: {},
    ...(origin ? { origin } : {}),
  }) as HistoryEntry;

function seed(tasks: Task[]): void {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana', role: 'ADMIN' }),
        userFixture('zeca', { name: 'Zeca' }),
        userFixture('bia', { name: 'Bia', enabled: false }),
        userFixture('caio', { name: 'Álvaro' }),
      ],
      tasks,
    }),
  );
  setSession('ana');
}

beforeEach(() => setClock(() => NOW));
afterEach(() => setClock());

describe('the six lists', () => {
  it('files records by what the user did and what waits', () => {
    const reply = (by: string) => ({
      id: by,
      by,
      at: '2026-10-01T10:00:00.000Z',
      text: 'ok',
      kind: 'RESPOSTA' as const,
    });
    // Expected lists follow the seeding order. `gotreply` lands in three of them, because waiting,
    // being answered and being created are checked separately. `noowner` waits too, since an empty
    // owner differs from ana's id, and `closedmine` is only in `criadas`, the list that ignores
    // status and archiving.
    seed([
      taskFixture('answered', { createdBy: 'zeca', owner: 'ana', comments: [reply('ana')] }),
      taskFixture('noowner', { createdBy: 'ana', owner: '' }),
      taskFixture('gotreply', { createdBy: 'ana', owner: 'zeca', comments: [reply('zeca')] }),
      taskFixture('done', { createdBy: 'zeca', owner: 'ana', status: 'Concluída' }),
      taskFixture('back', { createdBy: 'zeca', owner: 'zeca', history: [did('DEVOLVIDA', NOW - HOUR)] }),
      taskFixture('closedmine', { createdBy: 'ana', owner: 'zeca', status: 'Cancelada', archivedAt: '2026-10-01' }),
    ]);
    const lists = myActivity();
    const ids = Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, v.map((t) => t.id)]));
    expect(ids).toEqual({
      enviadas: ['answered'],
      aguardando: ['noowner', 'gotreply'],
      respondidas: ['gotreply'],
      finalizadas: ['done'],
      criadas: ['noowner', 'gotreply', 'closedmine'],
      devolvidas: ['back'],
    });
  });

  it('a tile of 120 records lists the 80 newest', () => {
    // Record i is i hours older than the clock, so t0 is the newest, t79 the last one inside the
    // cut, and t80 to t119 drop out of the rows but stay in the tile's own count.
    const many = Array.from({ length: 120 }, (_, i) =>
      taskFixture(`t${i}`, { createdBy: 'ana', updatedAt: new Date(NOW - i * HOUR).toISOString() }),
    );
    seed(many);
    const criadas = myActivity().criadas;
    expect(criadas).toHaveLength(120);
    const rows = activityListRows(criadas);
    expect(rows).toHaveLength(80);
    expect([rows[0]?.id, rows[79]?.id]).toEqual(['t0', 't79']);
  });
});

describe('periods and counts', () => {
  // The end bound is exclusive, so NOW + 1 keeps an action made at the clock's own millisecond.
  // `7dias` counts today as one of its days: from 7 October it starts at midnight of the 1st. With
  // dates, the end is the midnight after the last day, so 2 to 3 October ends on the 4th at 00:00.
  // Empty dates and an unknown key start at 0.
  it.each([
    ['hoje', '', '', new Date(2026, 9, 7).getTime(), NOW + 1],
    ['7dias', '', '', new Date(2026, 9, 1).getTime(), NOW + 1],
    ['30dias', '', '', new Date(2026, 8, 8).getTime(), NOW + 1],
    ['mes', '', '', new Date(2026, 9, 1).getTime(), NOW + 1],
    ['tudo', '', '', 0, NOW + 1],
    ['datas', '', '', 0, NOW + 1],
    ['datas', '2026-10-02', '2026-10-03', new Date(2026, 9, 2).getTime(), new Date(2026, 9, 4).getTime()],
    ['outra', '', '', 0, NOW + 1],
  ])('%s (%s to %s)', (key, from, to, since, until) => {
    expect(actPeriodRange(key, from, to)).toEqual([since, until]);
  });

  it('"De" after "Até" lists nothing; an action at 23:59:59.5 of "Até" is inside', () => {
    seed([taskFixture('x', { history: [did('CRIADA', new Date(2026, 9, 3, 23, 59, 59, 500).getTime())] })]);
    expect(myHistoryEntries(...actPeriodRange('datas', '2026-10-05', '2026-10-03'))).toEqual([]);
    // With the same day at both ends the action, half a second before midnight, must still be
    // listed; an end bound at 23:59:59 would lose it.
    expect(myHistoryEntries(...actPeriodRange('datas', '2026-10-03', '2026-10-03'))).toHaveLength(1);
  });

  it('the rolling 7 × 24 h counter and the calendar "7 dias" period differ', () => {
    const edge = NOW - (6 * DAY + 14 * HOUR); // 20:00 seven calendar days back
    const older = NOW - (7 * DAY + HOUR);
    seed([taskFixture('x', { history: [did('RESPONDIDA', edge), did('CONCLUÍDA', older)] })]);
    // The first action is 158 hours old and fits the counter's 168, the second is 169 hours old
    // and does not. On the calendar the first falls on 30 September, one day before `7dias`
    // begins, so the period holds neither.
    expect(myDoing(NOW - 7 * DAY)).toMatchObject({ RESPONDIDA: 1, CONCLUÍDA: 0 });
    expect(myHistoryEntries(...actPeriodRange('7dias'))).toEqual([]);
  });

  it('counts only the five events of the user, skips unreadable instants and filters by kind', () => {
    seed([
      taskFixture('x', {
        history: [
          did('CRIADA', NOW - HOUR),
          did('EDITADA', NOW - HOUR),
          did('RESPONDIDA', 'ontem'),
          { ...did('DEVOLVIDA', NOW - HOUR), by: 'zeca' },
          did('NAO_ENTENDI', NOW - 2 * HOUR),
        ],
      }),
    ]);
    // EDITADA is not a counted event, `ontem` does not parse and the DEVOLVIDA belongs to zeca,
    // which leaves two hits. Kinds without a hit must still be present with 0, as `toEqual` fails
    // on a missing key.
    expect(myDoing(0)).toEqual({ CRIADA: 1, RESPONDIDA: 0, NAO_ENTENDI: 1, DEVOLVIDA: 0, CONCLUÍDA: 0 });
    expect(myHistoryEntries(0, NOW + 1).map((a) => a.event)).toEqual(['CRIADA', 'NAO_ENTENDI']);
    expect(myHistoryEntries(0, NOW + 1, ['NAO_ENTENDI']).map((a) => a.event)).toEqual(['NAO_ENTENDI']);
  });

  it.each([
    [1, '1 ação'],
    [0, '0 ações'],
    [2, '2 ações'],
  ])('%i → "%s"', (n, out) => {
    expect(actionsCount(n)).toBe(out);
  });
});

describe('day groups and devices', () => {
  it('files an action of 22:00 local under its local day, whatever its UTC date', () => {
    // At UTC−3, 22:00 on the 5th is already 01:00 on the 6th in UTC, so grouping by the date part
    // of the stored string would put both actions under one day.
    const late = new Date(2026, 9, 5, 22, 0).getTime();
    const morning = new Date(2026, 9, 6, 8, 0).getTime();
    seed([taskFixture('x', { history: [did('CRIADA', late), did('RESPONDIDA', morning)] })]);
    const groups = byLocalDay(myHistoryEntries(0, NOW + 1)).map(([day, rows]) => [day, rows.map((a) => a.event)]);
    expect(groups).toEqual([
      ['2026-10-06', ['RESPONDIDA']],
      ['2026-10-05', ['CRIADA']],
    ]);
  });

  it.each([
    ['browser', 'computador'],
    ['wifi', 'celular'],
    [undefined, ''],
  ])('network kind %s → device "%s"', (kind, device) => {
    const origin = kind ? { net: { kind }, geo: {}, dev: {} } : undefined;
    seed([taskFixture('x', { history: [did('CRIADA', NOW - HOUR, origin)] })]);
    expect(personHistoryEntries('ana', 0, NOW + 1)[0]?.device).toBe(device);
  });

  it('offers every enabled user by name, never a disabled one', () => {
    seed([]);
    // Ordering by id would give ana first, and plain string comparison would put Álvaro after
    // Zeca; Portuguese collation puts him first. bia is the disabled one.
    expect(teamPeople().map((u) => u.id)).toEqual(['caio', 'ana', 'zeca']);
  });
});
