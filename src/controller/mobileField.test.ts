/*
 * Feeds typed and pasted texts to the two functions behind the mobile number fields and compares
 * the results exactly. The first table covers the whole rule, normalising followed by the prefix
 * check and the cut to eleven characters; the second covers normalising alone, whose result the
 * fallback to "09" would otherwise hide.
 */
import { describe, expect, it } from 'vitest';
import { keepMobilePrefix, normaliseTypedMobile } from './mobileField';

describe('the number field keeps the "09" and every usual form of a pasted number', () => {
  // Separators go before the country code is matched: "+98 (912) 111-1111" becomes
  // "+989121111111", then "09121111111". The input is `unknown` because undefined, null and a real
  // number must work as well; 9121111111 has its 0 put back.
  it.each<[string, unknown, string]>([
    // typing from the "09" the field starts with
    ['the prefix alone', '09', '09'],
    ['one digit after it', '091', '091'],
    ['deleted down to one character', '0', '09'],
    ['emptied', '', '09'],
    ['no value at all', undefined, '09'],
    ['null', null, '09'],
    ['Persian digits typed after the prefix', '09۱۲۱', '09121'],
    ['a twelfth digit typed', '091211111112', '09121111111'],
    // pasted forms of one valid number
    ['spaces around and inside', ' 0912 111 1111 ', '09121111111'],
    ['a no-break space and a tab', '0912\u00A0111\t1111', '09121111111'],
    ['dashes', '0912-111-1111', '09121111111'],
    ['parentheses', '(0912) 111 1111', '09121111111'],
    ['+98', '+989121111111', '09121111111'],
    ['+98 with separators', '+98 (912) 111-1111', '09121111111'],
    ['0098', '00989121111111', '09121111111'],
    ['98 without a sign', '989121111111', '09121111111'],
    ['without its 0', '9121111111', '09121111111'],
    ['wholly in Persian digits', '۰۹۱۲۱۱۱۱۱۱۱', '09121111111'],
    ['wholly in Arabic-Indic digits', '٠٩١٢١١١١١١١', '09121111111'],
    ['+98 in Persian digits', '+۹۸۹۱۲۱۱۱۱۱۱۱', '09121111111'],
    ['with the direction marks of right-to-left text', '\u200F\u202A0912 111 1111\u202C', '09121111111'],
    // what still falls back
    ['another country', '+4412345678', '09'],
    ['a landline', '02112345678', '09'],
    ['letters', 'abc', '09'],
    ['a number as a number', 9121111111, '09121111111'],
  ])('%s: %j → %j', (_n, typed, kept) => {
    expect(keepMobilePrefix(typed)).toBe(kept);
  });

  // "+98" alone becomes "0", which the field would turn into "09". "x12" matches none of the
  // replacements and comes back unchanged, so rejecting it is left to the prefix check.
  it.each<[string, string, string]>([
    // the normaliser alone, before the prefix rule
    ['Latin digits only, no separators', '+98 912-111 1111', '09121111111'],
    ['a country code alone', '+98', '0'],
    ['a text that is no number keeps its letters', 'x12', 'x12'],
  ])('normalised, %s: %j → %j', (_n, typed, normalised) => {
    expect(normaliseTypedMobile(typed)).toBe(normalised);
  });
});
