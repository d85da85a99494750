// Every integration file runs the shell without a page: IndexedDB from memory, no toasts.
import 'fake-indexeddb/auto';
import { vi } from 'vitest';

vi.mock('../src/shell/notice', () => ({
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
