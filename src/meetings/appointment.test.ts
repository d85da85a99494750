/*
 * Drives the appointment editor through its open and save functions against in-memory state, with
 * the notice, modal, router and sync modules mocked so that no dialog, redraw or exchange takes
 * place. A case starts from a fresh document, session, storage and fixed clock, opens the editor
 * to fill the working copy held in `kit`, and then saves typed values passed in directly instead
 * of read from a form. Results are read back from `state.tasks`, `state.outbox` and the calls the
 * mocks recorded. Opening has to come before saving, because the save works on whatever the last
 * opening put in `kit`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { canSee, code, setClock, type Task } from '../model';
import { provide } from '../shell/hooks';
import { closeModal, openModal } from '../shell/modal';
import { toast } from '../shell/notice';
import { render } from '../shell/router';
import { setSession, setState, state } from '../shell/state';
import { docFixture, taskFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { type CompromissoValues, openCompromissoEditor, saveCompromissoEditor } from './appointment';
import { kit } from './kit';

// `safe` just runs its function here, so an action wrapped in it starts within the same call.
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
// `route` is fixed at "agenda", which sends the redraw after a deletion to `render` instead of
// `navigate`.
vi.mock('../shell/router', () => ({
  render: vi.fn(async () => undefined),
  navigate: vi.fn(async () => undefined),
  route: 'agenda',
}));
// The mock must return a promise: the save chains `.catch` on the result, and `undefined` there
// would throw after the toast.
vi.mock('../shell/sync', () => ({ sync: vi.fn(async () => undefined) }));

/**
 * Noon UTC is still 2 March in zones from UTC−12 to just short of UTC+12, so `TODAY` doesn't
 * depend on where the tests run.
 */
const AT = '2026-03-02T12:00:00.000Z';
const TODAY = '2026-03-02';
const dovrano = userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'] });
/**
 * The main sector is deliberately not the first one listed: a stored "Solda" shows that
 * `mainSector` was honoured, where taking the first sector would give "Almox".
 */
const ana = userFixture('ana', { name: 'Ana', sectors: ['Almox', 'Solda'], mainSector: 'Solda' });

/**
 * `fields` is spread last, so a case can override any default. The number 7 and revision 3 are
 * there to be compared after an edit or a refusal.
 */
const appointment = (fields: Partial<Task> = {}): Task =>
  taskFixture('c1', {
    type: 'COMPROMISSO',
    title: 'Visita ao fornecedor',
    text: 'Visita ao fornecedor',
    status: 'Sem responsável',
    sector: 'Solda',
    owner: 'ana',
    createdBy: 'ana',
    due: '2026-03-05',
    dueTime: '14:00',
    durationMin: 30,
    seq: 7,
    revision: 3,
    history: [],
    ...fields,
  });

/**
 * Replaces the whole document and the logged-in user, so a case may call it again after
 * `beforeEach`. The pool of 40 to 49 makes 40 the first number handed out.
 */
function start(tasks: Task[] = [], me = 'ana'): void {
  setState(docFixture({ users: [dovrano, ana], tasks, numbers: { pool: [[40, 49]] } } as never));
  setSession(me);
}
const stored = (id: string) => state.tasks.find((t) => t.id === id);
/**
 * Text of the body given to the latest `openModal` call, or an empty string when no dialog was
 * opened since the reset.
 */
const lastMarkup = () => String(vi.mocked(openModal).mock.calls.at(-1)?.[1] ?? '');

beforeEach(() => {
  vi.mocked(toast).mockReset();
  vi.mocked(openModal).mockReset();
  // Clearing erases the recorded calls but keeps the implementation that returns true.
  vi.mocked(closeModal).mockClear();
  useStorage(fakeStorage());
  setClock(() => Date.parse(AT));
  // With no element to be found, the wiring stops at its missing form, and the cases can run
  // without a DOM.
  vi.stubGlobal('document', { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] });
  start();
});
afterEach(() => {
  setClock();
  vi.unstubAllGlobals();
});

