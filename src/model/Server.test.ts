/*
 * Drives Server through registration and sign-in against in-memory fakes and checks what it sends,
 * what it keeps and which delegate callbacks it runs. Nearly every case starts from setup, which
 * builds the server, records callbacks in calls and hands out the three channels: register talks
 * over reg, createSession over sess, and the dictionary that follows an accepted session over
 * supp. A test pushes a reply carrying the id of the last request and then reads calls in order.
 * Time is faked, so the 20 s limits are reached by advancing the clock. Expected texts such as
 * en:noInternet are translation keys marked with their language, except in the last group, which
 * also uses the real catalogues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DICTIONARY_FAILED, refusalText, Server, type ServerDelegate } from './Server';
import { Utils } from './Utils';
import { User, USER_SAVE_KEY, type UserFields } from './User';
import { FakeConnection, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import { createTranslator, type Language } from '../i18n/translator';
import type { Scalar } from './methods';
import { EN_LANG } from '../i18n/en';
import { FA_LANG } from '../i18n/fa';

/**
 * The payload is left out when a callback received undefined, so an expected call without one is a
 * one-element array; toEqual tells arrays of different length apart.
 */
type Call = [slot: keyof ServerDelegate, payload?: unknown];

/**
 * There are two ways to give the device a past: stored is written to storage as the saved record
 * and has to be restored, while user sets the fields on the User directly. Utils, User and Server
 * share one storage, so a test can read back what was saved.
 */
async function setup(opts: { stored?: object; language?: Language; offline?: boolean; user?: Partial<UserFields> } = {}) {
  const connection = new FakeConnection();
  const connectivity = new FakeConnectivity(opts.offline ?? false);
  const storage = new MemoryStorage(opts.stored ? { [USER_SAVE_KEY]: JSON.stringify(opts.stored) } : {});
  const protectedStorage = new MemoryProtectedStorage();
  const logger = new RecordingLogger();
  const translator = markedTranslator(opts.language ?? 'en');
  const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
  const user = new User({ storage, protectedStorage, logger }, opts.user);
  const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage, user });
  const calls: Call[] = [];
  const slots: (keyof ServerDelegate)[] = [
    'ServerWantsToRegister', 'ServerRegistrationRejected', 'ServerRegistered',
    'ServerCreateSessionRejected', 'ServerRequiresVerificationSecret', 'ServerCreatedSession',
  ];
  // The slots are filled only after Server.create has returned, so calls holds nothing from
  // creation. The cast is needed because the slots take different payload types, and void keeps
  // the array length that push returns from becoming the callback's result.
  for (const s of slots) (server.delegate as Record<string, unknown>)[s] = (p?: unknown) => void calls.push(p === undefined ? [s] : [s, p]);
  return {
    server, connection, connectivity, storage, logger, calls,
    reg: connection.only('reg'), sess: connection.only('sess'), supp: connection.only('supp'),
  };
}

// The fake clock must be in place before setup runs, or the server's timers would start on the
// real one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  // The saved id is already readable when create resolves, with no further waiting in the test;
  // session id and dictionary stay undefined because no session was asked for yet.
  it('opens reg, sess and supp, keeps sess as the session, and restores the record before returning', async () => {
    const { server, connection, sess } = await setup({ stored: { id: 'reg-1', tavinorNum: '989121111111' } });
    expect(connection.opened.map((c) => c.name)).toEqual(['reg', 'sess', 'supp']);
    expect(server.session).toBe(sess);
    expect(server.user.id).toBe('reg-1');
    expect(server.sessionId).toBeUndefined();
    expect(server.messageDictionary).toBeUndefined();
  });

  it('started with a restore the caller began, opens the instances at once and waits for that restore instead of reading again', async () => {
    // The order checked here rests on promises alone, so this case does without the fake clock.
    vi.useRealTimers();
    const storage = new MemoryStorage({ [USER_SAVE_KEY]: JSON.stringify({ id: 'reg-1', tavinorNum: '989121111111' }) });
    const logger = new RecordingLogger();
    const translator = markedTranslator('en');
    const connection = new FakeConnection();
    const connectivity = new FakeConnectivity(false);
    const user = new User({ storage, protectedStorage: new MemoryProtectedStorage(), logger });
    const restore = vi.spyOn(user, 'restore');
    // The promise executor runs synchronously, so finish is assigned before it is used; the !
    // tells the compiler what it cannot work out itself.
    let finish!: () => void;
    // The restore is held back until finish is called, which makes the time between start and the
    // end of the restore observable.
    const restoring = new Promise<void>((resolve) => (finish = resolve)).then(() => user.restore());
    const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
    const { server, restored } = Server.start({ connection, utils, translator, logger, connectivity, user, restoring });
    let settled = false;
    void restored.then(() => (settled = true));
    expect(connection.opened.map((c) => c.name)).toEqual(['reg', 'sess', 'supp']);
    // Gives pending promise callbacks a turn, so that a restored promise which did not wait would
    // have the chance to settle and be caught below.
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(restore).not.toHaveBeenCalled();
    finish();
    await restored;
    // The one call is the one chained onto restoring above; a second would mean the server had
    // read the record again by itself.
    expect(restore).toHaveBeenCalledTimes(1);
    expect(server.user.id).toBe('reg-1');
  });
});

