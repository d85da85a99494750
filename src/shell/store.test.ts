/*
 * Checks how the bytes of attachments are kept apart from the state document: measured and
 * decoded, reduced when they are photos, stored in the browser's database or through the phone's
 * plugin, moved out of records and sync replies, and collected once nothing refers to them. `boot`
 * has to run first, since it resets the modules and fills the shared variables the tests read. The
 * image codec, the file hand-offs and the phone's clock are fakes, which makes the expected sizes
 * and ages exact. The collection tests follow one pattern: store files, set up a reason to keep
 * them or to wait, collect, and look at what is left.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, AttachmentMeta, OutboxOp } from '../model';
import { b64, dataOf, metaFixture as meta, attachedTask as task } from './attachments.fixture';
import { type FakeNative, fakeNative } from './native.fake';
import { docFixture } from './state.fixture';

type Store = typeof import('./store');
type State = typeof import('./state');
type Persist = typeof import('./persist');
type Hooks = typeof import('./hooks');

let s: Store;
let st: State;
let p: Persist;
let hooks: Hooks;
let phone: FakeNative | undefined;
/**
 * The fake phone reads this through a function, so raising it ages the stored files without
 * waiting.
 */
let clockMs = 0;

const MB = 1024 * 1024;
/** A data address of exactly `bytes` zero bytes ("A" is six zero bits). */
function zeros(bytes: number): string {
  // Three bytes take four characters: 15 MB is 15,728,640 bytes and gives 20,971,520 characters
  // without padding. One byte more adds a block of four, two of them "=".
  const chars = Math.ceil(bytes / 3) * 4;
  // The outer remainder turns a padding of 3 into 0 when the bytes divide evenly.
  const pad = (3 - (bytes % 3)) % 3;
  return `data:application/octet-stream;base64,${'A'.repeat(chars - pad)}${'='.repeat(pad)}`;
}

/** Fresh shell modules over a fresh database; a document with Ana signed in unless `doc` is null. */
async function boot(options: { native?: boolean; doc?: AppState | null } = {}): Promise<void> {
  // The reset comes before the imports, so that the modules loaded below share one new set of
  // instances and the state and hooks set here are those the store sees.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  clockMs = Date.parse('2026-03-02T12:00:00Z');
  const nat = await import('./native');
  st = await import('./state');
  p = await import('./persist');
  hooks = await import('./hooks');
  s = await import('./store');
  phone = options.native ? fakeNative(() => clockMs) : undefined;
  // Without a phone this passes undefined, which leaves the modules on the browser's side.
  nat.useBridge(phone);
  // null asks for no document at all, while a missing option means the usual fixture.
  if (options.doc !== null) {
    st.setState(options.doc ?? docFixture());
    // Signing in looks the id up in the document in memory, so it has to follow `setState`.
    st.setSession('ana');
  }
}

afterEach(() => {
  vi.useRealTimers();
  // `s` is still unset if the very first `boot` failed, and the clean-up must not hide that error
  // behind its own.
  s?.useImageCodec();
});

describe('sizeOfDataUrl', () => {
  // Four base64 characters stand for three bytes, less one for each "=": "YWJj" is 3, "YWI=" is 2,
  // "YQ==" is 1.
  it.each([
    ['abc in base64', 3, dataOf('abc')],
    ['a single letter (two "=")', 1, dataOf('a')],
    ['two letters (one "=")', 2, dataOf('ab')],
    ['no comma', 0, 'data:text/plain;base64'],
    ['an empty payload', 0, 'data:text/plain;base64,'],
    ['not a text', 0, 42],
  ])('%s → %i', async (_name, size, d) => {
    await boot();
    expect(s.sizeOfDataUrl(d)).toBe(size);
  });
});

