// Boot: choose the platform, read the settings, open the store, build the screens' context and
// mount the app. The map library starts loading here, once; nothing waits for it.

import { createApp, type App as VueApp, type Component } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
// Night mode: Ionic's dark palette when the phone is set to dark.
import '@ionic/vue/css/palettes/dark.system.css';
import './app/frame/touchTargets.css';
import './app/frame/readability.css';
import './app/frame/statusMessage.css';
import './app/frame/daInviare.css';
import { avviaSchede } from './platform/web/schede';
import { riprendiBozzeVecchie } from './store/bozza';
import './app/frame/systemBars.css';

import App from './App.vue';
import { togliAnteprima } from './anteprima/dipingi';
import { BusyOverlay } from './app/busyOverlay';
import type { ScreenContext } from './app/context';
import { EntryTracker } from './app/entryKinds';
import { isSignedIn } from './app/guard';
import StartFailure from './app/frame/StartFailure.vue';
import { RouterNav, type IonicRouter } from './app/navService';
import { FrameNotices } from './app/noticeService';
import { StatusMessage } from './app/statusMessage';
import { followScreenTitles } from './app/documentTitle';
import { createAppRouter, unroutedPages } from './app/router';
import { loadSettings, SettingsError, type Settings } from './app/settings';
import { registerStartupBlock, startMapLibrary } from './app/startup';
import { tapGuard } from './app/tapGuard';
import { firstScreenPainted } from './app/frame/firstScreen';
import { alertOverlay, loadingOverlay, preloadOverlays, toastOverlay } from './app/frame/overlays';
import { FORM_LEAVE, SCREEN_CONTEXT, SCREEN_ENTRY } from './app/useScreen';
import { UscitaModulo } from './app/uscitaModulo';
import { createPlatform } from './platform/select';
import { browserConsole } from './platform/web/console';
import type { Platform } from './platform/types';
import { Channel } from './service/channel';
import { OrologioTelefono } from './service/orologio';
import { TITLE_WARNING } from './app/notices';
import { Logger } from './log/logger';
import { systemClock } from './service/timestamps';
import { IDDIPENDENTEHASH } from './store/keys';
import { Store } from './store/store';
import { OfflineSpell } from './app/offlineSpell';
import { SincronizzaDaSola } from './app/sincronizzaDaSola';
import { storedCount } from './service/queues';
import { ProgrammaService } from './service/programmaService';

function rootApp(root: Component, props: Record<string, unknown>): VueApp {
  return createApp(root, props);
}

function showStartFailure(heading: string, detail: string): void {
  togliAnteprima();
  rootApp(StartFailure, { heading, detail }).mount('#app');
}

