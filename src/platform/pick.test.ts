/*
 * Checks when startOfflineSupport registers the service worker, with Capacitor and the worker
 * module mocked. A switch chooses browser or native shell, the fake window collects idle callbacks
 * for the test to run, and the mocked registration records the navigator it receives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from './memory';

/**
 * Mock factories are lifted above the imports, so the values they use must be hoisted too.
 */
const native = vi.hoisted(() => ({ value: false }));
const registered = vi.hoisted(() => [] as unknown[]);

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.value, isPluginAvailable: () => true, getPlatform: () => 'android' } }));
vi.mock('./serviceWorker', () => ({ registerAppWorker: async (nav: unknown) => void registered.push(nav) }));

/** A window whose idle moments the test hands out. */
function windowWithIdle() {
  const idle: (() => void)[] = [];
  const win = { navigator: { serviceWorker: {} }, requestIdleCallback: (f: () => void) => idle.push(f) };
  return { win: win as unknown as Window, idle };
}

describe('offline support', () => {
  beforeEach(() => {
    // The "already started" flag lives in the module, so each test needs a fresh import of it.
    vi.resetModules();
    // In development mode the function returns early and nothing would be queued.
    vi.stubEnv('DEV', false);
    // Emptied in place, since the mock holds this same array.
    registered.length = 0;
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    native.value = false;
  });

  it('in a browser: registered once, at the first idle moment after it is asked for, however often it is asked', async () => {
    const { startOfflineSupport } = await import('./pick');
    const { win, idle } = windowWithIdle();
    startOfflineSupport(new RecordingLogger(), win);
    startOfflineSupport(new RecordingLogger(), win);
    expect(registered).toEqual([]);
    expect(idle).toHaveLength(1);
    idle[0]?.();
    // The worker module is imported dynamically, so registration lands some turns after the idle
    // callback returns.
    await vi.waitFor(() => expect(registered).toEqual([win.navigator]));
  });

  it('inside a native shell, never: the shell carries its files', async () => {
    native.value = true;
    const { startOfflineSupport } = await import('./pick');
    const { win, idle } = windowWithIdle();
    startOfflineSupport(new RecordingLogger(), win);
    expect(idle).toEqual([]);
  });
});
