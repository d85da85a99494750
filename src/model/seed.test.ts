/*
 * Checks how a state document is born and how passwords are derived. Expected users and sectors
 * are computed from the same SECTORS table the code reads, while counts such as 25 users are fixed
 * numbers that change with that table. The migration tests mostly share one legacy fixture,
 * rebuilt for each run and looked up afterwards through `legacyId`. Two tests replace state that
 * outlives them, the global `crypto` and the password settings, so their groups restore it after
 * each test.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure } from './config';
import { norm, SECTORS } from './core';
import {
  defaultPassword,
  initial,
  type LegacyScheduleV02,
  type LegacyStateV02,
  migrate,
  passwordHash,
  seedUsers,
} from './seed';
import { validateTask } from './validate';

// One vector shared by the browser, the http fallback and the server.
const VECTOR = {
  password: 'Senha@Orbilo 2026 ção',
  salt: '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d',
  hash: '5dd06e25c72f3bceded1bfba0637ab6c3bf9f3955644f1429d9538a527ca18fd',
};

/**
 * Throws instead of returning undefined, so a renamed or leaderless sector stops the migrate group
 * while its constants are being set up, not later in some unrelated expectation.
 */
const leaderOf = (sector: string): string => {
  const name = SECTORS.find((s) => s.name === sector)?.leaders[0];
  if (!name) throw new Error(`sem líder: ${sector}`);
  return name;
};
/**
 * Repeats the id rule of `seedUsers` (normalise, then whitespace to underscores); the two must
 * change together.
 */
const idOf = (name: string) => norm(name).replace(/\s/g, '_');

describe('passwordHash', () => {
  // `passwordHash` looks up `crypto` at call time, so a stub left in place would send the next
  // test through the fallback too.
  afterEach(() => vi.unstubAllGlobals());

  it('matches the shared vector with Node’s crypto and with WebCrypto', async () => {
    // Node's own result proves the vector before it is used to judge `passwordHash`. The iteration
    // count and the 32 bytes repeat constants that the module does not export; changing either
    // there needs a new vector here. The accented letters in the password also pin the UTF-8
    // encoding.
    expect(pbkdf2Sync(VECTOR.password, VECTOR.salt, 210_000, 32, 'sha256').toString('hex')).toBe(VECTOR.hash);
    expect(await passwordHash(VECTOR.password, VECTOR.salt)).toBe(VECTOR.hash);
  });

  // The long timeout leaves room for 210,000 iterations computed in JavaScript instead of by the
  // platform.
  it('matches the shared vector without WebCrypto (page served over plain http)', { timeout: 60_000 }, async () => {
    // An empty object is enough: `subtle` is then undefined, which is the one thing that selects
    // the `pbkdf2Async` branch.
    vi.stubGlobal('crypto', {});
    expect((globalThis as { crypto?: { subtle?: unknown } }).crypto?.subtle).toBeUndefined();
    expect(await passwordHash(VECTOR.password, VECTOR.salt)).toBe(VECTOR.hash);
  });

  it('gives 64 lower-case hex digits that change with the salt', async () => {
    // The password is the same in both calls, so a difference can come only from the salt.
    const [a, b] = await Promise.all([passwordHash('12345678', 'salt-a'), passwordHash('12345678', 'salt-b')]);
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(b).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
  });
});

describe('defaultPassword', () => {
  // `defaultPassword` reads the settings at each call, so those set by one test must not remain
  // for the next.
  afterEach(() => configure({}));

  // Only the first word counts, after trimming, and only its letters a-z and digits once accents
  // are gone. "Bo" with the suffix has 7 characters, under the limit of 8, so the extra is
  // appended; "João" reaches 9 and gets none. The extra is added once, not repeated. A first word
  // with nothing left, such as "!!!", gives the fallback word even when a surname follows.
  it.each([
    ['João da Silva', 'joao@2026'],
    ['  Bo Reis', 'bo@2026!'],
    ['A', 'a@2026!'],
    ['Zé-Carlos2 Souza', 'zecarlos2@2026'],
    ['!!! Souza', 'usuario@2026'],
    ['', 'usuario@2026'],
  ])('%j → %s', (name, pass) => {
    expect(defaultPassword(name)).toBe(pass);
  });

  it('uses the deployment settings', () => {
    configure({ password: { fallbackWord: 'colabor', suffix: '#1234', extra: '*' } });
    // One letter plus the five-character suffix makes 6, so the configured extra is added; the
    // fallback word below makes 12 and stays as it is.
    expect(defaultPassword('Á')).toBe('a#1234*');
    expect(defaultPassword('?')).toBe('colabor#1234');
  });
});

