/*
 * Drives IonicNavigation over a real Ionic router on a memory history, with pages that render
 * nothing, and watchOutlets over a bare event target with frames run by hand. The navigation tests
 * begin on 'loading', where `setup` leaves them, so a change that was refused or cancelled shows
 * as 'loading' still being current. Gates, page fetching, the outlet and the toolkit's manager are
 * replaced one at a time to see what each does to the order and number of changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, inject } from 'vue';
import { createMemoryHistory, createRouter } from '@ionic/vue-router';
import { buildRoutes, buildStates, type State, type StateName, type PageLoader } from '../router';
import { IonicNavigation, NAVIGATION_BOUND_MS, watchOutlets, type IonNavManager, type NavigationOptions } from './navigation';
import type { Logger } from '../platform/ports';

const page: PageLoader = async () => ({ render: () => null });
/**
 * Any key read from it gives the same loader, so no list of page names has to be kept in step with
 * the state table.
 */
const pages = new Proxy({} as Record<string, PageLoader>, { get: () => page });

function logger(): Logger & { errors: unknown[][] } {
  const errors: unknown[][] = [];
  return { debug: () => {}, info: () => {}, warn: () => {}, error: (...a: unknown[]) => void errors.push(a), errors };
}

/**
 * Installing the router provides Ionic's navigation manager to the app, and `inject` fetches it
 * from there; `wrapIon` can then stand between it and the port. The closing change to 'loading'
 * passes through the given `entering`, `pages` and wrapped manager as well, so tests that record
 * calls empty their lists afterwards.
 */
async function setup(
  options: Pick<NavigationOptions, 'outlet' | 'pages' | 'entering'> & { wrapIon?: (ion: IonNavManager) => IonNavManager; states?: readonly State[] } = {},
) {
  const states = options.states ?? buildStates('fa');
  const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(states, pages) });
  const app = createApp({ render: () => null });
  app.use(router);
  const toolkit = app.runWithContext(() => inject<IonNavManager>('navManager'))!;
  const ion = options.wrapIon ? options.wrapIon(toolkit) : toolkit;
  const log = logger();
  const nav = new IonicNavigation({ router, ion, states, logger: log, outlet: options.outlet, pages: options.pages, entering: options.entering });
  await nav.go('loading');
  return { nav, router, log };
}

