// `/indicators` over 20,000 stored records and 50,000 record openings, through the whole route (sign-in check,
// reading, computing, answering), against the floor: reading and parsing the same records from SQLite.

import { auditRepo } from '../server/repo/audit';
import { sharedRecords } from '../server/repo/records';
import { reportsRepo } from '../server/repo/reports';
import { addUser, startTestServer, tokenFor } from '../server/testing';
import type { Task } from '../src/model/index';
import { measure } from './measure';

/**
 * The number of records can be set through the environment; the openings stay fixed and are spread
 * over however many there are.
 */
const RECORDS = Number(process.env.BENCH_RECORDS ?? 20_000);
const OPENINGS = 50_000;
const RUNS = 15;
const HOUR = 3_600_000;
const now = Date.now();
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Builds the same spread from the index on each run. Creation goes back 0 to 899 hours and then
 * repeats. One record in four is concluded, and since the sector uses the same remainder, those
 * are all in "Almox". Every ninth has no owner, though its comment and edit still carry a user.
 */
function recordAt(i: number): Task {
  const created = now - (i % 900) * HOUR;
  const owner = `u${i % 40}`;
  return {
    id: `r${i}`,
    type: 'PENDENCIA',
    seq: i + 1,
    text: `Trocar o rolamento da prensa ${i} e conferir o alinhamento da esteira`,
    priority: 'NORMAL',
    status: i % 4 === 0 ? 'Concluída' : 'Atribuída',
    sector: ['Almox', 'Solda', 'Pintura', 'Compras'][i % 4] as string,
    owner: i % 9 === 0 ? '' : owner,
    createdBy: `u${(i + 1) % 40}`,
    createdAt: iso(created),
    updatedAt: iso(created + 2 * HOUR),
    creation: { forma: ['digitado'], tempoAtivoMs: 20_000 + (i % 50) * 1000 },
    revision: 2,
    serverChange: i + 1,
    comments: [{ id: `c${i}`, by: owner, at: iso(created + HOUR), text: 'Vou verificar e retorno.' }],
    history: [
      { at: iso(created), by: `u${(i + 1) % 40}`, event: 'CRIADA', detail: {} },
      { at: iso(created + 2 * HOUR), by: owner, event: 'EDITADA', detail: {} },
    ],
  } as Task;
}

const srv = await startTestServer({ logger: false });
await addUser(srv, { id: 'gil', role: 'ADMIN' });
const token = tokenFor(srv, 'gil');
const records = sharedRecords(srv.app.db);
// One transaction for the whole load avoids a commit for each record.
records.transaction(() => {
  for (let i = 0; i < RECORDS; i++) records.put(recordAt(i));
})();
const audit = auditRepo(srv.app.db, () => now);
srv.app.db.transaction(() => {
  for (let i = 0; i < OPENINGS; i++) {
    // Openings wrap around the records: with 20,000 of them, the first 10,000 get three and the
    // others two. The same `% 900` as in `recordAt` puts each opening half an hour after its
    // record's creation, plus `i` milliseconds.
    const task = i % RECORDS;
    audit.report({
      id: `o${i}`,
      at: iso(now - (task % 900) * HOUR + HOUR / 2 + i),
      userId: `u${task % 40}`,
      event: 'PENDENCIA_ABERTA',
      taskId: `r${task}`,
      detail: '{}',
      device: 'd',
      reportedBy: `u${task % 40}`,
      received: now,
    });
  }
})();

const reports = reportsRepo(srv.app.db);
const floor = measure(() => reports.records().length, RUNS, { warmup: 2 });
let status = 0;
const times: number[] = [];
// Two warm-up requests come first, as many as the floor has, and their times are dropped.
for (let i = -2; i < RUNS; i++) {
  const t0 = performance.now();
  const res = await srv.app.inject({
    method: 'POST',
    url: '/indicators',
    payload: '{}',
    headers: { authorization: `Bearer ${token}` },
  });
  // The last status is printed with the results, so a run that timed refused requests can be told
  // apart.
  status = res.statusCode;
  if (i >= 0) times.push(performance.now() - t0);
}
times.sort((a, b) => a - b);
/**
 * Nearest rank over the sorted times: with 15 runs the median is index 7, and p95 is ceil(14.25) -
 * 1 = 14, the slowest run.
 */
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)] ?? 0;

const ms = (v: number) => `${v.toFixed(1)} ms`;
console.table({
  '/indicators': { median: ms(at(0.5)), p95: ms(at(0.95)), 'p95/floor': (at(0.95) / floor.p95).toFixed(2) },
  'floor: read and parse the records': { median: ms(floor.median), p95: ms(floor.p95), 'p95/floor': '1.00' },
});
console.log(`${RECORDS} records · ${OPENINGS} openings · status ${status} · goal: within 3 × floor`);
await srv.close();
