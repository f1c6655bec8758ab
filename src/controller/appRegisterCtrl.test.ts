/*
 * Drives AppRegisterCtrl through the number screen and the code screen, with fakes for the toasts,
 * the navigation and, in most cases, the server. A case usually builds its controller with
 * `setup`, acts as the page would, then plays the service's answer by calling the delegate entry
 * the controller installed. `enter` installs the refusal handler and a submit the success handler,
 * so those steps must come before the answer. Controllers of the same run share one server and one
 * code request object, which lets one screen end a toast the other raised. The whole-exchange case
 * uses the real `Server` over a fake connection instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRegisterCtrl, type CodeRequestToast, type RegistrationState } from './appRegisterCtrl';
import { FakeNavigation } from './testing';
import { FakeMessenger, FakeSessionServer, FakeUser, settle, type EventLog } from './sessionFakes';
import { Server } from '../model/Server';
import { Utils } from '../model/Utils';
import { FakeConnection, markedTranslator } from '../model/testing';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { UserFields } from '../model/User';
import type { ToastHandle } from '../service/Messenger';
import { CODE_LENGTH_MAX } from './fieldLimits';

/** Records what FakeMessenger does, and which error toasts are still up (not dismissed). */
class ToastingMessenger extends FakeMessenger {
  /**
   * Entries stay after a dismissal with only their flag turned, so `up` lists the remaining texts
   * in the order they were raised.
   */
  private readonly raised: { text: string | undefined; up: boolean }[] = [];

  /**
   * The base call keeps `errors` as the full history, while the handle returned clears the flag of
   * its own toast alone. Two toasts with the same text therefore stay distinct, which the repeated
   * code request relies on.
   */
  override showErrorMessage(key?: string): ToastHandle {
    super.showErrorMessage(key);
    const toast = { text: key, up: true };
    this.raised.push(toast);
    return { dismiss: () => void (toast.up = false) };
  }

  get up(): (string | undefined)[] {
    return this.raised.filter((t) => t.up).map((t) => t.text);
  }
}

/**
 * A finished text, not a message key: the controller passes it to the messenger unchanged, so the
 * cases can compare it whole.
 */
const CODE_ASKED = 'لطفا رمز ارسال شده به همراه خود را وارد نمایید';

/**
 * The real number check, so the cases follow its actual rules. The controller calls only
 * `getValidatedMobile` on it, and one instance serves every `setup`.
 */
const validator = new Utils({
  connectivity: new FakeConnectivity(),
  storage: new MemoryStorage(),
  cookies: new MemoryCookieJar(),
  translator: markedTranslator('fa'),
  logger: new RecordingLogger(),
});

/**
 * Enters the controller at once, since no refusal would be heard before that. `fields` prefills
 * the user record: a code screen needs a `cellno` there, or its constructor goes to 'appRegister'
 * and adds a call to `nav`.
 */
function setup(screen: RegistrationState = 'appRegister', fields: Partial<UserFields> = {}) {
  const log: EventLog = [];
  const user = new FakeUser(log, fields);
  const server = new FakeSessionServer(user, log);
  const messenger = new ToastingMessenger();
  const nav = new FakeNavigation(screen);
  const codeRequest: CodeRequestToast = {};
  const ctrl = new AppRegisterCtrl({ server, utils: validator, messenger, nav, codeRequest }, screen);
  ctrl.enter();
  /** The other screen's controller, as the composition makes it: same run, same code request toast. */
  const other = (otherScreen: RegistrationState) => {
    // Entering replaces the refusal handler on the shared server, so later refusals reach this
    // controller. The success handler stays with the first controller until this one submits.
    const made = new AppRegisterCtrl({ server, utils: validator, messenger, nav, codeRequest }, otherScreen);
    made.enter();
    return made;
  };
  return { ctrl, user, server, messenger, nav, other };
}

describe('the "09" field watcher', () => {
  // Each row holds a name, the raw input and the field's text afterwards. Input that keeps the
  // prefix only has its digits made Latin, a full number in another form is rewritten to start
  // with '09', and the rest falls back to the bare prefix.
  it.each<[string, unknown, string]>([
    ['deleting down to one character', '0', '09'],
    ['an empty field', '', '09'],
    ['the prefix alone', '09', '09'],
    ['one digit after the prefix', '091', '091'],
    // A pasted valid number stays, in the field's own form (the normaliser's table is in mobileField.test.ts).
    ['a pasted number without the 0', '9121234567', '09121234567'],
    ['a pasted number in international form', '+989121234567', '09121234567'],
    ['a pasted number in Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', '09121234567'],
    ['a pasted text that is no mobile number', '+4412345678', '09'],
    ['Persian digits typed after the prefix', '09۱۲۱', '09121'],
    ['no value at all', undefined, '09'],
  ])('%s gives %j → %j', (_name, typed, shown) => {
    const { ctrl } = setup();
    ctrl.setCellNumber(typed);
    expect(ctrl.state.info.cellNumber).toBe(shown);
  });

  it('starts at "09"', () => {
    expect(setup().ctrl.state.info.cellNumber).toBe('09');
  });
});

