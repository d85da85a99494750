// Runs inside headless Chromium: the record editor opening a stored record and its "Salvar", on documents of
// growing size, each against its floor measured in the same run.
import '../src/capture';
import { editing, openEditor } from '../src/capture/editor';
import type { Task } from '../src/model';
import { $, trusted } from '../src/shell/dom';
import { closeModal, openModal } from '../src/shell/modal';
import { persist } from '../src/shell/persist';
import { setSession, setState } from '../src/shell/state';
import { bareChange, documentOf, nextWrite, quantile, runSizes } from './change.page';

export type Row = {
  records: number;
  runs: number;
  openMedian: number;
  openP95: number;
  modalMedian: number;
  saveMedian: number;
  saveP95: number;
  changeMedian: number;
};

const drawn = () => $('modalBody')?.offsetHeight ?? 0;

async function measure(n: number, runs: number): Promise<Row> {
  const doc = documentOf(n);
  const me = doc.users[0];
  if (me) me.sectors = ['Compras'];
  doc.settings.url = '';
  const target = doc.tasks[Math.floor(n / 2)] as Task;
  Object.assign(target, { sector: 'Compras', owner: me?.id, status: 'Atribuída', priority: 'NORMAL', dueTime: '' });
  setState(doc);
  setSession(me?.id ?? null);
  await persist();
  const opens: number[] = [];
  const modals: number[] = [];
  const saves: number[] = [];
  const changes: number[] = [];
  for (let i = -2; i < runs; i++) {
    // the editor of the stored record, to the drawn form
    let t0 = performance.now();
    openEditor(target.id);
    drawn();
    const tOpen = performance.now() - t0;
    const markup = trusted(String($('modalBody')?.innerHTML ?? ''));
    const title = $('modalTitle')?.textContent ?? '';
    // "Salvar" to the written document
    const written = nextWrite();
    t0 = performance.now();
    document.querySelector<HTMLButtonElement>('#taskForm [type="submit"]')?.click();
    const tSave = (await written) - t0;
    // let the save finish (close, redraw) before the floors
    await new Promise((r) => setTimeout(r, 0));
    if (editing) closeModal(true);
    // the floors: the dialog with the same markup, and the bare change
    t0 = performance.now();
    openModal(title, markup);
    drawn();
    const tModal = performance.now() - t0;
    closeModal(true);
    const tChange = await bareChange(i + 2);
    if (i < 0) continue;
    opens.push(tOpen);
    modals.push(tModal);
    saves.push(tSave);
    changes.push(tChange);
  }
  return {
    records: n,
    runs,
    openMedian: quantile(opens, 0.5),
    openP95: quantile(opens, 0.95),
    modalMedian: quantile(modals, 0.5),
    saveMedian: quantile(saves, 0.5),
    saveP95: quantile(saves, 0.95),
    changeMedian: quantile(changes, 0.5),
  };
}

const runBench = (sizes: number[]): Promise<Row[]> => runSizes(sizes, measure);

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
