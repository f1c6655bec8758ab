/*
 * Drives the start-up controller against fakes and checks which session requests it sends, where
 * it navigates and what it shows. A test builds its fakes with `setup`, enters the screen, then
 * plays the server's answer by hand through `reject` or a delegate callback, and lets pending
 * promises run with `settle` before it asserts. The entry installs those callbacks, so it has to
 * come before the answer. The user, server, account and notification fakes write to one shared
 * `log`, which is how the order of steps across them is checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoadingViewCtrl, enterOnNavigation } from './loadingViewCtrl';
import { createControllers, type Services } from '../controllers';
import { FakeNavigation, FakeUi } from './testing';
import {
  FakeMessenger,
  FakeNotif,
  FakeOcs,
  FakeSessionServer,
  FakeUser,
  deferred,
  permissionsOver,
  settle,
  userFields,
  type EventLog,
} from './sessionFakes';
import { FakeConnectivity, RecordingLogger } from '../platform/memory';
import { createTranslator } from '../i18n/translator';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';
import type { RootScope } from '../context';
import { REGISTRATION_CODE_LIFETIME_MS, type UserFields } from '../model/User';
import type { StateName } from '../router';

/**
 * Fields may be missing or explicitly undefined: the decision cases below depend on what the
 * record lacks as much as on what it holds.
 */
type Fields = Partial<UserFields>;

/**
 * Both translators carry both catalogues, so the first argument alone selects the language. They
 * are built once and shared by the tests.
 */
const translators = {
  fa: createTranslator('fa', { fa: FA_LANG, en: EN_LANG }),
  en: createTranslator('en', { fa: FA_LANG, en: EN_LANG }),
};

/**
 * Builds a fresh set of fakes on each call, so no calls or messages carry over between tests. By
 * default the platform is ready at once, the clock is the real one and the language is Persian; a
 * test overrides only what it is about.
 */
function setup(fields: Fields = userFields(), opts: { ready?: Promise<void>; now?: number; language?: 'fa' | 'en' } = {}) {
  // One array is handed to four fakes. Tests that want only later events empty it with `log.length
  // = 0`; assigning a new array would not reach the one the fakes were given.
  const log: EventLog = [];
  const user = new FakeUser(log, fields);
  const server = new FakeSessionServer(user, log);
  const ocs = new FakeOcs(log);
  const notif = new FakeNotif(log);
  let notifMade = 0;
  const messenger = new FakeMessenger();
  const nav = new FakeNavigation('loading');
  const ui = new FakeUi();
  const root: RootScope = { backButtonPressedOnceToExit: false };
  const logger = new RecordingLogger();
  // Works on the same account fake, messenger and navigation as the controller, so a refusal shows
  // up where the tests look for it. The constraints are passed as a function because they are
  // loaded only after a session exists, long after this line has run.
  const permissions = permissionsOver(ocs, { messenger, nav, logger, armed: false, constraints: () => user.constraints });
  let exits = 0;
  const connectivity = new FakeConnectivity();
  const ctrl = new LoadingViewCtrl({
    server,
    ocs,
    // The controller gets a factory, not an instance. It returns the same fake on repeated calls,
    // so the delegate a test calls is the one the controller filled in.
    notif: () => {
      notifMade++;
      return notif;
    },
    messenger,
    nav,
    ui,
    root,
    permissions,
    device: { ready: () => opts.ready ?? Promise.resolve(), exit: () => void exits++ },
    connectivity,
    // Read at the moment of the call. The tests on the lifetime of a code fix `now`, so their
    // limits do not depend on how fast the test runs.
    now: () => opts.now ?? Date.now(),
    logger,
    translator: translators[opts.language ?? 'fa'],
  });
  // The two counters are returned as functions: a plain number would be copied here and stay at 0,
  // whatever happened later.
  return { ctrl, log, user, server, ocs, notif, messenger, nav, ui, root, permissions, logger, connectivity, exits: () => exits, notifMade: () => notifMade };
}

/** Enters the screen and lets the session callback run the whole start-up sequence. */
async function startSession(t: ReturnType<typeof setup>, sessionId = 'sess-new') {
  // The optional call does nothing when no callback is installed, so `enter` must have run first.
  // If a test holds one of the loads with a deferred, `settle` returns with the sequence still
  // waiting at that load.
  t.server.delegate.ServerCreatedSession?.(sessionId);
  await settle();
}

