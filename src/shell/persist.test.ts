/*
 * Exercises the mutation queue, the lazy writes, the audit shortcuts and the device stores,
 * against a fake phone or a fake IndexedDB. Tests start from `boot`, which loads new copies of the
 * shell modules and leaves them in `p` and `st`; other shell modules a test needs are imported
 * after it, so that they belong to the same set of copies. Most expectations count the phone's
 * saveState calls or parse its saved text, which tells what reached the device apart from what is
 * only in memory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../model';
import { type FakeNative, fakeNative } from './native.fake';
import { docFixture } from './state.fixture';

/**
 * These types load nothing at run time, so the modules are first evaluated inside `boot`.
 */
type Persist = typeof import('./persist');
type State = typeof import('./state');

let p: Persist;
let st: State;
let phone: FakeNative | undefined;

/** Fresh shell modules (queue, timer, database) over a fresh database, with a document and Ana signed in. */
async function boot(options: { native?: boolean; doc?: AppState | null } = {}): Promise<void> {
  // The queue, `busy`, the lazy timer and the time of the last system error are module variables;
  // without the reset one test's values would leak into the next.
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  const platform = await import('./platform');
  st = await import('./state');
  p = await import('./persist');
  phone = options.native ? fakeNative() : undefined;
  // Without a phone this passes undefined, which selects the browser's storage.
  platform.usePlatform(phone);
  // Null means no document at all, while leaving `doc` out gives the fixture, so the two must be
  // told apart before the `??` below.
  if (options.doc !== null) {
    st.setState(options.doc ?? docFixture());
    st.setSession('ana');
  }
}

/**
 * Counts writes on the fake phone only: after a boot without `native` it is 0 whatever was
 * written.
 */
function writes(): number {
  return phone?.calls.filter((c) => c.op === 'saveState').length ?? 0;
}

function savedDoc(): AppState {
  return JSON.parse(phone?.saved.state ?? 'null') as AppState;
}

