/*
 * Checks the board panel: the nudges with their answers, the delegated records, the recommendation
 * and the drawn body. Small builders place history entries a number of seconds after one fixed
 * instant, and a fresh state with an ADMIN signed in is set before each test. The two lists are
 * also edited and asked for again, then compared with a result built from new objects or by a
 * plain sort. The in-memory IndexedDB is imported first, so it is in place before the modules
 * after it load.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { HistoryEntry, IndicatorsReport, ParkedRecord, Task, User } from '../model';
import { change } from '../shell/persist';
import { session, setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { allCobrancas, delegatedList, drawPanel, recommendation } from './panel';
import { textOf } from './text.fixture';

const T0 = '2026-03-02T12:00:00.000Z';
const at = (s: number) => new Date(Date.parse(T0) + s * 1000).toISOString();
/**
 * A nudge sent by `by` to `to`; unless told otherwise, bia nudges ana.
 */
const nudge = (s: number, to = 'ana', by = 'bia'): HistoryEntry =>
  ({ at: at(s), by, event: 'COBRADA', detail: {}, to, note: '' }) as HistoryEntry;
/**
 * An ordinary edit, which counts as an answer when the nudged person makes it later.
 */
const entry = (s: number, by: string): HistoryEntry => ({ at: at(s), by, event: 'EDITADA', detail: {} });

beforeEach(() => {
  setState(
    docFixture({ users: [userFixture('gil', { role: 'ADMIN', name: 'Gil' }), userFixture('ana'), userFixture('bia')] }),
  );
  setSession('gil');
});

describe('allCobrancas', () => {
  // An answer must come from the nudged person and strictly after the nudge. In the last case the
  // entry at 9 is bia's and is passed over, so ana's at 7 is the answer and not hers at 8.
  it.each([
    ['an entry of the nudged person at the nudge’s instant', [entry(0, 'ana')], ''],
    ['an entry of the nudged person a second later', [entry(1, 'ana')], at(1)],
    ['a later entry by someone else', [entry(5, 'bia')], ''],
    ['the first of two later entries', [entry(9, 'bia'), entry(7, 'ana'), entry(8, 'ana')], at(7)],
  ])('%s: answered at %j', (_what, after, answered) => {
    const t = taskFixture('t1', { history: [nudge(0), ...after] });
    expect(allCobrancas([t]).map((c) => c.answeredAt)).toEqual([answered]);
  });

  it('answers two nudges with one entry, lists the newest first, and skips records the user may not see', () => {
    const one = taskFixture('t1', { history: [nudge(0), nudge(60), entry(120, 'ana')] });
    const other = taskFixture('t2', { history: [nudge(90, 'bia', 'ana')] });
    // The nudge is addressed to ana, but bia owns and created the record, and being nudged is not
    // enough for a member to see it.
    const hidden = taskFixture('t3', { type: 'TAREFA', owner: 'bia', createdBy: 'bia', history: [nudge(30)] });
    const items = allCobrancas([one, other, hidden], { ...userFixture('ana'), role: 'MEMBRO', sectors: ['Solda'] });
    // The entry at 120 answers both nudges of t1, at 0 and at 60. Bia has no entry in t2, so that
    // nudge stays unanswered.
    expect(items.map((c) => [c.taskId, c.at, c.answeredAt])).toEqual([
      ['t2', at(90), ''],
      ['t1', at(60), at(120)],
      ['t1', at(0), at(120)],
    ]);
  });
});

