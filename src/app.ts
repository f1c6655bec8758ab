/**
 * Start-up configuration, before the first screen: the toolkit, translation, toasts, amount format,
 * device-ready settings. Kept apart from main.ts so each piece can be tested.
 */
import type { InjectionKey } from 'vue';
import type { Catalogue } from './i18n/translator';
import type { ToastStack } from './service/toastStack';
import type { ColorScheme, Device, KeyValueStorage, Logger } from './platform/ports';
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGE_KEY, type Language } from './i18n/languages';
import { isDarkTheme, THEME_KEY } from './theme/themes';

export { LANGUAGE_KEY };

/** Toolkit settings that hold in either look (iOS or Android). Titles are centred in the stylesheet. */
export const TOOLKIT_CONFIG = {
  backButtonText: '',
  swipeBackEnabled: false,
  // Service texts shown in pop-ups stay text, never markup.
  innerHTMLTemplatesEnabled: false,
  hardwareBackButton: true,
} as const;

/**
 * The toolkit's settings on this device: when the system asks for reduced motion, pages, sheets,
 * pop-ups and the side menu appear at once instead of sliding or fading in.
 */
export function toolkitConfig(reducedMotion: boolean): typeof TOOLKIT_CONFIG & { animated?: false } {
  return reducedMotion ? { ...TOOLKIT_CONFIG, animated: false } : TOOLKIT_CONFIG;
}

/** Toast stack options: at most three on screen, so the stack stays a strip under the bar; each for 6000 ms. */
export const TOAST_OPTIONS = { delay: 6000, maxCount: 3 } as const;

/** The one toast stack, drawn by the shell page. */
export const TOAST_STACK: InjectionKey<ToastStack> = Symbol('toastStack');

/** Negative amounts carry a trailing minus and no leading sign. */
export const AMOUNT_FORMAT = { negativePrefix: '', negativeSuffix: '-' } as const;

/** The stored language decides the translation; nothing stored means the default language. */
export function storedLanguage(read: (key: string) => string | undefined): string {
  return read(LANGUAGE_KEY) || DEFAULT_LANGUAGE;
}

/**
 * Catalogues for the translator. A stored language other than the two gets an empty catalogue, so every
 * key shows as itself; there is no fallback language.
 */
export function translationSetup(
  language: string,
  catalogues: Record<Language, Catalogue>,
): { language: Language; catalogues: Record<Language, Catalogue> } {
  if (isLanguage(language)) return { language, catalogues };
  return { language: language as Language, catalogues: { ...catalogues, [language]: {} } };
}

/**
 * Draws the shell in the stored theme (the boot script has done so for the start screen already) and,
 * for as long as the setting is not a fixed one, in the device's colours each time they change. The
 * setting is read again on each change, so a choice made meanwhile in the settings sheet holds.
 */
export function followTheme(storage: Pick<KeyValueStorage, 'get'>, scheme: ColorScheme): () => void {
  const paint = (systemDark: boolean) => scheme.paint(isDarkTheme(storage.get(THEME_KEY), systemDark));
  paint(scheme.prefersDark());
  return scheme.onChange(paint);
}

/** When the device is ready: keyboard and status bar settings, each skipped when its plugin is absent. */
export async function onDeviceReady(device: Device, logger: Logger): Promise<void> {
  await device.ready();
  const keyboard = await device.configureKeyboard();
  const statusBar = await device.configureStatusBar();
  logger.debug(`device ready (${device.platform}); keyboard ${keyboard ? 'set' : 'skipped'}, status bar ${statusBar ? 'set' : 'skipped'}`);
}
