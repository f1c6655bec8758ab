/*
 * Drives the sheet that changes the registered number and the two-step setting, from typed input
 * down to the requests written on fake channels. setup() joins the controller to a real Utils and
 * NumberChange over a fake connection, so a test starts a step, answers on the "reg", "ocs" or
 * session channel and then awaits the step. The number change takes two steps, where the realm
 * from the first reply is needed by the second; the toggle runs a permission check and two
 * requests of its own. The closing tests check that a disposed sheet leaves no instance, request
 * or listener behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeRegistrationNumberCtrl, registrationNumber, type NumberChangeField } from './changeRegistrationNumberCtrl';
import { FakeUi } from './testing';
import { FakeMessenger, FakeUser, permissionsOver } from './sessionFakes';
import { Utils, REQUEST_TIMEOUT_MS } from '../model/Utils';
import { NumberChange } from '../model/NumberChange';
import { Server } from '../model/Server';
import { FakeChannel, FakeConnection, markedTranslator } from '../model/testing';
import { createConnection } from '../connection';
import { FakeSocketFactory } from '../connection/testing/fakeSocket';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Scalar } from '../model/methods';

// Fake time lets a test jump straight to the request timeout. It also means that a step left
// unanswered never times out by itself, so each awaited step must first be answered, timed out or
// disposed.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The two members this sheet changes, as each stored record held them. */
function stored(user: FakeUser) {
  // Maps every save in order, so comparing the result checks both how often the record was stored
  // and what it held.
  return user.saves.map((r) => ({ cellno: r.cellno, twoStepVerification: r.twoStepVerification }));
}

function setup(opts: { forbidden?: string[]; twoStep?: boolean; realm?: Scalar } = {}) {
  const connection = new FakeConnection();
  const logger = new RecordingLogger();
  const utils = new Utils({
    connectivity: new FakeConnectivity(false),
    storage: new MemoryStorage(),
    cookies: new MemoryCookieJar(),
    translator: markedTranslator(),
    logger,
  });
  const user = new FakeUser([], { id: 'reg-1', cellno: '989121111111', realm: opts.realm, twoStepVerification: opts.twoStep });
  const session = new FakeChannel('sess');
  // Each call makes a new NumberChange with instances of its own, while the session channel and
  // the user record are shared by all sheets of one setup.
  const server = { user, openNumberChange: () => new NumberChange({ connection, utils, session, sessionId: () => 'sess-1' }) };
  const messenger = new FakeMessenger();
  const ui = new FakeUi();
  const forbidden = new Set(opts.forbidden ?? []);
  // Keeps the permission codes in the order asked, so a test can tell a check that was refused
  // from one that never ran.
  const checks: string[] = [];
  let closes = 0;
  const permissions = permissionsOver(
    {
      async isPermitted(code: string) {
        checks.push(code);
        return !forbidden.has(code);
      },
    },
    { messenger, logger },
  );
  // Kept as a function so that a test can open a second sheet over the same connection and user.
  const build = () =>
    new ChangeRegistrationNumberCtrl({
      server,
      messenger,
      ui,
      permissions,
      close: () => void closes++,
      logger,
    });
  const ctrl = build();
  // Looks up the newest instance at each call. After a second build() this returns the second
  // sheet's channel, not the first one's.
  const reg = () => connection.instances('reg').at(-1) as FakeChannel;
  const ocs = () => connection.instances('ocs').at(-1) as FakeChannel;
  // closes is handed out as a function because the bare number would be copied here and stay 0.
  return { ctrl, build, connection, utils, user, session, messenger, ui, checks, logger, reg, ocs, closes: () => closes };
}

/** Fills both numbers and answers the first step with 401 and a realm. */
async function firstStep(t: ReturnType<typeof setup>, realm: Scalar = 'realm-9') {
  t.ctrl.state.model.cellNum = '09121111111';
  t.ctrl.state.model.newCellNum = '09122222222';
  // The request is written before the call returns its promise, so its id can be read and answered
  // on the next line. Awaiting here instead would hang, as the answer would never be pushed.
  const done = t.ctrl.sendVerificationCode();
  t.reg().push({ id: t.reg().last().id, result: { code: 401, realm } });
  await done;
}

