/*
 * Pins how a stored language code is judged: an unknown one has no direction of its own, yet the
 * shell still gets one.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, directionOf, isLanguage, LANGUAGE_TABLE, LANGUAGES, shellDirection } from './languages';
import { EN_LANG } from './en';

describe('the language table', () => {
  it.each([
    // stored, a language of the table, its own direction, the shell's direction
    ['fa', true, 'rtl', 'rtl'],
    ['en', true, 'ltr', 'ltr'],
    ['EN', false, undefined, 'rtl'],
    ['de', false, undefined, 'rtl'],
    ['', false, undefined, 'rtl'],
    ['constructor', false, undefined, 'rtl'],
    ['__proto__', false, undefined, 'rtl'],
    ['toString', false, undefined, 'rtl'],
  ] as const)('%j: language %s, direction %s, shell %s', (stored, known, own, shell) => {
    expect(isLanguage(stored)).toBe(known);
    expect(directionOf(stored)).toBe(own);
    // 'de' passes the first ?? unchanged, directionOf gives undefined, and the second ?? supplies
    // the default's 'rtl'.
    expect(shellDirection(stored)).toBe(shell);
  });

  it('lays the shell out in the default language when nothing is stored', () => {
    expect(shellDirection(undefined)).toBe(LANGUAGE_TABLE[DEFAULT_LANGUAGE].direction);
    expect(shellDirection(undefined)).toBe('rtl');
  });

  it('lists Persian first, and the default is one of the table', () => {
    // Order counts here: the list follows the table's key order, so adding or moving a language
    // must change this line too.
    expect(LANGUAGES).toEqual(['fa', 'en']);
    expect(isLanguage(DEFAULT_LANGUAGE)).toBe(true);
  });

  it.each(LANGUAGES.map((l) => [l]))('%s is named in the list by a key with an English text', (language) => {
    // Only a single capitalised word of plain letters passes; a two-word name would fail.
    expect(EN_LANG[LANGUAGE_TABLE[language].label]).toMatch(/^[A-Z][a-z]+$/);
  });
});
