/** Active-language lookup. A key the active catalogue lacks shows as the key itself (no fallback language). */
import type { MessageKey } from './en';
import type { Language } from './languages';

export type { Language };
export type { MessageKey };

type Params = Record<string, string | number>;

export interface Translator {
  /** The active language. */
  readonly language: Language;
  /** Text of a key; "{name}" placeholders in it are filled from params (catalogue texts use "{0}"). */
  t(key: MessageKey, params?: Params): string;
  /**
   * The same lookup for a key that arrives at run time and may be in no catalogue (a service's error
   * code, a category name it sends, a text of its message dictionary): such a key shows as itself.
   */
  tExternal(key: string, params?: Params): string;
  /** Makes another language active; the shell reloads right after, so nothing else listens for it. */
  use?(language: Language): void;
}

export type Catalogue = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{(\w+)\}/g;

export function createTranslator(language: Language, catalogues: Record<Language, Catalogue>): Translator {
  let active = language;
  const lookup = (key: string, params?: Params): string => {
    const catalogue = catalogues[active];
    // Own keys only: a service text such as "constructor" must not reach Object.prototype.
    const text = catalogue && Object.hasOwn(catalogue, key) ? catalogue[key] : undefined;
    if (text === undefined) return key;
    if (!params) return text;
    return text.replace(PLACEHOLDER, (whole, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : whole));
  };
  return {
    get language() {
      return active;
    },
    t: lookup,
    tExternal: lookup,
    use(next) {
      active = next;
    },
  };
}
