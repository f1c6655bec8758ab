/*
 * Checks the `OCS` client and the pure helpers exported beside it: balance totals, error
 * extraction and offer names. The client tests run over a fake "ocs" channel with a real `Server`,
 * `Utils` and `User`, so a reply can be followed into both the returned promise and the user
 * record. An operation is started first, its frame is answered by hand, and its promise is awaited
 * last. Time is faked throughout, because time-outs and the freshness of an offer query asked
 * ahead depend on the clock. Feature permissions are answered by a scripted sandbox that records
 * what it was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OCS, OFFER_QUERY_AHEAD_FRESH_MS, buildBalanceSummary, cleanOfferName, errorCode, extractError, CLIENT_SIDE_ERROR } from './OCS';
import { RequestError } from './RequestError';
import { Server } from './Server';
import { User, type UserFields } from './User';
import { Utils } from './Utils';
import { FakeConnection, balance, markedTranslator, profile } from './testing';
import type { PredicateOutcome, PredicateSandbox } from './predicate';
import type { BalanceEntry } from './methods';
import { FakeConnectivity, MemoryCookieJar, MemoryProtectedStorage, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { DevicePlatform } from '../platform/ports';

/**
 * Answers from a function of the feature code and records each pair of predicate source and code.
 * An `Error` returned by that function is thrown, which plays a sandbox that breaks down, as
 * opposed to one that reports a failure outcome in the normal way.
 */
class FakeSandbox implements PredicateSandbox {
  readonly calls: [string, string][] = [];
  constructor(private readonly answer: (code: string) => PredicateOutcome | Error) {}
  async evaluate(source: string, code: string): Promise<PredicateOutcome> {
    this.calls.push([source, code]);
    const a = this.answer(code);
    if (a instanceof Error) throw a;
    return a;
  }
  dispose(): void {}
}

async function setup(opts: { sessionId?: string; platform?: DevicePlatform; sandbox?: FakeSandbox; user?: Partial<UserFields> } = {}) {
  const connection = new FakeConnection();
  const connectivity = new FakeConnectivity();
  const storage = new MemoryStorage();
  const logger = new RecordingLogger();
  const translator = markedTranslator('en');
  const utils = new Utils({ connectivity, storage, cookies: new MemoryCookieJar(), translator, logger });
  const protectedStorage = new MemoryProtectedStorage();
  // Built before the server and passed to it, so a test can preset fields such as `password` or
  // `constraints` and read them back after the operation.
  const user = new User({ storage, protectedStorage, logger }, opts.user);
  const server = await Server.create({ connection, utils, translator, logger, connectivity, storage, protectedStorage, user });
  // `in` tells a missing key from an explicit undefined: `setup()` gets the session "S-1", while
  // `setup({ sessionId: undefined })` runs without one.
  server.sessionId = 'sessionId' in opts ? opts.sessionId : 'S-1';
  const sandbox = opts.sandbox ?? new FakeSandbox(() => ({ kind: 'answer', forbidden: false }));
  const ocs = new OCS({
    server, utils, translator, logger, sandbox,
    device: { platform: opts.platform ?? 'android' },
  });
  return { ocs, server, user: server.user, connection, ch: connection.only('ocs'), logger, sandbox };
}

/** Settles a promise into a tagged outcome. */
async function settle<T>(p: Promise<T> | undefined) {
  try {
    // An undefined `p`, as the operations give without a session, settles as a success with the
    // value undefined. Passing a promise here at once also gives it a handler, so a rejection that
    // comes while the test is still pushing replies is not an unhandled one.
    return { ok: true as const, value: await p };
  } catch (e) {
    return { ok: false as const, value: e };
  }
}

/** The failure an operation rejected with; it must be a RequestError. */
async function failureOf(p: Promise<unknown> | undefined): Promise<RequestError> {
  const outcome = await settle(p);
  // Also catches an operation that returned undefined instead of a promise, which `settle` counts
  // as a success.
  expect(outcome.ok).toBe(false);
  expect(outcome.value).toBeInstanceOf(RequestError);
  return outcome.value as RequestError;
}

