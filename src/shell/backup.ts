// The administrator's backup: the whole device state with attachment bytes as one JSON file, and its import.
import {
  type AppState,
  audit,
  copyJson,
  isObj,
  type LegacyStateV02,
  localDate,
  migrate,
  type OwnerCandidate,
  passwordHash,
  queue,
  SCHEMA,
  str,
  type User,
  uid,
  validateTask,
} from '../model';
import { store } from './attachments';
import { externalizeTask } from './externalize';
import { browserFiles, type FilePage } from './files';
import { requireAdmin } from './guards';
import { services } from './hooks';
import { bridge, native } from './native';
import { ask, toast } from './notice';
import { change, log } from './persist';
import { session, state } from './state';

export const EXPORT_QUESTION =
  'O backup contém os dados locais e credenciais protegidas por hash. Salve em local restrito à Gerência. Continuar?';
export const INVALID_BACKUP = 'Backup inválido.';
export const OTHER_SERVER = 'Backup de outro servidor.';
export const IMPORTED = 'Backup importado. Revise antes de sincronizar.';
/** The download's temporary address is released this long after the click. */
export const RELEASE_MS = 1000;

/** The backup file: the state document with every user's token and the legacy document left out. */
export type BackupFile = Omit<AppState, 'legacyBackup'>;

type Holder = { attachments?: unknown };

/** Gives each attachment its bytes from the store; one whose bytes cannot be read is left out. */
async function inlineBytes(h: Holder | null | undefined): Promise<void> {
  if (!h || !Array.isArray(h.attachments)) return;
  const kept: unknown[] = [];
  for (const a of h.attachments as unknown[]) {
    if (typeof a !== 'object' || a === null) continue;
    const meta = a as { id?: unknown; mime?: unknown; data?: unknown };
    if (typeof meta.data === 'string') {
      kept.push(meta);
      continue;
    }
    try {
      const data = await store.dataUrl(String(meta.id ?? ''), typeof meta.mime === 'string' ? meta.mime : '');
      kept.push({ ...meta, data });
    } catch {
      // unreadable bytes: the file goes without this attachment
    }
  }
  h.attachments = kept;
}

/** The backup text of the current document (2-space indentation). */
export async function backupText(): Promise<string> {
  const doc = copyJson(state);
  delete doc.legacyBackup;
  for (const u of doc.users) delete u.token;
  for (const t of doc.tasks) await inlineBytes(t);
  for (const op of doc.outbox) await inlineBytes(op.task);
  await inlineBytes(doc.draft);
  return JSON.stringify(doc, null, 2);
}

/** Saves the whole device state as a file, after the administrator confirms. */
export async function exportBackup(options: { files?: FilePage } = {}): Promise<void> {
  const files = options.files ?? browserFiles;
  requireAdmin();
  const text = await backupText();
  if (!ask(EXPORT_QUESTION)) return;
  if (native && bridge) await bridge.exportBackup({ value: text });
  else {
    const url = files.objectUrl(new Blob([text], { type: 'application/json' }));
    files.download(url, `Orbilo-backup-${localDate()}.json`);
    setTimeout(() => files.revoke(url), RELEASE_MS);
  }
  await log('BACKUP_EXPORTADO');
}

/** The file's content as a schema-3 document, or the refusal of an unreadable one. */
function readBackup(raw: unknown): { doc: AppState; current: boolean } {
  if (!isObj(raw) || !Array.isArray(raw.tasks) || !Array.isArray(raw.users)) throw new Error(INVALID_BACKUP);
  if (raw.schema === SCHEMA) return { doc: raw as unknown as AppState, current: true };
  if (raw.schema === undefined || raw.schema === 2) return { doc: migrate(raw as LegacyStateV02), current: false };
  throw new Error(INVALID_BACKUP);
}

/** A user of the file as the device keeps it: no token; a version-2 PIN becomes a salted hash. */
async function deviceUser(u: User): Promise<User> {
  const copy = copyJson(u);
  delete copy.token;
  const pin = copy.legacyPin as unknown;
  if (pin !== undefined && pin !== null && pin !== '') {
    copy.salt = uid();
    copy.passwordHash = await passwordHash(String(pin), copy.salt);
  }
  delete copy.legacyPin;
  return copy;
}

/**
 * Adds what a backup file (this version or a version-2 one) holds and the device lacks, queueing each added record
 * for the server. Users and records already on the device are never changed.
 */
export async function importBackup(file: Blob | null | undefined): Promise<void> {
  requireAdmin();
  if (!file) return;
  const raw: unknown = JSON.parse(await file.text());
  const { doc, current } = readBackup(raw);
  const fileServer = str(isObj(raw) && isObj(raw.settings) ? raw.settings.serverId : '');
  const deviceServer = str(state.settings?.serverId);
  if (fileServer && deviceServer && fileServer !== deviceServer) throw new Error(OTHER_SERVER);
  const users = doc.users.filter(isObj) as OwnerCandidate[];
  for (const t of doc.tasks) validateTask(t, users);
  const count = doc.tasks.length;
  if (!ask(`Importar ${count} registros sem substituir pendências existentes?`)) return;

  await change(async () => {
    const userIds = new Set(state.users.map((u) => u.id));
    for (const u of doc.users as unknown[]) {
      if (!isObj(u) || typeof u.id !== 'string' || !u.id || userIds.has(u.id)) continue;
      state.users.push(await deviceUser(u as unknown as User));
      userIds.add(u.id);
    }
    const taskIds = new Set(state.tasks.map((t) => t.id));
    const legacyIds = new Set(state.tasks.map((t) => t.legacyId).filter((id): id is string => !!id));
    const by = session?.id;
    for (const t of doc.tasks) {
      if (taskIds.has(t.id) || (t.legacyId && legacyIds.has(t.legacyId))) continue;
      const record = copyJson(t);
      await externalizeTask(record, true);
      state.tasks.push(record);
      const op = queue(state, record, [], by === undefined ? {} : { by });
      if (!current) op.import = true;
      taskIds.add(record.id);
      if (record.legacyId) legacyIds.add(record.legacyId);
    }
    audit(state, session, 'BACKUP_IMPORTADO', null, { count });
  });
  await services.redraw();
  toast(IMPORTED);
}
