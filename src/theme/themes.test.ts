/*
 * Runs stored theme values through the lookup functions and holds the table's order, the default
 * and the fixed settings to exact values. The texts of both languages are read through the table's
 * label keys too, so a key that leads to no text fails here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME, fixedThemes, isDarkTheme, isThemeSetting, THEME_SETTINGS, THEME_TABLE, themeSetting } from './themes';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';

describe('the theme table', () => {
  // The last three rows are names that a plain object inherits. A lookup with `in` would accept
  // them; the own-key check sends them to 'system', which has no `dark` of its own and so gives
  // false, then true.
  it.each([
    // stored, a setting of the table, the setting in force, dark on a light device, dark on a dark device
    ['light', true, 'light', false, false],
    ['dark', true, 'dark', true, true],
    ['system', true, 'system', false, true],
    [undefined, false, 'system', false, true],
    ['', false, 'system', false, true],
    ['Dark', false, 'system', false, true],
    ['night', false, 'system', false, true],
    ['constructor', false, 'system', false, true],
    ['__proto__', false, 'system', false, true],
    ['hasOwnProperty', false, 'system', false, true],
  ] as const)('%j: setting %s, in force %s, dark %s / %s', (stored, known, setting, onLight, onDark) => {
    expect(isThemeSetting(stored)).toBe(known);
    expect(themeSetting(stored)).toBe(setting);
    expect(isDarkTheme(stored, false)).toBe(onLight);
    expect(isDarkTheme(stored, true)).toBe(onDark);
  });

  it('lists the device first, and it is the default', () => {
    expect(THEME_SETTINGS).toEqual(['system', 'light', 'dark']);
    expect(DEFAULT_THEME).toBe('system');
  });

  it('gives the boot script the fixed settings only', () => {
    expect(fixedThemes()).toEqual({ light: false, dark: true });
  });

  it.each(THEME_SETTINGS.map((s) => [s]))('%s is named in the sheet by a key with a text in both languages', (setting) => {
    expect(EN_LANG[THEME_TABLE[setting].label]).toMatch(/^[A-Z]/);
    // One character of the Arabic block is enough, so a Persian text may hold digits or Latin
    // words, but an English text copied over unchanged fails.
    expect(FA_LANG[THEME_TABLE[setting].label]).toMatch(/[\u0600-\u06FF]/);
  });
});