// Must run before the operation under test, because timers started on the real clock would not
// follow `vi.advanceTimersByTime`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('balance summary', () => {
  const t = (k: string) => `en:${k}`;

  it('comes out as in the worked example: voice 2.6 hours, sms 12, internet 512, credit 750', () => {
    // Voice values are seconds and usage is negative: -7500 is 125 minutes and -1830 is 30.5,
    // together about 2.59 hours, shown as 2.6. Credit is the 500 of its own entry plus the 250 of
    // the entry with id 999999999, which gives 750.
    const entries: BalanceEntry[] = [
      balance({ pkg_type: 'voice', value: -125 * 60 }),
      balance({ pkg_type: 'voice', value: -30.5 * 60 }),
      balance({ pkg_type: 'sms', value: -12 }),
      balance({ pkg_type: 'internet', value: -512.4 }),
      balance({ pkg_type: 'credit', value: -500 }),
      balance({ pkg_type: 'main', id: 999999999, value: 250 }),
    ];
    const s = buildBalanceSummary(entries, t);
    expect({ voice: s.voice.value, sms: s.sms.value, internet: s.internet.value, credit: s.credit.value }).toEqual({
      voice: 2.6, sms: 12, internet: 512, credit: 750,
    });
    expect([s.voice.quantity, s.sms.quantity, s.internet.quantity, s.credit.quantity]).toEqual(['en:hour', 'en:count', 'en:mb', 'en:amount']);
    // Each item has its own unit, apart from the total's: both stay in minutes, the 30.5 cut to
    // 30, although the total above is given in hours.
    expect(s.voice.items.map((e) => [e.value, e.quantity])).toEqual([[125, 'en:minute'], [30, 'en:minute']]);
    // The entry with id 999999999 adds to the credit total but is not listed among the credit
    // items.
    expect(s.credit.items).toEqual([entries[4]]);
    // the entries are rewritten in place
    expect(entries.map((e) => e.value)).toEqual([125, 30, 12, 512, 500, 250]);
  });

  // The third column names only the totals a row cares about. Voice changes to hours above 60
  // minutes, not at 60, and is then rounded to one decimal: 61 minutes give 1, and 63 give 1.05,
  // hence 1.1. A positive 120 minutes becomes -120, which is not above 60, so it stays in minutes.
  // The entry with id 999999999 keeps its sign and is found by its id, even as text and under
  // another type. The text "lots" adds nothing.
  it.each([
    ['no entries', [], { internet: 0, sms: 0, credit: 0, voice: 0 }, 'en:minute'],
    ['voice of exactly 60 minutes', [balance({ pkg_type: 'voice', value: -60 * 60 })], { voice: 60 }, 'en:minute'],
    ['voice of 61 minutes', [balance({ pkg_type: 'voice', value: -61 * 60 })], { voice: 1 }, 'en:hour'],
    ['voice of 90 minutes', [balance({ pkg_type: 'voice', value: -90 * 60 })], { voice: 1.5 }, 'en:hour'],
    ['voice of 63 minutes, a half rounded up', [balance({ pkg_type: 'voice', value: -63 * 60 })], { voice: 1.1 }, 'en:hour'],
    ['a positive voice of 120 minutes', [balance({ pkg_type: 'voice', value: 120 * 60 })], { voice: -120 }, 'en:minute'],
    ['sms as the text "-250.9"', [balance({ pkg_type: 'sms', value: '-250.9' })], { sms: 250 }, 'en:minute'],
    ['a main credit entry of 120.7', [balance({ pkg_type: 'main', id: 999999999, value: 120.7 })], { credit: 120 }, 'en:minute'],
    ['a main credit entry of -120.7, truncated towards zero', [balance({ pkg_type: 'x', id: '999999999', value: -120.7 })], { credit: -120 }, 'en:minute'],
    ['a kind outside the four', [balance({ pkg_type: 'bonus', value: -5 })], { internet: 0, sms: 0, credit: 0, voice: 0 }, 'en:minute'],
    ['a value that is not a number', [balance({ pkg_type: 'sms', value: 'lots' }), balance({ pkg_type: 'sms', value: -3 })], { sms: 3 }, 'en:minute'],
  ])('%s', (_n, entries, totals, voiceUnit) => {
    const s = buildBalanceSummary(entries, t);
    for (const [kind, v] of Object.entries(totals)) expect(s[kind as keyof typeof s].value).toBe(v);
    expect(s.voice.quantity).toBe(voiceUnit);
    // `Number` covers the rows where the id is sent as text as well as those where it is a number.
    expect(s.credit.items.some((e) => Number(e.id) === 999999999)).toBe(false);
  });

  it('marks a positive voice entry of 120 minutes as 2 hours, flipped', () => {
    const e = balance({ pkg_type: 'voice', value: 7200 });
    buildBalanceSummary([e], t);
    // 7200 seconds are 120 minutes or 2 hours, with the sign turned. The total for the same value
    // stays at -120 minutes in the table above, so the units of an entry and of the total are
    // decided separately.
    expect([e.value, e.quantity]).toEqual([-2, 'en:hour']);
  });

  // The list comes from a reply, so its type is no promise at run time; a wrong shape must give an
  // empty summary instead of an exception.
  it('ignores a list that is not a list and entries that are not objects', () => {
    expect(buildBalanceSummary('x', t).sms).toEqual({ items: [], value: 0, quantity: 'en:count' });
    expect(buildBalanceSummary([null, 3, 'a'], t).internet.items).toEqual([]);
  });
});