describe('sizeLabel', () => {
  // Small sizes are raised to 1 KB and 1.5 KB rounds to 2. One byte below a megabyte still counts
  // in KB and rounds to 1024; from exactly 1 MB on there is one decimal, after a comma.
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

describe('fileToDataUrl and dataUrlToBlob', () => {
  beforeEach(() => boot());

  it('round-trips every byte value with its type', async () => {
    // Takes the values 0 to 255 once each. As 256 is not a multiple of three, the last block is
    // padded, so that path is covered too.
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const url = await s.fileToDataUrl(new Blob([bytes], { type: 'image/png' }));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    const back = s.dataUrlToBlob(url);
    expect(back.type).toBe('image/png');
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });

  it('types an untyped file and an untyped head as octet-stream', async () => {
    // A Blob made without a type reports an empty one.
    expect(await s.fileToDataUrl(new Blob(['x']))).toBe(`data:application/octet-stream;base64,${b64('x')}`);
    expect(s.dataUrlToBlob(`data:;base64,${b64('x')}`).type).toBe('application/octet-stream');
  });

  it('decodes a percent-encoded address', async () => {
    // "%C3%A1" is the two-byte UTF-8 form of "á", so the escapes have to be decoded as bytes and
    // not as single characters.
    const blob = s.dataUrlToBlob('data:text/plain,ol%C3%A1%20a');
    expect(await blob.text()).toBe('olá a');
  });

  // In turn: characters outside the base64 alphabet, a last block of three characters instead of
  // four, no data address at all, and an address without the comma before its payload.
  it.each(['data:text/plain;base64,@@@@', 'data:text/plain;base64,YQ=', 'texto', 'data:text/plain'])(
    'refuses %s',
    (d) => {
      expect(() => s.dataUrlToBlob(d)).toThrow('Anexo inválido.');
    },
  );
});

/** A fake codec: every "image" decodes to the given size and encodes to `outBytes` bytes. */
function fakeCodec(width: number, height: number, outBytes: number, calls: number[][] = []) {
  return {
    calls,
    // A decoded bitmap is released with `close`, so the fake has to offer it.
    decode: async () => ({ width, height, close: () => undefined }),
    jpeg: async (_img: unknown, w: number, h: number, q: number) => {
      // Records the size and quality asked for; the length of the result is fixed by `outBytes`,
      // whatever was asked.
      calls.push([w, h, q]);
      return new Blob([new Uint8Array(outBytes)], { type: 'image/jpeg' });
    },
  };
}

describe('shrinkImage', () => {
  beforeEach(() => boot());
  // The default of an upper-case extension lets the tests show that ".PNG" is replaced and not
  // merely followed by ".jpg".
  const photo = (bytes: number, type = 'image/png', name = 'IMG_01.PNG') =>
    new File([new Uint8Array(bytes)], name, { type });

  // The longer side is limited to 1600: 4000 to 1600 is a factor of 0.4, so 3000 becomes 1200. A
  // picture of 1000 is not enlarged. At 5000x1 the short side would come to 0.32 and is held at 1
  // pixel.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1000, 50, 1000, 50],
    [5000, 1, 1600, 1],
  ])('scales %ix%i to %ix%i on the longer side', async (w, h, outW, outH) => {
    const codec = fakeCodec(w, h, 1000);
    s.useImageCodec(codec);
    const out = await s.shrinkImage(photo(400 * 1024));
    expect(codec.calls).toEqual([[outW, outH, 0.8]]);
    expect(out).toBeInstanceOf(File);
    expect(out.type).toBe('image/jpeg');
    expect((out as File).name).toBe('IMG_01.jpg');
  });

  it.each([
    ['a type it does not reduce', photo(400 * 1024, 'image/gif')],
    ['a file under minBytes', photo(100 * 1024)],
  ])('leaves %s alone', async (_n, file) => {
    const codec = fakeCodec(4000, 3000, 10);
    s.useImageCodec(codec);
    // The very same object comes back, and the empty call list shows that nothing was encoded.
    expect(await s.shrinkImage(file)).toBe(file);
    expect(codec.calls).toEqual([]);
  });

  it('keeps the file when the JPEG is not smaller, and on a decoding failure', async () => {
    const file = photo(400 * 1024, 'IMAGE/HEIC');
    // The result has exactly the size of the original: equal is not smaller, so the original
    // stays.
    s.useImageCodec(fakeCodec(4000, 3000, 400 * 1024));
    expect(await s.shrinkImage(file)).toBe(file);
    // A format that cannot be decoded must not stop the user from attaching the file, so the
    // failure ends in the original instead of an error.
    s.useImageCodec({
      decode: () => Promise.reject(new Error('formato')),
      jpeg: () => Promise.reject(new Error('x')),
    });
    expect(await s.shrinkImage(file)).toBe(file);
  });

  it('names an unnamed photo "Foto.jpg" and honours the options', async () => {
    const codec = fakeCodec(800, 600, 10);
    s.useImageCodec(codec);
    // A plain Blob has no name. With `minBytes` at 0 even these 50 bytes are reduced, and the
    // limit of 400 halves 800x600 to 400x300.
    const out = await s.shrinkImage(new Blob([new Uint8Array(50)], { type: 'image/webp' }), {
      max: 400,
      quality: 0.82,
      minBytes: 0,
    });
    expect((out as File).name).toBe('Foto.jpg');
    expect(codec.calls).toEqual([[400, 300, 0.82]]);
  });
});

