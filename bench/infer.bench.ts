// `infer` on a 200-character request with the seed users, against one `norm` of the same sentence.
import { infer, norm, seedUsers } from '../src/model/index';
import { measure } from './measure';

// A realistic request that exercises every step: names, a place word, an explicit owner, urgency and a due day.
const text =
  'Passar para o Osmar verificar o vazamento no motor da ponte rolante na Solda, quem vai resolver é o Osmar. ' +
  'Precisa ficar pronto até sexta, dia 15, o quanto antes, conforme o pedido nº 4521/2. Urgente?';
const users = seedUsers();
const ref = new Date(2026, 2, 11, 10, 0);
const BATCH = 50;

const floor = measure(() => norm(text), 400, { warmup: 200, batch: BATCH });
const read = measure(() => infer(text, users, ref), 400, { warmup: 200, batch: BATCH });

const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
console.table({
  [`infer (${text.length} chars, ${users.length} seed users)`]: { median: us(read.median), p95: us(read.p95) },
  'floor: norm of the same sentence': { median: us(floor.median), p95: us(floor.p95) },
});
console.log(
  `ratio (median): ${(read.median / floor.median).toFixed(1)}x · target well under 1 ms · reading: ` +
    JSON.stringify(infer(text, users, ref)),
);
