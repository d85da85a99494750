// Runs inside headless Chromium: one normal change of documents of growing size, against the bare floor.
import { type AppState, type Task, uid, VERSION } from '../src/model';
import { provide } from '../src/shell/hooks';
import { change, persist } from '../src/shell/persist';
import { setSession, setState, state } from '../src/shell/state';
import { docFixture } from '../src/shell/state.fixture';

/**
 * Builds a seeded document of n records, puts it in the app's state and times real changes to it.
 * After each change, the same state is cloned, serialised and put into a separate IndexedDB
 * database, which gives the floor. Every draw comes from one module-level generator, so the order
 * of calls decides the data. The fixture, the bare change, the quantile and the loop over sizes
 * are exported for the other benchmarks. The sizes must run one after another, because they share
 * the app's single state.
 */
const SECTORS = ['Compras', 'Manutenção', 'Produção', 'Qualidade', 'Logística', 'Gerência', 'Financeiro'];
const WORDS =
  'conferir trocar ligar para fornecedor rolamento da bomba linha dois orçamento nota fiscal entrada mês caldeira vazamento válvula pedido urgente revisar contrato manutenção preventiva'.split(
    ' ',
  );

let seed = 7;
/**
 * Steps the shared seed and reduces it to an integer from 0 to n - 1. From seed 7 the first step
 * gives 1282168116, so rand(7) returns 5. With n = 0 the result is NaN, and pick then yields
 * undefined, as it does for an empty list.
 */
function rand(n: number): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed % n;
}
function pick<T>(list: readonly T[]): T {
  return list[rand(list.length)] as T;
}
function sentence(words: number): string {
  return Array.from({ length: words }, () => pick(WORDS)).join(' ');
}
/**
 * Month 2 is March, since Date.UTC counts months from zero. The random part stays below one day,
 * so a larger dayOffset always gives a later time.
 */
function instant(dayOffset: number): string {
  return new Date(Date.UTC(2026, 2, 1) + dayOffset * 86_400_000 + rand(86_400_000)).toISOString();
}

/** A pendência as the app keeps it: text, routing, a few history entries and comments, attachment metadata. */
function record(i: number, users: readonly string[]): Task {
  const by = pick(users);
  const owner = pick(users);
  const created = instant(rand(200));
  // Two to six entries, one per day from 1 March, so the history is in time order whatever the
  // draws are.
  const history = Array.from({ length: 2 + rand(5) }, (_, h) => ({
    at: instant(h),
    by: pick(users),
    event: pick(['CRIADA', 'ATRIBUÍDA', 'RESPONDIDA', 'COMENTÁRIO', 'EDITADA']),
    detail: sentence(4 + rand(8)),
    origin: { net: 'wifi', companyWifi: true, device: 'Teste Fake', app: VERSION.name },
  }));
  const comments = Array.from({ length: rand(3) }, () => ({
    id: uid(),
    at: instant(rand(30)),
    by: pick(users),
    kind: 'COMENTARIO',
    text: sentence(8 + rand(20)),
  }));
  return {
    id: uid(),
    type: 'PENDENCIA',
    seq: i + 1,
    revision: 1 + rand(9),
    text: sentence(12 + rand(40)),
    title: sentence(4),
    sector: pick(SECTORS),
    owner,
    priority: pick(['BAIXA', 'NORMAL', 'URGENTE', 'URGENTISSIMO']),
    status: pick(['Atribuída', 'Em andamento', 'Respondida', 'Concluída']),
    due: created.slice(0, 10),
    dueTime: '',
    project: pick(['', 'Linha 2', 'Reforma']),
    attachments: rand(4) === 0 ? [{ id: uid(), name: 'foto.jpg', mime: 'image/jpeg', size: 183_402 }] : [],
    comments,
    history,
    createdBy: by,
    createdAt: created,
    updatedAt: created,
    createdSectors: [pick(SECTORS)],
  } as unknown as Task;
}

/**
 * Only the tasks grow with n; the 60 users and 200 events are fixed. The seed is not reset here,
 * so a second call with the same n draws different content.
 */
export function documentOf(n: number): AppState {
  const users = Array.from({ length: 60 }, (_, i) => `u${i}`);
  return docFixture({
    device: uid(),
    users: users.map((id, i) => ({
      id,
      name: `Pessoa ${i}`,
      login: id,
      role: i === 0 ? 'ADMIN' : 'MEMBRO',
      sectors: [pick(SECTORS)],
      enabled: true,
      salt: uid(),
      passwordHash: 'ab'.repeat(32),
    })),
    tasks: Array.from({ length: n }, (_, i) => record(i, users)),
    events: Array.from({ length: 200 }, () => ({
      id: uid(),
      at: instant(rand(7)),
      by: pick(users),
      event: 'PENDENCIA_ABERTA',
      taskId: null,
      detail: {},
      device: 'd',
      synced: true,
    })),
    settings: {
      url: 'https://orbilo.local',
      serverId: 'srv',
      lastSync: null,
      autoMode: true,
      audioAutoMode: 'triagem',
    },
    numbers: { pool: [[1000, 1999]] },
  } as Partial<AppState>);
}