/** A fake of the browser's file hand-offs. */
function fakeFiles(canShare = false, shareFails = false) {
  // Numbers the addresses, so a test can tell a reused address from a newly made one.
  let n = 0;
  const log: string[] = [];
  return {
    log,
    objectUrl: () => `blob:${++n}`,
    revoke: (url: string) => void log.push(`revoke ${url}`),
    download: (url: string, name: string) => void log.push(`download ${url} ${name}`),
    canShare: () => canShare,
    share: async (file: File) => {
      // Logged before the failure, so a cancelled share still shows up in the log.
      log.push(`share ${file.name} ${file.type} ${await file.text()}`);
      if (shareFails) throw new Error('AbortError');
    },
  };
}

describe('createStore in a browser', () => {
  beforeEach(() => boot());

  it('accepts exactly 15 MB and refuses one byte more, storing nothing', async () => {
    const store = s.createStore({ native: false });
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
    // The refused file must leave no trace, neither among the known ids nor in the database.
    expect(await store.list()).toEqual(['ok']);
  });

  it.each([
    ['a text that is not a data address', 'abc'],
    ['no data at all', undefined],
    ['broken base64', 'data:image/png;base64,iVBOR@@w0K'],
    ['padding inside a block', 'data:text/plain;base64,YQ='],
  ])('refuses %s with "Anexo inválido."', async (_n, data) => {
    const store = s.createStore({ native: false });
    await expect(store.put({ id: 'x', name: 'x', mime: 'x/y', data })).rejects.toThrow('Anexo inválido.');
    expect(await store.list()).toEqual([]);
  });

  it('gives the bytes back under the asked type, and fails for a missing id', async () => {
    const store = s.createStore({ native: false });
    await store.put({ id: 'a1', name: 'a.txt', mime: 'text/plain', data: dataOf('abc') });
    // The type comes from the caller and not from what was stored: bytes put as text/plain come
    // back as text/csv, or as octet-stream when no type is asked for.
    expect(await store.dataUrl('a1', 'text/csv')).toBe(`data:text/csv;base64,${b64('abc')}`);
    expect(await store.dataUrl('a1')).toBe(`data:application/octet-stream;base64,${b64('abc')}`);
    await expect(store.dataUrl('nada')).rejects.toThrow('Anexo não encontrado neste aparelho.');
  });

  it('stores a percent-encoded address as base64', async () => {
    const store = s.createStore({ native: false });
    // "olá" has three letters but four bytes in UTF-8, and the size counts bytes.
    expect((await store.put({ id: 'p', name: 'p', mime: 'text/plain', data: 'data:text/plain,ol%C3%A1' })).size).toBe(
      4,
    );
    expect(await store.dataUrl('p', 'text/plain')).toBe(dataOf('olá'));
  });

  it('keeps the known ids through init, remove and stats', async () => {
    const first = s.createStore({ native: false });
    await first.put({ id: 'a', name: 'a', mime: 'text/plain', data: dataOf('abc') });
    await first.put({ id: 'b', name: 'b', mime: 'text/plain', data: dataOf('a') });
    const second = s.createStore({ native: false });
    // `has` answers from ids held in memory, so a second store over the same database knows none
    // of them until `init` has read them.
    expect(second.has('a')).toBe(false);
    await second.init();
    expect([second.has('a'), second.has('b')]).toEqual([true, true]);
    // "abc" and "a" make 3 + 1 bytes.
    expect(await second.stats()).toEqual({ count: 2, bytes: 4 });
    await second.remove([]);
    await second.remove(['a']);
    expect(second.has('a')).toBe(false);
    expect(await second.list()).toEqual(['b']);
  });

  it('makes one object address per id until revoked or removed', async () => {
    const files = fakeFiles();
    const store = s.createStore({ native: false, files });
    await store.put({ id: 'a', name: 'a', mime: 'text/plain', data: dataOf('abc') });
    await store.put({ id: 'b', name: 'b', mime: 'text/plain', data: dataOf('abc') });
    // Both requests start before either has finished. They must share one address, or the second
    // would replace the first and leave it without anyone to revoke it.
    const [u1, u2] = await Promise.all([store.objectUrl('a', 'text/plain'), store.objectUrl('a', 'text/plain')]);
    expect(u1).toBe(u2);
    const ub = await store.objectUrl('b');
    await store.remove(['b']);
    // Gives a revocation queued as a microtask its turn before the log is read.
    await Promise.resolve();
    expect(files.log).toEqual([`revoke ${ub}`]);
    store.revokeUrls();
    await Promise.resolve();
    expect(files.log).toEqual([`revoke ${ub}`, `revoke ${u1}`]);
    // A revoked address is dead, so the next request must make a new one instead of returning the
    // remembered one.
    expect(await store.objectUrl('a')).not.toBe(u1);
  });

  it('views and saves by download, shares with the share sheet or falls back to the download', async () => {
    const ref = { id: 'a', name: 'nota.txt', mime: 'text/plain' };
    const plain = fakeFiles(false);
    const store = s.createStore({ native: false, files: plain });
    await store.put({ ...ref, data: dataOf('abc') });
    expect(await store.save(ref)).toBe(true);
    await store.share(ref);
    // The address is the same in both lines: saving and sharing reuse the one made for this id.
    expect(plain.log).toEqual(['download blob:1 nota.txt', 'download blob:1 nota.txt']);

    const sheet = fakeFiles(true);
    // A new store that has not run `init` still finds the bytes, which are in the database shared
    // by the stores of this test.
    await s.createStore({ native: false, files: sheet }).share(ref);
    expect(sheet.log).toEqual(['share nota.txt text/plain abc']);

    const cancelled = fakeFiles(true, true);
    await s.createStore({ native: false, files: cancelled }).share(ref);
    // A share sheet that ends with an error is followed by the download, so the user still gets
    // the file.
    expect(cancelled.log).toEqual(['share nota.txt text/plain abc', 'download blob:1 nota.txt']);
  });
});

