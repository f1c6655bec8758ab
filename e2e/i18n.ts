/**
 * The app's own texts, for finding what a journey looks for the way a user and a screen reader do: by
 * what it says in the language the journey runs in. A Persian journey reads the Persian catalogue, an
 * English one the English catalogue, so a text changed in a catalogue needs no change here.
 */
import { EN_LANG } from '../src/i18n/en';
import { FA_LANG } from '../src/i18n/fa';

const CATALOGUES = { fa: FA_LANG, en: EN_LANG } as const;

export type Language = keyof typeof CATALOGUES;
export type TextKey = keyof typeof EN_LANG;

/** The language the app starts in on a device that has stored none; journeys run in it unless they say otherwise. */
export const FIRST_LANGUAGE: Language = 'fa';

/**
 * The catalogue text of `key` in `lang`, with its white space as a reader gets it: ends trimmed, runs
 * made one space (a catalogue text may start with a space). An empty text would match any element, so
 * it is refused.
 */
export function text(lang: Language, key: TextKey): string {
  const shown = CATALOGUES[lang][key].replace(/\s+/g, ' ').trim();
  if (!shown) throw new Error(`"${key}" has no ${lang} text to look for`);
  return shown;
}

/** Role options for the control whose accessible name is exactly the text of `key`: `getByRole('button', named(lang, 'send'))`. */
export function named(lang: Language, key: TextKey): { name: string; exact: true } {
  return { name: text(lang, key), exact: true };
}

/** Figures as the app writes them in `lang`: Persian digits in Persian, Latin digits in English. */
export function digits(lang: Language, value: string | number): string {
  const written = String(value);
  return lang === 'fa' ? written.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d))) : written;
}

/** `text` as a regular expression that matches it literally. */
export function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
