/**
 * A one-time code as typed or pasted: digits of a Persian or Arabic keyboard count as the Latin ones, and
 * white space and direction marks (a code copied from a text message brings them) are not part of it.
 */
import { latinDigits } from '../filters/digits';

const NOT_PART_OF_A_CODE = /[\s\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g;

/** The code the service is to read; "" for nothing typed. A number (a numeric field's value) is its digits. */
export function codeText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value !== 'string') return '';
  return latinDigits(value).replace(NOT_PART_OF_A_CODE, '');
}
