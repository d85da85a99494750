/*
 * Fixes the behaviour of the scheduling helpers: group order, meeting clashes, free slots,
 * confirmed attendance, alerts, due counts and the WhatsApp text. Records come from one fixture
 * builder with per-case overrides, and the functions receive them as plain lists together with the
 * user, day or time they need. No clock is read in these cases, so the results stay the same
 * whenever they run. Slot suggestions are checked against the same kind of busy meetings as the
 * clash cases, so a change to what counts as a clash is likely to show in both groups.
 */
import { describe, expect, it } from 'vitest';
import type { Comment, HistoryEntry, Task } from './records';
import { tochaTask } from './records.fixture';
import {
  alertItems,
  attendanceConfirmed,
  blockingGroupTask,
  dueSummary,
  meetingConflicts,
  suggestMeetingTime,
  whatsapp,
} from './schedule';

const rec = tochaTask;

/**
 * Defaults to 10 March 2025 for 60 minutes, with ana as the one invitee. Owner and creator differ
 * so that cases can tell the two roles apart. `extra` is spread last, so passing `invitees`
 * replaces the whole list instead of adding to it.
 */
const meeting = (id: string, dueTime: string, extra: Partial<Task> = {}) =>
  rec({
    id,
    type: 'REUNIAO',
    sector: 'Gerência',
    owner: 'dovrano',
    createdBy: 'org',
    due: '2025-03-10',
    dueTime,
    durationMin: 60,
    invitees: [{ id: 'ana', name: 'Ana', status: 'pendente' }],
    ...extra,
  });

describe('blockingGroupTask', () => {
  // Members differ in `order` within the sequential group g1; `extra` can close one or replace its
  // group.
  const member = (id: string, order: number, extra: Partial<Task> = {}) =>
    rec({ id, group: { id: 'g1', order, total: 3, sequential: true }, ...extra });
  const first = member('a', 1);
  const third = member('c', 3);

  it('blocks the third record while the second is open', () => {
    const second = member('b', 2);
    // toBe compares identity: the blocking record itself is returned, not a copy.
    expect(blockingGroupTask(third, [first, second, third])).toBe(second);
  });

  // The first member is still open in these rows, yet the third is freed. Only the member directly
  // before it matters, not the whole chain.
  it.each([
    ['concluded', { status: 'Concluída' }],
    ['cancelled', { status: 'Cancelada' }],
    ['archived', { archivedAt: '2025-03-08T10:00:00.000Z' }],
    ['deleted', { deletedAt: '2025-03-08T10:00:00.000Z' }],
  ] as const)('frees it once the second is %s', (_case, extra) => {
    expect(blockingGroupTask(third, [first, member('b', 2, extra), third])).toBeUndefined();
  });

  // With order 2 absent from the list, order 3 is not blocked even though order 1 is present and
  // open. A group without the `sequential` flag does not block either, although its predecessor is
  // open.
  it.each([
    ['the first of the group', first, [first, member('b', 2)]],
    ['a group that is not sequential', rec({ id: 'c', group: { id: 'g1', order: 3, total: 3 } }), [member('b', 2)]],
    ['a missing predecessor', third, [first, third]],
    ['a record without group', rec(), [first]],
  ])('never blocks %s', (_case, t, list) => {
    expect(blockingGroupTask(t, list)).toBeUndefined();
  });

  it('looks only at the same group', () => {
    // Order 2 would be the predecessor of the third record, but it belongs to g2, so equal
    // numbering across groups must not count.
    const other = rec({ id: 'x', group: { id: 'g2', order: 2, total: 3, sequential: true } });
    expect(blockingGroupTask(third, [other, third])).toBeUndefined();
  });
});