describe('entering the start-up state', () => {
  // Three navigations, two of them to the start-up state: `news` must not trigger a decision, and
  // a second visit to `loading` must decide again with its own parameters instead of reusing the
  // first ones.
  it('runs the decision on each navigation to it, with that entry\'s parameters, on the one controller the page shows', async () => {
    const log: EventLog = [];
    const server = new FakeSessionServer(new FakeUser(log, userFields({ password: 'pw' })), log);
    // Navigation starts on another screen here, whereas `setup` starts it on `loading`; the
    // controller is therefore built by hand.
    const nav = new FakeNavigation('intro');
    const logger = new RecordingLogger();
    const ocs = new FakeOcs(log);
    const messenger = new FakeMessenger();
    const ctrl = new LoadingViewCtrl({
      server,
      ocs,
      notif: () => new FakeNotif(log),
      messenger,
      nav,
      ui: new FakeUi(),
      root: { backButtonPressedOnceToExit: false },
      permissions: permissionsOver(ocs, { messenger, nav, logger, armed: false, constraints: () => server.user.constraints }),
      device: { ready: async () => {}, exit: () => {} },
      connectivity: new FakeConnectivity(),
      logger,
      translator: translators.fa,
    });
    // The spy is placed before the wiring, so the wiring finds the spied method even if it takes
    // hold of `enter` right away. It still calls the real method, which is why session requests
    // are recorded.
    const entered = vi.spyOn(ctrl, 'enter');
    enterOnNavigation(ctrl, nav, logger);
    await nav.go('news');
    await nav.go('loading', { switchCellNumber: true });
    await settle();
    await nav.go('loading', { realm: 'R1', secret: '1234' });
    await settle();
    expect(server.sessionCalls).toEqual([
      [undefined, undefined, true],
      ['R1', '1234'],
    ]);
    expect(entered).toHaveBeenCalledTimes(2);
    // The page asks the composition for its controller and gets this one.
    const services = { platform: { logger, device: {} }, loadingViewCtrl: ctrl } as unknown as Services;
    // A second instance here would leave the page showing state that the entered controller never
    // changes. The cast is needed because only the few services this call uses are supplied.
    expect(createControllers(services).loadingViewCtrl()).toBe(ctrl);
  });
});

describe('the first entry, begun as soon as the record is read', () => {
  // The two records that can lead to a session without further input. In both, `beginFirstEntry`
  // returns a promise of the decision, and the request is already recorded when that promise
  // resolves.
  it.each<[string, Fields]>([
    ['a remembered session', userFields({ rememberPass: true, sessionId: 'old' })],
    ['a password in memory', userFields({ password: 'pw' })],
  ])('with %s the request leaves before the entry, and the entry sends no second one', async (_name, fields) => {
    const t = setup(fields);
    const begun = t.ctrl.beginFirstEntry();
    expect(await begun).toBe('session');
    expect(t.server.sessionCalls).toEqual([[undefined, undefined]]);
    expect(await t.ctrl.enter({})).toBe('session');
    // Still one request: `enter` took over the one begun earlier. Deciding afresh would have added
    // a second identical entry to the list.
    expect(t.server.sessionCalls).toEqual([[undefined, undefined]]);
    expect(t.nav.calls).toEqual([]);
  });

  // The columns after the record are the decision `enter` reports and the session requests
  // recorded after it. In the last row a request is sent, but only by the entry, never by
  // `beginFirstEntry`.
  it.each<[string, Fields, string, unknown[][]]>([
    ['a device to register', userFields({ cellno: undefined }), 'appRegister', []],
    ['a line to sign in to', userFields({ rememberPass: true }), 'introRemembered', []],
    // Server refuses for the password at once, and the refusal leads to sign-in: not while the first navigation runs.
    ['remember-me off without a password', userFields({ rememberPass: false }), 'session', [[undefined, undefined]]],
  ])('with %s nothing is begun: the entry decides, and only it goes on', async (_name, fields, decision, sessions) => {
    const t = setup(fields);
    // Undefined is returned synchronously, not as a promise, so a caller can tell at once that
    // nothing was begun.
    expect(t.ctrl.beginFirstEntry()).toBeUndefined();
    expect(t.server.sessionCalls).toEqual([]);
    expect(t.nav.calls).toEqual([]);
    // A decision is not always a state name: remember-me on without a session id yields
    // `introRemembered` here, while the same record navigates to `intro` in the decision table
    // below.
    expect(await t.ctrl.enter({})).toBe(decision);
    expect(t.server.sessionCalls).toEqual(sessions);
  });

  // The begun request serves the first `enter` and is then used up. If it were kept, the line
  // switch in the second entry would be answered by the old decision and its request with `true`
  // would be missing.
  it('is taken by one entry only: the next entry decides again from the record as it then stands', async () => {
    const t = setup(userFields({ rememberPass: true, sessionId: 'old' }));
    await t.ctrl.beginFirstEntry();
    await t.ctrl.enter({});
    await t.ctrl.enter({ switchCellNumber: true });
    expect(t.server.sessionCalls).toEqual([
      [undefined, undefined],
      [undefined, undefined, true],
    ]);
  });
});

