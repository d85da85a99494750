// Runs inside headless Chromium: the quick editor's reading and refresh on a 200-character description against
// `infer` alone, and the step editor's refresh on step 5 against `milestones` and `timelineHtml` alone, on a
// document of 5,000 records with the seed users.

import { openQuickEditor, quickClassify } from '../src/capture/quickeditor';
import { openStepEditor, stepRefresh, stepShow } from '../src/capture/stepeditor';
import { setEditing } from '../src/capture/working';
import { forgetReadings, infer, localDate, milestones, now, seedUsers, type Task, timelineHtml } from '../src/model';
import { person } from '../src/shell/display';
import { session, setSession, setState, state } from '../src/shell/state';
import { documentOf } from './change.page';
import { measure } from './measure';

const SENTENCE =
  'trocar o filtro da prensa hidráulica da linha dois amanhã com o Osmar e conferir o rolamento da bomba, ' +
  'o vazamento da válvula e a nota fiscal do pedido urgente antes da manutenção preventiva de sexta na Solda';

type Figures = { median: number; p95: number };
/** One measure against its floor. */
export type Measure = { name: string; run: Figures; floor: Figures };
export type EditorRow = { records: number; chars: number; measures: Measure[] };

// the page clock ticks in 0.1 ms steps: enough calls per sample to tell a few microseconds apart
const BATCH = 50;
let calls = 0;
// every call gets its own index, so a batch never repeats the text of the call before
const time = (fn: (i: number) => unknown) => measure(() => fn(calls++), 200, { warmup: 50, batch: BATCH });

function blank(): Task {
  return {
    id: 'novo',
    seq: null,
    revision: 0,
    type: 'PENDENCIA',
    sector: '',
    owner: '',
    priority: 'NORMAL',
    status: 'Sem responsável',
    text: '',
    due: '',
    attachments: [],
    comments: [],
    history: [],
    createdBy: 'dovrano',
    createdAt: now(),
  };
}

async function run(n: number): Promise<EditorRow> {
  const doc = documentOf(n);
  doc.users = seedUsers();
  setState(doc);
  setSession('dovrano');
  const me = session;
  if (!me) throw new Error('no session');
  const text = SENTENCE.slice(0, 200);

  const quickCopy = blank();
  setEditing(quickCopy);
  openQuickEditor(quickCopy, text, me);
  // each reading gets a text it has not seen just before, as typing gives
  const variant = (i: number) => text.slice(0, text.length - (i % 7));
  const desc = document.getElementById('description') as HTMLTextAreaElement;
  const classify = time((i) => {
    desc.value = variant(i);
    quickClassify();
  });
  const read = time((i) => infer(variant(i), state.users));
  // cold: no word of the text read before, as on a first reading or a pasted text
  const classifyCold = time((i) => {
    forgetReadings();
    desc.value = variant(i);
    quickClassify();
  });

  const stepCopy = blank();
  setEditing(stepCopy);
  openStepEditor(stepCopy, text, me);
  stepShow(5);
  if (!document.querySelector('#sTimeline li')) throw new Error('no timeline drawn');
  const step = time(stepRefresh);
  // the record the summary draws: sector, owner and due date as the form holds them
  const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
  const draft: Task = {
    ...stepCopy,
    sector: field('sector'),
    owner: field('owner'),
    due: field('due'),
    status: field('owner') ? 'Atribuída' : 'Sem responsável',
    history: [],
    comments: [],
    createdBy: me.id,
    createdAt: now(),
  };
  const floor = time(() => timelineHtml(milestones(draft, { person, today: localDate() })));
  // cold: another person chosen before every refresh, so the summary and the timeline are drawn again
  const owner = document.getElementById('owner') as HTMLSelectElement;
  const people = [...owner.options].map((o) => o.value).filter(Boolean);
  if (people.length < 2) throw new Error('the sector needs two people');
  const stepCold = time((i) => {
    owner.value = people[i % 2] as string;
    stepRefresh();
  });
  return {
    records: state.tasks.length,
    chars: text.length,
    measures: [
      { name: 'quickClassify (vs infer)', run: classify, floor: read },
      { name: 'quickClassify cold', run: classifyCold, floor: read },
      { name: 'stepRefresh (vs timeline)', run: step, floor },
      { name: 'stepRefresh after a change', run: stepCold, floor },
    ],
  };
}

(window as unknown as { runBench: (n: number) => Promise<EditorRow> }).runBench = run;
