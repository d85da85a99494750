/*
 * Exercises the "Meu dia" logic without a real page: the work span, the meeting window, the
 * atendimento list, saving with its follow-up, and the agenda scope. Before each case the clock is
 * fixed at NOW, the document finds no element, storage is a fake and sync is a mock. The kit is
 * linked to the variable working, which plays the record open in the editor. A case calls seed
 * first, since that replaces the state and signs ana in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, type Task, validateTask } from '../model';
import { provide } from '../shell/hooks';
import { openModal } from '../shell/modal';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { agenda } from './agenda';
import { linkDayKit } from './kit';
import {
  myAtendimentosOf,
  myWorkSpan,
  newAtendimento,
  offerAtendimentoFollowup,
  saveAtendimentoEditor,
  upcomingMeetings,
} from './myday';

// Vitest hoists these mocks above the imports, so the views load with them. The calls recorded on
// openModal show which dialog was opened.
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn(), markDirty: vi.fn() }));
// This safe runs the function at once and lets a rejection through; bind does nothing until a case
// gives it an implementation.
vi.mock('../shell/notice', () => ({
  safe: vi.fn(async (fn: () => unknown) => fn()),
  toast: vi.fn(),
  bind: vi.fn(),
}));

// 10:00 in São Paulo and 09:00 in Manaus, the same local day in both
const NOW = '2026-09-25T13:00:00.000Z';
/**
 * Has to be the local day of NOW. 13:00 UTC falls on the 25th in zones below UTC+11; from there on
 * it is already the 26th.
 */
const TODAY = '2026-09-25';
const ids = (list: Task[]) => list.map((t) => t.id);
const sync = vi.fn();

/** An ISO instant at a local wall-clock time of a day, in the zone of the run. */
const localAt = (day: string, hm: string) => new Date(`${day}T${hm}:00`).toISOString();

/**
 * Not cleared between cases, so a case that saves or edits puts its own record here first.
 */
let working: Task | null = null;

/**
 * The pool holds 41 and 42, so the first record saved takes 41. Ana is the first user, which is
 * why cases can use state.users[0] as the signed-in person.
 */
function seed(tasks: Task[], role: 'MEMBRO' | 'ADMIN' = 'MEMBRO'): void {
  setState(
    docFixture({
      users: [
        userFixture('ana', { name: 'Ana', role, sectors: ['Solda'] }),
        userFixture('bia', { sectors: ['Solda'] }),
      ],
      tasks,
      numbers: { pool: [[41, 42]] },
    }),
  );
  setSession('ana');
}

beforeEach(() => {
  vi.mocked(openModal).mockReset();
  // With no element to find, the drawing functions return early and a save has to be given its
  // fields as an argument.
  vi.stubGlobal('document', { querySelector: () => null, getElementById: () => null });
  setClock(() => Date.parse(NOW));
  sync.mockReset();
  provide({ sync });
  useStorage(fakeStorage());
  linkDayKit({
    editing: () => working,
    setEditing: (t) => {
      working = t;
    },
    settleMedia: async () => undefined,
  });
});
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('myWorkSpan', () => {
  it('reads the local calendar day of each of my history entries', () => {
    // The entries below are stored out of time order, late before morning, so the span must come
    // from comparing instants and not from positions in the history.
    const late = localAt(TODAY, '22:00');
    const yesterday = localAt('2026-09-24', '23:00');
    const morning = localAt(TODAY, '08:15');
    seed([
      taskFixture('a', {
        history: [
          { at: yesterday, by: 'ana', event: 'CRIADA', detail: {} },
          { at: late, by: 'ana', event: 'RESPONDIDA', detail: {} },
          { at: morning, by: 'ana', event: 'ALTERADA', detail: {} },
          { at: localAt(TODAY, '23:30'), by: 'bia', event: 'ALTERADA', detail: {} },
        ],
      }),
    ]);
    // Bia's entry at 23:30 is the latest of the day and must not count. The result holds the
    // stored strings themselves.
    expect(myWorkSpan(TODAY)).toEqual({ first: morning, last: late });
    expect(myWorkSpan('2026-09-26')).toEqual({ first: '', last: '' });
    // A single entry is both first and last.
    expect(myWorkSpan('2026-09-24')).toEqual({ first: yesterday, last: yesterday });
  });
});