describe('start-up decision table', () => {
  // Earlier rows win over later ones. Row 1 asks even with an empty record; row 2 goes to
  // registration although a password is known. Each row expects either a session request or a
  // navigation, and the test body also checks that the other did not happen.
  it.each<[string, Fields, Record<string, unknown>, { session?: unknown[]; go?: string }]>([
    ['row 1: a line switch asks in switch mode, whatever the record holds', {}, { switchCellNumber: true }, { session: [undefined, undefined, true] }],
    ['row 1 wants exactly true: the text "true" does not switch', userFields({ password: 'pw' }), { switchCellNumber: 'true' }, { session: [undefined, undefined] }],
    ['row 2: no registered number goes to device registration', userFields({ cellno: undefined, password: 'pw' }), {}, { go: 'appRegister' }],
    ['row 3: no line number goes to sign-in', userFields({ tavinorNum: undefined, password: 'pw' }), {}, { go: 'intro' }],
    ['row 4: a known password asks with the entry realm and code', userFields({ password: 'pw', rememberPass: true }), { realm: 'R1', secret: '1234' }, { session: ['R1', '1234'] }],
    ['row 5: a remembered session id asks without a password', userFields({ rememberPass: true, sessionId: 'old' }), {}, { session: [undefined, undefined] }],
    ['row 5: remember-me off asks (and Server refuses for the password)', userFields({ rememberPass: false }), {}, { session: [undefined, undefined] }],
    ['row 5: remember-me never chosen asks as well', userFields(), {}, { session: [undefined, undefined] }],
    ['row 6: remember-me on without a remembered session goes to sign-in', userFields({ rememberPass: true }), {}, { go: 'intro' }],
  ])('%s', async (_name, fields, params, expected) => {
    const t = setup(fields);
    await t.ctrl.enter(params);
    if (expected.session) {
      // The length of the argument list counts in this comparison: `[undefined, undefined]` is an
      // ordinary entry, and a third `true` appears only for a line switch.
      expect(t.server.sessionCalls).toEqual([expected.session]);
      expect(t.nav.calls).toEqual([]);
    } else {
      expect(t.server.sessionCalls).toEqual([]);
      expect(t.nav.calls.map((c) => c.state)).toEqual([expected.go]);
    }
  });

  describe('a number whose code was asked for, without a registration yet (a restart on the code screen)', () => {
    const ASKED_AT = 1_700_000_000_000;
    // Deliberately not based on `userFields()`, which describes a registered user. An override of
    // undefined replaces the default, because the spread copies it; that is how the cases without
    // a realm or a time of asking are made.
    const pending = (overrides: Fields = {}): Fields => ({ cellno: '989351234567', realm: 'R-1', codeRequestedAt: ASKED_AT, ...overrides });

    // The code screen is right while the age of the request is at least 0 and below the lifetime.
    // At an age of lifetime minus 1 ms it still opens; at exactly the lifetime, at -1 ms or with
    // no time at all, the number screen opens. A missing realm does not matter.
    it.each<[string, Fields, number, StateName]>([
      ['just asked: the code screen', pending(), ASKED_AT, 'appRegisterGetPass'],
      ['a moment before the code runs out: the code screen', pending(), ASKED_AT + REGISTRATION_CODE_LIFETIME_MS - 1, 'appRegisterGetPass'],
      ['without a realm, still in time: the code screen', pending({ realm: undefined }), ASKED_AT + 1000, 'appRegisterGetPass'],
      ['the code has run out: the number screen', pending(), ASKED_AT + REGISTRATION_CODE_LIFETIME_MS, 'appRegister'],
      ['asked "later" than now (the clock was set back): the number screen', pending(), ASKED_AT - 1, 'appRegister'],
      ['no time of asking: the number screen', pending({ codeRequestedAt: undefined }), ASKED_AT, 'appRegister'],
    ])('%s', async (_name, fields, now, went) => {
      const t = setup(fields, { now });
      expect(await t.ctrl.enter({})).toBe(went);
      expect(t.nav.calls.map((c) => c.state)).toEqual([went]);
      expect(t.server.sessionCalls).toEqual([]);
    });

    it('a code that ran out is forgotten by the stored record as well, so the next start is a fresh registration', async () => {
      const t = setup(pending(), { now: ASKED_AT + REGISTRATION_CODE_LIFETIME_MS });
      await t.ctrl.enter({});
      // One save, and the three keys must be gone from it. Leaving the number in the stored record
      // would make the next start look like a pending registration again.
      expect(t.user.saves).toHaveLength(1);
      expect(t.user.saves[0]).not.toHaveProperty('cellno');
      expect(t.user.saves[0]).not.toHaveProperty('realm');
      expect(t.user.saves[0]).not.toHaveProperty('codeRequestedAt');
      // Emptied in place so that the last assertion sees the second entry alone.
      t.nav.calls.length = 0;
      await t.ctrl.enter({});
      expect(t.nav.calls.map((c) => c.state)).toEqual(['appRegister']);
    });

    // The clock stands at the moment of asking, when a pending record would open the code screen.
    // Being registered takes precedence over the leftover time.
    it('a registered record with a time of asking left in it goes on as registered', async () => {
      const t = setup(userFields({ password: 'pw', codeRequestedAt: ASKED_AT }), { now: ASKED_AT });
      expect(await t.ctrl.enter({})).toBe('session');
    });
  });

  it('decides only once the platform is ready, from the record as it stands then', async () => {
    const ready = deferred<void>();
    const t = setup(userFields({ tavinorNum: undefined }), { ready: ready.promise });
    // Not awaited yet: the entry waits for `ready`, which is resolved further down, so awaiting it
    // here would never finish.
    const entered = t.ctrl.enter({});
    await settle();
    expect(t.nav.calls).toEqual([]);
    // The callbacks are in place before the wait.
    expect(t.server.delegate.ServerCreateSessionRejected).toBeTypeOf('function');
    // The record gains its line number and password during the wait. A decision taken at the start
    // of `enter` would have found no line number and gone to `intro`; the expected session request
    // shows the record is read afterwards.
    t.user.signingIn('989121111111', 'pw');
    ready.resolve();
    await entered;
    expect(t.server.sessionCalls).toEqual([[undefined, undefined]]);
  });

  it('hides the connection-problem panel on every entry', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.server.reject({ internet: ['no net'] });
    expect(t.ctrl.state.internetIssue).toBe(true);
    // No answer is played after this entry, so the panel can only have been hidden by the entry
    // itself.
    await t.ctrl.enter({});
    expect(t.ctrl.state.internetIssue).toBe(false);
  });

  it('re-installs its callbacks on every entry, over whatever another screen put there', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    // Stands for another screen's callback. The identity checks show it was replaced, and the
    // refusal that follows shows the new callback belongs to this controller.
    const foreign = () => {};
    t.server.delegate.ServerCreateSessionRejected = foreign;
    t.notif.delegate.serverPushedMessage = foreign;
    await t.ctrl.enter({});
    expect(t.server.delegate.ServerCreateSessionRejected).not.toBe(foreign);
    expect(t.notif.delegate.serverPushedMessage).not.toBe(foreign);
    t.server.reject({ message: ['Failed'] });
    expect(t.messenger.errors).toEqual(['invalidUsernameOrPassword']);
  });
});

