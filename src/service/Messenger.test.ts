/*
 * Checks which text and which kind reach the toaster when a Messenger is handed a failure, a
 * message key or plain text. The first two groups replace the toaster with a recorder, so a result
 * is the list of what was shown; the last group uses a ToastStack, because dismissal needs ids and
 * a list that can lose a toast. Failures pass through failureCode and dictionaryMessage before a
 * toast is raised, while keys go straight to the translator. The expected texts come from the
 * imported catalogues, so rewording an entry there means changing the rows here.
 */
import { describe, expect, it } from 'vitest';
import { Messenger, type ToastHandle, type ToastKind } from './Messenger';
import { ToastStack } from './toastStack';
import { createTranslator, type Language } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { RequestError } from '../model/RequestError';

/**
 * Must match the English catalogue's generalError word for word, since the rows that find no
 * dictionary text compare against it.
 */
const GENERAL_EN = 'Something bad happened try again';

/**
 * Builds a Messenger over a recording toaster. Left without a dictionary, it behaves as before a
 * session, when messageDictionary returns undefined.
 */
function setup(dictionary?: unknown, language: Language = 'en') {
  const shown: [ToastKind, string][] = [];
  // push returns the new length of the list, which satisfies the numeric id that Toaster.show has
  // to return. dismiss can do nothing because tests built on this helper look at what was raised,
  // not at what was removed.
  const messenger = new Messenger({
    toaster: { show: (kind, text) => shown.push([kind, text]), dismiss: () => undefined },
    translator: createTranslator(language, { en: EN_LANG, fa: FA_LANG }),
    messageDictionary: () => dictionary,
  });
  return { messenger, shown };
}

/**
 * The last two entries exist but hold no usable text: dictionaryMessage accepts a non-empty
 * string, so 42 and '' both end as undefined and the general text is shown.
 */
const DICTIONARY = {
  error: {
    'INVALID PASSWORD': { message: 'رمز عبور اشتباه است' },
    'NOT ENOUGH CREDIT': { message: 'Not enough credit' },
    // a service text that happens to be a catalogue key is still shown as it stands
    'ECHO KEY': { message: 'yes' },
    'NO TEXT': { message: 42 },
    EMPTY: { message: '' },
  },
};
/**
 * Tells two fallbacks apart: a failure looked up as DEFAULT shows 'Service is busy', while one
 * whose own code has no entry shows the general text, even though a DEFAULT entry is there.
 */
const WITH_DEFAULT = { error: { ...DICTIONARY.error, DEFAULT: { message: 'Service is busy' } } };

/** A reply as the request exchange rejects with it. */
const refusal = (reply: Record<string, unknown>) => RequestError.fromReply(reply);

