// Runs inside headless Chromium: `sendAction` of an answer, to the written document, on documents of growing size,
// against the bare change of bench/change.page.ts measured alternately in the same run.
import type { Task } from '../src/model';
import { persist } from '../src/shell/persist';
import { setSession, setState } from '../src/shell/state';
import { sendAction } from '../src/workflow/actions';
import { bareChange, documentOf, quantile, runSizes } from './change.page';

export type Row = { records: number; runs: number; sendMedian: number; sendP95: number; changeMedian: number };

async function measure(n: number, runs: number): Promise<Row> {
  const doc = documentOf(n);
  const me = doc.users[1];
  if (me) me.sectors = ['Compras'];
  // offline: the answer is stored and queued, no exchange
  doc.settings.url = '';
  const targets = Array.from({ length: runs + 2 }, (_, i) => doc.tasks[Math.floor((i * n) / (runs + 2))] as Task);
  for (const t of targets) Object.assign(t, { sector: 'Compras', owner: me?.id, status: 'Atribuída', createdBy: 'u0' });
  setState(doc);
  setSession(me?.id ?? null);
  await persist();
  const sends: number[] = [];
  const changes: number[] = [];
  for (let i = -2; i < runs; i++) {
    const target = targets[i + 2] as Task;
    const t0 = performance.now();
    await sendAction(
      target.id,
      'reply',
      { status: 'Em andamento' },
      { kind: 'RESPOSTA', method: 'digitada', answered: 'Não', text: 'Ainda não foi atendida. Falta peça.' },
    );
    const tSend = performance.now() - t0;
    const tChange = await bareChange(i + 2);
    if (i < 0) continue;
    sends.push(tSend);
    changes.push(tChange);
  }
  return {
    records: n,
    runs,
    sendMedian: quantile(sends, 0.5),
    sendP95: quantile(sends, 0.95),
    changeMedian: quantile(changes, 0.5),
  };
}

const runBench = (sizes: number[]): Promise<Row[]> => runSizes(sizes, measure);

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
