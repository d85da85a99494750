// The main loop: every 25 seconds and on return to the foreground, read the network, check the server, update the
// strip and, when possible, send presence, sync and take in what waits. Also the background status record handed to
// the phone, the notification permission, push registration and the stale-outbox watch.
import { type AppState, active, localDate, now, offDaysList, type PresenceEntry, staleInfo, type User } from '../model';
import { provide, routeDrawer, services } from './hooks';
import { bridge, native, type SyncStatus } from './native';
import { modalOpen, safe } from './notice';
import { busy, change, flushLazy } from './persist';
import { networkKind, networkLabel, networkStep, reachable, request } from './server';
import { hasState, session, state } from './state';
import { focusInField, sync, syncing } from './sync';

export const TICK_MS = 25_000;
export const STALE_CHECK_MS = 60_000;
export const OFFLINE_STRIP = '● Offline · dados salvos no aparelho';

/** The phone's push-notification service; absent in a browser. */
export type PushService = {
  /** "prompt", "prompt-with-rationale", "granted" or "denied". */
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  onToken(fn: (token: string) => void): void;
  onTap(fn: (data: Record<string, unknown>) => void): void;
};

let push: PushService | undefined;

/** The page entry hands in the push service when the phone has one. */
export function usePush(service: PushService | null | undefined): void {
  push = service ?? undefined;
}

/** Whether the page is in the foreground. */
export type PageView = { visible: () => boolean };
let page: PageView = { visible: () => globalThis.document?.visibilityState !== 'hidden' };

export function usePageView(view: PageView): void {
  page = view;
}

/** The last presence list, its server time and the device time it arrived. */
export let presence: PresenceEntry[] = [];
export let presenceAt: string | number | null = null;
export let presenceLocal = 0;
/** The JSON of the last status record handed to the phone. */
export let lastStatus = '';
/** Notifications allowed on the phone; true until read. */
export let notifEnabled = true;
/** Whether the oldest outbox entry had waited 12 hours at the last check. */
export let lastStale = false;

/** Start-up: the presence list as last stored. */
export function restorePresence(): void {
  const cache = hasState() ? state.presenceCache : undefined;
  presence = Array.isArray(cache?.entries) ? cache.entries : [];
  presenceAt = cache?.at ?? null;
  presenceLocal = 0;
}