// Columns are the case name, the failure, the dictionary and the expected toast text. For example,
// a result.error of 'UNHEARD OF' is looked up under that name, has no own entry in the error
// table, and so gives the general text. The numeric row works because dictionaryMessage turns the
// code into a string before the lookup, so 42 finds the key '42'. The last two rows hold because
// inherited members do not count as entries.
describe('Messenger.error', () => {
  it.each([
    ['local failure (its text)', RequestError.local('timeout', 'INVALID PASSWORD'), DICTIONARY, 'رمز عبور اشتباه است'],
    ['JSON-RPC error (error.message)', refusal({ error: { code: -32000, message: 'NOT ENOUGH CREDIT' } }), DICTIONARY, 'Not enough credit'],
    ['refused reply (result.code, result.error)', refusal({ result: { code: 403, error: 'NOT ENOUGH CREDIT' } }), DICTIONARY, 'Not enough credit'],
    ['result.error wins over error.message', refusal({ result: { error: 'INVALID PASSWORD' }, error: { message: 'NOT ENOUGH CREDIT' } }), DICTIONARY, 'رمز عبور اشتباه است'],
    ['an empty result.error passes to error.message', refusal({ result: { error: '' }, error: { message: 'NOT ENOUGH CREDIT' } }), DICTIONARY, 'Not enough credit'],
    ['the dictionary text is not looked up in the catalogue', refusal({ result: { error: 'ECHO KEY' } }), DICTIONARY, 'yes'],
    ['a code without an entry', refusal({ result: { error: 'UNHEARD OF' } }), DICTIONARY, GENERAL_EN],
    ['before a session (no dictionary)', refusal({ result: { error: 'INVALID PASSWORD' } }), undefined, GENERAL_EN],
    ['a dictionary without an error table', refusal({ result: { error: 'INVALID PASSWORD' } }), { errors: DICTIONARY.error }, GENERAL_EN],
    ['an entry whose message is no text', refusal({ result: { error: 'NO TEXT' } }), DICTIONARY, GENERAL_EN],
    ['an entry whose message is empty', refusal({ result: { error: 'EMPTY' } }), DICTIONARY, GENERAL_EN],
    // the request exchange's own offline and time-out failures carry a translated text, not a code
    ['offline failure', RequestError.local('offline', 'No internet connection'), WITH_DEFAULT, GENERAL_EN],
    ['no code at all uses DEFAULT', refusal({ result: {}, error: {} }), WITH_DEFAULT, 'Service is busy'],
    ['no code and no DEFAULT entry', refusal({ result: {}, error: {} }), DICTIONARY, GENERAL_EN],
    ['a number code finds its entry by its digits', refusal({ result: { code: 500, error: 42 } }), { error: { 42: { message: 'Forty-two' } } }, 'Forty-two'],
    // a failure an operation hands on as its code only shows the general text
    ['a failure handed on as its code', refusal({ result: { code: 500, error: 'INVALID PASSWORD' } })!.asCode(), WITH_DEFAULT, 'Service is busy'],
    ['no session', RequestError.unusable('invalidSessionId'), WITH_DEFAULT, 'Service is busy'],
    ['a bare text uses DEFAULT', 'INVALID PASSWORD', WITH_DEFAULT, 'Service is busy'],
    ['a reply that did not go through the exchange uses DEFAULT', { result: { error: 'INVALID PASSWORD' } }, WITH_DEFAULT, 'Service is busy'],
    ['nothing uses DEFAULT', undefined, WITH_DEFAULT, 'Service is busy'],
    ['null uses DEFAULT', null, WITH_DEFAULT, 'Service is busy'],
    // a record in place of the code finds no entry, DEFAULT included
    ['result.error is a record', refusal({ result: { error: { code: 'INVALID PASSWORD' } } }), WITH_DEFAULT, GENERAL_EN],
    ['a code naming an Object.prototype member', refusal({ result: { error: 'constructor' } }), DICTIONARY, GENERAL_EN],
    ['a code naming __proto__', refusal({ error: { message: '__proto__' } }), DICTIONARY, GENERAL_EN],
  ])('%s', (_case, failure, dictionary, text) => {
    // The language stays English here, so a Persian result can come from nowhere but the
    // dictionary.
    const { messenger, shown } = setup(dictionary);
    messenger.error(failure);
    expect(shown).toEqual([['error', text]]);
    // What a field's message beside it says is the toast's text.
    expect(messenger.failureText(failure)).toBe(text);
    // Still one toast after failureText has run: it computes the text and must not raise a toast,
    // or a form showing the message beside a field would show it twice.
    expect(shown).toHaveLength(1);
  });

  it('reads the dictionary on every call, so a later session brings its texts', () => {
    // Starts without a dictionary and is filled in between the two calls, while the Messenger
    // stays the same object.
    const session: { dictionary?: unknown } = {};
    const shown: string[] = [];
    const messenger = new Messenger({
      toaster: { show: (_k, text) => shown.push(text), dismiss: () => undefined },
      translator: createTranslator('fa', { en: EN_LANG, fa: FA_LANG }),
      // A closure over the session object, not over its present value; passing the value itself
      // would freeze undefined into the Messenger.
      messageDictionary: () => session.dictionary,
    });
    messenger.showError(refusal({ result: { error: 'NOT ENOUGH CREDIT' } }));
    session.dictionary = DICTIONARY;
    messenger.showError(refusal({ result: { error: 'NOT ENOUGH CREDIT' } }));
    // The same failure gives two texts: first the Persian general one, then the service's own,
    // which stays English under a Persian translator because dictionary texts are not translated.
    expect(shown).toEqual(['خطایی در برنامه رخ داده است', 'Not enough credit']);
  });

  it('can read the dictionary from the session holder', () => {
    const server: { messageDictionary?: unknown } = {};
    const shown: string[] = [];
    // messageDictionary is left out on purpose: when that function is given, failureText uses it
    // and does not look at server.
    const messenger = new Messenger({
      toaster: { show: (_k, text) => shown.push(text), dismiss: () => undefined },
      translator: createTranslator('en', { en: EN_LANG, fa: FA_LANG }),
      server,
    });
    // Set after construction, so this passes just because the holder is kept and its property read
    // at the time of the failure.
    server.messageDictionary = DICTIONARY;
    messenger.error(refusal({ result: { error: 'NOT ENOUGH CREDIT' } }));
    expect(shown).toEqual(['Not enough credit']);
  });
});

