// Runs inside headless Chromium: the meeting editor's save of a 52-meeting series against a bare change adding the
// same 52 records, and a keystroke of the participant search over 500 users.
import '../src/capture';
import '../src/meetings';
import { meetingLists, openMeetingEditor } from '../src/meetings/editor';
import { saveMeetingEditor } from '../src/meetings/save';
import { type AppState, type Task, uid } from '../src/model';
import { $ } from '../src/shell/dom';
import { closeModal } from '../src/shell/modal';
import { change, persist } from '../src/shell/persist';
import { setSession, setState, state } from '../src/shell/state';
import { documentOf, nextWrite, quantile, runSizes } from './change.page';

/**
 * Each run opens the meeting editor, times one search keystroke, saves a weekly series through the
 * editor and then adds 52 ready-made records through a bare change. The document is cut back to
 * its starting record count after each of the two additions, so both start from the same size.
 * Every step works on the one shared state, so each is awaited before the next begins.
 */
export type Row = {
  records: number;
  runs: number;
  saveMedian: number;
  saveP95: number;
  floorMedian: number;
  floorP95: number;
  searchP95: number;
};

const SERIES: Record<string, string | boolean> = {
  mtTitle: 'Acompanhamento semanal',
  mtDate: '2026-03-02',
  mtTime: '09:00',
  mtDuration: '60',
  mtRoom: 'Atendimento',
  mtRepeat: 'weekly',
  mtUnit: 'week',
  mtInterval: '1',
  mtEnd: 'never',
};

function withAdmin(doc: AppState): AppState {
  doc.users.unshift({
    id: 'dovrano',
    name: 'Dovrano',
    login: 'dovrano',
    role: 'ADMIN',
    sectors: ['Gerência'],
    enabled: true,
  });
  // Counting starts at the present length, admin included: 61 users would gain x61 to x499 and end
  // at 500, and a list already that long gains none.
  for (let i = doc.users.length; i < 500; i++)
    doc.users.push({
      id: `x${i}`,
      name: `Pessoa Extra ${i}`,
      login: `x${i}`,
      role: 'MEMBRO',
      sectors: ['Produção'],
      enabled: true,
    });
  doc.settings.url = '';
  return doc;
}

/** Drops the records and outbox entries a run added, so every run starts from the same document. */
async function reset(keep: number): Promise<void> {
  await change(() => {
    // Cuts from the front, so it relies on new records being put there: with 1,052 records and
    // 1,000 to keep, the first 52 go.
    state.tasks.splice(0, state.tasks.length - keep);
    state.outbox.length = 0;
    // The minimum matters because setting a larger length would pad a shorter array with empty
    // slots.
    state.events.length = Math.min(state.events.length, 200);
  });
}

async function measure(n: number, runs: number): Promise<Row> {
  setState(withAdmin(documentOf(n)));
  setSession('dovrano');
  // Any confirmation is answered yes at once, since a real dialog would hold up the run.
  window.confirm = () => true;
  await persist();
  const saves: number[] = [];
  const floors: number[] = [];
  const searches: number[] = [];
  // The runs at -2 and -1 do all the work but are not recorded.
  for (let i = -2; i < runs; i++) {
    openMeetingEditor();
    meetingLists.meetingAgenda = [{ id: uid(), text: 'Pauta fixa', done: false }];
    // one keystroke of the participant search
    const search = $('mtSearch') as HTMLInputElement | null;
    let t0 = performance.now();
    if (search) {
      search.value = 'pessoa 4';
      search.dispatchEvent(new Event('input'));
      // Reading the height forces layout, so the sample includes laying out the results.
      void $('mtResults')?.offsetHeight;
    }
    const tSearch = performance.now() - t0;
    // "Salvar" to the written document (the redraw of the route behind comes after)
    const written = nextWrite();
    // The wait for the write is set up before the save starts, so the write cannot be missed. It
    // resolves to the time of the write, from which this start is subtracted.
    t0 = performance.now();
    const saved = saveMeetingEditor(SERIES);
    const tSave = (await written) - t0;
    await saved;
    // Guards the comparison: a series of another length would no longer match the 52 records of
    // the floor.
    if (state.tasks.filter((t) => t.type === 'REUNIAO').length !== 52) throw new Error('a série não tem 52 reuniões');
    await reset(n);
    // the floor: one change adding the same 52 records
    const made: Task[] = Array.from({ length: 52 }, (_, k) => ({
      id: uid(),
      type: 'REUNIAO',
      text: 'Acompanhamento semanal',
      title: 'Acompanhamento semanal',
      sector: 'Gerência',
      owner: 'dovrano',
      priority: 'NORMAL',
      status: 'Sem responsável',
      createdBy: 'dovrano',
      createdAt: new Date().toISOString(),
      due: `2026-${String(1 + (k % 12)).padStart(2, '0')}-02`,
      history: [],
      comments: [],
    }));
    // The records are built before the clock starts, but cloning them counts towards the floor.
    t0 = performance.now();
    await change(() => {
      for (const t of made) state.tasks.unshift(structuredClone(t));
    });
    const tFloor = performance.now() - t0;
    await reset(n);
    if ($('modal')?.hasAttribute('open')) closeModal(true);
    if (i < 0) continue;
    saves.push(tSave);
    floors.push(tFloor);
    searches.push(tSearch);
  }
  return {
    records: n,
    runs,
    saveMedian: quantile(saves, 0.5),
    saveP95: quantile(saves, 0.95),
    floorMedian: quantile(floors, 0.5),
    floorP95: quantile(floors, 0.95),
    searchP95: quantile(searches, 0.95),
  };
}

const runBench = (sizes: number[]): Promise<Row[]> => runSizes(sizes, measure);

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