describe('createStore on the phone', () => {
  beforeEach(() => boot({ native: true }));

  it('goes through the native operations', async () => {
    // Without options the store follows the bridge that `boot` set.
    const store = s.createStore();
    await store.put({ id: 'a', name: 'a.txt', mime: 'text/plain', data: dataOf('abc') });
    expect(phone?.files.get('a')?.data).toBe(dataOf('abc'));
    expect(await store.dataUrl('a', 'text/plain')).toBe(dataOf('abc'));
    const fresh = s.createStore();
    await fresh.init();
    expect(fresh.has('a')).toBe(true);
    clockMs += 5 * 60_000;
    // The files are 5 minutes old, below the minimum age, so the list with an age limit is empty
    // while the plain list has them.
    expect(await fresh.list(s.GC_MIN_AGE_MS)).toEqual([]);
    expect(await fresh.list()).toEqual(['a']);
    await fresh.remove(['a']);
    expect(phone?.files.has('a')).toBe(false);
  });

  it('passes a native read failure through and reports an unsaved save-as', async () => {
    const store = s.createStore();
    await expect(store.dataUrl('nada')).rejects.toThrow('Anexo não encontrado neste aparelho.');
    // Stands for a save dialog closed without saving: no error, but the caller has to learn that
    // there is no file.
    if (phone) phone.attSave = async () => ({ saved: false });
    expect(await store.save({ id: 'a', name: 'a', mime: 'x/y' })).toBe(false);
    await store.view({ id: 'a', name: 'a', mime: 'x/y' });
    await store.share({ id: 'a', name: 'a', mime: 'x/y' });
    expect(phone?.calls.map((c) => c.op).slice(-2)).toEqual(['attView', 'attShare']);
  });
});

