/*
 * Checks the indicators report against a small fixed company, and the two time helpers beneath it
 * on their own. Ten records are built relative to one frozen instant, joined with opening events
 * and a user list, and turned into a single report that the first tests read from different sides.
 * Record ids come from a shared counter, so the events and expected rows depend on the order in
 * which the records are created. The later tests build their own records for limits, ties and
 * empty input.
 */
import { describe, expect, it } from 'vitest';
import { assignedAt, computeIndicators, lastActivity, type Task } from './index';

const H = 3_600_000;
/**
 * Every time below is counted back from this instant, which is also passed as `now`, so idle hours
 * come out exact and the real clock plays no part.
 */
const NOW = Date.parse('2026-03-20T12:00:00.000Z');
const ago = (hours: number) => new Date(NOW - hours * H).toISOString();
/** Created `created` hours ago and last saved `updated` hours ago. */
const aged = (created: number, updated = created) => ({ createdAt: ago(created), updatedAt: ago(updated) });

/**
 * Supplies both the id and the number in the code: the sixth record is "t6" and "PEND-006". A
 * record inserted among the fixtures shifts all later ids, and the events must follow.
 */
let seq = 0;
/**
 * The defaults describe an open record given by Ana to Bruno, and `fields` overrides them. The
 * surplus spaces in the text show that report titles are tidied.
 */
function rec(fields: Record<string, unknown>): Task {
  seq++;
  return {
    id: `t${seq}`,
    type: 'PENDENCIA',
    seq,
    text: `  Registro   ${seq}  `,
    sector: 'Solda',
    owner: 'bruno',
    priority: 'NORMAL',
    status: 'Atribuída',
    createdBy: 'ana',
    history: [],
    comments: [],
    ...fields,
  } as unknown as Task;
}

/**
 * The default empty detail names no owner change, so such an entry can count as a response but
 * does not move the hand-over time.
 */
const entry = (by: string, hoursAgo: number, detail: Record<string, unknown> = {}) => ({
  at: ago(hoursAgo),
  by,
  event: 'EDITADA',
  detail,
});

/** Created by Ana for Bruno 100 h ago; Bruno acted after 4 h and opened it after 1 h. */
const p1 = rec({
  ...aged(100),
  creation: { tempoAtivoMs: 45_500 },
  history: [entry('ana', 100), entry('bruno', 96)],
});
/** Not yet parked (71.9 h idle); opened half a second before it was handed over. */
const p2 = rec({ ...aged(71.9), creation: { tempoAtivoMs: 30_000 } });
/** Exactly 72 h idle, without owner, in another sector. */
const p3 = rec({ owner: '', status: 'Sem responsável', sector: 'Pintura', ...aged(72) });
/** Concluded; Carla acted after 2 h; her opening 2 s before the hand-over does not count. */
const p4 = rec({
  owner: 'carla',
  status: 'Concluída',
  ...aged(240, 238),
  history: [entry('ana', 240), entry('carla', 238)],
});
/** Created by its own owner: no response or opening; waits for clarification; no fill time. */
const p5 = rec({
  createdBy: 'bruno',
  status: 'Aguardando esclarecimento',
  ...aged(5, 1),
  creation: { tempoAtivoMs: 0 },
  history: [entry('bruno', 4)],
});
/** Handed over 31 days ago: only its state counts. */
const p6 = rec({
  owner: 'carla',
  sector: 'Usinagem',
  ...aged(744),
  creation: { tempoAtivoMs: 999_000 },
  history: [entry('carla', 743)],
});
/** An atendimento is never open work. */
const p7 = rec({ type: 'ATENDIMENTO', status: 'Registrado', owner: '', ...aged(200) });
/** Archived and deleted records are left out of everything. */
const p8 = rec({ ...aged(100), archivedAt: ago(90), history: [entry('bruno', 99)] });
/**
 * Its one-second fill time would turn three fills into four and the median from 46 into 38 seconds
 * if deleted records were counted.
 */
const p8b = rec({ ...aged(100), deletedAt: ago(90), creation: { tempoAtivoMs: 1_000 } });
/** Converted: counts only for response and filling; Carla acted after 7 h. */
const p9 = rec({
  owner: 'carla',
  status: 'Convertida em tarefa',
  ...aged(120, 113),
  creation: { tempoAtivoMs: 90_000 },
  history: [entry('carla', 113)],
});

