// Loading the state document at start-up: the stored one, else the migrated version-2 one, else a new one,
// completed with the defaults of its missing parts.
import {
  type AppState,
  copyJson,
  DEFAULT_CATEGORIES,
  DEFAULT_COMPANY,
  DEFAULT_SOURCES,
  initial,
  isObj,
  type LegacyStateV02,
  migrate,
  passwordHash,
  SCHEMA,
  STATE_DEFAULTS,
  seedUsers,
  uid,
} from '../model';
import { native } from './native';
import { persist, readState } from './persist';

/** The version-2 document, under this key of the page's key-value storage. */
export const LEGACY_KEY = 'krv_v02_state';
export const INCOMPATIBLE = 'Versão de dados incompatível.';
/** The opening screen stays at least this long after the page started. */
export const SPLASH_MIN_MS = 1000;
/** Its fade lasts this long before it is removed. */
export const SPLASH_FADE_MS = 450;

/** The page's key-value storage, as far as start-up uses it. */
export type KeyValue = Pick<Storage, 'getItem' | 'removeItem'>;

/** A stored document text parsed and checked; a document of another schema is refused. */
export function parseStored(text: string): AppState {
  const doc: unknown = JSON.parse(text);
  if (!isObj(doc) || doc.schema !== SCHEMA) throw new Error(INCOMPATIBLE);
  return doc as unknown as AppState;
}

/** Gives every missing (or malformed) part of the document its default, in place. */
export function completeState(doc: AppState): AppState {
  const d = doc as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(STATE_DEFAULTS)) {
    const have = d[key];
    const ok = Array.isArray(value) ? Array.isArray(have) : isObj(value) ? isObj(have) : have !== undefined;
    if (!ok) d[key] = copyJson(value);
  }
  if (typeof d.device !== 'string' || !d.device) d.device = uid();
  if (!Array.isArray(d.users)) d.users = seedUsers();
  if (!isObj(d.company)) d.company = copyJson(DEFAULT_COMPANY);
  if (!isObj(d.settings)) d.settings = {};
  if (!doc.settings.audioAutoMode) doc.settings.audioAutoMode = 'triagem';
  const cat = doc.catalog as unknown as Record<string, unknown>;
  if (!Array.isArray(cat.projects)) cat.projects = [];
  if (!Array.isArray(cat.glossary)) cat.glossary = [];
  if (!isObj(d.taxonomy)) d.taxonomy = { categories: [...DEFAULT_CATEGORIES], sources: [...DEFAULT_SOURCES] };
  const pool = doc.numbers as unknown as Record<string, unknown>;
  if (!Array.isArray(pool.pool)) pool.pool = [];
  return doc;
}

/** Turns every kept legacy PIN into a salted password hash. */
export async function hashLegacyPins(doc: AppState): Promise<void> {
  for (const u of doc.users) {
    if (u.legacyPin === undefined) continue;
    const salt = uid();
    u.salt = salt;
    u.passwordHash = await passwordHash(String(u.legacyPin), salt);
    delete u.legacyPin;
  }
}

function readLegacy(storage: KeyValue | null): LegacyStateV02 | undefined {
  let text: string | null = null;
  try {
    text = storage?.getItem(LEGACY_KEY) ?? null;
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const legacy: unknown = JSON.parse(text);
    return isObj(legacy) ? (legacy as LegacyStateV02) : undefined;
  } catch (err) {
    // an unreadable old document must not keep the app from starting; it stays where it is
    console.warn('Documento da versão 2 ilegível:', err);
    return undefined;
  }
}

/**
 * The stored document, or (first start) the migrated legacy one or a new one, written at once.
 * Nothing is written when the stored one is refused.
 */
export async function loadDocument(storage: KeyValue | null): Promise<AppState> {
  const text = await readState();
  if (text) {
    const doc = parseStored(text);
    if (!isObj(doc.company)) doc.company = copyJson(DEFAULT_COMPANY);
    return doc;
  }
  const legacy = readLegacy(storage);
  let doc: AppState;
  if (legacy) {
    doc = migrate(legacy);
    doc.legacyBackup = legacy as unknown as Record<string, unknown>;
  } else doc = initial();
  await hashLegacyPins(doc);
  await persist(doc);
  if (legacy && native) {
    try {
      storage?.removeItem(LEGACY_KEY);
    } catch {
      // read once anyway: a stored document now exists
    }
  }
  return doc;
}

/** The reply of the page origin's `/health` names the company server: the id to adopt, else ''. */
export function healthServerId(status: number, body: string): string {
  if (status !== 200) return '';
  try {
    const h: unknown = JSON.parse(body);
    if (!isObj(h) || h.service !== 'KRV') return '';
    return typeof h.serverId === 'string' ? h.serverId : '';
  } catch {
    return '';
  }
}

/** When the opening screen starts to fade: one second after the page started, at once when that has passed. */
export function fadeDelay(elapsedMs: number): number {
  return Math.max(0, SPLASH_MIN_MS - elapsedMs);
}
