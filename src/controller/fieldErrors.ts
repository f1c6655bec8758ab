/**
 * What a form's last refusal or failed check said about each of its fields. A toast goes after a few
 * seconds; this stays beside the field (which the page marks invalid) until the user edits that field or
 * sends the form again, whose answer then says what holds.
 *
 * The texts live in a plain record handed in by the owner: a controller hands in a part of its reactive
 * state, so its page follows every change, and this module needs no framework.
 */
import { RequestError } from '../model/RequestError';

/** Field name to the text its toast showed. */
export type FieldErrorTexts<F extends string> = Partial<Record<F, string>>;

export class FieldErrors<F extends string> {
  private readonly texts: FieldErrorTexts<F>;

  constructor(texts: FieldErrorTexts<F> = {}) {
    this.texts = texts;
  }

  /** A refusal or failed check about this field, with the text its toast shows; an empty text says nothing. */
  set(field: F, text: string): void {
    if (text === '') return;
    this.texts[field] = text;
  }

  /** The user changed the field: what was said about it no longer holds. */
  edited(field: F): void {
    if (field in this.texts) delete this.texts[field];
  }

  /** The form goes out again (or its screen is left): nothing said about the last attempt holds any more. */
  clearAll(): void {
    for (const field of Object.keys(this.texts)) delete this.texts[field as F];
  }

  /** The text beside the field, when something is said about it. */
  text(field: F): string | undefined {
    return this.texts[field];
  }

  /** The fields something is said about. */
  fields(): F[] {
    return Object.keys(this.texts) as F[];
  }
}

/**
 * The service answered and said no, so the refusal is about what was sent; a lost or unanswered exchange
 * (offline, timed out, closed) or an unusable one says nothing about any field.
 */
export function isRefusal(failure: unknown): boolean {
  return failure instanceof RequestError && !failure.local && failure.kind !== 'unusable';
}