describe('meetingConflicts', () => {
  // Asks for 10:00 to 11:00; the times in the rows below are chosen around these two edges.
  const query = { due: '2025-03-10', dueTime: '10:00', durationMin: 60, inviteeIds: ['ana'] };

  // Touching edges do not clash: 09:00 to 10:00 and 11:00 to 12:00 both leave the slot free.
  // Without a duration an hour is assumed, so 09:01 runs to 10:01 and overlaps by one minute.
  // Cancelled meetings, all-day ones without a time, and records of the pendência kind do not
  // occupy anyone.
  it.each([
    ['back to back before', meeting('m', '09:00'), false],
    ['back to back after', meeting('m', '11:00'), false],
    ['overlapping', meeting('m', '09:30'), true],
    ['inside', meeting('m', '10:15', { durationMin: 15 }), true],
    ['without a duration, lasting an hour', meeting('m', '09:01', { durationMin: undefined }), true],
    ['with duration 0, lasting an hour', meeting('m', '10:59', { durationMin: 0 }), true],
    ['cancelled', meeting('m', '10:00', { status: 'Cancelada' }), false],
    ['on another day', meeting('m', '10:00', { due: '2025-03-11' }), false],
    ['all day, without a time', meeting('m', '', { allDay: true }), false],
    ['a malformed time read as midnight', meeting('m', '9:30', { durationMin: 1440 }), true],
    ['a pendência', rec({ due: '2025-03-10', dueTime: '10:00', owner: 'ana' }), false],
    ['the record being edited', meeting('self', '10:00'), false],
  ])('an invitee’s meeting %s clashes: %s', (_case, other, clashes) => {
    // The exclusion is passed for each row, but only the last row has the id 'self'; its meeting
    // would otherwise clash at 10:00.
    const result = meetingConflicts([other], { ...query, excludeId: 'self' });
    expect(result).toEqual(clashes ? [{ userId: 'ana', clashes: [other] }] : []);
  });

  // With no invitees, org is busy purely as the creator. dovrano owns the same meeting and was
  // asked about too, but gets no entry; counting owners of meetings would make the administrator
  // appear busy in each one.
  it('checks an organiser who is not an invitee, not the administrator who owns every meeting', () => {
    const m = meeting('m', '10:00', { invitees: [] });
    expect(meetingConflicts([m], { ...query, inviteeIds: ['org', 'dovrano'] })).toEqual([
      { userId: 'org', clashes: [m] },
    ]);
  });

  it('counts the owner of an appointment', () => {
    const c = rec({
      id: 'c',
      type: 'COMPROMISSO',
      owner: 'ana',
      createdBy: 'ana',
      due: '2025-03-10',
      dueTime: '10:30',
    });
    expect(meetingConflicts([c], query)).toEqual([{ userId: 'ana', clashes: [c] }]);
    // The creator is still ana here, yet nothing clashes: an appointment occupies its owner,
    // unlike a meeting, whose creator counts.
    expect(meetingConflicts([{ ...c, owner: 'bia' } as Task], query)).toEqual([]);
  });

  // Entries follow the order of `inviteeIds`, and the clashes inside each follow the order of the
  // list. caio is free and gets no entry at all, so callers cannot expect one entry per person
  // asked.
  it('gives one entry per busy invitee, in the order asked', () => {
    const a = meeting('a', '10:00', { invitees: [{ id: 'bia', name: 'Bia', status: 'aceitou' }] });
    const b = meeting('b', '10:30');
    const c = meeting('c', '09:30', {
      invitees: [
        { id: 'bia', name: 'Bia', status: 'pendente' },
        { id: 'ana', name: 'Ana', status: 'pendente' },
      ],
    });
    expect(meetingConflicts([a, b, c], { ...query, inviteeIds: ['ana', 'caio', 'bia'] })).toEqual([
      { userId: 'ana', clashes: [b, c] },
      { userId: 'bia', clashes: [a, c] },
    ]);
  });

  // The meeting at 10:00 would clash with the complete query, so the empty result comes from the
  // missing field alone.
  it.each([
    ['a day', { ...query, due: '' }],
    ['a start time', { ...query, dueTime: '' }],
    ['invitees', { ...query, inviteeIds: [] }],
  ])('finds nothing without %s', (_case, q) => {
    expect(meetingConflicts([meeting('m', '10:00')], q)).toEqual([]);
  });
});

