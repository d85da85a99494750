/*
 * Runs whole exchanges against a fake server plugged in as the web link's fetch, then checks both
 * the requests it received and what the document kept. The setup gives each test a clean link, a
 * new document and Ana signed in; `answer` decides the /sync reply and `sent` reads a request
 * back. Notices, attachment bytes, ingestion and collection are mocked. Tests that look for
 * failure events wait for `flushLazy` first.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState, OutboxOp, User } from '../model';
import { store } from './attachments';
import { provide } from './hooks';
import { checkReply, type SyncReply } from './merge';
import { useBridge } from './native';
import { modalOpen, safe, toast } from './notice';
import { poolCount } from './numbers';
import { busy, flushLazy } from './persist';
import { LONG_TIMEOUT_MS, resetLink, useWebLink } from './server';
import { type FakeServer, fakeServer } from './server.fake';
import { session, setSession, setState, state } from './state';
import { userFixture } from './state.fixture';
import {
  NO_TOKEN_DIALOG,
  NO_TOKEN_QUIET,
  OFFLINE_TEXT,
  pickEntry,
  resetSyncWarnings,
  sync,
  syncing,
  unsentTasks,
} from './sync';
import { exchangeDoc, opFixture as op, replyFixture, taskFixture } from './sync.fixture';

// Vitest hoists these mocks above the imports, so the sync code receives them too. This `safe`
// runs its function and passes a throw on, which the redraw test has to allow for.
vi.mock('./notice', () => ({
  toast: vi.fn(),
  modalOpen: vi.fn(() => false),
  safe: vi.fn(async (fn: () => unknown) => fn()),
}));
// The fake bytes contain the attachment's id, so a test can tell which attachment was read into an
// entry.
vi.mock('./attachments', () => ({ store: { dataUrl: vi.fn(async (id: string) => `data:text/plain;base64,${id}`) } }));
vi.mock('./externalize', () => ({ ingest: vi.fn(async () => 0) }));
vi.mock('./gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
const openRenew = vi.fn();
const openForcedPassword = vi.fn();

/**
 * `parts` replaces whole top-level fields of the linked document, so passing `settings` would also
 * drop its address, server id and cursors.
 */
function boot(parts: Partial<AppState> = {}, who = 'ana'): void {
  setState(exchangeDoc(parts));
  setSession(who);
}

/** The /sync route answers with `make(body)`. */
function answer(make: (body: Record<string, unknown>) => SyncReply | { status: number; body: unknown }): void {
  // A reply object with a numeric `status` is passed on as a complete HTTP answer; anything else
  // becomes the body of a normal one. This lets one helper serve both refusals and merges.
  srv.routes.set('/sync', (body) => {
    const r = make(body);
    return 'status' in r && typeof r.status === 'number' ? (r as { status: number; body: unknown }) : { body: r };
  });
}

/**
 * The nth /sync request, counted from 0. If there were fewer requests the result is undefined and
 * the test fails on reading it.
 */
const sent = (n = 0) =>
  srv.to('/sync')[n]?.body as { operations: OutboxOp[]; events: { id: string }[]; cursor: number };
const events = (name: string) => state.events.filter((e) => e.event === name);

beforeEach(() => {
  resetLink();
  // The notice for a missing token is shown once when quiet, so that memory has to be cleared or
  // an earlier test could silence a later one.
  resetSyncWarnings();
  // Without a phone bridge the exchange goes through the web link, which is where the fake
  // server's fetch is plugged in.
  useBridge(null);
  srv = fakeServer();
  useWebLink({ fetch: srv.fetch });
  vi.mocked(toast).mockClear();
  vi.mocked(modalOpen).mockReturnValue(false);
  openRenew.mockClear();
  openForcedPassword.mockClear();
  provide({ openRenew });
  // Inert hooks, so an exchange can run to its end. Tests that care about one of them provide
  // their own over it.
  provide({ openForcedPassword, flushTeamsPending: () => undefined, mergeWarnings: () => undefined });
  boot();
});

afterEach(() => {
  // Runs after a failed test as well, so faked timers cannot leak into the next one.
  vi.useRealTimers();
});

