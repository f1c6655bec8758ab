/**
 * The app's languages in one table: each one's text direction and its name in the language list, the
 * language used when none is stored, and where the choice is stored. The shell, the boot script, the
 * start screen, the direction filters, the translator and the language setting all read it from here.
 */
import type { MessageKey } from './en';

export type Direction = 'rtl' | 'ltr';

/** In the order of the language list. */
export const LANGUAGE_TABLE = {
  fa: { direction: 'rtl', label: 'persian' },
  en: { direction: 'ltr', label: 'english' },
} as const satisfies Record<string, { direction: Direction; label: MessageKey }>;

export type Language = keyof typeof LANGUAGE_TABLE;

export const LANGUAGES = Object.keys(LANGUAGE_TABLE) as readonly Language[];

/** Used whenever nothing (or an empty text) is stored. */
export const DEFAULT_LANGUAGE: Language = 'fa';

/** Local-storage key of the language setting. */
export const LANGUAGE_KEY = 'language';

export function isLanguage(code: string): code is Language {
  // Own keys only: a stored "constructor" is no language.
  return Object.hasOwn(LANGUAGE_TABLE, code);
}

/** The language's own direction; none for a code outside the table. */
export function directionOf(language: string): Direction | undefined {
  return isLanguage(language) ? LANGUAGE_TABLE[language].direction : undefined;
}

/** The direction the shell lays itself out in: a stored code outside the table gets the default's. */
export function shellDirection(language: string | undefined): Direction {
  return directionOf(language ?? DEFAULT_LANGUAGE) ?? LANGUAGE_TABLE[DEFAULT_LANGUAGE].direction;
}