describe('getSIMProfile', () => {
  it('rejects with invalidSessionId without a session and sends nothing', async () => {
    const { ocs, ch } = await setup({ sessionId: undefined });
    const failure = await failureOf(ocs.getSIMProfile());
    // `bare` marks a failure that is handed on as its code alone, without the reply it came from.
    expect([errorCode(failure), failure.bare]).toEqual(['invalidSessionId', true]);
    expect(ch.written).toEqual([]);
  });

  // The first column is the platform the client runs on, the second the device type written to the
  // record; "web" has none of its own and is filed as "android".
  it.each([
    ['ios', 'ios'],
    ['windows', 'windows'],
    ['android', 'android'],
    ['web', 'android'],
  ] as const)('on %s fills the record (device %s) and its summary', async (platform, deviceType) => {
    const { ocs, ch, user } = await setup({ platform });
    const p = ocs.getSIMProfile();
    expect(ch.last()).toMatchObject({ method: 'profile-query', params: { 'session-id': 'S-1' } });
    const sent = profile({ isPrepaid: false, friends: ['989351234567'], balances: [balance({ pkg_type: 'sms', value: -4 })] });
    ch.reply({ profile: sent });
    // `toBe` asks for the very object from the reply; a copy would fail here.
    await expect(p).resolves.toBe(sent);
    // One flag fills two fields: `isPrepaid: false` gives `cardState` false and the type
    // "postPaid".
    expect(user).toMatchObject({ cardState: false, tavinorSimType: 'postPaid', deviceType, friends: ['989351234567'], profile: sent });
    expect(user.balances?.sms.value).toBe(4);
  });

  it('reuses a prepaid profile without asking again; a post-paid one is asked every time', async () => {
    const pre = await setup();
    const first = pre.ocs.getSIMProfile();
    const sent = profile({ isPrepaid: true, friends: undefined });
    pre.ch.reply({ profile: sent });
    await first;
    // The profile was sent without friends, and the record gets an empty list, so readers of
    // `friends` need no check for undefined.
    expect(pre.user.friends).toEqual([]);
    const summary = pre.user.balances;
    await expect(pre.ocs.getSIMProfile()).resolves.toBe(sent);
    expect(pre.ch.written).toHaveLength(1);
    // The summary must be the same object, not an equal one. Building it again would run over
    // balances that the first pass has already rewritten in place.
    expect(pre.user.balances).toBe(summary);

    const post = await setup();
    // Both rounds have to write a frame: a post-paid profile already on the record does not answer
    // the second call.
    for (let i = 0; i < 2; i++) {
      const p = post.ocs.getSIMProfile();
      post.ch.reply({ profile: profile({ isPrepaid: false }) });
      await p;
    }
    expect(post.ch.written).toHaveLength(2);
  });

  it('leaves cardState alone when isPrepaid is not a boolean', async () => {
    // Starting from false makes the test tell: treating the text "yes" as a true value would turn
    // `cardState` to true.
    const { ocs, ch, user } = await setup({ user: { cardState: false } });
    const p = ocs.getSIMProfile();
    ch.reply({ profile: profile({ isPrepaid: 'yes' as unknown as boolean }) });
    await p;
    expect([user.cardState, user.tavinorSimType]).toEqual([false, 'postPaid']);
  });

  // The code is looked for in the error's own "code", then the error as text, then the JSON-RPC
  // message. A reply that succeeds but has no profile is a failure too, with `CLIENT_SIDE_ERROR`
  // as its code.
  it.each([
    ['an error with a code', { result: { code: 500, error: { code: 'ERR_SUB', text: 'x' } } }, 'ERR_SUB'],
    ['an error text', { result: { code: 500, error: 'ERR_TEXT' } }, 'ERR_TEXT'],
    ['a JSON-RPC error', { error: { message: 'subscriber does not exist' } }, 'subscriber does not exist'],
    ['a reply without a profile', { result: { code: 200 } }, CLIENT_SIDE_ERROR],
  ])('rejects %s with its error code, handed on as a code only', async (_n, body, expected) => {
    const { ocs, ch, user } = await setup();
    // `failureOf` is called before the push, so the rejection already has a handler when the reply
    // arrives.
    const p = failureOf(ocs.getSIMProfile());
    ch.push({ id: ch.last().id, ...body });
    const failure = await p;
    expect([errorCode(failure), failure.bare]).toEqual([expected, true]);
    // A failed query leaves no profile on the record, so no later call can mistake it for one that
    // was read.
    expect(user.profile).toBeUndefined();
  });

  it('rejects with the local text when no reply comes', async () => {
    const { ocs } = await setup();
    const p = failureOf(ocs.getSIMProfile());
    // No reply is pushed, so only the clock can end the request. The async variant also lets
    // promise callbacks run between the timers.
    await vi.advanceTimersByTimeAsync(20000);
    const failure = await p;
    expect([failure.kind, errorCode(failure), failure.bare]).toEqual(['timeout', 'en:connectionToServerFailed', true]);
  });
});