// Columns are the method, the language, the key, the expected kind and the expected text. An empty
// or undefined key skips the lookup and gives generalError, while a text the catalogue does not
// know comes back unchanged.
describe('Messenger messages by key', () => {
  it.each([
    ['showSuccess', 'en', 'paymentSuccess', 'success', 'Payment successful'],
    ['success', 'fa', 'paymentSuccess', 'success', 'پرداخت با موفقیت انجام شد'],
    ['info', 'fa', 'gpsDisableSoNoLocationFound', 'info', 'به علت عدم دسترسی به موقیت یاب، مکان فعلی شما یافت نشد. مجددا تلاش کنید'],
    ['warning', 'en', 'placeNotFound', 'warning', 'Failed to find your location'],
    ['showErrorMessage', 'fa', 'SESSION NOT FOUND', 'error', 'لطفا شماره تاوینور و رمز عبور خود را وارد کنید'],
    ['showErrorMessage', 'en', 'SESSION NOT FOUND', 'error', 'Please enter your Tavinor number and password'],
    ['showErrorMessage', 'en', '', 'error', GENERAL_EN],
    ['showErrorMessage', 'fa', undefined, 'error', 'خطایی در برنامه رخ داده است'],
    // a text built or translated by the caller shows as it stands
    ['showSuccess', 'en', 'شماره ذخیره شد', 'success', 'شماره ذخیره شد'],
    ['warning', 'fa', 'Ready-made text', 'warning', 'Ready-made text'],
  ] as const)('%s in %s of %j', (operation, language, key, kind, text) => {
    const { messenger, shown } = setup(undefined, language);
    // The cast lets one call fit the four methods, including rows whose key is undefined. Passing
    // messenger to call keeps this bound, which the methods need to reach their translator and
    // toaster.
    (messenger[operation] as (key?: string) => void).call(messenger, key);
    expect(shown).toEqual([[kind, text]]);
    if (operation === 'showErrorMessage') expect(messenger.errorText(key)).toBe(text);
  });
});

describe('the handle of a raised toast', () => {
  // One entry per public method that raises a toast; a new one belongs here as well, so that its
  // handle is checked too.
  const raise: [string, (m: Messenger) => ToastHandle][] = [
    ['showErrorMessage', (m) => m.showErrorMessage('noInternet')],
    ['error', (m) => m.error(undefined)],
    ['showError', (m) => m.showError(undefined)],
    ['showSuccess', (m) => m.showSuccess('phoneRegisteredSuccessfully')],
    ['success', (m) => m.success('phoneRegisteredSuccessfully')],
    ['info', (m) => m.info('loading')],
    ['warning', (m) => m.warning('loading')],
  ];

  it.each(raise)('%s: dismiss takes away that toast and no other, and a second dismiss changes nothing', (_name, show) => {
    const stack = new ToastStack();
    // With neither a dictionary nor a server, error(undefined) looks up DEFAULT in undefined and
    // falls back to generalError, so those rows still raise a toast.
    const messenger = new Messenger({ toaster: stack, translator: createTranslator('en', { en: EN_LANG, fa: FA_LANG }) });
    // The toast under test sits between two others. The stack numbers them 1, 2 and 3, and the
    // handle must remove 2 alone; a handle that took the oldest or the newest would fail.
    messenger.info('tryAgain');
    const handle = show(messenger);
    messenger.info('cancel');
    handle.dismiss();
    expect(stack.toasts.map((t) => t.text)).toEqual(['Try again', 'Cancel']);
    // Id 2 has left the stack and ids are not reused, so the second call finds nothing to remove
    // and both neighbours stay.
    handle.dismiss();
    expect(stack.toasts).toHaveLength(2);
  });
});
