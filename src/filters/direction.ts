/**
 * Language setting and the direction operations that pages lay themselves out by. Each call reads the
 * stored language afresh; the shell reloads on every change anyway.
 */
import type { KeyValueStorage, Logger } from '../platform/ports';
import { DEFAULT_LANGUAGE, directionOf, LANGUAGE_KEY, type Direction } from '../i18n/languages';

export type { Direction };
export type Side = 'left' | 'right';

export interface DirectionDeps {
  storage: Pick<KeyValueStorage, 'get'>;
  logger?: Pick<Logger, 'error'>;
}

/** The stored language, the default one when nothing (or an empty text) is stored. */
export function getLanguage(deps: DirectionDeps): string {
  const stored = deps.storage.get(LANGUAGE_KEY);
  return stored ? stored : DEFAULT_LANGUAGE;
}

function direction(deps: DirectionDeps, operation: string): Direction | undefined {
  const language = getLanguage(deps);
  const dir = directionOf(language);
  if (!dir) deps.logger?.error(`${operation}: no text direction for the stored language ${JSON.stringify(language.slice(0, 16))}`);
  return dir;
}

export function getDirection(deps: DirectionDeps): Direction | undefined {
  return direction(deps, 'getDirection');
}

function pick<T>(dir: Direction | undefined, invert: boolean, rtl: T, ltr: T): T | undefined {
  if (dir === undefined) return undefined;
  return (dir === 'rtl') !== invert ? rtl : ltr;
}

/** The look that runs an element in the language's direction, or the other one when inverted. */
export function getLocaleClass(deps: DirectionDeps, invert = false): Direction | undefined {
  return pick(direction(deps, 'getLocaleClass'), invert, 'rtl', 'ltr');
}

export function getTextAlignByLocale(deps: DirectionDeps, invert = false): 'text-right' | 'text-left' | undefined {
  return pick(direction(deps, 'getTextAlignByLocale'), invert, 'text-right', 'text-left');
}

/** The side on which an item's icon stands. */
export function getDirectionString(deps: DirectionDeps, invert = false): Side | undefined {
  return pick(direction(deps, 'getDirectionString'), invert, 'right', 'left');
}

/** Which of two side-bound variants exists: "left" only in left to right, "right" in anything else. */
export function validateDirection(deps: DirectionDeps, side: string): boolean {
  const dir = direction(deps, 'validateDirection');
  return (side === 'left' && dir === 'ltr') || (side === 'right' && dir !== 'ltr');
}

export interface DirectionOperations {
  getLanguage(): string;
  getDirection(): Direction | undefined;
  getLocaleClass(invert?: boolean): Direction | undefined;
  getTextAlignByLocale(invert?: boolean): 'text-right' | 'text-left' | undefined;
  getDirectionString(invert?: boolean): Side | undefined;
  validateDirection(side: string): boolean;
}

/** The operations bound to one storage, as the shell page's controller hands them to pages. */
export function createDirectionOperations(deps: DirectionDeps): DirectionOperations {
  return {
    getLanguage: () => getLanguage(deps),
    getDirection: () => getDirection(deps),
    getLocaleClass: (invert) => getLocaleClass(deps, invert),
    getTextAlignByLocale: (invert) => getTextAlignByLocale(deps, invert),
    getDirectionString: (invert) => getDirectionString(deps, invert),
    validateDirection: (side) => validateDirection(deps, side),
  };
}

/** A letter of the Arabic script, which Persian is written in (digits and marks are no sign of it). */
const PERSIAN_LETTER = /[\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC]/;

/**
 * The language to mark a text with when it may not be the page's: Persian for a text written in Persian
 * letters (the service's news, names and messages stay Persian in English), none otherwise, so it takes
 * the page's.
 */
export function textLanguage(text: unknown): 'fa' | undefined {
  return typeof text === 'string' && PERSIAN_LETTER.test(text) ? 'fa' : undefined;
}