describe('submitting the number', () => {
  // A number too short, an eleven-digit one the check still refuses, and the untouched prefix.
  // Submitting stops at the check, before the loading state is set or the user record is touched.
  it.each([['0912'], ['09551234567'], ['09']])('refuses %j before anything is sent', (typed) => {
    const { ctrl, server, messenger } = setup();
    ctrl.setCellNumber(typed);
    ctrl.submitCellNum();
    expect(messenger.errors).toEqual(['invalidCellNumber']);
    expect(server.registerCalls).toBe(0);
    expect(ctrl.state.loadingState).toBe(false);
  });

  it('stores the normalised number, drops an old code and realm, and registers', () => {
    const { ctrl, server, user } = setup('appRegister', { secret: 'old', realm: 'R0' });
    // Spaces go, Persian digits become Latin and the leading 0 gives way to 98, so this input is
    // stored as '989121111111'.
    ctrl.setCellNumber('09۱۲ ۱۱۱ ۱۱۱۱');
    ctrl.submitCellNum();
    expect(user.cellno).toBe('989121111111');
    // A code and realm from an earlier exchange must not go out with a new number. The controller
    // leaves their removal to `registrationStarted`, which it calls before `register`.
    expect(user.secret).toBeUndefined();
    expect(user.realm).toBeUndefined();
    expect(server.registerCalls).toBe(1);
    expect(ctrl.state.loadingState).toBe(true);
  });

  it('on success says so and returns to the start-up screen', () => {
    const { ctrl, server, messenger, nav } = setup();
    ctrl.setCellNumber('09121111111');
    ctrl.submitCellNum();
    // Only a submit installs this handler. Without the `submitCellNum` above, nothing of the
    // controller's would answer the call.
    server.delegate.ServerRegistered?.();
    expect(messenger.successes).toEqual(['phoneRegisteredSuccessfully']);
    expect(nav.last?.state).toBe('loading');
  });
});

describe('refusals of the registration', () => {
  it('a texted code: its message and the code screen, with the button usable again', () => {
    const { ctrl, server, messenger, nav } = setup('appRegisterGetPass', { cellno: '989121111111' });
    ctrl.submitSecret('1111');
    expect(ctrl.state.loadingState).toBe(true);
    // 'secret' is the one key that makes the handler navigate, and it does so even when the code
    // screen is already the current one.
    server.delegate.ServerRegistrationRejected?.({ secret: ['لطفا رمز ارسال شده به همراه خود را وارد نمایید'] });
    expect(messenger.errors).toEqual(['لطفا رمز ارسال شده به همراه خود را وارد نمایید']);
    expect(nav.last?.state).toBe('appRegisterGetPass');
    expect(ctrl.state.loadingState).toBe(false);
  });

  // None of these maps has a 'secret' key, so each text becomes a toast of its own. In the last
  // row, two texts under `message` and one under `info` give three toasts, in the map's order.
  it.each<[string, Record<string, string[]>, string[]]>([
    ['no connection', { cellno: ['noInternet'] }, ['noInternet']],
    ['a service error', { message: ['Internal error'] }, ['Internal error']],
    ['a 403 refusal', { info: ['blocked'] }, ['blocked']],
    ['several keys and texts, one after another', { message: ['a', 'b'], info: ['c'] }, ['a', 'b', 'c']],
  ])('%s: every text is shown, the screen stays and loading ends', (_name, map, shown) => {
    const { ctrl, server, messenger, nav } = setup();
    ctrl.setCellNumber('09121111111');
    ctrl.submitCellNum();
    server.delegate.ServerRegistrationRejected?.(map);
    expect(messenger.errors).toEqual(shown);
    expect(nav.calls).toEqual([]);
    expect(ctrl.state.loadingState).toBe(false);
  });
});

