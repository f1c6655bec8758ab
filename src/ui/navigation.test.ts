import { describe, expect, it } from 'vitest';
import { createApp, inject } from 'vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { buildRoutes, buildStates, type StateName, type PageLoader } from '../router';
import { IonicNavigation, type IonNavManager } from './navigation';
import type { Logger } from '../platform/ports';

const page: PageLoader = async () => ({ render: () => null });
const pages = new Proxy({} as Record<string, PageLoader>, { get: () => page });

function logger(): Logger & { errors: unknown[][] } {
  const errors: unknown[][] = [];
  return { debug: () => {}, info: () => {}, warn: () => {}, error: (...a: unknown[]) => void errors.push(a), errors };
}

async function setup() {
  const states = buildStates('fa');
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(states, pages) });
  const app = createApp({ render: () => null });
  app.use(router);
  const ion = app.runWithContext(() => inject<IonNavManager>('navManager'))!;
  const log = logger();
  const nav = new IonicNavigation({ router, ion, states, logger: log });
  await nav.go('loading');
  return { nav, router, log };
}

describe('IonicNavigation', () => {
  it('keeps declared records and lists out of the URL and hands them to the entered state', async () => {
    const { nav, router } = await setup();
    const news = [{ id: 1, title: 'x' }];
    await nav.go('news', { news });
    expect(router.currentRoute.value.fullPath).toBe('/news');
    expect(nav.current()).toEqual({ name: 'news', params: { news } });
  });

  it('carries query and path parameters in the URL', async () => {
    const { nav, router } = await setup();
    await nav.go('balanceList', { type: 'sms' });
    expect(router.currentRoute.value.fullPath).toBe('/balances/list?type=sms');
    await nav.go('showNews', { id: 12 });
    expect(router.currentRoute.value.fullPath).toBe('/news/12');
    expect(nav.current()).toEqual({ name: 'showNews', params: { id: '12' } });
  });

  it('gives back the declared parameters of an entry when the user returns to it', async () => {
    const { nav, router } = await setup();
    await nav.go('twoStepVerification', { realm: { r: 1 }, retry: true });
    await nav.go('intro');
    expect(nav.current().params).toEqual({});
    const settled = new Promise<void>((resolve) => {
      const off = router.afterEach(() => {
        off();
        resolve();
      });
    });
    router.back();
    await settled;
    expect(nav.current().name).toBe('twoStepVerification');
    expect(nav.current().params).toEqual({ realm: { r: 1 }, retry: true });
  });

  it.each([
    ['a refusing gate', () => false, 'loading'],
    ['an async refusing gate', async () => false, 'loading'],
    ['an async passing gate', async () => true, 'news'],
  ])('%s decides whether the change happens', async (_label, gate, expected) => {
    const { nav } = await setup();
    const asked: string[] = [];
    nav.setGate((to) => {
      asked.push(to);
      return gate();
    });
    await nav.go('news');
    expect(asked).toEqual(['news']);
    expect(nav.current().name).toBe(expected);
  });

  it('lets the change proceed when the gate throws, and logs it', async () => {
    const { nav, log } = await setup();
    nav.setGate(() => {
      throw new Error('boom');
    });
    await nav.go('intro');
    expect(nav.current().name).toBe('intro');
    expect(log.errors).toHaveLength(1);
  });

  it.each(['tab.services', 'Intro', 'nowhere'])('refuses the unknown state name %s without moving', async (name) => {
    const { nav } = await setup();
    // As a name from untyped code would arrive; typed code cannot name it (see names.test-d.ts).
    await nav.go(name as StateName);
    expect(nav.current().name).toBe('loading');
  });

  it.each(['tab.products', 'currentServices'] as const)('does not move for %s, a state without a page yet, and asks no gate', async (name) => {
    const { nav } = await setup();
    const asked: string[] = [];
    nav.setGate((to) => {
      asked.push(to);
      return true;
    });
    await nav.go(name);
    expect(nav.current().name).toBe('loading');
    expect(asked).toEqual([]);
  });

  it('tells an entry listener each entry to its state with that entry\'s parameters, and not refused ones', async () => {
    const { nav, log } = await setup();
    const seen: unknown[] = [];
    const off = nav.onEnter('loading', (params) => seen.push(params));
    await nav.go('intro');
    await nav.go('loading', { realm: 'r1', secret: '123456' });
    nav.setGate((to) => to !== 'loading');
    await nav.go('intro');
    await nav.go('loading', { switchCellNumber: true });
    nav.setGate(() => true);
    nav.onEnter('news', () => {
      throw new Error('listener broke');
    });
    await nav.go('news');
    off();
    await nav.go('loading');
    expect(seen).toEqual([{ realm: 'r1', secret: '123456' }]);
    expect(nav.current().name).toBe('loading');
    expect(log.errors).toHaveLength(1);
  });

  it('enters the frame child by name under the frame URL', async () => {
    const { nav, router } = await setup();
    await nav.go('tab.dash', {}, { reload: true });
    expect(router.currentRoute.value.fullPath).toBe('/tab/dash');
    expect(nav.current().name).toBe('tab.dash');
  });
});
