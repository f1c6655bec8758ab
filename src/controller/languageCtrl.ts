/**
 * The language setting and the language list sheet. A change is stored, made active and followed by a
 * reload of the whole shell, so every screen, the connection and the layout direction start afresh.
 */
import { shallowRef, type ShallowRef } from 'vue';
import type { MessageKey, Translator } from '../i18n/translator';
import type { Device, KeyValueStorage, Logger } from '../platform/ports';
import { getLanguage } from '../filters/direction';
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGE_KEY, LANGUAGE_TABLE, LANGUAGES as CODES, type Language } from '../i18n/languages';

export interface LanguageDeps {
  storage: KeyValueStorage;
  device: Pick<Device, 'reload'>;
  translator: Translator;
  logger?: Pick<Logger, 'error'>;
}

/** The language list, in the table's order: label key and value. */
export const LANGUAGES: readonly { label: MessageKey; value: Language }[] = CODES.map((value) => ({
  label: LANGUAGE_TABLE[value].label,
  value,
}));

/**
 * Stores the code (none means the default language), makes it the active language and reloads the shell.
 * Only the languages of the list are stored: any other value would leave the client without a catalogue.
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