describe('the lists kept between calls', () => {
  const d = (s: number, to = 'ana') => ({ by: 'gil', at: at(s), from: 'bia', to });
  // Looks the record up at each call, because some edits put another object or another array in
  // the state.
  const nth = (i: number) => state.tasks[i] as Task;
  /** Both lists as made from nothing: every record a new object. */
  const fromNothing = (me: User | null = session) => {
    // The clones share no object with the state, so nothing remembered by identity can be reused
    // and the lists are worked out anew as the reference.
    const copies = structuredClone(state.tasks);
    return [lists(allCobrancas(copies, me), delegatedList(copies, me))];
  };
  const lists = (cobrancas: ReturnType<typeof allCobrancas>, delegated: Task[]) => ({
    cobrancas: cobrancas.map((c) => [c.taskId, c.at, c.answeredAt, c.code, c.title]),
    delegated: delegated.map((t) => t.id),
  });
  // Calls both without arguments, which takes the state's own records and the current session.
  const now = () => lists(allCobrancas(), delegatedList());

  beforeEach(() => {
    // Records a, b and d each hold a nudge at 60, so their order rests on the record order alone.
    // The delegations stand at 5, 9 and 7, out of time order, and e starts with neither.
    state.tasks = [
      taskFixture('a', { seq: 1, history: [nudge(0), nudge(60)], delegation: d(5) }),
      taskFixture('b', { seq: 2, history: [nudge(60, 'bia', 'ana'), entry(90, 'bia')] }),
      taskFixture('c', {
        seq: 3,
        owner: 'bia',
        createdBy: 'bia',
        history: [nudge(30, 'bia')],
        delegation: d(9, 'bia'),
      }),
      taskFixture('d', { seq: 4, history: [nudge(60)], delegation: d(7) }),
      taskFixture('e', { seq: 5 }),
    ];
  });

  // Each edit changes the data in a different way, by new objects, in place or by position, and
  // the next call must notice it.
  it.each([
    [
      'a copy with one more nudge replaces a record',
      () => {
        state.tasks[1] = { ...nth(1), history: [...(nth(1).history ?? []), nudge(120)] };
      },
    ],
    [
      'a record gets a new history in place',
      () => {
        nth(3).history = [...(nth(3).history ?? []), entry(61, 'ana')];
      },
    ],
    [
      'an entry is pushed into a history',
      () => {
        // The record and its history array remain the same objects; just the array's content
        // grows.
        nth(0).history?.push(nudge(60, 'bia'));
      },
    ],
    [
      'a record is delegated, another closed, in place',
      () => {
        nth(4).delegation = d(8);
        nth(4).history = [nudge(60)];
        nth(0).status = 'Concluída';
      },
    ],
    [
      'records are dropped and one is put first',
      () => {
        state.tasks = state.tasks.filter((t) => t.id !== 'b' && t.id !== 'c');
        // The new record goes first, so its nudge at 60 must come before the equal ones of a and
        // d, whose places have shifted.
        state.tasks.unshift(taskFixture('f', { seq: 6, history: [nudge(60)], delegation: d(7) }));
      },
    ],
    [
      'the records change order',
      () => {
        // No record changes, yet the nudges tied at 60 must turn round with their records.
        state.tasks.reverse();
      },
    ],
    [
      'a record’s title changes in place',
      () => {
        nth(3).text = 'Trocar o rolamento';
      },
    ],
    [
      'the session’s role changes in place',
      () => {
        // The session object stays the same, so comparing sessions by identity would miss this.
        if (session) session.role = 'MEMBRO';
      },
    ],
  ])('%s: the lists are those made from nothing', async (_what, edit) => {
    // The first call fills the lists that the later call has to bring up to date.
    const before = now();
    expect(before).toEqual(fromNothing()[0]);
    await change(edit);
    expect(now()).toEqual(fromNothing()[0]);
    // Proves that the edit matters; otherwise lists left stale would pass as well.
    expect(now()).not.toEqual(before);
  });

  it('follows a change still running, and another person signing in', async () => {
    now();
    await change(() => {
      // Three records tie at 60 and a is the first of them. The nudge at 200 then puts c on top
      // while the change is still running.
      expect(allCobrancas()[0]?.taskId).toBe('a');
      nth(2).history = [...(nth(2).history ?? []), nudge(200)];
      expect(allCobrancas()[0]?.taskId).toBe('c');
    });
    setSession('ana');
    expect(now()).toEqual(fromNothing()[0]);
    // Ana doesn't get c, which bia owns and created, so the delegations at 7 and 5 remain, newest
    // first.
    expect(now().delegated).toEqual(['d', 'a']);
  });

  it('keeps equal times in record order, and item order within a record', () => {
    state.tasks = [taskFixture('x', { history: [nudge(60), nudge(60)] }), taskFixture('y', { history: [nudge(60)] })];
    const order = () => allCobrancas().map((c) => c.taskId);
    expect(order()).toEqual(['x', 'x', 'y']);
    // Swaps the two records and replaces x by a copy. All times are equal, so y now leads, and the
    // two items of x stay together.
    state.tasks = [state.tasks[1] as Task, { ...(state.tasks[0] as Task) }];
    expect(order()).toEqual(['y', 'x', 'x']);
  });
});