describe('the number rule', () => {
  // The forms all end as 98 followed by the ten digits: '09121234567' loses its 0 and becomes
  // '989121234567', and a number that already has 98 does not get it twice. Empty input stays
  // empty instead of turning into '98', which is what lets the later check for a missing number
  // work.
  it.each([
    ['typed with the leading 0', '09121234567', '989121234567'],
    ['typed without it', '9121234567', '989121234567'],
    ['from a numeric field, as a number', 9121234567, '989121234567'],
    ['already with 98', '989121234567', '989121234567'],
    ['in Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', '989121234567'],
    ['in Arabic-Indic digits', '٠٩١٢١٢٣٤٥٦٧', '989121234567'],
    ['pasted with spaces', ' 0912 123 4567 ', '989121234567'],
    ['pasted with dashes and parentheses', '(0912) 123-4567', '989121234567'],
    ['pasted with +98', '+98 912 123 4567', '989121234567'],
    ['empty', '', ''],
    ['only spaces', '   ', ''],
  ])('%s', (_label, typed, sent) => {
    expect(registrationNumber(typed)).toBe(sent);
  });
});

describe('first step: asking for a code', () => {
  it.each([
    ['with and without 0', '09121111111', 9122222222],
    ['both without 0', '9121111111', '9122222222'],
  ])('numbers typed %s send the same cellno and new-cellno', async (_label, cellNum, newCellNum) => {
    const t = setup({ realm: 'old-realm' });
    t.ctrl.state.model.cellNum = cellNum;
    t.ctrl.state.model.newCellNum = newCellNum;
    // Not awaited because no reply is pushed; only the written request matters here.
    void t.ctrl.sendVerificationCode();
    const sent = t.reg().last();
    expect(sent.method).toBe('register-request');
    // Comparing entries instead of the object also fixes the order of the parameters, which
    // toEqual on an object would ignore.
    expect(Object.entries(sent.params)).toEqual([
      ['realm', 'old-realm'],
      ['cellno', '989121111111'],
      ['new-cellno', '989122222222'],
    ]);
  });

  it('sends null for a record without a realm', () => {
    const t = setup();
    t.ctrl.state.model.cellNum = '09121111111';
    t.ctrl.state.model.newCellNum = '09122222222';
    void t.ctrl.sendVerificationCode();
    // toBeNull tells null from undefined. The difference matters in JSON, where an undefined
    // member is left out altogether.
    expect(t.reg().last().params.realm).toBeNull();
  });

  // Sameness is judged after normalising: '09121111111' and the number 9121111111 both become
  // '989121111111'. When the two match, only the new number is marked; when something is missing,
  // each empty field is marked.
  it.each<[string, string, string | number, string, NumberChangeField[]]>([
    ['the same number twice', '09121111111', '09121111111', 'sameMobileNumberError', ['newCellNum']],
    ['the same number, once with 0 and once without', '09121111111', 9121111111, 'sameMobileNumberError', ['newCellNum']],
    ['an empty current number', '', '09122222222', 'emptyMobileNumber', ['cellNum']],
    ['an empty new number', '09121111111', '', 'emptyMobileNumber', ['newCellNum']],
    ['both empty', '', '', 'emptyMobileNumber', ['cellNum', 'newCellNum']],
  ])('%s: its message, beside the fields it is about, nothing sent', async (_label, cellNum, newCellNum, message, fields) => {
    const t = setup();
    t.ctrl.state.model.cellNum = cellNum;
    t.ctrl.state.model.newCellNum = newCellNum;
    await t.ctrl.sendVerificationCode();
    expect(t.messenger.errors).toEqual([message]);
    expect(t.reg().written).toEqual([]);
    expect(t.ui.loadingShown).toBe(0);
    expect({ ...t.ctrl.state.errors }).toEqual(Object.fromEntries(fields.map((f) => [f, `text of ${message}`])));
  });

  // The edits are plain assignments to the model with no setter call, so the controller has to
  // notice them by itself. As in the password form, an edit clears its own field's mark and a new
  // send starts from no marks.
  it.each<[string, (t: ReturnType<typeof setup>) => unknown, NumberChangeField[]]>([
    ['the new number edited', (t) => (t.ctrl.state.model.newCellNum = '0912'), ['cellNum']],
    ['the current number edited', (t) => (t.ctrl.state.model.cellNum = '0912'), ['newCellNum']],
    ['sent again with one number filled in', (t) => ((t.ctrl.state.model.cellNum = '09121111111'), t.ctrl.sendVerificationCode()), ['newCellNum']],
  ])('after both numbers were missing, %s', async (_label, step, fields) => {
    const t = setup();
    // Nothing has been typed yet, so both numbers are missing and both fields get a mark for the
    // step to act on.
    await t.ctrl.sendVerificationCode();
    await step(t);
    expect(Object.keys(t.ctrl.state.errors)).toEqual(fields);
  });

  it('a refused first step says nothing about either number: the service does not say which', async () => {
    const t = setup();
    t.ctrl.state.model.cellNum = '09121111111';
    t.ctrl.state.model.newCellNum = '09122222222';
    const done = t.ctrl.sendVerificationCode();
    t.reg().push({ id: t.reg().last().id, result: { code: 403, error: 'NUMBER_IN_USE' } });
    await done;
    expect(t.messenger.failures).toHaveLength(1);
    // The failure is shown once as a message, but neither field may be blamed for it.
    expect(t.ctrl.state.errors).toEqual({});
  });

  // In this step 401 is the hoped-for answer: it means that a code was sent, and its realm must be
  // kept for the verifying request.
  it('a 401 keeps its realm and switches to the code form', async () => {
    const t = setup();
    await firstStep(t, 'realm-9');
    expect(t.ctrl.state.formStatus).toBe('verification');
    expect(t.ctrl.state.model.realm).toBe('realm-9');
    expect(t.messenger.successes).toEqual(['verificationCodeSent']);
    expect(t.messenger.failures).toEqual([]);
    expect([t.ui.loadingShown, t.ui.loading]).toEqual([1, false]);
  });

  // The third row carries a 401 that would mean success by itself; the error member beside it must
  // win. The last row gives no answer and moves the clock to the timeout instead.
  it.each([
    ['a 403 refusal', (c: FakeChannel) => c.push({ id: c.last().id, result: { code: 403, error: 'NUMBER_IN_USE' } })],
    ['an error reply', (c: FakeChannel) => c.replyError('Failed')],
    ['a 401 inside an error reply', (c: FakeChannel) => c.push({ id: c.last().id, error: { message: 'x' }, result: { code: 401 } })],
    ['no reply in time', () => vi.advanceTimersByTime(REQUEST_TIMEOUT_MS)],
  ])('%s keeps the first form, shows the failure and hides the overlay', async (_label, answer) => {
    const t = setup();
    t.ctrl.state.model.cellNum = '09121111111';
    t.ctrl.state.model.newCellNum = '09122222222';
    const done = t.ctrl.sendVerificationCode();
    answer(t.reg());
    await done;
    expect(t.ctrl.state.formStatus).toBe('cellNumber');
    expect(t.messenger.failures).toHaveLength(1);
    expect(t.messenger.successes).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });

  it('a 200 answer asks for no code: the first form stays, the general error shows, the overlay goes', async () => {
    const t = setup();
    t.ctrl.state.model.cellNum = '09121111111';
    t.ctrl.state.model.newCellNum = '09122222222';
    const done = t.ctrl.sendVerificationCode();
    t.reg().reply({});
    await done;
    expect(t.ctrl.state.formStatus).toBe('cellNumber');
    // One error was shown and it was given no message key, unlike the failed checks, which name
    // theirs.
    expect(t.messenger.errors).toEqual([undefined]);
    // A 200 must not be taken for a finished change: the code was never verified, so the record
    // keeps its number and is not saved.
    expect(t.user.cellno).toBe('989121111111');
    expect(t.user.saves).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });
});

