/*
 * Checks the per-field error texts of a form and the rule that decides which failures concern the
 * submitted data. The store is tested both with its own plain record and with a reactive one
 * handed in, the way a page would follow it. The rule is tested with failures built through
 * RequestError's own constructors, so it is checked against the kinds that class really produces.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { FieldErrors, isRefusal } from './fieldErrors';
import { RequestError } from '../model/RequestError';

describe('what a form says beside its fields', () => {
  it('keeps one text per field, the latest; an edit clears its own field only; sending again clears all', () => {
    const errors = new FieldErrors<'a' | 'b'>();
    errors.set('a', 'first');
    errors.set('a', 'second');
    errors.set('b', 'other');
    // The second text for 'a' has replaced the first; 'b' is untouched by it.
    expect([errors.text('a'), errors.text('b')]).toEqual(['second', 'other']);
    errors.edited('a');
    expect(errors.fields()).toEqual(['b']);
    errors.set('a', 'again');
    // Two fields are filled at this point, 'b' from before and 'a' set anew, so clearing has to
    // remove more than one.
    errors.clearAll();
    expect(errors.fields()).toEqual([]);
  });

  it('an empty text says nothing, so it marks no field', () => {
    const errors = new FieldErrors<'a'>();
    errors.set('a', '');
    expect(errors.fields()).toEqual([]);
  });

  it('writes through the record it was given, so a reactive one is followed by what reads it', () => {
    const texts = reactive<{ a?: string }>({});
    const errors = new FieldErrors<'a'>(texts);
    // A computed value is cached until something it read changes. It first reads a key that does
    // not exist yet, so the expectations below cover Vue noticing both the adding and the deleting
    // of that key.
    const shown = computed(() => errors.text('a') ?? 'none');
    expect(shown.value).toBe('none');
    errors.set('a', 'wrong');
    expect(shown.value).toBe('wrong');
    errors.edited('a');
    expect(shown.value).toBe('none');
  });
});

describe('which failures are about what was sent', () => {
  // The code itself does not matter: 401, 403, 500 and a JSON-RPC error all count as an answer.
  // Local failures and an unusable session do not, and neither does a plain Error, as it is no
  // RequestError.
  it.each<[string, unknown, boolean]>([
    ['a refusal with a code', RequestError.fromReply({ result: { code: 403, error: 'wrongPassword' } }), true],
    ['a refusal handed on as its code', RequestError.fromReply({ result: { code: 401 } })!.asCode(), true],
    ['a JSON-RPC error', RequestError.fromReply({ error: { code: -32000, message: 'Failed' } }), true],
    ['another code of the service', RequestError.fromReply({ result: { code: 500, error: 'busy' } }), true],
    ['offline', RequestError.local('offline', 'No internet'), false],
    ['no reply in time', RequestError.local('timeout', 'late'), false],
    ['closed before the reply', RequestError.local('closed', 'closed'), false],
    ['no session to ask with', RequestError.unusable('invalidSessionId'), false],
    ['anything that is no RequestError', new Error('boom'), false],
  ])('%s: %j', (_name, failure, about) => {
    expect(isRefusal(failure)).toBe(about);
  });
});