// One table serves two tests, which differ only in whether the entry carried a realm. In `errors`,
// `[undefined]` means one error message without a text of its own, the general error, while `[]`
// means no message. A refusal leads either to `intro` or to the panel, not to both.
describe('refusals of the session request', () => {
  /** `said`: what the sign-in form shows beside its fields; nothing when absent. */
  const refusals: [string, Record<string, string[]>, { errors: (string | undefined)[]; go?: string; panel?: boolean; said?: Record<string, string> }][] = [
    ['"Failed"', { message: ['Failed'] }, { errors: ['invalidUsernameOrPassword'], go: 'intro', said: { password: 'text of invalidUsernameOrPassword' } }],
    ['"Failed" only as the whole first text', { message: ['Failed login'] }, { errors: [undefined], go: 'intro' }],
    [
      'an unknown subscriber',
      { message: ['Error: subscriber does not exist (989121111111)'] },
      { errors: ['subscriberNotFound'], go: 'intro', said: { tavinorNum: 'text of subscriberNotFound' } },
    ],
    ['any other error text: the general error', { message: ['Internal'] }, { errors: [undefined], go: 'intro' }],
    ['an information text', { info: ['DO NOT REMEMBER'] }, { errors: ['DO NOT REMEMBER'], go: 'intro' }],
    ['no line number', { tavinorNum: ['Enter your Tavinor number'] }, { errors: [], go: 'intro' }],
    ['no password', { password: ['Enter your tavinor password'] }, { errors: [], go: 'intro' }],
    ['no internet', { internet: ['No internet'] }, { errors: ['No internet'], panel: true }],
    ['an unlisted key', { other: ['x'] }, { errors: [], go: 'intro' }],
    ['an empty map', {}, { errors: [], go: 'intro' }],
  ];

  // `Failed` counts only as the complete text, so `Failed login` falls through to the general
  // error; the unknown-subscriber text is recognised inside a longer message. The two-step form
  // must stay empty, since no code was sent.
  it.each(refusals)('without a realm, %s', async (_name, map, expected) => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.server.reject(map);
    await settle();
    expect(t.messenger.errors).toEqual(expected.errors);
    expect(t.nav.calls.map((c) => c.state)).toEqual(expected.go ? [expected.go] : []);
    expect(t.ctrl.state.internetIssue).toBe(expected.panel === true);
    expect(t.ctrl.formErrors.signIn.fields().map((f) => [f, t.ctrl.formErrors.signIn.text(f)])).toEqual(Object.entries(expected.said ?? {}));
    expect(t.ctrl.formErrors.twoStep.fields()).toEqual([]);
  });

  // The table's expectations are ignored on purpose: once a code was sent, whatever the refusal
  // says is taken as a wrong code. Even the no-internet refusal shows no panel, and only the realm
  // goes back to the code screen, not the code.
  it.each(refusals)('after a two-step code, %s means a wrong code and the same realm again', async (_name, map) => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({ realm: 'realm-7', secret: '0000' });
    t.server.reject(map);
    await settle();
    expect(t.messenger.errors).toEqual(['invalidTwoStepVerificationCode']);
    expect(t.nav.calls).toEqual([{ state: 'twoStepVerification', params: { realm: 'realm-7' }, options: {} }]);
    expect(t.ctrl.state.internetIssue).toBe(false);
    // Matters for the row with an information text, which without a realm would drop the
    // remembered session.
    expect(t.log).not.toContain('rememberedSessionRefused');
    expect(t.ctrl.formErrors.twoStep.text('secret')).toBe('text of invalidTwoStepVerificationCode');
    expect(t.ctrl.formErrors.signIn.fields()).toEqual([]);
  });

  // A two-step demand follows an accepted password, whose form the sign-in's own sending cleared.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string[]]>([
    ['a new two-step demand', (t) => t.server.delegate.ServerRequiresVerificationSecret?.({ code: 401, realm: 'R-43' }), ['password']],
    ['a session', (t) => t.server.delegate.ServerCreatedSession?.('sess-1'), []],
  ])('what a refusal said about the two-step code goes with %s', async (_name, next, signInAfter) => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({ realm: 'realm-7', secret: '0000' });
    t.server.reject({ info: ['x'] });
    // The entry without a realm makes the next refusal land in the sign-in form, so both forms
    // hold an error before `next` runs. A new two-step demand then clears only the two-step form;
    // a created session clears both.
    await t.ctrl.enter({});
    t.server.reject({ message: ['Failed'] });
    expect(t.ctrl.formErrors.twoStep.fields()).toEqual(['secret']);
    expect(t.ctrl.formErrors.signIn.fields()).toEqual(['password']);
    next(t);
    await settle();
    expect(t.ctrl.formErrors.twoStep.fields()).toEqual([]);
    expect(t.ctrl.formErrors.signIn.fields()).toEqual(signInAfter);
  });

  // The controller keeps the realm from entry to refusal. A realm left over from the first entry
  // would turn this wrong password into a wrong code and send the user to the code screen.
  it('forgets the realm when entered again without one', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({ realm: 'realm-7', secret: '0000' });
    await t.ctrl.enter({});
    t.server.reject({ message: ['Failed'] });
    expect(t.messenger.errors).toEqual(['invalidUsernameOrPassword']);
    expect(t.nav.last?.state).toBe('intro');
  });

  // The refused session id must leave the credentials while the registration secret stays. The
  // stored record says remember-me is off, but the value in memory ends up undefined, so the two
  // differ afterwards.
  it('an information text drops the remembered session: the record is stored again with remember-me off', async () => {
    const t = setup(userFields({ rememberPass: true, sessionId: 'old', secret: '4711' }));
    await t.ctrl.enter({});
    t.log.length = 0;
    t.server.reject({ info: ['DO NOT REMEMBER'] });
    await settle();
    await t.user.flush();
    expect(t.log).toEqual(['rememberedSessionRefused']);
    expect(t.user.saves).toEqual([expect.objectContaining({ id: 'reg-1', rememberPass: false })]);
    expect(Object.fromEntries(t.user.credentials.map)).toEqual({ secret: '4711' });
    expect(t.user.rememberPass).toBeUndefined();
  });

  it('a two-step demand opens the code screen with the service realm', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.server.delegate.ServerRequiresVerificationSecret?.({ code: 401, realm: 'R-42' });
    await settle();
    expect(t.nav.calls).toEqual([{ state: 'twoStepVerification', params: { realm: 'R-42' }, options: {} }]);
  });

  it('"tryAgain" hides the panel and asks again with no realm, no code, not switch mode', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.server.reject({ internet: ['No internet'] });
    t.ctrl.tryAgain();
    expect(t.ctrl.state.internetIssue).toBe(false);
    // The retry is recorded as `[]`, a call without arguments, which the comparison tells apart
    // from the `[undefined, undefined]` of an entry. It is there right after `tryAgain`, with
    // nothing awaited.
    expect(t.server.sessionCalls).toEqual([[undefined, undefined], []]);
    t.server.reject({ internet: ['No internet'] });
    expect(t.ctrl.state.internetIssue).toBe(true);
    expect(t.messenger.errors).toEqual(['No internet', 'No internet']);
  });
});

