/*
 * Pins the rounding, the units and the refusals of the number helpers. Amounts are compared in
 * both languages, while sizes and labels are checked from the same row, so a number and its unit
 * cannot drift apart. Inputs that spell no number are followed through to the empty text a page
 * would show.
 */
import { describe, expect, it } from 'vitest';
import { ABS, formatAmount, humanizeLabel, humanizeSize, readNumber, taxOf } from './numbers';

describe('formatAmount', () => {
  it.each([
    [1000000, '1,000,000', '۱,۰۰۰,۰۰۰'],
    [-10000, '10,000-', '۱۰,۰۰۰-'],
    [-2.5, '3-', '۳-'],
    [2.5, '3', '۳'],
    [-0.4, '0', '۰'],
    [0.4, '0', '۰'],
    [999.5, '1,000', '۱,۰۰۰'],
    [0, '0', '۰'],
    ['1500000', '1,500,000', '۱,۵۰۰,۰۰۰'],
    [' -250 ', '250-', '۲۵۰-'],
    ['۲۵۰۰', '2,500', '۲,۵۰۰'],
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['12abc', '', ''],
    ['1,000', '', ''],
    [Number.NaN, '', ''],
    [Number.POSITIVE_INFINITY, '', ''],
    [true, '', ''],
    [{}, '', ''],
  ])('%j → en %j, fa %j', (value, en, fa) => {
    // The magnitude is rounded before the sign is put back: -2.5 becomes 3 and then "3-", where
    // Math.round(-2.5) would give -2.
    expect(formatAmount(value, 'en')).toBe(en);
    expect(formatAmount(value, 'fa')).toBe(fa);
  });
});

describe('taxOf', () => {
  it.each([
    [10000, 825.7],
    // a tax that is a whole number stays whole despite binary rounding noise (109 / 1.09 is not exactly 100)
    [109, 9],
    [1090, 90],
    [218, 18],
    [0, 0],
    ['20000', 1651.4],
  ])('of %j is %j', (gross, tax) => {
    // 10000 - 10000 / 1.09 is about 825.688, and the ceiling at one decimal makes it 825.7.
    expect(taxOf(gross)).toBe(tax);
  });

  it('shown with formatAmount rounds to whole rials', () => {
    expect(formatAmount(taxOf(10000), 'en')).toBe('826');
  });

  it.each([[undefined], ['abc'], [null]])('of %j is no number, shown as nothing', (gross) => {
    expect(taxOf(gross)).toBeUndefined();
    // The undefined from taxOf goes straight into formatAmount, which turns it into "", so a
    // caller needs no check between the two.
    expect(formatAmount(taxOf(gross), 'fa')).toBe('');
  });
});

describe('humanizeSize and humanizeLabel', () => {
  // Echoes the key in brackets, so the rows test which unit is chosen and not its wording.
  const label = (key: string) => `<${key}>`;

  it.each([
    [0, 0, '<kb>'],
    [300, 300, '<kb>'],
    [511, 511, '<kb>'],
    [512, 0.5, '<kb>'],
    [1.5 * 1024, 1.5, '<kb>'],
    [512 * 1024 - 1, 511.99, '<kb>'],
    [512 * 1024, 0.5, '<mb>'],
    [1.5 * 1024 ** 2, 1.5, '<mb>'],
    [1.13 * 1024 ** 2, 1.13, '<mb>'],
    [512 * 1024 ** 2, 0.5, '<gb>'],
    [3 * 1024 ** 3, 3, '<gb>'],
    // no fourth step: terabytes stay in gigabytes
    [2 * 1024 ** 4, 2048, '<gb>'],
    [-2 * 1024, 2, '<kb>'],
    ['1536', 1.5, '<kb>'],
  ])('%j → %j %s', (amount, size, unit) => {
    // A step of 1024 is taken once it leaves at least 0.5, so 512 becomes 0.5 while 511 stays
    // unscaled, and both carry "kb".
    expect(humanizeSize(amount)).toBe(size);
    expect(humanizeLabel(amount, label)).toBe(unit);
  });

  // Rounding to two decimals would give 1 here.
  it('cuts to two decimals, never rounds up', () => {
    // 1023 / 1024 = 0.99902…
    expect(humanizeSize(1023)).toBe(0.99);
  });

  it.each([[undefined], ['x'], [Number.NaN]])('of %j gives no size and no label', (amount) => {
    expect(humanizeSize(amount)).toBeUndefined();
    expect(humanizeLabel(amount, label)).toBe('');
  });
});

describe('ABS and readNumber', () => {
  it.each([
    [-5, 5],
    [5, 5],
    [0, 0],
    ['-3', 3],
    [undefined, ''],
    [null, ''],
  ])('ABS(%j) is %j', (value, expected) => {
    expect(ABS(value)).toBe(expected);
  });

  it.each([
    ['42', 42],
    ['-4.5', -4.5],
    ['.5', 0.5],
    ['1e3', undefined],
    ['0x10', undefined],
    ['', undefined],
    ['  ', undefined],
  ])('readNumber(%j) is %j', (value, expected) => {
    // Number would accept "1e3" and "0x10"; the pattern refuses them first.
    expect(readNumber(value)).toBe(expected);
  });
});
