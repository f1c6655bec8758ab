/*
 * Runs codeText over a table of typed, pasted and numeric values and compares each result with the
 * exact text expected.
 */
import { describe, expect, it } from 'vitest';
import { codeText } from './codeField';

describe('a one-time code as the service reads it', () => {
  // The leading 0 survives because the result stays text; a finite number goes through String,
  // while NaN gives the empty string.
  it.each<[string, unknown, string]>([
    ['Latin digits', '530628', '530628'],
    ['Persian digits', '۵۳۰۶۲۸', '530628'],
    ['Arabic-Indic digits', '٥٣٠٦٢٨', '530628'],
    ['digits of three keyboards mixed', '5۳٠628', '530628'],
    ['a leading 0', '053062', '053062'],
    ['pasted with spaces around and inside', ' 530 628 ', '530628'],
    ['pasted with direction marks', '\u200F530628\u200E', '530628'],
    ['a numeric field\'s value', 530628, '530628'],
    ['letters stay (the service judges them)', 'ab12', 'ab12'],
    ['only white space', '   ', ''],
    ['nothing', undefined, ''],
    ['no number', Number.NaN, ''],
  ])('%s: %j → %j', (_n, typed, sent) => {
    expect(codeText(typed)).toBe(sent);
  });
});
