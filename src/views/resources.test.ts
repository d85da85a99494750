/*
 * Checks how room bookings are found, when two of them clash, and how a reservation is started
 * from the resources view. The first two groups pass plain task lists to the functions. The last
 * one sets the state, the chosen day and a fake editor, then follows the call from opening a new
 * appointment to drawing it with the reservation filled in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../model';
import { provide } from '../shell/hooks';
import { setSession, setState } from '../shell/state';
import { docFixture, taskFixture } from '../shell/state.fixture';
import { linkDayKit } from './kit';
import { bookingClash, openResourceReservation, resources, roomBooking } from './resources';

const DAY = '2026-09-25';
/**
 * By default a one-hour booking of "Auditório", 09:00 to 10:00. `fields` comes last, so a row can
 * override any value, even with undefined.
 */
const booking = (id: string, fields: Partial<Task> = {}) =>
  taskFixture(id, {
    type: 'COMPROMISSO',
    status: 'Sem responsável',
    title: `Reserva ${id}`,
    location: 'Auditório',
    due: DAY,
    dueTime: '09:00',
    durationMin: 60,
    ...fields,
  });

describe('roomBooking', () => {
  // With two bookings on one day the order of the list decides, not the hour: "a" at 09:00 wins
  // over "b" at 08:00.
  it.each([
    ['a booking of the day', [booking('a')], DAY, 'a'],
    ['the day before and after', [booking('a')], '2026-09-24', undefined],
    ['a place edited away from the exact name', [booking('a', { location: 'Auditório 2' })], DAY, undefined],
    ['the first held of two', [booking('a'), booking('b', { dueTime: '08:00' })], DAY, 'a'],
    ['a deleted booking frees the room', [booking('a', { deletedAt: '2026-09-20T10:00:00.000Z' })], DAY, undefined],
    ['a cancelled one too', [booking('a', { status: 'Cancelada' })], DAY, undefined],
    ['a vehicle booking marks no room', [booking('a', { location: 'Veículo Toyota Hilux' })], DAY, undefined],
  ])('%s', (_name, tasks, day, id) => {
    expect(roomBooking('Auditório', day, tasks)?.id).toBe(id);
  });
});

describe('bookingClash', () => {
  // The held booking runs from 09:00 to 10:00, and its end is exclusive: a start at 10:00 is free.
  // Without a duration, 08:30 plus 60 minutes ends at 09:30 and overlaps.
  it.each([
    ['an overlapping second booking', { dueTime: '09:30' }, true],
    ['one that starts as the first ends', { dueTime: '10:00' }, false],
    ['a later one', { dueTime: '14:00' }, false],
    ['another place', { dueTime: '09:30', location: 'Sala de reuniões' }, false],
    ['another day', { dueTime: '09:30', due: '2026-09-26' }, false],
    ['the default 60 minutes', { dueTime: '08:30', durationMin: undefined }, true],
  ])('%s', (_name, fields, clash) => {
    const first = booking('a');
    expect(bookingClash(booking('b', fields as Partial<Task>), [first])).toBe(clash);
  });

  it('ignores the booking itself and deleted ones', () => {
    // The same booking is in the list, as when a stored one is edited; it must not clash with
    // itself.
    const t = booking('a');
    expect(bookingClash(t, [t, booking('x', { deletedAt: '2026-09-20T10:00:00.000Z' })])).toBe(false);
  });
});

describe('openResourceReservation', () => {
  let working: Task | null = null;
  beforeEach(() => {
    vi.stubGlobal('document', { getElementById: () => null });
    setState(docFixture({}));
    setSession('ana');
    // The chosen day is module state and outlives a test, so it is cleared here.
    resources.resourcesDay = '';
    // The function reads `working` on each call, so it sees the task that the fake editor assigns
    // later.
    linkDayKit({ editing: () => working });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('with nothing chosen books "Sala de reuniões" at 14:00 for 60 minutes on the day asked', async () => {
    const drawn: Task[] = [];
    const opened: unknown[] = [];
    provide({
      openCompromissoEditor: (id, date) => {
        opened.push([id, date]);
        // The fake editor leaves the texts blank and the hour at 09:00, so the 14:00 expected
        // below can only come from the reservation code.
        working = booking('n', { title: '', text: '', location: '', dueTime: '09:00', due: date ?? '' });
      },
      // A copy is taken at the moment of drawing, so fields filled in afterwards would not show up
      // in the check.
      drawCompromissoEditor: () => void drawn.push(structuredClone(working as Task)),
    });
    resources.resourcesDay = '2026-10-02';
    await openResourceReservation();
    // A null id asks for a new appointment, not an existing one.
    expect(opened).toEqual([[null, '2026-10-02']]);
    expect(drawn).toEqual([
      expect.objectContaining({
        title: 'Reserva — Sala de reuniões',
        text: 'Reserva — Sala de reuniões',
        location: 'Sala de reuniões',
        dueTime: '14:00',
        durationMin: 60,
        resourceType: 'RECURSO',
      }),
    ]);
  });
});