describe('seedUsers', () => {
  it('gives one user per distinct leader, in table order, with every sector they lead', () => {
    const users = seedUsers();
    // Distinct by exact name, whereas `seedUsers` merges by normalised id. The lists agree only
    // while no two spellings in the table lead to the same id.
    const leaders = [...new Set(SECTORS.flatMap((s) => s.leaders))];
    expect(users.map((u) => u.name)).toEqual(leaders);
    expect(users).toHaveLength(25);
    for (const u of users) {
      expect(u).toMatchObject({
        id: idOf(u.name),
        login: idOf(u.name),
        phone: '',
        enabled: true,
        chatAlwaysNotify: true,
      });
      // The order matters in this comparison: sectors are pushed while SECTORS is walked, so they
      // follow the table and not the alphabet.
      expect(u.sectors).toEqual(SECTORS.filter((s) => s.leaders.includes(u.name)).map((s) => s.name));
      expect(u).not.toHaveProperty('passwordHash');
    }
  });

  it('makes dovrano the only ADMIN, with its three sectors', () => {
    const users = seedUsers();
    // The role depends on the id alone, which must equal `BOOTSTRAP_ADMIN_ID`; leading several
    // sectors has no effect on it.
    expect(users.filter((u) => u.role === 'ADMIN').map((u) => u.id)).toEqual(['dovrano']);
    expect(users.find((u) => u.id === 'dovrano')?.sectors).toEqual(['Pós-Vendas', 'Assistência', 'Gerência']);
    expect(users.filter((u) => u.role !== 'ADMIN').every((u) => u.role === 'LIDER')).toBe(true);
  });

  it('gives new objects at every call', () => {
    const a = seedUsers();
    // Changes the returned array on purpose; if `sectors` were shared between calls, the next call
    // would show the added name.
    a[0]?.sectors.push('X');
    expect(seedUsers()[0]?.sectors).not.toContain('X');
  });
});