describe('the toast that asks for the texted code', () => {
  /** The number screen sent the number and the service asked for the code: its toast is up, the code screen shows. */
  function asked() {
    const t = setup();
    t.ctrl.setCellNumber('09121111111');
    t.ctrl.submitCellNum();
    t.server.delegate.ServerRegistrationRejected?.({ secret: [CODE_ASKED] });
    // The second screen's controller is made by hand, as no page is mounted here. It takes over
    // the refusals while the toast raised by the number screen stays up, reachable through the
    // shared `codeRequest`.
    const codeScreen = t.other('appRegisterGetPass');
    return { ...t, codeScreen };
  }

  it('is an error toast, up once the code screen shows', () => {
    const { messenger, nav } = asked();
    expect(messenger.errors).toEqual([CODE_ASKED]);
    expect(messenger.up).toEqual([CODE_ASKED]);
    expect(nav.last?.state).toBe('appRegisterGetPass');
  });

  // Each row starts with one request up and ends with the texts still up. Success, leaving and a
  // newer request all dismiss the old one through the shared handle; a refusal of another kind
  // leaves that handle alone.
  it.each<[string, (t: ReturnType<typeof asked>) => void, (string | undefined)[]]>([
    [
      'the code is accepted: gone before the success shows',
      (t) => {
        t.codeScreen.submitSecret('4821');
        // This handler is now the code screen's own, because `submitSecret` installed it again. It
        // can dismiss the number screen's toast because both hold the same `codeRequest`.
        t.server.delegate.ServerRegistered?.();
      },
      [],
    ],
    ['the code screen is left', (t) => t.codeScreen.leave(), []],
    [
      'a wrong code asks again: the new request alone is up',
      (t) => {
        t.codeScreen.submitSecret('0000');
        t.server.delegate.ServerRegistrationRejected?.({ secret: ['again'] });
      },
      ['again'],
    ],
    [
      'a code longer than any texted one: asked again on the device, the new request alone is up',
      (t) => t.codeScreen.submitSecret('1'.repeat(CODE_LENGTH_MAX + 1)),
      ['pleaseEnterTheSentPassword'],
    ],
    [
      'another refusal on the code screen: the request stays, beside the refusal',
      (t) => {
        // The 'info' text is raised without its handle being kept, so it neither replaces the
        // request nor becomes the toast that `leave` would dismiss.
        t.codeScreen.submitSecret('4821');
        t.server.delegate.ServerRegistrationRejected?.({ info: ['blocked'] });
      },
      [CODE_ASKED, 'blocked'],
    ],
  ])('%s', (_name, step, up) => {
    const t = asked();
    step(t);
    expect(t.messenger.up).toEqual(up);
  });

  it('the success comes after the request is gone, and leaving afterwards dismisses nothing more', () => {
    const t = asked();
    const order: string[] = [];
    // Bound first because the wrapper calls it without its receiver. The wrapper counts the toasts
    // up at the moment success shows, which the final lists could not tell.
    const success = t.messenger.showSuccess.bind(t.messenger);
    t.messenger.showSuccess = (key) => {
      order.push(`success with ${t.messenger.up.length} up`);
      success(key);
    };
    t.codeScreen.submitSecret('4821');
    t.server.delegate.ServerRegistered?.();
    // Success already emptied the shared handle, so this call finds nothing to dismiss.
    t.codeScreen.leave();
    expect(order).toEqual(['success with 0 up']);
    expect(t.messenger.successes).toEqual(['phoneRegisteredSuccessfully']);
  });
});