describe('extractError and errorCode', () => {
  // `fromReply` gives undefined for a reply that is no failure, which is why the helpers must take
  // undefined as well, as in the first row.
  const replyFailure = (reply: Record<string, unknown>) => RequestError.fromReply(reply);
  // The two expected columns are `extractError` and `errorCode`. They differ only where the error
  // is a record with a code: the first gives the record, the second "ERR_SUB". An empty error
  // counts as none, so the whole result comes back. A bare `{ code: 500 }` or `{ code: 7 }` is not
  // reduced to its number by either, so callers must expect an object.
  it.each([
    ['nothing', undefined, CLIENT_SIDE_ERROR, CLIENT_SIDE_ERROR],
    ['a result with an error', replyFailure({ result: { code: 500, error: 'E1' } }), 'E1', 'E1'],
    ['a result without an error', replyFailure({ result: { code: 500 } }), { code: 500 }, { code: 500 }],
    ['a result with an empty error', replyFailure({ result: { code: 500, error: '' } }), { code: 500, error: '' }, { code: 500, error: '' }],
    ['a result whose error is a record with a code', replyFailure({ result: { code: 500, error: { code: 'ERR_SUB' } } }), { code: 'ERR_SUB' }, 'ERR_SUB'],
    ['a local failure', RequestError.local('offline', 'offline'), 'offline', 'offline'],
    ['an error with a message', replyFailure({ error: { message: 'Failed' } }), 'Failed', 'Failed'],
    ['an error without a message', replyFailure({ error: { code: 7 } }), { code: 7 }, { code: 7 }],
    ['no session', RequestError.unusable('invalidSessionId'), 'invalidSessionId', 'invalidSessionId'],
  ])('of %s', (_n, failure, extracted, code) => {
    expect(extractError(failure)).toEqual(extracted);
    expect(errorCode(failure)).toEqual(code);
  });
});

describe('offers', () => {
  // A bracketed part goes together with its brackets, while the spaces around it stay: two parts
  // removed from the first name leave two spaces at its end. Nesting is not followed: in "{a{b}c}"
  // the cut runs from the first opener to the first closer and leaves "c}". An opener without a
  // closer, a closer without an opener and a pair split by a line break stay as they are.
  it.each([
    ['Net 10GB {code 12} (30 days)', 'Net 10GB  '],
    ['(Promo) 5GB [x]', ' 5GB '],
    ['A {b', 'A {b'],
    ['<b>Bold</b> deal', 'Bold deal'],
    ['{a{b}c}', 'c}'],
    ['{x}{y}z', 'z'],
    ['open {\nclose}', 'open {\nclose}'],
    ['[one] (two) {three} <four>', '   '],
    ['Net 10GB 30 days', 'Net 10GB 30 days'],
    ['closers only} ] > )', 'closers only} ] > )'],
    ['tail (x)', 'tail '],
  ])('"%s" is cleaned to "%s"', (name, expected) => {
    expect(cleanOfferName(name)).toBe(expected);
  });

  it('cleans every offer of every category and keeps the table', async () => {
    const { ocs, ch } = await setup();
    const p = ocs.getOfferQuery();
    // "default" holds a text instead of a list and is left out of the table. The second offer has
    // no name to clean and is kept as it was sent.
    ch.reply({ offer: { internet: [{ name: 'Net {x}', price: '1,000' }, { price: '5' }], default: 'bad' } });
    const table = await p;
    expect([...(table ?? [])]).toEqual([['internet', [{ name: 'Net ', price: '1,000' }, { price: '5' }]]]);
    // The table handed to the caller is the one kept on the client, so a change made through
    // either is seen by both.
    expect(ocs.offerServiceDictionary).toBe(table);
  });

  it('keeps categories named like members of every object, in the order sent', async () => {
    const { ocs, ch } = await setup();
    const p = ocs.getOfferQuery();
    // parsed from the wire, as a frame is, so "__proto__" is a member and not the prototype
    const offer = JSON.parse('{"__proto__":[{"name":"P {1}"}],"constructor":[{"name":"C"}],"toString":[],"internet":[{"name":"I"}]}');
    ch.reply({ offer });
    const table = await p;
    expect([...(table ?? [])]).toEqual([
      ['__proto__', [{ name: 'P ' }]],
      ['constructor', [{ name: 'C' }]],
      ['toString', []],
      ['internet', [{ name: 'I' }]],
    ]);
    // A lookup finds only categories that were sent. On a plain object, names such as
    // "hasOwnProperty" would be found through the prototype.
    expect(table?.has('hasOwnProperty')).toBe(false);
  });

  // The two failures keep different kinds: "rpc" for an error member, with that error's own code,
  // and "service" for a result with code 500.
  it.each([
    ['a JSON-RPC error', { error: { message: 'Failed', code: 3 } }, { kind: 'rpc', code: 3, text: 'Failed' }],
    ['a refusal', { result: { code: 500, error: 'ERR_OFFER' } }, { kind: 'service', code: 500, text: 'ERR_OFFER' }],
  ])('rejects %s with its error, handed on as a code only', async (_n, body, expected) => {
    const { ocs, ch } = await setup();
    const p = failureOf(ocs.getOfferQuery());
    ch.push({ id: ch.last().id, ...body });
    expect(await p).toMatchObject({ ...expected, bare: true });
  });
});