describe('the connection-problem panel and the connection coming back', () => {
  // Ends with the panel open and one session request made. The connection is set offline before
  // the entry, so a later `setOffline(false)` is a real change.
  async function offline(fields: Fields = userFields({ password: 'pw' })) {
    const t = setup(fields);
    t.connectivity.setOffline(true);
    await t.ctrl.enter({});
    t.server.reject({ internet: ['No internet'] });
    return t;
  }

  it('says what is wrong: the refusal text in the panel, and as an error toast', async () => {
    const t = await offline();
    expect(t.ctrl.state).toEqual({ internetIssue: true, problem: 'No internet' });
    expect(t.messenger.errors).toEqual(['No internet']);
  });

  it('a failed account load shows the panel without a text of its own', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.ocs.failing.profile = new Error('down');
    await startSession(t);
    // The panel is open because a load failed after the session was created; no refusal came with
    // a text, so `problem` is empty.
    expect(t.ctrl.state).toEqual({ internetIssue: true, problem: undefined });
  });

  it('back online, without a tap: the panel goes and exactly one new session request is made', async () => {
    const t = await offline();
    t.connectivity.setOffline(false);
    expect(t.ctrl.state).toEqual({ internetIssue: false, problem: undefined });
    expect(t.server.sessionCalls).toEqual([[undefined, undefined], []]);
    // Listened to no longer: the connection flapping again asks nothing more.
    t.connectivity.setOffline(true);
    t.connectivity.setOffline(false);
    expect(t.server.sessionCalls).toHaveLength(2);
  });

  // Each refusal for lack of internet opens the panel and listens for one return of the
  // connection. Two returns therefore add two requests to the first, three in total.
  it('refused again (still no connection), the panel listens again, and the next return asks once more', async () => {
    const t = await offline();
    t.connectivity.setOffline(false);
    t.connectivity.setOffline(true);
    t.server.reject({ internet: ['No internet'] });
    t.connectivity.setOffline(false);
    expect(t.server.sessionCalls).toEqual([[undefined, undefined], [], []]);
  });

  it('a tap on "tryAgain" first: the return of the connection asks nothing more', async () => {
    const t = await offline();
    t.ctrl.tryAgain();
    t.connectivity.setOffline(false);
    expect(t.server.sessionCalls).toEqual([[undefined, undefined], []]);
  });

  // Three ways the panel stops being current. The second only moves the navigation and never calls
  // `leave`, so the return of the connection must be ignored on that ground alone.
  it.each<[string, (t: Awaited<ReturnType<typeof offline>>) => Promise<void> | void]>([
    ['the screen was left', (t) => t.ctrl.leave()],
    ['another screen shows', (t) => t.nav.go('intro')],
    ['the screen was entered again', async (t) => void (await t.ctrl.enter({}))],
  ])('%s: the return of the connection asks nothing', async (_name, step) => {
    const t = await offline();
    await step(t);
    // Counted after the step, because entering again sends a request of its own; a fixed number
    // would not fit the three cases.
    const before = t.server.sessionCalls.length;
    t.connectivity.setOffline(false);
    expect(t.server.sessionCalls).toHaveLength(before);
  });
});

