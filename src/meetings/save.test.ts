/*
 * Runs the meeting save end to end: a test opens the editor, hands form values to the save, then
 * reads the stored tasks, the outbox and the mocked messages. The model, the editor and the state
 * are real; the notices, modal, router and sync are mocks, and storage is an in-memory fake that
 * can be told to fail. State, clock and storage are shared by the module, so they are set up again
 * before each test. The editor has to be opened before a save, because the save works on the
 * record being edited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task } from '../model';
import { ask, toast } from '../shell/notice';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { type FakeStorage, fakeStorage } from '../shell/storage.fake';
import { type MeetingValues, meetingLists, openMeetingEditor } from './editor';
import { kit } from './kit';
import { saveMeetingEditor, UNTIL_BEFORE_START } from './save';

// Questions are answered yes unless a test says otherwise, and `safe` just runs its function, so
// errors reach the test.
vi.mock('../shell/notice', () => ({
  ask: vi.fn(() => true),
  bind: vi.fn(),
  toast: vi.fn(),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));
vi.mock('../shell/modal', () => ({
  openModal: vi.fn(),
  closeModal: vi.fn(() => true),
  markDirty: vi.fn(),
  openPlaceholder: vi.fn(),
}));
vi.mock('../shell/router', () => ({ render: vi.fn(async () => undefined) }));
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));

// a Monday
const AT = '2026-03-02T12:00:00.000Z';
const dovrano = userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] });
const ana = userFixture('ana', { name: 'Ana', sectors: ['Solda'] });
let disk: FakeStorage;

const meetings = () => state.tasks.filter((t) => t.type === 'REUNIAO');
/**
 * A complete valid form for a single meeting; `parts` is spread last, so a test names just the
 * fields it changes.
 */
const form = (parts: MeetingValues = {}): MeetingValues => ({
  mtTitle: 'Revisão do projeto',
  mtDate: '2026-03-02',
  mtTime: '09:00',
  mtDuration: '60',
  mtRoom: 'Atendimento',
  mtRepeat: '',
  ...parts,
});
const weekly = (end: string, extra: MeetingValues = {}): MeetingValues =>
  form({ mtRepeat: 'weekly', mtUnit: 'week', mtInterval: '1', mtEnd: end, ...extra });

/**
 * Replaces the whole state and signs `me` in. The number pool has to cover the longest series
 * below, since its 52 records are expected to carry 52 different numbers.
 */
function start(tasks: Task[] = [], me = 'dovrano'): void {
  setState(docFixture({ users: [dovrano, ana], tasks, numbers: { pool: [[100, 199]] } } as never));
  setSession(me);
}