describe('sync: the exchange', () => {
  it('sends one entry with its attachment bytes, my unsent events and the cursor, then merges the acceptance', async () => {
    const at = new Date().toISOString();
    const t = taskFixture('t1', { attachments: [{ id: 'a1', name: 'foto.jpg', mime: 'image/jpeg', size: 3 }] });
    state.tasks.push(t);
    // The queued task is a deep copy, so changes to the entry or to the record in the list cannot
    // show up in the other by shared reference.
    const entry = op(structuredClone(t));
    state.outbox.push(entry, op(taskFixture('t9'), { by: 'bia' }));
    // Only e1 qualifies: e2 is Ana's but already synced, and e3 is unsent but Bia's.
    state.events.push(
      { id: 'e1', at, by: 'ana', event: 'X', taskId: null, detail: {}, device: 'dev-1', synced: false },
      {
        id: 'e2',
        at: '2026-03-02T12:00:00Z',
        by: 'ana',
        event: 'Y',
        taskId: null,
        detail: {},
        device: 'dev-1',
        synced: true,
      },
      {
        id: 'e3',
        at: '2026-03-02T12:00:00Z',
        by: 'bia',
        event: 'Z',
        taskId: null,
        detail: {},
        device: 'dev-1',
        synced: false,
      },
    );
    // The server accepts the entry by echoing its id with the stored record: revision 1 and number
    // 7, which the local copy must take over.
    answer((b) => {
      const o = (b.operations as OutboxOp[])[0] as OutboxOp;
      return replyFixture({
        results: [{ id: o.id, task: { ...t, revision: 1, seq: 7, marks: [] } }],
        visibleIds: ['t1'],
        eventIds: ['e1'],
        nextCursor: 9,
      });
    });
    await sync(false);
    const body = sent();
    expect(body.operations).toHaveLength(1);
    expect(body.operations[0]?.id).toBe(entry.id);
    // The bytes travel only in the request. The record kept afterwards must not hold them, which
    // is checked further down.
    expect(body.operations[0]?.task.attachments?.[0]).toMatchObject({ id: 'a1', data: 'data:text/plain;base64,a1' });
    expect(body.events.map((e) => e.id)).toEqual(['e1']);
    expect(body.cursor).toBe(5);
    // Bia's entry is neither sent nor dropped: it waits for an exchange of her own.
    expect(state.outbox.map((o) => o.task.id)).toEqual(['t9']);
    expect(state.tasks.find((x) => x.id === 't1')).toMatchObject({ revision: 1, seq: 7, marks: [] });
    expect(state.tasks.find((x) => x.id === 't1')?.attachments?.[0]).not.toHaveProperty('data');
    expect(state.events.find((e) => e.id === 'e1')?.synced).toBe(true);
    expect(events('SINCRONIZAÇÃO').map((e) => e.detail)).toEqual([{ count: 1 }]);
    // The request carried cursor 5 from the fixture; once the reply is merged its `nextCursor` of
    // 9 takes that place for the next exchange.
    expect(state.settings.cursors?.ana).toBe(9);
    expect(state.settings.lastSync).toBeTruthy();
    expect(syncing).toBe(false);
  });

  it('sends the second entry of a record only after the first, with the accepted revision and number', async () => {
    const t = taskFixture('t1');
    const first = op(taskFixture('t1', { text: 'um' }));
    // Both entries change the same record, so the second names the first in `dependsOn` and must
    // not leave before that one is settled.
    const second = op(taskFixture('t1', { text: 'dois' }), { dependsOn: first.id, action: 'reply' });
    state.tasks.push(t);
    state.outbox.push(first, second);
    // Accepts whatever arrives at one revision above its base: the first entry goes from 0 to 1,
    // the second from 1 to 2. The guard covers a request without entries.
    answer((b) => {
      const o = (b.operations as OutboxOp[])[0];
      return replyFixture({
        results: o ? [{ id: o.id, task: { ...o.task, revision: (o.baseRevision ?? 0) + 1, seq: 12 } }] : [],
        visibleIds: ['t1'],
      });
    });
    await sync(false);
    expect(sent(0).operations.map((o) => o.id)).toEqual([first.id]);
    expect(state.outbox).toHaveLength(1);
    // The waiting entry is moved onto the accepted version: base and revision become 1 and the
    // number 12, but its own text stays. Left at base 0 it would be sent against an outdated
    // revision.
    expect(state.outbox[0]).toMatchObject({
      id: second.id,
      baseRevision: 1,
      task: { revision: 1, seq: 12, text: 'dois' },
    });
    expect(state.outbox[0]).not.toHaveProperty('dependsOn');
    // The list shows the newer unsent text "dois", not the "um" the server has just accepted, so
    // the user's later edit does not vanish between the two exchanges.
    expect(state.tasks[0]).toMatchObject({ text: 'dois', seq: 12 });
    await sync(false);
    expect(sent(1).operations.map((o) => [o.id, o.baseRevision])).toEqual([[second.id, 1]]);
    expect(state.outbox).toHaveLength(0);
    expect(state.tasks[0]).toMatchObject({ text: 'dois', revision: 2 });
  });

  it('parks an entry the server calls conflicting or refuses, and sends neither again', async () => {
    const a = op(taskFixture('t1'));
    const b = op(taskFixture('t2'));
    state.outbox.push(a, b);
    const remote = taskFixture('t1', { text: 'do servidor', revision: 4 });
    answer((body) => {
      // An exchange carries one entry at most, so this answers a conflict for the first and a
      // refusal for the second.
      const o = (body.operations as OutboxOp[])[0] as OutboxOp;
      return replyFixture({
        results: [o.id === a.id ? { id: o.id, conflict: true, remote } : { id: o.id, error: 'Sem permissão.' }],
        visibleIds: ['t1', 't2'],
      });
    });
    // Three rounds: the first parks t1, the second parks t2 and the third finds nothing to send,
    // hence the counts 1, 1 and 0.
    await sync(false);
    await sync(false);
    await sync(false);
    expect(srv.to('/sync').map((c) => (c.body as { operations: OutboxOp[] }).operations.length)).toEqual([1, 1, 0]);
    expect(state.outbox[0]).toMatchObject({ conflict: remote });
    expect(state.outbox[1]).toMatchObject({ error: 'Sem permissão.' });
    // Once the server has given its verdict the entry is no longer one with an unknown outcome, so
    // the mark is gone from both.
    expect(state.outbox.some((o) => o.attempted)).toBe(false);
  });

  it('carries the events written while nobody was signed in with the exchange of whoever signs in', async () => {
    const ev = (id: string, by: string) => ({
      id,
      at: new Date().toISOString(),
      by,
      event: 'X',
      taskId: null,
      detail: {},
      device: 'dev-1',
      synced: false,
    });
    // Ana's exchange takes the events of "sistema" along with her own. Bia's b1 stays unsynced,
    // since it belongs to her exchange.
    state.events.push(ev('s1', 'sistema'), ev('b1', 'bia'), ev('a1', 'ana'));
    answer(() => replyFixture({ eventIds: ['s1', 'a1'] }));
    await sync(false);
    expect(sent().events.map((e) => e.id)).toEqual(['s1', 'a1']);
    await flushLazy();
    expect(state.events.filter((e) => e.synced).map((e) => e.id)).toEqual(['s1', 'a1']);
  });

  // The entry it waits for is no longer in the outbox, so it counts as free. Otherwise it would
  // stay blocked for good.
  it('sends an entry whose awaited entry is gone', async () => {
    state.outbox.push(op(taskFixture('t1'), { dependsOn: 'sumiu' }));
    expect(pickEntry(state, session as User)?.task.id).toBe('t1');
  });

  it.each([
    ['MEMBRO', 'ana', ['mine']],
    ['ADMIN', 'dovrano', ['none', 'adm']],
  ])('a %s picks only its own entries (ADMIN also those without author)', (_role, who, expected) => {
    boot({}, who);
    state.outbox.push(
      op(taskFixture('none'), { by: undefined }),
      op(taskFixture('other'), { by: 'bia' }),
      op(taskFixture('mine')),
      op(taskFixture('adm'), { by: 'dovrano' }),
    );
    const picks: string[] = [];
    // `pickEntry` keeps returning the same entry until something changes, so each pick is given an
    // error, which makes the next call skip it. The loop ends once nothing is eligible.
    for (;;) {
      const p = pickEntry(state, session as User);
      if (!p) break;
      picks.push(p.task.id);
      p.error = 'x';
    }
    // Queue order is kept. Even the administrator does not pick entries written by Ana or Bia,
    // only his own and the one without an author.
    expect(picks).toEqual(expected);
  });
});

