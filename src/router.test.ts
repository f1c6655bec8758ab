/*
 * Checks the state table and the routes built from it, with a memory history and fake pages in
 * place of a browser and real screens. Each routing test builds its own table and router, then
 * either resolves a location, which shows the matched records without following redirects, or
 * pushes one, which follows them to the final route. The last group needs no router: it looks
 * feature codes up in the table directly.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, buildStates, dashboardPage, featureOfState, findState, fullUrl, type PageLoader } from './router';

const page: PageLoader = async () => ({ render: () => null });
/**
 * Answers every page path with the same loader, so each state with a page gets a route and no real
 * screen is imported.
 */
const fakePages = new Proxy({} as Record<string, PageLoader>, { get: () => page });

/**
 * Without a language the dashboard is the right-to-left page, as the table of languages below
 * expects.
 */
function router(language?: string) {
  const states = buildStates(language);
  return { states, router: createRouter({ history: createMemoryHistory(), routes: buildRoutes(states, fakePages) }) };
}

describe('state table', () => {
  it('holds the names exactly as declared, case included; only states with a page have a route', () => {
    const { states, router: r } = router();
    // Order counts: this list followed by the next one must equal the table's own order of
    // declaration.
    const screens = [
      'loading', 'appRegister', 'appRegisterGetPass', 'intro', 'twoStepVerification', 'registration', 'getPass',
      'tavinorChangePass', 'balanceList', 'balanceDetails', 'news', 'showNews', 'tab', 'tab.dash',
      'bankList', 'bankPayment', 'buyCharge', 'buyCharge.credit', 'buyCharge.exciting', 'chargeInvoice', 'billPaymentType',
      'faq', 'faqGroups', 'faqList', 'help',
    ];
    const ledTo = [
      'tab.products', 'tab.productList', 'currentServices', 'friendAndFamily', 'mapCoverage',
      'mapMarkets', 'userIdentity', 'tab.Services', 'tab.account',
    ];
    // Names from the list above that have a page by now. A state left out of this set is expected
    // to be in the table but without a route.
    const builtSince = new Set(['tab.products', 'tab.productList', 'mapCoverage', 'mapMarkets', 'tab.Services', 'currentServices', 'friendAndFamily', 'userIdentity', 'tab.account']);
    expect(states.map((s) => s.name)).toEqual([...screens, ...ledTo]);
    for (const s of screens) expect(r.hasRoute(s)).toBe(true);
    for (const s of ledTo) expect(r.hasRoute(s), s).toBe(builtSince.has(s));
    // The frame's first child is still its landing state.
    expect(r.resolve({ name: 'tab' }).matched.at(-1)?.redirect).toEqual({ name: 'tab.dash' });
    // The last match is the empty-path child that buildRoutes puts first in an abstract frame; it
    // carries the frame's name and the redirect.
    expect(r.resolve({ name: 'buyCharge' }).matched.at(-1)?.redirect).toEqual({ name: 'buyCharge.credit' });
    expect(r.resolve({ name: 'buyCharge.exciting' }).href).toBe('/buy-charge/buy-exciting');
    expect(findState(states, 'tab.Dash')).toBeUndefined();
    expect(r.hasRoute('tab.services')).toBe(false);
    expect(r.hasRoute('Loading')).toBe(false);
  });

  // Only the exact text 'en' selects the left-to-right page; a missing, differently cased or other
  // language falls to the right-to-left one.
  it.each([
    ['en', 'templates/androidAndIOS/tab-dash-ltr'],
    ['fa', 'templates/androidAndIOS/tab-dash-rtl'],
    [undefined, 'templates/androidAndIOS/tab-dash-rtl'],
    ['EN', 'templates/androidAndIOS/tab-dash-rtl'],
    ['de', 'templates/androidAndIOS/tab-dash-rtl'],
  ])('stored language %s gives dashboard page %s', (language, expected) => {
    expect(dashboardPage(language)).toBe(expected);
    expect(findState(buildStates(language), 'tab.dash')?.page).toBe(expected);
  });

  it('nests the children of "tab" under its URL', () => {
    const { states, router: r } = router();
    expect(fullUrl(states, findState(states, 'tab.dash')!)).toBe('/tab/dash');
    expect(r.resolve({ name: 'tab.dash' }).path).toBe('/tab/dash');
    // Two matched records mean the child renders inside the frame. Its '/dash' loses the leading
    // slash when nested, because the router would otherwise take it as an address from the root.
    expect(r.resolve('/tab/dash').matched.map((m) => m.path)).toEqual(['/tab', '/tab/dash']);
  });

  it('opens the services tab at its address inside the frame', () => {
    const { router: r } = router();
    expect(r.resolve({ name: 'tab.Services' }).path).toBe('/tab/services');
    expect(r.resolve('/tab/services').matched.map((m) => m.path)).toEqual(['/tab', '/tab/services']);
  });

  // '/tab/nowhere' shows that a known parent with an unknown child also falls through to the
  // catch-all route.
  it.each(['/nowhere', '/tab/nowhere', '/loading/extra/x', '/'])('sends the unknown URL %s to /loading', async (url) => {
    const { router: r } = router();
    await r.push(url);
    expect(r.currentRoute.value.fullPath).toBe('/loading');
  });

  it('enters the abstract frame only through a child', async () => {
    const { router: r } = router();
    // Pushing follows the redirect that resolving only reports, so the current route is the child
    // and never the frame.
    await r.push({ name: 'tab' });
    expect(r.currentRoute.value.name).toBe('tab.dash');
  });

  // Both states declare '/balances/list', but the details route is built from its routePath,
  // '/balances/list/details'. The plain address therefore matches the list alone.
  it('reaches "balanceDetails" by name while the shared address opens "balanceList"', async () => {
    const { router: r } = router();
    await r.push({ name: 'balanceDetails', query: { type: 'sms', index: '2' } });
    expect(r.currentRoute.value.name).toBe('balanceDetails');
    await r.push('/balances/list?type=sms');
    expect(r.currentRoute.value.name).toBe('balanceList');
  });

  it('carries the group of "faqList" in the query', () => {
    const { router: r } = router();
    expect(r.resolve({ name: 'faqList', query: { group: 'FAQ_Group_Sim' } }).fullPath).toBe('/faqList?group=FAQ_Group_Sim');
  });

  it('puts the path parameter of "showNews" in the URL', () => {
    const { router: r } = router();
    expect(r.resolve({ name: 'showNews', params: { id: '7' } }).path).toBe('/news/7');
  });
});