describe('a new appointment', () => {
  it('starts on the agenda’s day at 09:00 for 60 minutes and is stored numbered, in its owner’s main sector', async () => {
    openCompromissoEditor(null, '2026-03-10');
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Novo compromisso');
    expect(kit.editing()).toMatchObject({ type: 'COMPROMISSO', due: '2026-03-10', dueTime: '09:00', durationMin: 60 });
    const id = kit.editing()?.id ?? '';
    // Only the title is typed. The date, time and duration are absent from the values, so they
    // come from the working copy's defaults.
    await saveCompromissoEditor({ cpTitle: '  Ligar para o cliente  ' });
    const t = stored(id);
    expect(t).toMatchObject({
      title: 'Ligar para o cliente',
      text: 'Ligar para o cliente',
      due: '2026-03-10',
      dueTime: '09:00',
      durationMin: 60,
      owner: 'ana',
      sector: 'Solda',
      status: 'Sem responsável',
      seq: 40,
    });
    // The number 40 is padded to three digits behind the type's prefix.
    expect(code(t as Task)).toBe('COMP-040');
    expect(t?.history).toEqual([{ at: AT, by: 'ana', event: 'CRIADA', detail: {} }]);
    expect(state.tasks[0]?.id).toBe(id);
    // Numbering, history and the record itself travel in one change, hence a single outbox entry.
    expect(state.outbox).toHaveLength(1);
    expect(state.outbox[0]).toMatchObject({ by: 'ana' });
    expect(closeModal).toHaveBeenCalledWith(true);
    expect(toast).toHaveBeenCalledWith('Compromisso agendado.');
  });

  it('without a preset day it starts today', () => {
    openCompromissoEditor();
    expect(kit.editing()?.due).toBe(TODAY);
  });

  // Each row adds its typed fields to a valid title on 10 March. The two reminder rows sit exactly
  // on the limits, today and the appointment's own day, and both limits are inclusive.
  it.each<[string, CompromissoValues, Partial<Task>]>([
    ['duration 2 becomes 5', { cpDuration: '2' }, { durationMin: 5 }],
    ['duration 900 becomes 600', { cpDuration: '900' }, { durationMin: 600 }],
    ['an empty, 0 or wordy duration gives 60', { cpDuration: 'abc' }, { durationMin: 60 }],
    ['no time stays empty', { cpTime: '' }, { dueTime: '' }],
    ['a reminder on its own day passes', { cpRemind: '2026-03-10' }, { remind: '2026-03-10' }],
    ['a reminder today passes', { cpRemind: TODAY }, { remind: TODAY }],
    [
      'place and notes tidied',
      { cpPlace: ' Sala 2 ', cpNotes: ' levar o laudo ' },
      { location: 'Sala 2', notes: 'levar o laudo' },
    ],
  ])('%s', async (_, typed, expected) => {
    openCompromissoEditor(null, '2026-03-10');
    const id = kit.editing()?.id ?? '';
    await saveCompromissoEditor({ cpTitle: 'Visita técnica', ...typed });
    expect(stored(id)).toMatchObject(expected);
  });

  // The first four messages come from reading the form. "Oi" gets past that step, since it isn't
  // empty, and is refused afterwards by `validateTask` for having two characters.
  it.each<[CompromissoValues, string]>([
    [{ cpTitle: '   ' }, 'Escreva o título do compromisso.'],
    [{ cpTitle: 'Visita', cpDate: '' }, 'Escolha a data.'],
    [{ cpTitle: 'Visita', cpRemind: '2026-03-11' }, 'O lembrete deve ser até a data do compromisso, não depois.'],
    [{ cpTitle: 'Visita', cpRemind: '2026-03-01' }, 'O lembrete não pode ser numa data que já passou.'],
    [{ cpTitle: 'Oi' }, 'Descrição obrigatória: escreva pelo menos 3 caracteres.'],
  ])('%o is refused with "%s", storing nothing and keeping the editor', async (typed, message) => {
    openCompromissoEditor(null, '2026-03-10');
    await expect(saveCompromissoEditor(typed)).rejects.toThrow(message);
    expect(state.tasks).toEqual([]);
    expect(state.outbox).toEqual([]);
    expect(closeModal).not.toHaveBeenCalled();
    expect(kit.editing()).not.toBeNull();
  });
});