describe('register', () => {
  it('on a registered device reports ServerRegistered and sends nothing', async () => {
    const { server, reg, calls } = await setup({ user: { id: 'reg-1' } });
    server.register();
    expect(calls).toEqual([['ServerRegistered']]);
    expect(reg.written).toEqual([]);
    // A timer left running here could later report a rejection on a device that is already
    // registered.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['no registered number', undefined, false, 'en:pleaseEnterYourCellNumber'],
    ['the device offline', '989121111111', true, 'en:noInternet'],
  ])('with %s rejects on cellno and sends nothing', async (_n, cellno, offline, text) => {
    const { server, reg, calls, connectivity } = await setup({ user: { cellno } });
    // The device goes offline only after creation, so the check under test is the one made when
    // register is called.
    connectivity.setOffline(offline);
    server.register();
    // ServerWantsToRegister comes first even when nothing can be sent, and both rejections are
    // filed under cellno, whichever condition failed.
    expect(calls).toEqual([['ServerWantsToRegister'], ['ServerRegistrationRejected', { cellno: [text] }]]);
    expect(reg.written).toEqual([]);
  });

  // Walks the two-step registration: a first request without a code, a 401 that brings the realm,
  // then a second request that carries both the code and the realm.
  it('stores the realm of a 401 reply; the next request sends cellno, secret and realm; only the latest is heard', async () => {
    const { server, reg, calls, storage } = await setup({ user: { cellno: '989121111111', secret: '' } });
    server.register();
    const first = reg.last();
    expect(first.method).toBe('register-request');
    // The empty secret is left out of the params rather than sent as an empty text.
    expect(first.params).toEqual({ cellno: '989121111111' });

    reg.push({ id: first.id, result: { code: 401, realm: 'realm-7' } });
    expect(server.user.realm).toBe('realm-7');
    expect(calls.at(-1)).toEqual(['ServerRegistrationRejected', { secret: ['en:pleaseEnterTheSentPassword'] }]);

    server.user.codeEntered('4711');
    server.register();
    const second = reg.last();
    // Object.entries turns the params into a list, so their order is checked too; comparing plain
    // objects would ignore it.
    expect(Object.entries(second.params)).toEqual([['cellno', '989121111111'], ['secret', '4711'], ['realm', 'realm-7']]);

    calls.length = 0;
    // A late success for the superseded request must not register the device under the stale id;
    // only the reply with the newest request's id counts.
    reg.push({ id: first.id, result: { code: 200, 'reg-id': 'stale' } });
    expect(calls).toEqual([]);
    reg.push({ id: second.id, result: { code: 200, 'reg-id': 'reg-42' } });
    expect(server.user.id).toBe('reg-42');
    expect(calls).toEqual([['ServerRegistered']]);
    expect(JSON.parse(storage.get(USER_SAVE_KEY) ?? '{}')).toMatchObject({ id: 'reg-42', cellno: '989121111111', realm: 'realm-7' });
  });

  // The key of the rejection depends on the code: 403 is reported under info, the other failures
  // under message. A 200 counts only as a number, without an error beside it and with a reg-id;
  // each of the three rows that break one of these is rejected and leaves the user without an id.
  it.each([
    // An identifier the catalogue has no text for is never the text shown: the general error is.
    ['an error reply', { error: { message: 'Failed' } }, { message: ['en:generalError'] }],
    ['an error beside a 200 result', { error: { message: 'Failed' }, result: { code: 200, 'reg-id': 'r' } }, { message: ['en:generalError'] }],
    ['code 403', { result: { code: 403, error: 'blocked line' } }, { info: ['en:generalError'] }],
    ['code 403 naming a catalogue key', { result: { code: 403, error: 'SESSION NOT FOUND' } }, { info: ['en:SESSION NOT FOUND'] }],
    ['code 500', { result: { code: 500, error: 'ERR_INTERNAL' } }, { message: ['en:generalError'] }],
    ['code 400 for a malformed field', { result: { code: 400, error: 'invalidParams' } }, { message: ['en:generalError'] }],
    ['code "200" as text', { result: { code: '200', 'reg-id': 'r' } }, { message: ['en:generalError'] }],
    ['code 200 without a reg-id', { result: { code: 200 } }, { message: ['en:generalError'] }],
    ['no result', {}, { message: ['en:generalError'] }],
  ])('rejects %s', async (_n, body, rejection) => {
    const { server, reg, calls } = await setup({ user: { cellno: '989121111111' } });
    server.register();
    reg.push({ id: reg.last().id, ...body });
    expect(calls).toEqual([['ServerWantsToRegister'], ['ServerRegistrationRejected', rejection]]);
    expect(server.user.id).toBeUndefined();
  });

  it('gives only the first request of the run a 20 s timer', async () => {
    const { server, reg, calls } = await setup({ user: { cellno: '989121111111' } });
    server.register();
    // The limit is exact: nothing is reported after 19999 ms, and the one further millisecond that
    // makes 20000 brings the rejection.
    await vi.advanceTimersByTimeAsync(19999);
    expect(calls).toEqual([['ServerWantsToRegister']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toEqual(['ServerRegistrationRejected', { cellno: ['en:connectionToServerFailed'] }]);

    calls.length = 0;
    server.register();
    // The second request has no timer, so three times the limit passes without a rejection. The
    // listener count of 1 shows that the new request replaced the earlier listener instead of
    // adding to it.
    await vi.advanceTimersByTimeAsync(60000);
    expect(calls).toEqual([['ServerWantsToRegister']]);
    expect(reg.listenerCount).toBe(1);
  });

  it('cancels the timer on the first message of any kind', async () => {
    const { server, reg, calls } = await setup({ user: { cellno: '989121111111' } });
    server.register();
    // The id matches no request, so the message settles nothing, yet it shows that the channel
    // answers; that is enough to stop the timer, and 30 s pass without a rejection.
    reg.push({ id: 'not-ours' });
    await vi.advanceTimersByTimeAsync(30000);
    expect(calls).toEqual([['ServerWantsToRegister']]);
  });
});

describe('createSession', () => {
  // A registered device with a line number, the least createSession needs before it looks at
  // credentials. The overrides are spread last, so a row can also take a field away by passing
  // undefined.
  async function ready(user: Partial<UserFields> = {}) {
    return setup({ user: { id: 'reg-1', tavinorNum: '989121111111', ...user } });
  }

  it('does nothing at all on an unregistered device', async () => {
    const { server, sess, calls } = await setup({ user: { tavinorNum: '989121111111' } });
    server.createSession();
    // Unlike register, which announces itself before its checks, an unregistered createSession
    // gives no callback at all, not even a rejection.
    expect(calls).toEqual([]);
    expect(sess.written).toEqual([]);
  });

  // The last row shows that remember-me alone does not replace the password: without a remembered
  // session id there is nothing to sign in with.
  it.each([
    ['no line number', { tavinorNum: undefined, password: 'p' }, false, { tavinorNum: ['en:enterTavinorCellNumber'] }],
    ['the device offline', { password: 'p' }, true, { internet: ['en:noInternet'] }],
    ['no password, no remembered session, not switching', { password: undefined }, false, { password: ['en:enterTavinorPassword'] }],
    ['remember-me on but no remembered id and no password', { rememberPass: true }, false, { password: ['en:enterTavinorPassword'] }],
  ])('with %s rejects and sends nothing', async (_n, user, offline, rejection) => {
    const { server, sess, calls, connectivity } = await ready(user);
    connectivity.setOffline(offline);
    server.createSession();
    expect(calls).toEqual([['ServerCreateSessionRejected', rejection]]);
    expect(sess.written).toEqual([]);
  });

  // A remembered id is sent only when remember-me is on, and it then takes the place of the
  // password. Switch mode drops the password even without a remembered id, so the fourth row sends
  // neither, although old-s is stored. The rememberme flag goes out in each row, also when false.
  it.each([
    ['a password, no remember-me', { password: 'Selvo2026' }, [], [['msisdn', '989121111111'], ['password', 'Selvo2026'], ['reg-id', 'reg-1'], ['rememberme', false]]],
    ['a realm and a two-step code', { password: 'Selvo2026' }, ['realm-2', '5522'],
      [['msisdn', '989121111111'], ['password', 'Selvo2026'], ['reg-id', 'reg-1'], ['realm', 'realm-2'], ['secret', '5522'], ['rememberme', false]]],
    ['remember-me with a remembered id, a password and switch mode', { password: 'Selvo2026', rememberPass: true, sessionId: 'old-s' }, [undefined, undefined, true],
      [['msisdn', '989121111111'], ['reg-id', 'reg-1'], ['rememberme', true], ['session-id', 'old-s']]],
    ['switch mode without a remembered id', { password: 'Selvo2026', sessionId: 'old-s' }, [undefined, undefined, true],
      [['msisdn', '989121111111'], ['reg-id', 'reg-1'], ['rememberme', false]]],
    ['remember-me without a remembered id', { password: 'Selvo2026', rememberPass: true }, [],
      [['msisdn', '989121111111'], ['password', 'Selvo2026'], ['reg-id', 'reg-1'], ['rememberme', true]]],
  ] as const)('with %s sends these params in order', async (_n, user, args, expected) => {
    const { server, sess } = await ready(user);
    // The rows carry argument lists of different lengths; the cast lets the missing ones read as
    // undefined, so [] means no realm, no secret and no switch mode.
    const [realm, secret, switchMode] = args as readonly unknown[] as [string?, string?, boolean?];
    server.createSession(realm, secret, switchMode);
    expect(sess.last().method).toBe('session-request');
    expect(Object.entries(sess.last().params)).toEqual(expected);
  });

  it('accepts a session, loads the dictionary for it, then reports it; logs no credentials', async () => {
    const { server, sess, supp, calls, logger } = await ready({ password: 'Selvo2026' });
    server.createSession();
    sess.push({ id: sess.last().id, result: { code: 200, 'session-id': 'S-1' } });
    // The session id is set as soon as the 200 arrives, because the dictionary request that
    // follows has to carry it.
    expect(server.sessionId).toBe('S-1');
    const dict = supp.last();
    expect(dict.method).toBe('dictionary-request');
    expect(Object.entries(dict.params)).toEqual([['session-id', 'S-1'], ['locale', 'en-us']]);
    // The session is not reported yet: whoever hears ServerCreatedSession may count on the
    // dictionary being loaded.
    expect(calls).toEqual([]);

    const dictionary = { error: { DEFAULT: { message: 'Something went wrong' } } };
    supp.reply({ dictionary });
    // Advancing by 0 ms moves no clock time but lets the pending promise callbacks run, and the
    // report depends on them.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.messageDictionary).toEqual(dictionary);
    expect(calls).toEqual([['ServerCreatedSession', 'S-1']]);
    logger.assertNoSecret('Selvo2026', 'S-1');
  });

  it.each([
    ['fa', 'fa-ir'],
    ['en', 'en-us'],
  ] as const)('asks the %s dictionary as %s', async (language, locale) => {
    const { server, supp } = await setup({ language });
    // The promise is not awaited here, since the reply that settles it is pushed only after the
    // request has been looked at.
    const loaded = server.loadMessageDictionary('S');
    expect(supp.last().params.locale).toBe(locale);
    supp.reply({ dictionary: { error: {} } });
    await expect(loaded).resolves.toEqual({ error: {} });
  });

  // Each row supplies the way the dictionary request fails; the last does nothing, so the limit
  // itself has to end it.
  it.each([
    ['an error reply', (supp: ReturnType<FakeConnection['channel']>) => supp.replyError('boom')],
    ['a dictionary that is not an object', (supp: ReturnType<FakeConnection['channel']>) => supp.reply({ dictionary: 'x' })],
    ['no reply within 20 s', () => {}],
  ])('after a 200, a dictionary failure by %s rejects with info and leaves the session id set', async (_n, fail) => {
    const { server, sess, supp, calls, logger } = await ready({ password: 'Selvo2026' });
    server.createSession();
    sess.push({ id: sess.last().id, result: { code: 200, 'session-id': 'S-1' } });
    fail(supp);
    // The full 20 s are needed only by the row without a reply; for the other two this just lets
    // the promise callbacks run.
    await vi.advanceTimersByTimeAsync(20000);
    expect(calls).toEqual([['ServerCreateSessionRejected', { info: [DICTIONARY_FAILED] }]]);
    // A rejected sign-in does not imply a missing session id: the service accepted the session,
    // and only the dictionary failed.
    expect(server.sessionId).toBe('S-1');
    expect(server.messageDictionary).toBeUndefined();
    expect(logger.messages('error')).toHaveLength(1);
    logger.assertNoSecret('S-1', 'Selvo2026');
  });

  it('reports nothing for a dictionary that arrives after the line was switched', async () => {
    const { server, sess, supp, calls } = await ready({ password: 'p' });
    server.createSession();
    sess.push({ id: sess.last().id, result: { code: 200, 'session-id': 'S-1' } });
    // Stands for a line switch while the dictionary request is still under way. The late reply
    // belongs to a session that is no longer current, so neither success nor rejection may be
    // reported.
    server.sessionId = undefined;
    supp.reply({ dictionary: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual([]);
  });

  // A 401 is no rejection here: the result is handed on whole, so the realm can go back in with
  // the two-step code. The identifier of a JSON-RPC error passes through untranslated, as Failed,
  // whereas a refusal's identifier without a catalogue text becomes the general error.
  it.each([
    ['code 401', { result: { code: 401, realm: 'two-step' } }, ['ServerRequiresVerificationSecret', { code: 401, realm: 'two-step' }]],
    // The start-up screen reads an error reply's identifier against the sign-in table itself.
    ['an error reply', { error: { message: 'Failed' } }, ['ServerCreateSessionRejected', { message: ['Failed'] }]],
    ['an error reply without a message', { error: { code: -32000 } }, ['ServerCreateSessionRejected', { message: ['en:generalError'] }]],
    ['code 500', { result: { code: 500, error: 'ERR_X' } }, ['ServerCreateSessionRejected', { info: ['en:generalError'] }]],
    ['code 500 for a malformed field', { result: { code: 500, error: 'invalidParams' } }, ['ServerCreateSessionRejected', { info: ['en:generalError'] }]],
    ['code 403 naming a catalogue key', { result: { code: 403, error: 'SESSION NOT FOUND' } }, ['ServerCreateSessionRejected', { info: ['en:SESSION NOT FOUND'] }]],
    ['code 200 without a session id', { result: { code: 200 } }, ['ServerCreateSessionRejected', { info: ['en:generalError'] }]],
  ])('handles %s', async (_n, body, call) => {
    const { server, sess, calls } = await ready({ password: 'p' });
    server.createSession();
    sess.push({ id: sess.last().id, ...body });
    expect(calls).toEqual([call]);
    expect(server.sessionId).toBeUndefined();
  });

  it('handles only the reply to the newest request', async () => {
    const { server, sess, calls } = await ready({ password: 'p' });
    server.createSession();
    const older = sess.last().id;
    server.createSession();
    // The older request's 401 would ask for a code with realm x, which does not belong to the
    // request now under way, so it is ignored.
    sess.push({ id: older, result: { code: 401, realm: 'x' } });
    expect(calls).toEqual([]);
    sess.push({ id: sess.last().id, result: { code: 401, realm: 'y' } });
    expect(calls).toEqual([['ServerRequiresVerificationSecret', { code: 401, realm: 'y' }]]);
    expect(sess.listenerCount).toBe(1);
  });

  it('on the first request only, the 20 s timer rejects when offline and does nothing online', async () => {
    const online = await ready({ password: 'p' });
    online.server.createSession();
    await vi.advanceTimersByTimeAsync(20000);
    // The timer did fire, as the timer count of 0 below shows; online it simply reports nothing.
    expect(online.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    const offline = await ready({ password: 'p' });
    offline.server.createSession();
    // The connection is lost after the request went out, so the rejection shows that the timer
    // looks at connectivity when it fires, not when it was started.
    offline.connectivity.setOffline(true);
    await vi.advanceTimersByTimeAsync(20000);
    expect(offline.calls).toEqual([['ServerCreateSessionRejected', { internet: ['en:noInternet'] }]]);

    // The device must be online again for this call, because createSession rejects at once when
    // offline and would send nothing.
    offline.connectivity.setOffline(false);
    offline.server.createSession();
    offline.connectivity.setOffline(true);
    // Empties the rejection of the first request, so that only what happens in the following 60 s
    // is judged.
    offline.calls.length = 0;
    await vi.advanceTimersByTimeAsync(60000);
    expect(offline.calls).toEqual([]);
  });
});

describe('runDelegation', () => {
  it('logs a callback that throws or fails and goes on', async () => {
    const { server, calls, logger, reg } = await setup({ user: { cellno: '989121111111' } });
    // Both replacements bypass the recorder: this one throws at once, the other returns a promise
    // that rejects later, and the two have to be caught in different ways.
    server.delegate.ServerWantsToRegister = () => {
      throw new Error('screen broke');
    };
    server.delegate.ServerRegistered = async () => {
      throw new Error('later');
    };
    server.register();
    // The request still goes out although the callback announcing it threw, so a broken screen
    // does not stop registration.
    expect(reg.written).toHaveLength(1);
    reg.push({ id: reg.last().id, result: { code: 200, 'reg-id': 'r' } });
    // The rejected promise is seen only after its callbacks have run; without this step the second
    // log line would not be there yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.messages('error')).toEqual([
      'Delegate ServerWantsToRegister failed: Error: screen broke',
      'Delegate ServerRegistered failed: Error: later',
    ]);
    // A failing callback is logged but not turned into a rejection; ServerRegistrationRejected
    // would have shown up here.
    expect(calls).toEqual([]);
  });

  it('does nothing for an empty slot', async () => {
    const { server, logger } = await setup();
    server.delegate.ServerCreatedSession = undefined;
    // Called directly, since a normal sign-in would reach this slot only after two replies.
    server.runDelegation('ServerCreatedSession', 'S');
    expect(logger.lines).toEqual([]);
  });
});

describe('the text shown for a refusal', () => {
  // Uses the real catalogues instead of the marked translator, because the question is which
  // identifiers truly have a text.
  const catalogue = (lang: Language) => createTranslator(lang, { en: EN_LANG, fa: FA_LANG });
  // The flag named tells whether the identifier had its own text or the general error took its
  // place. The constructor row guards the lookup: plain objects inherit that name, so a careless
  // key test would find a function instead of a text.
  it.each<[string, Language, Scalar | undefined, string, boolean]>([
    ['a key of the catalogue, in Persian', 'fa', 'SESSION NOT FOUND', FA_LANG['SESSION NOT FOUND'], true],
    ['a key of the catalogue, in English', 'en', 'SESSION NOT FOUND', EN_LANG['SESSION NOT FOUND'], true],
    ['an identifier the catalogue lacks, in Persian', 'fa', 'invalidParams', FA_LANG.generalError, false],
    ['an identifier the catalogue lacks, in English', 'en', 'invalidParams', EN_LANG.generalError, false],
    ['an error reply\'s identifier', 'fa', 'Failed', FA_LANG.generalError, false],
    ['a numeric code', 'fa', 500, FA_LANG.generalError, false],
    ['a name of every object', 'en', 'constructor', EN_LANG.generalError, false],
    ['an empty identifier', 'fa', '', FA_LANG.generalError, false],
    ['none at all', 'en', undefined, EN_LANG.generalError, false],
  ])('%s', (_n, lang, id, text, named) => {
    expect(refusalText(catalogue(lang), id)).toEqual({ text, named });
  });

  it('logs an identifier that has no text, and shows the general error in its place', async () => {
    const { server, reg, calls, logger } = await setup({ user: { cellno: '989121111111' } });
    server.register();
    reg.push({ id: reg.last().id, result: { code: 500, error: 'invalidParams' } });
    expect(calls.at(-1)).toEqual(['ServerRegistrationRejected', { message: ['en:generalError'] }]);
    // The user sees only the general error, so the log is where the service's own identifier can
    // still be found.
    expect(logger.text()).toContain('"invalidParams"');
  });
});
