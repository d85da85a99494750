/*
 * Checks how the app gets its state document at start-up: parsing and refusing, migrating a
 * version-2 document, filling in defaults, and the small helpers for the health reply and the
 * opening screen. Each test goes through `fresh`, which resets the module registry, swaps in an
 * empty database and then imports the modules, because the open database and the chosen platform
 * are module state. Any stored text has to be in place before `loadDocument` runs. The loading
 * tests look at the raw stored text as well as the returned document, since what gets written
 * matters as much as what is returned.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { type AppState, BOOTSTRAP_ADMIN_ID, DEFAULT_COMPANY, passwordHash } from '../model';
import { type FakeNative, fakeNative } from './native.fake';
import { docFixture } from './state.fixture';

/**
 * A type query does not load the module, so the dynamic import in `fresh` still gets a new copy
 * after each reset.
 */
type Startup = typeof import('./startup');

/** A key-value storage in memory. */
function memoryStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    map,
    // The browser's storage answers null for an absent key, and a Map answers undefined.
    getItem: (k: string) => map.get(k) ?? null,
    removeItem: (k: string) => void map.delete(k),
  };
}

/** Fresh modules over a fresh database (or the phone's fake store), with `stored` as the stored document text. */
async function fresh(options: { stored?: string; phone?: boolean } = {}) {
  vi.resetModules();
  // A new factory holds no databases; it is set before the modules are imported, so none of them
  // can open the previous test's data.
  globalThis.indexedDB = new IDBFactory();
  const platform = await import('./platform');
  const phone: FakeNative | undefined = options.phone ? fakeNative() : undefined;
  platform.usePlatform(phone);
  const storage = await import('./storage');
  if (options.stored !== undefined) {
    // Seeded past `persist`, so the text on the device is exactly the one given and a later
    // comparison can show whether it was rewritten.
    if (phone) phone.saved.state = options.stored;
    else await storage.idbPut('state', options.stored);
  }
  const startup: Startup = await import('./startup');
  const storedText = async () => (phone ? phone.saved.state : await storage.idbGet('state'));
  return { startup, storedText, phone };
}

/**
 * One PIN is a text and the other a number: `hashLegacyPins` passes both through `String` before
 * hashing.
 */
const LEGACY = {
  users: [
    { id: 'u1', name: 'Dovrano', login: 'dovrano', pin: '1234', sector: 'Gerência' },
    { id: 'u9', name: 'Pessoa Nova', login: 'nova', pin: 987654, sector: 'PINTURA/JATO' },
  ],
  tasks: [
    { id: 'old-1', owner: 'u9', createdBy: 'u1', sector: 'ALMOXARIFADO', done: false, seq: 7, text: 'Parafusos' },
  ],
  schedules: [],
};

describe('parseStored', () => {
  // The list fails the check too, whatever `isObj` says of it, since it has no `schema` equal to
  // 3.
  it.each([
    ['schema 2', '{"schema":2,"users":[]}'],
    ['no schema', '{"users":[]}'],
    ['a list', '[]'],
  ])('refuses a document with %s', async (_label, text) => {
    const { startup } = await fresh();
    expect(() => startup.parseStored(text)).toThrow('Versão de dados incompatível.');
  });

  it('lets bad JSON fail with its own error', async () => {
    const { startup } = await fresh();
    // `JSON.parse` throws before the schema is looked at, so the caller can tell damaged text from
    // an incompatible version.
    expect(() => startup.parseStored('{schema')).toThrow(SyntaxError);
  });
});