describe('upcomingMeetings', () => {
  it('lists the seven days after tomorrow, untimed first, without cancelled ones', () => {
    const m = (id: string, due: string, fields: Partial<Task> = {}) =>
      taskFixture(id, { type: 'REUNIAO', due, createdBy: 'ana', status: 'Sem responsável', ...fields });
    // Counting from the 26th, the window runs from 27 September to 3 October: t1 lies on the
    // excluded start, d8 on the included end and d9 one day past it.
    seed([
      m('t1', '2026-09-26'),
      m('d8', '2026-10-03', { dueTime: '10:00' }),
      m('d8u', '2026-10-03'),
      m('d9', '2026-10-04'),
      m('x', '2026-09-30', { status: 'Cancelada' }),
      m('d3', '2026-09-28', { dueTime: '09:00' }),
    ]);
    // On 3 October d8u has no time, so it comes before d8 at 10:00.
    expect(ids(upcomingMeetings('2026-09-26'))).toEqual(['d3', 'd8u', 'd8']);
  });
});

describe('myAtendimentosOf', () => {
  it("never lists another person's atendimento, even for the board; yesterday's is gone today", () => {
    const atd = (id: string, fields: Partial<Task>) =>
      taskFixture(id, { type: 'ATENDIMENTO', status: 'Registrado', due: TODAY, ...fields });
    seed(
      [
        atd('mine1', { owner: 'ana', createdBy: 'ana', createdAt: '2026-09-25T11:00:00.000Z' }),
        atd('mine2', { owner: 'ana', createdBy: 'ana', createdAt: '2026-09-25T12:00:00.000Z' }),
        atd('hers', { owner: 'bia', createdBy: 'bia' }),
        atd('old', { owner: 'ana', createdBy: 'ana', due: '2026-09-24' }),
      ],
      'ADMIN',
    );
    // Created at 12:00, mine2 precedes mine1 from 11:00. Ana is an ADMIN here and bia's record
    // still stays out, because the list goes by creator and owner, not by role.
    expect(ids(myAtendimentosOf(TODAY))).toEqual(['mine2', 'mine1']);
  });
});

describe('saveAtendimentoEditor', () => {
  const start = () => {
    seed([]);
    working = newAtendimento(state.users[0] as never);
  };

  it.each([
    ['ok', '', 'Descreva rapidamente o que aconteceu.'],
    ['abc', 'x'.repeat(121), 'Com quem: no máximo 120 caracteres.'],
  ])('refuses %j with %j and stores nothing', async (text, withWho, message) => {
    // Each row misses a limit by one: "ok" has two characters where three are needed, and the
    // with-whom has 121 where 120 are allowed.
    start();
    await expect(saveAtendimentoEditor({ text, withWho })).rejects.toThrow(message);
    // Both refusals come before the change starts, so neither the list nor the outbox is touched.
    expect([state.tasks, state.outbox]).toEqual([[], []]);
  });

  it('stores the record first with its pool number, CRIADA in history, audit and outbox, then offers the follow-up', async () => {
    start();
    // A record already in the list makes the position visible: the new one must land at index 0,
    // ahead of it.
    state.tasks.push(taskFixture('p'));
    // The stray spaces show that both fields are tidied before they are stored.
    await saveAtendimentoEditor({ text: '  abc ', withWho: ' Cliente  Y ' });
    const t = state.tasks[0] as Task;
    expect(t).toMatchObject({
      type: 'ATENDIMENTO',
      seq: 41,
      text: 'abc',
      withWho: 'Cliente Y',
      sector: 'Solda',
      owner: 'ana',
      priority: 'NORMAL',
      status: 'Registrado',
      due: TODAY,
      history: [{ at: NOW, by: 'ana', event: 'CRIADA', detail: {} }],
    });
    expect(t.creation).toBeUndefined();
    expect(state.events.map((e) => [e.event, e.taskId])).toEqual([['CRIADA', t.id]]);
    // Matching the whole array also proves that one save queues exactly one entry.
    expect(state.outbox).toEqual([
      expect.objectContaining({ by: 'ana', events: [{ at: NOW, event: 'CRIADA', detail: {} }] }),
    ]);
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Atendimento registrado');
    expect(sync).toHaveBeenCalledWith(false);
  });

  it('stores one record for two fast taps', async () => {
    start();
    // Both calls start before either finishes. The first sets the saving flag ahead of its first
    // await, so the second returns without writing.
    await Promise.all([
      saveAtendimentoEditor({ text: 'abc', withWho: '' }),
      saveAtendimentoEditor({ text: 'abc', withWho: '' }),
    ]);
    expect(state.tasks).toHaveLength(1);
  });

  it('queues nothing when the stored write fails', async () => {
    start();
    const storage = fakeStorage();
    // Makes the write of the state reject, as a full disk would.
    storage.failing.saveState = new Error('disco cheio');
    useStorage(storage);
    await expect(saveAtendimentoEditor({ text: 'abc', withWho: '' })).rejects.toThrow();
    // The record, its outbox entry and its audit event are added inside the change, so a failed
    // write must leave none of them behind.
    expect([state.tasks, state.outbox, state.events]).toEqual([[], [], []]);
    expect(vi.mocked(openModal)).not.toHaveBeenCalledWith('Atendimento registrado', expect.anything());
  });
});

