/**
 * The navigation map: every screen as a named state, in one table. Routes, the navigation port, the
 * permission gate and the feature-code lookup all take their state names and feature codes from here.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { shellDirection, type Direction } from './i18n/languages';

export type { Direction };

export type PageLoader = () => Promise<Component | { default: Component }>;

declare module 'vue-router' {
  interface RouteMeta {
    /** The state a route was built from (see buildRoutes). */
    state?: StateName;
    cache?: boolean;
  }
}

/** Pages by their path under src/, each a lazy chunk of its own. */
export const PAGES = {
  'templates/androidAndIOS/intro/loadingView': () => import('./templates/androidAndIOS/intro/loadingView.vue'),
  'templates/androidAndIOS/intro/registerApp': () => import('./templates/androidAndIOS/intro/registerApp.vue'),
  'templates/androidAndIOS/intro/getSecret': () => import('./templates/androidAndIOS/intro/getSecret.vue'),
  'templates/androidAndIOS/intro/tavinorRegister': () => import('./templates/androidAndIOS/intro/tavinorRegister.vue'),
  'templates/androidAndIOS/intro/twoStepVerification': () =>
    import('./templates/androidAndIOS/intro/twoStepVerification.vue'),
  'templates/androidAndIOS/intro/userRegistration': () => import('./templates/androidAndIOS/intro/userRegistration.vue'),
  'templates/androidAndIOS/intro/getPass': () => import('./templates/androidAndIOS/intro/getPass.vue'),
  'templates/androidAndIOS/changePassword': () => import('./templates/androidAndIOS/changePassword.vue'),
  'templates/androidAndIOS/balanceList': () => import('./templates/androidAndIOS/balanceList.vue'),
  'templates/androidAndIOS/balanceDetails': () => import('./templates/androidAndIOS/balanceDetails.vue'),
  'templates/androidAndIOS/newsList': () => import('./templates/androidAndIOS/newsList.vue'),
  'templates/androidAndIOS/news': () => import('./templates/androidAndIOS/news.vue'),
  'templates/common/tabs': () => import('./templates/common/tabs.vue'),
  'templates/androidAndIOS/bank/bankList': () => import('./templates/androidAndIOS/bank/bankList.vue'),
  'templates/androidAndIOS/bank/bank': () => import('./templates/androidAndIOS/bank/bank.vue'),
  'templates/androidAndIOS/buyCharge': () => import('./templates/androidAndIOS/buyCharge.vue'),
  'templates/androidAndIOS/buy-credit': () => import('./templates/androidAndIOS/buy-credit.vue'),
  'templates/androidAndIOS/buy-exciting': () => import('./templates/androidAndIOS/buy-exciting.vue'),
  'templates/androidAndIOS/chargeInvoice': () => import('./templates/androidAndIOS/chargeInvoice.vue'),
  'templates/androidAndIOS/billPaymentType': () => import('./templates/androidAndIOS/billPaymentType.vue'),
  'templates/androidAndIOS/tab-dash-rtl': () => import('./templates/androidAndIOS/tab-dash-rtl.vue'),
  'templates/androidAndIOS/tab-dash-ltr': () => import('./templates/androidAndIOS/tab-dash-ltr.vue'),
  'templates/androidAndIOS/mapCoverage': () => import('./templates/androidAndIOS/mapCoverage.vue'),
  'templates/androidAndIOS/mapMarket': () => import('./templates/androidAndIOS/mapMarket.vue'),
  'templates/androidAndIOS/tab-service': () => import('./templates/androidAndIOS/tab-service.vue'),
  'templates/androidAndIOS/faq': () => import('./templates/androidAndIOS/faq.vue'),
  'templates/androidAndIOS/faqGroups': () => import('./templates/androidAndIOS/faqGroups.vue'),
  'templates/androidAndIOS/faqList': () => import('./templates/androidAndIOS/faqList.vue'),
  'templates/androidAndIOS/help': () => import('./templates/androidAndIOS/help.vue'),
  'templates/androidAndIOS/currentServices': () => import('./templates/androidAndIOS/currentServices.vue'),
  'templates/androidAndIOS/FAF': () => import('./templates/androidAndIOS/FAF.vue'),
  'templates/androidAndIOS/tab-account': () => import('./templates/androidAndIOS/tab-account.vue'),
  'templates/androidAndIOS/identity': () => import('./templates/androidAndIOS/identity.vue'),
  'templates/androidAndIOS/tab-product': () => import('./templates/androidAndIOS/tab-product.vue'),
  'templates/androidAndIOS/productList': () => import('./templates/androidAndIOS/productList.vue'),
} satisfies Record<string, PageLoader>;

