/*
 * Runs one contract against three device storages: the browser's database, the phone's plugin and
 * the in-memory fake. Holding the fake to the same checks is what lets other tests rely on it. A
 * last test shows that a failed write on the phone is not swallowed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeNative } from './native.fake';
import { browserStorage, type DeviceStorage, nativeStorage } from './storage';
import { fakeStorage } from './storage.fake';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

// Each row gives a function, so the storage is made inside the test, after the database was
// replaced.
describe.each<[string, () => DeviceStorage]>([
  ['the browser', () => browserStorage],
  ['the phone', () => nativeStorage(fakeNative())],
  ['the fake', () => fakeStorage()],
])('device storage of %s', (_name, make) => {
  it('reads nothing before the first write, then the last text written of each kind', async () => {
    const s = make();
    expect([await s.loadState(), await s.loadDrafts()]).toEqual([undefined, undefined]);
    await s.saveState('{"a":1}');
    await s.saveState('{"a":2}');
    await s.saveDrafts('{"ana":{}}');
    expect([await s.loadState(), await s.loadDrafts()]).toEqual(['{"a":2}', '{"ana":{}}']);
  });
});

it('a failing write of the phone reaches the caller', async () => {
  const phone = fakeNative();
  phone.failing.saveState = new Error('Sem espaço no aparelho.');
  await expect(nativeStorage(phone).saveState('{}')).rejects.toThrow('Sem espaço no aparelho.');
  // The failed write must leave nothing behind that a later start would read as a document.
  expect(phone.saved.state).toBeUndefined();
});
