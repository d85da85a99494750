/*
 * Drives backup export and import through freshly loaded shell modules over a fake IndexedDB, with
 * only the notice module mocked. `boot` must run first in each test: it reloads the modules, picks
 * browser or phone, and sets the document and then the session. Exports are read back from the
 * phone's recorded calls or a file log, and imports are fed blobs. The outcome is checked in the
 * state, the attachment store and the `page` record of questions, toasts and redraws.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState, AttachmentMeta, Task } from '../model';
import { attachedTask, dataOf, metaFixture as meta } from './attachments.fixture';
import { type FakeNative, fakeNative } from './native.fake';
import { docFixture, userFixture } from './state.fixture';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, and the mock factory needs this object
 * to exist by then.
 */
const page = vi.hoisted(() => ({
  answers: [] as boolean[],
  questions: [] as string[],
  toasts: [] as string[],
  renders: 0,
}));

vi.mock('./notice', () => ({
  ask: (q: string) => {
    page.questions.push(q);
    // An empty queue means yes, so a test queues an answer only when it wants a refusal.
    return page.answers.shift() ?? true;
  },
  toast: (t: string) => void page.toasts.push(t),
  // Runs the callback with no catch of its own, so an error reaches the test instead of ending as
  // a message.
  safe: async (fn: () => unknown) => fn(),
}));

/**
 * These are types only and load nothing; the modules themselves come from the dynamic imports in
 * `boot`, after the registry is reset.
 */
type Backup = typeof import('./backup');
type Store = typeof import('./attachments');
type State = typeof import('./state');
type Persist = typeof import('./persist');

let b: Backup;
let s: Store;
let st: State;
let p: Persist;
let phone: FakeNative | undefined;

/** Ana's pendência of Compras with the given attachments. */
const task = (id: string, attachments: AttachmentMeta[] = [], parts: Partial<Task> = {}): Task =>
  attachedTask(id, attachments, {
    text: 'Conferir a nota fiscal de entrada',
    owner: 'ana',
    status: 'Atribuída',
    ...parts,
  });

const admin = () => userFixture('dovrano', { name: 'Dovrano', role: 'ADMIN', sectors: ['Gerência'], token: 'tok-adm' });

/** Fresh shell modules over a fresh database, with the administrator signed in. */
async function boot(options: { native?: boolean; doc?: Partial<AppState>; user?: string } = {}): Promise<void> {
  // Module-level state, such as the app's one attachment store with its known ids, would otherwise
  // leak from test to test. All imports below come after this reset, so they share one set of
  // instances.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  // The fields are replaced but the object stays, since the notice mock holds a reference to it.
  page.answers = [];
  page.questions = [];
  page.toasts = [];
  page.renders = 0;
  const platform = await import('./platform');
  st = await import('./state');
  p = await import('./persist');
  s = await import('./attachments');
  b = await import('./backup');
  (await import('./hooks')).provide({
    redraw: () => {
      page.renders++;
    },
  });
  // Without the native option this clears the phone left by an earlier test, and `usePlatform`
  // receives undefined for the browser.
  phone = options.native ? fakeNative() : undefined;
  platform.usePlatform(phone);
  const base = docFixture();
  // The administrator goes in front, so `users[0]` is Dovrano in later checks. A `users` list in
  // `options.doc` would replace this one whole, because it is spread last.
  st.setState(docFixture({ users: [admin(), ...base.users], ...options.doc }));
  st.setSession(options.user ?? 'dovrano');
}

/** The text handed to the phone's export by one `exportBackup`. */
async function exportedText(): Promise<string> {
  await b.exportBackup();
  // Takes the first recorded export, so a test that exports twice would get the earlier text
  // again. With no such call the result is an empty string.
  const call = phone?.calls.find((c) => c.op === 'exportBackup');
  return (call?.arg as { value?: string } | undefined)?.value ?? '';
}

async function exported(): Promise<AppState> {
  return JSON.parse(await exportedText()) as AppState;
}

/**
 * Strings go in unchanged, which lets a test supply broken JSON; anything else is serialised.
 */
const fileOf = (content: unknown) => new Blob([typeof content === 'string' ? content : JSON.stringify(content)]);

