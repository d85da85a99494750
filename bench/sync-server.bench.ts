// The company server's /sync under load: 10,000 records, 500 users, 200 devices. (a) the idle exchange, (b) exchanges
// that each carry one accepted edit, (d) every device sending one edit at the same instant, against (c) the floor: a
// bare Fastify route answering a JSON body of the idle reply's size, measured in the same run.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
// @ts-expect-error the load generator ships no types
import autocannon from 'autocannon';
import type { SyncReply } from '../server/sync';
import type { Task, User } from '../src/model/index';

const DEVICES = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
interface Result {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
type Run = (opts: Record<string, unknown>) => Promise<Result>;
const run = autocannon as Run;

interface Ready {
  url: string;
  floorUrl: string;
  people: User[];
  tokens: string[];
  records: number;
  users: number;
}
const here = path.dirname(new URL(import.meta.url).pathname);
const server = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'sync-server.serve.ts')], {
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const message = <T>(test: (m: Record<string, unknown>) => boolean) =>
  new Promise<T>((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!test(m)) return;
      server.off('message', on);
      resolve(m as T);
    };
    server.on('message', on);
  });
const ready = await message<Ready>((m) => 'url' in m);
const srv = { url: ready.url };
const people = ready.people;
const tokens = ready.tokens;

interface DeviceState {
  user: User;
  token: string;
  device: string;
  cursor: number;
  own?: Task;
}
const devices: DeviceState[] = people
  .slice(0, DEVICES)
  .map((user, i) => ({ user, token: tokens[i] as string, device: `bench-${i}`, cursor: 0 }));

const body = (d: DeviceState, operations: unknown[] = []) =>
  JSON.stringify({ operations, events: [], cursor: d.cursor, sentAt: new Date().toISOString(), device: d.device });

async function syncOnce(d: DeviceState, operations: unknown[] = []): Promise<SyncReply> {
  const res = await fetch(`${srv.url}/sync`, {
    method: 'POST',
    headers: { authorization: `Bearer ${d.token}` },
    body: body(d, operations),
  });
  const reply = (await res.json()) as SyncReply;
  d.cursor = reply.nextCursor;
  return reply;
}

// Every device pulls until it has everything, and owns one record it will edit.
const idleReplies: { size: number; reply: SyncReply }[] = [];
for (const d of devices) {
  let reply: SyncReply;
  do reply = await syncOnce(d);
  while (reply.more);
  d.own = reply.tasks.find((t) => t.owner === d.user.id);
  if (!d.own) {
    const list = (await fetch(`${srv.url}/sync`, {
      method: 'POST',
      headers: { authorization: `Bearer ${d.token}` },
      body: body({ ...d, cursor: 0 }),
    }).then((r) => r.json())) as SyncReply;
    d.own = list.tasks.find((t) => t.owner === d.user.id);
  }
  const idle = await syncOnce(d);
  idleReplies.push({ size: JSON.stringify(idle).length, reply: idle });
}
idleReplies.sort((a, b) => a.size - b.size);
const typical = idleReplies[Math.floor(idleReplies.length / 2)];
const idleBytes = typical?.size ?? 0;

function clientFor(context: Record<string, unknown>): DeviceState {
  if (context.dev === undefined) context.dev = (nextClient++ % DEVICES) as number;
  return devices[context.dev as number] as DeviceState;
}
let nextClient = 0;

/** One edit of the device's own record, as its outbox sends it. */
function editOp(d: DeviceState): unknown[] {
  if (!d.own) return [];
  const stamp = new Date().toISOString();
  const task = {
    ...d.own,
    priority: d.own.priority === 'URGENTE' ? 'NORMAL' : 'URGENTE',
    updatedAt: stamp,
    history: [...(d.own.history ?? []), { at: stamp, by: d.user.id, event: 'EDITADA', detail: {} }],
  };
  return [{ id: crypto.randomUUID(), baseRevision: d.own.revision ?? 0, task, by: d.user.id, attempted: true }];
}