describe('offer comparison', () => {
  it.each([
    ['a list', [{ offerCode: 'B', name: 'Net {x} 2GB' }, { offerCode: 7, name: 'Voice' }]],
    ['a map', { first: { offerCode: 'B', name: 'Net {x} 2GB' }, second: { offerCode: 7, name: 'Voice' } }],
  ])('files the descriptions of %s under their codes, names cleaned', async (_n, result) => {
    const { ocs, ch } = await setup();
    const p = ocs.compareOffers(['B', 7]);
    expect(ch.last().method).toBe('offer-compare');
    // The codes go out as they were given, the number 7 included; only the keys of the filed table
    // are turned into text.
    expect(ch.last().params).toEqual({ 'session-id': 'S-1', offercodes: ['B', 7] });
    ch.reply({ result });
    const filed = await p;
    // The keys are text: the description with `offerCode: 7` is filed under "7" while its own
    // member stays a number. A lookup by the number would miss it.
    expect([...filed!.entries()]).toEqual([
      ['B', { offerCode: 'B', name: 'Net  2GB' }],
      ['7', { offerCode: 7, name: 'Voice' }],
    ]);
  });

  it('drops descriptions without a code and replies without descriptions, and logs them', async () => {
    const { ocs, ch, logger } = await setup();
    const p = ocs.compareOffers(['A']);
    // Three of the four are dropped: one without a code, one with an empty code and one that is no
    // record. Each gives one warning, hence the three equal messages expected below.
    ch.reply({ result: [{ name: 'no code' }, { offerCode: '' }, 'text', { offerCode: 'A', name: 'kept' }] });
    expect([...(await p)!.keys()]).toEqual(['A']);
    const q = ocs.compareOffers(['A']);
    ch.reply({ result: 'nothing' });
    // A successful reply in an unknown shape resolves with an empty table instead of rejecting, so
    // a caller cannot take an empty table as proof that the offers do not exist.
    expect((await q)!.size).toBe(0);
    expect(logger.messages('warn')).toEqual([
      ...Array(3).fill('Dropped an offer description without a code.'),
      'A comparison reply without descriptions; comparing none.',
    ]);
  });

  it('sends nothing without a session; a refusal rejects with its error', async () => {
    const none = await setup({ sessionId: undefined });
    // The return value is undefined itself, not a promise of it, so a caller must check before
    // chaining on it.
    expect(none.ocs.compareOffers(['A'])).toBeUndefined();
    expect(none.ch.written).toEqual([]);
    const { ocs, ch } = await setup();
    const p = failureOf(ocs.compareOffers(['A']));
    ch.push({ id: ch.last().id, result: { code: 403, error: 'offerNotFound' } });
    // Code 403 gives the kind "refused", where code 500 gives "service" in the other tests.
    expect(await p).toMatchObject({ kind: 'refused', text: 'offerNotFound' });
  });
});

