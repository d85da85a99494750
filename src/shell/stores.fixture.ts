// Fresh shell modules over a fresh database for the tests of the attachment store and what uses it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import type { AppState } from '../model';
import { type FakeNative, fakeNative } from './native.fake';
import { docFixture } from './state.fixture';

/** The attachment modules of one fresh start, as one namespace. */
export type Shell = typeof import('./attachments') &
  typeof import('./attachment-backend') &
  typeof import('./files') &
  typeof import('./images') &
  typeof import('./externalize') &
  typeof import('./gc');

export let s: Shell;
export let st: typeof import('./state');
export let p: typeof import('./persist');
export let hooks: typeof import('./hooks');
/** The phone's plugin when booted as native. */
export let phone: FakeNative | undefined;
let clockMs = 0;

/** Moves the fake phone's clock (the age of its stored files). */
export function advanceClock(ms: number): void {
  clockMs += ms;
}

export const MB = 1024 * 1024;

/** A data URL of exactly `bytes` zero bytes ("A" is six zero bits). */
export function zeros(bytes: number): string {
  const chars = Math.ceil(bytes / 3) * 4;
  const pad = (3 - (bytes % 3)) % 3;
  return `data:application/octet-stream;base64,${'A'.repeat(chars - pad)}${'='.repeat(pad)}`;
}

/** Fresh shell modules over a fresh database; a document with Ana signed in unless `doc` is null. */
export async function boot(options: { native?: boolean; doc?: AppState | null } = {}): Promise<void> {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  clockMs = Date.parse('2026-03-02T12:00:00Z');
  const platform = await import('./platform');
  st = await import('./state');
  p = await import('./persist');
  hooks = await import('./hooks');
  const mods = [
    await import('./attachments'),
    await import('./attachment-backend'),
    await import('./files'),
    await import('./images'),
    await import('./externalize'),
    await import('./gc'),
  ];
  // read through to the modules: `store` is a live binding that start-up replaces
  s = new Proxy({} as Shell, {
    get: (_, key) => (mods.find((m) => key in m) as Record<PropertyKey, unknown> | undefined)?.[key],
  });
  phone = options.native ? fakeNative(() => clockMs) : undefined;
  platform.usePlatform(phone);
  if (options.doc !== null) {
    st.setState(options.doc ?? docFixture());
    st.setSession('ana');
  }
}

/** A fake codec: every "image" decodes to the given size and encodes to `outBytes` bytes. */
export function fakeCodec(width: number, height: number, outBytes: number, calls: number[][] = []) {
  return {
    calls,
    decode: async () => ({ width, height, close: () => undefined }),
    jpeg: async (_img: unknown, w: number, h: number, q: number) => {
      calls.push([w, h, q]);
      return new Blob([new Uint8Array(outBytes)], { type: 'image/jpeg' });
    },
  };
}