describe('suggestMeetingTime', () => {
  const query = { due: '2025-03-10', durationMin: 60, inviteeIds: ['ana'] };

  it('gives the first free slot of the day', () => {
    expect(suggestMeetingTime([], query)).toBe('07:00');
    // The first meeting runs until 08:30 and the second starts at 09:30, so the hour between them
    // fits exactly, touching both edges.
    const busy = [meeting('m1', '07:00', { durationMin: 90 }), meeting('m2', '09:30')];
    expect(suggestMeetingTime(busy, query)).toBe('08:30');
  });

  // From 17:30, 90 minutes end at 19:00, which is still allowed. One more busy minute rules out
  // 17:30, and a later start would end past the window, so nothing is returned.
  it('never proposes a start whose end passes the window', () => {
    const morning = meeting('m', '07:00', { durationMin: 630 }); // busy until 17:30
    expect(suggestMeetingTime([morning], { ...query, durationMin: 90 })).toBe('17:30');
    expect(
      suggestMeetingTime([meeting('m', '07:00', { durationMin: 631 })], { ...query, durationMin: 90 }),
    ).toBeUndefined();
  });

  it('gives nothing when every slot clashes', () => {
    // 720 minutes from 07:00 fill the day until 19:00.
    expect(suggestMeetingTime([meeting('m', '07:00', { durationMin: 720 })], query)).toBeUndefined();
  });

  // With quarter-hour steps, 08:00, 08:15, 08:30 and 08:45 all overlap the busy hour, so 09:00 is
  // the first free start. A step of 0 must still yield the opening hour of an empty day.
  it('follows the window and step given', () => {
    expect(suggestMeetingTime([meeting('m', '08:00')], query, { startHour: 8, endHour: 12, stepMin: 15 })).toBe(
      '09:00',
    );
    expect(suggestMeetingTime([], query, { startHour: 8, endHour: 12, stepMin: 0 })).toBe('08:00');
  });

  // Without a day or invitees no clash can be found, so the first start is returned although a
  // meeting sits there. The answer then does not mean that the slot is free.
  it('gives the first candidate without a day or invitees', () => {
    expect(suggestMeetingTime([meeting('m', '07:00')], { ...query, inviteeIds: [] })).toBe('07:00');
    expect(suggestMeetingTime([meeting('m', '07:00')], { ...query, due: '' })).toBe('07:00');
  });

  // Otherwise a meeting would block its own slot and could not keep its time when edited.
  it('skips the meeting being rescheduled', () => {
    expect(suggestMeetingTime([meeting('m', '07:00')], { ...query, excludeId: 'm' })).toBe('07:00');
  });
});

describe('attendanceConfirmed', () => {
  // Confirmation takes two marks, one in `attendance` and one in `selfAttendance`, and both must
  // be 'presente' for the same user. A missing mark counts as not confirmed, and 'faltou' in the
  // first is not outweighed by the person's own mark.
  it.each([
    [{ attendance: { ana: 'presente' }, selfAttendance: { ana: 'presente' } }, true],
    [{ attendance: { ana: 'presente' } }, false],
    [{ selfAttendance: { ana: 'presente' } }, false],
    [{ attendance: { ana: 'faltou' }, selfAttendance: { ana: 'presente' } }, false],
  ] as const)('%j gives %s', (marks, expected) => {
    expect(attendanceConfirmed(meeting('m', '10:00', marks as Partial<Task>), 'ana')).toBe(expected);
  });
});

