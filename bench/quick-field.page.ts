// Runs inside headless Chromium: the quick field's keystroke (reading and feedback) against the reading alone,
// and the draft's stores against the bare change, on a document of 5,000 records with the seed users.

import { quickField, quickOnTextChange } from '../src/capture/quickfield';
import { persistSmartDraft, smartDraftPreview, updateSmartDraft } from '../src/capture/smartdrafts';
import { seedUsers, type Task } from '../src/model';
import { change, persist } from '../src/shell/persist';
import { setSession, setState, state } from '../src/shell/state';
import { documentOf, quantile } from './change.page';

const SENTENCE =
  'trocar o filtro da prensa hidráulica da linha dois amanhã com @Tunvel e conferir o rolamento da bomba, ' +
  'o vazamento da válvula e a nota fiscal do pedido urgente antes da manutenção preventiva de sexta ok?';

/**
 * Times are in milliseconds, as performance.now gives them.
 */
export type QuickRow = {
  records: number;
  chars: number;
  keyMedian: number;
  keyP95: number;
  readMedian: number;
  readP95: number;
  runs: number;
  commitMedian: number;
  updateMedian: number;
  changeMedian: number;
};

async function measure(n: number): Promise<QuickRow> {
  const doc = documentOf(n);
  doc.users = seedUsers();
  setState(doc);
  setSession('dovrano');
  await persist();
  // quick-field.bench.ts passes no page markup, so the elements are added here, before
  // quickField() is called.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<input id="quick"><span id="quickTypeChipHolder"></span><div id="quickFeedback"></div>',
  );
  const field = quickField();
  if (!field) throw new Error('no field');
  // The cut drops the closing "ok?", so the text ends in the space after "sexta".
  const text = SENTENCE.slice(0, 200);
  const keys: number[] = [];
  const reads: number[] = [];
  // Round 0 is thrown away. The other two type each of the 200 prefixes once more, which leaves
  // 400 samples in each list.
  for (let round = 0; round < 3; round++) {
    for (let i = 1; i <= text.length; i++) {
      const prefix = text.slice(0, i);
      field.value = prefix;
      let t0 = performance.now();
      quickOnTextChange();
      const tKey = performance.now() - t0;
      // The reading is timed right after the keystroke on the same prefix, so a slow spell of the
      // machine tends to touch both figures.
      t0 = performance.now();
      smartDraftPreview(prefix);
      const tRead = performance.now() - t0;
      if (round === 0) continue; // warm-up
      keys.push(tKey);
      reads.push(tRead);
    }
  }
  // Empties the field and lets its handler run once more before the stores are timed.
  field.value = '';
  quickOnTextChange();
  const commits: number[] = [];
  const updates: number[] = [];
  const changes: number[] = [];
  const runs = 30;
  // The turns at -2 and -1 are warm-up and are not kept. The index i + 2 below then runs from 0 to
  // 31, so the document needs at least 32 records.
  for (let i = -2; i < runs; i++) {
    let t0 = performance.now();
    const d = await persistSmartDraft(text);
    const tCommit = performance.now() - t0;
    t0 = performance.now();
    // Works on the draft just committed, so it must follow that await. The added space makes
    // rawText differ from the text of the commit.
    await updateSmartDraft(d, { rawText: `${text} `, cleanDescription: text, priority: 'URGENTE' });
    const tUpdate = performance.now() - t0;
    t0 = performance.now();
    // The floor for both stores: one status set on a different record each turn, through the same
    // change() the app uses.
    await change(() => {
      const t = state.tasks[i + 2] as Task;
      t.status = 'Em andamento';
    });
    const tChange = performance.now() - t0;
    if (i < 0) continue;
    commits.push(tCommit);
    updates.push(tUpdate);
    changes.push(tChange);
  }
  return {
    records: n,
    chars: text.length,
    keyMedian: quantile(keys, 0.5),
    keyP95: quantile(keys, 0.95),
    readMedian: quantile(reads, 0.5),
    readP95: quantile(reads, 0.95),
    runs,
    commitMedian: quantile(commits, 0.5),
    updateMedian: quantile(updates, 0.5),
    changeMedian: quantile(changes, 0.5),
  };
}

(window as unknown as { runBench: (n: number) => Promise<QuickRow> }).runBench = measure;