describe('second step: the code', () => {
  it('an empty code shows its message and sends nothing', async () => {
    const t = setup();
    await firstStep(t);
    // The first step has already written to this channel, so the test compares with the count so
    // far instead of expecting an empty list.
    const before = t.reg().written.length;
    await t.ctrl.verifyCode();
    expect(t.messenger.errors).toEqual(['enterVerificationCode']);
    expect(t.reg().written).toHaveLength(before);
    expect(t.ui.loading).toBe(false);
  });

  it('sends realm, secret, cellno and new-cellno; success stores the new number and closes the sheet', async () => {
    const t = setup();
    await firstStep(t, 'realm-9');
    t.ctrl.state.model.verificationCode = 4821;
    const done = t.ctrl.verifyCode();
    const sent = t.reg().last();
    // The realm is the one from the 401 reply, and both numbers are sent again in normalised form
    // along with the code.
    expect(Object.entries(sent.params)).toEqual([
      ['realm', 'realm-9'],
      ['secret', 4821],
      ['cellno', '989121111111'],
      ['new-cellno', '989122222222'],
    ]);
    t.reg().reply({});
    await done;
    expect(t.messenger.successes).toEqual(['verificationCodeSent', 'verificationSuccess']);
    // Exactly one save, with the new number in it; the two-step member is stored as it was, since
    // this step does not concern it.
    expect(stored(t.user)).toEqual([{ cellno: '989122222222', twoStepVerification: undefined }]);
    expect(t.user.id).toBe('reg-1');
    // The sheet closes itself once, and only after a verified code; the refused code further down
    // expects 0.
    expect(t.closes()).toBe(1);
    expect(t.ui.loading).toBe(false);
  });

  // A code becomes a number only when no digit is lost by it. '4821' is sent as 4821, but '0482'
  // would shrink to 482, and twenty ones exceed the largest exact integer (2^53 - 1, sixteen
  // digits), so both stay text. toBe is strict, so 4821 and '4821' are not confused.
  it.each([
    ['digits typed as text', '4821', 4821],
    ['a leading 0 is kept', '0482', '0482'],
    ['Persian digits', '۴۸۲۱', 4821],
    ['Arabic-Indic digits', '٤٨٢١', 4821],
    ['pasted with spaces around and inside', ' 48 21 ', 4821],
    ['as long as the service takes', '1'.repeat(20), '1'.repeat(20)],
  ])('the code %s is sent as the number typed', async (_label, typed, secret) => {
    const t = setup();
    await firstStep(t);
    t.ctrl.state.model.verificationCode = typed;
    void t.ctrl.verifyCode();
    expect(t.reg().last().params.secret).toBe(secret);
  });

  it('a code longer than the service takes is refused as a wrong one, and nothing is sent', async () => {
    const t = setup();
    await firstStep(t);
    const before = t.reg().written.length;
    // One digit more than the twenty accepted in the table above, which makes the limit inclusive.
    t.ctrl.state.model.verificationCode = '1'.repeat(21);
    await t.ctrl.verifyCode();
    // Listed under errors and not failures: the refusal is decided locally, but shows the message
    // key of a wrong code.
    expect(t.messenger.errors).toEqual(['INVALID CREDENTIALS']);
    expect(t.reg().written).toHaveLength(before);
    expect(t.ui.loading).toBe(false);
    expect(t.ctrl.state.formStatus).toBe('verification');
  });

  describe('what is said beside the code field', () => {
    type T = ReturnType<typeof setup>;
    // The same 401 with a realm that means success in the first step is a refusal here, because
    // this request already carried a code.
    const refused = async (t: T) => {
      t.ctrl.state.model.verificationCode = '1111';
      const done = t.ctrl.verifyCode();
      t.reg().push({ id: t.reg().last().id, result: { code: 401, realm: 'realm-9' } });
      await done;
    };

    // The boolean says whether the code field is still marked once the step is over. A mark goes
    // with a failed check or a refusal, and is gone after an edit or while a new attempt is
    // waiting.
    it.each<[string, (t: T) => Promise<unknown>, boolean]>([
      ['an empty code', (t) => t.ctrl.verifyCode(), true],
      ['a code longer than the service takes', (t) => ((t.ctrl.state.model.verificationCode = '1'.repeat(21)), t.ctrl.verifyCode()), true],
      ['a code the service refuses', refused, true],
      ['a code the service refuses, then edited', async (t) => (await refused(t), (t.ctrl.state.model.verificationCode = '11112')), false],
      [
        'a code the service refuses, then sent again and waiting',
        async (t) => {
          await refused(t);
          t.ctrl.state.model.verificationCode = '2222';
          // Left unanswered on purpose, so that the marks are read while the second request is
          // still waiting.
          void t.ctrl.verifyCode();
        },
        false,
      ],
      [
        'a code with no reply in time',
        async (t) => {
          t.ctrl.state.model.verificationCode = '1111';
          const done = t.ctrl.verifyCode();
          // Silence says nothing about whether the code was right, so a timeout must not mark the
          // field.
          vi.advanceTimersByTime(REQUEST_TIMEOUT_MS);
          await done;
        },
        false,
      ],
    ])('%s', async (_label, step, said) => {
      const t = setup();
      await firstStep(t);
      await step(t);
      expect(Object.keys(t.ctrl.state.errors)).toEqual(said ? ['verificationCode'] : []);
    });

    it('has the text of the toast: the key\'s for a check, the failure\'s for a refusal', async () => {
      const t = setup();
      await firstStep(t);
      await t.ctrl.verifyCode();
      expect(t.ctrl.fieldErrors.text('verificationCode')).toBe('text of enterVerificationCode');
      await refused(t);
      // The refusal has replaced the earlier text. It is the first entry in failures, because the
      // empty code before it was recorded under errors.
      expect(t.ctrl.fieldErrors.text('verificationCode')).toBe(`text of failure ${(t.messenger.failures[0] as Error).message}`);
    });
  });

  it('a refused code keeps the form and the old number', async () => {
    const t = setup();
    await firstStep(t);
    t.ctrl.state.model.verificationCode = '1111';
    const done = t.ctrl.verifyCode();
    t.reg().push({ id: t.reg().last().id, result: { code: 403, error: 'WRONG_CODE' } });
    await done;
    expect(t.ctrl.state.formStatus).toBe('verification');
    expect(t.messenger.failures).toHaveLength(1);
    expect(t.user.cellno).toBe('989121111111');
    expect(t.user.saves).toEqual([]);
    expect(t.closes()).toBe(0);
    expect(t.ui.loading).toBe(false);
  });
});

