/*
 * Tests the filters once a translator supplies their language and unit or month names, using the
 * real catalogues. One table compares both languages; the other test switches a translator under
 * filters that already exist.
 */
import { describe, expect, it } from 'vitest';
import { createFilters } from './index';
import { createTranslator } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';

/**
 * Date counts months from zero, so 4 is May, and the constructor reads the time in the local zone.
 */
const MAY_25 = new Date(2016, 4, 25, 10, 0).getTime();

describe('filters bound to the active language', () => {
  it.each([
    ['en', '9121234567', '1,000,000', 'Megabyte', 'May', '2016/May/25', '1395/3/5'],
    ['fa', '۹۱۲۱۲۳۴۵۶۷', '۱,۰۰۰,۰۰۰', 'مگابایت', 'خرداد', '۵ خرداد ۱۳۹۵', '۱۳۹۵/۳/۵'],
  ] as const)('in %s', (language, line, amount, unit, month, dateStr, solar) => {
    const f = createFilters(createTranslator(language, { en: EN_LANG, fa: FA_LANG }));
    expect(f.translateTavinorNumber('989121234567')).toBe(line);
    expect(f.formatAmount(1000000)).toBe(amount);
    expect(f.humanizeLabel(1.5 * 1024 ** 2)).toBe(unit);
    expect(f.getMonthName(MAY_25)).toBe(month);
    expect(f.translateDateStr(MAY_25)).toBe(dateStr);
    expect(f.formatSolarHijriDate(MAY_25)).toBe(solar);
  });

  it('follows the translator when its language changes', () => {
    const translator = createTranslator('fa', { en: EN_LANG, fa: FA_LANG });
    const f = createFilters(translator);
    expect(f.translateNumber(12)).toBe('۱۲');
    // use is optional on a translator; were it absent, this call would do nothing and the next
    // expectation would fail.
    translator.use?.('en');
    expect(f.translateNumber(12)).toBe('12');
    expect(f.humanizeLabel(0)).toBe('Kilobyte');
  });
});