describe('the code screen', () => {
  // Blank input returns before any state changes: no loading, no toast, and what was said beside
  // the fields stays.
  it.each([[''], ['   '], [undefined]])('an empty code %j does nothing', (code) => {
    const { ctrl, server } = setup('appRegisterGetPass', { cellno: '989121111111' });
    ctrl.submitSecret(code);
    expect(server.registerCalls).toBe(0);
    expect(ctrl.state.loadingState).toBe(false);
  });

  // The text is normalised before its length is measured. The row of 20 digits is the longest code
  // let through.
  it.each([
    ['with spaces around it', ' 4821 ', '4821'],
    ['in Persian digits', '۴۸۲۱', '4821'],
    ['in Arabic-Indic digits', '٤٨٢١', '4821'],
    ['as long as the service takes', '7'.repeat(20), '7'.repeat(20)],
  ])('keeps the code typed %s on the record, in Latin digits, and registers', (_n, typed, kept) => {
    const { ctrl, server, user } = setup('appRegisterGetPass', { cellno: '989121111111' });
    ctrl.submitSecret(typed);
    expect(user.secret).toBe(kept);
    expect(server.registerCalls).toBe(1);
  });

  // The literal 21 pins the limit itself, where other cases derive their length from
  // `CODE_LENGTH_MAX`. The refusal comes before `codeEntered`, so the record keeps no secret.
  it('refuses a code longer than the service takes as a wrong one, without sending it', () => {
    const { ctrl, server, user, messenger } = setup('appRegisterGetPass', { cellno: '989121111111' });
    ctrl.submitSecret('7'.repeat(21));
    expect(messenger.errors).toEqual(['pleaseEnterTheSentPassword']);
    expect(user.secret).toBeUndefined();
    expect(server.registerCalls).toBe(0);
    expect(ctrl.state.loadingState).toBe(false);
  });

  // The check sits in the constructor, so the redirect happens before `enter` runs. Only the code
  // screen without a number is sent away.
  it.each<[RegistrationState, string | undefined, string[]]>([
    ['appRegisterGetPass', undefined, ['appRegister']],
    ['appRegisterGetPass', '989121111111', []],
    ['appRegister', undefined, []],
  ])('created for %s with the registered number %j goes to %j', (screen, cellno, went) => {
    const { nav } = setup(screen, { cellno });
    expect(nav.calls.map((c) => c.state)).toEqual(went);
  });

  it('an entry resets the loading state', () => {
    const { ctrl } = setup('appRegisterGetPass', { cellno: '989121111111' });
    ctrl.submitSecret('1');
    // The submit left the loading state on with no answer played; coming back to the screen must
    // not leave it stuck there.
    ctrl.enter();
    expect(ctrl.state.loadingState).toBe(false);
  });
});

describe('the whole exchange against Server', () => {
  // Runs even when an assertion throws, so fake timers cannot leak into later cases.
  afterEach(() => vi.useRealTimers());

  it('number, texted code, wrong code, right code: code screen twice, then success and start-up', async () => {
    vi.useFakeTimers();
    const connection = new FakeConnection();
    const connectivity = new FakeConnectivity();
    const logger = new RecordingLogger();
    const translator = markedTranslator('fa');
    const storage = new MemoryStorage();
    const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
    const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage: new MemoryProtectedStorage() });
    const messenger = new ToastingMessenger();
    const nav = new FakeNavigation('appRegister');
    const reg = connection.only('reg');
    const codeRequest: CodeRequestToast = {};

    const numberScreen = new AppRegisterCtrl({ server, utils, messenger, nav, codeRequest }, 'appRegister');
    numberScreen.enter();
    numberScreen.setCellNumber('09121111111');
    numberScreen.submitCellNum();
    expect(reg.last().params).toEqual({ cellno: '989121111111' });
    // The answer copies the id of the request just sent, since JSON-RPC pairs the two by it.
    reg.push({ id: reg.last().id, result: { code: 401, realm: 'R-1' } });
    expect(nav.last?.state).toBe('appRegisterGetPass');

    const codeScreen = new AppRegisterCtrl({ server, utils, messenger, nav, codeRequest }, 'appRegisterGetPass');
    codeScreen.enter();
    codeScreen.submitSecret('0000');
    // The realm of the latest 401 travels with the next code: R-1 here, then R-2 once the second
    // refusal has replaced it.
    expect(reg.last().params).toEqual({ cellno: '989121111111', secret: '0000', realm: 'R-1' });
    reg.push({ id: reg.last().id, result: { code: 401, realm: 'R-2' } });
    expect(codeScreen.state.loadingState).toBe(false);
    // The repeated request replaces the first one on screen.
    expect(messenger.up).toEqual(['fa:pleaseEnterTheSentPassword']);

    codeScreen.submitSecret('4821');
    expect(reg.last().params).toEqual({ cellno: '989121111111', secret: '4821', realm: 'R-2' });
    reg.push({ id: reg.last().id, result: { code: 200, 'reg-id': 'REG-9' } });
    await settle();
    // `errors` holds both requests as history, although only one was up at a time. The 'fa:' mark
    // shows that `Server` hands over translated text, while the success reaches the messenger as a
    // key.
    expect(messenger.errors).toEqual(['fa:pleaseEnterTheSentPassword', 'fa:pleaseEnterTheSentPassword']);
    expect(messenger.successes).toEqual(['phoneRegisteredSuccessfully']);
    expect(nav.calls.map((c) => c.state)).toEqual(['appRegisterGetPass', 'appRegisterGetPass', 'loading']);
    expect(messenger.up).toEqual([]);
    expect(server.user.id).toBe('REG-9');
  });
});

