/*
 * Checks the date filters against fixed instants, in English and in Persian. Instants built from
 * local calendar fields read back as the same fields, so their expected texts do not depend on the
 * machine's time zone; the time zone test instead fixes a zone and starts from UTC. Month names go
 * through a translator over the real catalogues, which ties the filters' own month tables to the
 * translated texts. The last group covers values that are no time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatClockTime,
  formatSolarHijriDate,
  getDay,
  getMonthName,
  getYear,
  persianMonth,
  translateDate,
  translateDateStr,
} from './dates';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { createTranslator, type Language, type MessageKey } from '../i18n/translator';

const t = (language: Language) => {
  const translator = createTranslator(language, { en: EN_LANG, fa: FA_LANG });
  return (key: MessageKey) => translator.t(key);
};

/** 25 May 2016, 10:07 in the device's own time zone. */
const MAY_25 = new Date(2016, 4, 25, 10, 7).getTime();

describe('date filters on 25 May 2016 (5 Khordad 1395)', () => {
  // In Persian only the last column has Persian digits: `getDay`, `getYear` and `translateDate`
  // keep Latin digits in both languages.
  it.each([
    ['en', '25', '2016', 'May', '2016/5/25', '2016/May/25'],
    ['fa', '5', '1395', 'خرداد', '1395/3/5', '۵ خرداد ۱۳۹۵'],
  ] as const)('in %s', (language, day, year, month, date, dateStr) => {
    expect(getDay(MAY_25, language)).toBe(day);
    expect(getYear(MAY_25, language)).toBe(year);
    // The name is looked up by the month number of the language's own calendar: "5-month" in
    // English, "3-month" in Persian for the same instant.
    expect(getMonthName(MAY_25, language, t(language))).toBe(month);
    expect(translateDate(MAY_25, language)).toBe(date);
    expect(translateDateStr(MAY_25, language)).toBe(dateStr);
  });

  it('takes the time as a text of digits too', () => {
    expect(translateDate(String(MAY_25), 'fa')).toBe('1395/3/5');
  });

  // The language changes only the digits here; the calendar stays Solar Hijri, unlike in
  // `translateDate`.
  it.each([
    ['en', '1395/3/5', '10:07'],
    ['fa', '۱۳۹۵/۳/۵', '۱۰:۰۷'],
  ])('the shared formats in %s: Solar Hijri in both languages, clock time', (language, date, clock) => {
    expect(formatSolarHijriDate(MAY_25, language)).toBe(date);
    expect(formatClockTime(MAY_25, language)).toBe(clock);
  });
});

describe('calendar edges', () => {
  // Months in the Date constructor count from 0, so 2 is March. The first two rows are consecutive
  // days on either side of the Solar Hijri new year; the last two are the first and last minute of
  // a Gregorian year.
  it.each([
    // Nowruz: the Solar Hijri year turns on 20 March 2016
    [new Date(2016, 2, 19, 12), 'fa', '1394/12/29', '۲۹ اسفند ۱۳۹۴'],
    [new Date(2016, 2, 20, 12), 'fa', '1395/1/1', '۱ فروردین ۱۳۹۵'],
    [new Date(2017, 0, 1, 0, 0), 'en', '2017/1/1', '2017/Jan/1'],
    [new Date(2016, 11, 31, 23, 59), 'en', '2016/12/31', '2016/Dec/31'],
  ])('%s in %s', (when, language, date, dateStr) => {
    expect(translateDate(when.getTime(), language)).toBe(date);
    expect(translateDateStr(when.getTime(), language)).toBe(dateStr);
  });

  it('pads the clock to two digits each side', () => {
    expect(formatClockTime(new Date(2016, 0, 1, 0, 5).getTime(), 'en')).toBe('00:05');
    expect(formatClockTime(new Date(2016, 0, 1, 9, 0).getTime(), 'en')).toBe('09:00');
  });

  it('month names agree with the catalogue for every month', () => {
    // `translateDateStr` reads this table while `getMonthName` reads the catalogue, so a
    // difference would show two names for one month.
    for (let month = 1; month <= 12; month++) expect(persianMonth[month]).toBe(FA_LANG[`${month}-month` as keyof typeof FA_LANG]);
  });
});

describe('calendar fields are those of the device time zone', () => {
  const saved = process.env.TZ;
  afterEach(() => {
    process.env.TZ = saved;
  });

  it('an instant after local midnight in Tehran counts as the next day in both calendars', () => {
    // Must be set before the filters run, since they read the local fields of the instant when
    // called.
    process.env.TZ = 'Asia/Tehran';
    // 20:30 UTC on 24 May 2016 is 01:00 on 25 May in Tehran (UTC+4:30 in summer)
    const instant = Date.UTC(2016, 4, 24, 20, 30);
    expect(translateDate(instant, 'en')).toBe('2016/5/25');
    expect(translateDate(instant, 'fa')).toBe('1395/3/5');
    expect(formatClockTime(instant, 'en')).toBe('01:00');
  });
});

describe('no time gives empty text', () => {
  const filters = [
    (v: unknown) => getDay(v, 'fa'),
    (v: unknown) => getYear(v, 'en'),
    (v: unknown) => getMonthName(v, 'en', t('en')),
    (v: unknown) => translateDate(v, 'fa'),
    (v: unknown) => translateDateStr(v, 'fa'),
    (v: unknown) => translateDateStr(v, 'en'),
    (v: unknown) => formatSolarHijriDate(v, 'en'),
    (v: unknown) => formatClockTime(v, 'fa'),
  ];

  // Each value fails at a different point of `readTime`: "" , "abc" and "12.5" are not purely
  // digits, NaN and infinity are not finite, and 1e20 is finite but beyond the 8.64e15 ms a Date
  // can hold, giving an invalid date.
  it.each([[undefined], [null], [''], ['abc'], ['12.5'], [Number.NaN], [Number.POSITIVE_INFINITY], [1e20], [{}]])(
    '%j',
    (value) => {
      for (const filter of filters) expect(filter(value)).toBe('');
    },
  );
});
