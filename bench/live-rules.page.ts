// Runs inside headless Chromium: the live rule warning on a 10,000-character description against `checkText` on
// the same text, and the @ box with 500 users against `mentionOptions` alone.

import { leaderUser, mentionUpdate } from '../src/capture/decorate';
import { mentionOptions } from '../src/capture/mention';
import { liveRules } from '../src/capture/rules';
import { setEditing } from '../src/capture/working';
import { checkText, type Task, type User } from '../src/model';
import { setSession, setState, state } from '../src/shell/state';
import { documentOf, quantile } from './change.page';

/**
 * The page builds one document of users, one long description and one half-typed mention, then
 * times each live handler in alternation with the plain model function it is compared to. All
 * setup happens before the first sample, so a handler and its floor work on the same state and
 * text. The two pairs of sample arrays are reduced to medians and 95th percentiles in one flat
 * row.
 */
export type LiveRow = {
  chars: number;
  users: number;
  rulesMedian: number;
  rulesP95: number;
  checkMedian: number;
  checkP95: number;
  mentionMedian: number;
  mentionP95: number;
  optionsMedian: number;
  optionsP95: number;
};

const WORDS = ['trocar', 'filtro', 'prensa', 'hidráulica', 'linha', 'amanhã', 'rolamento', 'válvula', 'pedido', 'nota'];

// each sample times a few calls (the page clock is coarse); a measure and its floor take turns
const BATCH = 5;

/**
 * Returns the mean time of one call, so five calls taking 2 ms together give 0.4 ms.
 */
function sample(fn: () => void): number {
  const t0 = performance.now();
  for (let i = 0; i < BATCH; i++) fn();
  return (performance.now() - t0) / BATCH;
}

function timePair(fn: () => void, floor: () => void, runs: number): [number[], number[]] {
  const a: number[] = [];
  const b: number[] = [];
  // Rounds with a negative index run both functions but keep nothing, so 100 runs mean 105 rounds
  // and 100 samples in each array.
  for (let i = -5; i < runs; i++) {
    const x = sample(fn);
    const y = sample(floor);
    if (i < 0) continue;
    a.push(x);
    b.push(y);
  }
  return [a, b];
}

async function measure(nUsers: number): Promise<LiveRow> {
  const doc = documentOf(0);
  const first = ['Ana', 'Bia', 'Caio', 'Davi', 'Edu', 'Fabi', 'Gil', 'Hugo', 'Ivo', 'Júlia', 'Lia', 'Mara'];
  // The index in each name keeps the names distinct while the 12 first names repeat, so 500 users
  // include 41 called Mara, at 11, 23 and so on up to 491.
  doc.users = Array.from(
    { length: nUsers },
    (_, i): User => ({
      id: `u${i}`,
      name: `${first[i % first.length]} Sobrenome${i}`,
      login: `login${i}`,
      role: 'MEMBRO',
      sectors: ['Almox'],
      enabled: true,
    }),
  );
  doc.policy = { words: ['gambiarra'], allow: [], allowDomains: ['parceiro.com.br'] };
  setState(doc);
  setSession('u0');
  let text = '';
  for (let i = 0; text.length < 10_000; i++) text += `${WORDS[i % WORDS.length]} `;
  text = `${text.slice(0, 9_970)} veja www.site.com.br gambiarra`.slice(0, 10_000);
  const host = document.createElement('div');
  const area = document.createElement('textarea');
  area.id = 'description';
  area.value = text;
  const notice = document.createElement('p');
  notice.id = 'ruleNotice';
  const quick = document.createElement('input');
  quick.id = 'quick';
  // The text after the @ is the same "Ma" handed to `mentionOptions` below, so both sides of that
  // pair search for the same thing.
  quick.value = 'falar com @Ma';
  host.append(area, notice, quick);
  document.body.append(host);
  // The cast lets a record with three fields stand in for a full Task.
  setEditing({ id: 'novo', type: 'PENDENCIA', text } as Task);
  const [rules, check] = timePair(liveRules, () => checkText(text, state.policy), 100);
  const [mention, options] = timePair(
    () => mentionUpdate(quick),
    () => mentionOptions('Ma', state.users, { me: 'u0', leaderOf: leaderUser }),
    100,
  );
  return {
    chars: text.length,
    users: nUsers,
    rulesMedian: quantile(rules, 0.5),
    rulesP95: quantile(rules, 0.95),
    checkMedian: quantile(check, 0.5),
    checkP95: quantile(check, 0.95),
    mentionMedian: quantile(mention, 0.5),
    mentionP95: quantile(mention, 0.95),
    optionsMedian: quantile(options, 0.5),
    optionsP95: quantile(options, 0.95),
  };
}

(window as unknown as { runBench: (n: number) => Promise<LiveRow> }).runBench = measure;
