import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { passwordHash, type Role, type Task, type User } from '../src/model/index';
import { buildServer } from './app';
import type { ServerConfig } from './config';
import { type Db, openDb } from './db';
import { type BroadcastSender, broadcastsRepo } from './repo/broadcasts';
import { sharedRecords } from './repo/records';
import { tokensRepo } from './repo/tokens';
import { tempPasswordExpiry, toWire, usersRepo } from './repo/users';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  /** Stops the server and removes its data folder when it is a test folder, unless `keep` (a restart follows). */
  close(options?: { keep?: boolean }): Promise<void>;
}

const TEST_FOLDER = 'orbilo-test-';

/** A data folder of the test servers: made by `startTestServer` in the temporary folder, or named after one. */
function testFolder(dir: string): boolean {
  return path.dirname(dir) === os.tmpdir() && path.basename(dir).startsWith(TEST_FOLDER);
}

/** Every log line of every test server of this process, and every secret the helpers handled. */
export const logLines: string[] = [];
export const secrets = new Set<string>();
export const keepSecret = <T extends string>(s: T): T => {
  secrets.add(s);
  return s;
};
/** The secrets that reached a log line (none expected). */
export const leakedSecrets = (): string[] => [...secrets].filter((s) => logLines.some((line) => line.includes(s)));

const logSink = { write: (line: string) => void logLines.push(line) };

/** A database in a fresh folder; `remove` closes it and deletes the folder. */
export function tempDb(): { db: Db; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), TEST_FOLDER));
  const db = openDb(dir);
  return {
    db,
    remove() {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A loopback server of São Paulo over `dataDir`, with no page and no first password. */
function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    timeZone: 'America/Sao_Paulo',
    adminPassword: undefined,
    pageDir: null,
    logger: false,
    ...overrides,
  };
}

/** A second app over `srv`'s data folder, not listening and not logging, for routes a test adds to it. */
export function buildBeside(srv: TestServer): Promise<FastifyInstance> {
  return buildServer(testConfig(srv.dataDir));
}

/**
 * The real server on a free loopback port with a fresh data folder, removed when it closes; logs go to `logLines`
 * at every level.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), TEST_FOLDER));
  const remove = () => {
    if (testFolder(dataDir)) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  let address: string;
  try {
    app = await buildServer(testConfig(dataDir, { logger: { level: 'trace', stream: logSink }, ...overrides }));
    address = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    // a server refused at start-up leaves no folder behind, unless the test named one it reuses
    if (!overrides.dataDir) remove();
    throw err;
  }
  let closed = false;
  return {
    app,
    url: address,
    dataDir,
    async close(options = {}) {
      if (!closed) await app.close();
      closed = true;
      if (!options.keep) remove();
    },
  };
}

export interface Reply<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** A POST as the app sends it: a JSON text, the bearer token when given, no content type. */
export function post<T = Record<string, unknown>>(
  srv: TestServer,
  route: string,
  body: unknown,
  token?: string,
): Promise<Reply<T>> {
  return rawPost(srv, route, JSON.stringify(body), token ? { authorization: `Bearer ${token}` } : {});
}

