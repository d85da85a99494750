/*
 * Checks how values in an open editor become a stored draft, when that draft is written and when
 * it is forgotten. A small stub stands in for the page, because flushDraft collects from the
 * global document when it is given no root. Session, tasks, drafts and the edited task are
 * module-level state shared by the cases, so the hooks set them up and clear them around each one.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drafts } from '../shell/drafts';
import { setSession, setState } from '../shell/state';
import { docFixture } from '../shell/state.fixture';
import { taskFixture } from '../shell/sync.fixture';
import { collectDraft, draftDirty, dropDraft, flushDraft, markDraft } from './editordrafts';
import { setEditing } from './working';

/**
 * Hoisted because vi.mock factories are lifted above the imports; a plain constant would not be
 * initialised yet when the factory's module is read.
 */
const flags = vi.hoisted(() => ({ saving: false }));
vi.mock('./save', () => ({
  // A getter, so flushDraft sees the flag's current value each time instead of a copy taken at
  // load.
  get saving() {
    return flags.saving;
  },
}));
vi.mock('../shell/notice', () => ({ toast: vi.fn(), safe: async (fn: () => unknown) => fn() }));
vi.mock('../shell/modal', () => ({ markDirty: vi.fn() }));

/** A form with a description and a ticked Monday box. */
const form = {
  // Matching by suffix suits the "#taskForm #id" selectors that formField builds; null makes
  // readDraftFields leave the field out.
  querySelector: (sel: string) =>
    sel.endsWith('#description') ? { value: 'trocar a correia' } : sel.endsWith('#due') ? { value: '' } : null,
};

beforeEach(() => {
  (globalThis as Record<string, unknown>).document = form;
  setState(docFixture({ tasks: [taskFixture('t1', { revision: 4 })] }));
  setSession('ana');
  // Keys are deleted in place because an imported binding cannot be reassigned. draftDirty is not
  // reset here, so each flushing case has to end with it false.
  for (const k of Object.keys(drafts)) delete drafts[k];
  flags.saving = false;
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).document;
  setEditing(null);
});

describe('collectDraft', () => {
  it('gives none without an open editor or without a session', () => {
    expect(collectDraft(form as unknown as ParentNode)).toBeNull();
    setEditing(taskFixture('t1'));
    setSession(null);
    expect(collectDraft(form as unknown as ParentNode)).toBeNull();
  });

  it('keeps the form’s fields and the stored revision; absent fields stay absent', () => {
    setEditing(taskFixture('t1', { revision: 4 }));
    const d = collectDraft(form as unknown as ParentNode);
    expect(d).toMatchObject({ userId: 'ana', taskId: 't1', isNew: false, baseRevision: 4 });
    // An empty due date is still kept: only a missing element is skipped, not an empty value.
    expect(d?.fields).toEqual({ text: 'trocar a correia', due: '' });
  });
});

describe('flushDraft', () => {
  it('stores only when something changed, and never while a save runs', async () => {
    setEditing(taskFixture('t1'));
    await flushDraft();
    expect(drafts.ana).toBeUndefined();
    markDraft();
    flags.saving = true;
    await flushDraft();
    expect(drafts.ana).toBeUndefined();
    // The refused flush returns before clearing the mark, which is what lets the next flush, after
    // the save, write the draft.
    expect(draftDirty).toBe(true);
    flags.saving = false;
    await flushDraft();
    expect(drafts.ana?.fields.text).toBe('trocar a correia');
    expect(draftDirty).toBe(false);
  });

  it('dropDraft forgets the draft and the changed mark', async () => {
    setEditing(taskFixture('t1'));
    markDraft();
    await flushDraft();
    // Marked again because the flush cleared the mark; otherwise the last check would hold without
    // dropDraft doing anything.
    markDraft();
    await dropDraft();
    expect(drafts.ana).toBeUndefined();
    expect(draftDirty).toBe(false);
  });
});