export type PagePath = keyof typeof PAGES;

export interface StateDef<Name extends string = string> {
  /** Child names are the parent's name, a point and their own ("tab.dash"). Matched exactly, case included. */
  name: Name;
  /** The state's own URL piece; a child's URL is its parent's followed by this. May hold ":id". */
  url: string;
  /** Route path used in place of `url` where two states share one address (reached by name only). */
  routePath?: string;
  query?: readonly string[];
  /** Handed over by name, never in the URL; records and lists allowed. */
  declared?: readonly string[];
  controller?: string;
  /**
   * Without a page the state has no route yet (its screen is not built): going there is dropped with a
   * log, but its feature code already dims the controls that lead to it.
   */
  page?: PagePath;
  abstract?: boolean;
  /** False: the page is rebuilt on every entry. */
  cache?: boolean;
  /** The parent's named view slot this child fills. */
  view?: string;
  /** The feature code the line's predicate is asked for before the state is entered. */
  feature?: string;
}

/** The stored "language" decides the dashboard page until the shell is reloaded. */
export function directionOfStored(language: string | undefined): Direction {
  return shellDirection(language);
}

export function dashboardPage(language: string | undefined): PagePath {
  return `templates/androidAndIOS/tab-dash-${directionOfStored(language)}`;
}

