// `infer` on a 200-character request with the seed users, against one `norm` of the same sentence.
import { infer, norm, seedUsers } from '../src/model/index';

// A realistic request that exercises every step: names, a place word, an explicit owner, urgency and a due day.
const text =
  'Passar para o Osmar verificar o vazamento no motor da ponte rolante na Solda, quem vai resolver é o Osmar. ' +
  'Precisa ficar pronto até sexta, dia 15, o quanto antes, conforme o pedido nº 4521/2. Urgente?';
const users = seedUsers();
const ref = new Date(2026, 2, 11, 10, 0);
const BATCH = 50;

function measure(fn: () => unknown, runs: number): { median: number; p95: number } {
  for (let i = 0; i < 200; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    for (let j = 0; j < BATCH; j++) fn();
    times.push((performance.now() - t0) / BATCH);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

const floor = measure(() => norm(text), 400);
const read = measure(() => infer(text, users, ref), 400);

const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
console.table({
  [`infer (${text.length} chars, ${users.length} seed users)`]: { median: us(read.median), p95: us(read.p95) },
  'floor: norm of the same sentence': { median: us(floor.median), p95: us(floor.p95) },
});
console.log(
  `ratio (median): ${(read.median / floor.median).toFixed(1)}x · target well under 1 ms · reading: ` +
    JSON.stringify(infer(text, users, ref)),
);