const tasks = [p1, p2, p3, p4, p5, p6, p7, p8, p8b, p9];
/**
 * Only two events count. The first opening of t1 gives 1 h, and its second is ignored. The opening
 * of t2 half a second early gives 0, and the one of t4 two seconds early is dropped. The rest
 * belong to an archived record, have an unreadable time or lack a user.
 */
const events = [
  { at: ago(99), userId: 'bruno', taskId: 't1' },
  { at: ago(50), userId: 'bruno', taskId: 't1' },
  { at: new Date(NOW - 71.9 * H - 500).toISOString(), userId: 'bruno', taskId: 't2' },
  { at: new Date(NOW - 240 * H - 2_000).toISOString(), userId: 'carla', taskId: 't4' },
  { at: ago(95), userId: 'bruno', taskId: 't8' },
  { at: 'nunca', userId: 'bruno', taskId: 't2' },
  { at: ago(10), userId: '', taskId: 't3' },
];
/**
 * Carla is left out on purpose of the data: her rows must show the id "carla" as the name.
 */
const users = [
  { id: 'ana', name: 'Ana' },
  { id: 'bruno', name: 'Bruno' },
];

describe('computeIndicators', () => {
  // Computed once and shared by the next four tests, which only read it.
  const report = computeIndicators({ tasks, events, users, now: NOW });

  it('counts the company totals and the medians over the window', () => {
    expect(report).toMatchObject({ generatedAt: '2026-03-20T12:00:00.000Z', windowDays: 30, parkedHours: 72 });
    // Active are p1, p2, p3, p5 and p6; parked are p1, p3 and p6. Responses of 2, 4 and 7 h have
    // the median 4, and openings of 0 and 1 h give 0.5. Fill times of 30, 45.5 and 90 s give 45.5,
    // rounded to 46.
    expect(report.totals).toEqual({
      active: 5,
      parked: 3,
      unassigned: 1,
      waitingClarification: 1,
      responses: 3,
      medianResponseHours: 4,
      opens: 2,
      medianOpenHours: 0.5,
      fills: 3,
      medianFillSeconds: 46,
    });
  });

  it('gives per-owner figures with odd and even medians, the most parked first', () => {
    // Each has one parked record, so Bruno's three active ones against one put him first. Carla's
    // responses of 2 and 7 h average to 4.5. Ana owns nothing and gets no row.
    expect(report.byUser).toEqual([
      {
        userId: 'bruno',
        name: 'Bruno',
        active: 3,
        parked: 1,
        responses: 1,
        medianResponseHours: 4,
        opens: 2,
        medianOpenHours: 0.5,
      },
      {
        userId: 'carla',
        name: 'carla',
        active: 1,
        parked: 1,
        responses: 2,
        medianResponseHours: 4.5,
        opens: 0,
        medianOpenHours: null,
      },
    ]);
  });

  it('gives per-sector figures, ties by name', () => {
    // Pintura and Usinagem tie on parked and active counts, so the name decides.
    expect(report.bySector).toEqual([
      { sector: 'Solda', active: 3, parked: 1, unassigned: 0 },
      { sector: 'Pintura', active: 1, parked: 1, unassigned: 1 },
      { sector: 'Usinagem', active: 1, parked: 1, unassigned: 0 },
    ]);
  });

  it('lists the parked records, the longest idle first', () => {
    // Idle time runs from the last activity, not the creation: t1 is 100 h old but shows 96
    // because Bruno acted then.
    expect(report.oldestParked).toEqual([
      {
        taskId: 't6',
        code: 'PEND-006',
        title: 'Registro 6',
        owner: 'carla',
        ownerName: 'carla',
        sector: 'Usinagem',
        idleHours: 743,
      },
      {
        taskId: 't1',
        code: 'PEND-001',
        title: 'Registro 1',
        owner: 'bruno',
        ownerName: 'Bruno',
        sector: 'Solda',
        idleHours: 96,
      },
      {
        taskId: 't3',
        code: 'PEND-003',
        title: 'Registro 3',
        owner: '',
        ownerName: 'Sem responsável',
        sector: 'Pintura',
        idleHours: 72,
      },
    ]);
  });

  // The limit is inclusive: exactly 72 h is parked.
  it.each([
    [71.9, 0],
    [72, 1],
  ])('an open record idle for %f h counts as parked: %i', (hours, parked) => {
    const t = rec({ ...aged(hours) });
    expect(computeIndicators({ tasks: [t], now: NOW }).totals.parked).toBe(parked);
  });

  it('keeps record order among parked records of equal idle time, and at most ten', () => {
    const many = Array.from({ length: 12 }, () => rec({ ...aged(80) }));
    const ids = computeIndicators({ tasks: many, now: NOW }).oldestParked.map((p) => p.taskId);
    // All twelve have the same idle time, so this rests on the sort being stable and on the cut
    // coming after it.
    expect(ids).toEqual(many.slice(0, 10).map((t) => (t as unknown as { id: string }).id));
  });

  it('without measurements every median is null', () => {
    // Bruno is both creator and owner, so nothing was handed over and neither responses nor
    // openings are measured, yet his active record still gives him a row.
    const r = computeIndicators({
      tasks: [rec({ createdBy: 'bruno', ...aged(1) })],
      now: NOW,
    });
    expect(r.totals).toMatchObject({ medianResponseHours: null, medianOpenHours: null, medianFillSeconds: null });
    expect(r.byUser).toEqual([
      {
        userId: 'bruno',
        name: 'bruno',
        active: 1,
        parked: 0,
        responses: 0,
        medianResponseHours: null,
        opens: 0,
        medianOpenHours: null,
      },
    ]);
  });

  it('an empty company gives zeros and empty lists', () => {
    const r = computeIndicators({ tasks: [], now: NOW });
    expect([r.totals.active, r.byUser, r.bySector, r.oldestParked]).toEqual([0, [], [], []]);
  });
});

