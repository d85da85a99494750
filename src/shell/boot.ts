// Start-up: turns the stored data into a running app, in a fixed order.
import { BOOTSTRAP_ADMIN_ID, now, setLocalHolidays } from '../model';
import { store } from './attachments';
import { importBackup } from './backup';
import { $ } from './dom';
import { addRecovered, loadDrafts, saveDrafts } from './drafts';
import { externalizeState } from './externalize';
import { scheduleGC } from './gc';
import { provide, services } from './hooks';
import {
  applyLoginMode,
  autoLogin,
  keptUser,
  logout,
  openRenew,
  showStartFailure,
  updateLoginStatus,
  wireGreeting,
  wireLogin,
} from './login';
import { bridge, native } from './native';
import { safe } from './notice';
import { change, persist } from './persist';
import { HEALTH_TIMEOUT_MS, webRequest } from './server';
import { completeState, fadeDelay, healthServerId, type KeyValue, loadDocument, SPLASH_FADE_MS } from './startup';
import { prune, setState, state } from './state';
import {
  installPushListeners,
  publishSyncStatus,
  refreshNotifStatus,
  restorePresence,
  startTimers,
  tick,
} from './tick';

export * from './startup';

/** The open editor's draft is saved this often when it changed. */
export const DRAFT_FLUSH_MS = 5000;

export type BootOptions = {
  /** Page-wide wiring of the frame (dialog, navigation, account menu, pickers), run once the app is ready. */
  wirePage?: () => void;
  /** Milliseconds since the page started (for the opening screen's fade); the page's own clock when absent. */
  sinceStart?: () => number;
  /** The page's key-value storage; the browser's own when absent. */
  storage?: KeyValue | null;
  /** The page's own address; the browser's when absent. */
  origin?: { protocol: string; origin: string };
};

type Flags = { __krvReady?: boolean };

// ---------------------------------------------------------------------------------------------------------------
// The page's own server

/** In a desktop browser without a server, adopts the page's origin when it answers as the company server. */
export async function adoptOrigin(where: { protocol: string; origin: string } | undefined): Promise<void> {
  try {
    if (native || !where || state.settings.url) return;
    if (where.protocol !== 'http:' && where.protocol !== 'https:') return;
    const reply = await webRequest(`${where.origin}/health`, 'GET', undefined, '', HEALTH_TIMEOUT_MS);
    const serverId = healthServerId(reply.status, reply.body);
    if (!serverId) return;
    await change(
      () => {
        state.settings.url = where.origin;
        state.settings.serverId = serverId;
      },
      { lazy: true },
    );
  } catch {
    // the server can still be set in the settings screen
  }
}

/** On the phone, an interrupted recording becomes an attachment of its owner's draft. */
async function recoverRecording(): Promise<void> {
  if (!native || !bridge) return;
  try {
    const rec = await bridge.recoverRecording();
    if (!rec?.found || !rec.id) return;
    const owner = rec.userId || BOOTSTRAP_ADMIN_ID;
    addRecovered(owner, {
      id: rec.id,
      name: rec.name ?? 'gravacao',
      mime: rec.mime ?? 'audio/webm',
      size: rec.size ?? 0,
      duration: rec.duration ?? 0,
    });
    await saveDrafts();
  } catch {
    // start-up goes on without it
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The opening screen

function fadeSplash(sinceStart: () => number): void {
  const el = $('splash');
  if (!el) return;
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), SPLASH_FADE_MS);
  }, fadeDelay(sinceStart()));
}

/** The hidden pickers: the backup file is imported; the editor's files go to the open record. */
function wirePickers(): void {
  const backup = $('backupPicker');
  if (backup instanceof HTMLInputElement) {
    backup.addEventListener('change', () => {
      const file = backup.files?.[0];
      void safe(() => importBackup(file)).finally(() => {
        backup.value = '';
      });
    });
  }
  const files = $('filePicker');
  if (files instanceof HTMLInputElement) {
    files.addEventListener('change', () => {
      const list = [...(files.files ?? [])];
      void safe(() => services.addFiles(list)).finally(() => {
        files.value = '';
      });
    });
  }
}

function markReady(): void {
  (window as unknown as Flags).__krvReady = true;
  for (const el of document.querySelectorAll('.compat-alert')) el.remove();
}

// ---------------------------------------------------------------------------------------------------------------

/**
 * Starts the app. A failure shows "Falha ao abrir os dados: …" in the sign-in error line, leaves the sign-in
 * button disabled, writes nothing more and rejects (the guard records it for its notice).
 */
export async function boot(options: BootOptions = {}): Promise<void> {
  const sinceStart = options.sinceStart ?? (() => performance.now());
  const storage = options.storage === undefined ? globalThis.localStorage : options.storage;
  let ready = false;
  try {
    // the document, completed
    const doc = completeState(await loadDocument(storage));
    setState(doc);
    // attachment bytes out of the document
    await store.init();
    if ((await externalizeState(state)) > 0) {
      prune(state);
      await persist();
    }
    await adoptOrigin(options.origin ?? globalThis.location);
    // drafts, the phone's status and recording, the last presence list
    await loadDrafts();
    void refreshNotifStatus();
    publishSyncStatus();
    await recoverRecording();
    restorePresence();
    // the sign-in screen
    provide({ openRenew, logout, refreshLoginStatus: updateLoginStatus });
    wireLogin();
    markReady();
    ready = true;
    // page-wide controls
    options.wirePage?.();
    wirePickers();
    // timers, holidays, version lines, attachment collection and a first tick
    installPushListeners();
    startTimers();
    setInterval(() => void safe(() => services.flushDraft()), DRAFT_FLUSH_MS);
    setLocalHolidays(state.holidays ?? []);
    services.refreshVersionUi();
    scheduleGC();
    void tick();
    wireGreeting();
    // a kept session signs in; an unusable one is cleared
    const kept = keptUser(state, Date.parse(now()));
    if (kept) await autoLogin(kept);
    else if (state.settings.keep) {
      await change(
        () => {
          state.settings.keep = null;
        },
        { lazy: true },
      );
      applyLoginMode(false, false);
    }
    updateLoginStatus();
  } catch (err) {
    showStartFailure(err);
    throw err;
  } finally {
    // the opening screen stays for the watchdog when start-up failed before the app was ready
    if (ready) fadeSplash(sinceStart);
  }
}