beforeEach(() => {
  // The reset drops calls and answers from the previous test, so a declined question does not
  // carry over.
  vi.mocked(ask).mockReset().mockReturnValue(true);
  vi.mocked(toast).mockReset();
  disk = fakeStorage();
  useStorage(disk);
  // A fixed clock lets the history entries be compared with `AT` exactly.
  setClock(() => Date.parse(AT));
  // Lookups on the page find nothing, so code that queries `document` runs without a browser.
  vi.stubGlobal('document', { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });
  start();
});
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('a new meeting and its series', () => {
  // Each row holds a title, the form, the expected days from first to last, and the question, or
  // null when a single day needs none. In the first row `Date.UTC` rolls day numbers past the end
  // of March into later months, so 2 + 7 * i works for all 52 weeks. In the monthly row 31 January
  // becomes 28 February, and March and April then stay on the 28th.
  it.each<[string, MeetingValues, string[], string | null]>([
    [
      'weekly "Nunca (até 52)" from a Monday: 52 Mondays',
      weekly('never'),
      Array.from({ length: 52 }, (_, i) => new Date(Date.UTC(2026, 2, 2 + 7 * i)).toISOString().slice(0, 10)),
      'Criar 52 reuniões nesta série?',
    ],
    [
      '"Após ocorrências" 2',
      weekly('count', { mtCount: '2' }),
      ['2026-03-02', '2026-03-09'],
      'Criar 2 reuniões nesta série?',
    ],
    ['"Até uma data" on its own day: one meeting', weekly('until', { mtUntil: '2026-03-02' }), ['2026-03-02'], null],
    [
      'monthly from 31 January keeps the shortened day',
      form({ mtDate: '2026-01-31', mtRepeat: 'monthly', mtUnit: 'month', mtEnd: 'count', mtCount: '4' }),
      ['2026-01-31', '2026-02-28', '2026-03-28', '2026-04-28'],
      'Criar 4 reuniões nesta série?',
    ],
    [
      'custom every 3 days, 5 times',
      form({ mtRepeat: 'custom', mtUnit: 'day', mtInterval: '3', mtEnd: 'count', mtCount: '5' }),
      ['2026-03-02', '2026-03-05', '2026-03-08', '2026-03-11', '2026-03-14'],
      'Criar 5 reuniões nesta série?',
    ],
  ])('%s', async (_, values, days, question) => {
    openMeetingEditor();
    // The id of the working record is taken before the save, because it becomes the `seriesId` of
    // every occurrence.
    const first = kit.editing()?.id;
    await saveMeetingEditor(values);
    const all = meetings();
    // New records are put at the front of the task list, so reversing gives them in date order.
    expect(all.map((t) => t.due).reverse()).toEqual(days);
    if (question) expect(ask).toHaveBeenCalledWith(question);
    else expect(ask).not.toHaveBeenCalled();
    const n = days.length;
    // `reverse` works in place, so a copy is reversed and `all` keeps its order.
    const inOrder = [...all].reverse();
    inOrder.forEach((t, i) => {
      expect(t.recurrence).toMatchObject({ seriesId: first, occurrence: i + 1, total: n });
      expect(t.history).toEqual([
        {
          at: AT,
          by: 'dovrano',
          event: 'CRIADA',
          detail: n >= 2 ? { recurrenceOccurrence: i + 1, recurrenceTotal: n } : {},
        },
      ]);
      expect(t).toMatchObject({ sector: 'Gerência', owner: 'dovrano', status: 'Sem responsável', text: t.title });
    });
    expect(new Set(all.map((t) => t.id)).size).toBe(n);
    expect(new Set(all.map((t) => t.seq)).size).toBe(n);
    expect(state.outbox).toHaveLength(n);
    // One outbox entry per occurrence, each under the signed-in user.
    expect(state.outbox.every((op) => op.by === 'dovrano')).toBe(true);
    expect(toast).toHaveBeenCalledWith(n >= 2 ? `${n} reuniões agendadas.` : 'Reunião agendada.');
  });

  // Three days lead to a question, and the no ends the save before anything is written. The second
  // save shows that the editor is still usable and that the lock was released. It needs no yes,
  // since a form without a repeat gives one day and no question.
  it('declining the question stores nothing and leaves the editor as it was', async () => {
    vi.mocked(ask).mockReturnValue(false);
    openMeetingEditor();
    await saveMeetingEditor(weekly('count', { mtCount: '3' }));
    expect(meetings()).toEqual([]);
    expect(kit.editing()).not.toBeNull();
    await saveMeetingEditor(form());
    expect(meetings()).toHaveLength(1);
  });

  it('a final day before the meeting is refused before the change', async () => {
    openMeetingEditor();
    // 1 March lies before the meeting's 2 March, and the days are worked out ahead of the write,
    // so tasks and outbox stay empty.
    await expect(saveMeetingEditor(weekly('until', { mtUntil: '2026-03-01' }))).rejects.toThrow(UNTIL_BEFORE_START);
    expect(meetings()).toEqual([]);
    expect(state.outbox).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an empty number pool stores the meeting without a number', async () => {
    // Without a number to take, the save goes on and `seq` stays off the record.
    state.numbers = { pool: [] } as never;
    openMeetingEditor();
    await saveMeetingEditor(form());
    expect(meetings()[0]?.seq).toBeUndefined();
  });
});

