/** Amounts, data sizes and taxes as pages show them. */
import { englishNumber, translateNumber } from './digits';

const NUMERIC_TEXT = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;

/** A finite number, or a text that spells one (Persian digits allowed); anything else is undefined. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const s = englishNumber(value.trim());
  if (!NUMERIC_TEXT.test(s)) return undefined;
  const n = Number(s);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * Binary floating point turns 9 into 9.000000000000014 or 1.13 * 100 into 112.99999999999999; a ceiling or a
 * cut taken on that noise moves a whole tenth or a whole hundredth. Twelve significant digits keep every
 * digit that matters here and drop the noise.
 */
function withoutFloatNoise(x: number): number {
  return Number(x.toPrecision(12));
}

/** Magnitude of a number; absent gives "". */
export function ABS(value: unknown): number | '' {
  if (value === undefined || value === null) return '';
  return Math.abs(Number(value));
}

/** Digits of a whole number with "," every three from the right; by hand, as a number format's locale set-up is costly at start-up. */
function groupDigits(whole: number): string {
  // BigInt spells large wholes out in full where String would switch to exponent form.
  const digits = BigInt(whole).toString();
  return digits.replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * Whole amount with "," between groups of three and the minus sign behind the digits (10,000-); absent or
 * non-numeric gives "", an amount that rounds to 0 shows as 0 without a sign. Halves round away from zero.
 */
export function formatAmount(value: unknown, language: string): string {
  const n = readNumber(value);
  if (n === undefined) return '';
  const whole = Math.round(Math.abs(n));
  if (whole === 0) return translateNumber('0', language);
  const grouped = groupDigits(whole);
  return translateNumber(n < 0 ? `${grouped}-` : grouped, language);
}

/** Value-added tax rate contained in gross amounts. */
export const VAT_RATE = 0.09;

/** Ceiling at one decimal place, by shifting the decimal exponent rather than multiplying. */
function ceilToTenth(value: number): number {
  const [mantissa, exponent = '0'] = String(value).split('e');
  const shifted = Math.ceil(Number(`${mantissa}e${Number(exponent) + 1}`));
  const [m2, e2 = '0'] = String(shifted).split('e');
  return Number(`${m2}e${Number(e2) - 1}`);
}

/** The 9 % tax contained in a gross amount, rounded up to a tenth; 10000 gives 825.7. Non-numeric: undefined. */
export function taxOf(gross: unknown): number | undefined {
  const s = readNumber(gross);
  if (s === undefined) return undefined;
  const tax = s - s / (1 + VAT_RATE);
  return ceilToTenth(withoutFloatNoise(tax));
}

export type SizeUnitKey = 'kb' | 'mb' | 'gb';

/** Up to three steps of 1024, each taken when the next level would show at least 0.5. */
function scale(amount: number): { value: number; unit: SizeUnitKey } {
  let value = Math.abs(amount);
  let level = 0;
  while (level < 3 && value / 1024 >= 0.5) {
    value /= 1024;
    level++;
  }
  return { value, unit: level <= 1 ? 'kb' : level === 2 ? 'mb' : 'gb' };
}

/** A data amount scaled for display, cut (not rounded) to two decimals. Non-numeric: undefined. */
export function humanizeSize(amount: unknown): number | undefined {
  const n = readNumber(amount);
  if (n === undefined) return undefined;
  return Math.trunc(withoutFloatNoise(scale(n).value * 100)) / 100;
}

/** The unit key that goes with `humanizeSize`; undefined for a non-numeric amount. */
export function humanizeUnitKey(amount: unknown): SizeUnitKey | undefined {
  const n = readNumber(amount);
  if (n === undefined) return undefined;
  if (n === 0) return 'kb';
  return scale(n).unit;
}

/** The text of the unit key that goes with `humanizeSize`; "" for a non-numeric amount. */
export function humanizeLabel(amount: unknown, translate: (key: SizeUnitKey) => string): string {
  const key = humanizeUnitKey(amount);
  return key === undefined ? '' : translate(key);
}
