/**
 * The one composition of the screens' controllers. Given the singletons and the two ports, each entry
 * makes its screen's controller with exactly what that controller needs, and the model clients only
 * later screens use are made once, when first needed.
 *
 * A page asks for its controller by name and hands in the code that lives in its own chunk: the
 * controller's class, the model clients and sheets only it uses, its own callbacks. This module knows
 * them by type only, and only pages import it, so neither the screens' code nor this table is bundled
 * with the entry.
 */
import { inject, type Component } from 'vue';
import { APP, type RootScope } from './context';
import type { Settings } from './settings';
import type { Platform } from './platform/ports';
import type { Translator } from './i18n/translator';
import type { NavigationPort, UiPort } from './controller/ports';
import type { Server } from './model/Server';
import type { OCS } from './model/OCS';
import type { ServerNotif } from './model/Notify';
import type { Utils } from './model/Utils';
import type { News } from './model/News';
import type { Faq } from './model/Faq';
import type { Messenger } from './service/Messenger';
import type { Permissions } from './model/featurePermissions';
import type { LoadingViewCtrl } from './controller/loadingViewCtrl';
import type { TavinorRegistrationCtrl } from './controller/tavinorRegistrationCtrl';
import type { AppRegisterCtrl, CodeRequestToast, RegistrationState } from './controller/appRegisterCtrl';
import type { TwoStepVerificationCtrl } from './controller/twoStepVerificationCtrl';
import type { DashboardCtrl } from './controller/dashboardCtrl';
import type { ShowBalancesCtrl } from './controller/showBalancesCtrl';
import type { NewsListCtrl } from './controller/newsListCtrl';
import type { NewsCtrl } from './controller/newsCtrl';
import type { FaqGroupCtrl } from './controller/faqGroupCtrl';
import type { FaqListCtrl } from './controller/faqListCtrl';
import type { HelpCtrl } from './controller/helpCtrl';
import type { MenuCtrl, MenuSheets } from './controller/menuCtrl';
import type { SettingCtrl } from './controller/settingCtrl';
import type { ChangePassCtrl } from './controller/changePassCtrl';
import type { ChangeRegistrationNumberCtrl } from './controller/changeRegistrationNumberCtrl';
import type { LanguageCtrl } from './controller/languageCtrl';
import type { ThemeCtrl } from './controller/themeCtrl';
import type { MobilePanel } from './controller/changeMobileCtrl';
import type { createTabsCtrl } from './controller/tabsCtrl';
import type { Bank } from './model/Bank';
import type { PendingPayments } from './model/PendingPayment';
import type { InAppBrowser } from './platform/inAppBrowser';
import type { BankListCtrl } from './controller/bankListCtrl';
import type { BankCtrl } from './controller/bankCtrl';
import type { BuyChargeCtrl } from './controller/buyChargeCtrl';
import type { ChargeInvoiceCtrl } from './controller/chargeInvoiceCtrl';
import type { PaymentHandler } from './controller/paymentHandlerCtrl';
import type { BillPaymentCtrl } from './controller/billPaymentCtrl';
import type { recoverPayment } from './controller/paymentRecovery';
import type { MapCoverageCtrl } from './controller/mapCoverageCtrl';
import type { MapMarketCtrl } from './controller/mapMarketCtrl';
import type { AppTabServiceCtrl } from './controller/appTabServiceCtrl';
import type { leafletMapFactory } from './platform/leafletMap';
import type { NominatimGeocoder } from './platform/geocoder';
import type { CurrentServiceCtrl } from './controller/currentServiceCtrl';
import type { FriendsAndFamilyCtrl } from './controller/friendsAndFamilyCtrl';
import type { FAF } from './model/FAF';
import type { SimAccountCtrl } from './controller/simAccountCtrl';
import type { IdentityCtrl } from './controller/identityCtrl';
import type { ProductViewCtrl } from './controller/productViewCtrl';
import type { ProductItemsCtrl } from './controller/productItemsCtrl';
import type { ComparedList, ComparisonDeps, ProductComparison } from './controller/productComparison';
import type { ProductPurchase, PurchaseDeps, PurchasedList } from './controller/productPurchase';
import { nextFrameDrawn } from './templates/common/idle';