// The latest readable time wins wherever it stands; unreadable ones are skipped, and 0 is the
// answer when none is left.
describe('lastActivity', () => {
  it.each([
    [{ createdAt: ago(10), updatedAt: ago(9), history: [{ at: ago(3) }], comments: [{ at: ago(5) }] }, NOW - 3 * H],
    [{ createdAt: ago(10), comments: [{ at: ago(2) }, { at: 'x' }] }, NOW - 2 * H],
    [{ createdAt: 'x', history: [{}] }, 0],
  ])('%j', (fields, want) => {
    expect(lastActivity(rec(fields))).toBe(want);
  });
});

describe('assignedAt', () => {
  // Carla receives the record twice, 30 h and 10 h ago, and only the later time may count. The
  // last move changes the status alone and must not be taken for a hand-over.
  const moves = [
    { at: ago(30), detail: { owner: { before: 'bruno', after: 'carla' } } },
    { at: ago(20), detail: { owner: { before: 'carla', after: 'bruno' } } },
    { at: ago(10), detail: { owner: { before: 'bruno', after: 'carla' } } },
    { at: ago(5), detail: { status: { before: 'Atribuída', after: 'Em andamento' } } },
  ];
  it.each([
    ['the latest hand-over to the current owner', { owner: 'carla', createdAt: ago(40), history: moves }, NOW - 10 * H],
    [
      'the creation when the owner never changed',
      { owner: 'bruno', createdAt: ago(40), history: moves.slice(3) },
      NOW - 40 * H,
    ],
    ['only the creation without owner', { owner: '', createdAt: ago(40), history: moves }, NOW - 40 * H],
    [
      'a hand-over without creation time',
      { owner: 'carla', createdAt: undefined, history: moves.slice(0, 1) },
      NOW - 30 * H,
    ],
  ])('%s', (_, fields, want) => {
    expect(assignedAt(rec(fields))).toBe(want);
  });

  it('is not a number when nothing can be read', () => {
    // Unlike lastActivity, which falls back to 0, this gives NaN, and computeIndicators tests for
    // that to skip the record.
    expect(assignedAt(rec({ owner: '', createdAt: 'x' }))).toBeNaN();
  });
});
