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
  /** Whether the active catalogue has a text for a key that arrived at run time. */
  has(key: string): boolean;
  /** Makes another language active; the shell reloads right after, so nothing else listens for it. */
  use?(language: Language): void;
}

export type Catalogue = Readonly<Record<string, string>>;

const PLACEHOLDER = /\{(\w+)\}/g;

export function createTranslator(language: Language, catalogues: Record<Language, Catalogue>): Translator {
  let active = language;
  // Own keys only: a service text such as "constructor" must not reach Object.prototype.
  const has = (key: string): boolean => {
    const catalogue = catalogues[active];
    return catalogue !== undefined && Object.hasOwn(catalogue, key) && catalogue[key] !== undefined;
  };
  const lookup = (key: string, params?: Params): string => {
    const text = has(key) ? catalogues[active][key] : undefined;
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
    has,
    use(next) {
      active = next;
    },
  };
}
