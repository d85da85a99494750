// The server side of bench/sync-server.bench.ts, in its own process so that the load generator does not share its
// thread: 10,000 records and 500 users on the real server, and the floor route on a second port.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import Fastify from 'fastify';
import { DEFAULT_CONNECTION_LIMITS } from '../server/config';
import { counterAdd } from '../server/db';
import { broadcastsRepo } from '../server/repo/broadcasts';
import { chatRepo } from '../server/repo/chat';
import { sharedRecords } from '../server/repo/records';
import { tokenHash, tokensRepo } from '../server/repo/tokens';
import { forgetUser, type UserRow, usersRepo } from '../server/repo/users';
import { chatSyncHooks } from '../server/routes/chat';
import { exchangeDeps, runExchange } from '../server/sync';
import { startTestServer } from '../server/testing';
import { SECTORS, type Task, type User } from '../src/model/index';
import { measure } from './measure';

const USERS = 500;
const RECORDS = 10_000;

// Every simulated device connects from the loopback address.
const srv = await startTestServer({
  logger: false,
  adminPassword: 'senha-do-admin-de-bench',
  connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, perAddress: 10_000 },
});
const db = srv.app.db;
const sectors = SECTORS.map((s) => s.name);
const at = new Date().toISOString();

// 500 members spread over the sectors, each with a session token.
const people: User[] = [];
const tokens: string[] = [];
db.transaction(() => {
  const users = usersRepo(db);
  const sessions = tokensRepo(db);
  for (let i = 0; i < USERS; i++) {
    const user: User = {
      id: `p${i}`,
      name: `Pessoa ${i}`,
      login: `p${i}`,
      role: 'MEMBRO',
      sectors: [sectors[i % sectors.length] as string],
      enabled: true,
    };
    users.insert(user);
    people.push(user);
    tokens.push(sessions.issue(user.id, Date.now(), Date.now() + 86_400_000));
  }
})();

// 10,000 records, each owned by a person of its sector.
const records = sharedRecords(db);
records.transaction(() => {
  for (let i = 0; i < RECORDS; i++) {
    const owner = people[i % USERS] as User;
    const creator = people[(i * 7) % USERS] as User;
    const t: Task = {
      id: crypto.randomUUID(),
      type: 'PENDENCIA',
      text: `Registro ${i}: conferir o pedido de compra e avisar o setor quando chegar`,
      sector: owner.sectors[0] as string,
      owner: owner.id,
      createdBy: creator.id,
      priority: 'NORMAL',
      status: 'Atribuída',
      createdAt: at,
      updatedAt: at,
      history: [{ id: crypto.randomUUID(), at, by: creator.id, event: 'CRIADA', detail: {} }],
      revision: 1,
      seq: counterAdd(db, 'seq', 1),
    };
    t.serverChange = counterAdd(db, 'change', 1);
    records.put(t);
  }
})();

// The floor: a bare route answering, serialised by Fastify, a JSON body the load generator hands over (an idle reply).
let floorBody: unknown = {};
const floorApp = Fastify({ logger: false });
floorApp.post('/floor', async () => floorBody);
const floorUrl = await floorApp.listen({ port: 0, host: '127.0.0.1' });

// Every person has two unread chat messages and one general message to read.
db.transaction(() => {
  const chat = chatRepo(db);
  for (let i = 0; i < USERS; i++) {
    chat.send(`p${(i + 1) % USERS}`, `p${i}`, 'PEND-001\nConferir o pedido', at);
    chat.send(`p${(i + 2) % USERS}`, `p${i}`, 'Pode ver hoje?', at);
  }
  broadcastsRepo(db).createBroadcast(
    { id: 'p0', name: 'Pessoa 0', role: 'ADMIN' },
    'Inventário amanhã às 8h',
    people.map((p) => p.id),
    at,
  );
})();

/** BENCH_PROFILE=file: a CPU profile of the server over the first row of measured bursts (between its CPU readings). */
const PROFILE = process.env.BENCH_PROFILE;
let profiler: Session | undefined;
let profiled = false;
async function profileBursts() {
  if (profiled) return;
  if (!profiler) {
    profiler = new Session();
    profiler.connect();
    await profiler.post('Profiler.enable');
    await profiler.post('Profiler.start');
    return;
  }
  profiled = true;
  const { profile } = await profiler.post('Profiler.stop');
  fs.writeFileSync(PROFILE as string, JSON.stringify(profile));
}

type Idle = { user: string; device: string; cursor: number };

/** The idle exchange of each device run in this process, with the reply's counters and messages and without. */
function extrasTimes(devices: Idle[]): { with: number; without: number } {
  const rows = devices.map((d) => ({ row: usersRepo(db).byId(d.user) as UserRow, d }));
  const run = (hooks: ReturnType<typeof chatSyncHooks> | undefined) => {
    const deps = exchangeDeps(db, records, Date.now, hooks);
    const one = records.transaction((row: UserRow, d: Idle) =>
      runExchange(deps, row, { operations: [], events: [], cursor: d.cursor, sentAt: at, device: d.device }),
    );
    return () => {
      for (const { row, d } of rows) one(row, d);
    };
  };
  const withExtras = run(chatSyncHooks(db));
  const without = run(undefined);
  // alternated, so that neither meets a warmer cache than the other
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < 30; i++) {
    a.push(measure(withExtras, 1).median);
    b.push(measure(without, 1).median);
  }
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)] ?? Number.NaN;
  return { with: median(a) / devices.length, without: median(b) / devices.length };
}

/** Every session and person read from the table again, as after a change to each: a token's expiry rewritten as it is. */
const forgetSessions = db.transaction(() => {
  const sessions = tokensRepo(db);
  for (const token of tokens) {
    const hash = tokenHash(token);
    const row = sessions.find(hash);
    if (row) sessions.setExpiry(hash, row.expires);
  }
  for (const p of people) forgetUser(db, p.id);
});

process.on(
  'message',
  (m: { floorBody?: unknown; stop?: boolean; extras?: Idle[]; cpu?: boolean; forget?: boolean }) => {
    if (m.forget) {
      forgetSessions();
      process.send?.({ forgotten: true });
    }
    if (m.floorBody !== undefined) {
      floorBody = m.floorBody;
      process.send?.({ floorReady: true });
    }
    if (m.extras) process.send?.({ extrasTimes: extrasTimes(m.extras) });
    // The server's own CPU time so far (ms), a figure this machine's other load changes less than latency.
    if (m.cpu) {
      const used = process.cpuUsage();
      process.send?.({ cpuMs: (used.user + used.system) / 1000 });
      if (PROFILE) void profileBursts();
    }
    if (m.stop) void Promise.all([srv.close(), floorApp.close()]).then(() => process.exit(0));
  },
);
process.send?.({ url: srv.url, floorUrl: `${floorUrl}/floor`, people, tokens, records: RECORDS, users: USERS });