describe('the offer query asked ahead of its screen', () => {
  it('is the one query the screen takes; the next take asks afresh', async () => {
    const { ocs, ch } = await setup();
    ocs.askOfferQueryAhead();
    expect(ch.written).toHaveLength(1);
    ch.reply({ offer: { internet: [{ name: 'Net' }] } });
    // The reply came before the take, and the take still gets it without a second frame: the
    // answered query is held until someone takes it.
    const taken = ocs.takeOfferQuery();
    expect(ch.written).toHaveLength(1);
    expect([...((await taken) ?? [])]).toEqual([['internet', [{ name: 'Net' }]]]);
    // Taking a query uses it up. No time has passed since, so a new frame here shows that
    // freshness alone does not let a second taker share it.
    const again = ocs.takeOfferQuery();
    expect(ch.written).toHaveLength(2);
    ch.reply({ offer: {} });
    expect([...((await again) ?? [])]).toEqual([]);
  });

  it('is not handed to a later session: the query goes out again with the session of the take', async () => {
    const { ocs, ch, server } = await setup();
    ocs.askOfferQueryAhead();
    // The session changes while the query asked ahead is still waiting. Its answer would belong to
    // "S-1", so the take must not use it, however fresh it is.
    server.sessionId = 'S-2';
    void ocs.takeOfferQuery();
    expect(ch.written).toHaveLength(2);
    expect(ch.last().params).toEqual({ 'session-id': 'S-2' });
  });

  it('keeps a refusal for its taker and raises none of its own while untaken', async () => {
    const { ocs, ch } = await setup();
    const unhandled = vi.fn();
    // Stands in for the screen that never came: a kept query that fails with no handler attached
    // would be reported here.
    process.on('unhandledRejection', unhandled);
    try {
      ocs.askOfferQueryAhead();
      ch.push({ id: ch.last().id, result: { code: 500, error: 'ERR_OFFER' } });
      // Unhandled rejections are told once the promise jobs have run, on a turn of the event loop.
      vi.useRealTimers();
      // This wait needs the real clock restored just above; under the fake one the timer would not
      // fire by itself and the test would hang.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
      // Keeping the rejection quiet must not swallow it: whoever takes the query still receives
      // the service's refusal.
      expect(await failureOf(ocs.takeOfferQuery())).toMatchObject({ kind: 'service', code: 500 });
    } finally {
      // The listener sits on the whole process, so it is removed even when an expectation above
      // has failed.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('asked again after it failed (a press, a quick refusal, then the tap): sent anew, the new one taken', async () => {
    const { ocs, ch } = await setup();
    ocs.askOfferQueryAhead();
    ch.push({ id: ch.last().id, result: { code: 500, error: 'ERR_OFFER' } });
    // These two turns let the refusal pass through the promise chain, so the client knows of it
    // before it is asked again. The clock does not move, so only the failure, and not staleness,
    // can explain the second frame.
    await Promise.resolve();
    await Promise.resolve();
    ocs.askOfferQueryAhead();
    expect(ch.written).toHaveLength(2);
    const taken = ocs.takeOfferQuery();
    expect(ch.written).toHaveLength(2);
    ch.reply({ offer: { internet: [] } });
    expect([...((await taken) ?? []).keys()]).toEqual(['internet']);
  });

  it('without a session sends nothing, and the take then sends nothing either', async () => {
    const { ocs, ch } = await setup({ sessionId: undefined });
    ocs.askOfferQueryAhead();
    // The ask ahead must leave nothing behind that could be taken, so the take behaves like a
    // plain query without a session and returns undefined.
    expect(ocs.takeOfferQuery()).toBeUndefined();
    expect(ch.written).toEqual([]);
  });

  // A tile's press asks ahead, its tap asks again; a press that became a scroll leaves its query behind.
  it.each([
    ['asked again at once: the first goes on and is taken', [0, 0], 1, 1],
    ['asked again just within the freshness: still the first', [0, OFFER_QUERY_AHEAD_FRESH_MS], 1, 1],
    ['asked again once stale: sent anew, the new one taken', [0, OFFER_QUERY_AHEAD_FRESH_MS + 1], 2, 2],
    ['taken once stale: the screen asks afresh', [0, null, OFFER_QUERY_AHEAD_FRESH_MS + 1], 2, 2],
    ['taken within the freshness of the second ask', [0, OFFER_QUERY_AHEAD_FRESH_MS + 1, OFFER_QUERY_AHEAD_FRESH_MS], 2, 2],
  ] as const)('%s', async (_n, waits, sent, takenReply) => {
    // In each row the waits come before the first ask, the second ask and the take; then follow
    // the number of frames written and the number of the reply the taker must get. The limit
    // itself still counts as fresh, and one millisecond more is stale. In the last row the take
    // comes long after the first ask but within the limit of the second, so freshness is counted
    // from the query that replaced the first.
    const { ocs, ch } = await setup();
    // A row with two waits takes at once, through the default of 0.
    const [first, second, beforeTake = 0] = waits;
    vi.advanceTimersByTime(first);
    ocs.askOfferQueryAhead();
    // null means that there is no second ask at all; 0 means one that follows immediately.
    if (second !== null) {
      vi.advanceTimersByTime(second);
      ocs.askOfferQueryAhead();
    }
    vi.advanceTimersByTime(beforeTake);
    const taken = ocs.takeOfferQuery();
    // Counted after the take, so a query sent by the take itself is included, as in the row where
    // the screen asks afresh.
    expect(ch.written).toHaveLength(sent);
    // Each query answers with its own number, so the one taken shows by its table.
    ch.envelopes().forEach((frame, i) => ch.reply({ offer: { [`reply${i + 1}`]: [] } }, frame.id));
    // Every frame has been answered, the abandoned one too, so a client that handed out the wrong
    // query would show the wrong table name here instead of hanging.
    expect([...((await taken) ?? []).keys()]).toEqual([`reply${takenReply}`]);
  });
});

describe('other operations', () => {
  it('without a session, bill, tax, offers and services send nothing and return nothing', async () => {
    const { ocs, ch } = await setup({ sessionId: undefined });
    // These four return undefined directly, before any promise exists; comparing the results
    // without awaiting them proves it.
    expect([ocs.getPaymentBillInfo(true), ocs.getOfferTax('o'), ocs.getOfferQuery(), ocs.getServiceQuery()]).toEqual([
      undefined, undefined, undefined, undefined,
    ]);
    expect(ch.written).toEqual([]);
  });

  // Each row gives the call, the method and parameters it must send, the members added to a result
  // with code 200, and the value it must resolve with. A service reply without a list resolves
  // with an empty one. The text "whole reply" is a marker for operations that hand on the complete
  // envelope instead of one member.
  it.each([
    ['getPaymentBillInfo', (o: OCS) => o.getPaymentBillInfo(false), 'payment-query', [['session-id', 'S-1'], ['hot', false]], { paymentInfo: { payableAmount: 5 } }, { payableAmount: 5 }],
    ['getOfferTax', (o: OCS) => o.getOfferTax('OF1'), 'tax-query', [['session-id', 'S-1'], ['offercode', 'OF1']], { result: { tax: 9, fee: 100 } }, { tax: 9, fee: 100 }],
    ['getServiceQuery', (o: OCS) => o.getServiceQuery(), 'service-query', [['session-id', 'S-1']], { result: [{ id: 36 }] }, [{ id: 36 }]],
    ['getServiceQuery with no list', (o: OCS) => o.getServiceQuery(), 'service-query', [['session-id', 'S-1']], {}, []],
    ['toggleServiceItem', (o: OCS) => o.toggleServiceItem({ id: '39', state: true }), 'service-enable',
      [['session-id', 'S-1'], ['service-id', '39'], ['enable', true]], {}, 'whole reply'],
    ['payFromCredit', (o: OCS) => o.payFromCredit('OF1', 1090), 'offer-order',
      [['session-id', 'S-1'], ['offercode', 'OF1'], ['payable-amount', 1090]], {}, 'whole reply'],
    ['tavinorGetUserIdentity', (o: OCS) => o.tavinorGetUserIdentity(), 'identity-query', [['session-id', 'S-1']], { result: { nationalCode: '' } }, { nationalCode: '' }],
    ['loadConstraints', (o: OCS) => o.loadConstraints(), 'constrains-request', [['session-id', 'S-1']], { const: '(c) => c === "s1"' }, '(c) => c === "s1"'],
  ] as const)('%s sends %s and resolves with its value', async (_n, call, method, params, result, expected) => {
    const { ocs, ch } = await setup();
    const p = call(ocs) as Promise<unknown>;
    expect(ch.last().method).toBe(method);
    // Comparing entries instead of objects also fixes the order in which the parameters are
    // written.
    expect(Object.entries(ch.last().params)).toEqual(params);
    const reply = { id: ch.last().id, result: { code: 200, ...result } };
    ch.push(reply);
    await expect(p).resolves.toEqual(expected === 'whole reply' ? reply : expected);
  });

  it('stores the identity and the constraints on the record', async () => {
    const { ocs, ch, user } = await setup();
    const id = ocs.tavinorGetUserIdentity();
    ch.reply({ result: { mobile: ['9121111111'] } });
    await id;
    const c = ocs.loadConstraints();
    ch.reply({ const: 'x => false' });
    await c;
    // The identity is both returned and kept on the record; the same goes for the constraints
    // text, which the permission checks read from there.
    expect(user.identities).toEqual({ mobile: ['9121111111'] });
    expect(user.constraints).toBe('x => false');
  });

  it('changes the password in memory only after the service accepted it', async () => {
    const { ocs, ch, user, logger } = await setup({ user: { password: 'old-pass' } });
    // Wrapped in `settle` at once, because the refusal is pushed before anything awaits the
    // result.
    const refused = settle(ocs.tavinorChangePassword('old-pass', 'new-pass'));
    expect(Object.entries(ch.last().params)).toEqual([['session-id', 'S-1'], ['password', 'old-pass'], ['newpassword', 'new-pass']]);
    ch.replyError('Failed');
    const failure = (await refused).value as RequestError;
    expect([extractError(failure), failure.bare]).toEqual(['Failed', true]);
    // The old password has to survive a refusal, since the service still expects it.
    expect(user.password).toBe('old-pass');

    const accepted = ocs.tavinorChangePassword('old-pass', 'new-pass');
    ch.reply({});
    await accepted;
    expect(user.password).toBe('new-pass');
    // Checked after both attempts, so it covers what was logged for the refusal as well as for the
    // success.
    logger.assertNoSecret('old-pass', 'new-pass');
  });

  it('logs a constraints failure as an error and rejects with the raw failure', async () => {
    const { ocs, ch, logger, user } = await setup();
    const p = failureOf(ocs.loadConstraints());
    const reply = { id: ch.last().id, result: { code: 500, error: 'ERR_C' } };
    ch.push(reply);
    const failure = await p;
    // Unlike the profile and offer queries, this one hands on the failure with its full reply, so
    // `bare` is false.
    expect([failure.reply, failure.bare]).toEqual([reply, false]);
    expect(logger.messages('error')).toEqual(['Constraints could not be loaded: service code 500 "ERR_C"']);
    expect(user.constraints).toBeUndefined();
  });

  it('refuses a constraints reply whose text is not a text', async () => {
    const { ocs, ch, user } = await setup();
    const p = settle(ocs.loadConstraints());
    // The text is later given to the sandbox as source, so a record in its place is refused even
    // though the reply's code is a success.
    ch.reply({ const: { code: 'x' } });
    expect((await p).ok).toBe(false);
    expect(user.constraints).toBeUndefined();
  });
});

describe('connection events', () => {
  it('tells its listeners the session ended when the connection ends and logs the reconnection troubles', async () => {
    const { ocs, connection, logger } = await setup();
    const ended: string[] = [];
    ocs.onSessionEnded(() => ended.push('shell'));
    connection.emit('reconnect timeout', new Error('Failed to reconnect in a timely manner'));
    connection.emit('reconnect failed', new Error('Unable to recover'));
    // Trouble with reconnecting is only logged; the session counts as ended when "end" arrives and
    // not before.
    expect(ended).toEqual([]);
    connection.emit('end');
    expect(ended).toEqual(['shell']);
    expect(logger.messages('warn')).toEqual([
      'Timeout expired: Failed to reconnect in a timely manner',
      'The reconnection failed: Unable to recover',
      'Connection to server closed.',
    ]);
  });

  it('a failing listener is logged and the others still hear; a removed one hears no more', async () => {
    const { ocs, connection, logger } = await setup();
    const ended: string[] = [];
    // Registered first on purpose: if its exception were not caught, the listeners after it would
    // not be reached.
    ocs.onSessionEnded(() => {
      throw new Error('no way back');
    });
    const remove = ocs.onSessionEnded(() => ended.push('removed'));
    ocs.onSessionEnded(() => ended.push('shell'));
    // The function returned by `onSessionEnded` removes its own listener only; the one registered
    // after it still hears the end.
    remove();
    connection.emit('end');
    expect(ended).toEqual(['shell']);
    expect(logger.messages('error')).toEqual([expect.stringContaining('no way back')]);
  });
});

describe('permissions', () => {
  // Builds a sandbox that forbids exactly the listed codes and permits the others.
  const forbidding = (...codes: string[]) => new FakeSandbox((c) => ({ kind: 'answer', forbidden: codes.includes(c) }));

  it('permits a missing or empty code without asking the predicate', async () => {
    // The sandbox would forbid the empty code if it were asked, so a permission here proves that
    // the check ended before reaching it.
    const sandbox = forbidding('');
    const { ocs } = await setup({ sandbox, user: { constraints: '() => true' } });
    await expect(ocs.isPermitted()).resolves.toBe(true);
    await expect(ocs.isPermitted('')).resolves.toBe(true);
    expect(sandbox.calls).toEqual([]);
  });

  it.each([
    [undefined, 'Constraint is empty undefined'],
    ['', 'Constraint is empty '],
  ])('with constraints %j permits everything and warns at every check', async (constraints, warning) => {
    // "s1" is forbidden by this sandbox, so permitting it shows that without constraints text the
    // predicate plays no part.
    const sandbox = forbidding('s1');
    const { ocs, logger } = await setup({ sandbox, user: { constraints } });
    await expect(ocs.isPermitted('s1')).resolves.toBe(true);
    await expect(ocs.isPermitted('b1')).resolves.toBe(true);
    // One warning per check: the client does not remember that it has already warned.
    expect(logger.messages('warn')).toEqual([warning, warning]);
    expect(sandbox.calls).toEqual([]);
  });

  it('asks the predicate afresh at every check and answers by it', async () => {
    const sandbox = forbidding('s1', 'st1');
    const { ocs, user } = await setup({ sandbox, user: { constraints: 'c => c === "s1" || c === "st1"' } });
    // The four checks run side by side, and "s1" appears twice to show that its first answer is
    // not reused.
    const answers = await Promise.all(['s1', 'b1', 'st1', 's1'].map((c) => ocs.isPermitted(c)));
    expect(answers).toEqual([false, true, false, false]);
    // Each call carries the constraints text from the record, so a text loaded later applies from
    // the next check on.
    expect(sandbox.calls).toEqual(['s1', 'b1', 'st1', 's1'].map((c) => [user.constraints, c]));
  });

  // A reported failure gives its reason as it stands, while a thrown error is turned into text
  // with its name in front, hence "Error: worker died".
  it.each([
    ['a failure outcome', { kind: 'failure', reason: 'SyntaxError: unexpected token' } as const, 'SyntaxError: unexpected token'],
    ['a sandbox that throws', new Error('worker died'), 'Error: worker died'],
  ])('rejects with an Error on %s and logs it', async (_n, answer, reason) => {
    const { ocs, logger } = await setup({ sandbox: new FakeSandbox(() => answer), user: { constraints: 'c => {' } });
    // A predicate that cannot be evaluated is neither a yes nor a no: the promise rejects, and the
    // caller has to decide what to show.
    await expect(ocs.isPermitted('s1')).rejects.toEqual(new Error(reason));
    expect(logger.messages('error')).toEqual([`The feature predicate could not be evaluated for "s1": ${reason}`]);
  });
});