describe('alertItems', () => {
  // `extra` lands on the entry itself, beside `detail`, which is where `commented` and `to` are
  // placed; passing `detail` replaces the empty one.
  const entry = (by: string, event: string, at: string, extra: Partial<HistoryEntry> = {}): HistoryEntry =>
    ({ at, by, event, detail: {}, ...extra }) as HistoryEntry;
  const comment = (by: string, mentions?: string[]): Comment =>
    ({ id: `c-${by}`, by, at: '2025-03-08T10:00:00.000Z', text: 'Comentário', mentions }) as Comment;
  // Minutes are padded to two digits so that the timestamps also sort correctly as text; n must
  // stay between 0 and 59.
  const at = (n: number) => `2025-03-08T10:${String(n).padStart(2, '0')}:00.000Z`;

  // Each row has at most one history entry, so that entry alone decides the kind. A creation or a
  // change of owner to me gives 'assigned'; answers, doubts, comments, charges, escalations for an
  // admin and mentions give 'reply'. My own entries and a concluded record give nothing. A mention
  // counts only when its comment was written by the entry's author: caio's entry does not announce
  // bia's comment.
  it.each([
    ['a new record for me', rec({ owner: 'me', seq: 7, history: [entry('caio', 'CRIADA', at(1))] }), {}, 'assigned'],
    [
      'a record handed to me',
      rec({
        owner: 'me',
        history: [entry('caio', 'EDITADA', at(1), { detail: { owner: { before: 'bia', after: 'me' } } })],
      }),
      {},
      'assigned',
    ],
    ['an answer on my record', rec({ owner: 'me', history: [entry('caio', 'RESPONDIDA', at(1))] }), {}, 'reply'],
    [
      'a doubt on a record I asked',
      rec({ createdBy: 'me', history: [entry('ana', 'NAO_ENTENDI', at(1))] }),
      {},
      'reply',
    ],
    [
      'comments on my record',
      rec({ owner: 'me', history: [entry('caio', 'EDITADA', at(1), { commented: 1 } as Partial<HistoryEntry>)] }),
      {},
      'reply',
    ],
    [
      'a cobrança to me',
      rec({ history: [entry('caio', 'COBRADA', at(1), { to: 'me' } as Partial<HistoryEntry>)] }),
      {},
      'reply',
    ],
    ['an escalation, for management', rec({ history: [entry('srv', 'ESCALADA', at(1))] }), { admin: true }, 'reply'],
    [
      'a mention in the comments just added',
      rec({
        comments: [comment('caio', ['me'])],
        history: [entry('caio', 'EDITADA', at(1), { commented: 1 } as Partial<HistoryEntry>)],
      }),
      {},
      'reply',
    ],
    ['my own last action', rec({ owner: 'me', history: [entry('me', 'RESPONDIDA', at(1))] }), {}, undefined],
    ['an escalation, for others', rec({ history: [entry('srv', 'ESCALADA', at(1))] }), {}, undefined],
    [
      'a concluded record handed to me',
      rec({ owner: 'me', status: 'Concluída', history: [entry('caio', 'CRIADA', at(1))] }),
      {},
      undefined,
    ],
    [
      'a mention written by someone else than the entry’s author',
      rec({
        comments: [comment('bia', ['me'])],
        history: [entry('caio', 'EDITADA', at(1), { commented: 1 } as Partial<HistoryEntry>)],
      }),
      {},
      undefined,
    ],
    ['a record without history', rec({ owner: 'me' }), {}, undefined],
  ])('%s gives %s', (_case, t, options, kind) => {
    // realChange 5 lies above the cursor 0, so a row that gives nothing was dropped for its
    // content and not as already seen.
    const items = alertItems([{ ...t, realChange: 5 } as Task], 'me', 0, 20, options);
    expect(items.map((i) => i.kind)).toEqual(kind ? [kind] : []);
  });

  // Runs of spaces collapse and the ends are trimmed before the text is cut to 90 characters:
  // 'Trocar a tocha ' takes 15, leaving room for 75 of the 100 x's. The sequence number is padded
  // to three digits.
  it('builds the item from the record and its last entry', () => {
    const t = rec({
      owner: 'me',
      seq: 7,
      text: `  Trocar   a tocha ${'x'.repeat(100)}`,
      realChange: 3,
      history: [entry('caio', 'CRIADA', at(1))],
    });
    expect(alertItems([t], 'me')).toEqual([
      {
        kind: 'assigned',
        taskId: 'r1',
        code: 'PEND-007',
        text: `Trocar a tocha ${'x'.repeat(75)}`,
        by: 'caio',
        at: at(1),
      },
    ]);
  });

  // Against cursor 4, 'a' passes with 5 and 'b' falls back to serverChange 6. 'c' is skipped
  // because its realChange of 4 is not above the cursor, and its serverChange of 9 is not
  // consulted. 'd' has neither value and is skipped too.
  it('skips records not changed after the cursor, reading realChange, then serverChange', () => {
    const t = (id: string, extra: Partial<Task>) =>
      rec({ id, owner: 'me', history: [entry('caio', 'CRIADA', at(1))], ...extra });
    const list = [
      t('a', { realChange: 5 }),
      t('b', { serverChange: 6 }),
      t('c', { realChange: 4, serverChange: 9 }),
      t('d', {}),
    ];
    expect(alertItems(list, 'me', 4).map((i) => i.taskId)).toEqual(['a', 'b']);
  });

  // realChange rises while the entry time falls, which shows that "newest" refers to the entry
  // time. Minutes 35 to 59 exist; the 20 latest are 40 to 59, so the five records with the highest
  // realChange are the ones dropped.
  it('keeps the newest 20, oldest first', () => {
    const list = Array.from({ length: 25 }, (_, n) =>
      rec({ id: `r${n}`, owner: 'me', realChange: n + 1, history: [entry('caio', 'CRIADA', at(59 - n))] }),
    );
    const items = alertItems(list, 'me');
    expect(items).toHaveLength(20);
    expect(items[0]?.at).toBe(at(40));
    expect(items[19]?.at).toBe(at(59));
  });
});