describe('sync: the pushes of the company-wide lists', () => {
  // Runs after the outer setup and replaces Ana's session with the administrator's, whose pushes
  // these tests follow.
  beforeEach(() => boot({}, 'dovrano'));

  it('pushes in order before the outbox and takes the server answer', async () => {
    state.users.push(userFixture('caio', { pendingUser: true, tempPassword: true, passwordHash: 'h', salt: 's' }));
    // One flag for each list with unsent local changes. Together with the pending user they should
    // cause five pushes before /sync.
    Object.assign(state, { companyPending: true, directoryPending: true, holidaysPending: true, policyPending: true });
    state.directory = [{ id: 'd1', name: 'Meu' } as AppState['directory'][number]];
    state.holidays = [{ date: '2026-05-20', name: 'Aniversário' }];
    srv.routes.set('/users', () => ({ body: {} }));
    srv.routes.set('/company', () => ({ body: {} }));
    srv.routes.set('/directory', () => ({ body: { directory: [{ id: 'd1', name: 'Meu (limpo)' }] } }));
    srv.routes.set('/holidays', () => ({ body: { holidays: [{ date: '2026-05-20', name: 'Aniversário' }] } }));
    srv.routes.set('/policy', () => ({ body: { policy: { words: [], allow: [], allowDomains: [] } } }));
    // The /sync reply brings yet another directory, to show which answer wins. The push has
    // already cleared the flag, so this list is no longer held back.
    answer(() => replyFixture({ directory: [{ id: 'old', name: 'velho' } as AppState['directory'][number]] }));
    await sync(false);
    // Health checks and number requests are left out, as the order under test is only that of the
    // pushes and the exchange.
    expect(srv.calls.map((c) => c.path).filter((p) => p !== '/health' && p !== '/numbers')).toEqual([
      '/users',
      '/company',
      '/directory',
      '/holidays',
      '/policy',
      '/sync',
    ]);
    // The new user's hash and salt go along with the temporary-password mark, and the push clears
    // the pending and temporary fields locally.
    expect(srv.to('/users')[0]?.body).toMatchObject({
      user: { id: 'caio', tempPassword: true, passwordHash: 'h', salt: 's' },
    });
    const caio = state.users.find((u) => u.id === 'caio');
    expect(caio).not.toHaveProperty('pendingUser');
    expect(caio).not.toHaveProperty('tempPassword');
    // The list went from "Meu" to the push's "Meu (limpo)" and then to the one from /sync, which
    // came last.
    expect(state.directory).toEqual([{ id: 'old', name: 'velho' }]);
    expect([state.companyPending, state.directoryPending, state.holidaysPending]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A refused list stops everything after it: /sync is not called, and the flag stays so that a
  // later exchange can push the list again.
  it('ends the exchange on a refused push, keeping the flag', async () => {
    state.directoryPending = true;
    srv.routes.set('/directory', () => ({ status: 400, body: { error: 'Lista inválida.' } }));
    answer(() => replyFixture());
    await sync(true);
    expect(srv.to('/sync')).toHaveLength(0);
    expect(state.directoryPending).toBe(true);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('Lista inválida.');
    await flushLazy();
    expect(events('FALHA_SINCRONIZAÇÃO').map((e) => e.detail)).toEqual([{ message: 'Lista inválida.' }]);
  });

  // Unlike a refused directory, a failed team edit does not end the exchange. While it is pending
  // the reply's empty team list is ignored, or the unsent edit would be lost against it.
  it('keeps a pending team edit whose request failed, and the server list out', async () => {
    state.teamsPendingOp = { kind: 'delete', id: 'eq1' };
    state.teams = [{ id: 'eq2' } as unknown as NonNullable<AppState['teams']>[number]];
    provide({
      flushTeamsPending: async () => {
        throw new Error('falhou');
      },
    });
    answer(() => replyFixture({ teams: [] }));
    await sync(false);
    expect(srv.to('/sync')).toHaveLength(1);
    expect(state.teamsPendingOp).toEqual({ kind: 'delete', id: 'eq1' });
    expect(state.teams?.map((t) => t.id)).toEqual(['eq2']);
  });
});

describe('sync: failures', () => {
  // A 400 or 413 can be caused by the entry itself, so it is set aside. A 500 or 401 says nothing
  // about the entry, so it stays in line for a retry.
  it.each([
    ['400', { status: 400, body: { error: 'Requisição inválida: events.' } }, 'parked'],
    ['413', { status: 413, body: { error: 'O corpo da requisição é grande demais.' } }, 'parked'],
    ['500', { status: 500, body: { error: 'Erro interno do servidor.' } }, 'retried'],
    ['401', { status: 401, body: { error: 'Sessão expirada.' } }, 'retried'],
  ] as const)('a whole-request %s on an entry: %s', async (_status, refusal, outcome) => {
    state.outbox.push(op(taskFixture('t1')), op(taskFixture('t2')));
    // Refuses only requests that carry an entry. The same exchange can then try again without it
    // and still pull t3.
    answer((b) =>
      (b.operations as OutboxOp[]).length ? refusal : replyFixture({ tasks: [taskFixture('t3')], visibleIds: ['t3'] }),
    );
    await sync(false);
    const first = state.outbox[0];
    if (outcome === 'parked') {
      // the pull went on without the entry, which waits in the review with the server's text
      expect(srv.to('/sync').map((c) => (c.body as { operations: unknown[] }).operations.length)).toEqual([1, 0]);
      expect(first).toMatchObject({ task: { id: 't1' }, error: refusal.body.error });
      expect(first?.attempted).toBeUndefined();
      expect(state.tasks.map((t) => t.id)).toEqual(['t3']);
      // With t1 parked the queue moves on, so one bad entry does not hold up the rest.
      expect(pickEntry(state, session as User)?.task.id).toBe('t2');
    } else {
      expect(srv.to('/sync')).toHaveLength(1);
      expect(first).toMatchObject({ attempted: true });
      expect(first?.error).toBeUndefined();
      // Here there is no second request without the entry, so nothing was pulled either.
      expect(state.tasks).toEqual([]);
    }
  });

  // The request without the entry fails as well, so the entry is not the cause and must not be
  // parked. There are two requests, but one failure is recorded.
  it('leaves the entry for a retry when the server refuses the request without it too', async () => {
    state.outbox.push(op(taskFixture('t1')));
    answer(() => ({ status: 400, body: { error: 'Este aparelho está ligado a outro servidor da empresa.' } }));
    await sync(false);
    expect(srv.to('/sync')).toHaveLength(2);
    expect(state.outbox[0]).toMatchObject({ attempted: true });
    expect(state.outbox[0]?.error).toBeUndefined();
    await flushLazy();
    expect(events('FALHA_SINCRONIZAÇÃO')).toHaveLength(1);
  });

  it('keeps a merge whose redraw failed, and reports the redraw apart from the exchange', async () => {
    // Only the first redraw fails; later calls succeed.
    const redraw = vi.fn(async () => undefined).mockRejectedValueOnce(new Error('tela quebrada'));
    provide({ redraw });
    // Takes the place of `safe` for one call and absorbs the error itself, because the general
    // mock would let it through. The assertion inside also proves that the redraw was really run
    // and failed.
    vi.mocked(safe).mockImplementationOnce(async (fn) => {
      await expect(fn()).rejects.toThrow('tela quebrada');
      return undefined;
    });
    answer(() => replyFixture({ tasks: [taskFixture('t1')], visibleIds: ['t1'], nextCursor: 40 }));
    await sync(true);
    expect(vi.mocked(safe)).toHaveBeenCalledWith(redraw);
    // Cursor and record are stored in spite of the broken screen, and the exchange still reports
    // success. A drawing error must not look like a failed sync.
    expect(state.settings.cursors?.ana).toBe(40);
    expect(state.tasks.map((t) => t.id)).toEqual(['t1']);
    await flushLazy();
    expect(events('FALHA_SINCRONIZAÇÃO')).toEqual([]);
    expect(vi.mocked(toast)).toHaveBeenCalledWith('Sincronização concluída.');
  });

  it('clears the token on 401 and records the failure, leaving outbox and records alone', async () => {
    state.tasks.push(taskFixture('t1'));
    state.outbox.push(op(taskFixture('t1')));
    // Only the tasks inside the entries are compared, not the entries themselves, since a failed
    // attempt marks the entry as attempted.
    const before = JSON.stringify([state.tasks, state.outbox.map((o) => o.task)]);
    answer(() => ({ status: 401, body: { error: 'Sessão expirada. Entre de novo.' } }));
    await sync(false);
    expect(session?.token).toBeUndefined();
    expect(JSON.stringify([state.tasks, state.outbox.map((o) => o.task)])).toBe(before);
    await flushLazy();
    expect(events('FALHA_SINCRONIZAÇÃO').map((e) => e.detail)).toEqual([
      { message: 'Sessão expirada. Entre de novo.' },
    ]);
    // Asked for by the user and without a token, the second call sends nothing and opens the
    // renewal instead, so the count of /sync requests stays at 1.
    await sync(true);
    expect(srv.to('/sync')).toHaveLength(1);
    expect(openRenew).toHaveBeenCalledOnce();
  });

  it('forces the password change on "MUST_CHANGE"', async () => {
    answer(() => ({ status: 403, body: { error: 'Troque a senha.', code: 'MUST_CHANGE' } }));
    await sync(true);
    // Unlike after a 401, the token is kept here: the session stays valid but is flagged for a
    // password change.
    expect(session).toMatchObject({ forceChange: true, forceServer: true, token: 'tok-ana' });
    expect(openForcedPassword).toHaveBeenCalledOnce();
    // The password dialog already tells the user what to do, so no toast is added on top.
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
  });

  it('blocks only the entry whose attachment cannot be read', async () => {
    // Only the next read fails, as happens when the bytes are missing from this device.
    vi.mocked(store.dataUrl).mockRejectedValueOnce(new Error('Anexo não encontrado neste aparelho.'));
    const t = taskFixture('t1', { attachments: [{ id: 'a1', name: 'x.pdf', mime: 'application/pdf', size: 1 }] });
    state.outbox.push(op(t));
    answer(() => replyFixture({ tasks: [taskFixture('t2')], visibleIds: ['t2'] }));
    await sync(false);
    // The exchange still takes place, just without the entry, so t2 is pulled as usual.
    expect(sent().operations).toEqual([]);
    expect(state.outbox[0]?.error).toBe(
      'Anexo indisponível neste aparelho (Anexo não encontrado neste aparelho.). Apague o anexo e salve de novo.',
    );
    // The entry never left the device, so it must not carry the mark of one whose outcome is
    // unknown.
    expect(state.outbox[0]?.attempted).toBeUndefined();
    expect(state.tasks.map((x) => x.id)).toEqual(['t2']);
  });

  it.each(['results', 'tasks', 'visibleIds', 'users', 'eventIds'])(
    'refuses a reply without %s and merges nothing',
    async (missing) => {
      state.tasks.push(taskFixture('t1'));
      answer(() => {
        // The reply has a cursor of 50 so that a partial merge would show: the stored cursor must
        // still be 5 afterwards.
        const r: Record<string, unknown> = { ...replyFixture({ nextCursor: 50 }) };
        delete r[missing];
        return r as SyncReply;
      });
      await sync(true);
      expect(state.tasks.map((t) => t.id)).toEqual(['t1']);
      expect(state.settings.cursors?.ana).toBe(5);
      expect(vi.mocked(toast)).toHaveBeenCalledWith('Resposta inválida do servidor.');
      // A list that is null is refused just like one that is absent.
      expect(() => checkReply({ ...replyFixture(), [missing]: null })).toThrow('Resposta inválida do servidor.');
    },
  );

  it('gives up on a hung server and lets the next exchange run', async () => {
    // Only these two timer functions are faked; everything else, the database included, keeps
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    useWebLink({
      // Health checks answer normally, so the server counts as reachable. Other requests settle
      // only when their abort signal fires, as with a server that accepts a connection and then
      // hangs.
      fetch: (url, init) =>
        url.endsWith('/health')
          ? srv.fetch(url, init)
          : new Promise((_r, reject) => init.signal.addEventListener('abort', () => reject(new Error('abort')))),
    });
    // Not awaited yet: the exchange cannot finish until the clock has been moved to the timeout.
    const p = sync(false);
    await vi.advanceTimersByTimeAsync(LONG_TIMEOUT_MS);
    await p;
    // Were this flag left set, later exchanges would be held off.
    expect(syncing).toBe(false);
    vi.useRealTimers();
    await flushLazy();
    expect(events('FALHA_SINCRONIZAÇÃO')).toHaveLength(1);
  });

  it('runs exactly one follow-up 500 ms after a reply that says there is more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let n = 0;
    // Only the first reply says there is more, so a third request would mean the follow-up repeats
    // by itself.
    answer(() => replyFixture({ more: ++n === 1 }));
    await sync(false);
    expect(srv.to('/sync')).toHaveLength(1);
    // At 499 ms nothing may have been sent yet; the single millisecond after it starts the
    // follow-up.
    await vi.advanceTimersByTimeAsync(499);
    expect(srv.to('/sync')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The follow-up goes through several asynchronous steps before its request, so moving the
    // clock alone does not guarantee that it has been sent.
    await vi.waitFor(() => expect(srv.to('/sync')).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(srv.to('/sync')).toHaveLength(2);
    // Lets the follow-up and the saving it causes come to rest, so neither runs on into the next
    // test.
    await vi.waitFor(() => expect(syncing || busy).toBe(false));
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(busy).toBe(false));
  });

  // The quiet call comes first, because after the loud one it could no longer be shown that no
  // toast had appeared.
  it('says offline only when asked', async () => {
    srv.down = true;
    await sync(false);
    expect(vi.mocked(toast)).not.toHaveBeenCalled();
    await sync(true);
    expect(vi.mocked(toast)).toHaveBeenCalledWith(OFFLINE_TEXT);
  });

  it('tells a session without token how to renew, once when quiet', async () => {
    delete session?.token;
    await sync(false);
    await sync(false);
    // Two quiet exchanges give a single notice, so a background sync does not repeat it every
    // time.
    expect(vi.mocked(toast).mock.calls).toEqual([[NO_TOKEN_QUIET]]);
    // With a dialog open the renewal is not offered over it; a request made by hand gets a text
    // instead.
    vi.mocked(modalOpen).mockReturnValue(true);
    await sync(true);
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith(NO_TOKEN_DIALOG);
    expect(srv.to('/sync')).toHaveLength(0);
  });

  // Other failures are recorded or shown and the promise still resolves, so a missing session is
  // the one case callers must handle.
  it('throws only when nobody is signed in', async () => {
    setSession(null);
    await expect(sync()).rejects.toThrow('Entre no Orbilo.');
  });
});

describe('number pool through the exchange', () => {
  // The pool is filled up to 10, but only when fewer than 5 are left: with 4 it asks for 6, with 5
  // it does not ask.
  it.each([
    [4, 6],
    [5, null],
  ])('with %i numbers left asks for %s', async (left, want) => {
    // Ranges include both ends, so 4 numbers left are stored as 100 to 103.
    state.numbers.pool = [[100, 100 + left - 1]];
    // Grants exactly what was asked: a wish for 6 gives 200 to 205, which brings the pool from 4
    // to 10.
    srv.routes.set('/numbers', (b) => ({ body: { from: 200, to: 200 + Number(b.want) - 1 } }));
    answer(() => replyFixture());
    await sync(false);
    expect(srv.to('/numbers').map((c) => (c.body as { want: number }).want)).toEqual(want === null ? [] : [want]);
    expect(poolCount()).toBe(want === null ? left : 10);
  });

  it.each([
    ['from above to', { from: 9, to: 3 }],
    ['not integers', { from: '1', to: 2.5 }],
  ])('ignores a range %s', async (_name, body) => {
    srv.routes.set('/numbers', () => ({ body }));
    answer(() => replyFixture());
    await sync(false);
    // The exchange goes on without new numbers, and the bad range leaves no trace in the pool.
    expect(state.numbers.pool).toEqual([]);
  });
});

describe('unsentTasks', () => {
  it('gives each queued record once, in its newest local version, when I may see it', () => {
    state.tasks.push(taskFixture('t1', { text: 'atual' }));
    // Two entries for t1 are older than the list's version, t2 exists only in the queue, and t3
    // belongs to Bia in a sector Ana does not see.
    state.outbox.push(
      op(taskFixture('t1', { text: 'antiga' })),
      op(taskFixture('t2', { text: 'só na fila' })),
      op(taskFixture('t1', { text: 'antiga 2' })),
      op(taskFixture('t3', { sector: 'Vendas', owner: 'bia', createdBy: 'bia' }), { by: 'bia' }),
    );
    // t1 appears once with the text from the list, at the place of its first entry; t2 falls back
    // to its queued copy and t3 is left out.
    expect(unsentTasks().map((t) => t.text)).toEqual(['atual', 'só na fila']);
  });
});