describe('the form reads', () => {
  // Each row overrides part of the valid form and names the fields expected in the stored record.
  // Durations are clamped, so 3 rises to 5 and 900 falls to 600, while 0 and text fall back to 60.
  // The value 10.456 becomes 1045.6 cents, rounds to 1046 and is stored as 10.46.
  it.each<[string, MeetingValues, Partial<Task>]>([
    ['duration 3 becomes 5', { mtDuration: '3' }, { durationMin: 5 }],
    ['duration 900 becomes 600', { mtDuration: '900' }, { durationMin: 600 }],
    ['empty duration gives 60', { mtDuration: '' }, { durationMin: 60 }],
    ['duration 0 gives 60', { mtDuration: '0' }, { durationMin: 60 }],
    ['duration as text gives 60', { mtDuration: 'abc' }, { durationMin: 60 }],
    ['all-day saves an empty time', { mtAllDay: true, mtTime: '14:00' }, { allDay: true, dueTime: '' }],
    ['unticked online empties the link', { mtOnline: false, mtUrl: 'https://x.y/z' }, { online: false, onlineUrl: '' }],
    [
      'ticked online keeps the link',
      { mtOnline: true, mtUrl: ' https://x.y/z ' },
      { online: true, onlineUrl: 'https://x.y/z' },
    ],
    ['"Outra…" takes the typed place', { mtRoom: '', mtPlace: '  Galpão 2 ' }, { location: 'Galpão 2' }],
    ['the value rounded to cents', { value: '10.456' }, { value: 10.46 }],
  ])('%s', async (_, parts, expected) => {
    openMeetingEditor();
    await saveMeetingEditor(form(parts));
    expect(meetings()[0]).toMatchObject(expected);
  });

  // Spaces count as empty for subject and place. "Oi" passes the form's own check for an empty
  // subject and is stopped by the minimum of 3 characters. The second save uses the same open
  // editor, which works because a refused save changed just its own copy.
  it.each<[string, MeetingValues, string]>([
    ['no subject', { mtTitle: '   ' }, 'Escreva o assunto da reunião.'],
    ['no place', { mtRoom: '', mtPlace: ' ' }, 'Escolha ou escreva o local.'],
    ['a negative value', { value: '-3' }, 'Valor inválido.'],
    ['a value as text', { value: 'muito' }, 'Valor inválido.'],
    ['a two-letter subject', { mtTitle: 'Oi' }, 'Descrição obrigatória: escreva pelo menos 3 caracteres.'],
    ['a rule without a date', weekly('never', { mtDate: '' }), 'Data inicial da recorrência inválida.'],
  ])('refuses %s, stores nothing, and saves after the fix', async (_, parts, message) => {
    openMeetingEditor();
    await expect(saveMeetingEditor(form(parts))).rejects.toThrow(message);
    expect(meetings()).toEqual([]);
    await saveMeetingEditor(form());
    expect(meetings()).toHaveLength(1);
  });

  it('reminders after a moved date are dropped, past ones kept', async () => {
    openMeetingEditor();
    // With the meeting on 6 March, 10 March falls after it and is dropped. 20 February is before
    // the test's clock and still stays, as reminders are compared with the meeting's day, not with
    // today.
    meetingLists.meetingReminders = ['2026-02-20', '2026-03-05', '2026-03-10'];
    await saveMeetingEditor(form({ mtDate: '2026-03-06' }));
    expect(meetings()[0]).toMatchObject({ reminders: ['2026-02-20', '2026-03-05'] });
    // Checks for the key itself, since a key holding undefined would pass a plain value check.
    expect('remind' in (meetings()[0] as Task)).toBe(false);
  });

  it('the working lists are written into the meeting', async () => {
    openMeetingEditor();
    meetingLists.meetingAgenda = [{ id: 'a1', text: 'Cronograma', done: false }];
    meetingLists.meetingInvitees = [{ id: 'ana', name: 'Ana', status: 'pendente' }];
    meetingLists.meetingLinkedTasks = ['p1'];
    await saveMeetingEditor(form());
    expect(meetings()[0]).toMatchObject({
      agenda: [{ id: 'a1', text: 'Cronograma' }],
      invitees: [{ id: 'ana', status: 'pendente' }],
      linkedTasks: ['p1'],
    });
  });
});