describe('loadDocument', () => {
  it('refuses a stored document of schema 2 and leaves the stored text as it was', async () => {
    const stored = JSON.stringify({ schema: 2, users: [], tasks: [{ id: 'x' }] });
    // A legacy document is offered as well, to show that a refusal does not fall through to the
    // migration, which would overwrite the refused text.
    const storage = memoryStorage({ krv_v02_state: JSON.stringify(LEGACY) });
    const { startup, storedText } = await fresh({ stored });
    await expect(startup.loadDocument(storage)).rejects.toThrow('Versão de dados incompatível.');
    expect(await storedText()).toBe(stored);
    expect(storage.map.has('krv_v02_state')).toBe(true);
  });

  it('reads a stored document without writing it, giving it the default company when it has none', async () => {
    const doc = docFixture() as Partial<AppState>;
    delete doc.company;
    const stored = JSON.stringify(doc);
    const { startup, storedText } = await fresh({ stored });
    const loaded = await startup.loadDocument(memoryStorage());
    expect(loaded.company).toEqual(DEFAULT_COMPANY);
    // It must be a copy: with the shared object, editing this document's company would change the
    // default itself.
    expect(loaded.company).not.toBe(DEFAULT_COMPANY);
    // The company was added in memory; the device gets it with the next write.
    expect(await storedText()).toBe(stored);
  });

  it('first start with a legacy document: migrates it, hashes the PINs, keeps the backup and writes it', async () => {
    const storage = memoryStorage({ krv_v02_state: JSON.stringify(LEGACY) });
    const { startup, storedText } = await fresh();
    const doc = await startup.loadDocument(storage);
    const admin = doc.users.find((u) => u.id === BOOTSTRAP_ADMIN_ID);
    const nova = doc.users.find((u) => u.id === 'u9');
    for (const [u, pin] of [
      [admin, '1234'],
      [nova, '987654'],
    ] as const) {
      expect(u?.legacyPin).toBeUndefined();
      expect(u?.salt).toMatch(/^[0-9a-f-]{36}$/);
      // The salt is random, so the hash is recomputed from the salt in the document instead of
      // being compared with a constant.
      expect(u?.passwordHash).toBe(await passwordHash(pin, u?.salt ?? ''));
    }
    expect(doc.tasks.map((t) => t.legacyId)).toEqual(['old-1']);
    expect(doc.legacyBackup).toEqual(LEGACY);
    // Reads the stored text rather than the returned object, which proves that the hashing ran
    // before `persist`.
    const written = JSON.parse((await storedText()) ?? '{}') as AppState;
    expect(written.users.find((u) => u.id === 'u9')?.passwordHash).toBe(nova?.passwordHash);
    expect(JSON.stringify(written)).not.toContain('legacyPin');
    // a desktop browser keeps the old key, never read again
    expect(storage.map.has('krv_v02_state')).toBe(true);
  });

  it('on the phone deletes the legacy key once the migrated document is written', async () => {
    const storage = memoryStorage({ krv_v02_state: JSON.stringify(LEGACY) });
    const { startup, phone } = await fresh({ phone: true });
    await startup.loadDocument(storage);
    // The deletion comes after the awaited write; were the write to fail, `loadDocument` would end
    // there and the legacy key would remain.
    expect(phone?.saved.state).toBeTruthy();
    expect(storage.map.has('krv_v02_state')).toBe(false);
  });

  it.each([
    ['nothing stored anywhere', memoryStorage()],
    ['an unreadable legacy document (left in place)', memoryStorage({ krv_v02_state: '{quebrado' })],
  ])('with %s starts a new document and writes it', async (_label, storage) => {
    const { startup, storedText } = await fresh();
    // A copy, because `storage.map` is the live map and would equal itself even after a deletion.
    const before = new Map(storage.map);
    const doc = await startup.loadDocument(storage);
    expect(doc.schema).toBe(3);
    expect(doc.users.some((u) => u.id === BOOTSTRAP_ADMIN_ID)).toBe(true);
    // The same device id in both shows that the returned document is the one that was written.
    expect(JSON.parse((await storedText()) ?? '{}').device).toBe(doc.device);
    expect(storage.map).toEqual(before);
  });
});

describe('completeState', () => {
  it('gives every missing or malformed part its default and keeps what is there', async () => {
    const { startup } = await fresh();
    // Mixes absent parts (`outbox`, `company`), a malformed one (`tasks: null`) and half-filled
    // ones: `catalog` keeps its projects and gains just a glossary.
    const doc = {
      schema: 3,
      device: 'dev-9',
      users: [{ id: 'ana' }],
      tasks: null,
      settings: { url: 'http://x' },
      catalog: { projects: ['P1'] },
      numbers: {},
    } as unknown as AppState;
    startup.completeState(doc);
    for (const list of ['tasks', 'outbox', 'events', 'notifications', 'draftHistory', 'directory'] as const) {
      expect(doc[list]).toEqual([]);
    }
    expect(doc.users).toEqual([{ id: 'ana' }]);
    expect(doc.device).toBe('dev-9');
    expect(doc.settings).toEqual({ url: 'http://x', audioAutoMode: 'triagem' });
    expect(doc.catalog).toEqual({ projects: ['P1'], glossary: [] });
    expect(doc.numbers).toEqual({ pool: [] });
    expect(doc.consent).toEqual({});
    expect(doc.company).toEqual(DEFAULT_COMPANY);
    expect(doc.taxonomy.categories.length).toBeGreaterThan(0);
    // the defaults are the document's own, never the frozen tables
    doc.tasks.push({ id: 't' } as never);
    // A push onto a frozen array throws, so these two pushes fail the test by themselves if a
    // default was handed out uncopied.
    doc.taxonomy.categories.push('Nova');
  });

  it('gives a document without users the seed users', async () => {
    const { startup } = await fresh();
    const doc = startup.completeState({ schema: 3 } as unknown as AppState);
    expect(doc.users.filter((u) => u.role === 'ADMIN').map((u) => u.id)).toEqual([BOOTSTRAP_ADMIN_ID]);
    expect(doc.device).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('healthServerId', () => {
  // An id is adopted when status, service name and a text id all fit. The `<html>` row stands for
  // a page served with status 200: parsing throws and the answer is ''.
  it.each([
    [200, '{"service":"KRV","serverId":"srv-1"}', 'srv-1'],
    [200, '{"service":"OUTRO","serverId":"srv-1"}', ''],
    [200, '{"service":"KRV","serverId":""}', ''],
    [200, '{"service":"KRV"}', ''],
    [503, '{"service":"KRV","serverId":"srv-1"}', ''],
    [200, '<html>', ''],
  ])('status %i with %s adopts %j', async (status, body, id) => {
    const { startup } = await fresh();
    expect(startup.healthServerId(status, body)).toBe(id);
  });
});

describe('fadeDelay', () => {
  // 1000 - 300 leaves 700 ms; 1000 - 2500 would be -1500 and is held at 0.
  it.each([
    [0, 1000],
    [300, 700],
    [1000, 0],
    [2500, 0],
  ])('after %i ms of start-up the opening screen fades in %i ms', async (elapsed, delay) => {
    const { startup } = await fresh();
    expect(startup.fadeDelay(elapsed)).toBe(delay);
  });
});
