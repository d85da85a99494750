// The company server's chat over 100,000 messages of 300 people, each talking mostly with the two next to them and
// now and then with four others: /chat/list and /chat/thread (a conversation of more than 200 messages) over HTTP
// (median, p95), against the floor of a bare Fastify route answering a body of the same size, measured in the same
// run. Goal: within 3 times the floor.
import Fastify from 'fastify';
import { chatRepo } from '../server/repo/chat';
import { startTestServer, usersWithTokens } from '../server/testing';

const PEOPLE = 300;
/** Who each person writes to, by offset in the list of people, in turn. */
const OFFSETS = [...Array(8).fill(1), ...Array(8).fill(-1), 2, 3, -2, -3] as number[];
const MESSAGES = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

const srv = await startTestServer({ logger: false });
const ids = Array.from({ length: PEOPLE }, (_, i) => `u${i}`);
const tokens = await usersWithTokens(srv, ...ids.map((id) => ({ id })));
const chat = chatRepo(srv.app.db);
const perSender = Math.ceil(MESSAGES / PEOPLE);
const at = new Date('2026-10-05T12:00:00.000Z').toISOString();
for (let i = 0; i < PEOPLE; i++) {
  const to = Array.from(
    { length: perSender },
    (_, k) => ids[(i + (OFFSETS[k % OFFSETS.length] as number) + PEOPLE) % PEOPLE] as string,
  );
  chat.broadcast(
    ids[i] as string,
    to,
    `Mensagem de teste ${i}: conferir o pedido da linha ${i % 7} antes do turno.`,
    at,
    [],
  );
}

async function call(route: string, body: unknown, token: string): Promise<string> {
  const res = await fetch(`${srv.url}${route}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${route}: ${res.status}`);
  return res.text();
}

async function timed(fn: (i: number) => Promise<unknown>, warmup = 20): Promise<{ median: number; p95: number }> {
  for (let i = 0; i < warmup; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const q = (p: number) => times[Math.min(times.length - 1, Math.ceil(p * times.length) - 1)] ?? 0;
  return { median: q(0.5), p95: q(0.95) };
}

const me = (i: number) => i % PEOPLE;
const listBody = await call('/chat/list', {}, tokens[0] as string);
const threadBody = await call('/chat/thread', { withUser: 'u1' }, tokens[0] as string);

const floorApp = Fastify({ logger: false });
floorApp.post('/list', async (_req, reply) => reply.type('application/json').send(listBody));
floorApp.post('/thread', async (_req, reply) => reply.type('application/json').send(threadBody));
const floorUrl = await floorApp.listen({ port: 0, host: '127.0.0.1' });
const bare = (route: string) => () =>
  fetch(`${floorUrl}${route}`, { method: 'POST', body: '{}' }).then((r) => r.text());

const floorList = await timed(bare('/list'));
const list = await timed((i) => call('/chat/list', {}, tokens[me(i)] as string));
const floorThread = await timed(bare('/thread'));
const open = (i: number) => call('/chat/thread', { withUser: ids[(me(i) + 1) % PEOPLE] }, tokens[me(i)] as string);
// the first opening of each conversation marks its unread messages read (a write, right after the reply); later
// openings only read
const firstOpen = await timed(open, 0);
const thread = await timed(open);
// a first opening again (the other side of each conversation), timed until its read marks are written too
const openBack = (i: number) =>
  call('/chat/thread', { withUser: ids[(me(i) + PEOPLE - 1) % PEOPLE] }, tokens[me(i)] as string);
const firstOpenWritten = await timed((i) => openBack(i).then(() => new Promise((done) => setImmediate(done))), 0);

const ms = (v: number) => `${v.toFixed(2)} ms`;
const row = (r: { median: number; p95: number }, floor: { median: number; p95: number }, bytes: number) => ({
  median: ms(r.median),
  p95: ms(r.p95),
  'reply bytes': bytes,
  'x floor (median)': (r.median / floor.median).toFixed(2),
});
console.table({
  'floor: bare route, list-sized body': row(floorList, floorList, listBody.length),
  '/chat/list': row(list, floorList, listBody.length),
  'floor: bare route, thread-sized body': row(floorThread, floorThread, threadBody.length),
  '/chat/thread, first opening (marks read)': row(firstOpen, floorThread, threadBody.length),
  '/chat/thread (newest 200)': row(thread, floorThread, threadBody.length),
  '/chat/thread, first opening, until its marks are written': row(firstOpenWritten, floorThread, threadBody.length),
});
await floorApp.close();
await srv.close();
