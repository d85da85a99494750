// The company server's /sync under load: 10,000 records, 500 users, 200 devices. (a) the idle exchange, (b) exchanges
// that each carry one accepted edit, (d) every device sending one edit at the same instant, against (c) the floor: a
// bare Fastify route answering a JSON body of the idle reply's size, measured in the same run; (e) exchanges that each
// carry one accepted answer, against (b); (f) the idle exchange with the reply's chat count and general messages,
// against it without them.
import { spawn } from 'node:child_process';
import path from 'node:path';
// @ts-expect-error the load generator ships no types
import autocannon from 'autocannon';
import type { SyncReply } from '../server/sync';
import type { User } from '../src/model/index';
import { body, type Carry, type DeviceState, operationFor } from './sync-devices';

const DEVICES = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
/** Processes the burst's devices are spread over. */
const BURST_PROCESSES = Number(process.env.BENCH_BURST_PROCESSES ?? 8);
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

const devices: DeviceState[] = people
  .slice(0, DEVICES)
  .map((user, i) => ({ user, token: tokens[i] as string, device: `bench-${i}`, cursor: 0 }));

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

/** Entries the server did not accept, by run: every carried change must be accepted for the figures to count. */
const refusals = new Map<string, string[]>();

/**
 * Every device sends one edit at the same instant (a shift's phones back on the Wi-Fi); the latency of each. The
 * devices are spread over child processes, as each phone has its own CPU, all started at one instant per round.
 */
