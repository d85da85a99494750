/*
 * Exercises moving and cancelling records against an in-memory state that is rebuilt before each
 * test. The first two groups call applyReschedule and applyCancel directly with a fixed timestamp,
 * then look at the returned record, the stored list, the events and the outbox. The last group
 * goes through saveReschedule and cancelMeeting, which add the login, permission and confirmation
 * steps. Dialogs, rendering and persistence are stubbed, so a refusal shows up as a thrown error
 * or an unchanged state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RescheduleEntry, Task, User } from '../model';
import { session, setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { applyCancel, applyReschedule, cancelMeeting, type RescheduleInput, saveReschedule } from './reschedule';

/**
 * Hoisted because vi.mock factories are lifted above the imports and could not read an ordinary
 * const. The object is mutable so that a test can answer No to the question.
 */
const answer = vi.hoisted(() => ({ yes: true }));
vi.mock('../shell/notice', () => ({ ask: () => answer.yes, bind: () => undefined, toast: () => undefined }));
// Runs the edit at once with no storage or rollback, so what it writes stays in the state and what
// it throws rejects the caller's promise.
vi.mock('../shell/persist', () => ({ change: async (fn: () => unknown) => fn() }));
vi.mock('../shell/router', () => ({ render: async () => undefined }));
vi.mock('../shell/modal', () => ({ closeModal: () => true, openModal: () => undefined }));

const AT = '2026-09-20T12:00:00.000Z';
/**
 * The uneven spaces are deliberate: tidying must store "Viagem do gerente".
 */
const MOVE: RescheduleInput = { date: '2026-09-25', time: '14:00', reason: '  Viagem   do gerente ' };

/**
 * Has no due date, and its creator is not its owner; the date and permission tests below depend on
 * both.
 */
const conversa = (fields: Partial<Task> = {}): Task => ({
  id: 'c1',
  type: 'CONVERSA',
  text: 'Conversa sobre o turno da noite',
  sector: 'Gerência',
  owner: 'dovrano',
  priority: 'NORMAL',
  status: 'Atribuída',
  createdBy: 'ana',
  createdAt: AT,
  history: [],
  ...fields,
});

/**
 * Both invitees have already answered, one each way, so a reset to "pendente" is visible for
 * either answer.
 */
const reuniao = (fields: Partial<Task> = {}): Task =>
  conversa({
    id: 'r1',
    type: 'REUNIAO',
    owner: 'ana',
    due: '2026-09-22',
    dueTime: '09:00',
    invitees: [
      { id: 'bia', name: 'Bia', status: 'aceitou' },
      { id: 'caio', name: 'Caio', status: 'recusou' },
    ],
    ...fields,
  });

const entry = (i: number): RescheduleEntry => ({
  before: '',
  after: '01/09/2026',
  by: 'ana',
  at: AT,
  reason: `m${i}x`,
});
const me = (): User => session as User;
/**
 * Looks the record up afresh: a move replaces the array element with an edited clone, so a
 * reference taken earlier would still show the old values.
 */
const stored = (id: string) => state.tasks.find((t) => t.id === id) as Task;

beforeEach(() => {
  answer.yes = true;
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana Souza' }),
        userFixture('bia', { name: 'Bia' }),
        userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] }),
      ],
    }),
  );
  setSession('ana');
});