/** An outlet whose page transitions end only when the test says so. */
function heldOutlet() {
  let release: () => void = () => {};
  let held = false;
  const outlet = {
    // `held` is looked at when the port asks, so a change that has already settled is not affected
    // by a later hold. Releasing also clears the flag, and the changes after it settle at once.
    settled: () => (held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
  };
  return {
    outlet,
    hold: () => void (held = true),
    release: () => {
      held = false;
      release();
    },
  };
}

/** Lets queued promise callbacks run. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('IonicNavigation', () => {
  it('keeps declared records and lists out of the URL and hands them to the entered state', async () => {
    const { nav, router } = await setup();
    const news = [{ id: 1, title: 'x' }];
    await nav.go('news', { news });
    // `news` is neither a path nor a query name of its state, so `dispatch` puts it in the side
    // table under the entry's key, and `current` reads it back from there.
    expect(router.currentRoute.value.fullPath).toBe('/news');
    expect(nav.current()).toEqual({ name: 'news', params: { news } });
  });

  it('carries query and path parameters in the URL', async () => {
    const { nav, router } = await setup();
    await nav.go('balanceList', { type: 'sms' });
    expect(router.currentRoute.value.fullPath).toBe('/balances/list?type=sms');
    await nav.go('showNews', { id: 12 });
    expect(router.currentRoute.value.fullPath).toBe('/news/12');
    // The number 12 comes back as the text '12', because path values go through `String` on their
    // way into the route.
    expect(nav.current()).toEqual({ name: 'showNews', params: { id: '12' } });
  });

  it('gives back the declared parameters of an entry when the user returns to it', async () => {
    const { nav, router } = await setup();
    await nav.go('twoStepVerification', { realm: { r: 1 }, retry: true });
    await nav.go('intro');
    expect(nav.current().params).toEqual({});
    // The router is moved directly here, which gives no promise of the port to wait for, so a hook
    // that removes itself tells the end. It has to be in place before `back` is called. The entry
    // returned to still has its key, which leads to the declared parameters and keeps the guard
    // from taking it for a typed address.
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

  // The guard awaits the gate's answer. Without that, the promise of the async refusing gate,
  // being truthy itself, would let the change through.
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

  it.each([
    ['refused', false, ['gate news']],
    ['let through', true, ['gate news', 'entering news', 'page code']],
  ])('tells of a change the gate %s before its page code is fetched, and not otherwise', async (_label, allowed, expected) => {
    const events: string[] = [];
    const { nav } = await setup({
      entering: (state) => void events.push(`entering ${state}`),
      pages: { ready: async () => (events.push('page code'), true) },
    });
    // The change to 'loading' in `setup` has already recorded its own entering and page code
    // events.
    events.length = 0;
    nav.setGate((to) => (events.push(`gate ${to}`), allowed));
    await nav.go('news');
    expect(events).toEqual(expected);
  });

  it('on a press tells what is about to be entered, asking no gate and moving nowhere; a failing listener is logged', async () => {
    const events: string[] = [];
    const { nav, log } = await setup({
      entering: (state) => {
        events.push(`entering ${state}`);
        if (state === 'intro') throw new Error('boom');
      },
    });
    events.length = 0;
    nav.setGate((to) => (events.push(`gate ${to}`), true));
    // `prepare` calls the `entering` listener without going through the router, so neither the
    // gate nor the route is involved. The throw for 'intro' comes after its event was recorded and
    // is caught in `prepare`.
    nav.prepare('news');
    nav.prepare('intro');
    expect(events).toEqual(['entering news', 'entering intro']);
    expect(nav.current().name).toBe('loading');
    expect(log.errors).toHaveLength(1);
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

  // `go` looks the name up before it queues anything, so its promise resolves at once. 'Intro'
  // differs from a real state only by its capital.
  it.each(['tab.services', 'Intro', 'nowhere'])('refuses the unknown state name %s without moving', async (name) => {
    const { nav } = await setup();
    // As a name from untyped code would arrive; typed code cannot name it (see names.test-d.ts).
    await nav.go(name as StateName);
    expect(nav.current().name).toBe('loading');
  });

  it.each(['tab.products'] as const)('does not move for %s, a state without a page yet, and asks no gate', async (name) => {
    // Every screen of the table is built now; a table in which this one is not yet stands in for the next.
    const { nav } = await setup({ states: buildStates('fa').map((s) => (s.name === name ? { ...s, page: undefined } : s)) });
    const asked: string[] = [];
    nav.setGate((to) => {
      asked.push(to);
      return true;
    });
    await nav.go(name);
    expect(nav.current().name).toBe('loading');
    // The gate runs inside the router's guard, and `go` gives up before the router is asked for
    // anything.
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
    // 'loading' is asked for four times: by `setup` before the listener exists, with `realm` and
    // `secret`, while the gate refuses it, and after `off`. Just the second reaches the listener.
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

  it('runs a change asked for while another is under way only once the outlet has settled the first', async () => {
    const outlet = heldOutlet();
    const { nav } = await setup({ outlet: outlet.outlet });
    // Held only now, so that the change made by `setup` does not block the line.
    outlet.hold();
    // The start-up screen's entry sends the user on at once, as a refused session request does.
    nav.onEnter('intro', () => void nav.go('appRegister'));
    // `go` resolves once the router has ended the change, not once the outlet is still, so this
    // returns although the outlet is held. The change to 'appRegister' is in line behind it by
    // then.
    await nav.go('intro');
    await flush();
    expect(nav.current().name).toBe('intro');
    outlet.release();
    await flush();
    expect(nav.current().name).toBe('appRegister');
  });

  it('drops a back asked for while a change is under way: two quick taps take one step', async () => {
    const outlet = heldOutlet();
    const { nav } = await setup({ outlet: outlet.outlet });
    await nav.go('news');
    await nav.go('showNews', { id: 3 });
    // The last `go` has resolved but not yet settled. Without this wait `pending` would still be
    // above zero and the first back would be dropped too.
    await flush();
    outlet.hold();
    // The first call raises `pending` to 1 at once, before its change has started, so the second
    // one returns without queueing. From 'showNews' that leaves one step, to 'news'.
    nav.back();
    nav.back();
    await flush();
    outlet.release();
    await flush();
    expect(nav.current().name).toBe('news');
    nav.back();
    await flush();
    expect(nav.current().name).toBe('loading');
  });

  it('makes one change for the same go asked twice before the first has settled, and two for different ones', async () => {
    const started: unknown[] = [];
    const { nav } = await setup({
      wrapIon: (ion) => ({ ...ion, handleNavigate: (...args) => (started.push(args[0]), ion.handleNavigate(...args)) }),
    });
    started.length = 0;
    // Both calls must be handed this one array: parameters are compared with `Object.is`, so two
    // lists of equal content would make two changes.
    const news = [{ id: 1 }];
    await Promise.all([nav.go('news', { news }), nav.go('news', { news })]);
    expect(started).toHaveLength(1);
    await Promise.all([nav.go('showNews', { id: 1 }), nav.go('showNews', { id: 2 })]);
    // One from 'news' and two from the items. Ids 1 and 2 make different requests, so the second
    // waits its turn and is the screen left at the end.
    expect(started).toHaveLength(3);
    expect(nav.current().params).toEqual({ id: '2' });
  });

  it.each<[string, string, string, Record<string, unknown>]>([
    ["the number screen's address on the code screen", '/appRegister/getNumber', 'appRegister', {}],
    ["a news item's address", '/news/4', 'showNews', { id: '4' }],
    ["the balance list's address with its query", '/balances/list?type=sms', 'balanceList', { type: 'sms' }],
    ['an address of no screen', '/no/such/screen', 'loading', {}],
  ])('takes %s, an entry the app did not make, as the app\'s own change: refused as it is, then gone to', async (_name, typed, state, params) => {
    const { nav, router, log } = await setup();
    await nav.go('appRegister');
    await nav.go('appRegisterGetPass');
    const gateAsked: string[] = [];
    nav.setGate((to) => (gateAsked.push(to), true));
    const history = router.options.history;
    // What a typed address leaves: an entry of its own, without the app's key.
    history.push(typed, {});
    // With false the history moves back without telling its listeners, so the router still stands
    // on the code screen. The `go(1)` below does tell them, as when the browser arrives at the
    // typed entry.
    history.go(-1, false);
    const ends: boolean[] = [];
    const off = router.afterEach((_to, _from, failure) => void ends.push(!failure));
    history.go(1);
    await flush();
    off();
    // First refused, then entered by name with a key of its own.
    expect(ends).toEqual([false, true]);
    expect(nav.current()).toEqual({ name: state, params });
    // Asked once, since the guard refuses an entry without a key before it comes to the gate; only
    // the port's own `go` gets that far.
    expect(gateAsked).toEqual([state]);
    expect(log.errors).toEqual([]);
  });

  it('cancels a change whose page code cannot be fetched; the next try enters', async () => {
    // True at first because `setup` has to enter 'loading' through the same check.
    let fetched = true;
    const { nav } = await setup({ pages: { ready: async () => fetched } });
    fetched = false;
    await nav.go('news');
    expect(nav.current().name).toBe('loading');
    fetched = true;
    await nav.go('news');
    expect(nav.current().name).toBe('news');
  });

  describe('a change the toolkit never ends', () => {
    afterEach(() => void vi.useRealTimers());

    it('holds up the next one only until the bound, with a warning', async () => {
      const warned: unknown[] = [];
      // Counts calls to the toolkit: 0 is the change to 'loading' in `setup`, 1 is the change to
      // 'news', which is swallowed, and 2 is 'intro', which goes through.
      let calls = 0;
      const { nav, log } = await setup({
        // The first change asked of the toolkit starts nothing at all.
        wrapIon: (ion) => ({ ...ion, handleNavigate: (...args) => (calls++ === 1 ? undefined : ion.handleNavigate(...args)) }),
      });
      log.warn = (...a: unknown[]) => void warned.push(a);
      // Switched on before the two changes start, so the bound of each is set on the fake clock.
      vi.useFakeTimers();
      void nav.go('news');
      const next = nav.go('intro');
      // With a bound of 3000 ms, 'news' still holds the line at 2999. One millisecond later it is
      // given up with the warning, and 'intro' starts.
      await vi.advanceTimersByTimeAsync(NAVIGATION_BOUND_MS - 1);
      expect(nav.current().name).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      await next;
      expect(nav.current().name).toBe('intro');
      expect(warned).toHaveLength(1);
    });
  });
});

describe('watchOutlets', () => {
  function outlets() {
    const target = new EventTarget();
    // Frame callbacks are only collected here; they run when a test calls `frame`.
    const frames: (() => void)[] = [];
    const settling = watchOutlets(target, (f) => void frames.push(f));
    let settled = false;
    const wait = () => {
      settled = false;
      void settling.settled().then(() => (settled = true));
    };
    const frame = async () => {
      // The list is emptied before its callbacks run, and the await after them lets the `then`
      // that sets `settled` run before a test looks.
      frames.splice(0).forEach((f) => f());
      await Promise.resolve();
    };
    const send = async (name: string) => {
      target.dispatchEvent(new Event(name));
      await Promise.resolve();
    };
    return { wait, frame, send, settled: () => settled };
  }

  // In the fourth row two starts make `moving` 2, so the frame finds it above zero and the caller
  // waits; one end brings it to 1, which wakes nobody. The fifth row's second end brings it to 0
  // and resolves the promise.
  it.each<[string, string[], string[], boolean]>([
    ['no transition: settled after a frame', [], [], true],
    ['a transition under way: not yet', ['ionNavWillChange'], [], false],
    ['a transition under way that then ends', ['ionNavWillChange'], ['ionNavDidChange'], true],
    ['two outlets, one still moving', ['ionNavWillChange', 'ionNavWillChange'], ['ionNavDidChange'], false],
    ['two outlets, both done', ['ionNavWillChange', 'ionNavWillChange'], ['ionNavDidChange', 'ionNavDidChange'], true],
  ])('%s', async (_name, before, after, expected) => {
    const o = outlets();
    o.wait();
    for (const e of before) await o.send(e);
    await o.frame();
    for (const e of after) await o.send(e);
    expect(o.settled()).toBe(expected);
  });

  it('is not settled before the frame has passed', async () => {
    const o = outlets();
    o.wait();
    // No transition is running, so the frame not yet run is all that holds the promise back.
    // Resolving earlier would miss a transition that is just about to begin.
    await Promise.resolve();
    expect(o.settled()).toBe(false);
  });
});