describe('externalizeTask', () => {
  beforeEach(() => boot());

  it('moves inline bytes once, giving an id to an attachment without one', async () => {
    const t = task('t1', [
      { ...meta('a1'), data: dataOf('abc') },
      { id: '', name: 'b.txt', mime: 'text/plain', size: 0, data: dataOf('bb') },
      meta('already'),
    ]);
    // Two attachments carried bytes; the third was metadata already and does not count.
    expect(await s.externalizeTask(t)).toBe(2);
    const [a, b, c] = t.attachments ?? [];
    expect(a).toEqual(meta('a1'));
    expect(b?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toMatchObject({ name: 'b.txt', size: 2 });
    // The key itself must be gone, not just set to undefined.
    expect(b && 'data' in b).toBe(false);
    expect(c).toEqual(meta('already'));
    const copy = structuredClone(t);
    // A second run finds nothing to move and changes nothing, so repeating it does no harm.
    expect(await s.externalizeTask(t)).toBe(0);
    expect(t).toEqual(copy);
    expect(await s.store.dataUrl(b?.id ?? '', 'text/plain')).toBe(dataOf('bb'));
  });

  it('only fills a missing size when the store already has the id', async () => {
    await s.store.put({ id: 'k', name: 'k', mime: 'text/plain', data: dataOf('original') });
    const t = task('t1', [{ id: 'k', name: 'k', mime: 'text/plain', data: dataOf('outro') } as AttachmentMeta]);
    expect(await s.externalizeTask(t)).toBe(1);
    expect(t.attachments?.[0]).toEqual({ id: 'k', name: 'k', mime: 'text/plain', size: 5 });
    // The first bytes stored under an id stay: the inline copy is dropped and still counted as
    // moved, but it does not overwrite them.
    expect(await s.store.dataUrl('k', 'text/plain')).toBe(dataOf('original'));
  });

  it('ends with the store refusal and leaves that attachment inline', async () => {
    const t = task('t1', [{ ...meta('bad'), data: 'nada' }]);
    await expect(s.externalizeTask(t)).rejects.toThrow('Anexo inválido.');
    // The inline bytes are the sole copy at this point, so a refusal must not remove them.
    expect(t.attachments?.[0]?.data).toBe('nada');
  });

  it('reduces a large inline image when asked', async () => {
    s.useImageCodec(fakeCodec(4000, 3000, 10));
    // The payload alone has the threshold's length, so the whole address with its head is above
    // it; the second image, with 1000 characters, is far below.
    const big = `data:image/png;base64,${'A'.repeat(s.SHRINK_DATA_CHARS)}`;
    const small = `data:image/png;base64,${'A'.repeat(1000)}`;
    const t = task('t1', [
      { id: 'big', name: 'foto.png', mime: 'image/png', size: 0, data: big },
      { id: 'small', name: 'mini.png', mime: 'image/png', size: 0, data: small },
    ]);
    await s.externalizeTask(t, true);
    // Name, type and size follow the reduced image: the fake codec returns 10 bytes. The small one
    // keeps its own, 1000 / 4 * 3 = 750 bytes.
    expect(t.attachments?.[0]).toEqual({ id: 'big', name: 'foto.jpg', mime: 'image/jpeg', size: 10 });
    expect(t.attachments?.[1]).toEqual({ id: 'small', name: 'mini.png', mime: 'image/png', size: 750 });
  });
});

describe('externalizeState', () => {
  beforeEach(() => boot());

  it('moves the bytes of records, outbox entries, shared content and the conflict archive, and the legacy document', async () => {
    // Each entry carries two files, one in its own task and one in the conflict copy.
    const op = (id: string): OutboxOp => ({
      id: `op-${id}`,
      baseRevision: 0,
      task: task(id, [{ ...meta(`${id}-own`), data: dataOf('own') }]),
      conflict: task(id, [{ ...meta(`${id}-srv`), data: dataOf('srv') }]),
    });
    const doc = docFixture({
      tasks: [task('t1', [{ ...meta('rec'), data: dataOf('rec') }, meta('kept')])],
      outbox: [op('o1')],
      draft: {
        id: 'sh',
        shareId: 'sh',
        userId: 'ana',
        text: '',
        attachments: [{ ...meta('share'), data: dataOf('s') }],
      },
      conflictArchive: [{ at: '2026-03-01T10:00:00Z', by: 'ana', decision: 'server', operation: [op('o2')] }],
      legacyBackup: { users: [{ id: 'u1', name: 'José' }] },
    });
    // One from the record, two from the outbox entry, one from the shared content, two from the
    // archived operation and one for the legacy document make 7.
    expect(await s.externalizeState(doc)).toBe(7);
    // With its quotes the search matches a key called data, not a word inside some text.
    expect(JSON.stringify(doc)).not.toContain('"data"');
    expect(doc.legacyBackup).toBeUndefined();
    const legacy = await s.store.dataUrl(s.LEGACY_BACKUP_ID, 'application/json');
    expect(JSON.parse(Buffer.from(legacy.split(',')[1] ?? '', 'base64').toString('utf8'))).toEqual({
      users: [{ id: 'u1', name: 'José' }],
    });
    expect(await s.externalizeState(doc)).toBe(0);
  });

  // One file over the limit must not block the others; it stays inline, where its bytes are not
  // lost.
  it('leaves an attachment the store refuses inline and moves the rest', async () => {
    const doc = docFixture({
      tasks: [
        task('t1', [{ ...meta('big'), data: zeros(15 * MB + 1) }]),
        task('t2', [{ ...meta('ok'), data: dataOf('ok') }]),
      ],
    });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await s.externalizeState(doc)).toBe(1);
    expect(doc.tasks[0]?.attachments?.[0]?.data).toBeDefined();
    expect(s.store.has('ok')).toBe(true);
  });
});

