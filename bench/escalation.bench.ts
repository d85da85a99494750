// One escalation run over 10,000 records of which 3,000 are open pendências, against reading those 3,000 from
// the table. The first run escalates the many records past the limit, in turns: timed are the call, the longest turn
// the thread is held after it, and the whole burst. Later runs find them unchanged; a run after a restart works from
// the holdings the start-up made (that start-up is timed too).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb } from '../server/db';
import { runEscalation } from '../server/escalation';
import { recordsRepo } from '../server/repo/records';
import type { Task } from '../src/model/index';
import { measure } from './measure';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbilo-bench-'));
const db = openDb(dir);
const records = recordsRepo(db);
const DAY = 86_400_000;
const now = Date.parse('2026-09-28T18:00:00.000Z');

function recordAt(i: number): Task {
  const open = i % 10 < 3;
  const at = new Date(now - (i % 40) * DAY * 0.25).toISOString();
  const snap = { owner: `u${i % 50}`, status: (open ? 'Atribuída' : 'Concluída') as Task['status'], sector: 'Almox' };
  return {
    id: `r${i}`,
    type: open || i % 2 ? 'PENDENCIA' : 'CONVERSA',
    text: `Trocar o rolamento da prensa ${i} `.repeat(8),
    priority: 'NORMAL',
    status: snap.status,
    sector: 'Almox',
    owner: snap.owner,
    createdBy: `u${(i + 1) % 50}`,
    createdAt: at,
    updatedAt: at,
    revision: 3,
    serverChange: i + 1,
    comments: [{ id: `c${i}`, by: `u${i % 50}`, at, text: 'Vou verificar e retorno.' }],
    history: ['CRIADA', 'EDITADA', 'COMENTADA', 'EDITADA'].map((event) => ({ at, by: 'u1', event, detail: {}, snap })),
  };
}

records.transaction(() => {
  for (let i = 0; i < 10_000; i++) records.put(recordAt(i));
})();
const open = records.openPendencias();

const floor = measure(() => {
  for (const id of open) records.get(id);
}, 30);
// The first run escalates the records past the limit; every later one sees them escalated.
const t0 = performance.now();
const run = runEscalation(records, now);
const call = performance.now() - t0;
// the thread's idle turns while the rest is written: the longest gap between them is the longest turn
let longest = call;
let last = performance.now();
let over = false;
const probe = () => {
  const t = performance.now();
  longest = Math.max(longest, t - last);
  last = t;
  if (!over) setImmediate(probe);
};
setImmediate(probe);
const escalated = await run.done;
over = true;
const whole = performance.now() - t0;
const later = measure(() => runEscalation(records, now + 60_000), 30);
// A restart: the records' memory is made again from the table, then the job runs on it.
let fresh = records;
const startUp = measure(() => {
  fresh = recordsRepo(db);
}, 1);
const cold = measure(() => runEscalation(fresh, now + 120_000), 1);

const ms = (v: number) => `${v.toFixed(2)} ms`;
const once = (v: number) => ({ median: ms(v), p95: ms(v) });
console.table({
  'runEscalation, first run: the call': once(call),
  'runEscalation, first run: longest turn': once(longest),
  'runEscalation, first run: the whole burst': once(whole),
  'runEscalation, later runs': { median: ms(later.median), p95: ms(later.p95) },
  'runEscalation, first run after a restart': { median: ms(cold.median), p95: ms(cold.p95) },
  "start-up: the records' memory made from the table": { median: ms(startUp.median), p95: ms(startUp.p95) },
  'floor: read the open pendências': { median: ms(floor.median), p95: ms(floor.p95) },
});
console.log(
  `${open.length} open pendências of 10,000 records · ${escalated} escalated in the first run, ${run.escalated} of them before the call returned`,
);
db.close();
fs.rmSync(dir, { recursive: true, force: true });
