import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { buildRoutes, buildStates, dashboardPage, findState, fullUrl, type PageLoader } from './router';

const page: PageLoader = async () => ({ render: () => null });
const fakePages = new Proxy({} as Record<string, PageLoader>, { get: () => page });

function router(language?: string) {
  const states = buildStates(language);
  return { states, router: createRouter({ history: createMemoryHistory(), routes: buildRoutes(states, fakePages) }) };
}

describe('state table', () => {
  it('holds the names exactly as declared, case included', () => {
    const { states, router: r } = router();
    expect(states.map((s) => s.name)).toEqual([
      'loading', 'appRegister', 'appRegisterGetPass', 'intro', 'twoStepVerification', 'registration', 'getPass',
      'tavinorChangePass', 'balanceList', 'balanceDetails', 'news', 'showNews', 'tab', 'tab.dash',
    ]);
    for (const s of states) expect(r.hasRoute(s.name)).toBe(true);
    expect(findState(states, 'tab.Dash')).toBeUndefined();
    expect(r.hasRoute('tab.services')).toBe(false);
    expect(r.hasRoute('Loading')).toBe(false);
  });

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
    expect(r.resolve('/tab/dash').matched.map((m) => m.path)).toEqual(['/tab', '/tab/dash']);
  });

  it.each(['/nowhere', '/tab/Services', '/loading/extra/x', '/'])('sends the unknown URL %s to /loading', async (url) => {
    const { router: r } = router();
    await r.push(url);
    expect(r.currentRoute.value.fullPath).toBe('/loading');
  });

  it('enters the abstract frame only through a child', async () => {
    const { router: r } = router();
    await r.push({ name: 'tab' });
    expect(r.currentRoute.value.name).toBe('tab.dash');
  });

  it('reaches "balanceDetails" by name while the shared address opens "balanceList"', async () => {
    const { router: r } = router();
    await r.push({ name: 'balanceDetails', query: { type: 'sms', index: '2' } });
    expect(r.currentRoute.value.name).toBe('balanceDetails');
    await r.push('/balances/list?type=sms');
    expect(r.currentRoute.value.name).toBe('balanceList');
  });

  it('puts the path parameter of "showNews" in the URL', () => {
    const { router: r } = router();
    expect(r.resolve({ name: 'showNews', params: { id: '7' } }).path).toBe('/news/7');
  });
});
