/*
 * Runs the main loop and its helpers against a fake server and, where a test needs one, a fake
 * phone. Before each test the link, bridge, page view and services are set afresh and a signed-in
 * document is loaded. Tests then change `visible`, `nav.route`, a route of the fake server or a
 * mock, call one function of the loop, and read the requests sent, the strip text given to
 * `setConn` or the services called. The loop's own module variables, such as the last status
 * record and the last stale answer, are not reset between tests.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../model';
import { provide } from './hooks';
import { useBridge } from './native';
import { type FakeNative, fakeNative } from './native.fake';
import { modalOpen } from './notice';
import { change, flushLazy } from './persist';
import { checkHealth, resetLink, useWebLink } from './server';
import { type FakeServer, fakeServer, SERVER_ID } from './server.fake';
import { session, setSession, setState, state } from './state';
import { docFixture, userFixture } from './state.fixture';
import { replyFixture, taskFixture } from './sync.fixture';
import {
  askNotifications,
  buildSyncStatus,
  heartbeat,
  installPushListeners,
  OFFLINE_STRIP,
  type PushService,
  presence,
  publishSyncStatus,
  setupPush,
  staleCheck,
  tick,
  usePageView,
  usePush,
} from './tick';

const nav = { route: 'home' };
const setConn = vi.fn();
const render = vi.fn(async () => undefined);

// Vitest lifts these mocks above the imports, so the loop gets them too. The mocked `safe`
// swallows a failure and gives undefined.
vi.mock('./notice', () => ({
  toast: vi.fn(),
  modalOpen: vi.fn(() => false),
  safe: vi.fn(async (fn: () => unknown) => {
    try {
      return await fn();
    } catch {
      return undefined;
    }
  }),
}));
vi.mock('./attachments', () => ({ store: { dataUrl: vi.fn(async () => 'data:,') } }));
vi.mock('./externalize', () => ({ ingest: vi.fn(async () => 0) }));
vi.mock('./gc', () => ({ scheduleGC: vi.fn() }));

let srv: FakeServer;
let visible = true;
const hooks = {
  receiveShare: vi.fn(),
  checkBroadcastAlert: vi.fn(),
  checkCobrancaAlert: vi.fn(),
  refreshLoginStatus: vi.fn(),
  openTask: vi.fn(),
};
/**
 * Kept out of `hooks` because that loop uses `mockReset`; `mockClear` drops only the recorded
 * calls and leaves the true answer.
 */
const flushFeedback = vi.fn(() => true);

/**
 * `parts` is spread last, so a given `settings` or `users` replaces the whole default value and is
 * not merged with it.
 */
function boot(parts: Partial<AppState> = {}): void {
  setState(
    docFixture({
      settings: { url: 'http://10.0.0.5:8787', serverId: SERVER_ID, cursors: { ana: 5 } },
      users: [userFixture('ana', { token: 'tok-ana' }), userFixture('bia')],
      ...parts,
    }),
  );
  setSession('ana');
}

function phone(kind: string, label = kind): FakeNative {
  const fake = fakeNative();
  // The cast lets the table below pass any kind as a plain string.
  fake.network = async () => ({ kind: kind as 'wifi', label });
  useBridge(fake);
  return fake;
}

/**
 * A function, since `srv` is replaced before each test and its calls grow during one.
 */
const paths = () => srv.calls.map((c) => c.path);

