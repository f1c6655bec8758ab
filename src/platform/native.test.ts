// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BOOT_SCRIPT } from '../../build/startScreen';
import { LANGUAGE_KEY } from '../i18n/languages';
import { RecordingLogger } from './memory';
import { NativeDevice, NativeKeyValueStorage, type AppPlugin, type DevicePlugins, type KeyboardPlugin, type StatusBarPlugin } from './native';
import { FakePreferences } from './nativeTesting';
import { WebDevice } from './web';

/** Runs the start screen's boot script as the shell page does, and reads what it set. */
function bootScreen(): { lang: string; dir: string } {
  // Both are emptied first, so a value left by an earlier run cannot pass for one the script set.
  document.documentElement.lang = '';
  document.documentElement.dir = '';
  // Built and run afresh at each call, so the script reads the page store as it stands at that
  // moment.
  new Function(BOOT_SCRIPT)();
  return { lang: document.documentElement.lang, dir: document.documentElement.dir };
}

describe('the start screen language on a native shell', () => {
  // The page store is shared by the tests of this file; a language left behind would change the
  // next case.
  afterEach(() => localStorage.clear());

  // Each row gives the device's store, the page store's language before opening and after, and the
  // screen expected. In the third row `userSave` makes the device's store non-empty, so its
  // missing language counts and the stale en is removed. In the fourth the store has no keys at
  // all, so the page's en is taken over and written to the device.
  it.each([
    ['the device says en, the page store still fa', { [LANGUAGE_KEY]: 'en', userSave: '{}' }, 'fa', 'en', { lang: 'en', dir: 'ltr' }],
    ['the device says fa, the page store has nothing (the webview cleared it)', { [LANGUAGE_KEY]: 'fa' }, null, 'fa', { lang: 'fa', dir: 'rtl' }],
    ['the device has a record but no language, the page store a stale en', { userSave: '{}' }, 'en', null, { lang: 'fa', dir: 'rtl' }],
    ['the device store is new (first start after the update), the page store en', {}, 'en', 'en', { lang: 'en', dir: 'ltr' }],
  ])('%s: the next start screen shows in the device’s language', async (_case, device, paged, pagedAfter, screen) => {
    const prefs = new FakePreferences(device);
    if (paged !== null) localStorage.setItem(LANGUAGE_KEY, paged);
    const store = await NativeKeyValueStorage.open(prefs, localStorage, new RecordingLogger());
    // Opening may itself queue a write, as in the row with the new device store. Without this wait
    // the check of `prefs.stored` could run before that write lands.
    await store.flushed();
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe(pagedAfter);
    // An absent key reads as null from the page store but as undefined from the other two, hence
    // the conversion.
    expect(store.get(LANGUAGE_KEY)).toBe(pagedAfter ?? undefined);
    expect(prefs.stored.get(LANGUAGE_KEY)).toBe(pagedAfter ?? undefined);
    expect(bootScreen()).toEqual(screen);
  });

  it('a language change, its removal and a cleared store reach the boot script at once; other keys stay out of the page store', async () => {
    const prefs = new FakePreferences({ [LANGUAGE_KEY]: 'fa' });
    const store = await NativeKeyValueStorage.open(prefs, localStorage, new RecordingLogger());
    store.set(LANGUAGE_KEY, 'en');
    store.set('userSave', '{"secret":"no"}');
    // Checked before `flushed`, because the copy to the page store is made inside `set` itself and
    // only the device's write is queued.
    expect(bootScreen()).toEqual({ lang: 'en', dir: 'ltr' });
    expect(localStorage.getItem('userSave')).toBeNull();
    store.remove(LANGUAGE_KEY);
    expect(bootScreen()).toEqual({ lang: 'fa', dir: 'rtl' });
    // Set again so that `clear` has a language to take out of the page store; the removal above
    // already left it empty.
    store.set(LANGUAGE_KEY, 'en');
    store.clear();
    expect(bootScreen()).toEqual({ lang: 'fa', dir: 'rtl' });
    // The queued writes run in the order they were made, with the clear last, so the device's
    // store must end up empty.
    await store.flushed();
    expect([...prefs.stored.keys()]).toEqual([]);
  });

  it('a page store that refuses is logged; the device store still holds the choice', async () => {
    // Throws on reading and on writing, so both the comparison on opening and the later copies run
    // into the refusal.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
      removeItem: () => {},
    };
    const logger = new RecordingLogger();
    const prefs = new FakePreferences({ [LANGUAGE_KEY]: 'en' });
    const store = await NativeKeyValueStorage.open(prefs, refusing, logger);
    store.set(LANGUAGE_KEY, 'fa');
    await store.flushed();
    expect(prefs.stored.get(LANGUAGE_KEY)).toBe('fa');
    // Opening warns for the failed read, then for the failed copy of en, since an unreadable
    // language counts as absent. The change to fa warns once more.
    expect(logger.messages('warn').length).toBeGreaterThanOrEqual(2);
  });
});