describe('the lists over many records', () => {
  // A fixed seed makes the same records in each run, so a failure can be repeated.
  let seed = 5;
  const rand = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Takes the upper bits, since the low bits of a generator modulo a power of two repeat in
    // short cycles.
    return (seed >>> 16) % n;
  };
  /** Times over two days with many repeats, so equal times meet. */
  const time = () => at(rand(2) * 86_400 + rand(30) * 60);
  // The plain reference: a stable sort on the time text, so equal times keep record order and then
  // item order.
  const newestFirst = <T>(items: T[], key: (x: T) => string) =>
    items.slice().sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0));
  /** What the lists must be: the nudges and delegations in record order, ordered by comparing the times. */
  const expected = (tasks: Task[]) => ({
    cobrancas: newestFirst(
      tasks.flatMap((t) => (t.history ?? []).filter((e) => e.event === 'COBRADA').map((e) => [t.id, e.at])),
      (x) => x[1] as string,
    ),
    delegated: newestFirst(
      tasks.filter((t) => t.delegation),
      (t) => t.delegation?.at ?? '',
    ).map((t) => t.id),
  });
  const lists = (tasks: Task[]) => ({
    cobrancas: allCobrancas(tasks).map((c) => [c.taskId, c.at]),
    delegated: delegatedList(tasks).map((t) => t.id),
  });

  it.each([
    ['canonical times', () => time()],
    ['some times without milliseconds', (i: number) => (i % 97 ? time() : '2026-03-02T12:30:00Z')],
  ])('orders %s as comparing them does, also after records change, come and go', (_what, when) => {
    const record = (i: number) =>
      taskFixture(`r${i}`, {
        seq: i + 1,
        history: Array.from({ length: rand(4) }, (_, k) => ({ ...nudge(0), at: when(i + k) })),
        ...(rand(2) ? { delegation: { by: 'gil', at: when(i + 1), from: 'bia', to: 'ana' } } : {}),
      });
    const tasks = Array.from({ length: 800 }, (_, i) => record(i));
    expect(lists(tasks)).toEqual(expected(tasks));
    const t = tasks[400] as Task;
    // Record 400 gains a nudge and loses its delegation, while 401 is replaced outright; the other
    // records stay the same objects.
    tasks[400] = { ...t, history: [...(t.history ?? []), { ...nudge(0), at: time() }], delegation: undefined };
    tasks[401] = record(950);
    expect(lists(tasks)).toEqual(expected(tasks));
    // One record leaves and two arrive in front, so the first ten move by two places and the later
    // ones by one. Equal times must follow these new places.
    tasks.splice(10, 1);
    tasks.unshift(record(900), record(901));
    expect(lists(tasks)).toEqual(expected(tasks));
  });
});

describe('delegatedList', () => {
  it('keeps active records with a delegation, newest first', () => {
    const d = (s: number) => ({ by: 'gil', at: at(s), from: 'bia', to: 'ana' });
    const tasks = [
      taskFixture('old', { delegation: d(10) }),
      taskFixture('none'),
      taskFixture('closed', { status: 'Concluída', delegation: d(30) }),
      taskFixture('new', { delegation: d(20) }),
    ];
    expect(delegatedList(tasks).map((t) => t.id)).toEqual(['new', 'old']);
  });
});

const parked: ParkedRecord = {
  taskId: 'p1',
  code: 'PEND-009',
  title: 'Pintar a grade',
  owner: 'bia',
  ownerName: 'bia',
  sector: 'Pintura',
  idleHours: 80,
};

describe('recommendation', () => {
  const late = taskFixture('e1', { seq: 4, text: 'Solda do suporte', escalatedAt: T0, status: 'Atribuída' });
  // An escalated record wins over a parked one, and it alone sets the `escalated` flag. The
  // patterns leave the date's wording open, and the 80 idle hours are 3.33 days, read as 3.
  it.each([
    [
      'escalated and parked',
      [late],
      [parked],
      'Comece por aqui',
      /^PEND-004 · .* — sem resposta desde .*, com ana\.$/,
      true,
    ],
    [
      'parked only',
      [],
      [parked],
      'Comece por aqui',
      /^PEND-009 · Pintar a grade — parada há 3 dias, com bia\.$/,
      false,
    ],
    ['neither', [], [], 'Tudo em dia', /^Nenhuma pendência atrasada ou parada no momento\.$/, false],
  ] as [string, Task[], ParkedRecord[], string, RegExp, boolean][])(
    '%s gives %s',
    (_what, escalated, oldest, title, line, button) => {
      const advice = recommendation(escalated, oldest);
      expect(advice.title).toBe(title);
      expect(advice.line).toMatch(line);
      expect(advice.escalated).toBe(button);
    },
  );
});

describe('the panel body', () => {
  it('counts twelve unanswered cobranças and lists the eight newest', () => {
    // The nudges are a minute apart, so the last record, PEND-012, has the newest.
    const tasks = Array.from({ length: 12 }, (_, i) => taskFixture(`t${i}`, { seq: i + 1, history: [nudge(i * 60)] }));
    // Answered five seconds later, this one counts in the total of 13 but not among the 12 without
    // an answer.
    tasks.push(taskFixture('done', { seq: 50, history: [nudge(0), entry(5, 'ana')] }));
    const report = {
      totals: { active: 9, parked: 2, unassigned: 3 },
      oldestParked: [],
    } as unknown as IndicatorsReport;
    const text = textOf(drawPanel(report, [], [], allCobrancas(tasks)));
    expect(text).toContain('Cobranças (12 sem resposta de 13 no total)');
    const listed = text.match(/PEND-0\d\d/g) ?? [];
    // The eight newest of twelve run from 012 down to 005, and the answered PEND-050 is absent.
    expect(listed).toEqual([
      'PEND-012',
      'PEND-011',
      'PEND-010',
      'PEND-009',
      'PEND-008',
      'PEND-007',
      'PEND-006',
      'PEND-005',
    ]);
    expect(text).toContain('bia cobrou ana');
    expect(text).toContain('9 ativas 2 paradas 3 sem responsável 0 sem resposta 24h');
    expect(text).toContain('Delegações recentes (0) Nenhuma pendência ativa foi delegada ainda.');
  });
});