describe('a stored meeting', () => {
  // A function, so each test gets a fresh record that earlier saves have not changed.
  const fifth = () =>
    taskFixture('m5', {
      type: 'REUNIAO',
      title: 'Semanal',
      text: 'Semanal',
      sector: 'Gerência',
      owner: 'dovrano',
      status: 'Sem responsável',
      createdBy: 'dovrano',
      due: '2026-03-30',
      location: 'Auditório',
      revision: 3,
      reuSeq: 12,
      recurrence: {
        frequency: 'weekly',
        unit: 'week',
        interval: 1,
        end: 'count',
        count: 10,
        seriesId: 's1',
        occurrence: 5,
        total: 10,
      },
    });

  // The form still carries the rule for 10 weeks, yet a stored meeting is saved for its own day
  // alone, so no question is asked and no record is added. The existing `seriesId` keeps
  // occurrence 5 of 10 from being renumbered.
  it('editing occurrence 5 of 10 changes that record alone, keeping its place in the series', async () => {
    start([fifth()]);
    openMeetingEditor('m5');
    await saveMeetingEditor(
      form({
        mtDate: '2026-03-31',
        mtRepeat: 'weekly',
        mtUnit: 'week',
        mtInterval: '1',
        mtEnd: 'count',
        mtCount: '10',
      }),
    );
    expect(meetings()).toHaveLength(1);
    expect(ask).not.toHaveBeenCalled();
    const t = meetings()[0] as Task;
    expect(t).toMatchObject({ id: 'm5', due: '2026-03-31', reuSeq: 12, revision: 3 });
    expect(t.recurrence).toMatchObject({ seriesId: 's1', occurrence: 5, total: 10 });
    expect(t.history?.at(-1)).toEqual({ at: AT, by: 'dovrano', event: 'ALTERADA', detail: {} });
    expect(toast).toHaveBeenCalledWith('Reunião atualizada.');
  });

  it("a member's edit of a meeting of management is refused", async () => {
    // Ana is invited but has neither the admin role nor the meeting's sector, so this shows that
    // an invitation alone does not allow editing.
    start([{ ...fifth(), invitees: [{ id: 'ana', name: 'Ana', status: 'pendente' }] }], 'ana');
    openMeetingEditor('m5');
    await expect(saveMeetingEditor(form())).rejects.toThrow('Sem permissão para alterar.');
    expect(state.outbox).toEqual([]);
  });
});

describe('the write', () => {
  it('a write that fails stores no occurrence and no outbox entry', async () => {
    // The records are built inside the change, so the empty lists show that nothing of the five
    // occurrences remains once the write fails.
    disk.failing.saveState = new Error('Disco cheio.');
    openMeetingEditor();
    await expect(saveMeetingEditor(weekly('count', { mtCount: '5' }))).rejects.toThrow('Disco cheio.');
    expect(meetings()).toEqual([]);
    expect(state.outbox).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('two quick taps store the series once', async () => {
    openMeetingEditor();
    const values = weekly('count', { mtCount: '3' });
    // Both calls start before either finishes; the second finds the lock set and returns without
    // saving.
    await Promise.all([saveMeetingEditor(values), saveMeetingEditor(values)]);
    expect(meetings()).toHaveLength(3);
    expect(state.outbox).toHaveLength(3);
  });
});