async function boot(): Promise<void> {
  let store: Store | undefined;
  let settings: Settings | undefined;
  // Debug lines only in a development build or when settings.json asks for them.
  const log = new Logger(
    browserConsole,
    () => [store?.read(IDDIPENDENTEHASH)],
    () => import.meta.env.DEV || settings?.debug === true,
  );
  // The platform first: its history listener must be in place before the router's.
  const platform: Platform = await createPlatform(log);
  // In a browser the app may be open in several tabs: each keeps its own form drafts.
  if (platform.name === 'web') avviaSchede();
  // The settings and the store are read side by side.
  const opening = Store.open(platform.storage, log);
  // Its failure is told once the settings have been read.
  opening.catch(() => undefined);

  try {
    settings = await loadSettings(
      platform.assets,
      { urlservizio: import.meta.env.VITE_URLSERVIZIO, chiavemappa: import.meta.env.VITE_CHIAVEMAPPA },
      (line) => log.warn(line),
      platform.settingsCopy,
    );
  } catch (cause) {
    log.error(`settings: ${String(cause)}`);
    const detail = cause instanceof SettingsError ? cause.message : String(cause);
    showStartFailure("Impostazioni dell'app non valide", `${detail}. Controllare il file settings.json accanto all'app.`);
    return;
  }

  try {
    store = await opening;
  } catch (cause) {
    log.error(`store: ${String(cause)}`);
    showStartFailure(
      'Impossibile aprire i dati sul telefono',
      "Il browser non permette all'app di conservare i dati (per esempio in una finestra anonima). Aprire l'app in una finestra normale.",
    );
    return;
  }

  // Drafts kept by an earlier version go under their forms' own keys.
  riprendiBozzeVecchie(store);
  preloadOverlays(isSignedIn(store), (line) => log.warn(line));
  startMapLibrary(platform, settings.chiavemappa, log);
  registerStartupBlock(platform, log);

  const router = createAppRouter({ ready: () => platform.ready(), signedIn: () => store !== undefined && isSignedIn(store) });
  followScreenTitles(router, document);
  // A changed form asks before it is left by hand. Its check of history steps goes ahead of the
  // navigation's own hooks, so that a step it refuses never reaches them.
  const uscita = new UscitaModulo((title, text, annulla) => notices.confirm(title, text, { annulla }));
  uscita.segui(router);
  const tracker = new EntryTracker();
  platform.history.onHistoryStep(() => tracker.historyStep());
  // Ionic's router exists once the router is installed in the app, below.
  const ionic: { router?: IonicRouter } = {};
  const nav = new RouterNav(
    router,
    tracker,
    () => {
      if (ionic.router === undefined) throw new Error('navigation used before the app was mounted');
      return ionic.router;
    },
    (line) => log.warn(line),
  );
  const report = (line: string) => log.warn(line);
  const notices = new FrameNotices(
    {
      create: async (options) => {
        await firstScreenPainted;
        return (await alertOverlay()).createAlert(options);
      },
    },
    new BusyOverlay({ create: async (options) => (await loadingOverlay()).createLoading(options) }, report),
    platform.systemAlert,
    new StatusMessage(
      {
        create: async (options) => {
          await firstScreenPainted;
          return (await toastOverlay()).createToast(options);
        },
      },
      report,
    ),
    report,
  );
  const orologio = new OrologioTelefono(systemClock, (testo) => void notices.notice(TITLE_WARNING, testo));
  const channel = new Channel(
    { urlservizio: settings.urlservizio, timeoutMs: settings.timeoutMs, idempotencyKey: settings.idempotencyKey, dataServizio: (date) => orologio.dataServizio(date) },
    platform.http,
    platform.network,
    log,
  );
  const ctx: ScreenContext = { store, channel, platform, nav, notices, clock: systemClock, log, settings, offline: new OfflineSpell(platform.network), photos: platform.photos };
  // Well after the start, which does not wait for the photo store: the photos nothing names go.
  setTimeout(() => {
    void import('./service/fotoOrfane').then(({ togliFotoOrfane }) => togliFotoOrfane(store, platform.photos)).catch((cause: unknown) => log.warn(`photos not tidied: ${String(cause)}`));
  }, 10_000);

  ctx.sincronizzaDaSola = new SincronizzaDaSola({
    network: platform.network,
    signedIn: () => isSignedIn(store),
    queued: () => storedCount(store),
    replay: async () => {
      const { sincronizzazione } = await import('./app/sincronizzazione');
      const { report, automatica } = await sincronizzazione(ctx).avvia({ automatica: true });
      return { inviate: report.accepted, automatica };
    },
    fetchProgram: () => new ProgrammaService(ctx).getProgramma(),
    warn: (line) => log.warn(line),
  });
  // The list takes the place of its first view painted at start; any other first screen too.
  void firstScreenPainted.then(togliAnteprima);
  // Not ahead of the first screen, which has the changes' effects to show.
  void firstScreenPainted.then(() => platform.ready()).then(() => ctx.sincronizzaDaSola?.avvio());

  for (const page of unroutedPages()) log.warn(`router: page file ${page} belongs to no route`);

  const openRoot = async (path: string) => {
    if (await uscita.puoiUscire()) nav.openRoot(path);
  };
  const app = rootApp(App, { openRoot: (path: string) => void openRoot(path), tap: tapGuard(nav) });
  // Service texts are shown as text: Ionic's overlays must never render their message as markup.
  app.use(IonicVue, { innerHTMLTemplatesEnabled: false });
  app.use(router);
  ionic.router = app.runWithContext(() => useIonRouter());
  app.provide(SCREEN_CONTEXT, ctx);
  app.provide(SCREEN_ENTRY, nav);
  app.provide(FORM_LEAVE, uscita);
  app.config.errorHandler = (error, _instance, info) => log.error(`vue (${info}): ${String(error)}`);
  await router.isReady();
  app.mount('#app');
}

// Takes what `boot` does not handle itself, such as a failing `createPlatform`. The settings and
// store failures return normally and do not come here.
boot().catch((cause: unknown) => {
  showStartFailure("Impossibile avviare l'app", String(cause));
});