beforeEach(() => {
  resetLink();
  useBridge(null);
  srv = fakeServer();
  srv.routes.set('/presence', () => ({
    body: {
      entries: [{ userId: 'ana', device: 'dev-1', state: 'foreground', online: true, seen: 1 }],
      at: '2026-03-02T12:00:00Z',
    },
  }));
  // One past the cursor 5 that `boot` stores for ana.
  srv.routes.set('/sync', () => ({ body: replyFixture({ nextCursor: 6 }) }));
  useWebLink({ fetch: srv.fetch, online: () => true });
  visible = true;
  usePageView({ visible: () => visible });
  nav.route = 'home';
  for (const fn of Object.values(hooks)) fn.mockReset();
  flushFeedback.mockClear();
  setConn.mockClear();
  render.mockClear();
  // One test makes this answer true in mid-tick; without the reset, later ticks would skip their
  // popups.
  vi.mocked(modalOpen).mockReset().mockReturnValue(false);
  // `currentRoute` reads `nav.route` at call time, so a test can switch screens after this point.
  provide({ ...hooks, flushFeedback, setConn, redraw: render, currentRoute: () => nav.route });
  boot();
});

afterEach(() => {
  vi.useRealTimers();
  usePush(null);
});

describe('tick', () => {
  it('signed out: checks the network and the server and updates the strip, nothing more', async () => {
    setSession(null);
    await tick();
    expect(paths()).toEqual(['/health']);
    // The server is reachable but there is no session token, which picks this text.
    // `refreshLoginStatus` comes before the session check in `tick`, so it runs here as well.
    expect(setConn).toHaveBeenCalledWith('Rede Kestrova · sessão sem conexão · toque aqui para renovar');
    expect(hooks.refreshLoginStatus).toHaveBeenCalled();
    expect(hooks.receiveShare).not.toHaveBeenCalled();
  });

  it('signed in and in front: presence, one sync, feedback, then what waits, in that order', async () => {
    await tick();
    // `tick` awaits the heartbeat before it starts the sync, so `/presence` comes before the
    // second `/health`, `/sync` and `/numbers`.
    expect(paths()).toEqual(['/health', '/presence', '/health', '/sync', '/numbers']);
    expect(flushFeedback).toHaveBeenCalled();
    expect(presence.map((p) => p.userId)).toEqual(['ana']);
    expect(hooks.receiveShare).toHaveBeenCalledOnce();
    expect(hooks.checkBroadcastAlert).toHaveBeenCalledOnce();
    expect(hooks.checkCobrancaAlert).toHaveBeenCalledOnce();
    // The heartbeat stores the list through a lazy change, so what is pending is flushed before
    // the cache is read.
    await flushLazy();
    expect(state.presenceCache?.entries).toHaveLength(1);
  });

  it('in the background sends no presence and runs no sync', async () => {
    // Visibility guards only the heartbeat, the sync and the feedback; a shared item needs just a
    // session and no open dialog.
    visible = false;
    await tick();
    expect(paths()).toEqual(['/health']);
    expect(hooks.receiveShare).toHaveBeenCalledOnce();
  });

  it('keeps the popups for a later tick when a shared item opened a dialog', async () => {
    // `tick` asks `modalOpen` again before each popup, so a dialog opened by the first call holds
    // back the other two.
    hooks.receiveShare.mockImplementation(() => vi.mocked(modalOpen).mockReturnValue(true));
    await tick();
    expect(hooks.checkBroadcastAlert).not.toHaveBeenCalled();
    expect(hooks.checkCobrancaAlert).not.toHaveBeenCalled();
  });

  // Only the vpn row shows its label: the other three kinds have fixed texts, and an unlisted kind
  // falls through to the label followed by "offline".
  it.each([
    ['cellular', 'Celular', '🟠 Rede móvel (3G/4G/5G) · offline'],
    ['none', '', '🔴 Sem conexão · offline'],
    ['wifi', 'Wi-Fi', '🟡 Wi-Fi · servidor Orbilo indisponível'],
    ['vpn', 'VPN', 'VPN · offline'],
  ])('on the phone over %s says "%s" without asking the server unless on Wi-Fi', async (kind, label, text) => {
    const fake = phone(kind, label);
    // The answer carries a server id other than the stored one, so even on Wi-Fi the server counts
    // as unavailable after its one request.
    fake.request = vi.fn(async () => ({
      status: 200,
      body: JSON.stringify({ service: 'KRV', version: 3, serverId: 'outro' }),
    }));
    await tick();
    expect(setConn).toHaveBeenLastCalledWith(text);
    expect(vi.mocked(fake.request).mock.calls.length).toBe(kind === 'wifi' ? 1 : 0);
  });

  it('tells of queued changes when the server is there', async () => {
    // Hidden, the tick stops short of the sync, so the entry stays queued and the strip text set
    // after the network step is the last one.
    visible = false;
    state.outbox.push({ id: 'o1', baseRevision: 0, task: taskFixture('t1'), by: 'bia' });
    await tick();
    expect(setConn).toHaveBeenLastCalledWith('🟢 Rede Kestrova · alterações a sincronizar');
  });

  it('shows the offline text when a step fails, and never throws', async () => {
    const fake = phone('wifi');
    fake.network = async () => {
      throw new Error('quebrou');
    };
    await expect(tick()).resolves.toBeUndefined();
    expect(setConn).toHaveBeenLastCalledWith(OFFLINE_STRIP);
  });
});