/**
 * A promise the test settles by hand, to hold a mutation open for as long as it needs.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// Runs after a failed test too, so a fake clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('change', () => {
  beforeEach(() => boot({ native: true }));

  it('runs mutations one at a time in call order, each seeing the one before', async () => {
    const order: string[] = [];
    const first = p.change(async () => {
      // The wait keeps the first job unfinished while the second is already queued; run side by
      // side, the second would finish first and read the old value.
      await new Promise((r) => setTimeout(r, 20));
      st.state.nextDraftSeq = 5;
      order.push('first');
    });
    const second = p.change(() => {
      order.push('second');
      return st.state.nextDraftSeq;
    });
    // A job starts in a `then` callback, so one microtask has to pass before `busy` turns true.
    await Promise.resolve();
    expect(p.busy).toBe(true);
    await expect(second).resolves.toBe(5);
    await first;
    expect(order).toEqual(['first', 'second']);
    expect(p.busy).toBe(false);
    expect(writes()).toBe(2);
  });

  it('restores the document and re-points the session when the mutation throws; the next change still runs', async () => {
    const before = structuredClone(st.state);
    // The rollback puts a clone in place of the document, so a session still pointing at this old
    // user object would edit something no longer in it.
    const touched = st.session;
    const failed = p.change(async () => {
      st.state.tasks.push({ id: 'novo' } as AppState['tasks'][number]);
      if (st.session) st.session.name = 'Mudou';
      await Promise.resolve();
      throw new Error('Informe o responsável.');
    });
    await expect(failed).rejects.toThrow('Informe o responsável.');
    expect(st.state).toEqual(before);
    expect(st.session).toBe(st.state.users[0]);
    expect(st.session).not.toBe(touched);
    expect(st.session?.name).toBe('Ana Souza');
    // The mutation threw before `persist` was reached, so there is nothing to undo on the device.
    expect(writes()).toBe(0);

    // The queue continues from a promise with the rejection swallowed; otherwise one failure would
    // block every later change.
    await p.change(() => {
      st.state.nextDraftSeq = 2;
    });
    expect(savedDoc().nextDraftSeq).toBe(2);
  });

  it('rolls back when the write fails, and a lazy change made before is still written by the next write', async () => {
    // Only these three are replaced: promises still settle by themselves, and `performance.now`,
    // used to time the writes, stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await p.change(
      () => {
        st.state.chatUnread = 3;
      },
      { lazy: true },
    );
    if (phone) phone.failing.saveState = new Error('Disco cheio.');
    // The copy is taken as this job starts, so it holds chatUnread 3 and nextDraftSeq 1. The job
    // cancels the lazy timer before writing, and after the failed write it must arm the timer
    // again, or the 3 would stay unwritten until some later change.
    const failed = p.change(() => {
      st.state.nextDraftSeq = 9;
    });
    await expect(failed).rejects.toThrow('Disco cheio.');
    expect(st.state.nextDraftSeq).toBe(1);
    expect(st.state.chatUnread).toBe(3);

    if (phone) delete phone.failing.saveState;
    // The timer armed by the rollback waits the full 1.5 s again.
    await vi.advanceTimersByTimeAsync(1500);
    expect(savedDoc()).toMatchObject({ chatUnread: 3, nextDraftSeq: 1 });
  });

  it('says when each change is over, written, lazy or rolled back, with the document as it then stands', async () => {
    // Imported after `boot`, so that `provide` fills the same hooks module that `persist` calls.
    const { provide } = await import('./hooks');
    const seen: [boolean, number, number][] = [];
    // The hook is called after `busy` is cleared and the edition moved, hence the false in each
    // entry below.
    provide({ afterChange: () => seen.push([p.busy, st.edition, st.state.nextDraftSeq]) });
    const start = st.edition;
    await p.change(() => {
      st.state.nextDraftSeq = 4;
    });
    await p.change(
      () => {
        st.state.nextDraftSeq = 6;
      },
      { lazy: true },
    );
    await expect(
      p.change(() => {
        st.state.nextDraftSeq = 8;
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    // each change moves the edition at its start and its end; the rollback puts the document back in memory too
    expect(seen).toEqual([
      [false, start + 2, 4],
      [false, start + 4, 6],
      [false, start + 7, 6],
    ]);
  });

  it('keeps what a failed lazy change already did, to be written later', async () => {
    await expect(
      p.change(
        () => {
          st.state.chatUnread = 7;
          throw new Error('falhou');
        },
        { lazy: true },
      ),
    ).rejects.toThrow('falhou');
    // A lazy job takes no copy of the document, so there is nothing to go back to.
    expect(st.state.chatUnread).toBe(7);
  });

  it('writes three lazy changes within a second once, 1.5 s after the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const lazy = (n: number) =>
      p.change(
        () => {
          st.state.chatUnread = n;
        },
        { lazy: true },
      );
    // The calls fall at 0, 400 and 900 ms. Only the first arms the timer, as `armLazy` returns
    // when one is running, so nothing is written at 900 + 599 = 1499 ms and the write comes at
    // 1500.
    await lazy(1);
    await vi.advanceTimersByTimeAsync(400);
    await lazy(2);
    await vi.advanceTimersByTimeAsync(500);
    await lazy(3);
    await vi.advanceTimersByTimeAsync(599);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes()).toBe(1);
    expect(savedDoc().chatUnread).toBe(3);
    // The timer's own write is a normal change, which arms no new timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(writes()).toBe(1);
  });

  it('lets a normal change write a pending lazy one, with no second write from the timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await p.change(
      () => {
        st.state.chatUnread = 4;
      },
      { lazy: true },
    );
    // A normal write stores the whole document, so the 4 goes with it and the pending timer has
    // nothing left to do.
    await p.change(() => {
      st.state.nextDraftSeq = 2;
    });
    expect(writes()).toBe(1);
    expect(savedDoc()).toMatchObject({ chatUnread: 4, nextDraftSeq: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(1);
  });

  it('refuses to run before a document is loaded', async () => {
    // Replaces the modules booted by `beforeEach` with a set that has no document.
    await boot({ native: true, doc: null });
    await expect(p.change(() => undefined)).rejects.toThrow('Os dados ainda não foram carregados.');
    expect(writes()).toBe(0);
  });
});

describe('flushLazy', () => {
  beforeEach(async () => {
    await boot({ native: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });

  it('writes nothing when no lazy write is pending', async () => {
    await p.flushLazy();
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(0);
  });

  it('writes a pending lazy change at once and cancels its timer', async () => {
    await p.change(
      () => {
        st.state.chatUnread = 1;
      },
      { lazy: true },
    );
    // The flush is an empty normal change, and its write is what cancels the timer.
    await p.flushLazy();
    expect(writes()).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(1);
  });

  it('also writes a lazy change still waiting behind a running mutation (the page is being hidden)', async () => {
    const gate = deferred();
    // This job is lazy too, so it writes nothing itself and the single write counted below can
    // only be the flush's.
    const running = p.change(() => gate.promise, { lazy: true });
    const waiting = p.change(
      () => {
        st.state.chatUnread = 2;
      },
      { lazy: true },
    );
    // No job has started yet, so no timer is armed and only the count of queued lazy changes, 2
    // here, tells `flushLazy` there is something to write. Its own job goes third, behind both.
    const flushed = p.flushLazy();
    gate.resolve();
    await Promise.all([running, waiting, flushed]);
    expect(writes()).toBe(1);
    expect(savedDoc().chatUnread).toBe(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(writes()).toBe(1);
  });
});

describe('log', () => {
  beforeEach(() => boot({ native: true }));

  it('appends an audit event by the session user through a lazy change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await p.log('PENDENCIA_ABERTA', 't1', { via: 'lista' });
    expect(st.state.events).toEqual([
      expect.objectContaining({ event: 'PENDENCIA_ABERTA', by: 'ana', taskId: 't1', detail: { via: 'lista' } }),
    ]);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(writes()).toBe(1);
  });

  it('is by "sistema" when nobody is signed in', async () => {
    st.setSession(null);
    await p.log('INICIO');
    // Also pins the defaults of `log` when it gets only an event name.
    expect(st.state.events[0]).toMatchObject({ by: 'sistema', taskId: null, detail: {} });
  });

  it('records nothing while a mutation runs, from inside it or from another handler', async () => {
    const gate = deferred();
    const running = p.change(async () => {
      void p.log('DENTRO');
      await gate.promise;
    });
    // Lets the mutation start, so the next call meets `busy` already true; before that it would be
    // queued and recorded.
    await Promise.resolve();
    await p.log('FORA');
    gate.resolve();
    await running;
    // An event queued by mistake would run before this settles, so the empty list proves that none
    // was.
    await p.flushLazy();
    expect(st.state.events).toEqual([]);
  });

  it('does nothing without a document', async () => {
    await boot({ native: true, doc: null });
    await expect(p.log('X')).resolves.toBeUndefined();
  });

  it('logQueued keeps an event asked for while a mutation runs, after that mutation', async () => {
    const gate = deferred();
    const running = p.change(async () => {
      st.state.events.push({ at: 'x', by: 'ana', event: 'ANTES', taskId: null, detail: {} } as never);
      await gate.promise;
    });
    await Promise.resolve();
    // Must not be awaited here: it settles only after the running mutation, which waits for the
    // gate opened on the next line.
    const queued = p.logQueued('ANEXO_IMPORTADO', 't1');
    gate.resolve();
    await running;
    await queued;
    expect(st.state.events.map((e) => e.event)).toEqual(['ANTES', 'ANEXO_IMPORTADO']);
  });
});

describe('logSystemError', () => {
  beforeEach(async () => {
    await boot({ native: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Error times come from this clock, so the 2 s window can be stepped through exactly.
    vi.setSystemTime(Date.parse('2026-03-10T12:00:00.000Z'));
    (await import('./hooks')).provide({ currentRoute: () => 'agenda' });
  });

  const errors = () => st.state.events.filter((e) => e.event === 'ERRO_SISTEMA');

  // The calls come at 0, 1000 and 2500 ms. The second is dropped and does not restart the window:
  // the third is 2500 ms after the last recorded error, though only 1500 ms after the dropped one.
  // Its empty message becomes "erro".
  it('records at most one error every 2 s, the message cut to 300 characters', async () => {
    p.logSystemError('x'.repeat(400), { line: 3 });
    await vi.advanceTimersByTimeAsync(1000);
    p.logSystemError('segundo');
    await vi.advanceTimersByTimeAsync(1500);
    p.logSystemError('');
    // `logSystemError` returns no promise, so this gives its queued job the turns it needs to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors().map((e) => e.detail)).toEqual([
      { message: 'x'.repeat(300), route: 'agenda', line: 3 },
      { message: 'erro', route: 'agenda' },
    ]);
  });

  it('records nothing while nobody is signed in', async () => {
    st.setSession(null);
    p.logSystemError('falha');
    await vi.advanceTimersByTimeAsync(0);
    expect(errors()).toEqual([]);
  });

  it('is fed by the page-wide error and unhandled-rejection listeners', async () => {
    const page = new EventTarget();
    p.watchErrors(page);
    const fire = async (type: string, fields: Record<string, unknown>) => {
      // The listeners only read properties, so a plain event with the fields copied onto it is
      // enough.
      page.dispatchEvent(Object.assign(new Event(type), fields));
      // Exactly 2000 ms is enough for the next error to be recorded, since only a smaller gap is
      // refused.
      await vi.advanceTimersByTimeAsync(2000);
    };
    await fire('error', { message: 'x is undefined', filename: `https://a/${'b'.repeat(200)}`, lineno: 42 });
    await fire('unhandledrejection', { reason: new Error('Falhou a rede') });
    await fire('unhandledrejection', { reason: 'texto solto' });
    // A rejection without a reason still leaves a readable message.
    await fire('unhandledrejection', { reason: undefined });
    expect(errors().map((e) => e.detail)).toEqual([
      { message: 'x is undefined', route: 'agenda', src: `https://a/${'b'.repeat(200)}`.slice(0, 120), line: 42 },
      { message: 'Falhou a rede', route: 'agenda' },
      { message: 'texto solto', route: 'agenda' },
      { message: 'rejeição não tratada', route: 'agenda' },
    ]);
  });
});

describe('device stores', () => {
  it('writes the document to IndexedDB and reads back an equal one', async () => {
    await boot();
    // Accents and an emoji check that the text survives storage unchanged.
    const doc = docFixture({ tasks: [{ id: 't1', text: 'Ligar ção 🙂' }] as AppState['tasks'] });
    expect(await p.readState()).toBeUndefined();
    await p.persist(doc);
    const text = await p.readState();
    expect(JSON.parse(text ?? '')).toEqual(doc);
    // Despite its name, `bytes` holds the string's length, so the accented letters count as one
    // each.
    expect(p.perf.bytes).toBe(text?.length);
    expect(p.perf.persists).toHaveLength(1);
  });

  it('keeps the drafts beside the document, opening the database once', async () => {
    await boot();
    const { idbGet, idbPut } = await import('./storage');
    // Set before the first storage call, so the one opening shared by drafts and document is
    // counted.
    const open = vi.spyOn(indexedDB, 'open');
    await idbPut('drafts', '{"ana":{}}');
    await p.persist();
    expect(await idbGet('drafts')).toBe('{"ana":{}}');
    expect(JSON.parse((await p.readState()) ?? '')).toEqual(st.state);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('finishes writes in the order they started, so the last one holds', async () => {
    await boot();
    // `persist` called directly does not pass through the mutation queue, so the order has to come
    // from the storage itself.
    const a = p.persist(docFixture({ nextDraftSeq: 1 }));
    const b = p.persist(docFixture({ nextDraftSeq: 2 }));
    await Promise.all([a, b]);
    expect(JSON.parse((await p.readState()) ?? '').nextDraftSeq).toBe(2);
  });

  it('keeps the durations of the last 60 writes', async () => {
    await boot({ native: true });
    // Five more than are kept: from the 61st write on, each one drops the oldest duration.
    for (let i = 0; i < 65; i++) await p.persist();
    expect(p.perf.persists).toHaveLength(60);
  });

  it('uses the native store on the phone', async () => {
    await boot({ native: true });
    expect(await p.readState()).toBeUndefined();
    await p.persist();
    expect(await p.readState()).toBe(JSON.stringify(st.state));
    expect(phone?.calls.map((c) => c.op)).toEqual(['loadState', 'saveState', 'loadState']);
  });
});
