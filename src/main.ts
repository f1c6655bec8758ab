/**
 * Composition root: platform adapters, the singletons, the toolkit, the navigation map, mount.
 * The only module that builds the singletons; everything else receives them.
 */
import { createApp, inject, reactive } from 'vue';
import { IonicVue, isPlatform } from '@ionic/vue';
import { createRouter, createWebHashHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// The toolkit's dark colours, in force under the class the boot script and followTheme put on <html>.
import '@ionic/vue/css/palettes/dark.class.css';
import './theme/fonts.css';
import './theme/shell.css';
import './theme/access.css';
import './theme/brand.css';
import './theme/colours.css';
import { loadBoldFaces } from './theme/fonts';

import App from './templates/App.vue';
import { APP, type RootScope } from './context';
import type { Services } from './controllers';
import { loadSettings } from './settings';
import { createTranslator, type Catalogue } from './i18n/translator';
import { isLanguage, shellDirection, type Language } from './i18n/languages';
import { createPlatform, startOfflineSupport } from './platform/pick';
import { createConnection } from './connection';
import { createPredicateSandbox } from './model/permissions';
import type { PredicateSandbox } from './model/predicate';
import { Utils } from './model/Utils';
import { Server } from './model/Server';
import { User } from './model/User';
import { OCS } from './model/OCS';
import { ServerNotif } from './model/Notify';
import { Permissions } from './model/featurePermissions';
import { PENDING_PAYMENT_KEY } from './model/PendingPayment';
import { Messenger } from './service/Messenger';
import { ToastStack } from './service/toastStack';
import { buildRoutes, buildStates, DEFAULT_URL, featureOfState, findState, PAGES, type StateName } from './router';
import { IonicNavigation, watchOutlets, type IonNavManager } from './ui/navigation';
import { IonicUi } from './ui/ui';
import { registerBackButton } from './ui/backButton';
import { enterStartAddress } from './ui/startAddress';
import { showAppIcon } from './ui/appIcon';
import { APP_CTRL, createAppCtrl } from './controller/appCtrl';
import { LoadingViewCtrl, enterOnNavigation } from './controller/loadingViewCtrl';
import { afterNextFrame, whenIdle } from './templates/common/idle';
import { onFirstScreenShown } from './templates/common/firstScreen';
import { createCheckPermission } from './directive/checkPermission';
import { closeSideMenu } from './directive/closeSideMenu';
import { Fader } from './directive/fader';
import {
  LANGUAGE_KEY,
  TOAST_OPTIONS,
  TOAST_STACK,
  followTheme,
  toolkitConfig,
  onDeviceReady,
  storedLanguage,
  translationSetup,
} from './app';

/** When the tab's icon is put in place at the latest, should no screen follow the start-up's. */
const ICON_AT_LATEST_MS = 3000;

/** Each language's catalogue, a chunk of its own. */
const CATALOGUE_LOADERS: Record<Language, () => Promise<Catalogue>> = {
  fa: async () => (await import('./i18n/fa')).FA_LANG,
  en: async () => (await import('./i18n/en')).EN_LANG,
};

/**
 * Only the active language's catalogue is fetched; the others stay empty, since a language change
 * reloads the shell. A stored language outside the table gets none.
 */
async function loadCatalogues(language: string): Promise<Record<Language, Catalogue>> {
  const catalogues: Record<Language, Catalogue> = { fa: {}, en: {} };
  if (isLanguage(language)) catalogues[language] = await CATALOGUE_LOADERS[language]();
  return catalogues;
}

async function start(): Promise<void> {
  const platform = await createPlatform();
  const { logger, storage, device } = platform;
  // The stored record is read first: its protected entries (IndexedDB and their decryption) are the
  // longest wait of the start, and need nothing else.
  const user = new User({ storage, protectedStorage: platform.protectedStorage, logger });
  const restoring = user.restore();
  const stored = storage.get(LANGUAGE_KEY);
  const states = buildStates(stored);
  const pageOf = (state: StateName) => findState(states, state)?.page;
  // The start-up screen's page is fetched while the catalogue and the stored record are read, so the
  // first navigation (and with it the session request) does not wait for it afterwards. A failure here
  // is met again, and reported, by that navigation.
  const firstPage = pageOf('loading');
  const firstPageCode = firstPage ? PAGES[firstPage]() : undefined;
  firstPageCode?.catch(() => undefined);
  // A device with no number stored goes on to the registration screen: its page is fetched beside the
  // start-up screen's instead of after it. A failure is met again, and reported, when it is entered.
  const registerPage = pageOf('appRegister');
  const registerPageCode = restoring.then(() => (registerPage && !user.cellno ? PAGES[registerPage]() : undefined));
  registerPageCode.catch(() => undefined);
  // The bold faces are not fetched with the page: a new device's first screens have no bold text in the
  // Android styling. A stored line's next screens have, and so have the iOS styling's bar titles, so
  // there they are fetched now rather than when that text is laid out (and swapped in after it).
  void restoring.then((found) => (found || isPlatform('ios')) && loadBoldFaces(document), () => undefined);
  // What a failed page fetch needs arrives with the start-up screen's page, after the first paint.
  const pageLoadingCode = Promise.all([import('./ui/pageLoading'), import('./platform/appFiles.web')]);

  // Direction before the first render, so nothing is laid out the wrong way round.
  const language = storedLanguage(() => stored);
  // The shell page's own script has mostly set both: written again, even unchanged, they would have the
  // page's styles worked out anew.
  const shell = document.documentElement;
  if (shell.lang !== language) shell.lang = language;
  if (shell.dir !== shellDirection(language)) shell.dir = shellDirection(language);
  followTheme(storage, platform.colorScheme);

  enterStartAddress(history, location, DEFAULT_URL);

  const catalogues = loadCatalogues(language);
  const settings = loadSettings(import.meta.env, location.origin);
  // The socket opens while the catalogue arrives; nothing is sent on it before a session is asked for.
  const connection = createConnection({
    endpoint: settings.endpoint,
    WebSocket: platform.WebSocket,
    connectivity: platform.connectivity,
    logger,
  });
  const setup = translationSetup(language, await catalogues);
  const translator = createTranslator(setup.language, setup.catalogues);

  // The engine's worker starts right after the first paint and loads while the session is requested; a
  // check asked for before that starts it there and then.
  let engine: PredicateSandbox | undefined;
  const startEngine = () => (engine ??= createPredicateSandbox({ ...settings.predicate, logger }));
  const predicate: PredicateSandbox = {
    evaluate: (source, code) => startEngine().evaluate(source, code),
    dispose: () => engine?.dispose(),
  };
  const utils = new Utils({
    connectivity: platform.connectivity,
    storage,
    cookies: platform.cookies,
    translator,
    logger,
    geolocation: platform.geolocation,
    dataFiles: platform.dataFiles,
    // Made below; only a map screen's position lookup reads it.
    toasts: () => messenger,
  });
  // Nothing below reads the record until the first navigation, which waits for it (see there).
  const { server, restored } = Server.start({ connection, utils, translator, logger, connectivity: platform.connectivity, user, restoring });
  const toastStack = new ToastStack(TOAST_OPTIONS);
  const messenger = new Messenger({ toaster: toastStack, translator, messageDictionary: () => server.messageDictionary });
  const [{ PageLoading }, { createWebAppFiles }] = await pageLoadingCode;
  const pages = new PageLoading(PAGES, {
    files: createWebAppFiles(window, logger),
    connectivity: platform.connectivity,
    showError: (key) => messenger.showErrorMessage(key),
    reload: () => device.reload(),
    logger,
  });
  // Already here by the first navigation, which then takes it without importing it again.
  if (firstPage && firstPageCode) pages.adopt(firstPage, firstPageCode);
  void registerPageCode.then(
    (code) => code && registerPage && pages.adopt(registerPage, Promise.resolve(code)),
    () => undefined,
  );

  const router = createRouter({ history: createWebHashHistory(), routes: buildRoutes(states, pages.loaders) });
  // The first navigation enters the start-up screen: it waits until the record is read and the
  // start-up's decision taken (the session asked for), while the router, the toolkit and the shell are
  // set up and mounted, so that only the start-up page is drawn while the first reply is awaited.
  let firstEntryBegun: () => void = () => undefined;
  const firstEntry = new Promise<void>((resolve) => (firstEntryBegun = resolve));
  const removeRecordWait = router.beforeEach(async () => {
    removeRecordWait();
    await restored;
    await firstEntry;
  });
  const ui = new IonicUi(platform.toast, logger);

  const root: RootScope = reactive({ backButtonPressedOnceToExit: false });
  let notif: ServerNotif | undefined;

  const app = createApp(App);
  app.use(IonicVue, toolkitConfig(window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true));
  app.use(router);

  // Ionic's navigation manager, provided by its router on install.
  const ion = app.runWithContext(() => inject<IonNavManager>('navManager'));
  if (!ion) throw new Error('navigation manager missing');
  // A hidden page paints no frames; its changes of screen are not held up waiting for one.
  const nextFrame = (f: () => void) => (document.hidden ? setTimeout(f, 0) : requestAnimationFrame(f));
  // The router's move back after a refused address ends with a history event of its own.
  const historyRestored = () =>
    new Promise<void>((resolve) => {
      const done = () => (clearTimeout(timer), window.removeEventListener('popstate', done), resolve());
      const timer = setTimeout(done, 500);
      window.addEventListener('popstate', done);
    });
  const nav = new IonicNavigation({
    router,
    ion,
    states,
    logger,
    outlet: watchOutlets(document, nextFrame),
    pages,
    historyRestored,
    // What a screen waits for is begun at the tap, while its page is fetched and made: the store map's
    // workbook worker, and the category screen's offer table.
    entering: (state) => {
      if (state === 'mapMarkets') utils.prepareWorkbookReading();
      if (state === 'tab.products') ocs.askOfferQueryAhead();
    },
  });
  const ocs = new OCS({ server, utils, translator, logger, device, sandbox: predicate });
  // A lost connection ends the session; the start-up screen asks for a new one.
  ocs.onSessionEnded(() => void nav.go('loading').catch((e: unknown) => logger.error('navigation to loading failed', e)));
  const permissions = new Permissions({
    evaluate: (code) => ocs.isPermitted(code),
    featureOf: (state) => featureOfState(states, state),
    nav,
    messenger,
    logger,
    constraints: () => server.user.constraints,
  });

  const notifOnce = () => (notif ??= new ServerNotif({ server, utils, logger }));
  const services: Services = {
    settings,
    platform,
    translator,
    utils,
    server,
    ocs,
    permissions,
    notif: notifOnce,
    messenger,
    nav,
    ui,
    root,
    loadingViewCtrl: new LoadingViewCtrl({
      server,
      ocs,
      notif: notifOnce,
      messenger,
      nav,
      ui,
      root,
      permissions,
      device,
      connectivity: platform.connectivity,
      logger,
      translator,
    }),
  };
  // Pages see their own narrow part of it; their controllers are made from it (controllers.ts).
  app.provide(APP, services);
  app.provide(APP_CTRL, createAppCtrl({ storage, logger, device }));
  app.provide(TOAST_STACK, toastStack);
  app.directive('check-permission', createCheckPermission(() => permissions, (e) => logger.error('permission marking failed', e)));
  app.directive('close-side-menu', closeSideMenu);
  app.component('Fader', Fader);

  registerBackButton({
    nav,
    root,
    toast: (text) => ui.nativeToast(text),
    t: (key) => translator.t(key),
    exit: () => device.exit(),
    isBlocked: () => ui.loading,
  });

  // The screens whose tiles open the heaviest code are fetched and run while the first dashboard is idle, so
  // a tap neither waits for their code nor spends its first frames evaluating it: the package categories,
  // and the store map with the map library.
  const stopPrefetch = nav.onEnter('tab.dash', () => {
    stopPrefetch();
    for (const page of [pageOf('tab.products'), pageOf('mapMarkets')]) if (page) whenIdle(() => void pages.prefetch(page));
  });

  // A payment the last run left open is asked about once, on the first dashboard after sign-in.
  let pendingAsked = false;
  nav.onEnter('tab.dash', () => {
    if (pendingAsked) return;
    pendingAsked = true;
    if (storage.get(PENDING_PAYMENT_KEY) === undefined) return;
    void import('./templates/androidAndIOS/bank/resumePayment')
      .then((m) => app.runWithContext(() => m.resumePayment()))
      .catch((e: unknown) => logger.error('the open payment could not be asked about', e));
  });

  // Before the first navigation ends, so the start-up's first entry is seen too.
  enterOnNavigation(services.loadingViewCtrl, nav, logger);
  // Leaving it, the start-up screen stops waiting for the connection to come back.
  // Then too the app's files are kept for offline starts, fetched once the start-up no longer needs the
  // network and the next screen is on screen.
  router.afterEach((to, from, failure) => {
    if (failure || from.meta.state !== 'loading' || to.meta.state === 'loading') return;
    services.loadingViewCtrl.leave();
    onFirstScreenShown(() => startOfflineSupport(logger), logger);
  });
  // The tab's icon too, or after a few seconds when the start-up stays on its screen (its problem panel).
  const iconTimer = setTimeout(() => showAppIcon(document), ICON_AT_LATEST_MS);
  onFirstScreenShown(() => (clearTimeout(iconTimer), showAppIcon(document)), logger);
  // Its failure is reported by the entry that takes it; the navigation goes on either way.
  const firstDecision = restored.then(() => services.loadingViewCtrl.beginFirstEntry());
  // The navigation goes on once the decision is taken, or at once when the entry is left to take it.
  void firstDecision.then(firstEntryBegun, firstEntryBegun);
  // The shell is drawn while the record is read; the start-up page comes once the first navigation ends.
  app.mount('#app');
  await router.isReady();
  // When a session was asked for: after the first frame is painted (a hidden page never paints: the
  // first check starts it then), the engine and the dashboard's chunks load while the session is being
  // requested, not after it. A device that registers or signs in first needs neither yet. The overlays
  // and the side menu are fetched once the next screen is shown and the browser is idle (see App.vue).
  const sessionAsked = await firstDecision.then((d) => d === 'session' || d === 'switch', () => false);
  if (sessionAsked) {
    afterNextFrame(() => {
      startEngine();
      for (const page of [pageOf('tab'), pageOf('tab.dash')]) if (page) void pages.prefetch(page);
    });
  }
  void onDeviceReady(device, logger).catch((e: unknown) => logger.error('device ready settings failed', e));
}

void start().catch((e: unknown) => {
  // Nothing is shown yet; the console is the only place left to tell.
  console.error('start-up failed', e);
});