function stateTable(storedLanguage: string | undefined) {
  return [
    {
      name: 'loading',
      url: '/loading',
      declared: ['switchCellNumber', 'realm', 'secret'],
      controller: 'loadingViewCtrl',
      page: 'templates/androidAndIOS/intro/loadingView',
    },
    { name: 'appRegister', url: '/appRegister/getNumber', controller: 'appRegisterCtrl', page: 'templates/androidAndIOS/intro/registerApp' },
    { name: 'appRegisterGetPass', url: '/appRegister/getPass', controller: 'appRegisterCtrl', page: 'templates/androidAndIOS/intro/getSecret' },
    { name: 'intro', url: '/intro', controller: 'tavinorRegistrationCtrl', page: 'templates/androidAndIOS/intro/tavinorRegister' },
    {
      name: 'twoStepVerification',
      url: '/twoStepVerification',
      declared: ['retry', 'realm'],
      controller: 'twoStepVerificationCtrl',
      page: 'templates/androidAndIOS/intro/twoStepVerification',
    },
    { name: 'registration', url: '/intro/registration', page: 'templates/androidAndIOS/intro/userRegistration' },
    { name: 'getPass', url: '/intro/getPass', page: 'templates/androidAndIOS/intro/getPass' },
    { name: 'tavinorChangePass', url: '/tavinorChangePass', controller: 'changePassCtrl', page: 'templates/androidAndIOS/changePassword' },
    {
      name: 'balanceList',
      url: '/balances/list',
      query: ['type'],
      controller: 'showBalancesCtrl',
      page: 'templates/androidAndIOS/balanceList',
      feature: 's2',
    },
    {
      name: 'balanceDetails',
      url: '/balances/list',
      // Same address as "balanceList"; the toolkit keeps pages by path, so it needs a path of its own.
      routePath: '/balances/list/details',
      query: ['type', 'index'],
      controller: 'showBalancesCtrl',
      page: 'templates/androidAndIOS/balanceDetails',
    },
    { name: 'news', url: '/news', declared: ['news'], controller: 'newsListCtrl', page: 'templates/androidAndIOS/newsList', feature: 's6' },
    { name: 'showNews', url: '/news/:id', controller: 'newsCtrl', page: 'templates/androidAndIOS/news' },
    { name: 'tab', url: '/tab', abstract: true, controller: 'tabsCtrl', page: 'templates/common/tabs' },
    { name: 'tab.dash', url: '/dash', controller: 'dashboardCtrl', page: dashboardPage(storedLanguage) },
    {
      name: 'bankList',
      url: '/bank/list',
      declared: ['price', 'invoiceId', 'paymentId', 'offercode', 'exciting', 'amount_modules'],
      controller: 'bankListCtrl',
      page: 'templates/androidAndIOS/bank/bankList',
    },
    {
      name: 'bankPayment',
      url: '/bank/payment',
      declared: ['price', 'invoiceId', 'paymentId', 'offercode', 'exciting', 'amount_modules', 'bankId'],
      controller: 'bankCtrl',
      page: 'templates/androidAndIOS/bank/bank',
      cache: false,
    },
    { name: 'buyCharge', url: '/buy-charge', abstract: true, controller: 'buyChargeCtrl', page: 'templates/androidAndIOS/buyCharge' },
    { name: 'buyCharge.credit', url: '/buy-credit', controller: 'buyChargeCtrl', page: 'templates/androidAndIOS/buy-credit', feature: 'b2' },
    { name: 'buyCharge.exciting', url: '/buy-exciting', controller: 'buyChargeCtrl', page: 'templates/androidAndIOS/buy-exciting' },
    {
      name: 'chargeInvoice',
      url: '/chargeInvoice',
      declared: ['packageItems', 'excitingItems', 'sumOfExciting', 'sumOfCharge'],
      controller: 'chargeInvoiceCtrl',
      page: 'templates/androidAndIOS/chargeInvoice',
    },
    { name: 'billPaymentType', url: '/bill-payment-type', controller: 'billPaymentCtrl', page: 'templates/androidAndIOS/billPaymentType', feature: 'b3' },
    // No screen leads here; it is a titled page with a back button only.
    { name: 'faq', url: '/faq', declared: ['questionId'], page: 'templates/androidAndIOS/faq', feature: 's7' },
    { name: 'faqGroups', url: '/faqGroups', controller: 'faqGroupCtrl', page: 'templates/androidAndIOS/faqGroups' },
    { name: 'faqList', url: '/faqList', query: ['group'], controller: 'faqListCtrl', page: 'templates/androidAndIOS/faqList' },
    { name: 'help', url: '/help', controller: 'HelpCtrl', page: 'templates/androidAndIOS/help' },
    // Screens the dashboard tiles and the side menu lead to.
    { name: 'tab.products', url: '/products', controller: 'productViewCtrl', page: 'templates/androidAndIOS/tab-product', feature: 'b1' },
    // The category row is handed over in memory, never in the address.
    { name: 'tab.productList', url: '/productList', declared: ['item'], controller: 'productItemsCtrl', page: 'templates/androidAndIOS/productList' },
    { name: 'currentServices', url: '/myServices', controller: 'currentServiceCtrl', page: 'templates/androidAndIOS/currentServices', feature: 's1' },
    { name: 'friendAndFamily', url: '/FAF', controller: 'friendsAndFamilyCtrl', page: 'templates/androidAndIOS/FAF', feature: 's3' },
    { name: 'mapCoverage', url: '/mapCoverage', controller: 'mapCoverageCtrl', page: 'templates/androidAndIOS/mapCoverage', feature: 's4' },
    { name: 'mapMarkets', url: '/mapMarkets', controller: 'MapMarketCtrl', page: 'templates/androidAndIOS/mapMarket', feature: 's5' },
    { name: 'userIdentity', url: '/identity', controller: 'IdentityCtrl', page: 'templates/androidAndIOS/identity', feature: 'p1' },
    { name: 'tab.Services', url: '/services', controller: 'appTabServiceCtrl', page: 'templates/androidAndIOS/tab-service' },
    { name: 'tab.account', url: '/account', controller: 'SimAccountCtrl', page: 'templates/androidAndIOS/tab-account' },
  ] as const satisfies readonly StateDef[];
}