describe('applyReschedule', () => {
  it('moves a conversa without a date: "" before, the pt-BR day and time after, the history and one device event', () => {
    state.tasks = [conversa()];
    const n = applyReschedule(state, me(), 'c1', MOVE, AT);
    expect(n.reschedules).toEqual([
      { before: '', after: '25/09/2026 14:00', by: 'ana', at: AT, reason: 'Viagem do gerente' },
    ]);
    expect([n.due, n.dueTime]).toEqual(['2026-09-25', '14:00']);
    expect(n.history?.at(-1)).toEqual({
      at: AT,
      by: 'ana',
      event: 'REAGENDADA',
      detail: { due: { before: '', after: '2026-09-25' }, reason: 'Viagem do gerente' },
    });
    // The audit event carries the reason alone; the pair of dates goes only into the record's
    // history.
    expect(state.events.map((e) => [e.event, e.detail])).toEqual([['REAGENDADA', { reason: 'Viagem do gerente' }]]);
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({ by: 'ana', events: [{ event: 'REAGENDADA', at: AT }] });
    expect(state.outbox[0]?.action).toBeUndefined();
    // Identity, not equality: the returned object is the very one put in the list.
    expect(stored('c1')).toBe(n);
  });

  it('an emptied time clears dueTime and the entry keeps the day alone', () => {
    state.tasks = [conversa({ due: '2026-09-22', dueTime: '08:30' })];
    const n = applyReschedule(state, me(), 'c1', { ...MOVE, time: '' }, AT);
    // Tests for the key itself, since an undefined dueTime would still count as present.
    expect('dueTime' in n).toBe(false);
    expect(n.reschedules?.[0]).toMatchObject({ before: '22/09/2026 08:30', after: '25/09/2026' });
  });

  // The sequence moves only when icsUid is set, and an absent one counts as 0: 0 + 1 = 1, 4 + 1 =
  // 5.
  it.each<[string, Partial<Task>, number | undefined]>([
    ['without icsUid keeps no sequence', {}, undefined],
    ['with icsUid goes from absent to 1', { icsUid: 'uid-1' }, 1],
    ['with icsUid goes up by one', { icsUid: 'uid-1', icsSequence: 4 }, 5],
  ])('a meeting %s and asks every invitee again', (_name, fields, sequence) => {
    state.tasks = [reuniao(fields)];
    const n = applyReschedule(state, me(), 'r1', MOVE, AT);
    expect(n.icsSequence).toBe(sequence);
    expect(n.invitees?.map((i) => i.status)).toEqual(['pendente', 'pendente']);
  });

  it('two moves before a sync make one outbox entry with two device events', () => {
    state.tasks = [reuniao()];
    applyReschedule(state, me(), 'r1', MOVE, AT);
    applyReschedule(state, me(), 'r1', { ...MOVE, date: '2026-09-28' }, '2026-09-20T12:05:00.000Z');
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]?.events?.map((e) => e.event)).toEqual(['REAGENDADA', 'REAGENDADA']);
    expect(state.outbox[0]?.task.due).toBe('2026-09-28');
    // The second move starts from the record the first one stored, so its "before" is the first
    // one's "after".
    expect(state.outbox[0]?.task.reschedules?.map((r) => r.before)).toEqual(['22/09/2026 09:00', '25/09/2026 14:00']);
  });

  // Each row breaks one check: "  ok  " tidies to 2 characters where 3 are needed, 301 exceeds
  // 300, and 60 existing entries already fill the limit.
  it.each<[string, Partial<RescheduleInput>, Partial<Task>, string]>([
    ['no date', { date: '' }, {}, 'Escolha a nova data.'],
    ['a reason of 2 characters after cleaning', { reason: '  ok  ' }, {}, 'Escreva o motivo do reagendamento.'],
    ['a reason over 300 characters', { reason: 'x'.repeat(301) }, {}, 'Registro de reagendamento inválido.'],
    [
      'a 61st entry',
      {},
      { reschedules: Array.from({ length: 60 }, (_, i) => entry(i)) },
      'Histórico de reagendamento inválido.',
    ],
  ])('refuses %s and writes nothing', (_name, input, fields, message) => {
    state.tasks = [conversa(fields)];
    // A deep copy is needed because the state is edited in place. Equality holds afterwards
    // because the checks throw before the record is cloned, audited or queued.
    const before = structuredClone(state);
    expect(() => applyReschedule(state, me(), 'c1', { ...MOVE, ...input }, AT)).toThrow(message);
    expect(state).toEqual(before);
  });
});

describe('applyCancel', () => {
  // Cancelling follows the same sequence rule as moving: untouched without icsUid, from absent to
  // 1 with it.
  it.each<[Partial<Task>, number | undefined]>([
    [{}, undefined],
    [{ icsUid: 'uid-1' }, 1],
  ])('closes the meeting %o with its reason, history, audit and a plain entry', (fields, sequence) => {
    state.tasks = [reuniao(fields)];
    const n = applyCancel(state, me(), 'r1', ' Fornecedor   desmarcou ', AT);
    expect([n.status, n.cancelReason, n.icsSequence]).toEqual(['Cancelada', 'Fornecedor desmarcou', sequence]);
    expect(n.history?.at(-1)).toMatchObject({ event: 'REUNIAO_CANCELADA', detail: { reason: 'Fornecedor desmarcou' } });
    expect(state.events.map((e) => e.event)).toEqual(['REUNIAO_CANCELADA']);
    expect(state.outbox[0]?.events).toEqual([
      { at: AT, event: 'REUNIAO_CANCELADA', detail: { reason: 'Fornecedor desmarcou' } },
    ]);
  });
});

describe('the two buttons', () => {
  // Each row holds a function, so the call happens inside the test, after the meeting is in place.
  // " ab " tidies to 2 characters, and both actions check the reason before entering the change.
  it.each([
    [
      'Salvar novo horário',
      () => saveReschedule('r1', { ...MOVE, reason: ' ab ' }),
      'Escreva o motivo do reagendamento.',
    ],
    ['Cancelar reunião', () => cancelMeeting('r1', ' ab '), 'Escreva o motivo do cancelamento.'],
  ])('%s refuses a 2-character reason', async (_name, press, message) => {
    state.tasks = [reuniao()];
    await expect(press()).rejects.toThrow(message);
    expect([state.outbox, state.events]).toEqual([[], []]);
  });

  it('No to the cancel question changes nothing', async () => {
    state.tasks = [reuniao()];
    const before = structuredClone(state);
    answer.yes = false;
    // The reason is valid here, so the flow gets as far as the question; declining resolves to
    // false instead of throwing.
    expect(await cancelMeeting('r1', 'Fornecedor desmarcou')).toBe(false);
    expect(state).toEqual(before);
  });

  it.each<[string, string, Partial<Task>, string]>([
    ['a closed conversa', 'ana', { status: 'Concluída' }, 'Você não pode reagendar este registro.'],
    [
      'a conversa of someone else that ana only sees',
      'bia',
      { createdBy: 'ana' },
      'Você não pode reagendar este registro.',
    ],
  ])('refuses %s', async (_name, who, fields, message) => {
    // The sector comes after the spread, so it overrides the fixture's for both rows.
    state.tasks = [conversa({ ...fields, sector: 'Compras' })];
    setSession(who);
    await expect(saveReschedule('c1', MOVE)).rejects.toThrow(message);
  });

  // For a conversa, being the creator is enough where canEdit says no; a reunião has no such
  // exception.
  it("lets a conversa's creator move it without the right to change it", async () => {
    state.tasks = [conversa()];
    await saveReschedule('c1', MOVE);
    expect(stored('c1').due).toBe('2026-09-25');
  });
});
