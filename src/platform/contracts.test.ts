// @vitest-environment happy-dom
/**
 * One contract per port, passed by its web adapter and by its native adapter over a fake of the plugin:
 * whichever the app runs on, the screens see the same behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import type { Connectivity, Geolocation, KeyValueStorage, Logger, NativeToast, ProtectedStorage, SystemBrowser } from './ports';
import { RecordingLogger } from './memory';
import { BrowserConnectivity, LocalStorageAdapter, WebGeolocation, WebNativeToast, WebSystemBrowser, NATIVE_TOAST_MS } from './web';
import { WebProtectedStorage, type SealedEntry, type VaultStore } from './protectedStorage.web';
import {
  KEYCHAIN_THIS_DEVICE_ONLY,
  NativeConnectivity,
  NativeGeolocation,
  NativeKeyValueStorage,
  NativeProtectedStorage,
  NativeSystemBrowser,
  NativeToastAdapter,
} from './native';
import { FakeBrowserPlugin, FakeGeolocationPlugin, FakeNetwork, FakePreferences, FakeSecureStorage, FakeToastPlugin } from './nativeTesting';
import { NativeInAppBrowser, WebInAppBrowser, type BrowserEvent, type BrowserEventName, type BrowserWindow, type InAppBrowser, type NativeBrowserPlugin } from './inAppBrowser';

/**
 * A timer callback runs only once the queued promise callbacks, and those they queue in turn, are
 * done, so awaiting this lets an adapter's promise chain finish. It needs real timers: under fake
 * ones the timeout would wait for somebody to advance the clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The toast tests and the web in-app harness switch to fake timers and do not switch back
// themselves. Without this reset, a later `await settle()`, such as the native in-app harness's
// tick, would hang.
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

// ---- key-value storage ----

/** A page store whose bytes outlive the adapter, and which can refuse writes as a full one does. */
class PageStore implements Storage {
  readonly map = new Map<string, string>();
  /**
   * Affects setItem alone; reading and removing go on working while writes are refused.
   */
  refuse = false;
  get length() {
    return this.map.size;
  }
  key(i: number) {
    // An index past the end gives null, as the Storage interface asks. `??` rather than `||` keeps
    // an empty key from turning into null.
    return [...this.map.keys()][i] ?? null;
  }
  getItem(k: string) {
    // `??` replaces only a missing entry, so a stored empty text comes back as '' and not as null;
    // the restart test depends on that.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Thrown before the map is touched, so the earlier value of the key survives a refused write.
    // It is a plain Error with this message, not a DOMException with this name.
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(k, String(v));
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  clear() {
    this.map.clear();
  }
}

/**
 * One harness stands for one device. Each call of open builds a new adapter over that same device,
 * which is how a test plays an app restart.
 */
interface StorageHarness {
  /** The adapter as the app opens it at start, on whatever the device already holds. */
  open(logger: Logger): Promise<KeyValueStorage>;
  /** Lets the writes made so far reach the device. */
  flush(store: KeyValueStorage): Promise<void>;
  /**
   * There is no way back from this, so a test that needs working writes again has to make a new
   * harness.
   */
  refuseWrites(): void;
}

const storageHarnesses: [string, () => StorageHarness][] = [
  [
    'web (localStorage)',
    () => {
      // Made outside open, so that a second adapter finds what the first one wrote.
      const page = new PageStore();
      return {
        open: async (logger) => new LocalStorageAdapter(page, logger),
        // Nothing to wait for here: PageStore.setItem has stored the value by the time it returns.
        flush: async () => {},
        refuseWrites: () => void (page.refuse = true),
      };
    },
  ],
  [
    'native (Preferences)',
    () => {
      const device = new FakePreferences();
      return {
        open: (logger) => NativeKeyValueStorage.open(device, undefined, logger),
        // flushed() belongs to the native class and not to the port. The cast holds because a
        // harness is only handed stores that its own open made.
        flush: (store) => (store as NativeKeyValueStorage).flushed(),
        refuseWrites: () => void (device.failWrites = new Error('disk full')),
      };
    },
  ],
];

// make is called inside each test, not here, so every test starts on an empty device of its own.
describe.each(storageHarnesses)('key-value storage contract: %s', (_name, make) => {
  it('gives back what was set, nothing for unknown keys, and forgets removed ones', async () => {
    const h = make();
    const s = await h.open(new RecordingLogger());
    expect(s.get('language')).toBeUndefined();
    s.set('language', 'en');
    s.set('userSave', '{"id":"ÄØ-1"}');
    s.set('language', 'fa');
    expect(s.get('language')).toBe('fa');
    expect(s.get('userSave')).toBe('{"id":"ÄØ-1"}');
    // Sorted because the contract leaves the order of keys open. 'language' was set twice and must
    // still be listed once.
    expect(s.keys().sort()).toEqual(['language', 'userSave']);
    s.remove('language');
    expect(s.get('language')).toBeUndefined();
    s.clear();
    expect(s.keys()).toEqual([]);
  });

  it('keeps every value across a restart, in the order the writes were made', async () => {
    const h = make();
    const first = await h.open(new RecordingLogger());
    // The steps on 'a' are set to '1', removed, set to '3'. If the removal landed last, 'a' would
    // be missing after the restart, and if the first write landed last it would be '1'; only
    // writes applied in order end at '3'. The empty 'b' must return as '' and not as undefined.
    first.set('a', '1');
    first.set('b', '2');
    first.remove('a');
    first.set('a', '3');
    first.set('b', '');
    // Without this wait the second adapter could read the device before the native writes have
    // reached it.
    await h.flush(first);
    const restarted = await h.open(new RecordingLogger());
    expect(restarted.get('a')).toBe('3');
    expect(restarted.get('b')).toBe('');
    expect(restarted.keys().sort()).toEqual(['a', 'b']);
  });

  it('a write the store refuses throws nothing and is logged as an error', async () => {
    const h = make();
    const logger = new RecordingLogger();
    const s = await h.open(logger);
    // Turned on after open, so that only the write under test meets the failure.
    h.refuseWrites();
    expect(() => s.set('language', 'en')).not.toThrow();
    // A native write may fail after set has returned, so the log is read only after the flush. The
    // flush itself must resolve even though the write was refused, or this await would fail the
    // test.
    await h.flush(s);
    expect(logger.messages('error')).toEqual([expect.stringContaining('language')]);
  });
});

// ---- protected storage ----

class MapVault implements VaultStore {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.key = key;
  }
  async getEntry(name: string) {
    return this.entries.get(name);
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

/**
 * Two levels of function: the outer one makes the device, the one it returns opens a fresh adapter
 * on it. Calling the inner one again is a restart; calling the outer one again is another device.
 */
const protectedHarnesses: [string, () => () => ProtectedStorage][] = [
  [
    'web (WebCrypto)',
    () => {
      const vault = new MapVault();
      // Node's own WebCrypto is handed in along with a source of n random bytes, so the test does
      // not depend on what the simulated page offers.
      return () => new WebProtectedStorage(vault, webcrypto.subtle as SubtleCrypto, (n) => webcrypto.getRandomValues(new Uint8Array(n)));
    },
  ],
  [
    'native (Keychain / Keystore)',
    () => {
      const device = new FakeSecureStorage();
      return () => new NativeProtectedStorage(device);
    },
  ],
];

describe.each(protectedHarnesses)('protected storage contract: %s', (_name, make) => {
  it('keeps the two entries apart, across a restart, until removed', async () => {
    const open = make();
    const first = open();
    expect(await first.get('secret')).toBeUndefined();
    await first.set('secret', '4711-code');
    await first.set('sessionId', 'sess-ÄØ-9');
    // The new adapter shares nothing with the first but the device, so the reads below cannot be
    // served from the first one's memory.
    const restarted = open();
    expect(await restarted.get('secret')).toBe('4711-code');
    expect(await restarted.get('sessionId')).toBe('sess-ÄØ-9');
    await restarted.remove('secret');
    expect(await restarted.get('secret')).toBeUndefined();
    expect(await open().get('sessionId')).toBe('sess-ÄØ-9');
  });

  // An empty text is falsy, so an adapter that tested the stored value for truth would report it
  // as missing. Writing and reading go through separate adapters, which makes the value come from
  // the device.
  it('an empty text is kept as one', async () => {
    const open = make();
    await open().set('secret', '');
    expect(await open().get('secret')).toBe('');
  });
});

describe('native protected storage', () => {
  it('sets the items to this device only, never synchronised, before the first one is touched', async () => {
    const device = new FakeSecureStorage();
    const store = new NativeProtectedStorage(device);
    // Both calls start before either has finished, so they compete for the set-up. It has to run
    // once and be complete before an item is read or written: the first two recorded calls are the
    // settings, and 'synchronize' appears a single time.
    await Promise.all([store.get('secret'), store.set('sessionId', 'x')]);
    expect(device.calls.slice(0, 2)).toEqual(['synchronize false', `access ${KEYCHAIN_THIS_DEVICE_ONLY}`]);
    expect(device.calls.filter((c) => c.startsWith('synchronize'))).toHaveLength(1);
    expect(device.synchronize).toBe(false);
  });

  it('a locked keychain rejects, and the next call tries again', async () => {
    const device = new FakeSecureStorage();
    const store = new NativeProtectedStorage(device);
    // The failure is in place before the store's first call. A store that remembered a rejected
    // set-up would go on rejecting after the keychain is unlocked, and the second set below would
    // fail.
    device.failWith = new Error('locked');
    await expect(store.set('secret', 'a')).rejects.toThrow('locked');
    device.failWith = undefined;
    await store.set('secret', 'a');
    expect(device.items.get('secret')).toBe('a');
  });
});

// ---- connectivity ----

interface ConnectivityHarness {
  open(offline: boolean): Promise<Connectivity>;
  report(offline: boolean): void;
}

const connectivityHarnesses: [string, () => ConnectivityHarness][] = [
  [
    'web (navigator.onLine and its events)',
    () => {
      // An event target with a navigator on it, cast to Window below, is all this harness gives
      // the adapter. Having its own keeps listeners of one test away from the next.
      const win = Object.assign(new EventTarget(), { navigator: { onLine: true } });
      return {
        open: async (offline) => {
          win.navigator.onLine = !offline;
          return new BrowserConnectivity(win as unknown as Window);
        },
        report: (offline) => {
          // Browsers send these events only when the state changes, so a repeated report is
          // swallowed here. The native plugin can repeat itself, which the separate native test
          // covers.
          if (win.navigator.onLine === !offline) return;
          // The flag changes before the event goes out, so a listener that asks for the state
          // already gets the new one.
          win.navigator.onLine = !offline;
          win.dispatchEvent(new Event(offline ? 'offline' : 'online'));
        },
      };
    },
  ],
  [
    'native (Network)',
    () => {
      const device = new FakeNetwork();
      return {
        open: async (offline) => {
          // Set before opening, because the adapter must know the starting state without waiting
          // for a report.
          device.connected = !offline;
          return NativeConnectivity.open(device, new RecordingLogger());
        },
        // The harness speaks of offline and the plugin of connected, hence the inversion:
        // report(true) reaches the device as false.
        report: (offline) => device.report(!offline),
      };
    },
  ],
];

describe.each(connectivityHarnesses)('connectivity contract: %s', (_name, make) => {
  it.each([true, false])('starting offline = %s, it says so at once', async (offline) => {
    expect((await make().open(offline)).isOffline()).toBe(offline);
  });

  it('tells each change once to the listeners of that side, until they unsubscribe', async () => {
    const h = make();
    const c = await h.open(false);
    const heard: string[] = [];
    const offOffline = c.onOffline(() => heard.push('offline'));
    const offOnline = c.onOnline(() => heard.push('online'));
    // Going offline adds 'offline' and coming back adds 'online'. The third change, after both
    // unsubscribed, must add nothing, so the list ends with exactly two entries.
    h.report(true);
    expect(c.isOffline()).toBe(true);
    h.report(false);
    expect(c.isOffline()).toBe(false);
    offOffline();
    offOnline();
    h.report(true);
    expect(heard).toEqual(['offline', 'online']);
  });
});

describe('native connectivity', () => {
  it('a repeated report of the same state tells nobody, a report without a flag is dropped and logged', async () => {
    const device = new FakeNetwork(true);
    const logger = new RecordingLogger();
    const c = await NativeConnectivity.open(device, logger);
    const heard: string[] = [];
    c.onOnline(() => heard.push('online'));
    c.onOffline(() => heard.push('offline'));
    device.report(true);
    // The cast lets through a status the types forbid. Undefined is falsy, so an adapter that
    // merely negated it would wrongly go offline; the state must stay as it was.
    (device as unknown as { report(s: unknown): void }).report(undefined);
    expect(heard).toEqual([]);
    expect(c.isOffline()).toBe(false);
    expect(logger.messages('warn')).toEqual(['network status without a connected flag dropped']);
  });
});

// ---- geolocation ----

interface GeolocationHarness {
  geo: Geolocation;
  /**
   * Read this before answering: the web harness takes a request off its list once it is answered
   * or failed.
   */
  asked(): { timeout?: number; maximumAge?: number }[];
  answer(latitude: number, longitude: number): void;
  fail(reason: string): void;
}

const geolocationHarnesses: [string, () => GeolocationHarness][] = [
  [
    'web (navigator.geolocation)',
    () => {
      // Requests wait here in order; answer and fail each settle the oldest one and do nothing
      // when none is waiting.
      const calls: { ok: PositionCallback; err: PositionErrorCallback; options?: PositionOptions }[] = [];
      const fake = {
        getCurrentPosition: (ok: PositionCallback, err: PositionErrorCallback, options?: PositionOptions) => void calls.push({ ok, err, options }),
      } as unknown as globalThis.Geolocation;
      return {
        geo: new WebGeolocation(fake),
        asked: () => calls.map((c) => c.options ?? {}),
        answer: (latitude, longitude) => calls.shift()?.ok({ coords: { latitude, longitude } } as GeolocationPosition),
        // Code 3 is the standard's time-out code and stays the same whatever the message; the
        // contract checks only the message.
        fail: (message) => calls.shift()?.err?.({ code: 3, message } as GeolocationPositionError),
      };
    },
  ],
  [
    'native (Geolocation)',
    () => {
      const device = new FakeGeolocationPlugin();
      return {
        geo: new NativeGeolocation(device),
        asked: () => device.asked,
        answer: (latitude, longitude) => device.answer(latitude, longitude),
        fail: (message) => device.fail(new Error(message)),
      };
    },
  ],
];

describe.each(geolocationHarnesses)('geolocation contract: %s', (_name, make) => {
  it('asks once with the wait given and no cached answer, and hands on the position', async () => {
    const h = make();
    const got: unknown[] = [];
    h.geo.currentPosition(5100, (p) => got.push(p), (e) => got.push(`error ${e}`));
    // Comparing the whole list proves a single request was made, while objectContaining leaves an
    // adapter free to pass further options.
    expect(h.asked()).toEqual([expect.objectContaining({ timeout: 5100, maximumAge: 0 })]);
    h.answer(35.7, 51.4);
    // The native answer may come through a promise, so the callback can run later than answer()
    // returns.
    await settle();
    expect(got).toEqual([{ latitude: 35.7, longitude: 51.4 }]);
  });

  it('a refusal or a time-out reaches the error callback with its reason', async () => {
    const h = make();
    const got: unknown[] = [];
    h.geo.currentPosition(5100, (p) => got.push(p), (e) => got.push(`error ${e}`));
    h.fail('Timeout expired');
    await settle();
    expect(got).toEqual(['error Timeout expired']);
  });
});

// ---- system browser ----

const browserHarnesses: [string, (logger: Logger) => { browser: SystemBrowser; opened: () => string[] }][] = [
  [
    'web (window.open)',
    (logger) => {
      const opened: string[] = [];
      return { browser: new WebSystemBrowser({ open: (u: string) => void opened.push(u) } as unknown as Window, logger), opened: () => opened };
    },
  ],
  [
    'native (Browser)',
    (logger) => {
      const device = new FakeBrowserPlugin();
      return { browser: new NativeSystemBrowser(device, logger), opened: () => device.opened };
    },
  ],
];

describe.each(browserHarnesses)('system browser contract: %s', (_name, make) => {
  it.each([
    ['https://my.tavinor.example/x?a=1', 'https://my.tavinor.example/x?a=1'],
    ['http://antivirus.example/get', 'http://antivirus.example/get'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['not a url', undefined],
  ])('opens %s only when it is a web address', (url, expected) => {
    const logger = new RecordingLogger();
    // The logger is made first and passed in, so the refusal can be looked up in the same log the
    // adapter writes to.
    const { browser, opened } = make(logger);
    browser.open(url);
    // Read straight after open with no wait, so both adapters must hand the address on within the
    // call. 'javascript:alert(1)' has to leave the list empty and one warning behind.
    expect(opened()).toEqual(expected === undefined ? [] : [expected]);
    if (expected === undefined) expect(logger.messages('warn')).toHaveLength(1);
  });
});

// ---- native toast ----

const toastHarnesses: [string, (logger: Logger) => { toast: NativeToast; shown: () => string[] }][] = [
  [
    'web (an element of its own)',
    () => ({
      toast: new WebNativeToast(document),
      shown: () => [...document.querySelectorAll('.native-toast')].map((e) => e.textContent ?? ''),
    }),
  ],
  [
    'native (Toast)',
    (logger) => {
      const device = new FakeToastPlugin();
      return {
        toast: new NativeToastAdapter(device, logger),
        // Toasts with another duration or position are filtered out, so wrong options show up as
        // an empty list.
        shown: () => device.shown.filter((s) => s.duration === 'short' && s.position === 'bottom').map((s) => s.text),
      };
    },
  ],
];

describe.each(toastHarnesses)('native toast contract: %s', (_name, make) => {
  it('shows the text, as text, short and at the bottom', async () => {
    // Must come before the toast is shown, so that a timer it starts is a fake one the test can
    // run out.
    vi.useFakeTimers();
    const { toast, shown } = make(new RecordingLogger());
    toast.showShortBottom('<b>tap again</b>');
    // Advancing by zero lets pending promise work run without using up any of the toast's time.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual(['<b>tap again</b>']);
    // Had the text been parsed as markup, a b element would exist and the text above would read
    // 'tap again'.
    expect(document.querySelector('.native-toast b')).toBeNull();
    vi.advanceTimersByTime(NATIVE_TOAST_MS);
  });
});

describe('native toast', () => {
  it('a toast the device refuses is logged', async () => {
    const device = new FakeToastPlugin();
    device.failWith = new Error('no window');
    const logger = new RecordingLogger();
    new NativeToastAdapter(device, logger).showShortBottom('x');
    // A failure that arrives by promise is logged only after showShortBottom has returned.
    await settle();
    expect(logger.messages('error')).toEqual(['native toast failed']);
  });
});

// ---- in-app browser ----

interface InAppHarness {
  browser: InAppBrowser;
  /** Lets the window's own work run (the web's polling, the plugin's promises). */
  tick(): Promise<void>;
  /** Where the gateway form was sent, or undefined. */
  gateway(): string | undefined;
  /** The user closes the window with its own control. */
  userCloses(): void;
}

/**
 * Both the interval given to the web adapter and the time one tick advances, so a tick covers one
 * round of polling.
 */
const POLL_MS = 50;

const inAppHarnesses: [string, (logger: Logger) => InAppHarness][] = [
  [
    'web (a window of its own)',
    (logger) => {
      // Switched on before the adapter exists, so its polling runs on the fake clock that tick
      // advances.
      vi.useFakeTimers();
      const holding = document.implementation.createHTMLDocument('Payment');
      // A page the adapter looks at must count as loaded from the first poll, whatever the
      // simulated document reports by itself.
      Object.defineProperty(holding, 'readyState', { value: 'complete' });
      let posted: string | undefined;
      const opened = {
        closed: false,
        opener: {} as unknown,
        location: { href: 'about:blank' },
        document: holding,
        close() {
          this.closed = true;
        },
      };
      vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) {
        posted = this.getAttribute('action') ?? undefined;
      });
      const win = {
        location: { href: 'https://localhost/index.html#/bank/payment' },
        open: (address: string) => {
          opened.location.href = address;
          return opened;
        },
      };
      return {
        browser: new WebInAppBrowser(win as unknown as Window, logger, POLL_MS),
        tick: async () => void (await vi.advanceTimersByTimeAsync(POLL_MS)),
        gateway: () => posted,
        // Only the flag changes, as when a user closes a real window: no event is sent, so the
        // adapter finds out at its next poll.
        userCloses: () => void (opened.closed = true),
      };
    },
  ],
  [
    'native (InAppBrowser)',
    (logger) => {
      const listeners = new Map<string, ((data: { url?: string }) => void)[]>();
      let openedAt: string | undefined;
      const plugin: NativeBrowserPlugin = {
        openInWebView: async ({ url }) => void (openedAt = url),
        // Tells no listener, so the exit that follows win.close() has to come from the adapter
        // itself.
        close: async () => undefined,
        addListener: (async (event: string, listener: (data: { url?: string }) => void) => {
          // Adding and removing both build a new array, so a listener that unsubscribes while
          // userCloses walks the list does not make it skip another.
          listeners.set(event, [...(listeners.get(event) ?? []), listener]);
          return { remove: async () => void listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
        }) as NativeBrowserPlugin['addListener'],
      };
      return {
        browser: new NativeInAppBrowser(async () => plugin, 'https://localhost/index.html', logger),
        tick: async () => void (await settle()),
        // The holding page posts the address it finds in its fragment.
        gateway: () => (openedAt?.includes('#') ? decodeURIComponent(openedAt.slice(openedAt.indexOf('#') + 1)) : undefined),
        userCloses: () => (listeners.get('browserClosed') ?? []).forEach((l) => l({})),
      };
    },
  ],
];

/**
 * Collects all four events in one list in the order they arrive, which lets a test check that exit
 * came last. Call it right after open, before the first tick, or early events are missed.
 */
function record(win: BrowserWindow): { name: BrowserEventName; event: BrowserEvent }[] {
  const seen: { name: BrowserEventName; event: BrowserEvent }[] = [];
  for (const name of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(name, (event) => seen.push({ name, event }));
  return seen;
}

describe.each(inAppHarnesses)('in-app browser contract: %s', (_name, make) => {
  afterEach(() => vi.restoreAllMocks());

  it('opens on the holding page, reports it loaded, and posts the gateway form from there', async () => {
    const h = make(new RecordingLogger());
    const win = h.browser.open('templates/androidAndIOS/payment.html');
    expect(win).toBeDefined();
    const seen = record(win as BrowserWindow);
    await h.tick();
    expect(seen.filter((s) => s.name === 'loadstop').map((s) => s.event.url)).toEqual(['https://localhost/templates/androidAndIOS/payment.html']);
    // The space in the token comes out as '%20' below, because the address is normalised by the
    // URL parser before it is posted.
    win?.postForm('https://bank.example/pay?token=a b');
    await h.tick();
    expect(h.gateway()).toBe('https://bank.example/pay?token=a%20b');
  });

  it('posts nothing to an address that is not http or https, and says so in the log', async () => {
    const logger = new RecordingLogger();
    const h = make(logger);
    const win = h.browser.open('templates/androidAndIOS/payment.html');
    await h.tick();
    win?.postForm('javascript:alert(1)');
    await h.tick();
    expect(h.gateway()).toBeUndefined();
    expect(logger.messages('error')).toEqual([expect.stringContaining('not http or https')]);
  });

  it.each([
    ['closed by the app', (_h: InAppHarness, win: BrowserWindow) => win.close()],
    ['closed by the user', (h: InAppHarness) => h.userCloses()],
  ])('%s: one exit, and nothing heard after it', async (_case, closeIt) => {
    const h = make(new RecordingLogger());
    const win = h.browser.open('templates/androidAndIOS/payment.html') as BrowserWindow;
    const seen = record(win);
    await h.tick();
    // Posting first means the window is closed from the gateway's page and not from the holding
    // page.
    win.postForm('https://bank.example/pay');
    await h.tick();
    closeIt(h, win);
    await h.tick();
    // Closing a window that is already closed must stay silent; a second exit here would break the
    // count below.
    win.close();
    await h.tick();
    expect(seen.filter((s) => s.name === 'exit')).toHaveLength(1);
    expect(seen.at(-1)?.name).toBe('exit');
  });
});
