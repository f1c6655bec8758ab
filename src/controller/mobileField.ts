/**
 * The number fields of registration and sign-in keep the "09" every mobile number begins with. What was
 * typed or pasted is normalised first, so a pasted number in another usual form stays: digits folded to
 * Latin, separators and direction marks removed, a leading +98, 0098 or 98 (or a bare leading 9) turned
 * into the 0 of "09…". Then too short a text, or one that does not begin with "09", falls back to "09",
 * and the text is cut at the eleven characters of a mobile number.
 */
import { latinDigits } from '../filters/digits';

export const MOBILE_PREFIX = '09';

/** "09" and nine digits. */
export const MOBILE_LENGTH = 11;

// White space (a pasted number often has a no-break space), the usual separators, and the direction marks
// a number copied from right-to-left text carries.
const SEPARATORS = /[\s\-().\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;
const COUNTRY_PREFIX = /^(?:\+98|0098|98)/;

/** The typed text as a national number: Latin digits, no separators, "0" instead of the country code. */
export function normaliseTypedMobile(text: unknown): string {
  const value = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const compact = latinDigits(value).replace(SEPARATORS, '');
  const national = compact.replace(COUNTRY_PREFIX, '0');
  return national.startsWith('9') ? `0${national}` : national;
}

export function keepMobilePrefix(text: unknown): string {
  const value = normaliseTypedMobile(text);
  if (value.length <= 2) return MOBILE_PREFIX;
  if (!value.startsWith(MOBILE_PREFIX)) return MOBILE_PREFIX;
  return value.slice(0, MOBILE_LENGTH);
}