/** What main.ts builds once: the singletons and the two ports. */
export interface Services {
  settings: Settings;
  platform: Platform;
  translator: Translator;
  utils: Utils;
  server: Server;
  ocs: OCS;
  permissions: Permissions;
  /** Created when first needed by the start-up screen. */
  notif: () => ServerNotif;
  messenger: Messenger;
  nav: NavigationPort;
  ui: UiPort;
  root: RootScope;
  /**
   * The start-up screen's controller, one for the run. main.ts makes it: the navigation enters it
   * (see enterOnNavigation) before its page is fetched.
   */
  loadingViewCtrl: LoadingViewCtrl;
}

export function createControllers(s: Services) {
  const { server, utils, ocs, permissions, messenger, nav, ui, translator } = s;
  const { logger, device, storage, browser, colorScheme } = s.platform;
  let newsClient: News | undefined;
  /** The run's one news client. */
  const news = (client: typeof News) => (newsClient ??= new client({ server, utils, translator, logger }));
  let faqClient: Faq | undefined;
  /** The run's one FAQ client, shared by the groups and the questions screens. */
  const faq = (client: typeof Faq) => (faqClient ??= new client({ server, utils, translator, logger }));
  /** The registration's code request toast, shared by its number and code screens. */
  const codeRequest: CodeRequestToast = {};
  let bankClient: Bank | undefined;
  /** The run's one bank client: its list is kept for the run. */
  const bank = (client: typeof Bank) => (bankClient ??= new client({ server, utils, notif: s.notif, logger }));
  let pendingStore: PendingPayments | undefined;
  const pending = (store: typeof PendingPayments) => (pendingStore ??= new store(storage, logger));
  let inApp: InAppBrowser | undefined;
  const inAppBrowser = (create: (l: typeof logger) => InAppBrowser) => (inApp ??= create(logger));
  const paymentHandler = (page: { PaymentHandler: typeof PaymentHandler; previewSheet: Component }) =>
    new page.PaymentHandler({ ocs, user: () => server.user, messenger, nav, ui, translator, previewSheet: page.previewSheet, logger });
  let fafClient: FAF | undefined;
  /** The run's one friends-and-family client, on the account services' channel. */
  const faf = (client: typeof FAF) => (fafClient ??= new client({ ocs, server, utils }));
  const mobilePanel = (page: { MobilePanel: typeof MobilePanel; sheet: Component; open?: UiPort['openSheet'] }) =>
    new page.MobilePanel({ server, utils, nav, ui, panel: page.sheet, open: page.open, logger });

  /** The map widget of a map page's chunk, on the tile setting, its zoom buttons named in the language. */
  const mapWidget = (factory: typeof leafletMapFactory) =>
    factory({
      tileUrl: s.settings.tileUrl,
      attribution: s.settings.tileAttribution,
      logger,
      zoomInLabel: translator.t('zoomIn'),
      zoomOutLabel: translator.t('zoomOut'),
    });

  return {
    /** The page only shows its state. */
    loadingViewCtrl: () => s.loadingViewCtrl,
    tavinorRegistrationCtrl: (page: { TavinorRegistrationCtrl: typeof TavinorRegistrationCtrl }) =>
      new page.TavinorRegistrationCtrl({
        server,
        utils,
        notif: s.notif,
        messenger,
        nav,
        ui,
        fieldErrors: s.loadingViewCtrl.formErrors.signIn,
        browser,
        logger,
        translator,
      }),
    appRegisterCtrl: (page: { AppRegisterCtrl: typeof AppRegisterCtrl; screen: RegistrationState }) =>
      new page.AppRegisterCtrl({ server, utils, messenger, nav, codeRequest }, page.screen),
    twoStepVerificationCtrl: (page: { TwoStepVerificationCtrl: typeof TwoStepVerificationCtrl }) => new page.TwoStepVerificationCtrl(nav, messenger, s.loadingViewCtrl.formErrors.twoStep),
    dashboardCtrl: (page: { DashboardCtrl: typeof DashboardCtrl; News: typeof News }) =>
      new page.DashboardCtrl({
        server,
        permissions,
        // The balances are drawn first; the news, which the screen shows below them, is asked for after
        // that frame, so its reply is not handled on the way to it.
        news: () => ({ readNews: () => nextFrameDrawn().then(() => news(page.News).readNews()) }),
        nav,
        translator,
        logger,
      }),
    showBalancesCtrl: (page: { ShowBalancesCtrl: typeof ShowBalancesCtrl }) => new page.ShowBalancesCtrl({ server, nav, translator }),
    newsListCtrl: (page: { NewsListCtrl: typeof NewsListCtrl; News: typeof News }) =>
      new page.NewsListCtrl({ server, news: () => news(page.News), messenger, nav, ui, translator }),
    newsCtrl: (page: { NewsCtrl: typeof NewsCtrl; News: typeof News }) =>
      new page.NewsCtrl({ server, news: () => news(page.News), nav, ui, logger, translator }),
    faqGroupCtrl: (page: { FaqGroupCtrl: typeof FaqGroupCtrl; Faq: typeof Faq }) =>
      new page.FaqGroupCtrl({ server, faq: () => faq(page.Faq), messenger, nav, translator }),
    faqListCtrl: (page: { FaqListCtrl: typeof FaqListCtrl; Faq: typeof Faq }) =>
      new page.FaqListCtrl({ server, faq: () => faq(page.Faq), messenger, nav, ui, translator }),
    /** Local content only: no session, no request. */
    HelpCtrl: (page: { HelpCtrl: typeof HelpCtrl }) => new page.HelpCtrl({ downloads: s.settings.antivirusDownloads, browser }),
    menuCtrl: (page: { MenuCtrl: typeof MenuCtrl; sheets: MenuSheets }) =>
      new page.MenuCtrl({ nav, ui, permissions, user: server.user, device, messenger, logger, sheets: page.sheets }),
    settingCtrl: (page: { SettingCtrl: typeof SettingCtrl; menu: MenuCtrl }) => new page.SettingCtrl(page.menu),
    changePassCtrl: (page: { ChangePassCtrl: typeof ChangePassCtrl }) => new page.ChangePassCtrl({ ocs, server, messenger, nav, ui, logger }),
    /** Made with its sheet, so each opening has its own. */
    changeRegistrationNumberCtrl: (page: { ChangeRegistrationNumberCtrl: typeof ChangeRegistrationNumberCtrl; close: () => Promise<void> | void }) =>
      new page.ChangeRegistrationNumberCtrl({ server, messenger, ui, permissions, close: page.close, logger }),
    languageCtrl: (page: { LanguageCtrl: typeof LanguageCtrl }) => new page.LanguageCtrl({ storage, device, translator, logger }),
    themeCtrl: (page: { ThemeCtrl: typeof ThemeCtrl }) => new page.ThemeCtrl({ storage, colorScheme, logger }),
    bankListCtrl: (page: { BankListCtrl: typeof BankListCtrl; Bank: typeof Bank }) =>
      new page.BankListCtrl({ server, bank: () => bank(page.Bank), messenger, nav, translator, logger }),
    /** Made for every visit: the page is not kept. */
    bankCtrl: (page: {
      BankCtrl: typeof BankCtrl;
      Bank: typeof Bank;
      PendingPayments: typeof PendingPayments;
      createInAppBrowser: (l: typeof logger) => InAppBrowser;
      receiptSheet: Component;
    }) =>
      new page.BankCtrl({
        server,
        bank: () => bank(page.Bank),
        browser: inAppBrowser(page.createInAppBrowser),
        pending: pending(page.PendingPayments),
        account: ocs,
        messenger,
        nav,
        ui,
        translator,
        receiptSheet: page.receiptSheet,
        logger,
      }),
    /** The payment the last run left open, shown once signed in again. */
    paymentRecovery: (page: {
      recoverPayment: typeof recoverPayment;
      Bank: typeof Bank;
      PendingPayments: typeof PendingPayments;
      receiptSheet: () => Promise<Component>;
    }) =>
      page.recoverPayment({
        server,
        bank: () => bank(page.Bank),
        pending: pending(page.PendingPayments),
        messenger,
        nav,
        ui,
        translator,
        receiptSheet: page.receiptSheet,
        logger,
      }),
    buyChargeCtrl: (page: { BuyChargeCtrl: typeof BuyChargeCtrl }) => new page.BuyChargeCtrl({ server, messenger, nav, translator, logger }),
    chargeInvoiceCtrl: (page: { ChargeInvoiceCtrl: typeof ChargeInvoiceCtrl }) => new page.ChargeInvoiceCtrl({ server, messenger, nav, translator, logger }),
    /** The handler a screen installs the payment operations from. */
    paymentHandler,
    billPaymentCtrl: (page: { BillPaymentCtrl: typeof BillPaymentCtrl; PaymentHandler: typeof PaymentHandler; previewSheet: Component }) =>
      new page.BillPaymentCtrl({ server, handler: paymentHandler(page), nav }),
    currentServiceCtrl: (page: { CurrentServiceCtrl: typeof CurrentServiceCtrl }) =>
      new page.CurrentServiceCtrl({ server, ocs, messenger, nav, ui, translator, logger }),
    friendsAndFamilyCtrl: (page: { FriendsAndFamilyCtrl: typeof FriendsAndFamilyCtrl; FAF: typeof FAF }) =>
      new page.FriendsAndFamilyCtrl({ server, faf: () => faf(page.FAF), messenger, nav, ui, translator, logger }),
    SimAccountCtrl: (page: { SimAccountCtrl: typeof SimAccountCtrl; PaymentHandler: typeof PaymentHandler; previewSheet: Component }) =>
      new page.SimAccountCtrl({ server, nav, payment: paymentHandler(page) }),
    IdentityCtrl: (page: { IdentityCtrl: typeof IdentityCtrl }) => new page.IdentityCtrl({ server, ocs, nav, logger }),
    productViewCtrl: (page: { ProductViewCtrl: typeof ProductViewCtrl }) => new page.ProductViewCtrl({ server, ocs, messenger, nav, ui, logger }),
    productItemsCtrl: (page: { ProductItemsCtrl: typeof ProductItemsCtrl }) => new page.ProductItemsCtrl({ server, nav, ui, logger }),
    /** The comparison a package list holds, over that list's offers and search. */
    productComparison: (page: { ProductComparison: typeof ProductComparison; list: ComparedList; sheets: ComparisonDeps['sheets'] }) =>
      new page.ProductComparison({ ocs, ui, messenger, translator, logger, list: page.list, sheets: page.sheets }),
    /** The purchase a package list holds; the preview's links are settings. */
    productPurchase: (page: { ProductPurchase: typeof ProductPurchase; list: PurchasedList; sheets: PurchaseDeps['sheets'] }) =>
      new page.ProductPurchase({
        ocs,
        ui,
        messenger,
        nav,
        translator,
        browser,
        logger,
        list: page.list,
        sheets: page.sheets,
        links: { videoService: s.settings.videoServiceUrl, antivirus: s.settings.antivirusDownloads },
      }),
    /** For a screen that carries the "myNumbers" bar; `open` puts the sheet in a slot of its own. */
    mobilePanel,
    mapCoverageCtrl: (page: { MapCoverageCtrl: typeof MapCoverageCtrl; leafletMapFactory: typeof leafletMapFactory; NominatimGeocoder: typeof NominatimGeocoder }) => {
      let geocoder: NominatimGeocoder | undefined;
      return new page.MapCoverageCtrl({
        utils,
        ui,
        logger,
        map: mapWidget(page.leafletMapFactory),
        overlayUrl: s.settings.coverageOverlayUrl,
        geocoder: () => (geocoder ??= new page.NominatimGeocoder(s.settings.geocoderUrl, translator.language)),
      });
    },
    MapMarketCtrl: (page: { MapMarketCtrl: typeof MapMarketCtrl; leafletMapFactory: typeof leafletMapFactory }) =>
      new page.MapMarketCtrl({ utils, ui, logger, map: mapWidget(page.leafletMapFactory), user: () => server.user }),
    appTabServiceCtrl: (page: { AppTabServiceCtrl: typeof AppTabServiceCtrl; leafletMapFactory: typeof leafletMapFactory }) =>
      new page.AppTabServiceCtrl({ nav, browser, user: () => server.user, map: mapWidget(page.leafletMapFactory) }),
    /** The tab frame holds a line-switch panel that opens in the frame's one sheet slot. */
    tabsCtrl: (page: { createTabsCtrl: typeof createTabsCtrl; meSheet: Component; MobilePanel: typeof MobilePanel; panelSheet: Component }) =>
      page.createTabsCtrl({
        nav,
        ui,
        user: () => server.user,
        meSheet: page.meSheet,
        closeApp: () => s.root.closeApp?.(),
        mobilePanel: (open) => mobilePanel({ MobilePanel: page.MobilePanel, sheet: page.panelSheet, open }),
      }),
  };
}

export type Controllers = ReturnType<typeof createControllers>;
export type ControllerName = keyof Controllers;

/** One table per run, so its clients are made once. */
const tables = new WeakMap<Services, Controllers>();

/** The page's controller by name, typed; `page` is what the page hands in from its own chunk. */
export function useController<K extends ControllerName>(name: K, ...page: Parameters<Controllers[K]>): ReturnType<Controllers[K]> {
  const services = inject(APP) as Services | undefined;
  if (!services) throw new Error('services not provided');
  let table = tables.get(services);
  if (!table) tables.set(services, (table = createControllers(services)));
  const make = table[name] as (...args: Parameters<Controllers[K]>) => ReturnType<Controllers[K]>;
  return make(...page);
}
