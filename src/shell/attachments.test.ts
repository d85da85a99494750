/*
 * Exercises the attachment store through its public calls, first over the browser backend and then
 * over the phone's plugin. Bytes go in as data addresses and come back through `dataUrl`, object
 * addresses or the file hand-offs, whose effects are read from a log. A store knows only the ids
 * it has put itself or loaded with `init`, while the bytes outlive it, so several tests open a
 * second store over the same data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { b64, dataOf } from './attachments.fixture';
import type { FakeNative } from './native.fake';
import { advanceClock, boot, MB, phone, s, zeros } from './stores.fixture';

/** A fake of the browser's file hand-offs. */
function fakeFiles(canShare = false, shareFails = false) {
  // Numbers the addresses from blob:1 for each fake, so a test can tell a reused address from a
  // newly made one.
  let n = 0;
  const log: string[] = [];
  return {
    log,
    objectUrl: () => `blob:${++n}`,
    revoke: (url: string) => void log.push(`revoke ${url}`),
    download: (url: string, name: string) => void log.push(`download ${url} ${name}`),
    canShare: () => canShare,
    share: async (file: File) => {
      log.push(`share ${file.name} ${file.type} ${await file.text()}`);
      // Thrown after logging, so the log shows the attempt as well as the download that follows
      // it.
      if (shareFails) throw new Error('AbortError');
    },
  };
}