/** Every device sends one edit at the same instant (a shift's phones back on the Wi-Fi); the latency of each. */
async function burst(rounds: number): Promise<{ p50: number; p99: number; refused: number }> {
  const times: number[] = [];
  let refused = 0;
  // Round 0 brings every device up to date and is not counted.
  for (let r = 0; r <= rounds; r++) {
    if (r === 1) {
      times.length = 0;
      refused = 0;
    }
    await Promise.all(
      devices.map(async (d) => {
        const start = performance.now();
        const res = await fetch(`${srv.url}/sync`, {
          method: 'POST',
          headers: { authorization: `Bearer ${d.token}` },
          body: body(d, editOp(d)),
        });
        const reply = (await res.json()) as SyncReply;
        times.push(performance.now() - start);
        const result = res.status === 200 ? reply.results[0] : undefined;
        // The load runs before may have left a device behind its record: it takes the server's copy.
        if (!result?.task) refused++;
        d.own = result?.task ?? result?.remote ?? d.own;
        if (result) d.cursor = reply.nextCursor;
      }),
    );
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return { p50: at(0.5), p99: at(0.99), refused };
}

const load = (title: string, connections: number, withEdit: boolean, seconds = SECONDS) => {
  nextClient = 0;
  return run({
    title,
    url: `${srv.url}/sync`,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
          const d = clientFor(context);
          const operations = withEdit ? editOp(d) : [];
          return { ...req, headers: { authorization: `Bearer ${d.token}` }, body: body(d, operations) };
        },
        onResponse: (status: number, text: string, context: Record<string, unknown>) => {
          if (status !== 200) return;
          const d = clientFor(context);
          const reply = JSON.parse(text) as SyncReply;
          d.cursor = reply.nextCursor;
          const accepted = reply.results[0]?.task;
          if (accepted) d.own = accepted;
        },
      },
    ],
  });
};

// The floor: the same concurrency against a bare route answering a typical idle reply (same JSON body, same size).
server.send({ floorBody: typical?.reply });
await message((m) => 'floorReady' in m);
const floor = await run({
  url: ready.floorUrl,
  connections: DEVICES,
  duration: SECONDS,
  method: 'POST',
  body: '{}',
  headers: { 'content-type': 'application/json' },
});
// A short warm-up, then the measured runs.
await load('warm-up', DEVICES, false, 2);
const idle = await load('idle', DEVICES, false);
const edit = await load('edit', DEVICES, true);
const editOne = await load('edit, one device', 1, true);
const burstRow = await burst(Number(process.env.BENCH_BURSTS ?? 10));
server.send({ stop: true });

const row = (r: Result) => ({
  'req/s': Math.round(r.requests.average),
  'p50 ms': r.latency.p50,
  'p99 ms': r.latency.p99,
  'non-2xx': r.non2xx + r.errors,
});
console.table({
  [`(a) idle exchange, ${DEVICES} devices`]: row(idle),
  [`(b) one accepted edit each, ${DEVICES} devices`]: row(edit),
  '(b) one accepted edit, 1 device': row(editOne),
  [`(d) burst: ${DEVICES} devices, one edit each at once`]: {
    'req/s': '',
    'p50 ms': burstRow.p50,
    'p99 ms': burstRow.p99,
    'non-2xx': burstRow.refused,
  },
  [`(c) floor: bare route, ${idleBytes} B JSON`]: row(floor),
});
console.log(
  `idle p50 / floor p50 = ${(idle.latency.p50 / Math.max(floor.latency.p50, 1)).toFixed(1)}x (goal ≤ 3x) · ` +
    `accepted edit p50 (1 device) = ${editOne.latency.p50} ms (goal < 10 ms) · burst p99 = ${burstRow.p99} ms (goal < 250 ms) · ${ready.records} records, ${ready.users} users`,
);
