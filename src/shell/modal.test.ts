/*
 * Tests that a once-only prompt is granted throughout one run and refused in later ones. Each test
 * builds a run with fresh modules and an empty database, seeds the banners, asks for keys, then
 * makes a normal change to flush the lazy one before checking the state.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { docFixture } from './state.fixture';

/** Fresh shell modules over a fresh database: one run of the app. */
async function run(banners: Record<string, true> = {}) {
  // Clears the module cache, so the set of keys granted in memory starts empty, as after a
  // restart.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const st = await import('./state');
  const persist = await import('./persist');
  const modal = await import('./modal');
  st.setState(docFixture({ settings: { banners } }));
  return { st, persist, modal };
}

describe('bannerOnce', () => {
  it('grants a new key for the whole run and stores it through a lazy change', async () => {
    const { st, persist, modal } = await run();
    expect(modal.bannerOnce('notif')).toBe(true);
    // The second grant comes from the run's memory, which is consulted before the stored banners.
    expect(modal.bannerOnce('notif')).toBe(true);
    // the next normal change comes after the lazy one and writes the document
    await persist.change(() => undefined);
    expect(st.state.settings.banners).toEqual({ notif: true });
    const stored = JSON.parse((await persist.readState()) ?? '{}') as { settings?: { banners?: unknown } };
    expect(stored.settings?.banners).toEqual({ notif: true });
  });

  it('refuses a key granted in an earlier run, and keeps the other keys', async () => {
    // Seeding the stored banners stands for an earlier run: the key is in the state but not in
    // memory.
    const { st, persist, modal } = await run({ 'consentModal:ana': true });
    expect(modal.bannerOnce('consentModal:ana')).toBe(false);
    expect(modal.bannerOnce('consent:ana:novo')).toBe(true);
    await persist.change(() => undefined);
    expect(st.state.settings.banners).toEqual({ 'consentModal:ana': true, 'consent:ana:novo': true });
  });
});