type TableEntry = ReturnType<typeof stateTable>[number];

/** The name of a state in the table: the only names the navigation port takes. */
export type StateName = TableEntry['name'];

/** States with a page: the ones that have a route. */
export type RoutedStateName = Extract<TableEntry, { page: string }>['name'];

/** The part of a child's name before its last point ("tab" of "tab.dash"). */
export type ParentName<N extends string> = N extends `${infer Head}.${infer Rest}`
  ? Rest extends `${string}.${string}`
    ? `${Head}.${ParentName<Rest>}`
    : Head
  : never;

/** Only a name of the table fits. */
export type InTable<N extends StateName> = N;

/** The parents of the routed children: a child whose parent is not in the table fails to compile here. */
export type ParentStateName = InTable<ParentName<RoutedStateName>>;

export type State = StateDef<StateName>;

/** The state table in the order of declaration. */
export function buildStates(storedLanguage: string | undefined): readonly State[] {
  return stateTable(storedLanguage);
}

/** The empty state name has a code of its own, which no navigation or control produces. */
const NAMELESS_FEATURE = 'p2';

/** The feature code guarding a state, if any. */
export function featureOfState(states: readonly State[], name: string): string | undefined {
  return name === '' ? NAMELESS_FEATURE : findState(states, name)?.feature;
}

export const DEFAULT_URL = '/loading';

/** The state of a name; none for a name outside the table (matched exactly, case included). */
export function findState(states: readonly State[], name: string): State | undefined {
  return states.find((s) => s.name === name);
}

function parentName(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(0, dot);
}

/** Path parameter names of a URL piece (":id" gives "id"). */
export function pathParams(state: StateDef): string[] {
  return [...state.url.matchAll(/:(\w+)/g)].map((m) => m[1]!);
}

/** Full URL of a state: its ancestors' pieces followed by its own. */
export function fullUrl(states: readonly State[], state: State): string {
  const parent = parentName(state.name);
  const own = state.routePath ?? state.url;
  if (!parent) return own;
  const p = findState(states, parent);
  return p ? fullUrl(states, p) + own : own;
}

/** Vue Router routes: `name` is the state name; children of a state nest under it. */
export function buildRoutes(states: readonly State[], pages: Record<string, PageLoader> = PAGES): RouteRecordRaw[] {
  const routed = states.filter((s) => s.page !== undefined);
  const childrenOf = (parent: string | undefined): State[] => routed.filter((s) => parentName(s.name) === parent);

  const toRoute = (state: State, nested: boolean): RouteRecordRaw => {
    const own = state.routePath ?? state.url;
    const path = nested ? own.replace(/^\//, '') : own;
    const children = childrenOf(state.name);
    const loader = state.page ? pages[state.page] : undefined;
    const meta = { state: state.name, cache: state.cache !== false };
    const childRoutes = children.map((c) => toRoute(c, true));
    const abstractFrame = state.abstract === true && children.length > 0;
    if (abstractFrame) {
      // Never shown by itself: entering it by name lands on its first child.
      childRoutes.unshift({ path: '', name: state.name, meta, redirect: { name: children[0]!.name } });
    }
    const routeName = abstractFrame ? undefined : state.name;
    if (state.view) {
      return { path, name: routeName, meta, components: loader ? { [state.view]: loader } : {}, children: childRoutes };
    }
    if (!loader) return { path, name: routeName, meta, redirect: DEFAULT_URL };
    return { path, name: routeName, meta, component: loader, children: childRoutes };
  };

  const routes = childrenOf(undefined).map((s) => toRoute(s, false));
  routes.push({ path: '/:unknown(.*)*', redirect: DEFAULT_URL });
  return routes;
}
