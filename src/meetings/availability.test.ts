/*
 * Checks the availability calculation directly, passing in the meeting and the other records
 * without opening the screen. The document holds just two users, ana and bia, and the invitees of
 * a record decide whom it keeps busy. The cases cover proposed starts, free counts, conflicts,
 * room occupancy and end times.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { setState } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { availabilityOf, endOf } from './availability';

const DAY = '2026-10-05';
/**
 * Ana is invited by default, so a record built here with a time blocks her for that time, unless a
 * case changes the invitees.
 */
const meeting = (id: string, fields: Partial<Task> = {}) =>
  taskFixture(id, {
    type: 'REUNIAO',
    due: DAY,
    durationMin: 60,
    status: 'Sem responsável',
    invitees: [{ id: 'ana', name: 'Ana', status: 'pendente' }],
    ...fields,
  });

beforeEach(() => setState(docFixture({ users: [userFixture('ana'), userFixture('bia')] })));

const starts = (t: Task, tasks: Task[] = []) => availabilityOf(t, tasks).proposals.map((p) => `${p.start}–${p.end}`);

describe('proposed times', () => {
  // In the 119-minute row ana is busy from 07:00 to 08:59, which rules out the starts up to 08:30.
  // 09:00 plus 600 minutes ends exactly at 19:00, and no later start fits.
  it.each([
    ['60 minutes, nobody busy', { dueTime: '' }, [], ['07:00–08:00', '07:30–08:30', '08:00–09:00']],
    ['600 minutes, nobody busy', { dueTime: '', durationMin: 600 }, [], ['07:00–17:00', '07:30–17:30', '08:00–18:00']],
    [
      '600 minutes: the latest start reached is 09:00',
      { dueTime: '', durationMin: 600 },
      [meeting('busy', { dueTime: '07:00', durationMin: 119 })],
      ['09:00–19:00'],
    ],
    ['a free current time put first', { dueTime: '10:00' }, [], ['10:00–11:00', '07:00–08:00', '07:30–08:30']],
    [
      'a busy current time is not put first',
      { dueTime: '07:00' },
      [meeting('busy', { dueTime: '07:00' })],
      ['08:00–09:00', '08:30–09:30', '09:00–10:00'],
    ],
    [
      'no registered participant: every start free',
      { invitees: [{ id: 'fora', name: 'Fora', status: 'pendente' as const }], dueTime: '' },
      [meeting('busy', { dueTime: '07:00' })],
      ['07:00–08:00', '07:30–08:30', '08:00–09:00'],
    ],
    ['no date: none', { due: '', dueTime: '' }, [], []],
  ])('%s', (_name, fields, tasks, out) => {
    expect(starts(meeting('m', fields as Partial<Task>), tasks as Task[])).toEqual(out);
  });

  it('counts the free participants of each start and the conflicts of the current time', () => {
    const t = meeting('m', {
      dueTime: '07:00',
      invitees: [
        { id: 'ana', name: 'Ana', status: 'pendente' },
        { id: 'bia', name: 'Bia', status: 'pendente' },
      ],
    });
    const a = availabilityOf(t, [meeting('busy', { dueTime: '07:00', title: 'Auditoria', createdBy: 'caio' })]);
    expect(a.conflicts.map((c) => [c.userId, c.clashes.map((r) => r.title)])).toEqual([['ana', ['Auditoria']]]);
    // The proposals begin at 08:00, once ana's 07:00 record is over, so both participants are free
    // in all three.
    expect(a.proposals.map((p) => p.free)).toEqual([2, 2, 2]);
  });
});

describe('rooms', () => {
  // The meeting runs from 10:00 to 11:00. One at 10:30 overlaps it, while one at 11:00 merely
  // touches its end and leaves the room free.
  it.each([
    ['another meeting at that time', {}, true],
    ['a cancelled one', { status: 'Cancelada' }, false],
    ['one after it', { dueTime: '11:00' }, false],
    ['an untimed one', { dueTime: '' }, false],
    ['an appointment there', { type: 'COMPROMISSO' }, false],
  ])('%s', (_name, fields, taken) => {
    const other = meeting('o', { location: 'Auditório', dueTime: '10:30', ...(fields as Partial<Task>) });
    const rooms = availabilityOf(meeting('m', { dueTime: '10:00', location: 'Auditório' }), [other]).rooms;
    expect(rooms.find((r) => r.name === 'Auditório')?.taken).toBe(taken);
  });

  it('writes end times without wrapping past midnight', () => {
    // 23:30 is minute 1410, and 60 more gives 1470, written as 24:30.
    expect(endOf('23:30', 60)).toBe('24:30');
  });
});