async function burst(
  rounds: number,
  /** Before each measured round the server forgets the sessions and people it keeps in memory. */
  cold = false,
): Promise<{ p50: number; p99: number; refused: number; cpuMs: number }> {
  const shares = Array.from({ length: BURST_PROCESSES }, (_, w) => devices.filter((_, i) => i % BURST_PROCESSES === w));
  const children = shares.map(() =>
    spawn(process.execPath, ['--import', 'tsx', path.join(here, 'sync-burst.device.ts')], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  type Back = { times: number[]; refused: number; devices: Pick<DeviceState, 'own' | 'cursor'>[] };
  const next = (c: (typeof children)[number]) =>
    new Promise<Back>((resolve, reject) => {
      const failed = (err: Error) => reject(err);
      c.once('error', failed);
      c.once('message', (m) => {
        c.off('error', failed);
        resolve(m as Back);
      });
    });
  const times: number[] = [];
  let refused = 0;
  const serverCpu = async () => {
    const reply = message<{ cpuMs: number }>((m) => 'cpuMs' in m);
    server.send({ cpu: true });
    return (await reply).cpuMs;
  };
  let cpuFrom = 0;
  // Round 0 brings every device up to date (and the shares' processes to speed) and is not counted.
  for (let r = 0; r <= rounds; r++) {
    if (r === 1) cpuFrom = await serverCpu();
    if (r > 0 && cold) {
      const forgotten = message((m) => 'forgotten' in m);
      server.send({ forget: true });
      await forgotten;
    }
    const done = children.map(next);
    const at = Date.now() + (r === 0 ? 2000 : 100);
    children.forEach((c, w) => {
      c.send(r === 0 ? { url: srv.url, devices: shares[w], at } : { at });
    });
    const replies = await Promise.all(done);
    replies.forEach((m, w) => {
      // the devices come back with their records and cursors, for the runs that follow
      m.devices.forEach((d, k) => {
        Object.assign(shares[w]?.[k] as DeviceState, d);
      });
      if (r === 0) return;
      times.push(...m.times);
      refused += m.refused;
    });
  }
  const cpuMs = (await serverCpu()) - cpuFrom;
  for (const c of children) c.send({ stop: true });
  times.sort((a, b) => a - b);
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0);
  return { p50: at(0.5), p99: at(0.99), refused, cpuMs: cpuMs / Math.max(rounds, 1) };
}

const load = (title: string, connections: number, carry: Carry, seconds = SECONDS) => {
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
          const operations = operationFor(d, carry);
          return { ...req, headers: { authorization: `Bearer ${d.token}` }, body: body(d, operations) };
        },
        onResponse: (status: number, text: string, context: Record<string, unknown>) => {
          if (status !== 200) return;
          const d = clientFor(context);
          const reply = JSON.parse(text) as SyncReply;
          d.cursor = reply.nextCursor;
          const result = reply.results[0];
          if (result?.task) d.own = result.task;
          else if (result) refusals.set(title, [...(refusals.get(title) ?? []), result.error ?? 'conflito']);
          // a request cut off at the end of the previous run left this copy behind
          if (result?.remote) d.own = result.remote;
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
await load('warm-up', DEVICES, 'nothing', 2);
const idle = await load('idle', DEVICES, 'nothing');
const edit = await load('edit', DEVICES, 'edit');
const editOne = await load('edit, one device', 1, 'edit');
const burstRow = await burst(Number(process.env.BENCH_BURSTS ?? 10));
const coldRow = await burst(Number(process.env.BENCH_BURSTS ?? 10), true);
const answer = await load('answer', DEVICES, 'answer');
const answerOne = await load('answer, one device', 1, 'answer');
// One device, the server otherwise quiet: a plain edit and an answer of the same record in turn, timed on the
// device's side, so both meet records of the same size.
await new Promise((r) => setTimeout(r, 500));
const solo = devices[1] as DeviceState;
// the changes the loads made reach this device first
while ((await syncOnce(solo)).more);
async function timed(carry: Carry): Promise<number> {
  const operations = operationFor(solo, carry);
  const t0 = performance.now();
  const reply = await syncOnce(solo, operations);
  const ms = performance.now() - t0;
  const result = reply.results[0];
  if (result?.task) solo.own = result.task;
  else if (result?.remote) {
    // behind after the loads: take the server's copy and time again
    solo.own = result.remote;
    return timed(carry);
  } else refusals.set(`solo ${carry}`, [...(refusals.get(`solo ${carry}`) ?? []), result?.error ?? '?']);
  return ms;
}
const soloEdit: number[] = [];
const soloAnswer: number[] = [];
for (let i = 0; i < 100; i++) {
  soloEdit.push(await timed('edit'));
  soloAnswer.push(await timed('answer'));
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
// (f) the idle exchange in the server's process, with the chat count and general messages and without them
server.send({ extras: devices.map((d) => ({ user: d.user.id, device: d.device, cursor: d.cursor })) });
const extras = (await message<{ extrasTimes: { with: number; without: number } }>((m) => 'extrasTimes' in m))
  .extrasTimes;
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
  [`(c) floor: bare route, ${idleBytes} B JSON`]: row(floor),
  [`(d) burst: ${DEVICES} devices, one edit each at once`]: {
    'req/s': '',
    'p50 ms': burstRow.p50,
    'p99 ms': burstRow.p99,
    'non-2xx': burstRow.refused,
  },
  '(d) the same, sessions and people read from the table': {
    'req/s': '',
    'p50 ms': coldRow.p50,
    'p99 ms': coldRow.p99,
    'non-2xx': coldRow.refused,
  },
  [`(e) one accepted answer each, ${DEVICES} devices`]: row(answer),
  '(e) one accepted answer, 1 device': row(answerOne),
});
console.log(
  `idle p50 / floor p50 = ${(idle.latency.p50 / Math.max(floor.latency.p50, 1)).toFixed(1)}x (goal ≤ 3x) · ` +
    `accepted edit p50 (1 device) = ${editOne.latency.p50} ms (goal < 10 ms) · burst p99 = ${burstRow.p99} ms (goal < 250 ms), cold ${coldRow.p99} ms · ` +
    `server CPU per burst of ${DEVICES} = ${Math.round(burstRow.cpuMs)} ms (cold ${Math.round(coldRow.cpuMs)} ms) · ` +
    `${ready.records} records, ${ready.users} users`,
);
console.log(
  `(f) idle exchange in process: with the chat count and general messages ${extras.with.toFixed(3)} ms, ` +
    `without ${extras.without.toFixed(3)} ms = ${(extras.with / extras.without).toFixed(2)}x (goal ≤ 1.1x)`,
);
for (const [title, list] of refusals) console.log(`${title}: ${list.length} not accepted (${list[0]})`);
console.log(
  `answer p50 / edit p50: ${DEVICES} devices ${(answer.latency.p50 / Math.max(edit.latency.p50, 1)).toFixed(2)}x, ` +
    `1 device ${(answerOne.latency.p50 / Math.max(editOne.latency.p50, 1)).toFixed(2)}x · ` +
    `in turn on one record: answer ${median(soloAnswer).toFixed(2)} ms / edit ${median(soloEdit).toFixed(2)} ms = ` +
    `${(median(soloAnswer) / median(soloEdit)).toFixed(2)}x (goal ≤ 1.2x)`,
);
