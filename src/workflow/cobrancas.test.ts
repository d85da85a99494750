/*
 * Checks the nudge list, the pending count, the choice of the next popup, its snoozing and
 * dismissal, the labels and the period filter. The tests share one small state, rebuilt before
 * each of them, with the clock fixed at `NOW` and bia signed in. Times are written as minutes
 * before `NOW`, so expected keys and answers can be computed by hand. Some tests then switch the
 * session or move the clock to show that visibility follows the signed-in user and that periods
 * and snoozes follow the clock.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actPeriodRange, type HistoryEntry, setClock, type Task } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import {
  type CobrancaItem,
  cobrancaCountLine,
  cobrancaElapsedLabel,
  cobrancaGroups,
  cobrancasFor,
  cobrancasPendentes,
  dayHeading,
  nextCobranca,
  registerCobrancaSeen,
  snoozeMinutes,
} from './cobrancas';

vi.mock('../shell/header', () => ({ updateBadges: vi.fn() }));
vi.mock('../shell/router', () => ({ render: vi.fn(async () => undefined) }));
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));

const MIN = 60_000;
// 10:00 in São Paulo
const NOW = '2026-10-07T13:00:00.000Z';
/**
 * Counts from the constant, not from the clock, so a key built with `ago(30)` stays the same after
 * a test moves the clock. A negative number gives a future instant.
 */
const ago = (minutes: number) => new Date(Date.parse(NOW) - minutes * MIN).toISOString();
/**
 * `by` is the one who nudges and `to` the one who has to react; an answer is a later entry whose
 * `by` equals this `to`.
 */
const nudge = (by: string, to: string, at: string, note = ''): HistoryEntry => ({
  at,
  by,
  event: 'COBRADA',
  detail: {},
  to,
  note,
});
const entry = (by: string, at: string, event = 'EDITADA'): HistoryEntry => ({ at, by, event, detail: {} });
/**
 * The sequence number comes from the id, 't4' giving 4, so ids need one letter followed by digits.
 * `fields` is spread last and can override the defaults.
 */
const rec = (id: string, history: HistoryEntry[], fields: Partial<Task> = {}) =>
  taskFixture(id, { owner: 'bia', createdBy: 'ana', seq: Number(id.slice(1)), history, ...fields });

// Tests push records and change settings, so each one needs its own state.
beforeEach(() => {
  setClock(() => Date.parse(NOW));
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza' }),
        userFixture('bia', { name: 'Bia Lima' }),
        userFixture('gil', { name: 'Gil Ramos', role: 'ADMIN' }),
        userFixture('zeca', { name: 'Zeca', sectors: ['Fiscal'] }),
      ],
      tasks: [
        // ana nudged bia twice; bia answered the first one 125 minutes later
        rec(
          't1',
          [
            entry('ana', ago(600), 'CRIADA'),
            nudge('ana', 'bia', ago(300), 'Preciso da Manutenção hoje'),
            entry('ana', ago(200)),
            entry('bia', ago(175), 'RESPONDIDA'),
            nudge('ana', 'bia', ago(30)),
          ],
          { text: 'Prensa 3 vazando óleo' },
        ),
        // gil nudged ana on a record ana holds
        rec('t2', [nudge('gil', 'ana', ago(90))], { owner: 'ana', createdBy: 'gil' }),
      ],
    }),
  );
  setSession('bia');
});
afterEach(() => setClock());

describe('cobrancasFor', () => {
  // For the nudge 300 minutes ago, ana's own entry at 200 is passed over and bia's at 175 is the
  // answer. Nothing follows the nudge at 30, so its answer is ''.
  it('lists the received and sent, newest first, with the first later entry of the nudged as the answer', () => {
    expect(cobrancasFor('bia').map((c) => [c.taskId, c.at, c.kind, c.answeredAt, c.note])).toEqual([
      ['t1', ago(30), 'recebida', '', ''],
      ['t1', ago(300), 'recebida', ago(175), 'Preciso da Manutenção hoje'],
    ]);
    // Visibility is asked of the session, not of the id passed in, so the session changes too.
    // Newest first means 30, 90 and 300 minutes ago, which puts t2 between the two nudges of t1.
    setSession('ana');
    expect(cobrancasFor('ana').map((c) => [c.taskId, c.kind, c.by, c.to])).toEqual([
      ['t1', 'enviada', 'ana', 'bia'],
      ['t2', 'recebida', 'gil', 'ana'],
      ['t1', 'enviada', 'ana', 'bia'],
    ]);
  });

  // The same call for zeca gives nothing while bia is signed in and finds t3 once zeca is.
  it('leaves out the records the signed-in user cannot see', () => {
    state.tasks.push(rec('t3', [nudge('gil', 'zeca', ago(5))], { owner: 'zeca', sector: 'Fiscal', createdBy: 'gil' }));
    setSession('bia');
    expect(cobrancasFor('zeca')).toEqual([]);
    setSession('zeca');
    expect(cobrancasFor('zeca').map((c) => c.taskId)).toEqual(['t3']);
  });
});