/** A POST of exactly these bytes and headers. */
export function rawPost<T = Record<string, unknown>>(
  srv: TestServer,
  route: string,
  payload: string | Buffer,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const url = new URL(route, srv.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: 'POST', headers: { 'content-length': String(Buffer.byteLength(payload)), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          try {
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as T });
          } catch {
            reject(new Error(`resposta não JSON (${res.statusCode}): ${text.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export interface TestUser {
  id: string;
  role?: Role;
  password?: string;
  /** The password was set by management at this instant (epoch ms): it must be replaced. */
  tempSetAt?: number;
  enabled?: boolean;
  sectors?: string[];
  /** The sectors a member may send records to (none: anywhere). */
  sendTo?: string[];
}

/** Hashes the password by the model as a device does and stores it; `tempSetAt` makes it one to replace. */
async function storePassword(srv: TestServer, id: string, password: string, tempSetAt?: number): Promise<void> {
  const salt = keepSecret(crypto.randomUUID());
  keepSecret(password);
  const hash = keepSecret(await passwordHash(password, salt));
  usersRepo(srv.app.db).setPassword(id, {
    hash,
    salt,
    mustChange: tempSetAt !== undefined,
    tempExpires: tempSetAt !== undefined ? tempPasswordExpiry(tempSetAt) : null,
  });
}

/** Puts a user straight into the server's database, its password hashed by the model as a device does. */
export async function addUser(srv: TestServer, u: TestUser): Promise<User> {
  const user: User = {
    id: u.id,
    name: u.id,
    login: u.id,
    role: u.role ?? 'MEMBRO',
    sectors: u.sectors ?? ['Almox'],
    enabled: u.enabled ?? true,
    ...(u.sendTo ? { sendTo: u.sendTo } : {}),
  };
  usersRepo(srv.app.db).insert(user);
  if (u.password) await storePassword(srv, u.id, u.password, u.tempSetAt);
  return user;
}

/** Changes the public fields of a user the server holds, as management's edit would; devices get it on their next exchange. */
export function updateUser(srv: TestServer, id: string, fields: Partial<User>): void {
  const repo = usersRepo(srv.app.db);
  const row = repo.byId(id);
  if (!row) throw new Error(`usuário ${id} não existe no servidor`);
  repo.update({ ...toWire(row), ...fields, id });
}

/** Gives a user the server already holds without a password (a seed user) its first one; never replaces one. */
export async function givePassword(srv: TestServer, id: string, password: string): Promise<void> {
  const row = usersRepo(srv.app.db).byId(id);
  if (!row) throw new Error(`usuário ${id} não existe no servidor`);
  if (row.password_hash) throw new Error(`usuário ${id} já tem senha`);
  await storePassword(srv, id, password);
}

/** A session token for the user without going through `/login` (which costs a password hash). */
export function tokenFor(srv: TestServer, userId: string, now = Date.now()): string {
  return keepSecret(tokensRepo(srv.app.db).issue(userId, now, now + 86_400_000));
}

/** Adds each user, in order, and gives their tokens in the same order. */
export async function usersWithTokens<const T extends readonly TestUser[]>(
  srv: TestServer,
  ...users: T
): Promise<{ -readonly [K in keyof T]: string }> {
  const tokens: string[] = [];
  for (const u of users) {
    await addUser(srv, u);
    tokens.push(tokenFor(srv, u.id));
  }
  return tokens as { -readonly [K in keyof T]: string };
}

/** Signs in through `/login` and returns the token. */
export async function signIn(srv: TestServer, login: string, password: string): Promise<string> {
  const res = await post<{ token: string }>(srv, '/login', { login, password: keepSecret(password) });
  if (res.status !== 200) throw new Error(`login ${login}: ${res.status} ${JSON.stringify(res.body)}`);
  return keepSecret(res.body.token);
}

/** The tables a refused call must leave alone, each with the order its rows are read in. */
const SNAPSHOT_TABLES: readonly [string, string][] = [
  ['users', 'rowid'],
  ['tokens', 'rowid'],
  ['presence', 'rowid'],
  ['push_tokens', 'rowid'],
  ['number_ranges', 'rowid'],
  ['counters', 'rowid'],
  ['events', 'rowid'],
  ['records', 'rowid'],
  ['applied_ops', 'rowid'],
  ['attachments', 'rowid'],
  ['deliveries', 'device, attachment_id'],
  ['known_sets', 'rowid'],
  ['known_ids', 'rowid'],
  ['lists', 'rowid'],
  ['warnings', 'rowid'],
  ['clickup_alerts', 'rowid'],
  ['chat_messages', 'rowid'],
  ['broadcasts', 'rowid'],
  ['broadcast_recipients', 'rowid'],
  ['feedback', 'rowid'],
];

/** Every row of the tables a refused call must leave alone. */
export function snapshot(srv: TestServer): string {
  return JSON.stringify(
    SNAPSHOT_TABLES.map(([t, order]) => srv.app.db.prepare(`SELECT * FROM ${t} ORDER BY ${order}`).all()),
  );
}

/** Writes a general message to these recipients through the server's store; gives its id. */
export function seedBroadcast(srv: TestServer, by: BroadcastSender, text: string, to: string[], at: string): string {
  return broadcastsRepo(srv.app.db).createBroadcast(by, text, to, at);
}

/** The server's copy of a record, or undefined. */
export function serverRecord(srv: TestServer, id: string): Task | undefined {
  return sharedRecords(srv.app.db).get(id);
}
