/*
 * Checks the language sheet and setLanguage() over memory storage, the real catalogues and a
 * device that counts reloads. A switch has three effects, looked at together: the stored code, the
 * translator's language and one reload. choose() is tried with different stored values, including
 * none and an unknown one, while setLanguage() is called directly to show what it does without the
 * sheet's check for a language already selected.
 */
import { describe, expect, it } from 'vitest';
import { LanguageCtrl, LANGUAGES, setLanguage } from './languageCtrl';
import { MemoryStorage, RecordingLogger } from '../platform/memory';
import { createTranslator, type Language } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';

function setup(stored?: string) {
  // With no stored value the key is left out altogether, as on a first start.
  const storage = new MemoryStorage(stored === undefined ? {} : { language: stored });
  const device = { reloads: 0, reload() { this.reloads++; } };
  // An unknown stored code such as "de" runs in Persian, although the sheet then shows nothing
  // selected.
  const active: Language = stored === 'en' ? 'en' : 'fa';
  const translator = createTranslator(active, { en: EN_LANG, fa: FA_LANG });
  const logger = new RecordingLogger();
  const deps = { storage, device, translator, logger };
  return { ...deps, deps, ctrl: new LanguageCtrl(deps) };
}

describe('language list sheet', () => {
  it('lists Persian then English', () => {
    expect(LANGUAGES).toEqual([
      { label: 'persian', value: 'fa' },
      { label: 'english', value: 'en' },
    ]);
  });

  it.each([
    ['fa', 'fa'],
    ['en', 'en'],
    [undefined, 'fa'],
    ['de', undefined],
  ])('stored %j opens with %j selected', (stored, selected) => {
    expect(setup(stored).ctrl.selected.value).toBe(selected);
  });

  it.each([
    // stored, chosen, stored afterwards, reloads, active language afterwards
    ['fa', 'en', 'en', 1, 'en'],
    ['en', 'fa', 'fa', 1, 'fa'],
    [undefined, 'en', 'en', 1, 'en'],
    // choosing the language already selected does nothing
    ['fa', 'fa', 'fa', 0, 'fa'],
    [undefined, 'fa', undefined, 0, 'fa'],
    ['en', 'en', 'en', 0, 'en'],
    // nothing chosen, or something outside the list
    ['fa', '', 'fa', 0, 'fa'],
    ['fa', undefined, 'fa', 0, 'fa'],
    ['fa', 'de', 'fa', 0, 'fa'],
    // with an unknown stored value nothing is selected, so either entry switches
    ['de', 'fa', 'fa', 1, 'fa'],
  ])('stored %j, chosen %j: stores %j, reloads %j times', (stored, chosen, after, reloads, active) => {
    const { ctrl, storage, device, translator } = setup(stored);
    // Stored "de" with "fa" chosen still writes and reloads, though Persian is already active: the
    // choice is compared with the selected entry, not with the translator's language.
    ctrl.choose(chosen);
    expect(storage.get('language')).toBe(after);
    expect(device.reloads).toBe(reloads);
    expect(translator.language).toBe(active);
  });
});

describe('setLanguage', () => {
  it.each([
    ['en', 'en'],
    ['fa', 'fa'],
    [undefined, 'fa'],
    ['', 'fa'],
  ])('%j stores %j, switches the translation and reloads', (code, stored) => {
    // Starts in English, so that falling back to Persian for undefined or an empty code is a
    // visible change. The "en" case shows that setLanguage() reloads even when the language stays
    // the same.
    const { deps, storage, device, translator } = setup('en');
    setLanguage(deps, code);
    expect(storage.get('language')).toBe(stored);
    expect(translator.language).toBe(stored);
    expect(device.reloads).toBe(1);
  });

  it('refuses a language without a catalogue and keeps the setting', () => {
    const { deps, storage, device, logger } = setup('en');
    // The refusal leaves an error in the log and must come before the write, or the next start
    // would read a code with no catalogue.
    setLanguage(deps, 'xx');
    expect(storage.get('language')).toBe('en');
    expect(device.reloads).toBe(0);
    expect(logger.messages('error')).toHaveLength(1);
  });
});
