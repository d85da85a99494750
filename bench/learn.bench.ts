// The answer screens' suggestions on 5,000 records with the token cache warm, against tokenising the corpus once.
import { replyQuestions, suggestReplies, suggestTopics, tokens } from '../src/workflow/learn';
import { corpus } from './corpus';
import { measure } from './measure';

const N = Number(process.env.BENCH_RECORDS ?? 5000);
const RUNS = 60;
const tasks = corpus(N);

// each call answers a different record of the corpus, as the screens do
const target = (i: number) => tasks[(i * 97) % N] as (typeof tasks)[number];
const floor = measure(
  () => {
    for (const t of tasks) tokens(`${t.title} ${t.text}`);
  },
  RUNS,
  { warmup: 5 },
);
const rows = {
  suggestReplies: measure((i) => suggestReplies(target(i), tasks), RUNS, { warmup: 5 }),
  suggestTopics: measure((i) => suggestTopics(target(i), tasks), RUNS, { warmup: 5 }),
  replyQuestions: measure((i) => replyQuestions(target(i), tasks), RUNS, { warmup: 5 }),
};

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`${N} records · ${RUNS} runs each · goal: p95 under 50 ms`);
console.log('function       |     median |        p95 | p95/floor | goal');
for (const [name, r] of Object.entries(rows))
  console.log(
    [
      name.padEnd(14),
      ms(r.median).padStart(10),
      ms(r.p95).padStart(10),
      `${(r.p95 / floor.median).toFixed(2)}`.padStart(9),
      r.p95 < 50 ? 'ok' : 'ABOVE 50 ms',
    ].join(' | '),
  );
console.log(
  `floor: tokens of the whole corpus once | ${ms(floor.median).padStart(10)} | ${ms(floor.p95).padStart(10)}`,
);