describe('cobrancasPendentes and registerCobrancaSeen', () => {
  it('"Ok" writes the seen entry, which answers the cobrança: the count drops', async () => {
    // Only the nudge at 30 counts, as the one at 300 was answered. The seen entry is by bia and
    // dated `NOW`, later than the nudge, so it serves as the answer.
    expect(cobrancasPendentes()).toBe(1);
    const c = nextCobranca('bia') as CobrancaItem;
    expect(c.at).toBe(ago(30));
    await registerCobrancaSeen(c);
    expect(cobrancasPendentes()).toBe(0);
    const t1 = state.tasks.find((t) => t.id === 't1') as Task;
    expect(t1.history?.at(-1)).toEqual({ at: NOW, by: 'bia', event: 'COBRANCA_VISTA', detail: {} });
    expect(state.cobrancaHandled).toEqual([`t1:${ago(30)}`]);
    // The queued event carries no `by`, unlike the history entry and the local event.
    expect(state.outbox.at(-1)?.events).toEqual([{ at: NOW, event: 'COBRANCA_VISTA', detail: {} }]);
    expect(state.events.at(-1)).toMatchObject({ event: 'COBRANCA_VISTA', by: 'bia', taskId: 't1' });
  });

  // The explicit key replaces the one derived from the item. No record has the id 'sumiu', so no
  // entry is queued, and the second call finds the key already listed.
  it('records the key once, and only the key when the record is not here', async () => {
    const c = nextCobranca('bia') as CobrancaItem;
    const gone = { ...c, taskId: 'sumiu' };
    await registerCobrancaSeen(gone, 'sumiu:x');
    await registerCobrancaSeen(gone, 'sumiu:x');
    expect(state.cobrancaHandled).toEqual(['sumiu:x']);
    expect(state.outbox).toEqual([]);
  });
});

describe('nextCobranca', () => {
  // The nudge on t4 is older, at 60 minutes, so it comes up only while t1 is snoozed. At exactly
  // the snooze instant t1 is back, because a snooze holds only while its end is later than now.
  it('skips a snoozed key until its instant, and only that key', () => {
    state.tasks.push(rec('t4', [nudge('ana', 'bia', ago(60))]));
    state.settings.cobrancaSnooze = { [`t1:${ago(30)}`]: Date.parse(NOW) + 60 * MIN };
    expect(nextCobranca('bia')?.taskId).toBe('t4');
    setClock(() => Date.parse(NOW) + 60 * MIN);
    expect(nextCobranca('bia')?.taskId).toBe('t1');
  });

  // With the newest nudge handled and the older one answered, bia has nothing left to show.
  it('skips a handled key', () => {
    state.cobrancaHandled = [`t1:${ago(30)}`];
    expect(nextCobranca('bia')).toBeUndefined();
  });

  // 45 is a number but not one of the choices, so it falls back to 30; the string '120' is
  // converted first and accepted.
  it.each([
    [undefined, 30],
    [60, 60],
    [45, 30],
    ['120', 120],
  ])('snooze setting %j → %i minutes', (value, minutes) => {
    state.settings.cobrancaSnoozeMin = value as never;
    expect(snoozeMinutes()).toBe(minutes);
  });
});

