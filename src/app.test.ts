import { describe, expect, it } from 'vitest';
import { onDeviceReady, storedLanguage, translationSetup } from './app';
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
    expect(storedLanguage(() => stored)).toBe(expected);
  });

  it.each([
    ['fa', 'خانه'],
    ['en', 'Home'],
    ['de', 'home'],
  ])('translation in %s shows %s for a key, the key itself without a catalogue', (language, text) => {
    const setup = translationSetup(language, { fa: { home: 'خانه' }, en: { home: 'Home' } });
    expect(createTranslator(setup.language, setup.catalogues).t('home')).toBe(text);
  });

  it('goes on when the keyboard and status bar plugins are absent', async () => {
    const calls: string[] = [];
    const device: Device = {
      platform: 'web',
      ready: async () => void calls.push('ready'),
      exit: () => {},
      configureKeyboard: async () => (calls.push('keyboard'), false),
      configureStatusBar: async () => (calls.push('statusBar'), false),
      reload: () => {},
    };
    await onDeviceReady(device, { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} });
    expect(calls).toEqual(['ready', 'keyboard', 'statusBar']);
  });
});