describe('dueSummary', () => {
  // `mine` counts a, b, c and h, including c, which has no due day. Only a is due today and only b
  // is overdue, since d is concluded and e belongs to bia. Reminders reach further: b counts as
  // owned and e as created by me, while the cancelled f, the unrelated g and tomorrow's h do not.
  it('counts open records I own by due day, and reminders of today on records I own or created', () => {
    const list = [
      rec({ id: 'a', owner: 'me', due: '2025-03-10' }),
      rec({ id: 'b', owner: 'me', due: '2025-03-01', remind: '2025-03-10' }),
      rec({ id: 'c', owner: 'me' }),
      rec({ id: 'd', owner: 'me', due: '2025-03-01', status: 'Concluída' }),
      rec({ id: 'e', owner: 'bia', createdBy: 'me', due: '2025-03-10', remind: '2025-03-10' }),
      rec({ id: 'f', owner: 'bia', createdBy: 'me', remind: '2025-03-10', status: 'Cancelada' }),
      rec({ id: 'g', owner: 'bia', remind: '2025-03-10' }),
      rec({ id: 'h', owner: 'me', due: '2025-03-11', remind: '2025-03-11' }),
    ];
    expect(dueSummary(list, 'me', '2025-03-10')).toEqual({ mine: 4, dueToday: 1, overdue: 1, remindToday: 2 });
  });
});

describe('whatsapp', () => {
  // zeca is left out on purpose, so his record has to appear under 'SEM RESPONSÁVEL'.
  const users = [
    { id: 'dovrano', name: 'Dovrano' },
    { id: 'ana', name: 'Ana Souza' },
  ];
  // Built from local date parts, where month index 2 is March, to match the expected 10/03/2025 —
  // 09:05.
  const when = new Date(2025, 2, 10, 9, 5);

  // The key is owner plus sector, so ana gets separate blocks for Solda and Pintura. The third
  // record joins the first one's block although another owner's stands between them. A record
  // without `seq` shows a bare 'PEND', and the detail line lists only the project or lot present,
  // disappearing when both are missing.
  it('groups the records by owner and sector in order of first appearance', () => {
    const list = [
      rec({ id: 'a', seq: 12, text: '  Trocar   a tocha ', project: 'Linha 3', lote: 'Lote 45' }),
      rec({ id: 'b', owner: 'zeca', sector: 'Compras', text: 'Comprar luvas' }),
      rec({ id: 'c', owner: 'ana', sector: 'Solda', text: 'Limpar a bancada', lote: 'PI 9' }),
      rec({ id: 'd', owner: 'ana', sector: 'Pintura', text: 'Pintar o portão', project: 'Sede' }),
    ];
    expect(whatsapp(list, users, when)).toBe(
      [
        '*ANA SOUZA*',
        'Solda',
        'Solicitação: 10/03/2025 — 09:05',
        '',
        '☐ *PEND-012* — Trocar a tocha',
        '   Projeto: Linha 3 · Lote: Lote 45',
        '☐ *PEND* — Limpar a bancada',
        '   Lote: PI 9',
        '',
        '*SEM RESPONSÁVEL*',
        'Compras',
        'Solicitação: 10/03/2025 — 09:05',
        '',
        '☐ *PEND* — Comprar luvas',
        '',
        '*ANA SOUZA*',
        'Pintura',
        'Solicitação: 10/03/2025 — 09:05',
        '',
        '☐ *PEND* — Pintar o portão',
        '   Projeto: Sede',
        '',
        'Atenciosamente,',
        'Dovrano',
      ].join('\n'),
    );
  });

  // The user list is empty as well, so the signature cannot depend on finding the administrator in
  // it.
  it('signs with the built-in administrator even when the list is empty', () => {
    expect(whatsapp([], [], when)).toBe('Atenciosamente,\nDovrano');
  });
});
