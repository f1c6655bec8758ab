/**
 * The language setting and the language list sheet. A change is stored, made active and followed by a
 * reload of the whole shell, so every screen, the connection and the layout direction start afresh.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { Language, Translator } from '../i18n/translator';
import type { Device, KeyValueStorage, Logger } from '../platform/ports';
import { DEFAULT_LANGUAGE, getLanguage, LANGUAGE_KEY } from '../filters/direction';

export interface LanguageDeps {
  storage: KeyValueStorage;
  device: Pick<Device, 'reload'>;
  translator: Translator;
  logger?: Pick<Logger, 'error'>;
}

/** The language list, in this order: label key and value. */
export const LANGUAGES: readonly { label: 'persian' | 'english'; value: Language }[] = [
  { label: 'persian', value: 'fa' },
  { label: 'english', value: 'en' },
];

function isLanguage(code: string): code is Language {
  return code === 'fa' || code === 'en';
}

/**
 * Stores the code (none means "fa"), makes it the active language and reloads the shell. Only the two
 * languages of the list are stored: any other value would leave the client without a catalogue.
 */
export function setLanguage(deps: LanguageDeps, code?: string): void {
  const language = code ? code : DEFAULT_LANGUAGE;
  if (!isLanguage(language)) {
    deps.logger?.error(`setLanguage: no catalogue for ${JSON.stringify(language.slice(0, 16))}; setting kept`);
    return;
  }
  deps.storage.set(LANGUAGE_KEY, language);
  deps.translator.use?.(language);
  deps.device.reload();
}

export class LanguageCtrl {
  readonly languages = LANGUAGES;
  /** The entry shown as selected: the current language, none when the stored value is neither. */
  readonly selected: ShallowRef<Language | undefined>;
  private readonly deps: LanguageDeps;

  constructor(deps: LanguageDeps) {
    this.deps = deps;
    const current = getLanguage(deps);
    this.selected = shallowRef(isLanguage(current) ? current : undefined);
  }

  /** The radio list's selection changed: another language restarts the client in it; the same one does nothing. */
  choose(value: unknown): void {
    if (typeof value !== 'string' || value === '' || value === this.selected.value) return;
    if (!isLanguage(value)) {
      this.deps.logger?.error('languageCtrl: an entry outside the language list was chosen');
      return;
    }
    this.selected.value = value;
    setLanguage(this.deps, value);
  }

  setLanguage(code?: string): void {
    setLanguage(this.deps, code);
  }

  reload(): void {
    this.deps.device.reload();
  }
}
