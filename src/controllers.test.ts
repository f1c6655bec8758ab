import { afterEach, describe, expect, it, vi } from 'vitest';
import { createControllers, type Services } from './controllers';
import type { News } from './model/News';
import type { NewsListCtrl } from './controller/newsListCtrl';
import type { NewsCtrl } from './controller/newsCtrl';
import type { DashboardCtrl } from './controller/dashboardCtrl';
import type { FriendsAndFamilyCtrl } from './controller/friendsAndFamilyCtrl';
import type { FAF } from './model/FAF';
import { SimAccountCtrl } from './controller/simAccountCtrl';
import { PaymentHandler } from './controller/paymentHandlerCtrl';
import { FakeNavigation, FakeUi } from './controller/testing';
import { RecordingLogger } from './platform/memory';

// The dashboard case installs fake timers and a stubbed frame callback; left in place they would
// reach the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Stands in for a controller class: keeps what the composition made it from. */
class Recording {
  /**
   * Shared by the class, so setup empties it for each test.
   */
  static made: Recording[] = [];
  constructor(readonly deps: { news: () => { readNews(): Promise<unknown> } }) {
    Recording.made.push(this);
  }
}

function setup() {
  Recording.made = [];
  const clients: unknown[] = [];
  class CountingNews {
    constructor(readonly deps: unknown) {
      clients.push(this);
    }
    readNews = async () => ['item'];
  }
  // Only part of Services is filled in, hence the cast. The platform has to be there, as
  // createControllers destructures it at once; other entries are read only when a controller that
  // needs them is made.
  const services = {
    server: { user: {}, sessionId: 'S-1' },
    translator: { language: 'en' },
    nav: new FakeNavigation('tab.dash'),
    ui: new FakeUi(),
    root: { backButtonPressedOnceToExit: false },
    platform: { logger: new RecordingLogger() },
  } as unknown as Services;
  const table = createControllers(services);
  const page = { News: CountingNews as unknown as typeof News };
  return {
    clients,
    list: () => table.newsListCtrl({ ...page, NewsListCtrl: Recording as unknown as typeof NewsListCtrl }) as unknown as Recording,
    item: () => table.newsCtrl({ ...page, NewsCtrl: Recording as unknown as typeof NewsCtrl }) as unknown as Recording,
    dashboard: () => table.dashboardCtrl({ ...page, DashboardCtrl: Recording as unknown as typeof DashboardCtrl }) as unknown as Recording,
  };
}

describe('the composition', () => {
  it('makes the news client only when a screen first reads the news, and one for the run', () => {
    const t = setup();
    const [list, item] = [t.list(), t.item()];
    // Making both controllers only hands over a function that gets the client; nothing is
    // constructed until one of them calls it.
    expect(t.clients).toEqual([]);
    const fromList = list.deps.news();
    expect(item.deps.news()).toBe(fromList);
    // A list controller made later gets the same client, because the client is kept by the table
    // and not by the controller.
    expect(t.list().deps.news()).toBe(fromList);
    expect(t.clients).toHaveLength(1);
  });

  it('the dashboard reads the news only after the next frame is drawn, with the same client', async () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    // Holds frame callbacks back instead of running them, so the test decides when a frame
    // happens.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => frames.push(run));
    const t = setup();
    const read = t.dashboard().deps.news().readNews();
    let settled = false;
    void read.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(100);
    // Time passing is not enough: the client is made inside the step that follows the drawn frame,
    // so before a frame there is neither a reply nor a client.
    expect([settled, t.clients.length]).toEqual([false, 0]);
    frames.forEach((run) => run());
    // Lets timers that are already due and pending promises run, so the read can finish after the
    // frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(await read).toEqual(['item']);
    // The dashboard holds a wrapper with its own readNews, so the shared client is compared
    // through the list screen and not through the dashboard's object.
    expect(t.list().deps.news()).toBe(t.clients[0]);
    expect(t.clients).toHaveLength(1);
  });
});

describe('the account screens in the composition', () => {
  function services(cardState: boolean | undefined) {
    const nav = new FakeNavigation('tab.account');
    const s = {
      server: { user: { cardState, profile: { balances: [] } }, sessionId: 'S-1' },
      ocs: { channel: { name: 'ocs' } },
      translator: { language: 'en', t: (k: string) => k },
      nav,
      ui: new FakeUi(),
      root: { backButtonPressedOnceToExit: false },
      platform: { logger: new RecordingLogger() },
    } as unknown as Services;
    return { table: createControllers(s), nav };
  }

  it('makes the friends-and-family client when first used, one for the run, on the account services channel', () => {
    const { table } = services(true);
    const made: { deps: { ocs: unknown } }[] = [];
    class CountingFAF {
      constructor(readonly deps: { ocs: unknown }) {
        made.push(this);
      }
    }
    class Holder {
      constructor(readonly deps: { faf: () => unknown }) {}
    }
    const page = { FriendsAndFamilyCtrl: Holder as unknown as typeof FriendsAndFamilyCtrl, FAF: CountingFAF as unknown as typeof FAF };
    // Two separate controllers from one table, as two visits to the screen would make.
    const [a, b] = [table.friendsAndFamilyCtrl(page), table.friendsAndFamilyCtrl(page)] as unknown as Holder[];
    expect(made).toHaveLength(0);
    // The first call constructs the client and the second returns the kept one, so the count below
    // is one, not two.
    expect(a!.deps.faf()).toBe(b!.deps.faf());
    expect(made).toHaveLength(1);
    expect((made[0]!.deps.ocs as { channel: { name: string } }).channel.name).toBe('ocs');
  });

  // The same screen and handler run in both rows; only the user's cardState differs, and it
  // decides which payment state is entered.
  it.each([
    ['a prepaid line tops up', true, 'buyCharge.credit'],
    ['a post-paid line pays its bill', false, 'billPaymentType'],
  ])('the account tab pays through the payment handler: %s', async (_label, cardState, state) => {
    const { table, nav } = services(cardState);
    const ctrl = table.SimAccountCtrl({ SimAccountCtrl, PaymentHandler, previewSheet: {} });
    await ctrl.enter();
    await ctrl.pay();
    // Looks at the last navigation only, so earlier ones would not matter.
    expect(nav.last?.state).toBe(state);
  });
});