describe('feature codes on the state table', () => {
  // One table serves all rows, as the lookup only reads it and the language affects nothing but
  // the dashboard page.
  const states = buildStates(undefined);
  // The empty name gets its code before the table is searched. Codes aren't inherited or shared:
  // 'balanceDetails' has none although 'balanceList' at the same address has 's2'. 'constructor'
  // and 'toString' guard against a lookup by object key, which would find inherited members.
  it.each([
    ['tab.products', 'b1'], ['buyCharge.credit', 'b2'], ['billPaymentType', 'b3'], ['currentServices', 's1'],
    ['balanceList', 's2'], ['friendAndFamily', 's3'], ['mapCoverage', 's4'], ['mapMarkets', 's5'],
    ['news', 's6'], ['faq', 's7'], ['userIdentity', 'p1'], ['', 'p2'],
    ['tab.dash', undefined], ['tab.account', undefined], ['tab.productList', undefined], ['buyCharge.exciting', undefined],
    ['chargeInvoice', undefined], ['bankList', undefined], ['bankPayment', undefined], ['tavinorChangePass', undefined],
    ['showNews', undefined], ['faqGroups', undefined], ['faqList', undefined], ['help', undefined], ['balanceDetails', undefined],
    ['constructor', undefined], ['toString', undefined], ['News', undefined],
  ])('state "%s" maps to %s', (state, code) => {
    expect(featureOfState(states, state)).toBe(code);
  });
});
