/*
 * Checks the sign-in screen's controller, which puts a number and password on the user record and
 * passes control to the start-up screen. Each test builds the controller over fakes, types through
 * the setters, submits, then looks at the record, the navigation calls, the toasts and the field
 * messages. Number validation and the field messages use the real classes, so the expected numbers
 * and cleared messages come from working rules. Building the controller can itself navigate, so
 * the starting user fields decide whether the call list begins empty.
 */
import { describe, expect, it } from 'vitest';
import { computed, isReactive, reactive } from 'vue';
import { TavinorRegistrationCtrl, INVALID_MOBILE_TEXT } from './tavinorRegistrationCtrl';
import { FakeNavigation, FakeUi } from './testing';
import { FakeMessenger, FakeNotif, FakeSessionServer, FakeUser, settle, userFields, type EventLog } from './sessionFakes';
import { Utils } from '../model/Utils';
import { markedTranslator } from '../model/testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { UserFields } from '../model/User';
import { createTranslator } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import { FieldErrors } from './fieldErrors';
import type { SignInField } from './loadingViewCtrl';

/**
 * One instance serves the whole file; the controller uses it to validate and normalise the typed
 * number.
 */
const utils = new Utils({
  connectivity: new FakeConnectivity(),
  storage: new MemoryStorage(),
  cookies: new MemoryCookieJar(),
  translator: markedTranslator('fa'),
  logger: new RecordingLogger(),
});

/**
 * The default record has a registration id but no line number, so the constructor does not
 * navigate and a test sees only the moves it causes.
 */
function setup(fields: Partial<UserFields> = userFields({ tavinorNum: undefined })) {
  const log: EventLog = [];
  const user = new FakeUser(log, fields);
  const server = new FakeSessionServer(user, log);
  const notif = new FakeNotif(log);
  const messenger = new FakeMessenger();
  const nav = new FakeNavigation('intro');
  const ui = new FakeUi();
  const opened: string[] = [];
  // As the start-up screen holds it, which sets what the service's refusal said.
  const fieldErrors = new FieldErrors<SignInField>(reactive({}));
  const ctrl = new TavinorRegistrationCtrl({
    server,
    utils,
    notif: () => notif,
    messenger,
    nav,
    ui,
    fieldErrors,
    browser: { open: (url) => void opened.push(url) },
    logger: new RecordingLogger(),
    translator: createTranslator('fa', { fa: FA_LANG, en: EN_LANG }),
  });
  return { ctrl, user, server, notif, messenger, nav, ui, opened, log, fieldErrors };
}

describe('building the sign-in screen', () => {
  // The constructor leaves for the start-up screen when the id is missing, or when line number and
  // password are both present. This move asks for a reload, while the one after submitting passes
  // no options.
  it.each<[string, Partial<UserFields>, boolean]>([
    ['a registered device without a line stays', userFields({ tavinorNum: undefined }), false],
    ['a line without a password in memory stays', userFields(), false],
    ['no registration id passes to the start-up screen', userFields({ id: undefined }), true],
    ['a line and a password pass to the start-up screen', userFields({ password: 'pw' }), true],
  ])('%s', (_name, fields, passes) => {
    const { nav } = setup(fields);
    expect(nav.calls).toEqual(passes ? [{ state: 'loading', params: {}, options: { reload: true } }] : []);
  });

  it('takes over the administrator message pop-up', async () => {
    const { notif, ui } = setup();
    // The optional call does nothing if the constructor installed no handler; the missing alert
    // would then fail the test.
    notif.delegate.serverPushedMessage?.('پیام مدیر');
    await settle();
    expect(ui.alerts).toEqual([{ title: 'پیغام', text: 'پیام مدیر', ok: 'باشه', dir: 'rtl', lang: 'fa' }]);
  });

  it('starts the number at "09" and keeps the prefix through every change', () => {
    const { ctrl } = setup();
    expect(ctrl.state.info.tavinorPhoneNum).toBe('09');
    ctrl.setPhoneNumber('+98 912 111 1111');
    expect(ctrl.state.info.tavinorPhoneNum).toBe('09121111111');
    // Text that does not fit the prefix resets the field to the bare "09"; the full number entered
    // just before is not kept.
    ctrl.setPhoneNumber('12345');
    expect(ctrl.state.info.tavinorPhoneNum).toBe('09');
    ctrl.setPhoneNumber('0');
    expect(ctrl.state.info.tavinorPhoneNum).toBe('09');
    ctrl.setPhoneNumber('09121');
    expect(ctrl.state.info.tavinorPhoneNum).toBe('09121');
  });
});