describe('sizeLabel', () => {
  // Zero and undefined give no label, and 100 bytes are lifted to the minimum of 1 KB. One byte
  // under a megabyte still takes the KB branch and rounds up to 1024 KB; from exactly 1 MB the
  // label has one decimal and a comma.
  it.each([
    [0, ''],
    [undefined, ''],
    [100, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1,0 MB'],
    [1.5 * MB, '1,5 MB'],
    [15 * MB, '15,0 MB'],
  ])('%s bytes → "%s"', async (n, label) => {
    await boot();
    expect(s.sizeLabel(n)).toBe(label);
  });
});

describe('createStore in a browser', () => {
  beforeEach(() => boot());

  // The limit is inclusive: 15 728 640 bytes pass and 15 728 641 do not. The size is checked
  // before the backend is called and before the id becomes known, so the refused file appears in
  // neither `has` nor `list`.
  it('accepts exactly 15 MB and refuses one byte more, storing nothing', async () => {
    const store = s.createStore();
    await expect(store.put({ id: 'ok', name: 'a', mime: 'x/y', data: zeros(15 * MB) })).resolves.toEqual({
      id: 'ok',
      name: 'a',
      mime: 'x/y',
      size: 15 * MB,
    });
    await expect(store.put({ id: 'big', name: 'b', mime: 'x/y', data: zeros(15 * MB + 1) })).rejects.toThrow(
      'Anexo maior que 15 MB.',
    );
    expect(store.has('ok')).toBe(true);
    expect(store.has('big')).toBe(false);
    expect(await store.list()).toEqual(['ok']);
  });

  // `put` takes its data as unknown, so a missing value must end in the same refusal as malformed
  // text, not in a type error. In the last row YQ= is three characters, one short of a full base64
  // block.
  it.each([
    ['a text that is not a data address', 'abc'],
    ['no data at all', undefined],
    ['broken base64', 'data:image/png;base64,iVBOR@@w0K'],
    ['padding inside a block', 'data:text/plain;base64,YQ='],
  ])('refuses %s with "Anexo inválido."', async (_n, data) => {
    const store = s.createStore();
    await expect(store.put({ id: 'x', name: 'x', mime: 'x/y', data })).rejects.toThrow('Anexo inválido.');
    expect(await store.list()).toEqual([]);
  });

  it('gives the bytes back under the asked type, and fails for a missing id', async () => {
    const store = s.createStore();
    await store.put({ id: 'a1', name: 'a.txt', mime: 'text/plain', data: dataOf('abc') });
    // The browser backend's `read` returns only the base64 payload, so the type in the address
    // comes from the caller and not from the stored record. Without one, the general binary type
    // is used.
    expect(await store.dataUrl('a1', 'text/csv')).toBe(`data:text/csv;base64,${b64('abc')}`);
    expect(await store.dataUrl('a1')).toBe(`data:application/octet-stream;base64,${b64('abc')}`);
    await expect(store.dataUrl('nada')).rejects.toThrow('Anexo não encontrado neste aparelho.');
  });

  // The size is that of the decoded UTF-8 text: o and l take one byte each and á takes two, which
  // makes 4.
  it('stores a percent-encoded address as base64', async () => {
    const store = s.createStore();
    expect((await store.put({ id: 'p', name: 'p', mime: 'text/plain', data: 'data:text/plain,ol%C3%A1' })).size).toBe(
      4,
    );
    expect(await store.dataUrl('p', 'text/plain')).toBe(dataOf('olá'));
  });

  it('keeps the known ids through init, remove and stats', async () => {
    const first = s.createStore();
    await first.put({ id: 'a', name: 'a', mime: 'text/plain', data: dataOf('abc') });
    await first.put({ id: 'b', name: 'b', mime: 'text/plain', data: dataOf('a') });
    const second = s.createStore();
    // `has` answers from memory alone, so a new store denies an id that is already in the database
    // until `init` has read the ids.
    expect(second.has('a')).toBe(false);
    await second.init();
    expect([second.has('a'), second.has('b')]).toEqual([true, true]);
    expect(await second.stats()).toEqual({ count: 2, bytes: 4 });
    // An empty list returns before the backend is touched; the following checks show that nothing
    // was lost by it.
    await second.remove([]);
    await second.remove(['a']);
    expect(second.has('a')).toBe(false);
    expect(await second.list()).toEqual(['b']);
  });

  it('makes one object address per id until revoked or removed', async () => {
    const files = fakeFiles();
    const store = s.createStore({ files });
    await store.put({ id: 'a', name: 'a', mime: 'text/plain', data: dataOf('abc') });
    await store.put({ id: 'b', name: 'b', mime: 'text/plain', data: dataOf('abc') });
    // Both calls start before the first has finished. They agree because the map holds the
    // promise, not the finished address, so the second call finds the first one's entry.
    const [u1, u2] = await Promise.all([store.objectUrl('a', 'text/plain'), store.objectUrl('a', 'text/plain')]);
    expect(u1).toBe(u2);
    const ub = await store.objectUrl('b');
    await store.remove(['b']);
    // Revoking happens in a `then` callback on the stored promise, so one microtask turn must pass
    // before the log is read.
    await Promise.resolve();
    expect(files.log).toEqual([`revoke ${ub}`]);
    store.revokeUrls();
    await Promise.resolve();
    expect(files.log).toEqual([`revoke ${ub}`, `revoke ${u1}`]);
    // `revokeUrls` also empties the map; without that the store would hand out an address that is
    // already dead.
    expect(await store.objectUrl('a')).not.toBe(u1);
  });

  it('views and saves by download, shares with the share sheet or falls back to the download', async () => {
    const ref = { id: 'a', name: 'nota.txt', mime: 'text/plain' };
    const plain = fakeFiles(false);
    const store = s.createStore({ files: plain });
    await store.put({ ...ref, data: dataOf('abc') });
    expect(await store.save(ref)).toBe(true);
    await store.share(ref);
    // Both hand-offs use blob:1 because the store keeps the address made for the first download.
    expect(plain.log).toEqual(['download blob:1 nota.txt', 'download blob:1 nota.txt']);

    const sheet = fakeFiles(true);
    // This store never ran `init`, yet it can share: reading goes to the database and does not
    // consult the known ids.
    await s.createStore({ files: sheet }).share(ref);
    expect(sheet.log).toEqual(['share nota.txt text/plain abc']);

    const cancelled = fakeFiles(true, true);
    await s.createStore({ files: cancelled }).share(ref);
    expect(cancelled.log).toEqual(['share nota.txt text/plain abc', 'download blob:1 nota.txt']);
  });
});

describe('createStore on the phone', () => {
  beforeEach(() => boot({ native: true }));

  const onPhone = () => s.createStore({ backend: s.nativeAttachments(phone as FakeNative) });

  it('goes through the native operations', async () => {
    const store = onPhone();
    await store.put({ id: 'a', name: 'a.txt', mime: 'text/plain', data: dataOf('abc') });
    expect(phone?.files.get('a')?.data).toBe(dataOf('abc'));
    expect(await store.dataUrl('a', 'text/plain')).toBe(dataOf('abc'));
    const fresh = onPhone();
    await fresh.init();
    expect(fresh.has('a')).toBe(true);
    // Five minutes is still below GC_MIN_AGE_MS, so nothing is collectable, while `list` without
    // an argument passes 0 and returns the file.
    advanceClock(5 * 60_000);
    expect(await fresh.list(s.GC_MIN_AGE_MS)).toEqual([]);
    expect(await fresh.list()).toEqual(['a']);
    await fresh.remove(['a']);
    expect(phone?.files.has('a')).toBe(false);
  });

  it('passes a native read failure through and reports an unsaved save-as', async () => {
    const store = onPhone();
    await expect(store.dataUrl('nada')).rejects.toThrow('Anexo não encontrado neste aparelho.');
    // Only an explicit false counts as unsaved; any other answer from the plugin makes `save`
    // return true.
    if (phone) phone.attSave = async () => ({ saved: false });
    expect(await store.save({ id: 'a', name: 'a', mime: 'x/y' })).toBe(false);
    // Nothing was put under this id. The native backend passes on just id, name and mime and never
    // calls the page copy, so no bytes are read first.
    await store.view({ id: 'a', name: 'a', mime: 'x/y' });
    await store.share({ id: 'a', name: 'a', mime: 'x/y' });
    expect(phone?.calls.map((c) => c.op).slice(-2)).toEqual(['attView', 'attShare']);
  });
});