// Done here and not at the end of the test, so a failed assertion cannot leave later tests on a
// frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('exportBackup', () => {
  it('leaves out tokens and the legacy document, inlines readable bytes and drops unreadable ones', async () => {
    await boot({
      native: true,
      doc: {
        tasks: [task('t1', [meta('ok'), meta('gone')])],
        outbox: [{ id: 'op', baseRevision: 0, task: task('t1', [meta('ok')]), conflict: task('t1', [meta('srv')]) }],
        draft: { id: 'sh', shareId: 'sh', userId: 'ana', text: 'x', attachments: [meta('shared')] },
        legacyBackup: { users: [] },
      },
    });
    // Only "ok" and "shared" get bytes. "gone" and "srv" exist as metadata alone, which sets up
    // the unreadable cases.
    await s.store.put({ id: 'ok', name: 'ok.txt', mime: 'text/plain', data: dataOf('abc') });
    await s.store.put({ id: 'shared', name: 'shared.txt', mime: 'text/plain', data: dataOf('sh') });
    const file = await exported();
    expect(file.legacyBackup).toBeUndefined();
    expect(file.users.map((u) => u.token)).toEqual([undefined, undefined, undefined]);
    // "gone" disappears from the exported list, because its bytes cannot be read, while "ok" gains
    // a `data` field.
    expect(file.tasks[0]?.attachments).toEqual([{ ...meta('ok'), data: dataOf('abc') }]);
    expect(file.outbox[0]?.task.attachments).toEqual([{ ...meta('ok'), data: dataOf('abc') }]);
    // The conflict copy is exported as it stands: "srv" has no bytes here, yet it is neither
    // dropped nor filled in.
    expect(file.outbox[0]?.conflict?.attachments).toEqual([meta('srv')]);
    expect(file.draft?.attachments).toEqual([{ ...meta('shared'), data: dataOf('sh') }]);
    // Stripping and inlining must happen on a copy: the live state keeps its token, and both
    // attachments stay plain metadata.
    expect(st.state.users[0]?.token).toBe('tok-adm');
    expect(st.state.tasks[0]?.attachments).toEqual([meta('ok'), meta('gone')]);
    expect(page.questions).toEqual([b.EXPORT_QUESTION]);
    await p.flushLazy();
    expect(st.state.events.map((e) => [e.event, e.by])).toEqual([['BACKUP_EXPORTADO', 'dovrano']]);
  });

  it('writes the file with two-space indentation', async () => {
    await boot({ native: true });
    expect((await exportedText()).startsWith('{\n  "schema": 3,')).toBe(true);
  });

  it('stops when the question is declined', async () => {
    await boot({ native: true });
    page.answers = [false];
    await b.exportBackup();
    // Flushing first keeps the empty events check from passing merely because an audit entry was
    // still pending.
    await p.flushLazy();
    expect(phone?.calls.some((c) => c.op === 'exportBackup')).toBe(false);
    expect(st.state.events).toEqual([]);
  });

  it('downloads "Orbilo-backup-<today>.json" in a browser and releases the address 1 s later', async () => {
    await boot();
    // Only these are faked; work scheduled by other means, such as setImmediate, keeps running
    // while the export is awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Months count from zero, so 2 is March and the file name carries 2026-03-05.
    vi.setSystemTime(new Date(2026, 2, 5, 10, 0));
    const log: string[] = [];
    const files = {
      objectUrl: (blob: Blob) => {
        log.push(`url ${blob.type}`);
        return 'blob:1';
      },
      revoke: (url: string) => void log.push(`revoke ${url}`),
      download: (url: string, name: string) => void log.push(`download ${url} ${name}`),
      canShare: () => false,
      share: async () => undefined,
    };
    await b.exportBackup({ files });
    expect(log).toEqual(['url application/json', 'download blob:1 Orbilo-backup-2026-03-05.json']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(log.at(-1)).toBe('revoke blob:1');
  });

  it('is for the administrator only', async () => {
    await boot({ native: true, user: 'ana' });
    await expect(b.exportBackup()).rejects.toThrow('Somente o administrador Dovrano acessa esta área.');
    // An empty object is no valid backup either, so getting the role error shows that the role is
    // checked before the content.
    await expect(b.importBackup(fileOf({}))).rejects.toThrow('Somente o administrador Dovrano acessa esta área.');
  });
});