describe('signing in', () => {
  // The stored form replaces the leading 0 with 98: 0912-111 1111 first loses its separators to
  // become 09121111111, then turns into 989121111111.
  it.each([
    ['separators', '0912-111 1111', '989121111111'],
    ['Persian digits', '09۳۵۱۲۳۴۵۶۷', '989351234567'],
  ])('a number with %s is kept normalised, with the password, and the start-up screen follows', (_n, typed, stored) => {
    const { ctrl, user, nav } = setup();
    ctrl.setPhoneNumber(typed);
    ctrl.setPassword('Abc12345');
    ctrl.submitTavinorNumWithPassword();
    expect(user.tavinorNum).toBe(stored);
    expect(user.password).toBe('Abc12345');
    expect(nav.last).toEqual({ state: 'loading', params: {}, options: {} });
    // Nothing of the password stays on the screen.
    expect(ctrl.state.info.password).toBe('');
    // Kept in memory only: nothing was written.
    expect(user.saves).toEqual([]);
  });

  // The limit is inclusive: 64 characters pass and 65 do not. The length check comes before the
  // record is written, so after a refusal the user's password is still undefined.
  it.each([
    ['as long as the service takes, is handed over', 64, true],
    ['longer than that, is refused as a wrong password without asking the service', 65, false],
  ])('a password %s', (_n, length, handedOver) => {
    const { ctrl, user, nav, messenger } = setup();
    ctrl.setPhoneNumber('09121111111');
    ctrl.setPassword('p'.repeat(length));
    ctrl.submitTavinorNumWithPassword();
    expect(user.password).toBe(handedOver ? 'p'.repeat(length) : undefined);
    expect(messenger.errors).toEqual(handedOver ? [] : ['invalidUsernameOrPassword']);
    expect(nav.last?.state).toBe(handedOver ? 'loading' : undefined);
  });

  // Resuming needs both rememberPass set to true and a session id; the middle rows supply one
  // each. The number and the empty password reach the record in every row, because signingIn runs
  // before the decision to stay.
  it.each<[string, Partial<UserFields>, boolean]>([
    ['no remembered session: the screen stays, without a message', userFields({ tavinorNum: undefined }), false],
    ['remember-me on but no session kept: the screen stays', userFields({ tavinorNum: undefined, rememberPass: true }), false],
    ['a kept session with remember-me off: the screen stays', userFields({ tavinorNum: undefined, sessionId: 's-1' }), false],
    ['a remembered session: the start-up screen resumes it', userFields({ tavinorNum: undefined, rememberPass: true, sessionId: 's-1' }), true],
  ])('an empty password with %s', (_name, fields, handsOver) => {
    const { ctrl, user, nav, messenger } = setup(fields);
    ctrl.setPhoneNumber('09121111111');
    ctrl.submitTavinorNumWithPassword();
    expect(user.tavinorNum).toBe('989121111111');
    expect(user.password).toBe('');
    expect(nav.calls).toEqual(handsOver ? [{ state: 'loading', params: {}, options: {} }] : []);
    expect(messenger.errors).toEqual([]);
  });

  it('an invalid number is refused with the sentence and nothing changes', () => {
    // A line number without a password keeps the constructor from navigating, and gives the test
    // an earlier value that a refused number must leave untouched.
    const { ctrl, user, nav, messenger } = setup(userFields({ tavinorNum: '989120000000' }));
    ctrl.setPhoneNumber('0955');
    ctrl.submitTavinorNumWithPassword();
    expect(messenger.errors).toEqual([INVALID_MOBILE_TEXT]);
    expect(user.tavinorNum).toBe('989120000000');
    expect(nav.calls).toEqual([]);
  });

  // The toggle compares with true, so a record where the choice was never made counts as off and
  // turns on.
  it.each<[boolean | undefined, boolean]>([
    [undefined, true],
    [false, true],
    [true, false],
  ])('remember-me %j toggles to %j on the record at once, without storing it', (before, after) => {
    const { ctrl, user } = setup(userFields({ rememberPass: before }));
    expect(isReactive(ctrl.user)).toBe(true);
    // What the check box shows follows the write.
    const shown = computed(() => ctrl.user.rememberPass === true);
    // Reading the computed value here caches it. The later read can change only if the toggle
    // wrote through the reactive view, since a write to the plain record would not notify it.
    expect(shown.value).toBe(before === true);
    ctrl.toggleRememberMe();
    expect(user.rememberPass).toBe(after);
    expect(shown.value).toBe(after);
    expect(user.saves).toEqual([]);
  });

  it('opens the self-care site in the system browser', () => {
    const { ctrl, opened } = setup();
    ctrl.openForDwl('https://my.tavinor.example');
    expect(opened).toEqual(['https://my.tavinor.example']);
  });
});