describe('device settings', () => {
  // Builds fake plugins that share one `calls` list, so the order across plugins can be checked.
  // `fail` names the plugin whose call rejects.
  function plugins(fail?: 'keyboard' | 'statusBar' | 'app') {
    const calls: string[] = [];
    const reject = (what: string) => Promise.reject(new Error(`${what} failed`));
    const app: AppPlugin = {
      addListener: async (event) => {
        // Noted before the possible failure, so a refused claim still appears in `calls`. The
        // keyboard and status bar fakes note only calls that succeed.
        calls.push(`listen ${event}`);
        if (fail === 'app') return reject('listen');
        return { remove: async () => undefined };
      },
      exitApp: async () => void calls.push('exit'),
    };
    const keyboard: KeyboardPlugin = {
      setAccessoryBarVisible: async ({ isVisible }) => (fail === 'keyboard' ? reject('bar') : void calls.push(`accessory bar ${isVisible}`)),
      setScroll: async ({ isDisabled }) => void calls.push(`scroll disabled ${isDisabled}`),
    };
    const statusBar: StatusBarPlugin = {
      setStyle: async ({ style }) => (fail === 'statusBar' ? reject('style') : void calls.push(`style ${style}`)),
    };
    return { calls, all: { app, keyboard, statusBar } satisfies DevicePlugins };
  }

  // Only ios gets the scroll call. Its `false` means that scrolling is not disabled, so native
  // scrolling stays on.
  it.each([
    ['ios', ['listen backButton', 'accessory bar false', 'scroll disabled false', 'style DARK'], [true, true]],
    ['android', ['listen backButton', 'accessory bar false', 'style DARK'], [true, true]],
  ] as const)('on %s: the back button is claimed, the accessory bar hidden, native scroll kept, light status text', async (platform, expected, done) => {
    const { calls, all } = plugins();
    const device = new NativeDevice(platform, all, () => {}, new RecordingLogger());
    await device.ready();
    // The array's entries are awaited from left to right, so the keyboard is finished before the
    // status bar starts; the expected order of calls depends on it.
    expect([await device.configureKeyboard(), await device.configureStatusBar()]).toEqual(done);
    expect(calls).toEqual(expected);
  });

  // An empty `only` stands for a shell without plugins, while undefined falls back to the full
  // set. A missing plugin gives false without a warning; a refusing one gives false and one
  // warning, and the other setting still succeeds.
  it.each([
    ['no plugins at all', {}, undefined, [false, false], 0],
    ['a keyboard that refuses', undefined, 'keyboard', [false, true], 1],
    ['a status bar that refuses', undefined, 'statusBar', [true, false], 1],
  ] as const)('%s: the settings are skipped and start-up goes on', async (_case, only, fail, expected, warnings) => {
    const { all } = plugins(fail);
    const logger = new RecordingLogger();
    const device = new NativeDevice('android', only ?? all, () => {}, logger);
    await expect(device.ready()).resolves.toBeUndefined();
    expect([await device.configureKeyboard(), await device.configureStatusBar()]).toEqual(expected);
    expect(logger.messages('warn')).toHaveLength(warnings);
  });

  it('exit leaves the app through the plugin; a failed back-button claim is logged; reload reloads', async () => {
    // Only `addListener` rejects here; `exitApp` still works, which shows that a failed claim does
    // not block leaving.
    const { calls, all } = plugins('app');
    const logger = new RecordingLogger();
    let reloaded = 0;
    const device = new NativeDevice('android', all, () => reloaded++, logger);
    await device.ready();
    device.exit();
    device.reload();
    // `exit` returns no promise to wait on, so this gives pending promise callbacks a turn before
    // the checks.
    await Promise.resolve();
    expect(calls).toEqual(['listen backButton', 'exit']);
    expect(logger.messages('error')).toEqual(['back button claim failed']);
    expect(reloaded).toBe(1);
  });

  it('in a browser there is nothing to set and no leaving', async () => {
    let reloaded = 0;
    // A window with nothing but `location.reload`, which counts its calls; the cast is needed
    // because the other members are absent.
    const device = new WebDevice({ location: { reload: () => reloaded++ } } as unknown as Window);
    expect(device.platform).toBe('web');
    expect([await device.configureKeyboard(), await device.configureStatusBar()]).toEqual([false, false]);
    device.exit();
    device.reload();
    // Exactly one: `reload` accounts for it, so `exit` did not reload the page.
    expect(reloaded).toBe(1);
  });
});