describe('after the session is created', () => {
  // Notifications start before the session is recorded on the user, and the loads follow in a
  // fixed order. Cache and history are cleared once, so no earlier screen lies behind the
  // dashboard, and the loading indicator is shown once and is off at the end.
  it('runs the sequence in order and lands on the dashboard, reloaded, as the first screen', async () => {
    const t = setup(userFields({ password: 'pw', rememberPass: true }));
    await t.ctrl.enter({});
    t.log.length = 0;
    await startSession(t);
    expect(t.log).toEqual(['notif start', 'sessionCreated ["sess-new"]', 'profile', 'identity', 'constraints']);
    expect(t.user.saves).toEqual([expect.objectContaining({ rememberPass: true })]);
    expect(t.nav.clearCacheCount).toBe(1);
    expect(t.nav.clearHistoryCount).toBe(1);
    expect(t.nav.entered).toEqual(['tab.dash']);
    expect(t.nav.last).toEqual({ state: 'tab.dash', params: {}, options: { reload: true } });
    expect(t.ui.loading).toBe(false);
    expect(t.ui.loadingShown).toBe(1);
    expect(t.root.customerName).toBe('Sara Rahimi');
    expect(t.root.customerCell).toBe('989121111111');
  });

  it('loads profile, identity and constraints one after another, each only after the previous one', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    const profile = deferred<unknown>();
    const identity = deferred<unknown>();
    // Two loads are held and constraints are not. While one is held, the last log entry must be
    // that load: a following name would mean the next load had started too early.
    t.ocs.held = { profile, identity };
    t.log.length = 0;
    await startSession(t);
    expect(t.log.slice(-1)).toEqual(['profile']);
    profile.resolve({ customerName: 'Ali' });
    await settle();
    expect(t.log.slice(-1)).toEqual(['identity']);
    expect(t.nav.entered).toEqual([]);
    identity.resolve({});
    await settle();
    expect(t.log.slice(-1)).toEqual(['constraints']);
    expect(t.nav.entered).toEqual(['tab.dash']);
    expect(t.root.customerName).toBe('Ali');
  });

  it('saves with the remember-me value as it stands, absent included', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    await startSession(t, 'S9');
    await t.user.flush();
    expect(t.log).toContain('sessionCreated ["S9"]');
    expect(t.user.saves).toHaveLength(1);
    // A choice never made must stay absent and not be saved as false. Without remember-me the
    // session id is not kept among the credentials either.
    expect(t.user.saves[0]).not.toHaveProperty('rememberPass');
    expect(t.user.credentials.map.has('sessionId')).toBe(false);
  });

  it.each(['profile', 'identity', 'constraints'] as const)('a failed %s load shows the panel and the failure, and opens nothing', async (step) => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    const failure = { id: 'x', result: { code: 500, error: 'E42' } };
    t.ocs.failing = { [step]: failure };
    t.log.length = 0;
    await startSession(t);
    const order = ['profile', 'identity', 'constraints'];
    // The loads stop at the failing one: for `identity`, at index 1, the slice is `profile,
    // identity`, and constraints are never requested.
    expect(t.log.filter((e) => order.includes(e))).toEqual(order.slice(0, order.indexOf(step) + 1));
    expect(t.ctrl.state.internetIssue).toBe(true);
    expect(t.messenger.failures).toEqual([failure]);
    expect(t.ui.loading).toBe(false);
    expect(t.nav.calls).toEqual([]);
    // No gate and no explicit check without constraints: nothing is refused.
    t.ocs.forbidden.add('s6');
    t.ocs.forbidden.add('st1');
    // `news` needs `s6`, which was just forbidden, and still opens: the gate comes into force only
    // after the loads have succeeded.
    await t.nav.go('news');
    expect(t.nav.refused).toEqual([]);
    await expect(t.permissions.allowed('st1')).resolves.toBe(true);
    expect(t.messenger.errors).toEqual([]);
    expect(t.logger.messages('error').length).toBeGreaterThan(0);
  });

  it('after a failed load, "tryAgain" and a new session start the notifications again and reach the dashboard', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.ocs.failing = { identity: { result: { error: 'x' } } };
    await startSession(t, 'S1');
    t.ocs.failing = {};
    t.ctrl.tryAgain();
    expect(t.ctrl.state.internetIssue).toBe(false);
    await startSession(t, 'S2');
    // Notifications are started once per session, not once per run: the first session counts
    // although its identity load failed.
    expect(t.notif.starts).toBe(2);
    expect(t.nav.entered).toEqual(['tab.dash']);
  });

  it('a second session in the same run adds no second gate: a refused navigation says "notAllowed" once', async () => {
    const t = setup(userFields({ password: 'pw' }));
    let gates = 0;
    const setGate = t.nav.setGate.bind(t.nav);
    // Counts the gates and passes them on, so refusals still work. The original is bound first
    // because it is called detached from its object, and the wrapper is in place before any
    // session can set a gate.
    t.nav.setGate = (gate) => {
      gates++;
      setGate(gate);
    };
    await t.ctrl.enter({});
    await startSession(t, 'S1');
    await t.ctrl.enter({ switchCellNumber: true });
    await startSession(t, 'S2');
    expect(gates).toBe(1);
    t.ocs.forbidden.add('s1');
    t.messenger.errors.length = 0;
    await t.nav.go('currentServices');
    expect(t.nav.refused).toEqual(['currentServices']);
    // Two gates would each report the refusal, and the message would appear twice.
    expect(t.messenger.errors).toEqual(['notAllowed']);
  });

  it('an older session still loading is abandoned when a newer one is created', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    const slowProfile = deferred<unknown>();
    t.ocs.held = { profile: slowProfile };
    await startSession(t, 'S1');
    // Only later loads are released. The first session goes on waiting for `slowProfile`, so its
    // answer arrives after the second session has reached the dashboard; it must not change the
    // name, navigate again or bring back the loading indicator.
    t.ocs.held = {};
    await startSession(t, 'S2');
    expect(t.nav.entered).toEqual(['tab.dash']);
    slowProfile.resolve({ customerName: 'stale' });
    await settle();
    expect(t.nav.entered).toEqual(['tab.dash']);
    expect(t.root.customerName).toBe('Sara Rahimi');
    expect(t.ui.loading).toBe(false);
  });
});

