/*
 * Exercises the start-up helpers with in-memory storage, colour scheme and device: language
 * choice, catalogue set-up, device-ready calls and theme following. The theme tests start
 * following first, then change the stored setting or the device's scheme, and read what was last
 * painted.
 */
import { describe, expect, it } from 'vitest';
import { followTheme, onDeviceReady, storedLanguage, translationSetup } from './app';
import { MemoryColorScheme, MemoryStorage } from './platform/memory';
import { createTranslator } from './i18n/translator';
import type { Device } from './platform/ports';

describe('start-up configuration', () => {
  it.each([
    [undefined, 'fa'],
    ['', 'fa'],
    ['en', 'en'],
    ['fa', 'fa'],
    ['de', 'de'],
  ])('stored language %s gives %s', (stored, expected) => {
    // An empty string counts as nothing stored, while an unsupported code such as 'de' passes
    // through unchanged; translationSetup deals with it later.
    expect(storedLanguage(() => stored)).toBe(expected);
  });

  it.each([
    ['fa', 'خانه'],
    ['en', 'Home'],
    ['de', 'home'],
  ])('translation in %s shows %s for a key, the key itself without a catalogue', (language, text) => {
    // For 'de' an empty catalogue is added, so the lookup finds nothing and the key 'home' itself
    // is shown.
    const setup = translationSetup(language, { fa: { home: 'خانه' }, en: { home: 'Home' } });
    expect(createTranslator(setup.language, setup.catalogues).t('home')).toBe(text);
  });

  it('goes on when the keyboard and status bar plugins are absent', async () => {
    const calls: string[] = [];
    const device: Device = {
      platform: 'web',
      ready: async () => void calls.push('ready'),
      exit: () => {},
      // The comma expression records the call and then resolves to false, the answer that stands
      // for an absent plugin.
      configureKeyboard: async () => (calls.push('keyboard'), false),
      configureStatusBar: async () => (calls.push('statusBar'), false),
      reload: () => {},
    };
    await onDeviceReady(device, { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} });
    expect(calls).toEqual(['ready', 'keyboard', 'statusBar']);
  });
});

describe('the shell follows the theme setting', () => {
  it.each([
    // stored, device dark at start, drawn at start, after the device turns the other way
    ['light', true, 'light', 'light'],
    ['light', false, 'light', 'light'],
    ['dark', false, 'dark', 'dark'],
    ['dark', true, 'dark', 'dark'],
    ['system', false, 'light', 'dark'],
    ['system', true, 'dark', 'light'],
    [undefined, true, 'dark', 'light'],
    ['sepia', false, 'light', 'dark'],
  ] as const)('stored %j on a device dark %s: %s, then %s', (stored, systemDark, first, after) => {
    // An undefined setting leaves the key out altogether, which must act like 'system'; so must
    // the unknown name 'sepia'.
    const storage = new MemoryStorage(stored === undefined ? {} : { theme: stored });
    const scheme = new MemoryColorScheme(systemDark);
    followTheme(storage, scheme);
    expect(scheme.painted).toBe(first);
    scheme.switchDevice(!systemDark);
    expect(scheme.painted).toBe(after);
  });

  it('reads the setting again on each change of the device, and stops when asked', () => {
    const storage = new MemoryStorage({ theme: 'system' });
    const scheme = new MemoryColorScheme(false);
    // Following paints once straight away, then on each change until the returned function is
    // called.
    const stop = followTheme(storage, scheme);
    // A fixed theme chosen meanwhile is not overridden by the device.
    storage.set('theme', 'light');
    scheme.switchDevice(true);
    expect(scheme.painted).toBe('light');
    // Back to the device's colours, and the next change is followed.
    storage.set('theme', 'system');
    // The device is dark at this point, so it goes light first to make the next switch to dark a
    // real change.
    scheme.switchDevice(false);
    scheme.switchDevice(true);
    expect(scheme.painted).toBe('dark');
    stop();
    // Had the listener survived stop(), this switch would have painted 'light'.
    scheme.switchDevice(false);
    expect(scheme.painted).toBe('dark');
  });
});