describe('what is said beside the fields', () => {
  type Steps = (t: ReturnType<typeof setup>) => void;
  const invalidNumber: Steps = ({ ctrl }) => {
    ctrl.setCellNumber('0912');
    ctrl.submitCellNum();
  };
  // The submit has to come first: it marks a code as sent, and only then does a 'secret' refusal
  // count against the code field. Without it, the same answer is a first request and says nothing
  // there.
  const wrongCode: Steps = ({ ctrl, server }) => {
    ctrl.submitSecret('0000');
    server.delegate.ServerRegistrationRejected?.({ secret: [CODE_ASKED] });
  };

  // The last column is everything said beside the fields once the steps are done. Rows chain their
  // steps with the comma operator, and 'text of ' is what the fake messenger's `errorText` puts
  // before its key.
  it.each<[string, RegistrationState, Steps, Record<string, string>]>([
    ['an invalid number: the number field, with its toast\'s text', 'appRegister', invalidNumber, { cellNumber: 'text of invalidCellNumber' }],
    ['the number edited after that: nothing', 'appRegister', (t) => (invalidNumber(t), t.ctrl.setCellNumber('09123')), {}],
    ['the number sent again, accepted by the check: nothing', 'appRegister', (t) => (invalidNumber(t), t.ctrl.setCellNumber('09121111111'), t.ctrl.submitCellNum()), {}],
    // Asking for the code after the number is no fault of any field.
    [
      'the code asked for after the number: nothing',
      'appRegister',
      (t) => (t.ctrl.setCellNumber('09121111111'), t.ctrl.submitCellNum(), t.server.delegate.ServerRegistrationRejected?.({ secret: [CODE_ASKED] })),
      {},
    ],
    ['a wrong code: the code field, with the service\'s request', 'appRegisterGetPass', wrongCode, { code: `text of ${CODE_ASKED}` }],
    ['the code edited after that: nothing', 'appRegisterGetPass', (t) => (wrongCode(t), t.ctrl.codeEdited()), {}],
    ['the code sent again: nothing until its answer', 'appRegisterGetPass', (t) => (wrongCode(t), t.ctrl.submitSecret('4821')), {}],
    ['the code screen left: nothing', 'appRegisterGetPass', (t) => (wrongCode(t), t.ctrl.leave()), {}],
    ['a code longer than any texted one', 'appRegisterGetPass', (t) => t.ctrl.submitSecret('7'.repeat(CODE_LENGTH_MAX + 1)), { code: 'text of pleaseEnterTheSentPassword' }],
    // Lost connections and other refusals say nothing about what was typed.
    ['no connection after a code', 'appRegisterGetPass', (t) => (t.ctrl.submitSecret('4821'), t.server.delegate.ServerRegistrationRejected?.({ cellno: ['noInternet'] })), {}],
    ['a 403 after a code', 'appRegisterGetPass', (t) => (t.ctrl.submitSecret('4821'), t.server.delegate.ServerRegistrationRejected?.({ info: ['blocked'] })), {}],
    [
      'a code, the screen left, the number sent again and the code asked for: nothing',
      'appRegisterGetPass',
      (t) => {
        t.ctrl.submitSecret('4821');
        // Leaving forgets that a code was sent, and so does the number submit below. The request
        // that follows is then a first one, not a verdict on '4821'.
        t.ctrl.leave();
        t.ctrl.enter();
        t.ctrl.setCellNumber('09121111111');
        t.ctrl.submitCellNum();
        t.server.delegate.ServerRegistrationRejected?.({ secret: [CODE_ASKED] });
      },
      {},
    ],
  ])('%s', (_name, screen, steps, said) => {
    // The number is on record in every row, so the code screen rows are not redirected on
    // creation.
    const t = setup(screen, { cellno: '989121111111' });
    steps(t);
    // `toEqual` ignores keys whose value is undefined, so a cleared field passes whether its key
    // is removed or merely emptied.
    expect({ ...t.ctrl.state.errors }).toEqual(said);
  });

  it('editing one field leaves what was said about the other', () => {
    const t = setup('appRegisterGetPass', { cellno: '989121111111' });
    wrongCode(t);
    // An edit clears only its own field's message. '0912' adds none either, because the number is
    // checked on submit and not while typing.
    t.ctrl.setCellNumber('0912');
    expect(t.ctrl.fieldErrors.text('code')).toBe(`text of ${CODE_ASKED}`);
  });
});