describe('heartbeat', () => {
  it('needs a token and the server', async () => {
    // No health check has run since `resetLink`, so the server is not yet reachable and nothing is
    // sent.
    await heartbeat('foreground');
    expect(paths()).toEqual([]);
    await checkHealth();
    delete session?.token;
    await heartbeat('foreground');
    expect(paths()).toEqual(['/health']);
  });

  it('redraws the presence screen when it is showing, and ignores failures', async () => {
    const draw = vi.fn();
    const { registerRoute } = await import('./hooks');
    registerRoute('presence', draw);
    nav.route = 'presence';
    await checkHealth();
    await heartbeat('background');
    expect(srv.to('/presence')[0]?.body).toMatchObject({ device: 'dev-1', state: 'background' });
    expect(draw).toHaveBeenCalledOnce();
    // `tick` awaits the heartbeat inside its own try, so a rejection here would skip the sync and
    // the popups and show the offline strip.
    srv.routes.set('/presence', () => ({ status: 500, body: {} }));
    await expect(heartbeat('foreground')).resolves.toBeUndefined();
  });
});

describe('background status record', () => {
  it('counts my open records due and reminded today', () => {
    // Ana owns a and b, so `mine` is 2, and only a is due today. Reminders count for owner or
    // creator: b, and c through its creator, give 2. Bia both owns and created d, and e is closed,
    // so neither counts.
    state.tasks.push(
      taskFixture('a', { due: '2026-03-02' }),
      taskFixture('b', { due: '2026-03-03', remind: '2026-03-02' }),
      taskFixture('c', { owner: 'bia', reminders: ['2026-03-02'] }),
      taskFixture('d', { owner: 'bia', createdBy: 'bia', remind: '2026-03-02' }),
      taskFixture('e', { due: '2026-03-02', status: 'Concluída' }),
    );
    state.settings.lastSync = '2026-03-02T10:00:00.000Z';
    const s = buildSyncStatus(state, session, '2026-03-02');
    expect(s).toMatchObject({
      pending: 0,
      oldest: 0,
      url: 'http://10.0.0.5:8787',
      serverId: SERVER_ID,
      alerts: true,
      userId: 'ana',
      token: 'tok-ana',
      cursor: 5,
      lastSync: Date.parse('2026-03-02T10:00:00.000Z'),
      dueDay: '2026-03-02',
      dueCount: 1,
      mine: 2,
      remindCount: 2,
    });
    expect(s.offDays.split(',')).toEqual(['2026-04-03']);
    expect(buildSyncStatus(state, null, '2026-03-02')).toMatchObject({
      userId: '',
      token: '',
      cursor: 0,
      mine: 0,
      remindCount: 0,
    });
  });

  it('hands an unchanged record over once', async () => {
    const fake = phone('wifi');
    // `hub` is not part of the status record, so both writes and the direct call build the same
    // JSON and only the first is handed over. The queued entry then moves `pending` from 0 to 1,
    // which makes a second record.
    await change(() => {
      state.settings.hub = true;
    });
    await change(() => {
      state.settings.hub = false;
    });
    publishSyncStatus();
    expect(fake.statuses).toHaveLength(1);
    await change(() => {
      state.outbox.push({ id: 'o1', baseRevision: 0, task: taskFixture('t1') });
    });
    expect(fake.statuses.map((s) => s.pending)).toEqual([0, 1]);
  });
});