describe('ingest', () => {
  beforeEach(() => boot());

  // Unlike `externalizeState`, which leaves a refused file inline, `ingest` drops its bytes and
  // keeps the metadata, so that one bad file cannot hold up the whole reply.
  it('drops the bytes of a poisoned attachment, keeps its metadata, logs it and lets the rest through', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reply = {
      tasks: [
        task('t1', [
          { ...meta('good'), data: dataOf('abc') },
          { id: 'bad', name: 'x.png', mime: 'image/png', data: 'data:image/png;base64,@@@' } as AttachmentMeta,
        ]),
        task('t2', [{ ...meta('huge'), data: zeros(15 * MB + 1) }]),
      ],
      results: [
        { opId: 'op1', ok: true, task: task('t3', [{ ...meta('r1'), data: dataOf('r1') }]) },
        { opId: 'op2', ok: false, remote: task('t4', [{ ...meta('r2'), data: dataOf('r2') }]) },
        null,
      ],
    };
    // "good", "r1" and "r2" are taken in; the null among the results is passed over.
    expect(await s.ingest(reply)).toBe(3);
    expect(JSON.stringify(reply)).not.toContain('"data"');
    // It came without a size and gets 0, while "huge" below keeps the size from its metadata.
    expect(reply.tasks[0]?.attachments?.[1]).toEqual({ id: 'bad', name: 'x.png', mime: 'image/png', size: 0 });
    expect(reply.tasks[1]?.attachments?.[0]).toEqual(meta('huge'));
    expect(['good', 'bad', 'huge', 'r1', 'r2'].map((id) => s.store.has(id))).toEqual([true, false, false, true, true]);
    // The refusals are logged through lazy changes, which have to finish before the events are
    // read.
    await p.flushLazy();
    expect(st.state.events.map((e) => [e.event, e.taskId, e.detail.id])).toEqual([
      ['ANEXO_RECUSADO', 't1', 'bad'],
      ['ANEXO_RECUSADO', 't2', 'huge'],
    ]);
    const next = { tasks: [task('t5', [{ ...meta('later'), data: dataOf('ok') }])] };
    expect(await s.ingest(next)).toBe(1);
  });

  it('ends with the error of a passing storage failure, dropping no bytes, and takes them in the next time', async () => {
    // A function, because `ingest` changes the reply in place and the second attempt needs one
    // with its bytes still inside.
    const reply = () => ({
      tasks: [
        task('t1', [
          { ...meta('a1'), data: dataOf('abc') },
          { ...meta('a2'), data: dataOf('de') },
        ]),
      ],
    });
    // Held before the store is replaced, so the mock can hand the second and later calls to the
    // real one.
    const put = s.store.put;
    s.useStore({
      ...s.store,
      put: vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError')).mockImplementation(put),
    });
    const first = reply();
    await expect(s.ingest(first)).rejects.toThrow('QuotaExceededError');
    // The bytes are still in the reply: a full disk says nothing against the file, so it is not
    // treated like a refused one.
    expect(first.tasks[0]?.attachments?.[0]?.data).toBe(dataOf('abc'));
    expect(await s.ingest(reply())).toBe(2);
    expect(await s.store.dataUrl('a1', 'text/plain')).toBe(dataOf('abc'));
    await p.flushLazy();
    // A passing failure must not be logged as a refusal, or the record would report a file as
    // rejected that arrived a moment later.
    expect(st.state.events.filter((e) => e.event === 'ANEXO_RECUSADO')).toEqual([]);
  });
});

