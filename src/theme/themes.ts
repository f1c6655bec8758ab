/**
 * The colour themes in one table: each setting's name in the settings sheet and, for the fixed ones,
 * whether it is dark; the setting used when none is stored, where it is stored, and how the document is
 * marked dark. The shell, the boot script and the theme setting all read it from here.
 */
import type { MessageKey } from '../i18n/en';

/** In the order of the settings sheet. "system" has no colours of its own: it follows the device. */
export const THEME_TABLE = {
  system: { label: 'themeSystem' },
  light: { label: 'themeLight', dark: false },
  dark: { label: 'themeDark', dark: true },
} as const satisfies Record<string, { label: MessageKey; dark?: boolean }>;

export type ThemeSetting = keyof typeof THEME_TABLE;

export const THEME_SETTINGS = Object.keys(THEME_TABLE) as readonly ThemeSetting[];

/** Used whenever nothing, or a value outside the table, is stored. */
export const DEFAULT_THEME: ThemeSetting = 'system';

/** Local-storage key of the theme setting. */
export const THEME_KEY = 'theme';

/** The toolkit's dark palette applies under this class on <html>; the app's own colours follow it. */
export const DARK_CLASS = 'ion-palette-dark';

/** The media query by which the device asks for dark colours. */
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

export function isThemeSetting(value: unknown): value is ThemeSetting {
  // Own keys only: a stored "constructor" is no theme.
  return typeof value === 'string' && Object.hasOwn(THEME_TABLE, value);
}

/** The stored setting, or the default one for nothing or anything outside the table. */
export function themeSetting(stored: string | undefined): ThemeSetting {
  return isThemeSetting(stored) ? stored : DEFAULT_THEME;
}

/** The fixed settings and whether each is dark, as the boot script is given them. */
export function fixedThemes(): Record<string, boolean> {
  const fixed: Record<string, boolean> = {};
  for (const setting of THEME_SETTINGS) {
    const entry = THEME_TABLE[setting];
    if ('dark' in entry) fixed[setting] = entry.dark;
  }
  return fixed;
}

/** Whether the app is drawn dark: a fixed setting decides by itself, otherwise the device does. */
export function isDarkTheme(stored: string | undefined, systemDark: boolean): boolean {
  return fixedThemes()[themeSetting(stored)] ?? systemDark;
}