describe('what is said beside the fields', () => {
  type T = ReturnType<typeof setup>;
  // Plays the start-up screen's part by writing to the shared field messages directly.
  const refusedPassword = (t: T) => t.fieldErrors.set('password', 'text of invalidUsernameOrPassword');
  const invalidNumber = (t: T) => (t.ctrl.setPhoneNumber('0955'), t.ctrl.submitTavinorNumWithPassword());

  // Editing a field clears that field's message alone, while submitting clears both before any
  // check runs. In the last row the number is valid and the password empty, so nothing new is said
  // and the old refusal is gone.
  it.each<[string, (t: T) => void, Record<string, string>]>([
    ['an invalid number: the number field, with its toast\'s sentence', invalidNumber, { tavinorNum: `text of ${INVALID_MOBILE_TEXT}` }],
    ['the number edited after that: nothing', (t) => (invalidNumber(t), t.ctrl.setPhoneNumber('09121')), {}],
    ['the password edited after that: the number\'s stays', (t) => (invalidNumber(t), t.ctrl.setPassword('x')), { tavinorNum: `text of ${INVALID_MOBILE_TEXT}` }],
    [
      'a password longer than any account has: the password field',
      (t) => (t.ctrl.setPhoneNumber('09121111111'), t.ctrl.setPassword('p'.repeat(65)), t.ctrl.submitTavinorNumWithPassword()),
      { password: 'text of invalidUsernameOrPassword' },
    ],
    ['the service refused the password, then it is edited: nothing', (t) => (refusedPassword(t), t.ctrl.setPassword('y')), {}],
    ['the service refused the password, then the number is edited: the password\'s stays', (t) => (refusedPassword(t), t.ctrl.setPhoneNumber('091')), { password: 'text of invalidUsernameOrPassword' }],
    [
      'the service refused the password, then the form is sent again: nothing until the answer',
      (t) => (refusedPassword(t), t.ctrl.setPhoneNumber('09121111111'), t.ctrl.submitTavinorNumWithPassword()),
      {},
    ],
  ])('%s', (_name, steps, said) => {
    const t = setup();
    steps(t);
    // The comparison covers the whole set of fields with a message, so a leftover on the other
    // field fails the row too.
    expect(Object.fromEntries(t.fieldErrors.fields().map((f) => [f, t.fieldErrors.text(f)]))).toEqual(said);
  });

  it('the page reads the shared state the start-up screen writes', () => {
    const t = setup();
    // Identity matters here: a copy would miss messages set after the controller was built.
    expect(t.ctrl.fieldErrors).toBe(t.fieldErrors);
  });
});