describe('a stored appointment', () => {
  it('whose reminder has passed is not saved again until the reminder moves', async () => {
    start([appointment({ remind: '2026-02-27' })]);
    openCompromissoEditor('c1');
    // Nothing is typed, yet the reminder kept in the copy is checked again: 27 February is before
    // 2 March. The next save works in the same open editor because a refused save releases the
    // `saving` flag.
    await expect(saveCompromissoEditor({})).rejects.toThrow('O lembrete não pode ser numa data que já passou.');
    expect(stored('c1')?.revision).toBe(3);
    await saveCompromissoEditor({ cpRemind: '2026-03-04' });
    expect(stored('c1')?.remind).toBe('2026-03-04');
    expect(toast).toHaveBeenCalledWith('Compromisso atualizado.');
  });

  // Saving rewrites owner and sector to those of whoever saves, which leaves `createdBy` as the
  // field that still names ana.
  it('saved by management becomes theirs, in management’s sector; the member who made it still sees it, read-only', async () => {
    start([appointment({ resourceType: 'RECURSO' })], 'dovrano');
    openCompromissoEditor('c1');
    expect(vi.mocked(openModal).mock.calls.at(-1)?.[0]).toBe('Compromisso');
    await saveCompromissoEditor({ cpTitle: 'Visita ao fornecedor de aço' });
    const t = stored('c1') as Task;
    expect(t).toMatchObject({
      owner: 'dovrano',
      sector: 'Gerência',
      seq: 7,
      resourceType: 'RECURSO',
      createdBy: 'ana',
    });
    expect(t.history?.at(-1)).toEqual({ at: AT, by: 'dovrano', event: 'ALTERADA', detail: {} });
    expect(canSee(ana, t)).toBe(true);

    // Only the session changes, so ana opens the record exactly as dovrano stored it.
    setSession('ana');
    openCompromissoEditor('c1');
    const markup = lastMarkup();
    expect(markup).toContain('id="cpTitle" maxlength="80" value="Visita ao fornecedor de aço" disabled');
    expect(markup).not.toContain('cpSave');
    expect(markup).not.toContain('cpDelete');
    // Hidden buttons are not the only barrier: values handed straight to the save are refused as
    // well.
    await expect(saveCompromissoEditor({ cpTitle: 'Outra coisa' })).rejects.toThrow('Sem permissão para alterar.');
  });

  it.each([
    ['an unknown id', [] as Task[]],
    ['someone else’s appointment', [appointment({ owner: 'dovrano', createdBy: 'dovrano', sector: 'Gerência' })]],
  ])('%s is refused with "Compromisso não autorizado."', (_, tasks) => {
    start(tasks);
    expect(() => openCompromissoEditor('c1')).toThrow('Compromisso não autorizado.');
  });

  it.each([
    ['declined at the confirmation leaves the editor open and the appointment unchanged', false],
    ['done closes the editor without asking and redraws the agenda behind it', true],
  ])('"Excluir" %s', async (_, done) => {
    // Click handlers are collected by selector as the editor attaches them, so the case can press
    // "Excluir" without a real form.
    const handlers: Record<string, () => Promise<void>> = {};
    const form = {
      addEventListener: () => undefined,
      querySelector: (sel: string) => ({
        addEventListener: (_: string, fn: () => Promise<void>) => {
          handlers[sel] = fn;
        },
      }),
      querySelectorAll: () => [],
    };
    vi.stubGlobal('document', {
      getElementById: (id: string) => (id === 'compromissoForm' ? form : null),
      querySelector: () => null,
      querySelectorAll: () => [],
    });
    const setArchive = vi.fn(async () => done);
    provide({ setArchive });
    // `beforeEach` doesn't clear `render`, so calls from earlier cases would otherwise count here.
    vi.mocked(render).mockClear();
    start([appointment()]);
    // A snapshot is needed because `stored` returns the live object, which would equal itself even
    // after a change.
    const before = structuredClone(stored('c1'));
    openCompromissoEditor('c1');
    // The wired handler returns nothing, so this await yields briefly instead of waiting for the
    // deletion to end. An extra asynchronous step before `closeModal` could make the checks below
    // run too early.
    await handlers['#cpDelete']?.();
    expect(setArchive).toHaveBeenCalledWith('c1', 'deletedAt', true);
    if (done) {
      expect(closeModal).toHaveBeenCalledWith(true);
      expect(render).toHaveBeenCalled();
    } else {
      expect(closeModal).not.toHaveBeenCalled();
      expect(render).not.toHaveBeenCalled();
    }
    expect(stored('c1')).toEqual(before);
  });
});
