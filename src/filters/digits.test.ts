/*
 * Drives the digit filters from tables: a row holds an input and the text expected of it, and the
 * same row fills in the test's title. Display shaping, which leaves Arabic-Indic digits alone, is
 * kept apart from the folding of typed input, which turns those Latin as well. The last group
 * covers the filter that drops a prefix before it shapes the digits.
 */
import { describe, expect, it } from 'vitest';
import { englishNumber, latinDigits, persianNumber, translateNumber, translateTavinorNumber } from './digits';

describe('digit shaping', () => {
  it.each([
    // value, persianNumber, englishNumber
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['۱۲۳abc', '۱۲۳abc', '123abc'],
    // separators, signs and letters are untouched
    ['1,000.5-', '۱,۰۰۰.۵-', '1,000.5-'],
    ['2016/5/25 10:07', '۲۰۱۶/۵/۲۵ ۱۰:۰۷', '2016/5/25 10:07'],
    // Arabic-Indic digits of Arabic are neither Latin nor Persian
    ['٠١٢٣٤٥٦٧٨٩', '٠١٢٣٤٥٦٧٨٩', '٠١٢٣٤٥٦٧٨٩'],
    ['٣ and ۳ and 3', '٣ and ۳ and ۳', '٣ and 3 and 3'],
    [0, '۰', '0'],
    [-12.5, '-۱۲.۵', '-12.5'],
    [undefined, '', ''],
    [null, '', ''],
  ])('%j → fa %j, en %j', (value, fa, en) => {
    expect(persianNumber(value)).toBe(fa);
    expect(englishNumber(value)).toBe(en);
  });

  it.each([
    ['en', '۱۲۳', '123'],
    ['en', 123, '123'],
    ['fa', '123', '۱۲۳'],
    // an unknown language shapes digits the Persian way
    ['de', '123', '۱۲۳'],
  ])('translateNumber in %s of %j is %j', (language, value, expected) => {
    // The row puts the language first to suit the title; the function takes the value first.
    expect(translateNumber(value, language)).toBe(expected);
  });
});

describe('latinDigits, for what is typed into a code or number field', () => {
  it.each([
    ['0123456789', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['٣ and ۳ and 3', '3 and 3 and 3'],
    // the characters on either side of each range stay
    ['\u065F\u066A\u06EF\u06FA', '\u065F\u066A\u06EF\u06FA'],
    ['+۹۸ (۹۱۲)', '+98 (912)'],
    [12, '12'],
    [undefined, ''],
    [null, ''],
  ])('%j → %j', (value, latin) => {
    // ٣ is U+0663, below U+06F0, so U+0660 is its zero and 0x30 + 3 gives "3"; ۳ is U+06F3 and
    // counts from U+06F0 to the same "3".
    expect(latinDigits(value)).toBe(latin);
  });
});

describe('translateTavinorNumber', () => {
  it.each([
    ['989121234567', 'fa', '۹۱۲۱۲۳۴۵۶۷'],
    ['989121234567', 'en', '9121234567'],
    [989121234567, 'en', '9121234567'],
    // only the first "98" goes
    ['989898989898', 'en', '9898989898'],
    ['', 'fa', ''],
    [undefined, 'en', ''],
    [null, 'fa', ''],
  ])('%j in %s shows %j', (value, language, expected) => {
    expect(translateTavinorNumber(value, language)).toBe(expected);
  });
});
