// Runs inside headless Chromium: drawing each step of the reply flow on documents of growing size, against the
// suggestion engine's calls of that step alone, measured alternately in the same run.
import type { Task } from '../src/model';
import { services } from '../src/shell/hooks';
import { setSession, setState } from '../src/shell/state';
import { doubtTopics, learnedValues, replyQuestions, suggestAnswers, suggestReplies } from '../src/workflow/learn';
import { drawReply, openReply, rp } from '../src/workflow/reply';
import { assistTopics } from '../src/workflow/topics';
import { documentOf, quantile, runSizes } from './change.page';

/**
 * One line of the printed table: a step at one document size, with times in milliseconds.
 */
export type StepRow = {
  records: number;
  step: string;
  runs: number;
  drawP95: number;
  drawMedian: number;
  floorMedian: number;
};

/**
 * `enter` brings the step to the screen and is timed as the draw; `floor` makes only the engine
 * calls of that step.
 */
type Step = { name: string; enter: (t: Task) => void; floor: (t: Task) => unknown };

/**
 * The order matters: openReply in the first step sets up the reply that the next two move forward
 * through `rp`.
 */
const STEPS: Step[] = [
  { name: '1 solver', enter: (t) => openReply(t.id), floor: (t) => suggestReplies(t, services.visibleTasks()) },
  {
    name: '2 solver',
    // Sets by hand the step and the answer, then draws.
    enter: () => {
      if (rp) Object.assign(rp, { step: 2, answered: 'Parcialmente' });
      drawReply();
    },
    floor: (t) => replyQuestions(t, services.visibleTasks()),
  },
  {
    name: '3 solver',
    enter: () => {
      if (rp) rp.step = 3;
      drawReply();
    },
    // This step has no engine calls to compare with, so its floor is close to zero and the bench
    // prints a dash for the ratio.
    floor: () => undefined,
  },
];

const AUTHOR: Step = {
  name: '3 author',
  enter: (t) => openReply(t.id),
  floor: (t) => {
    const corpus = services.visibleTasks();
    // The doubt is the last comment, which is where measure() appends it. Without one the floor
    // would end here and time almost nothing.
    const doubt = t.comments?.at(-1);
    if (!doubt) return;
    const topics = assistTopics();
    suggestAnswers(doubt.text, t, corpus);
    for (const id of doubtTopics(doubt, topics)) {
      const topic = topics.find((x) => x.id === id);
      if (topic) learnedValues(topic, t, corpus);
    }
  },
};

/**
 * Counts synchronous work only: a promise returned by fn is not awaited.
 */
function time(fn: () => unknown): number {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<StepRow[]> {
  const doc = documentOf(n);
  const me = doc.users[1];
  if (me) me.sectors = ['Compras'];
  // the asker is a member, so that their screen is the clarification one (an administrator would resolve)
  const asker = doc.users[2];
  if (asker) asker.role = 'MEMBRO';
  doc.settings.url = '';
  // Spreads the records evenly over the document, two of them for warm-up. With n = 5000 and runs
  // = 30 the indexes are 0, 156, 312 and so on; with fewer records than targets some repeat.
  const targets = Array.from({ length: runs + 2 }, (_, i) => doc.tasks[Math.floor((i * n) / (runs + 2))] as Task);
  // One person owns these records and another created them, because the solver steps and the
  // author step are drawn for different sessions.
  for (const t of targets)
    Object.assign(t, {
      sector: 'Compras',
      owner: me?.id,
      status: 'Atribuída',
      createdBy: asker?.id,
      text: 'Comprar 20 luvas de raspa para a linha 2, orçamento com o fornecedor',
    });
  setState(doc);
  setSession(me?.id ?? null);
  const draws = new Map<string, number[]>();
  const floors = new Map<string, number[]>();
  // Copies the list on each call, which does not touch the figures because it runs after both
  // timings.
  const keep = (m: Map<string, number[]>, k: string, v: number) => m.set(k, [...(m.get(k) ?? []), v]);
  for (let i = -2; i < runs; i++) {
    const t = targets[i + 2] as Task;
    for (const s of STEPS) {
      const d = time(() => s.enter(t));
      const f = time(() => s.floor(t));
      if (i < 0) continue;
      keep(draws, s.name, d);
      keep(floors, s.name, f);
    }
  }
  // the asker's screen: the same records, seen by their creator with a doubt to answer
  setSession(asker?.id ?? null);
  // Added only after the solver loop, so those steps are measured on records without the doubt.
  // Earlier comments are kept and the doubt goes last.
  for (const t of targets)
    t.comments = [
      ...(t.comments ?? []),
      {
        id: `d${t.id}`,
        by: me?.id ?? '',
        at: t.createdAt ?? '',
        kind: 'NAO_ENTENDI',
        text: 'Qual a quantidade e para quando?',
        topics: ['quanto', 'quando'],
      },
    ] as Task['comments'];
  for (let i = -2; i < runs; i++) {
    const t = targets[i + 2] as Task;
    const d = time(() => AUTHOR.enter(t));
    // Stops the run rather than report times of another screen; the check sits between the two
    // timings, so it is in neither.
    if (rp?.mode !== 'author') throw new Error('the asker did not get the clarification screen');
    const f = time(() => AUTHOR.floor(t));
    if (i < 0) continue;
    keep(draws, AUTHOR.name, d);
    keep(floors, AUTHOR.name, f);
  }
  // Gives one row per step, in the order of STEPS with the author's last.
  return [...STEPS, AUTHOR].map((s) => ({
    records: n,
    step: s.name,
    runs,
    drawMedian: quantile(draws.get(s.name) ?? [], 0.5),
    drawP95: quantile(draws.get(s.name) ?? [], 0.95),
    floorMedian: quantile(floors.get(s.name) ?? [], 0.5),
  }));
}

/**
 * measure() returns a list for each size, so flat() joins them into the single list of rows the
 * bench prints.
 */
const runBench = async (sizes: number[]): Promise<StepRow[]> => (await runSizes(sizes, measure)).flat();

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
