/**
 * The one way screens tell the user that something worked or failed: transient toasts of four kinds.
 * Keys become texts of the active language; a failed request becomes the service's own message for its
 * code from the session's message dictionary, or `generalError`.
 */
import type { MessageKey, Translator } from '../i18n/translator';
import type { Logger } from '../platform/ports';
import { RequestError } from '../model/RequestError';

export type ToastKind = 'success' | 'info' | 'warning' | 'error';

/** The toast service beneath: shows a text that is already in its final language. */
export interface Toaster {
  /** Returns the toast's id. */
  show(kind: ToastKind, text: string): number;
  /** Removes a toast before its time; one already gone is ignored. */
  dismiss(id: number): void;
}

/** A toast that was raised: whoever raised it may take it away before its time (its step is over). */
export interface ToastHandle {
  dismiss(): void;
}

export interface MessengerDeps {
  toaster: Toaster;
  translator: Pick<Translator, 't' | 'tExternal'>;
  /** The session's message dictionary as the service sent it; undefined before a session. Read on every call. */
  messageDictionary?: () => unknown;
  /** Alternatively the session holder itself, whose `messageDictionary` is read on every call. */
  server?: { readonly messageDictionary?: unknown };
  logger?: Pick<Logger, 'debug'>;
}

/** The code looked up when a failure carries none of its own. */
export const DEFAULT_CODE = 'DEFAULT';

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

/**
 * The code a failure is looked up by: what the failure says (a refusal's error, a JSON-RPC error's message,
 * or the translated text of a failure made on the device, which no entry is named after). A failure handed
 * on as its code only, one that says nothing, and anything that is no RequestError are looked up as "DEFAULT";
 * one whose error is unreadable (a record) finds no entry.
 */
export function failureCode(failure: unknown): string | number | undefined {
  if (!(failure instanceof RequestError) || failure.bare) return DEFAULT_CODE;
  if (failure.unreadable) return undefined;
  return failure.text ?? DEFAULT_CODE;
}

/** The dictionary's message for a code, when the dictionary has a text for it. */
export function dictionaryMessage(dictionary: unknown, code: unknown): string | undefined {
  if (typeof code !== 'string' && !(typeof code === 'number' && Number.isFinite(code))) return undefined;
  const table = member(dictionary, 'error');
  if (typeof table !== 'object' || table === null) return undefined;
  const key = String(code);
  // Own entries only: a code such as "constructor" must not find Object.prototype.
  if (!Object.hasOwn(table, key)) return undefined;
  const message = member((table as Record<string, unknown>)[key], 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}

export class Messenger {
  private readonly deps: MessengerDeps;

  constructor(deps: MessengerDeps) {
    this.deps = deps;
  }

  /** A key's text; a text that is no key shows as it stands. Service codes arrive here too, so any text is looked up. */
  private text(key: unknown): string {
    if (typeof key === 'string' && key !== '') return this.deps.translator.tExternal(key);
    if (typeof key === 'number') return this.deps.translator.tExternal(String(key));
    return this.deps.translator.t('generalError');
  }

  private toast(kind: ToastKind, text: string): ToastHandle {
    const { toaster } = this.deps;
    const id = toaster.show(kind, text);
    return { dismiss: () => toaster.dismiss(id) };
  }

  showSuccess(key: MessageKey): ToastHandle {
    return this.toast('success', this.text(key));
  }

  success(key: MessageKey): ToastHandle {
    return this.showSuccess(key);
  }

  info(key: MessageKey): ToastHandle {
    return this.toast('info', this.text(key));
  }

  warning(key: MessageKey): ToastHandle {
    return this.toast('warning', this.text(key));
  }

  /** A failed request (a RequestError): the service's message for its code, shown as it stands, else `generalError`. */
  error(failure?: unknown): ToastHandle {
    return this.toast('error', this.failureText(failure));
  }

  /** The text `error` shows for a failure, for a message beside the field it was about too. */
  failureText(failure?: unknown): string {
    const dictionary = this.deps.messageDictionary ? this.deps.messageDictionary() : this.deps.server?.messageDictionary;
    const message = dictionaryMessage(dictionary, failureCode(failure));
    if (message === undefined) this.deps.logger?.debug('failure without a dictionary text: general error shown');
    return message ?? this.deps.translator.t('generalError');
  }

  showError(failure?: unknown): ToastHandle {
    return this.error(failure);
  }

  /** An error toast with a key's text, or `generalError` when no key is given; a service's text (no key) shows as it stands. */
  showErrorMessage(key?: string): ToastHandle {
    return this.toast('error', this.errorText(key));
  }

  /** The text `showErrorMessage` shows for a key, for a message beside the field it was about too. */
  errorText(key?: string): string {
    return this.text(key);
  }
}