describe('gcAttachments', () => {
  async function stored(...ids: string[]): Promise<void> {
    for (const id of ids) await s.store.put({ id, name: id, mime: 'text/plain', data: dataOf(id) });
  }
  // The conflict key is left out entirely unless asked for, so each row has its reference in
  // exactly one place.
  const withOp = (attachments: AttachmentMeta[], where: 'task' | 'conflict'): OutboxOp => ({
    id: 'op',
    baseRevision: 0,
    task: task('t', where === 'task' ? attachments : []),
    ...(where === 'conflict' ? { conflict: task('t', attachments) } : {}),
  });
  const keep = [meta('k')];

  // Each row puts the reference to "k" in a different place of the document. A place the
  // collection does not look at would lose its files, so a new home for attachments needs a row
  // here.
  it.each<[string, Partial<AppState>]>([
    ['a record', { tasks: [task('t', keep)] }],
    [
      'a comment of a record',
      { tasks: [task('t', [], { comments: [{ id: 'c', by: 'ana', at: '', text: 'x', attachments: keep }] })] },
    ],
    ['an outbox entry', { outbox: [withOp(keep, 'task')] }],
    ['the conflict copy of an outbox entry', { outbox: [withOp(keep, 'conflict')] }],
    ['the waiting shared content', { draft: { id: 's', shareId: 's', userId: 'ana', text: '', attachments: keep } }],
    ['a reply draft', { settings: { replyDrafts: { 'ana:t': { attachments: keep } as never } } }],
    [
      'the conflict archive',
      { conflictArchive: [{ at: '', by: 'ana', decision: 'local', operation: [withOp(keep, 'conflict')] }] },
    ],
    [
      'a smart draft waiting for confirmation',
      { smartDrafts: [{ confirmationStatus: 'PENDING', attachments: keep } as never] },
    ],
    [
      'a chat message',
      { chatThreads: { bia: [{ id: 'm', fromId: 'bia', toId: 'ana', text: '', at: '', attachments: keep }] } },
    ],
  ])('keeps what %s refers to and collects the rest', async (_name, parts) => {
    await boot({ doc: docFixture(parts) });
    // "k" is held by the row and "x" by nothing. The legacy backup is mentioned nowhere in the
    // document and still has to survive.
    await stored('k', 'x', s.LEGACY_BACKUP_ID);
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['k', s.LEGACY_BACKUP_ID].sort());
  });

  // The counterpart of the PENDING row above: once confirmed, the draft no longer holds its files.
  it('collects the files of a confirmed smart draft', async () => {
    await boot({ doc: docFixture({ smartDrafts: [{ confirmationStatus: 'CONFIRMED', attachments: keep } as never] }) });
    await stored('k');
    expect(await s.gcAttachments()).toBe(1);
  });

  it('keeps what a registered source lists (a meeting draft, the quick field)', async () => {
    await boot();
    await stored('draft-file', 'quick-file', 'x');
    // A source may answer at once with a list or later with a promised set; both have to be
    // honoured.
    hooks.provide({ keeps: { meetingDraft: () => ['draft-file'], quickField: async () => new Set(['quick-file']) } });
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['draft-file', 'quick-file']);
  });

  it('keeps the files of every user’s editor draft, kept outside the document', async () => {
    await boot();
    // Imported after `boot`, so this is the same module instance the collection reads.
    const { drafts } = await import('./drafts');
    // Bia is not signed in, yet her draft must keep its photo for when she returns.
    drafts.bia = { attachments: [meta('bia-photo')] } as (typeof drafts)[string];
    drafts.ana = { attachments: [meta('ana-audio')] } as (typeof drafts)[string];
    await stored('bia-photo', 'ana-audio', 'x');
    expect(await s.gcAttachments()).toBe(1);
    expect(await s.store.list()).toEqual(['ana-audio', 'bia-photo']);
  });

  it('keeps the files of the share the phone still holds, and on the phone only collects files 10 minutes old', async () => {
    await boot({ native: true });
    if (phone)
      phone.pendingShare = async () => ({ value: JSON.stringify({ id: 'sh', attachments: [{ id: 'shared' }] }) });
    await stored('shared', 'young', 'old');
    // At 5 minutes none of the files is old enough. "young" and "old" were stored at the same
    // moment, so both become collectable together when the clock reaches exactly 10 minutes.
    clockMs += 5 * 60_000;
    expect(await s.gcAttachments()).toBe(0);
    clockMs += 5 * 60_000;
    expect(await s.gcAttachments()).toBe(2);
    // "shared" is just as old and stays because the waiting share still names it.
    expect([...(phone?.files.keys() ?? [])]).toEqual(['shared']);
  });

  // In these states a file may be in use without the document mentioning it yet, so the collection
  // waits and removes nothing.
  it.each<[string, () => void]>([
    ['while recording', () => hooks.provide({ recording: () => true })],
    ['while a record is open in an editor', () => hooks.provide({ editingId: () => 't1' })],
    ['while a reply flow holds the dialog', () => hooks.provide({ gcHolds: { replyFlow: () => true } })],
    ['while a change runs', () => void p.change(() => new Promise((r) => setTimeout(r, 50)))],
  ])('collects nothing %s', async (_name, arrange) => {
    await boot();
    await stored('x');
    // Runs after `boot`, which replaces `hooks` and `p`, and after the file is stored, so the
    // setup itself is not held up. The change in the last row is deliberately not awaited: it has
    // to be still running when the collection starts.
    arrange();
    expect(await s.gcAttachments()).toBe(0);
    expect(await s.store.list()).toEqual(['x']);
  });

  // Without a document there are no references to read, and each stored file would look unused.
  it('collects nothing without a document', async () => {
    await boot({ doc: null });
    await stored('x');
    expect(await s.gcAttachments()).toBe(0);
  });
});

