/*
 * Drives the quick entry field without a browser page: a plain object stands in for the input, an
 * in-memory IndexedDB takes the writes, and fake timers decide when a commit happens. Each field
 * test sets the text, reports the change, moves time on by the commit delay and lets the writes
 * finish before it looks at the drafts. Module state and `state` are shared between tests, so both
 * are set afresh before each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Origin, seedUsers } from '../model';
import { provide, services } from '../shell/hooks';
import { setSession, setState, state } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import {
  forgetQuickEntry,
  QUICK_COMMIT_MS,
  QUICK_OK_END,
  quickConfirmAll,
  quickDrafts,
  quickOnTextChange,
  quickPreview,
} from './quickfield';

const ORIGIN: Origin = {
  net: { kind: 'browser' },
  geo: { status: 'none' },
  dev: { brand: 'Navegador', model: 'web', android: '', app: '1' },
};
// `safe` runs the function without catching, so an exception makes its promise reject.
vi.mock('../shell/notice', () => ({ toast: vi.fn(), safe: async (fn: () => unknown) => fn(), modalOpen: () => false }));
vi.mock('../shell/modal', () => ({ openModal: vi.fn(), closeModal: vi.fn() }));
vi.mock('../meetings', () => ({ openMeetingEditor: vi.fn(), drawMeetingEditor: vi.fn(), setMeetingPreset: vi.fn() }));
vi.mock('./editor', () => ({ cleanSubject: () => '', videoSeconds: async () => 0 }));
// `vi.mock` is hoisted above the imports, but `ORIGIN` is read only when `captureOrigin` is
// called, by which time the constant is set.
vi.mock('./origin', () => ({ captureOrigin: async () => ORIGIN }));
vi.mock('../shell/attachments', () => ({ MB: 1048576, store: {} }));
vi.mock('../shell/files', () => ({ fileToDataUrl: vi.fn() }));
vi.mock('../shell/images', () => ({ shrinkImage: vi.fn() }));

describe('QUICK_OK_END', () => {
  // The case of "ok" does not matter, and one full stop or exclamation mark may follow, then
  // spaces. A question mark, a second full stop or joined letters ("book", "okay") break the
  // match.
  it.each([
    ['trocar o filtro ok', true],
    ['trocar o filtro OK', true],
    ['trocar o filtro Ok.', true],
    ['trocar o filtro ok!  ', true],
    ['ok', true],
    ['o serviço ficou ok?', false],
    ['book', false],
    ['trocar o filtro okay', false],
    ['ok.. ', false],
    ['trocar ok o filtro', false],
  ])('%j → %s', (text, ends) => {
    expect(QUICK_OK_END.test(text)).toBe(ends);
  });
});

// the field is the only element this module reads without a page
class FakeInput {
  value = '';
}

describe('the single draft follows the field', () => {
  const field = new FakeInput();
  const type = (text: string) => {
    field.value = text;
    quickOnTextChange();
  };
  /** Lets the queued writes of the fake database finish. */
  const settle = async () => {
    // Moves fake time by 20 × 5 = 100 ms in small steps, which also counts towards a commit timer
    // still waiting.
    for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(5);
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Without a zone the string is local time, so the day is 20 April everywhere and "amanhã"
    // gives 2026-04-21.
    vi.setSystemTime(new Date('2026-04-20T12:00:00'));
    const g = globalThis as Record<string, unknown>;
    // Node has no such global; with the fake class under this name, an `instanceof` check accepts
    // the field.
    g.HTMLInputElement = FakeInput;
    g.document = { getElementById: (id: string) => (id === 'quick' ? field : null) };
    setState(docFixture({ users: seedUsers().map((u) => ({ ...u })) }));
    setSession('dovrano');
    // Emptied in place, because an imported binding cannot be reassigned.
    quickDrafts.length = 0;
  });
  afterEach(() => {
    vi.useRealTimers();
    const g = globalThis as Record<string, unknown>;
    delete g.document;
    delete g.HTMLInputElement;
  });

  it('text typed while the commit is written reaches the draft when its timer fires', async () => {
    type('trocar o filtro da prensa');
    // the commit starts and writes; the person keeps typing meanwhile
    await vi.advanceTimersByTimeAsync(QUICK_COMMIT_MS);
    // No `settle` comes before this, so the first commit's writes may still be under way.
    type('trocar o filtro da prensa amanhã');
    await settle();
    expect(quickDrafts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(QUICK_COMMIT_MS);
    await settle();
    expect(state.smartDrafts).toHaveLength(1);
    expect(state.smartDrafts?.[0]).toMatchObject({
      rawText: 'trocar o filtro da prensa amanhã',
      dueDate: '2026-04-21',
    });
  });

  it('"Salvar" stores the update still waiting for its timer', async () => {
    type('trocar o filtro da prensa');
    await vi.advanceTimersByTimeAsync(QUICK_COMMIT_MS);
    await settle();
    type('trocar o filtro da prensa e a correia');
    // Not awaited yet: fake time moves only in `settle`, so a save that needs a timer would hang
    // here.
    const saving = quickConfirmAll();
    await settle();
    await saving;
    expect(state.tasks).toHaveLength(1);
    expect(state.tasks[0]?.text).toBe('trocar o filtro da prensa e a correia');
    expect(quickDrafts).toHaveLength(0);
    expect(field.value).toBe('');
  });
  it('sign-out forgets the entry, so the next person sees none of its drafts', async () => {
    provide({ clearQuickField: forgetQuickEntry });
    type('trocar o filtro da prensa');
    await vi.advanceTimersByTimeAsync(QUICK_COMMIT_MS);
    await settle();
    type('trocar o filtro da prensa amanhã');
    expect(quickDrafts).toHaveLength(1);
    services.resetHome();
    expect(quickDrafts).toEqual([]);
    expect(quickPreview).toBeNull();
    // the update that was waiting for its timer is dropped with the entry
    await vi.advanceTimersByTimeAsync(QUICK_COMMIT_MS);
    await settle();
    // Only the entry is forgotten: the stored draft stays, with the text of its last commit.
    expect(state.smartDrafts?.[0]?.rawText).toBe('trocar o filtro da prensa');
  });
});
