/*
 * Checks that the editor choice is read per user and that a change is stored together with its
 * audit event. The cases go through `signedIn`, which fills the shared `state` and `session` that
 * both functions read; the write cases first install a fake storage, because `setEditorMode`
 * persists what it changes. Clearing the session after each case keeps one user from carrying over
 * into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EditorMode } from '../model';
import { setSession, setState, state } from '../shell/state';
import { docFixture, userFixture } from '../shell/state.fixture';
import { useStorage } from '../shell/storage';
import { fakeStorage } from '../shell/storage.fake';
import { editorMode, setEditorMode } from './modes';

const ana = userFixture('ana');

/**
 * Without an argument the settings get no `editorModes` key at all, which is how the first table
 * row reaches the missing-table path.
 */
function signedIn(modes?: Record<string, EditorMode>) {
  setState(docFixture({ users: [ana, userFixture('bia')], settings: modes ? { editorModes: modes } : {} }));
  setSession(ana);
}

describe('editorMode', () => {
  afterEach(() => setSession(null));

  it.each([
    ['no table at all', undefined, 'padrao'],
    ['a table without this user', { bia: 'rapido' as const }, 'padrao'],
    ['the quick editor', { ana: 'rapido' as const }, 'rapido'],
    ['the step editor', { ana: 'passo' as const }, 'passo'],
    ['a value this build does not know', { ana: 'turbo' as EditorMode }, 'padrao'],
  ])('%s gives %s', (_, modes, mode) => {
    signedIn(modes);
    expect(editorMode()).toBe(mode);
  });

  it('is the full form with nobody signed in', () => {
    signedIn({ ana: 'rapido' });
    // The table still holds rapido for ana, so only the missing session can produce padrao here.
    setSession(null);
    expect(editorMode()).toBe('padrao');
  });
});

describe('setEditorMode', () => {
  afterEach(() => setSession(null));

  it('stores the mode for this user only, with its audit event', async () => {
    useStorage(fakeStorage());
    signedIn({ bia: 'passo' });
    await setEditorMode('rapido');
    expect(state.settings.editorModes).toEqual({ bia: 'passo', ana: 'rapido' });
    expect(state.events.map((e) => [e.event, e.by, e.taskId, e.detail])).toEqual([
      ['MODO_CRIACAO_ALTERADO', 'ana', null, { mode: 'rapido' }],
    ]);
  });

  it('keeps the old mode and writes no event when the device cannot store the document', async () => {
    const storage = fakeStorage();
    useStorage(storage);
    signedIn({ ana: 'passo' });
    // Mode and event belong to one change, so a failed write must leave neither behind.
    storage.failing.saveState = new Error('Sem espaço no aparelho.');
    await expect(setEditorMode('rapido')).rejects.toThrow('Sem espaço no aparelho.');
    expect(editorMode()).toBe('passo');
    expect(state.events).toEqual([]);
  });
});
