// Page entry: picks the browser implementations, loads the state document and wires the frame.
// These modules register their services into the shell when they load.
import './admin/feedback';
import './admin/teams';
import './admin/warnings';
import './sharing/marks';
import { openForcedPassword, openPassword } from './admin/password';
import { refreshVersionUi } from './admin/version';
import { openConsent } from './capture/consent';
import { cleanSubject } from './capture/editor';
import { configure } from './model';
import { boot } from './shell/boot';
import { useSubject } from './shell/display';
import { wireAvatarTaps, wireHeaderButtons, wireUserMenu } from './shell/header';
import { provide, usePlaceholder } from './shell/hooks';
import { staticIcons, watchIcons } from './shell/icons';
import { provideSignIn } from './shell/login';
import { krvBack, krvScreenshot, openPlaceholder, toast, wireModal } from './shell/modal';
import { type KrvNative, useBridge } from './shell/native';
import { persistHooks, watchErrors } from './shell/persist';
import { route, wireNav } from './shell/router';
import { linkHooks } from './shell/server';
import { state } from './shell/state';
import { scheduleGC, store } from './shell/store';
import { renderStrip, restartStripTimer, wireStrip } from './shell/strip';
import { provideSync } from './shell/sync';
import { showHub } from './views/hub';

type PageGlobals = {
  __krvReady?: boolean;
  __krvError?: string;
  krvBack?: () => void;
  krvScreenshot?: () => void;
  KrvNative?: KrvNative;
  Capacitor?: { Plugins?: { KrvNative?: KrvNative } };
};
const page = window as unknown as PageGlobals;

function wireFrame(): void {
  usePlaceholder(openPlaceholder);
  provide({
    attachments: {
      objectUrl: (id, mime) => store.objectUrl(id, mime),
      view: (a) => store.view(a),
      share: (a) => store.share(a),
      save: (a) => store.save(a),
      revokeUrls: () => store.revokeUrls(),
    },
    scheduleGC,
  });
  persistHooks.route = () => route;
  persistHooks.lazyError = (err) => {
    console.warn(err);
    toast(err instanceof Error && err.message ? err.message : 'Não foi possível salvar no aparelho.');
  };
  staticIcons(document);
  watchIcons(document.body);
  wireModal();
  wireNav();
  wireUserMenu();
  wireHeaderButtons();
  wireAvatarTaps();
  wireStrip();
  page.krvBack = krvBack;
  page.krvScreenshot = krvScreenshot;
  watchErrors(window);
}

/** The screens of later parts that sign-in and start-up open. */
function wireSignIn(): void {
  provide({ openPassword });
  provideSync({ openForcedPassword });
  provideSignIn({ showHub: () => showHub(state.settings), openConsent });
  linkHooks.refreshVersionUi = refreshVersionUi;
}

async function start(): Promise<void> {
  // The default-password parts the page was built with; the server reads the same settings.
  configure({ password: __ORBILO_PASSWORD__ });
  useSubject(cleanSubject);
  useBridge(page.KrvNative ?? page.Capacitor?.Plugins?.KrvNative);
  wireSignIn();
  await boot({ wirePage: wireFrame });
  renderStrip();
  restartStripTimer();
  // builds for the browser tests only: a hook to put the app into a signed-in state
  if (import.meta.env.MODE === 'test') {
    await import('./shell/testhook');
    await import('./sharing/cardhook');
  }
}

// start-up marks the page ready and fades the opening screen; a failure stays unhandled for the guard's notice
void start();
