/**
 * Digit shaping: Latin 0-9 (U+0030-0039) and Persian ۰-۹ (U+06F0-06F9), paired by value. Only those digits
 * change; points, commas, slashes, signs, letters and the Arabic-Indic digits (U+0660-0669) stay as they are.
 * Input fields fold both Persian and Arabic-Indic digits with `latinDigits`.
 */

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const LATIN_ZERO = 0x30;

function text(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return String(value);
}

/** Every Latin digit becomes the Persian digit of the same value; absent gives "". */
export function persianNumber(value: unknown): string {
  const s = text(value);
  if (s === undefined) return '';
  return s.replace(/[0-9]/g, (d) => String.fromCharCode(PERSIAN_ZERO + d.charCodeAt(0) - LATIN_ZERO));
}

/** Every Persian digit becomes the Latin digit of the same value; absent gives "". */
export function englishNumber(value: unknown): string {
  const s = text(value);
  if (s === undefined) return '';
  return s.replace(/[\u06F0-\u06F9]/g, (d) => String.fromCharCode(LATIN_ZERO + d.charCodeAt(0) - PERSIAN_ZERO));
}

/**
 * What a user types or pastes into a code or number field, as the service reads it: Persian (U+06F0-06F9)
 * and Arabic-Indic (U+0660-0669) digits become the Latin digit of the same value, since either keyboard
 * may be the one in use. Everything else stays; absent gives "". Display text keeps `englishNumber`.
 */
export function latinDigits(value: unknown): string {
  const s = text(value);
  if (s === undefined) return '';
  return s.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String.fromCharCode(LATIN_ZERO + code - (code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO));
  });
}

/** Digits of the language: Latin in "en", Persian in any other language. */
export function translateNumber(value: unknown, language: string): string {
  return language === 'en' ? englishNumber(value) : persianNumber(value);
}

/**
 * A stored line number is "98" and ten digits; the first "98" goes, so the ten digits show without a
 * leading zero. Absent or empty gives "".
 */
export function translateTavinorNumber(value: unknown, language: string): string {
  if (value === undefined || value === null || value === '') return '';
  return translateNumber(String(value).replace('98', ''), language);
}