describe('staleCheck', () => {
  const old = { id: 'o1', baseRevision: 0, task: taskFixture('t1', { updatedAt: '2026-03-01T00:00:00.000Z' }) };

  it('redraws Home once when an entry turns 12 hours old, and not while typing', async () => {
    // Only `Date` is faked; real timers keep running, so awaited work can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2026-03-01T11:59:00.000Z'));
    state.outbox.push(old);
    await staleCheck();
    expect(render).not.toHaveBeenCalled();
    // Exactly 12 hours after `updatedAt` already counts as stale. The first check flips the
    // remembered answer and redraws; the second finds it unchanged and returns.
    vi.setSystemTime(Date.parse('2026-03-01T12:00:00.000Z'));
    await staleCheck();
    await staleCheck();
    expect(render).toHaveBeenCalledOnce();
    // An empty outbox crosses the mark back, which would redraw Home, so only the focused text
    // field prevents it.
    state.outbox = [];
    const doc = globalThis as { document?: unknown };
    doc.document = { activeElement: { tagName: 'TEXTAREA' } };
    try {
      await staleCheck();
    } finally {
      delete doc.document;
    }
    expect(render).toHaveBeenCalledOnce();
  });
});

describe('notifications and push', () => {
  function pushFake(
    permission: string,
  ): PushService & { tap?: (d: Record<string, unknown>) => void; token?: (t: string) => void } {
    const p: PushService & { tap?: (d: Record<string, unknown>) => void; token?: (t: string) => void } = {
      checkPermissions: vi.fn(async () => ({ receive: permission })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => undefined),
      // The listeners are kept on the fake itself, so a test can fire a token or a tap by hand.
      onToken: (fn) => {
        p.token = fn;
      },
      onTap: (fn) => {
        p.tap = fn;
      },
    };
    return p;
  }

  it.each([
    ['prompt', true, true],
    ['granted', false, true],
    ['denied', false, false],
  ])('with the permission %s asks=%s and registers=%s', async (permission, asks, registers) => {
    // `setupPush` returns at once without a phone bridge, whatever the permission.
    phone('wifi');
    const p = pushFake(permission);
    usePush(p);
    await setupPush();
    expect(vi.mocked(p.requestPermissions).mock.calls.length > 0).toBe(asks);
    expect(vi.mocked(p.register).mock.calls.length > 0).toBe(registers);
  });

  it('sends a new device token when linked, and opens the record of a tapped notice', async () => {
    const p = pushFake('granted');
    usePush(p);
    installPushListeners();
    // Arrives before the health check, so it is dropped and not queued; only push-2 reaches the
    // server.
    p.token?.('push-1');
    await checkHealth();
    p.token?.('push-2');
    // The listener starts its request without awaiting it, hence the polling.
    await vi.waitFor(() =>
      expect(srv.to('/push-token').map((c) => c.body)).toEqual([
        { token: 'push-2', device: 'dev-1', serverId: SERVER_ID },
      ]),
    );
    p.tap?.({ taskId: 't9' });
    await vi.waitFor(() => expect(hooks.openTask).toHaveBeenCalledWith('t9'));
  });

  it('remembers that the permission was asked', async () => {
    const fake = phone('wifi');
    // A refusal is recorded as asked too, since `notifAsked` is set whatever the answer.
    fake.requestNotificationPermission = async () => ({ enabled: false });
    expect(await askNotifications()).toBe(false);
    expect(state.settings.notifAsked).toBe(true);
  });
});