describe('the two-step toggle', () => {
  it('its starting value sends nothing', () => {
    const t = setup({ twoStep: true });
    expect(t.ctrl.state.settings.twoStepVerification).toBe(true);
    // Creating the sheet copies the stored setting into the toggle, and that must not be taken for
    // a change by the user.
    expect([t.ocs().written, t.session.written]).toEqual([[], []]);
  });

  it('refused by "st3": "notAllowed", nothing sent, the toggle keeps its new position, the record its old value', async () => {
    const t = setup({ forbidden: ['st3'], twoStep: false });
    t.ctrl.state.settings.twoStepVerification = true;
    // The permission check is asynchronous, so pending work has to run out before the absence of
    // requests means anything.
    await vi.runAllTimersAsync();
    expect(t.checks).toEqual(['st3']);
    expect(t.messenger.errors).toEqual(['notAllowed']);
    expect([t.ocs().written, t.session.written]).toEqual([[], []]);
    // After a refusal the toggle and the record disagree: the toggle stays at true while the
    // stored value is still false.
    expect(t.ctrl.state.settings.twoStepVerification).toBe(true);
    expect(t.user.twoStepVerification).toBe(false);
    expect(t.ui.loadingShown).toBe(0);
  });

  it('permitted: "identity-query" on its own ocs instance, then "verification-set" on the session, then the record saved', async () => {
    const t = setup({ twoStep: false });
    const done = t.ctrl.twoStepChanged(true);
    // The permission check answers first.
    await vi.waitFor(() => expect(t.ocs().written).toHaveLength(1));
    expect(t.ocs().last()).toMatchObject({ method: 'identity-query', params: { 'session-id': 'sess-1' } });
    // Read before the identity query is answered, which proves that the setting waits for that
    // reply and is not sent alongside it.
    expect(t.session.written).toEqual([]);
    t.ocs().reply({ result: {} });
    await vi.waitFor(() => expect(t.session.written).toHaveLength(1));
    expect(Object.entries(t.session.last().params)).toEqual([
      ['session-id', 'sess-1'],
      ['twostep', true],
    ]);
    expect(t.session.last().method).toBe('verification-set');
    t.session.reply({});
    // The record is saved only after the session's reply has been handled, so the saves can be
    // read once the whole step has ended.
    await done;
    expect(stored(t.user)).toEqual([{ cellno: '989121111111', twoStepVerification: true }]);
    expect(t.messenger.successes).toEqual(['changeSaved']);
    expect(t.ui.loading).toBe(false);
  });

  it('is driven by the toggle itself, not only by calls', async () => {
    const t = setup({ twoStep: true });
    t.ctrl.state.settings.twoStepVerification = false;
    // No promise is at hand when the toggle starts the work, so the test polls until the request
    // appears.
    await vi.waitFor(() => expect(t.ocs().written).toHaveLength(1));
    expect(t.checks).toEqual(['st3']);
  });

  // The two requests run one after the other, so a failure of the first must keep the second from
  // being sent, and a failure of either must leave the record unsaved.
  it.each([
    ['the identity query fails', 'ocs'],
    ['the setting is refused', 'sess'],
  ] as const)('%s: the overlay goes, the failure shows, the record keeps its old value', async (_label, failing) => {
    const t = setup({ twoStep: false });
    const done = t.ctrl.twoStepChanged(true);
    // The permission check answers first.
    await vi.waitFor(() => expect(t.ocs().written).toHaveLength(1));
    if (failing === 'ocs') t.ocs().replyError('SESSION NOT FOUND');
    else {
      t.ocs().reply({ result: {} });
      await vi.waitFor(() => expect(t.session.written).toHaveLength(1));
      t.session.push({ id: t.session.last().id, result: { code: 500, error: 'DEFAULT' } });
    }
    await done;
    // A failed identity query leaves the session channel untouched; in the other case the setting
    // was sent once and then refused.
    expect(t.session.written).toHaveLength(failing === 'ocs' ? 0 : 1);
    expect(t.messenger.failures).toHaveLength(1);
    expect(t.user.twoStepVerification).toBe(false);
    expect(t.user.saves).toEqual([]);
    expect(t.ui.loading).toBe(false);
  });
});

