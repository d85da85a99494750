// `correctDictation` of 300 dictated characters with 500 users and 2,000 glossary terms, against its floor: `norm` of
// the text and the official-forms map of the same names.
import { correctDictation, officialForms } from '../src/capture/glossary';
import { norm } from '../src/model/index';
import { measure } from './measure';

/**
 * Makes 500 user names and 2000 client names, builds a dictated text of fixed length, and times
 * its correction against normalising the text and building the name map. The floor is measured
 * first, over the same text and names.
 */
const FIRST = ['Ramiro', 'Corvane', 'Lidora', 'Belcior', 'Veranice', 'Gilvan', 'Odenir', 'Jurandel', 'Elvino', 'Nelvi'];
const users = Array.from({ length: 500 }, (_, i) => `${FIRST[i % FIRST.length]} Sobrenomé${i}`);
const clients = Array.from({ length: 2000 }, (_, i) => `Cliente Metalúrgica${i}`);
const names = [...users, ...clients];
let text = '';
/**
 * Holds near misses as well as plain words: Ramiru for Ramiro, and SOBRENOME12 without the accent
 * and in capitals.
 */
const words = ['Insurgente', 'até', 'amanha', 'trocar', 'o', 'filtro', 'da', 'prensa', 'com', 'Ramiru', 'SOBRENOME12'];
// One round of the words is 71 characters with spaces. Four rounds and two more words reach 299,
// so the next word takes the text past 300 and the cut leaves only its first letter.
for (let i = 0; text.length < 300; i++) text += `${words[i % words.length]} `;
text = text.slice(0, 300);

const floor = measure(() => [norm(text), officialForms(names)], 200, { warmup: 50 });
const run = measure(() => correctDictation(text, { names }), 200, { warmup: 50 });

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.table({
  [`correctDictation (${text.length} chars, ${users.length} users, ${clients.length} terms)`]: {
    median: ms(run.median),
    p95: ms(run.p95),
  },
  'floor: norm of the text + the official-forms map': { median: ms(floor.median), p95: ms(floor.p95) },
});
// The ratio is only reported; the warning depends on the p95 alone.
console.log(
  `ratio (median): ${(run.median / floor.median).toFixed(2)}x · goal: p95 within a 16 ms frame${run.p95 <= 16 ? '' : '  ABOVE GOAL'}`,
);
