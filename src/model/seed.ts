// Birth of a state document: a new one with the seed users, or one migrated from the version-2 app;
// password hashes and the default password of a newly registered person.
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { passwordSettings } from './config';
import { norm, now, PRIORITIES, SECTORS, TYPES, uid } from './core';
import { type AppState, BOOTSTRAP_ADMIN_ID, type Company, SCHEMA, type User } from './document';
import { audit, queue } from './outbox';
import { copyJson, trimmedText } from './readers';
import type { Task } from './records';
import { DEFAULT_CATEGORIES, DEFAULT_SOURCES } from './taxonomy';

/** Days a default password stays valid (the server enforces it). */
export const DEFAULT_PASSWORD_DAYS = 7;

/** The company record until management sets its own. */
export const DEFAULT_COMPANY: Readonly<Company> = Object.freeze({
  name: 'Indústria Metalúrgica Orbilo Ltda.',
  address: 'Avenida das Indústrias, 1500 - Distrito Industrial, Sorocaba - SP',
  lat: -23.501587,
  lon: -47.458072,
  radius: 300,
  wifi: Object.freeze([
    Object.freeze({ ssid: 'ORBILO-FABRICA' }),
    Object.freeze({ ssid: 'ORBILO-ADM' }),
  ]) as Company['wifi'],
});

/** The sector of migrated records whose sector maps to none, and of every migrated schedule. */
const FALLBACK_SECTOR = 'Gerência';

// ---------------------------------------------------------------------------------------------------------------
// Passwords

const PBKDF2_ITERATIONS = 210_000;
const HASH_BYTES = 32;

// The part of WebCrypto used here. It is absent from pages served over plain http from a company address.
interface Pbkdf2Subtle {
  importKey(
    format: 'raw',
    key: Uint8Array,
    algorithm: 'PBKDF2',
    extractable: false,
    usages: ['deriveBits'],
  ): Promise<unknown>;
  deriveBits(
    algorithm: { name: 'PBKDF2'; hash: 'SHA-256'; salt: Uint8Array; iterations: number },
    key: unknown,
    length: number,
  ): Promise<ArrayBuffer>;
}

function webSubtle(): Pbkdf2Subtle | undefined {
  return (globalThis as { crypto?: { subtle?: Pbkdf2Subtle } }).crypto?.subtle;
}

/** PBKDF2-HMAC-SHA-256 of the password with the salt (both UTF-8), 210,000 iterations, as 64 lower-case hex digits. */
export async function passwordHash(password: string, salt: string): Promise<string> {
  const pass = utf8ToBytes(String(password));
  const saltBytes = utf8ToBytes(String(salt));
  const subtle = webSubtle();
  if (subtle) {
    const key = await subtle.importKey('raw', pass, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: saltBytes, iterations: PBKDF2_ITERATIONS },
      key,
      HASH_BYTES * 8,
    );
    return bytesToHex(new Uint8Array(bits));
  }
  const out = await pbkdf2Async(sha256, pass, saltBytes, { c: PBKDF2_ITERATIONS, dkLen: HASH_BYTES });
  return bytesToHex(out);
}

/** The default password of a newly registered person, built from the first word of the name. */
export function defaultPassword(name: string): string {
  const { fallbackWord, suffix, extra } = passwordSettings();
  const first =
    String(name ?? '')
      .trim()
      .split(/\s+/)[0] ?? '';
  const word = norm(first).replace(/[^a-z0-9]/g, '') || fallbackWord;
  const pass = word + suffix;
  return pass.length < 8 ? pass + extra : pass;
}

// ---------------------------------------------------------------------------------------------------------------
// New document

/** One user per distinct sector leader, in order of first appearance; new objects at every call. */
export function seedUsers(): User[] {
  const byId = new Map<string, User>();
  for (const sector of SECTORS) {
    for (const leader of sector.leaders) {
      const id = norm(leader).replace(/\s/g, '_');
      let user = byId.get(id);
      if (!user) {
        user = {
          id,
          name: leader,
          login: id,
          role: id === BOOTSTRAP_ADMIN_ID ? 'ADMIN' : 'LIDER',
          sectors: [],
          phone: '',
          enabled: true,
          chatAlwaysNotify: true,
        };
        byId.set(id, user);
      }
      if (!user.sectors.includes(sector.name)) user.sectors.push(sector.name);
    }
  }
  return [...byId.values()];
}

