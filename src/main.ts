// Page entry: picks the browser implementations, loads the state document and wires the frame.
// Each feature's public entry registers its services into the shell when it loads.
import { krvConfigure, watchLongTasks, wireDiagnosticsTaps, wireInstallTaps } from './admin';
import './capture';
import './meetings';
import { krvShare } from './sharing';
import './views';
import { configure } from './model';
import { store } from './shell/attachments';
import { boot } from './shell/boot';
import { scheduleGC } from './shell/gc';
import { wireAvatarTaps, wireHeaderButtons, wireUserMenu } from './shell/header';
import { provide } from './shell/hooks';
import { staticIcons, watchIcons } from './shell/icons';
import { openPlaceholder, wireModal } from './shell/modal';
import type { KrvNative } from './shell/native';
import { toast } from './shell/notice';
import { watchErrors } from './shell/persist';
import { krvBack, krvScreenshot } from './shell/phone';
import { usePlatform } from './shell/platform';
import { wireNav } from './shell/router';
import { renderStrip, restartStripTimer, wireStrip } from './shell/strip';
import { installBall, installCards, startCobrancaRefresh } from './workflow';

type PageGlobals = {
  __krvReady?: boolean;
  __krvError?: string;
  krvBack?: () => void;
  krvShare?: () => Promise<void>;
  krvScreenshot?: () => void;
  krvConfigure?: (url: unknown, id: unknown) => Promise<void>;
  KrvNative?: KrvNative;
  Capacitor?: { Plugins?: { KrvNative?: KrvNative } };
};
const page = window as unknown as PageGlobals;

function wireFrame(): void {
  provide({
    placeholder: openPlaceholder,
    lazyError: (err) => {
      console.warn(err);
      toast(err instanceof Error && err.message ? err.message : 'Não foi possível salvar no aparelho.');
    },
    attachments: {
      objectUrl: (id, mime) => store.objectUrl(id, mime),
      view: (a) => store.view(a),
      share: (a) => store.share(a),
      save: (a) => store.save(a),
      revokeUrls: () => store.revokeUrls(),
    },
    scheduleGC,
  });
  staticIcons(document);
  watchIcons(document.body);
  wireModal();
  wireNav();
  wireUserMenu();
  wireHeaderButtons();
  wireAvatarTaps();
  wireStrip();
  page.krvBack = krvBack;
  page.krvShare = krvShare;
  page.krvScreenshot = krvScreenshot;
  page.krvConfigure = krvConfigure;
  wireInstallTaps(document);
  wireDiagnosticsTaps(document);
  watchLongTasks();
  watchErrors(window);
  installCards(document);
  installBall(document);
  startCobrancaRefresh(document);
}

async function start(): Promise<void> {
  // The default-password parts the page was built with; the server reads the same settings.
  configure({ password: __ORBILO_PASSWORD__ });
  usePlatform(page.KrvNative ?? page.Capacitor?.Plugins?.KrvNative);
  await boot({ wirePage: wireFrame });
  renderStrip();
  restartStripTimer();
  // builds for the browser tests only: a hook to put the app into a signed-in state
  if (import.meta.env.MODE === 'test') {
    await import('./shell/testhook');
    await import('./capture/testhook');
    await import('./sharing/testhook');
    await import('./admin/testhook');
    await import('./workflow/testhook');
  }
}

// start-up marks the page ready and fades the opening screen; a failure stays unhandled for the guard's notice
void start();
