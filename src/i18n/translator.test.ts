import { describe, expect, it } from 'vitest';
import { EN_LANG } from './en';
import { FA_LANG } from './fa';
import { MESSAGE_KEYS } from './keys';
import { createTranslator, type Language } from './translator';

const CATALOGUES = { en: EN_LANG, fa: FA_LANG };
const translator = (language: Language) => createTranslator(language, CATALOGUES);

describe('looking a key up', () => {
  // Keys the service sends at run time go through tExternal, which takes any text.
  it.each([
    ['fa', 'SESSION NOT FOUND', 'لطفا شماره تاوینور و رمز عبور خود را وارد کنید'],
    ['en', 'SESSION NOT FOUND', 'Please enter your Tavinor number and password'],
    ['en', 'tapAgainToExit', 'Press back again to exit'],
    ['fa', 'change\u064DRegisteredNumber', 'تغییر شماره\u200Cی ثبت\u200Cشده'],
    // the same word without the mark is no key
    ['fa', 'changeRegisteredNumber', 'changeRegisteredNumber'],
    // case counts
    ['en', 'GeneralError', 'GeneralError'],
    // a text that is no key comes back unchanged
    ['fa', 'گوشی شما ثبت شد', 'گوشی شما ثبت شد'],
    // a service identifier without a key shows as itself
    ['en', '40', '40'],
    ['en', '37', 'Call Wait'],
    // an empty text is a text, not a missing key
    ['en', 'packageRecite', ''],
    // names of Object.prototype are no keys
    ['en', 'constructor', 'constructor'],
    ['fa', '__proto__', '__proto__'],
    ['fa', 'toString', 'toString'],
  ] as const)('%s: %j → %j', (language, key, text) => {
    expect(translator(language).tExternal(key)).toBe(text);
  });

  it.each(['en', 'fa'] as const)('in %s, t and tExternal give the same text for every catalogue key', (language) => {
    const tr = translator(language);
    const differing = MESSAGE_KEYS.filter((key) => tr.t(key) !== tr.tExternal(key) || tr.t(key) !== CATALOGUES[language][key]);
    expect(differing).toEqual([]);
  });

  it('never falls back to the other language', () => {
    const t = createTranslator('en', { en: {}, fa: FA_LANG });
    expect(t.t('yes')).toBe('yes');
    expect(t.tExternal('yes')).toBe('yes');
  });
});

describe('the placeholder', () => {
  it.each([
    ['en', 'Do you really want to remove 09121234567 number?'],
    ['fa', 'آیا مطمئنید که شماره 09121234567 را میخواهید حذف کنید؟'],
  ] as const)('removeFFConfirm in %s reads as one sentence with the number', (language, sentence) => {
    expect(translator(language).t('removeFFConfirm', { 0: '09121234567' })).toBe(sentence);
  });

  it('leaves a placeholder without a value as it is, and texts without params untouched', () => {
    expect(translator('en').t('removeFFConfirm', { 1: 'x' })).toBe('Do you really want to remove {0} number?');
    expect(translator('en').t('removeFFConfirm')).toBe('Do you really want to remove {0} number?');
  });
});

describe('switching the active language', () => {
  it('use() changes what t() and language give', () => {
    const t = translator('fa');
    expect(t.t('yes')).toBe('بله');
    t.use?.('en');
    expect(t.language).toBe('en');
    expect(t.t('yes')).toBe('Yes');
  });
});
