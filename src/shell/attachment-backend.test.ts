/*
 * Runs the same put, read, count and remove steps against three backends built by a factory, so a
 * mismatch fails under that backend's name. A second test covers collection, where the phone and
 * the browser differ on purpose. Each test gets a new IndexedDB factory, because the browser
 * backend opens one fixed database name and would otherwise see earlier records.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { type AttachmentBackend, browserAttachments, nativeAttachments } from './attachment-backend';
import { fakeAttachments } from './attachment-backend.fake';
import { b64, dataOf } from './attachments.fixture';
import { fakeNative } from './native.fake';

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe.each<[string, () => AttachmentBackend]>([
  ['the browser', () => browserAttachments()],
  ['the phone', () => nativeAttachments(fakeNative())],
  ['the fake', () => fakeAttachments()],
])('attachment backend of %s', (_name, make) => {
  it('keeps bytes by id, counts them and removes only the named ones', async () => {
    const b = make();
    await b.put({ id: 'a', name: 'a.txt', mime: 'text/plain', data: dataOf('abc') });
    await b.put({ id: 'b', name: 'b.txt', mime: 'text/plain', data: dataOf('a') });
    expect(await b.read('a')).toBe(b64('abc'));
    expect((await b.ids()).sort()).toEqual(['a', 'b']);
    // Counts decoded bytes, 3 for "abc" plus 1 for "a", not the longer base64 text.
    expect(await b.stats()).toEqual({ count: 2, bytes: 4 });
    await b.remove(['a']);
    expect(await b.ids()).toEqual(['b']);
    await expect(b.read('a')).rejects.toThrow('Anexo não encontrado neste aparelho.');
  });
});

it('only the phone keeps young files out of collection', async () => {
  let now = 0;
  const phone = nativeAttachments(fakeNative(() => now));
  const browser = browserAttachments();
  for (const b of [phone, browser]) await b.put({ id: 'a', name: 'a', mime: 'text/plain', data: dataOf('a') });
  // At 60 000 ms the file is under the 600 000 limit; the browser backend ignores the limit.
  now += 60_000;
  expect(await phone.collectable(600_000)).toEqual([]);
  expect(await browser.collectable(600_000)).toEqual(['a']);
  now += 600_000;
  expect(await phone.collectable(600_000)).toEqual(['a']);
});