describe('offerAtendimentoFollowup', () => {
  it.each([
    ['Cliente Y', 'Atendimento — Cliente Y', 'Gerado a partir do atendimento com Cliente Y.'],
    ['', 'Atendimento', 'Gerado a partir de um atendimento registrado em Meu dia.'],
  ])('with %j fills the appointment title %j and the pendência notes %j', async (withWho, title, note) => {
    seed([]);
    // Collects the handlers by button id, so the case can press a button without a page.
    const handlers = new Map<string, () => unknown>();
    const { bind } = await import('../shell/notice');
    vi.mocked(bind).mockImplementation((id, fn) => void handlers.set(id, fn));
    const fields = new Map<string, { value: string }>([['notes', { value: '' }]]);
    vi.stubGlobal('document', { querySelector: () => null, getElementById: (id: string) => fields.get(id) ?? null });
    vi.stubGlobal('HTMLInputElement', class {});
    // The field below is a plain object. With Object standing for the textarea class it passes the
    // instanceof test in setField, while the empty input class doesn't match it.
    vi.stubGlobal('HTMLTextAreaElement', Object);
    const drawn: Task[] = [];
    provide({
      openCompromissoEditor: () => {
        // Plays the appointment editor by putting a COMPROMISSO in the kit; with another type the
        // handler would stop before filling anything.
        working = { ...newAtendimento(state.users[0] as never), type: 'COMPROMISSO' } as Task;
      },
      // The copy is taken at the moment of drawing, which proves that title and notes were set
      // before it and not after.
      drawCompromissoEditor: () => void drawn.push(structuredClone(working as Task)),
      openEditor: vi.fn(),
    });
    offerAtendimentoFollowup({ ...newAtendimento(state.users[0] as never), withWho, text: 'O que houve' });
    await handlers.get('atdComp')?.();
    expect(drawn.map((t) => [t.title, t.notes])).toEqual([[title, 'O que houve']]);
    await handlers.get('atdPend')?.();
    expect(fields.get('notes')?.value).toBe(note);
  });

  it("makes a 70-character with-whom an appointment title the appointment's save refuses", async () => {
    seed([]);
    const handlers = new Map<string, () => unknown>();
    const { bind } = await import('../shell/notice');
    vi.mocked(bind).mockImplementation((id, fn) => void handlers.set(id, fn));
    provide({
      openCompromissoEditor: () => {
        working = {
          ...newAtendimento(state.users[0] as never),
          type: 'COMPROMISSO',
          status: 'Sem responsável',
        } as Task;
      },
      drawCompromissoEditor: () => undefined,
    });
    // The prefix "Atendimento — " has 14 characters, so 70 more make a title of 84, above the
    // limit of 80.
    offerAtendimentoFollowup({ ...newAtendimento(state.users[0] as never), withWho: 'x'.repeat(70), text: 'abc' });
    await handlers.get('atdComp')?.();
    const t = { ...(working as Task), text: String((working as Task).title) };
    expect(() => validateTask(t, state.users, { data: false })).toThrow('Assunto: no máximo 80 caracteres.');
  });
});

describe('the agenda scope', () => {
  it('is put back after "Meu dia" draws under "Minha agenda", even when the drawing throws', async () => {
    const { renderMyDay } = await import('./myday');
    const broken = taskFixture('b');
    Object.defineProperty(broken, 'due', {
      get() {
        throw new Error('registro ilegível');
      },
    });
    seed([broken]);
    // Any value other than "minha" will do, since that is what "Meu dia" sets while it picks its
    // entries.
    agenda.agendaScope = 'reunioes';
    // The main element only has to exist for renderMyDay to go on; an empty object is enough
    // because the error comes before anything is drawn.
    vi.stubGlobal('document', {
      querySelector: () => null,
      getElementById: (id: string) => (id === 'main' ? {} : null),
    });
    expect(() => renderMyDay()).toThrow('registro ilegível');
    expect(agenda.agendaScope).toBe('reunioes');
  });
});