describe('cobrancaElapsedLabel', () => {
  // From 300 to 175 minutes ago is 125 minutes, hence 2h e 5m. From 24 hours on the label uses
  // days and hours, so 26 hours reads 1 dia e 2h. A negative span gives ''.
  it.each([
    ['a reply 125 minutes later', { at: ago(300), answeredAt: ago(175) }, '2h e 5m'],
    ['unanswered for 24 hours', { at: ago(24 * 60), answeredAt: '' }, '1 dia'],
    ['unanswered for 26 hours', { at: ago(26 * 60), answeredAt: '' }, '1 dia e 2h'],
    ['unanswered for 50 hours', { at: ago(50 * 60), answeredAt: '' }, '2 dias e 2h'],
    ['3 hours exactly', { at: ago(180), answeredAt: '' }, '3h'],
    ['59 minutes', { at: ago(59), answeredAt: '' }, '59m'],
    ['an instant in the future', { at: ago(-5), answeredAt: '' }, ''],
  ])('%s', (_, c, label) => {
    expect(cobrancaElapsedLabel(c)).toBe(label);
  });
});

describe('the list', () => {
  const items = () => cobrancasFor('bia');

  it('finds an accent-free search in the note, whatever the case', () => {
    const groups = cobrancaGroups(items(), { period: 'tudo', search: 'MANUTENCAO' });
    expect(groups.flatMap((g) => g.items.map((c) => c.note))).toEqual(['Preciso da Manutenção hoje']);
    // Both nudges match through the receiver's display name, which is searched along with the
    // note.
    expect(cobrancaGroups(items(), { period: 'tudo', search: 'bia lima' }).flatMap((g) => g.items)).toHaveLength(2);
  });

  // Two days later, both nudges lie before that day's local midnight.
  it('"Hoje" without nudges today: nothing, and the count line says so', () => {
    setClock(() => Date.parse('2026-10-09T13:00:00.000Z'));
    const groups = cobrancaGroups(items(), { period: 'hoje' });
    expect(groups).toEqual([]);
    expect(cobrancaCountLine(groups.flatMap((g) => g.items))).toBe('0 cobranças no período · 0 sem resposta');
  });

  it('files a nudge at 22:30 local under its own day', () => {
    // 22:30 in São Paulo is 01:30 of the next UTC day
    state.tasks = [rec('t5', [nudge('ana', 'bia', '2026-10-07T01:30:00.000Z')])];
    const groups = cobrancaGroups(items(), { period: 'tudo' });
    expect(groups.map((g) => [g.day, dayHeading(g.day)])).toEqual([['2026-10-06', '06/10/2026 · Terça-feira']]);
  });

  // The items are newest first, so dropping the first leaves the answered nudge: one item,
  // singular, none unanswered.
  it('counts one item and its unanswered', () => {
    expect(cobrancaCountLine(items())).toBe('2 cobranças no período · 1 sem resposta');
    expect(cobrancaCountLine(items().slice(1))).toBe('1 cobrança no período · 0 sem resposta');
  });
});

describe('actPeriodRange', () => {
  // Cuts the text after the seconds, leaving out the zone: 'Wed Oct 07 2026 00:00:00' is exactly
  // 24 characters.
  const day = (ms: number) => new Date(ms).toString().slice(0, 24);
  // Day spans include today: 7dias runs from 1 to 7 October, and 30dias takes 23 days of September
  // plus 7 of October.
  it.each([
    ['hoje', '', '', 'Wed Oct 07 2026 00:00:00'],
    ['7dias', '', '', 'Thu Oct 01 2026 00:00:00'],
    ['30dias', '', '', 'Tue Sep 08 2026 00:00:00'],
    ['mes', '', '', 'Thu Oct 01 2026 00:00:00'],
    ['tudo', '', '', day(0)],
    ['datas', '2026-10-02', '', 'Fri Oct 02 2026 00:00:00'],
  ])('%s starts at local midnight', (period, from, to, start) => {
    const [since, until] = actPeriodRange(period, from, to);
    expect(day(since)).toBe(start);
    // The end is exclusive, so the extra millisecond keeps an action made at this very instant
    // inside the period.
    expect(until).toBe(Date.parse(NOW) + 1);
  });

  // A missing first day means no lower limit, hence 0. The last day counts in full: 3 October ends
  // at midnight on the 4th.
  it('"datas" ends, exclusive, at the local midnight after its last day, or now without one', () => {
    const [since, until] = actPeriodRange('datas', '', '2026-10-03');
    expect(since).toBe(0);
    expect(day(until)).toBe('Sun Oct 04 2026 00:00:00');
    // an action at 23:59:59.5 of the last day is inside
    expect(new Date(2026, 9, 3, 23, 59, 59, 500).getTime()).toBeLessThan(until);
  });
});