describe('the sheet\'s own instances', () => {
  it('opening the sheet twice opens four instances, and each sheet sends on its own', async () => {
    const t = setup();
    const second = t.build();
    // setup() has already built the first sheet, so the list holds its pair followed by the pair
    // of the second one.
    expect(t.connection.opened.map((c) => c.name)).toEqual(['reg', 'ocs', 'reg', 'ocs']);
    second.state.model.cellNum = '09121111111';
    second.state.model.newCellNum = '09122222222';
    void second.sendVerificationCode();
    // Instances come in the order they were opened, so the first belongs to the sheet made by
    // setup() and must stay silent.
    const [firstReg, secondReg] = t.connection.instances('reg');
    expect([firstReg.written.length, secondReg.written.length]).toEqual([0, 1]);
  });
});

describe('closing the sheet', () => {
  it('closes both of its instances; a step still waiting ends quietly, with the overlay gone', async () => {
    const t = setup();
    t.ctrl.state.model.cellNum = '09121111111';
    t.ctrl.state.model.newCellNum = '09122222222';
    const done = t.ctrl.sendVerificationCode();
    const [reg, ocs] = [t.reg(), t.ocs()];
    t.ctrl.dispose();
    // No reply is ever pushed: disposing the sheet is what settles the waiting step. If it did
    // not, this await would hang.
    await done;
    // The session channel is shared with the rest of the program, so the sheet may close the two
    // instances it opened but must leave this one open.
    expect([reg.ended, ocs.ended, t.session.ended]).toEqual(['closed here', 'closed here', undefined]);
    expect([t.messenger.failures, t.messenger.successes, t.ui.loading, t.ctrl.state.busy]).toEqual([[], [], false, false]);
    // The interrupted step shows the user nothing, yet it still leaves one warning in the log that
    // gives "closed" as the cause.
    expect(t.logger.messages('warn')).toEqual(['registered-number change refused: closed "en:connectionToServerFailed"']);
    expect(t.utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
    // the toggle is no longer watched
    t.ctrl.state.settings.twoStepVerification = true;
    await vi.runAllTimersAsync();
    // The toggle was changed after the sheet closed and all pending work has run, so a watcher
    // still alive would have asked for "st3" by now.
    expect(t.checks).toEqual([]);
  });

  it('opened and closed 50 times, leaves the connection with the instances and listeners it had', async () => {
    const factory = new FakeSocketFactory();
    const connectivity = new FakeConnectivity();
    const logger = new RecordingLogger();
    const translator = markedTranslator();
    // This test uses the real connection and Server over fake sockets, because the instance and
    // listener counts compared below are the connection's own.
    const connection = createConnection({ endpoint: 'http://svc.test:7070', WebSocket: factory.WebSocket, connectivity, logger });
    const utils = new Utils({ connectivity, storage: new MemoryStorage(), cookies: new MemoryCookieJar(), translator, logger });
    const storage = new MemoryStorage();
    const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage: new MemoryProtectedStorage() });
    server.sessionId = 'sess-1';
    factory.last.accept();
    const messenger = new FakeMessenger();
    const ui = new FakeUi();
    const permissions = permissionsOver({ isPermitted: async () => true }, { messenger, logger, armed: false });
    // Taken once the server exists and the socket is accepted, so whatever those hold is part of
    // the baseline and only the sheets can change the figures.
    const start = connection.resources();
    for (let i = 0; i < 50; i++) {
      const ctrl = new ChangeRegistrationNumberCtrl({ server, messenger, ui, permissions, close: () => {}, logger });
      // each opening leaves one step of each kind waiting on its own instances
      ctrl.state.model.cellNum = '09121111111';
      ctrl.state.model.newCellNum = '09122222222';
      const first = ctrl.sendVerificationCode();
      // Neither step is awaited here: both have to be in flight at the moment the sheet is
      // disposed.
      const toggle = ctrl.twoStepChanged(true);
      // the toggle's permission check takes a few turns before its request is written
      for (let turn = 0; turn < 50 && utils.inFlight().requests < 2; turn++) await Promise.resolve();
      // The loop above gives up after 50 turns, so this line turns a request that was never
      // written into a clear failure instead of an endless wait.
      expect(utils.inFlight().requests).toBe(2);
      // Always two more than at the start, whatever the round: the earlier sheets must already
      // have given back their "reg" and "ocs" instances. With a leak of one instance per round,
      // the second round would show three more.
      expect(connection.resources().instances).toBe(start.instances + 2);
      ctrl.dispose();
      // Both steps must settle through dispose() alone, as the fake socket is never given a reply
      // to deliver.
      await Promise.all([first, toggle]);
    }
    expect(connection.resources()).toEqual(start);
    expect(utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
    // Fifty rounds with two interrupted steps each make 100 closed requests, and not one may reach
    // the user as a failure.
    expect(messenger.failures).toEqual([]);
    // Comes after the comparisons, since destroying the connection would change the very figures
    // they read.
    connection.destroy();
  });
});