describe('replyFlowOpen', () => {
  beforeEach(() => boot());
  // The smallest page the check needs: an element "modal" with an `open` attribute, and inside it,
  // or not, a mark of the reply flow.
  const root = (open: boolean, flow: boolean) => ({
    getElementById: (id: string) =>
      id === 'modal'
        ? ({
            hasAttribute: (a: string) => a === 'open' && open,
            querySelector: (q: string) => (q === '[data-rflow]' && flow ? {} : null),
          } as unknown as Element)
        : null,
  });

  // Both are needed: another dialog may be open, and a closed one may still contain the mark.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('open %s, flow marked %s → %s', (open, flow, result) => {
    expect(s.replyFlowOpen(root(open, flow))).toBe(result);
  });

  it('is false without a page', () => {
    expect(s.replyFlowOpen(undefined)).toBe(false);
  });
});

describe('scheduleGC', () => {
  it('runs one collection 2.5 s after the last request', async () => {
    await boot();
    await s.store.put({ id: 'x', name: 'x', mime: 'text/plain', data: dataOf('x') });
    // Fakes just the two timer functions, leaving the other scheduling real so that the database
    // can still complete its work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.scheduleGC();
    await vi.advanceTimersByTimeAsync(2000);
    s.scheduleGC();
    await vi.advanceTimersByTimeAsync(2000);
    // 4 s have passed since the first request but 2 s since the second, which restarted the wait.
    // The next 600 ms bring it to 2.6 s, past the 2.5.
    expect(s.store.has('x')).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    vi.useRealTimers();
    // The timer merely starts the collection, which then works asynchronously, so the result is
    // polled for, with real timers back in place.
    await vi.waitFor(() => expect(s.store.has('x')).toBe(false), { timeout: 2000 });
  });
});