function openRaw(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open('bench-floor', 1);
    // Runs only when the database is first created. The store has no key path, so each put must
    // pass its key.
    req.onupgradeneeded = () => req.result.createObjectStore('data');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawPut(db: IDBDatabase, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('data', 'readwrite');
    tx.objectStore('data').put(text, 'state');
    // Resolves on the transaction's completion, not on the request's success, so the timing
    // includes the commit. The fixed key makes each put replace the last one, which keeps the
    // database from growing run by run.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // A commit can fail after the request succeeded, for example on quota; that arrives as an
    // abort, and without this handler the promise would never settle.
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * Times are in milliseconds. floorMedian is taken over each run's clone, JSON and put together, so
 * it need not equal cloneJsonMedian plus putMedian.
 */
export type Row = {
  records: number;
  bytes: number;
  runs: number;
  changeMedian: number;
  changeP95: number;
  cloneJsonMedian: number;
  putMedian: number;
  floorMedian: number;
};

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 30 values, q = 0.95
 * gives ceil(28.5) - 1 = 28, the second largest. An empty array gives NaN.
 */
export function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? Number.NaN;
}

/** The next write of the document. */
export function nextWrite(): Promise<number> {
  // Resolves with a point in time, not a duration, so the caller subtracts its own start. Call it
  // before making the change, or the write may pass unseen; afterwards the hook is left as a
  // no-op.
  return new Promise((resolve) => {
    provide({
      afterWrite: () => {
        provide({ afterWrite: () => undefined });
        resolve(performance.now());
      },
    });
  });
}

/** The change the other benchmarks compare with: one record's status and time, the document written. */
export async function bareChange(i: number): Promise<number> {
  const t0 = performance.now();
  await change(() => {
    // The index wraps round when there are more runs than records. It must not be negative and the
    // document must not be empty, or there is no record to change.
    const t = state.tasks[i % state.tasks.length] as Task;
    t.status = 'Em andamento';
    t.updatedAt = new Date().toISOString();
  });
  return performance.now() - t0;
}

async function measure(n: number, runs: number): Promise<Row> {
  setState(documentOf(n));
  setSession('u1');
  const raw = await openRaw();
  // Saved once before the timed loop, so that the first measured change is not also the first save
  // of this document.
  await persist();
  const changes: number[] = [];
  const cloneJson: number[] = [];
  const puts: number[] = [];
  const floors: number[] = [];
  // Starts at -2 for two unrecorded passes; i + 2 keeps the record index from going negative. With
  // 30 runs the changes touch records 0 to 31.
  for (let i = -2; i < runs; i++) {
    // one normal change: copy, mutation, serialise, write
    const tChange = await bareChange(i + 2);
    // the bare floor, measured alternately in the same run
    const t0 = performance.now();
    // The copy is dropped; only the cost of making it counts.
    structuredClone(state);
    const text = JSON.stringify(state);
    const t1 = performance.now();
    await rawPut(raw, text);
    const t2 = performance.now();
    if (i < 0) continue; // warm-up
    changes.push(tChange);
    cloneJson.push(t1 - t0);
    puts.push(t2 - t1);
    floors.push(t2 - t0);
  }
  raw.close();
  return {
    records: n,
    bytes: new TextEncoder().encode(JSON.stringify(state)).length,
    runs,
    changeMedian: quantile(changes, 0.5),
    changeP95: quantile(changes, 0.95),
    cloneJsonMedian: quantile(cloneJson, 0.5),
    putMedian: quantile(puts, 0.5),
    floorMedian: quantile(floors, 0.5),
  };
}

/** Measures each size in turn, with fewer runs for the largest documents. */
export async function runSizes<R>(sizes: number[], measureSize: (n: number, runs: number) => Promise<R>): Promise<R[]> {
  const rows: R[] = [];
  // Awaited one at a time, since parallel sizes would overwrite each other's state. With 15 runs
  // the p95 is simply the slowest one: ceil(14.25) - 1 = 14, the last index.
  for (const n of sizes) rows.push(await measureSize(n, n >= 20_000 ? 15 : 30));
  return rows;
}

const runBench = (sizes: number[]): Promise<Row[]> => runSizes(sizes, measure);

(window as unknown as { runBench: typeof runBench }).runBench = runBench;