describe('initial', () => {
  it('builds an empty document with the seed users, a new device and the default company', () => {
    const s = initial();
    // `toMatchObject` ignores fields that are not listed, so `consent`, `catalog`, `taxonomy`,
    // `directory` and `numbers` are not checked here.
    expect(s).toMatchObject({
      schema: 3,
      tasks: [],
      outbox: [],
      events: [],
      notifications: [],
      draftHistory: [],
      nextDraftSeq: 1,
      settings: { url: '', serverId: '', lastSync: null, autoMode: true, audioAutoMode: 'triagem' },
    });
    expect(s.users).toHaveLength(25);
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(s.device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(initial().device).not.toBe(s.device);
    expect(s.company.radius).toBe(300);
    expect(s.company.wifi).toHaveLength(2);
    // `DEFAULT_COMPANY` and its list are frozen, so this push would throw if `initial` handed out
    // the constant instead of a copy.
    s.company.wifi.push({ ssid: 'x' });
    expect(initial().company.wifi).toHaveLength(2);
  });
});

describe('migrate', () => {
  const laserLeader = leaderOf('Laser');
  const rhId = idOf(leaderOf('RH'));
  // A function, not a constant, so that each run gets its own input and a later test can compare a
  // used input with a fresh one. The users cover a match by name (u1), a match by login (u4), a
  // new person (u2) and an id collision.
  const legacy = (): LegacyStateV02 => ({
    version: 2,
    users: [
      // Same person as a seed leader, written without accents and in capitals.
      {
        id: 'u1',
        name: norm(laserLeader).toUpperCase(),
        login: 'velho',
        pin: '1234',
        sector: 'PINTURA/JATO',
        phone: '5515999990000',
      },
      { id: 'u2', name: 'Zélia Nova', login: 'zelia', pin: 4321, sector: 'ALMOXARIFADO' },
      // Matches no seed user, but its old id is a seed user's id.
      { id: rhId, name: 'Outra Pessoa', login: 'outra', pin: '0000', sector: 'Setor Antigo' },
      { id: 'u4', name: 'Dov', login: 'DOVRANO', pin: '9999' },
    ],
    tasks: [
      {
        id: 'old-1',
        owner: 'u2',
        createdBy: 'u1',
        sector: 'LASER/SERRA',
        seq: 7,
        done: false,
        text: 'Lâmina gasta',
        custom: 'mantido',
        comment: 'Ver com o fornecedor',
        updatedAt: '2025-02-01T10:00:00.000Z',
        audio: { mime: 'audio/webm', data: 'data:audio/webm;base64,AAAAAA==' },
      },
      { id: 'old-2', owner: 'fantasma', createdBy: 'fantasma', sector: 'Desconhecido', seq: 7, done: false },
      { id: 'old-3', owner: 'u4', sector: 'pintura', seq: 0, done: true },
      { id: 'old-4', owner: rhId, sector: 'Qualidade', seq: '12' },
      {
        id: 'old-5',
        owner: '',
        sector: 'Solda',
        seq: 8,
        history: [{ at: '2025-01-01T00:00:00.000Z', by: 'u1', event: 'CRIADA' }],
      },
    ],
    schedules: [
      {
        type: 'CONVERSA',
        requestedBy: 'u2',
        subject: 'Férias',
        priority: 'URGENTE',
        date: '2026-04-01',
        notes: 'trazer escala',
        participants: ['u2'],
        createdAt: '2025-03-01T09:00:00.000Z',
      },
      { type: 'VISITA', priority: 'ALTISSIMA', subject: 'Visita do cliente' },
    ],
  });

  // `byLegacy` finds only former tasks, because migrated schedules get no `legacyId`.
  const run = () => {
    const input = legacy();
    const s = migrate(input);
    const byLegacy = (id: string) => s.tasks.find((t) => t.legacyId === id);
    return { input, s, byLegacy };
  };

  it('merges legacy users into seed users by login or name and keeps the others', () => {
    const { s } = run();
    // 25 seed users plus u2 and "Outra Pessoa"; u1 and u4 merge into existing ones.
    expect(s.users).toHaveLength(27);
    const laser = s.users.find((u) => u.name === laserLeader);
    expect(laser).toMatchObject({ legacyPin: '1234', forceChange: true, phone: '5515999990000' });
    // The seed's own sector stays first and the legacy one, PINTURA/JATO mapped to Pintura, is
    // appended.
    expect(laser?.sectors).toEqual(['Laser', 'Pintura']);
    expect(s.users.find((u) => u.id === 'dovrano')).toMatchObject({
      role: 'ADMIN',
      legacyPin: '9999',
      forceChange: true,
    });
    const zelia = s.users.find((u) => u.login === 'zelia');
    // The numeric code 4321 is stored as text, and the id u2 survives because no seed user holds
    // it.
    expect(zelia).toMatchObject({ id: 'u2', sectors: ['Almox'], enabled: true, legacyPin: '4321', forceChange: true });
  });

  it('gives a new id to a legacy user whose old id is a seed user’s, and maps its records there', () => {
    const { s, byLegacy } = run();
    const outra = s.users.find((u) => u.login === 'outra');
    expect(outra?.id).not.toBe(rhId);
    expect(outra?.sectors).toEqual([]);
    expect(s.users.filter((u) => u.id === rhId)).toHaveLength(1);
    // The record follows the legacy person to the new id. Copying the old owner id unchanged would
    // hand it to the seed leader of RH.
    expect(byLegacy('old-4')?.owner).toBe(outra?.id);
    expect(new Set(s.users.map((u) => u.id)).size).toBe(s.users.length);
  });

  it('maps sectors, owners, creators and statuses', () => {
    const { byLegacy } = run();
    // Unknown fields such as `custom` are spread in first and the migrated fields after them, so
    // old values cannot override the id, owner or status.
    expect(byLegacy('old-1')).toMatchObject({
      sector: 'Laser',
      owner: 'u2',
      createdBy: idOf(laserLeader),
      status: 'Atribuída',
      type: 'PENDENCIA',
      revision: 0,
      custom: 'mantido',
      text: 'Lâmina gasta',
      creation: { forma: ['importada'] },
    });
    // "fantasma" is in no user list: the owner becomes empty, which sets the status, while the
    // creator falls back to the administrator.
    expect(byLegacy('old-2')).toMatchObject({
      sector: 'Gerência',
      owner: '',
      createdBy: 'dovrano',
      status: 'Sem responsável',
    });
    // `done` is tested before the owner, so a finished record is "Concluída" whoever owns it.
    expect(byLegacy('old-3')).toMatchObject({ sector: 'Pintura', owner: 'dovrano', status: 'Concluída' });
    // History is copied as it was; its `by` keeps the legacy id u1 and is not mapped to the new
    // user.
    expect(byLegacy('old-5')?.history).toEqual([{ at: '2025-01-01T00:00:00.000Z', by: 'u1', event: 'CRIADA' }]);
    expect(byLegacy('old-2')?.history).toEqual([]);
  });

  it('keeps a seq only when it is a safe integer ≥ 1 not taken by an earlier record', () => {
    const { byLegacy } = run();
    // old-1 takes 7, so old-2 with the same number gets null. Then 0 is below 1, '12' is a string,
    // and 8 is still free.
    expect(['old-1', 'old-2', 'old-3', 'old-4', 'old-5'].map((id) => byLegacy(id)?.seq)).toEqual([
      7,
      null,
      null,
      null,
      8,
    ]);
  });

  it('turns the legacy audio and comment into an attachment with its size and a comment', () => {
    const { byLegacy } = run();
    const t = byLegacy('old-1');
    expect(t).not.toHaveProperty('audio');
    expect(t).not.toHaveProperty('comment');
    // The size is that of the decoded bytes: 8 base64 characters give 8 × 3 / 4 = 6, less 2 for
    // the padding, so 4.
    expect(t?.attachments).toEqual([
      {
        id: expect.any(String),
        name: 'audio-v02',
        mime: 'audio/webm',
        size: 4,
        data: 'data:audio/webm;base64,AAAAAA==',
      },
    ]);
    // The legacy comment has no author or time of its own; it takes the record's mapped creator
    // and its `updatedAt`.
    expect(t?.comments).toEqual([
      { id: expect.any(String), at: '2025-02-01T10:00:00.000Z', by: idOf(laserLeader), text: 'Ver com o fornecedor' },
    ]);
    expect(byLegacy('old-2')).toMatchObject({ attachments: [], comments: [] });
  });

  it('turns schedules into records of management, with unknown kinds and priorities made valid', () => {
    const { s } = run();
    // Relies on order: the five tasks are migrated first, then the schedules.
    const [talk, visit] = s.tasks.slice(5);
    expect(talk).toMatchObject({
      type: 'CONVERSA',
      priority: 'URGENTE',
      sector: 'Gerência',
      owner: 'dovrano',
      createdBy: 'u2',
      text: 'Férias',
      due: '2026-04-01',
      status: 'Atribuída',
      notes: 'trazer escala',
      participants: ['u2'],
      location: '',
      seq: null,
      revision: 0,
      createdAt: '2025-03-01T09:00:00.000Z',
      updatedAt: '2025-03-01T09:00:00.000Z',
      attachments: [],
      comments: [],
      history: [],
    });
    // VISITA and ALTISSIMA are not known values, so the defaults apply; without `requestedBy` the
    // administrator is the creator.
    expect(visit).toMatchObject({
      type: 'REUNIAO',
      priority: 'NORMAL',
      createdBy: 'dovrano',
      due: '',
      participants: [],
    });
  });

  it.each([
    ['a text', 'Ana, Bruno e o fornecedor', 'Ana, Bruno e o fornecedor'],
    ['a list', ['u2'], ['u2']],
    ['neither', 5, []],
  ])('keeps schedule participants given as %s', (_kind, participants, expected) => {
    // The cast lets the number 5 through, which the declared type forbids but an old document
    // could hold.
    const s = migrate({ version: 2, schedules: [{ subject: 'Visita', participants } as LegacyScheduleV02] });
    expect(s.tasks[0]?.participants).toEqual(expected);
  });

  it('queues every record as an import and writes "MIGRAÇÃO_V02" by "sistema"', () => {
    const { s } = run();
    expect(s.tasks).toHaveLength(7);
    expect(s.outbox.map((o) => o.task.id)).toEqual(s.tasks.map((t) => t.id));
    for (const op of s.outbox) {
      expect(op).toMatchObject({ import: true, baseRevision: 0 });
      expect(op).not.toHaveProperty('dependsOn');
    }
    // One event for the whole migration, written after both loops, hence 7 for five tasks and two
    // schedules.
    expect(s.events).toEqual([
      expect.objectContaining({
        event: 'MIGRAÇÃO_V02',
        by: 'sistema',
        taskId: null,
        detail: { tasks: 7 },
        device: s.device,
      }),
    ]);
    expect(new Set(s.tasks.map((t) => t.id)).size).toBe(7);
  });

  it('keeps the legacy document as backup with no access code anywhere, and leaves its input alone', () => {
    const { input, s } = run();
    expect(JSON.stringify(input)).toBe(JSON.stringify(legacy()));
    // The quotes belong to the pattern: it looks for the key `pin` itself and does not match
    // `legacyPin`.
    expect(JSON.stringify(s)).not.toMatch(/"pin"/);
    const backup = s.legacyBackup as { version: number; users: object[]; tasks: object[] };
    expect(backup.version).toBe(2);
    expect(backup.users).toHaveLength(4);
    expect(backup.tasks).toHaveLength(5);
  });

  it('gives records that pass the device-form check once the attachment store holds the bytes', () => {
    const s = migrate({
      users: [{ id: 'u2', name: 'Zélia', login: 'zelia', pin: '1', sector: 'ALMOXARIFADO' }],
      tasks: [
        {
          id: 'o',
          owner: 'u2',
          sector: 'ALMOXARIFADO',
          text: 'Lâmina gasta',
          priority: 'NORMAL',
          createdAt: '2025-01-01T00:00:00.000Z',
          updatedAt: '2025-01-01T00:00:00.000Z',
          audio: { data: 'data:audio/ogg;base64,AAAA' },
          comment: 'Ver isto',
        },
      ],
      schedules: [
        { type: 'X', priority: '?', subject: 'Visita do cliente', createdAt: '2025-01-01T00:00:00.000Z' },
        // Kinds whose statuses have no "Atribuída" would not pass the check.
        { type: 'tarefa', subject: 'Levar o laudo', createdAt: '2025-01-01T00:00:00.000Z' },
        { type: 'ATENDIMENTO', subject: 'Cliente ligou', createdAt: '2025-01-01T00:00:00.000Z' },
        { type: 'compromisso', subject: 'Dentista', createdAt: '2025-01-01T00:00:00.000Z' },
      ],
    });
    // With no `mime` on the audio, the type is read from the data URL header; four characters
    // without padding hold 3 bytes.
    expect(s.tasks[0]?.attachments?.[0]).toMatchObject({ mime: 'audio/ogg', size: 3 });
    expect(s.tasks.slice(1).map((t) => t.type)).toEqual(['REUNIAO', 'REUNIAO', 'REUNIAO', 'COMPROMISSO']);
    for (const t of s.tasks) {
      // Drops the inline bytes and keeps the metadata, the form checked with `data: false`; the
      // record with its bytes must pass the default check too.
      const stored = { ...t, attachments: (t.attachments ?? []).map(({ data: _bytes, ...meta }) => meta) };
      expect(() => validateTask(stored, s.users, { data: false })).not.toThrow();
      expect(() => validateTask(t, s.users)).not.toThrow();
    }
  });

  it('migrates an empty legacy document into a seeded one', () => {
    // Missing lists count as empty, and the migration event is still written, with a count of 0.
    const s = migrate({});
    expect(s.users).toHaveLength(25);
    expect(s.tasks).toEqual([]);
    expect(s.events[0]?.detail).toEqual({ tasks: 0 });
  });
});