/** A new state document. */
export function initial(): AppState {
  return {
    schema: SCHEMA,
    device: uid(),
    users: seedUsers(),
    tasks: [],
    outbox: [],
    events: [],
    notifications: [],
    draftHistory: [],
    settings: { url: '', serverId: '', lastSync: null, autoMode: true, audioAutoMode: 'triagem' },
    company: copyJson(DEFAULT_COMPANY) as Company,
    nextDraftSeq: 1,
    consent: {},
    catalog: { projects: [], glossary: [] },
    taxonomy: { categories: [...DEFAULT_CATEGORIES], sources: [...DEFAULT_SOURCES] },
    directory: [],
    numbers: { pool: [] },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Migration from the version-2 app

export interface LegacyUserV02 {
  id?: string;
  name?: string;
  login?: string;
  /** The old numeric access code. */
  pin?: string | number;
  /** One sector name, sometimes an old combined name. */
  sector?: string;
  phone?: string;
  [field: string]: unknown;
}

export interface LegacyAudioV02 {
  mime?: string;
  /** A data URL. */
  data?: string;
}

export interface LegacyTaskV02 {
  id?: string;
  owner?: string;
  createdBy?: string;
  sector?: string;
  done?: boolean;
  seq?: unknown;
  history?: unknown[];
  audio?: LegacyAudioV02 | null;
  comment?: string | null;
  updatedAt?: string;
  [field: string]: unknown;
}

export interface LegacyScheduleV02 {
  type?: string;
  requestedBy?: string;
  subject?: string;
  priority?: string;
  date?: string;
  notes?: string;
  participants?: string | unknown[];
  createdAt?: string;
  [field: string]: unknown;
}

/** The document of the previous generation of the app, as far as the migration reads it. */
export interface LegacyStateV02 {
  users?: LegacyUserV02[];
  tasks?: LegacyTaskV02[];
  schedules?: LegacyScheduleV02[];
  [field: string]: unknown;
}

const LEGACY_SECTORS: Readonly<Record<string, string>> = Object.freeze({
  [norm('LASER/SERRA')]: 'Laser',
  [norm('PINTURA/JATO')]: 'Pintura',
  [norm('ALMOXARIFADO')]: 'Almox',
});

/** The sector a legacy name stands for, or undefined. */
function legacySector(name: unknown): string | undefined {
  const key = norm(typeof name === 'string' ? name.trim() : '');
  if (!key) return undefined;
  return LEGACY_SECTORS[key] ?? SECTORS.find((s) => norm(s.name) === key)?.name;
}

function list<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v.filter((x): x is T => typeof x === 'object' && x !== null) : [];
}

/** Bytes held by a data URL (base64 or percent-encoded). */
function dataUrlSize(url: string): number {
  const comma = url.indexOf(',');
  if (comma < 0) return 0;
  const header = url.slice(0, comma);
  const payload = url.slice(comma + 1);
  if (/;base64$/i.test(header)) {
    const b64 = payload.replace(/\s+/g, '');
    const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
    return Math.max(0, Math.floor((b64.length * 3) / 4) - padding);
  }
  let bytes = 0;
  for (let i = 0; i < payload.length; i++) {
    if (payload[i] === '%' && /^[0-9A-Fa-f]{2}$/.test(payload.slice(i + 1, i + 3))) {
      bytes += 1;
      i += 2;
    } else {
      bytes += utf8ToBytes(payload[i] ?? '').length;
    }
  }
  return bytes;
}

function dataUrlMime(url: string): string {
  const m = /^data:([^;,]+)/i.exec(url);
  return m?.[1]?.trim().toLowerCase() ?? '';
}

const ROLES: readonly User['role'][] = ['ADMIN', 'LIDER', 'MEMBRO', 'DIRECAO', 'PROGRAMACAO'];

/** A legacy user with no seed counterpart, as a user of the new document. */
function legacyUserCopy(lu: LegacyUserV02, taken: ReadonlySet<string>): User {
  const { pin: _pin, ...rest } = copyJson(lu);
  const legacyId = trimmedText(lu.id);
  const id = legacyId && !taken.has(legacyId) ? legacyId : uid();
  const login = trimmedText(lu.login) || id;
  const role = ROLES.find((r) => r === lu.role) ?? 'MEMBRO';
  return { ...rest, id, name: trimmedText(lu.name) || login, login, role, sectors: [], enabled: true };
}

// A migrated schedule is "Atribuída", so only kinds whose statuses include it are kept.
const SCHEDULE_TYPES: readonly string[] = TYPES.filter((k) => k !== 'TAREFA' && k !== 'ATENDIMENTO');

function knownType(v: unknown): Task['type'] {
  const key = norm(trimmedText(v)).toUpperCase();
  return SCHEDULE_TYPES.includes(key) ? (key as Task['type']) : 'REUNIAO';
}

function knownPriority(v: unknown): Task['priority'] {
  const key = norm(trimmedText(v)).toUpperCase();
  return (PRIORITIES as readonly string[]).includes(key) ? (key as Task['priority']) : 'NORMAL';
}

/** The legacy document as kept for the record: users' access codes removed. */
function withoutPins(legacy: LegacyStateV02): Record<string, unknown> {
  const backup = copyJson(legacy);
  if (Array.isArray(backup.users)) {
    backup.users = backup.users.map((u) => {
      if (typeof u !== 'object' || u === null) return u;
      const { pin: _pin, ...rest } = u;
      return rest;
    });
  }
  return backup;
}

/**
 * A new state document holding the legacy users, records and schedules, each record queued for the server as an
 * import. The legacy document is kept as `legacyBackup`, without access codes.
 */
export function migrate(legacy: LegacyStateV02): AppState {
  const s = initial();
  const userIds = new Map<string, string>();
  const seeds = [...s.users];
  const taken = new Set(seeds.map((u) => u.id));

  for (const lu of list(legacy.users)) {
    const loginKey = norm(trimmedText(lu.login));
    const nameKey = norm(trimmedText(lu.name));
    let user = seeds.find(
      (u) => (loginKey !== '' && norm(u.login) === loginKey) || (nameKey !== '' && norm(u.name) === nameKey),
    );
    if (!user) {
      user = legacyUserCopy(lu, taken);
      s.users.push(user);
      taken.add(user.id);
    }
    const legacyId = trimmedText(lu.id);
    if (legacyId && !userIds.has(legacyId)) userIds.set(legacyId, user.id);
    const pin = typeof lu.pin === 'number' ? String(lu.pin) : trimmedText(lu.pin);
    if (pin) user.legacyPin = pin;
    user.forceChange = true;
    const sector = legacySector(lu.sector);
    if (sector && !user.sectors.includes(sector)) user.sectors.push(sector);
    const phone = trimmedText(lu.phone);
    if (phone) user.phone = phone;
  }

  const mapped = (id: unknown): string => userIds.get(trimmedText(id)) ?? '';
  const usedSeq = new Set<number>();

  for (const lt of list(legacy.tasks)) {
    const { audio, comment, ...rest } = copyJson(lt);
    const owner = mapped(lt.owner);
    const creator = mapped(lt.createdBy) || BOOTSTRAP_ADMIN_ID;
    const seq =
      typeof lt.seq === 'number' && Number.isSafeInteger(lt.seq) && lt.seq >= 1 && !usedSeq.has(lt.seq) ? lt.seq : null;
    if (seq !== null) usedSeq.add(seq);
    const attachments: Task['attachments'] = [];
    const data = typeof audio?.data === 'string' ? audio.data : '';
    if (data) {
      attachments.push({
        id: uid(),
        name: 'audio-v02',
        mime: trimmedText(audio?.mime) || dataUrlMime(data) || 'audio/webm',
        size: dataUrlSize(data),
        data,
      });
    }
    const commentText = typeof comment === 'string' ? comment.trim() : '';
    const task: Task = {
      ...rest,
      id: uid(),
      legacyId: lt.id,
      sector: legacySector(lt.sector) ?? FALLBACK_SECTOR,
      owner,
      createdBy: creator,
      revision: 0,
      type: 'PENDENCIA',
      status: lt.done === true ? 'Concluída' : owner ? 'Atribuída' : 'Sem responsável',
      history: Array.isArray(lt.history) ? copyJson(lt.history) : [],
      creation: { forma: ['importada'] },
      attachments,
      comments: commentText
        ? [{ id: uid(), at: trimmedText(lt.updatedAt) || now(), by: creator, text: commentText }]
        : [],
      seq,
    } as Task;
    s.tasks.push(task);
    queue(s, task).import = true;
  }

  for (const ls of list(legacy.schedules)) {
    const createdAt = trimmedText(ls.createdAt) || now();
    const task = {
      id: uid(),
      seq: null,
      revision: 0,
      type: knownType(ls.type),
      sector: FALLBACK_SECTOR,
      owner: BOOTSTRAP_ADMIN_ID,
      createdBy: mapped(ls.requestedBy) || BOOTSTRAP_ADMIN_ID,
      text: trimmedText(ls.subject),
      priority: knownPriority(ls.priority),
      due: trimmedText(ls.date),
      status: 'Atribuída',
      notes: typeof ls.notes === 'string' ? ls.notes : '',
      participants:
        typeof ls.participants === 'string'
          ? ls.participants
          : Array.isArray(ls.participants)
            ? copyJson(ls.participants)
            : [],
      location: '',
      createdAt,
      updatedAt: createdAt,
      attachments: [],
      comments: [],
      history: [],
    } as Task;
    s.tasks.push(task);
    queue(s, task).import = true;
  }

  audit(s, null, 'MIGRAÇÃO_V02', null, { tasks: s.tasks.length });
  s.legacyBackup = withoutPins(legacy);
  return s;
}