describe('the permission gate and isAllowed', () => {
  // Messages and checks from the start-up itself are cleared, and evaluation is made to fail only
  // afterwards, so the start always succeeds and the tests see their own effects alone.
  async function started(evaluationFails = false) {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    await startSession(t);
    t.messenger.errors.length = 0;
    t.ocs.checks.length = 0;
    t.ocs.evaluationFails = evaluationFails;
    return t;
  }

  it.each<[string, StateName, string[], boolean]>([
    ['a forbidden feature is refused with "notAllowed"', 'news', ['s6'], false],
    ['a permitted feature passes', 'news', [], true],
    ['a state without a code passes unasked', 'showNews', ['s6'], true],
  ])('%s', async (_name, state, forbidden, passes) => {
    const t = await started();
    for (const code of forbidden) t.ocs.forbidden.add(code);
    await t.nav.go(state);
    expect(t.nav.entered.includes(state)).toBe(passes);
    expect(t.messenger.errors).toEqual(passes ? [] : ['notAllowed']);
    // A state without a code must not even ask: forbidding `s6` has no effect on it and no check
    // is recorded.
    if (state === 'showNews') expect(t.ocs.checks).toEqual([]);
  });

  it('lets the navigation proceed when the predicate cannot be evaluated', async () => {
    const t = await started(true);
    await t.nav.go('news');
    expect(t.nav.entered).toContain('news');
    expect(t.messenger.errors).toEqual([]);
  });

  // The third row differs from the gate: when a feature cannot be evaluated, navigation goes
  // ahead, but `allowed` answers false, without a message. Before the constraints are loaded it
  // answers true, as the failed-load test above shows.
  it.each<[string, boolean, boolean, boolean, (string | undefined)[]]>([
    ['permitted', false, false, true, []],
    ['forbidden', true, false, false, ['notAllowed']],
    ['not evaluable: no true and no message', false, true, false, []],
  ])('isAllowed of a %s feature', async (_name, forbid, fails, result, errors) => {
    const t = await started(fails);
    if (forbid) t.ocs.forbidden.add('st1');
    await expect(t.permissions.allowed('st1')).resolves.toBe(result);
    expect(t.messenger.errors).toEqual(errors);
  });

  it('closeApp leaves the app', async () => {
    const t = await started();
    // `setup` creates the root scope without `closeApp`; it is there because the start-up put it
    // there, and it must lead to exactly one exit.
    t.root.closeApp?.();
    expect(t.exits()).toBe(1);
  });
});

