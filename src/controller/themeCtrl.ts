/**
 * The theme setting of the settings sheet: the device's colours, always light or always dark. A choice
 * is stored and drawn at once, with no reload; the shell keeps following the device while the setting
 * is "system" (see followTheme in app.ts).
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { MessageKey } from '../i18n/translator';
import type { ColorScheme, KeyValueStorage, Logger } from '../platform/ports';
import { isDarkTheme, isThemeSetting, THEME_KEY, THEME_SETTINGS, THEME_TABLE, themeSetting, type ThemeSetting } from '../theme/themes';

export interface ThemeDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  colorScheme: Pick<ColorScheme, 'prefersDark' | 'paint'>;
  logger?: Pick<Logger, 'error'>;
}

/** The settings in the sheet's order: label key and value. */
export const THEME_CHOICES: readonly { label: MessageKey; value: ThemeSetting }[] = THEME_SETTINGS.map((value) => ({
  label: THEME_TABLE[value].label,
  value,
}));

export class ThemeCtrl {
  readonly choices = THEME_CHOICES;
  /** The setting shown as selected: the stored one, the default for nothing or a value outside the table. */
  readonly selected: ShallowRef<ThemeSetting>;

  constructor(private readonly deps: ThemeDeps) {
    this.selected = shallowRef(themeSetting(deps.storage.get(THEME_KEY)));
  }

  /** The radio group's selection changed: a setting of the table is stored and drawn; the same one does nothing. */
  choose(value: unknown): void {
    if (value === this.selected.value) return;
    if (!isThemeSetting(value)) {
      this.deps.logger?.error('themeCtrl: an entry outside the theme list was chosen');
      return;
    }
    this.selected.value = value;
    this.deps.storage.set(THEME_KEY, value);
    this.deps.colorScheme.paint(isDarkTheme(value, this.deps.colorScheme.prefersDark()));
  }
}
