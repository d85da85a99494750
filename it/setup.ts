// Every integration file runs the shell without a page: IndexedDB from memory, no dialogs, strip or router.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

vi.mock('../src/shell/modal', () => ({
  toast: vi.fn(),
  modalOpen: () => false,
  safe: async (fn: () => unknown) => {
    try {
      return await fn();
    } catch {
      return undefined;
    }
  },
}));
vi.mock('../src/shell/strip', () => ({ setConn: vi.fn() }));
vi.mock('../src/shell/router', () => ({ render: vi.fn(async () => undefined), route: 'home' }));