describe('administrator messages', () => {
  // Only the title and the button follow the interface language. The pushed text is Persian in
  // both cases, so its direction and language mark stay `rtl` and `fa` even under English.
  it.each([
    ['fa', 'پیغام', 'باشه'],
    ['en', 'Message', 'OK'],
  ] as const)('in %s: the pushed Persian text, marked right to left and Persian, under a title and one button in that language', async (language, title, ok) => {
    const t = setup(userFields({ password: 'pw' }), { language });
    await t.ctrl.enter({});
    expect(t.notif.delegate.NotifConnected).toBeTypeOf('function');
    t.notif.delegate.serverPushedMessage?.('سرویس امشب به‌روز می‌شود');
    await settle();
    expect(t.ui.alerts).toEqual([{ title, text: 'سرویس امشب به‌روز می‌شود', ok, dir: 'rtl', lang: 'fa' }]);
  });

  // Two spaces count as no text: no empty dialog opens, and one warning is logged instead.
  it('drops a pushed message without text', async () => {
    const t = setup(userFields({ password: 'pw' }));
    await t.ctrl.enter({});
    t.notif.delegate.serverPushedMessage?.('  ');
    expect(t.ui.alerts).toEqual([]);
    expect(t.logger.messages('warn')).toHaveLength(1);
  });
});

describe('logs', () => {
  // The three values take different paths: the password sits in the record, the code comes with
  // the entry, and the session id arrives both with the session and inside the failure of a load.
  // The check comes last, so it covers the log of the whole run, including the final refusal.
  it('never carry the password, the code or the session id', async () => {
    const t = setup(userFields({ password: 'Secret-Pw1', rememberPass: true }));
    await t.ctrl.enter({ realm: 'R', secret: '918273' });
    t.ocs.failing = { constraints: { id: 'x', result: { code: 500, error: 'E', 'session-id': 'SID-777' } } };
    await startSession(t, 'SID-777');
    t.server.reject({ message: ['Failed'] });
    t.logger.assertNoSecret('Secret-Pw1', '918273', 'SID-777');
  });
});
