/*
 * Checks the rules that decide what a person sees about a meeting: the attendance label, the
 * answers still owed and the split into scheduled and held lists. The functions under test get
 * plain meeting objects and return values, so no modal or server is involved. One factory builds a
 * meeting with a single pending invitee, and the cases override just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../model';
import { taskFixture, userFixture } from '../shell/state.fixture';
import { attendanceBadge, pendingAnswers } from './detail';
import { meetingSections } from './list';

const ana = userFixture('ana');
/**
 * `fields` is spread last, so a case can replace any default, including the whole `invitees`
 * array. The default invitee has the same id as `ana`, which is why she has an invitation to
 * answer unless a case says otherwise.
 */
const meeting = (id: string, fields: Partial<Task> = {}) =>
  taskFixture(id, {
    type: 'REUNIAO',
    sector: 'Gerência',
    owner: 'dovrano',
    createdBy: 'dovrano',
    status: 'Sem responsável',
    invitees: [{ id: 'ana', name: 'Ana', status: 'pendente' }],
    ...fields,
  });

describe('attendanceBadge', () => {
  it.each([
    ['before the start', {}, ''],
    [
      'roll call and self',
      { attendance: { ana: 'presente' }, selfAttendance: { ana: 'presente' } },
      'Presença confirmada',
    ],
    ['roll call only', { attendance: { ana: 'presente' } }, 'Chamada: presente · aguardando a pessoa confirmar'],
    ['self only', { selfAttendance: { ana: 'presente' } }, 'A pessoa confirmou · aguardando a chamada'],
    ['absent', { attendance: { ana: 'faltou' } }, 'Faltou'],
    ['nothing yet', { attendance: {} }, ''],
  ])('%s', (name, fields, badge) => {
    // The row's name decides whether the meeting has started, so renaming "before the start" would
    // change what that row tests. "nothing yet" has started and still expects no badge.
    const started = name === 'before the start' ? {} : { startedAt: '2026-09-25T12:00:00.000Z' };
    expect(attendanceBadge(meeting('m', { ...started, ...(fields as Partial<Task>) }), 'ana')).toBe(badge);
  });
});

describe('pendingAnswers', () => {
  // Minutes awaiting her answer; "minutes answered" spreads this and overrides the acceptance.
  const sent = { text: 'Ata', acceptance: { ana: 'pendente' as const } };
  it.each([
    ['a pending invitation', {}, { invite: true, minutes: false }],
    [
      'an accepted one',
      { invitees: [{ id: 'ana', name: 'Ana', status: 'aceitou' }] },
      { invite: false, minutes: false },
    ],
    ['no acceptance asked', { needMeetingAccept: false }, { invite: false, minutes: false }],
    ['not invited', { invitees: [] }, { invite: false, minutes: false }],
    [
      'minutes sent',
      { invitees: [{ id: 'ana', name: 'Ana', status: 'aceitou' }], minutes: sent },
      { invite: false, minutes: true },
    ],
    [
      'minutes answered',
      { minutes: { ...sent, acceptance: { ana: 'aceitou' as const } } },
      { invite: true, minutes: false },
    ],
    ['minutes not sent', { minutes: { text: 'Ata' } }, { invite: true, minutes: false }],
  ])('%s', (_name, fields, out) => {
    // Invitation and minutes are judged independently: in "minutes answered" the default invitee
    // is still pending, so `invite` stays true.
    expect(pendingAnswers(meeting('m', fields as Partial<Task>), ana)).toEqual(out);
  });
});

describe('meetingSections', () => {
  it('orders scheduled ones by day then time (untimed first, undated last) and held ones by their end', () => {
    const admin = userFixture('dovrano', { role: 'ADMIN' });
    // The cancelled, archived and deleted meetings must appear in neither list.
    const tasks = [
      meeting('late', { due: '2026-10-02', dueTime: '10:00' }),
      meeting('nodate', { due: '' }),
      meeting('running', { due: '2026-10-01', dueTime: '14:00', startedAt: '2026-10-01T17:00:00.000Z' }),
      meeting('untimed', { due: '2026-10-01' }),
      meeting('h1', { status: 'Concluída', due: '2026-09-01', endedAt: '2026-09-20T10:00:00.000Z' }),
      meeting('h2', { status: 'Concluída', due: '2026-09-10' }),
      meeting('h3', { status: 'Concluída', due: '2026-09-05', endedAt: '2026-09-05T10:00:00.000Z' }),
      meeting('gone', { status: 'Cancelada', due: '2026-10-01' }),
      meeting('arch', { due: '2026-10-01', archivedAt: '2026-09-20T10:00:00.000Z' }),
      meeting('del', { due: '2026-10-01', deletedAt: '2026-09-20T10:00:00.000Z' }),
      meeting('hidden', { due: '2026-10-01', privacyLevel: 'restrita', invitees: [] }),
    ];
    const ids = (list: Task[]) => list.map((t) => t.id);
    const forAdmin = meetingSections(admin, tasks);
    // "untimed" and "hidden" share a day without a time and keep their input order, ahead of
    // "running" at 14:00. Having started does not move a meeting out of this list.
    expect(ids(forAdmin.agendadas)).toEqual(['untimed', 'hidden', 'running', 'late', 'nodate']);
    // "h2" has no end, and its due date of 10 September puts it between the ends on the 20th and
    // the 5th.
    expect(ids(forAdmin.realizadas)).toEqual(['h1', 'h2', 'h3']);
    // "hidden" is restricted and does not invite her, so it is missing here.
    expect(ids(meetingSections(ana, tasks).agendadas)).toEqual(['untimed', 'running', 'late', 'nodate']);
  });
});