/** Sign-out: forget the presence list. */
export function clearPresence(): void {
  presence = [];
  presenceAt = null;
  presenceLocal = 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Strip and tick

/** The strip text after a health check, by network kind and link. */
export function stripText(): string {
  if (reachable) {
    if (session?.token) {
      return `🟢 Rede Kestrova · ${state.outbox.length ? 'alterações a sincronizar' : 'servidor disponível'}`;
    }
    return 'Rede Kestrova · sessão sem conexão · toque aqui para renovar';
  }
  if (networkKind === 'none') return '🔴 Sem conexão · offline';
  if (networkKind === 'cellular') return '🟠 Rede móvel (3G/4G/5G) · offline';
  if (networkKind === 'wifi') return '🟡 Wi-Fi · servidor Orbilo indisponível';
  return `${networkLabel || networkKind} · offline`;
}

/** One pass of the main loop; never throws. */
export async function tick(): Promise<void> {
  if (!hasState() || syncing) return;
  try {
    await networkStep();
    services.setConn(stripText());
    services.refreshLoginStatus();
    if (session && reachable && page.visible()) {
      await heartbeat('foreground');
      await sync(false);
      await services.flushFeedback();
    }
    // each call may open a dialog: the later ones then wait for a later tick
    if (session && !modalOpen()) await services.receiveShare();
    if (session && !modalOpen()) await services.checkBroadcastAlert();
    if (session && !modalOpen()) await services.checkCobrancaAlert();
  } catch {
    services.setConn(OFFLINE_STRIP);
    try {
      services.refreshLoginStatus();
    } catch {
      // the strip already says offline
    }
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Presence

/** Tells the server this device is in the foreground, the background or gone; every failure is ignored. */
export async function heartbeat(which: PresenceEntry['state']): Promise<void> {
  if (!session?.token || !reachable || !hasState()) return;
  try {
    const r = await request<{ entries?: unknown; at?: unknown }>('/presence', { device: state.device, state: which });
    const entries = Array.isArray(r?.entries) ? (r.entries as PresenceEntry[]) : [];
    const at = typeof r?.at === 'string' || typeof r?.at === 'number' ? r.at : null;
    presence = entries;
    presenceAt = at;
    presenceLocal = Date.parse(now());
    // awaited: the sync that follows in the tick does not start while a change runs
    if (!busy) {
      await change(
        () => {
          state.presenceCache = { entries, at: at ?? '' };
        },
        { lazy: true },
      ).catch(() => undefined);
    }
    if (services.currentRoute() === 'presence') await routeDrawer('presence')?.();
  } catch {
    // presence is best effort
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Background status record

function cursorOf(doc: AppState, me: User | null): number {
  const c = me ? doc.settings.cursors?.[me.id] : 0;
  return typeof c === 'number' && Number.isFinite(c) ? c : 0;
}

/** The compact status the phone shows notices from while the app is closed. */
export function buildSyncStatus(doc: AppState, me: User | null, today: string = localDate()): SyncStatus {
  const lastSync = doc.settings.lastSync ? Date.parse(doc.settings.lastSync) : 0;
  const open = me ? doc.tasks.filter((t) => active(t)) : [];
  const owned = open.filter((t) => t.owner === me?.id);
  const reminded = open.filter(
    (t) =>
      (t.owner === me?.id || t.createdBy === me?.id) &&
      (t.remind === today || (Array.isArray(t.reminders) && t.reminders.includes(today))),
  );
  return {
    pending: doc.outbox.length,
    oldest: staleInfo(doc.outbox).oldest,
    url: doc.settings.url ?? '',
    serverId: doc.settings.serverId ?? '',
    alerts: doc.settings.arrivalAlerts !== false,
    userId: me?.id ?? '',
    token: me?.token ?? '',
    cursor: cursorOf(doc, me),
    lastSync: Number.isNaN(lastSync) ? 0 : lastSync,
    dueDay: today,
    dueCount: owned.filter((t) => t.due === today).length,
    mine: owned.length,
    offDays: offDaysList(today, 45).join(','),
    remindCount: reminded.length,
  };
}

/** Hands the status record to the phone when it changed; called after every write and at start-up. */
export function publishSyncStatus(): void {
  if (!native || !bridge || !hasState()) return;
  const status = buildSyncStatus(state, session);
  const json = JSON.stringify(status);
  if (json === lastStatus) return;
  lastStatus = json;
  bridge.syncStatus(status).catch(() => undefined);
}

provide({ afterWrite: publishSyncStatus });

// ---------------------------------------------------------------------------------------------------------------
// Notifications and push

/** Reads whether the phone allows notifications; a failure keeps the last answer. */
export async function refreshNotifStatus(): Promise<void> {
  if (!native || !bridge) return;
  try {
    notifEnabled = (await bridge.notificationStatus()).enabled === true;
  } catch {
    // keep the last value
  }
}

/** Asks the phone for the notification permission; gives whether notifications are on. */
export async function askNotifications(): Promise<boolean> {
  let enabled = false;
  if (native && bridge) enabled = (await bridge.requestNotificationPermission()).enabled === true;
  notifEnabled = enabled;
  await change(() => {
    state.settings.notifAsked = true;
  });
  return enabled;
}

/** Registers the phone for push notices after a sign-in; without a push service the app works without them. */
export async function setupPush(): Promise<void> {
  if (!native || !push || !session) return;
  try {
    let permission = (await push.checkPermissions()).receive;
    if (permission === 'prompt' || permission === 'prompt-with-rationale') {
      permission = (await push.requestPermissions()).receive;
    }
    if (permission !== 'granted') return;
    await push.register();
  } catch {
    // no push service on this phone
  }
}

/** The two push listeners, installed once at start-up when the service exists. */
export function installPushListeners(): void {
  if (!push) return;
  push.onToken((token) => {
    void safe(async () => {
      if (session && reachable && session.token) await request('/push-token', { token, device: state.device });
    });
  });
  push.onTap((data) => {
    const taskId = typeof data?.taskId === 'string' ? data.taskId : '';
    const alertId = typeof data?.clickupAlertId === 'string' ? data.clickupAlertId : '';
    if (taskId) void safe(() => services.openTask(taskId));
    else if (alertId) {
      void safe(async () => {
        await services.openClickupAlerts();
        await services.openClickupAlertDetail(alertId);
      });
    }
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Timers

/** Redraws Home when the oldest outbox entry crosses (either way) the 12-hour mark. */
export async function staleCheck(): Promise<void> {
  if (!session || !hasState()) return;
  const stale = staleInfo(state.outbox, Date.parse(now())).stale;
  if (stale === lastStale) return;
  lastStale = stale;
  if (services.currentRoute() === 'home' && !modalOpen() && !focusInField()) await services.redraw();
}

/** The page went to the background. */
export function onHidden(): void {
  void safe(flushLazy);
  void safe(() => services.flushDraft());
  void heartbeat('background');
}

/** The page came back. */
export function onShown(): void {
  void refreshNotifStatus();
  void tick();
  void safe(() => services.checkClipboard());
}

/** Starts the 25-second tick, the 60-second stale check and the visibility handlers; gives the stop. */
export function startTimers(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document): () => void {
  const ticker = setInterval(() => void tick(), TICK_MS);
  const stale = setInterval(() => void staleCheck().catch(() => undefined), STALE_CHECK_MS);
  const onVisibility = () => (page.visible() ? onShown() : onHidden());
  target.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(ticker);
    clearInterval(stale);
    target.removeEventListener('visibilitychange', onVisibility);
  };
}