describe('importBackup', () => {
  it('adds nothing from the device own backup, still asking with the full count and auditing', async () => {
    await boot({ native: true, doc: { tasks: [task('t1', [meta('ok')]), task('t2')] } });
    await s.store.put({ id: 'ok', name: 'ok.txt', mime: 'text/plain', data: dataOf('abc') });
    const file = await exported();
    // A deep copy, so the comparison still holds the old values if the import changes the state in
    // place.
    const before = JSON.parse(JSON.stringify(st.state)) as AppState;
    await b.importBackup(fileOf(file));
    // The count is the number of records in the file, 2, although both already exist and none is
    // added.
    expect(page.questions.at(-1)).toBe('Importar 2 registros sem substituir pendências existentes?');
    expect(st.state.tasks).toEqual(before.tasks);
    expect(st.state.users).toEqual(before.users);
    expect(st.state.outbox).toEqual([]);
    expect(st.state.events.at(-1)).toMatchObject({ event: 'BACKUP_IMPORTADO', detail: { count: 2 }, by: 'dovrano' });
    // One redraw in total, since the export before it also ran under this counter.
    expect(page.renders).toBe(1);
    expect(page.toasts).toEqual(['Backup importado. Revise antes de sincronizar.']);
  });

  it('appends new users without token and new records with their bytes in the store, queued by the session user', async () => {
    await boot({ doc: { tasks: [task('t1')] } });
    const file = docFixture({
      users: [userFixture('ana', { name: 'Outra Ana' }), userFixture('caio', { token: 'segredo' })],
      tasks: [task('t1', [], { text: 'versão do arquivo' }), task('t9', [{ ...meta('a9'), data: dataOf('nove') }])],
    });
    await b.importBackup(fileOf(file));
    // Users are matched by id: "ana" exists, so the name in the file is ignored, while "caio" is
    // new and arrives without his token.
    expect(st.state.users.find((u) => u.id === 'ana')?.name).toBe('Ana Souza');
    expect(st.state.users.find((u) => u.id === 'caio')).toEqual(userFixture('caio'));
    expect(st.state.tasks.map((t) => t.id)).toEqual(['t1', 't9']);
    expect(st.state.tasks[0]?.text).toBe('Conferir a nota fiscal de entrada');
    // The size is taken from the bytes, not from the file: the metadata says 3, but "nove" has 4.
    expect(st.state.tasks[1]?.attachments).toEqual([{ ...meta('a9'), size: 4 }]);
    expect(await s.store.dataUrl('a9', 'text/plain')).toBe(dataOf('nove'));
    expect(st.state.outbox).toHaveLength(1);
    expect(st.state.outbox[0]).toMatchObject({ task: { id: 't9' }, by: 'dovrano' });
    expect(st.state.outbox[0]?.import).toBeUndefined();
    // The bytes belong in the attachment store; left in the state they would be kept twice.
    expect(JSON.stringify(st.state)).not.toContain('"data"');
  });

  // The import is refused only when both sides have a server id and the two differ. An empty id on
  // either side lets it through, shown by null in the last column.
  it.each([
    ['another server', 'srv-A', 'srv-B', 'Backup de outro servidor.'],
    ['a device that never had a server', '', 'srv-B', null],
    ['a file that never had a server', 'srv-A', '', null],
  ])('with %s: %s', async (_name, device, inFile, refusal) => {
    await boot({ doc: { settings: { serverId: device } } });
    const run = b.importBackup(fileOf(docFixture({ settings: { serverId: inFile }, tasks: [task('t1')] })));
    if (refusal) {
      await expect(run).rejects.toThrow(refusal);
      expect(st.state.tasks).toEqual([]);
    } else {
      await run;
      expect(st.state.tasks.map((t) => t.id)).toEqual(['t1']);
    }
  });

  // The file has no `schema` field, unlike the other valid files here, and is still accepted.
  it('migrates a version-2 file: records queued as imports, PINs turned into salted hashes, nothing twice', async () => {
    await boot();
    const v2 = {
      users: [{ id: 'v2-joao', name: 'João Teste', login: 'joao', pin: '1234', sector: 'Compras' }],
      tasks: [
        {
          id: 'L1',
          text: 'Trocar a correia da bomba',
          owner: 'v2-joao',
          createdBy: 'v2-joao',
          sector: 'Compras',
          priority: 'URGENTE',
          audio: { mime: 'audio/webm', data: dataOf('som', 'audio/webm') },
        },
      ],
    };
    await b.importBackup(fileOf(v2));
    const joao = st.state.users.find((u) => u.id === 'v2-joao');
    expect(joao?.legacyPin).toBeUndefined();
    expect(joao?.salt).toMatch(/^[0-9a-f-]{36}$/);
    const { passwordHash } = await import('../model');
    // The salt is random, so the expected hash is computed again from the PIN and the salt that
    // was stored.
    expect(joao?.passwordHash).toBe(await passwordHash('1234', joao?.salt ?? ''));
    const added = st.state.tasks.filter((t) => t.legacyId === 'L1');
    expect(added).toHaveLength(1);
    // The single `audio` entry of the old record becomes an ordinary attachment, with its size of
    // 3 counted from "som".
    expect(added[0]?.attachments?.[0]).toMatchObject({ name: 'audio-v02', mime: 'audio/webm', size: 3 });
    expect(s.store.has(added[0]?.attachments?.[0]?.id ?? '')).toBe(true);
    expect(st.state.outbox).toHaveLength(1);
    // Migrated records carry `import: true` in the outbox, while records from a schema 3 file
    // leave it undefined.
    expect(st.state.outbox[0]).toMatchObject({ import: true, by: 'dovrano', task: { legacyId: 'L1' } });
    expect(st.state.legacyBackup).toBeUndefined();

    // The second run must recognise the record by its `legacyId` and the user by id, or each
    // import would add both again.
    await b.importBackup(fileOf(v2));
    expect(st.state.tasks.filter((t) => t.legacyId === 'L1')).toHaveLength(1);
    expect(st.state.users.filter((u) => u.id === 'v2-joao')).toHaveLength(1);
  });

  it.each([
    ['tasks that are not a list', { schema: 3, users: [], tasks: {} }, 'Backup inválido.'],
    ['no users list', { schema: 3, tasks: [] }, 'Backup inválido.'],
    ['an unknown schema', { schema: 4, users: [], tasks: [] }, 'Backup inválido.'],
    ['a list at the top', [], 'Backup inválido.'],
    [
      'a record that breaks a rule',
      { schema: 3, users: [], tasks: [{ id: 'x', text: 'ab' }] },
      'Descrição obrigatória',
    ],
  ])('refuses %s before changing anything', async (_name, content, message) => {
    await boot();
    const before = JSON.stringify(st.state);
    await expect(b.importBackup(fileOf(content))).rejects.toThrow(message);
    // Validation comes before the question, so the user is never asked to confirm a file that will
    // be refused.
    expect(page.questions).toEqual([]);
    expect(JSON.stringify(st.state)).toBe(before);
  });

  it('shows the parse failure and does nothing without a file', async () => {
    await boot();
    // The parser's own SyntaxError comes through and is not turned into "Backup inválido."
    await expect(b.importBackup(fileOf('{não é json'))).rejects.toThrow(SyntaxError);
    await b.importBackup(undefined);
    expect(page.questions).toEqual([]);
  });

  it('stops on a declined question and rolls everything back when a store write fails', async () => {
    await boot({ native: true });
    // The good record stands before the bad one, so the failing import has already met a valid
    // record when it stops.
    const good = task('t1', [{ ...meta('a1'), data: dataOf('um') }]);
    const bad = task('t2', [{ ...meta('a2'), data: 'data:text/plain;base64,@@@' }]);
    // The one queued answer is used up by the first import; the second falls back to yes and gets
    // as far as the bad attachment.
    page.answers = [false];
    await b.importBackup(fileOf(docFixture({ tasks: [good] })));
    expect(st.state.tasks).toEqual([]);

    await expect(b.importBackup(fileOf(docFixture({ tasks: [good, bad] })))).rejects.toThrow('Anexo inválido.');
    // All or nothing: the valid first record must leave no trace in the tasks, the outbox or the
    // events, and no success toast may appear.
    expect(st.state.tasks).toEqual([]);
    expect(st.state.outbox).toEqual([]);
    expect(st.state.events).toEqual([]);
    expect(page.toasts).toEqual([]);
  });
});
