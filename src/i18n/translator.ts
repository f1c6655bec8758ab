/** Active-language lookup. A key the active catalogue lacks shows as the key itself (no fallback language). */
export type Language = 'fa' | 'en';

export interface Translator {
  /** The active language. */
  readonly language: Language;
  /** Text of a key; "{name}" placeholders in it are filled from params (catalogue texts use "{0}"). */
  t(key: string, params?: Record<string, string | number>): string;
  /** Makes another language active; the shell reloads right after, so nothing else listens for it. */
  use?(language: Language): void;
}

export type Catalogue = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{(\w+)\}/g;

export function createTranslator(language: Language, catalogues: Record<Language, Catalogue>): Translator {
  let active = language;
  return {
    get language() {
      return active;
    },
    t(key, params) {
      const catalogue = catalogues[active];
      // Own keys only: a service text such as "constructor" must not reach Object.prototype.
      const text = catalogue && Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
      if (text === undefined) return key;
      if (!params) return text;
      return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
    },
    use(next) {
      active = next;
    },
  };
}
