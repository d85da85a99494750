// `searchRegimento` for 200 questions of 3 to 12 words, over the shipped regulation and over one four times its
// size, against one precompiled pattern tested on every line of the same text.
import { ARTICLES, type Article, SYN } from '../src/admin/regimento';
import { LINES, norm, type Regulation, SHIPPED, searchRegimento, words } from '../src/admin/regsearch';
import { measure } from './measure';

// A small fixed generator, so every run asks the same questions.
let seed = 42;
const rand = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
};
const vocab = [...new Set(ARTICLES.flatMap((a) => words(a.text))), ...Object.keys(SYN), 'posso', 'no', 'de', 'a'];
const questions = Array.from({ length: 200 }, () =>
  Array.from({ length: 3 + rand(10) }, () => vocab[rand(vocab.length)]).join(' '),
);

const big: Regulation = {
  articles: [0, 1, 2, 3].flatMap((k) =>
    ARTICLES.map((a): Article => ({ ...a, n: a.n + 48 * k, label: `Art. ${a.n + 48 * k}` })),
  ),
  syn: SYN,
};
const bigLines = big.articles.flatMap((a) => a.text.split('\n').map((l) => norm(l)));
const pattern = /(?:^|[^a-z0-9])celular/g;
const scan = (lines: readonly string[]) => {
  let n = 0;
  for (const l of lines) {
    pattern.lastIndex = 0;
    if (pattern.test(l)) n++;
  }
  return n;
};
const shippedNorms = LINES.map((l) => l.norm);

const RUNS = 400;
const floorShipped = measure(() => scan(shippedNorms), RUNS, { warmup: 100, batch: 20 });
const floorBig = measure(() => scan(bigLines), RUNS, { warmup: 100, batch: 20 });
// as many warm-up calls as the floor gets (100 samples of 20), so both are measured compiled
const WARM = 2000;
const shipped = measure((i) => searchRegimento(questions[i % 200] as string, 3, SHIPPED), RUNS, { warmup: WARM });
const large = measure((i) => searchRegimento(questions[i % 200] as string, 3, big), RUNS, { warmup: WARM });

const us = (v: number) => `${(v * 1000).toFixed(1)} µs`;
console.table({
  [`searchRegimento, shipped (${LINES.length} lines)`]: { median: us(shipped.median), p95: us(shipped.p95) },
  'floor: one pattern on every shipped line': { median: us(floorShipped.median), p95: us(floorShipped.p95) },
  [`searchRegimento, 4× (${bigLines.length} lines)`]: { median: us(large.median), p95: us(large.p95) },
  'floor: one pattern on every line of the 4×': { median: us(floorBig.median), p95: us(floorBig.p95) },
});
console.log(
  `ratio to the floor (median): shipped ${(shipped.median / floorShipped.median).toFixed(1)}x, ` +
    `4× ${(large.median / floorBig.median).toFixed(1)}x · goal under 1 ms a question on the shipped text`,
);
