/** Active-language lookup. A key the active catalogue lacks shows as the key itself (no fallback language). */
export type Language = 'fa' | 'en';

export interface Translator {
  /** The active language. */
  readonly language: Language;
  t(key: string, params?: Record<string, string | number>): string;
}

export type Catalogue = Readonly<Record<string, string>>;

export function createTranslator(language: Language, catalogues: Record<Language, Catalogue>): Translator {
  return {
    language,
    t(key, params) {
      const text = catalogues[language][key];
      if (text === undefined) return key;
      if (!params) return text;
      return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
    },
  };
}
