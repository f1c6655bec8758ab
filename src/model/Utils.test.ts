/*
 * Pins down what callers of `Utils` may rely on when sending requests over a channel, making ids,
 * normalizing phone numbers and using the storage and cookie helpers. `setup()` builds a `Utils`
 * over in-memory ports and returns those ports too, so a test acts on one side and looks at the
 * other. A typical request test sends, takes the id from the envelope the channel received, pushes
 * a payload with that id, advances the fake clock and then reads the settled outcome. The request
 * tests need fake timers for this; the cookie tests pass in a clock of their own instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils, REQUEST_TIMEOUT_MS } from './Utils';
import { RequestError } from './RequestError';
import { FakeChannel, markedTranslator } from './testing';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage, RecordingLogger } from '../platform/memory';
import type { Language, Translator } from '../i18n/translator';

/**
 * The cookie jar and `Utils` get the same `now`, so an expiry date computed by one is judged by
 * the other on the same clock.
 */
function setup(opts: { offline?: boolean; now?: () => number; translator?: Translator } = {}) {
  const connectivity = new FakeConnectivity(opts.offline ?? false);
  const storage = new MemoryStorage();
  const cookies = new MemoryCookieJar(opts.now ?? Date.now);
  const logger = new RecordingLogger();
  const utils = new Utils({
    connectivity,
    storage,
    cookies,
    translator: opts.translator ?? markedTranslator('en'),
    logger,
    now: opts.now,
  });
  const channel = new FakeChannel('ocs');
  return { utils, connectivity, storage, cookies, logger, channel };
}

/** The fields a local failure is compared by. */
function local(kind: string, text: string) {
  // `constructor` is found through the prototype, so a plain object with the same fields does not
  // match. `reply: undefined` tells a failure raised on this side from a refusal by the service,
  // which carries the reply.
  return expect.objectContaining({ kind, text, reply: undefined, constructor: RequestError });
}

/** Settles a promise into a tagged outcome so tests can inspect rejections without unhandled errors. */
function outcome<T>(p: Promise<T>) {
  const box: { state: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { state: 'pending' };
  p.then(
    (v) => Object.assign(box, { state: 'resolved', value: v }),
    (e) => Object.assign(box, { state: 'rejected', value: e }),
  );
  // The box is handed back while still pending and filled in place later, so a test keeps one
  // object and reads it again after letting promise callbacks run.
  return box;
}

describe('request', () => {
  // With fake timers the timeout passes without real waiting, and `vi.getTimerCount()` can show
  // whether a request left its timer behind.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the compact envelope in member order, dropping absent params and keeping null', () => {
    const { utils } = setup();
    // The method is carried by "reg"; the types allow no other instance for it.
    const channel = new FakeChannel('reg');
    // No reply is ever pushed here, so the request stays pending; the empty catch keeps a later
    // rejection from counting as unhandled.
    void utils.request(channel, 'register-request', { realm: null, secret: undefined, cellno: '989121111111' }).catch(() => {});
    const [written] = channel.written;
    const id = channel.last().id;
    // Compared as text rather than parsed, because member order and the absence of spaces are part
    // of what is checked. `secret` was undefined and is gone, while `realm` stays as null.
    expect(written).toBe(`{"jsonrpc":"2.0","method":"register-request","params":{"realm":null,"cellno":"989121111111"},"id":"${id}"}`);
  });

  it('fails at once while offline, writing nothing and starting no timer', async () => {
    const { utils, channel } = setup({ offline: true });
    await expect(utils.request(channel, 'profile-query', { 'session-id': 's' })).rejects.toEqual(local('offline', 'en:noInternetConnection'));
    expect(channel.written).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
  });

  // Together the rows draw the line for success: `result` is an object whose `code` is the number
  // 200, and `error` is absent or null. The text "200" is not converted, and an `error` with
  // content outweighs a 200 beside it.
  it.each([
    ['code 200', { result: { code: 200, profile: {} } }, 'resolved'],
    ['error set to null beside code 200', { error: null, result: { code: 200 } }, 'resolved'],
    ['code as the text "200"', { result: { code: '200' } }, 'rejected'],
    ['"error" beside a 200 "result"', { error: { message: 'Failed' }, result: { code: 200 } }, 'rejected'],
    ['"error" alone', { error: { message: 'Failed' } }, 'rejected'],
    ['code 401', { result: { code: 401, realm: 'r' } }, 'rejected'],
    ['no result at all', {}, 'rejected'],
    ['a result that is not an object', { result: 200 }, 'rejected'],
  ])('a reply with %s is %s with the whole reply', async (_name, body, expected) => {
    const { utils, channel } = setup();
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    const reply = { id: channel.last().id, ...body };
    channel.push(reply);
    // Advancing by 0 ms brings no timeout nearer but lets the pending promise callbacks run,
    // without which the box would still read "pending".
    await vi.advanceTimersByTimeAsync(0);
    expect(box.state).toBe(expected);
    // `toBe` asks for the very same object: the caller gets the reply as it arrived, neither
    // copied nor unwrapped.
    if (expected === 'resolved') expect(box.value).toBe(reply);
    else {
      expect(box.value).toBeInstanceOf(RequestError);
      expect((box.value as RequestError).reply).toBe(reply);
    }
  });

  it('settles two pending requests in reply order; the unanswered one fails after exactly 20 s', async () => {
    const { utils, channel } = setup();
    const first = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    const second = outcome(utils.request(channel, 'identity-query', { 'session-id': 's' }));
    const [e1, e2] = channel.envelopes();
    expect(e1.id).not.toBe(e2.id);

    // The second request is answered first, so a match by order of sending would settle the wrong
    // one; only the id decides.
    channel.push({ id: e2.id, result: { code: 200, result: { name: 'B' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state).toBe('resolved');
    expect(first.state).toBe('pending');

    // Checks both sides of the limit: at 19,999 ms the first request still waits, and one more
    // millisecond rejects it. The earlier advance was 0 ms, so the count starts at the sending.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(first.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(first).toEqual({ state: 'rejected', value: local('timeout', 'en:connectionToServerFailed') });
  });

  it('ignores a reply that comes 25 s late, after the request already failed', async () => {
    const { utils, channel } = setup();
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    const id = channel.last().id;
    // The request was rejected at 20 s; the reply pushed 5 s later must leave that outcome as it
    // is.
    await vi.advanceTimersByTimeAsync(25000);
    channel.push({ id, result: { code: 200, profile: {} } });
    await vi.advanceTimersByTimeAsync(0);
    expect(box).toEqual({ state: 'rejected', value: local('timeout', 'en:connectionToServerFailed') });
  });

  it('ignores payloads that are not its reply and keeps waiting', async () => {
    const { utils, channel } = setup();
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    const id = channel.last().id;
    // These are shapes that matching by id has to survive: null, on which reading a member would
    // throw, plain values, an array that merely contains the id, a foreign id, no id, and a null
    // id. Some carry code 200, so a success code alone must not settle anything.
    for (const junk of [null, 'text', 42, [id], { id: 'someone-else', result: { code: 200 } }, { result: { code: 200 } }, { id: null }]) {
      channel.push(junk);
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(box.state).toBe('pending');
    // The real reply still gets through, which shows that the junk neither removed the listener
    // nor used up the request.
    channel.push({ id, result: { code: 200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(box.state).toBe('resolved');
  });

  it('does not take a reply from another instance of the same channel', async () => {
    const { utils, channel } = setup();
    const other = new FakeChannel('ocs');
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    // Channel name and id are both right here; only the instance differs, so waiting requests have
    // to be kept apart by instance.
    other.push({ id: channel.last().id, result: { code: 200 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(box.state).toBe('pending');
  });

  it('looks the failure text up in the language in use when the failure happens', async () => {
    let language: Language = 'en';
    const marked = { en: markedTranslator('en'), fa: markedTranslator('fa') };
    const translator: Translator = {
      // A getter, so that reading `language` follows the variable when the test changes it later;
      // a plain property would freeze "en".
      get language() {
        return language;
      },
      t: (key) => marked[language].t(key),
      tExternal: (key) => marked[language].tExternal(key),
      has: (key) => marked[language].has(key),
    };
    const { utils, channel } = setup({ translator });
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    // The switch falls between sending and timing out. A text looked up at sending would begin
    // with "en:", so the expected "fa:" proves the lookup happens at the failure.
    language = 'fa';
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(box.value).toEqual(local('timeout', 'fa:connectionToServerFailed'));
  });

  it('uses one listener per instance however many requests wait, and leaves nothing behind', async () => {
    const { utils, channel } = setup();
    const boxes = Array.from({ length: 50 }, () => outcome(utils.request(channel, 'profile-query', { 'session-id': 's' })));
    expect(channel.listenerCount).toBe(1);
    expect(utils.inFlight()).toEqual({ requests: 50, listeners: 1 });
    const ids = channel.envelopes().map((e) => e.id);
    // answer half in reverse order, let the rest run out
    for (const id of ids.slice(25).reverse()) channel.push({ id, result: { code: 200 } });
    // All 50 requests were sent at the same fake instant, so one advance runs out the 25 that got
    // no answer. The shared listener may go only when the last of them has settled, hence the zero
    // counts below.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(boxes.filter((b) => b.state === 'resolved')).toHaveLength(25);
    expect(boxes.filter((b) => b.state === 'rejected')).toHaveLength(25);
    expect(utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
    expect(channel.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the connection text when the instance refuses the write, leaving nothing behind', async () => {
    const { utils, channel, logger } = setup();
    // Stands in for a socket that fails during the write. The failure has to come back as a
    // rejected promise: a synchronous throw out of `request` would break the test before `rejects`
    // could look at it.
    channel.write = () => {
      throw new Error('socket gone');
    };
    await expect(utils.request(channel, 'profile-query', { 'session-id': 'secret-session' })).rejects.toEqual(
      local('closed', 'en:connectionToServerFailed'),
    );
    expect(utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
    expect(vi.getTimerCount()).toBe(0);
    expect(logger.messages('error')).toHaveLength(1);
    // The session id is a distinctive text so that it can be searched for: the failed write is
    // logged once, but the log must not repeat the request's parameters.
    logger.assertNoSecret('secret-session');
  });

  it('after the service closes an instance, its waiting request runs out its timer and a new one listens again', async () => {
    const { utils, channel } = setup();
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    channel.end();
    // Once the service has ended the instance the listener is gone, yet the request is not failed
    // early; it waits for its own timer and reports "timeout", not "closed".
    expect(utils.inFlight().listeners).toBe(0);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(box.value).toEqual(local('timeout', 'en:connectionToServerFailed'));

    const next = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    channel.reply({});
    await vi.advanceTimersByTimeAsync(0);
    // This can resolve only if the new request attached a listener again after `end()` had dropped
    // the earlier one.
    expect(next.state).toBe('resolved');
  });
});

// `close()` is the letting go on this side. Unlike `end()` above, it settles waiting requests
// without any clock advance and with the kind "closed", and the instance takes no further
// requests.
describe('request on an instance let go of here', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles every waiting request at once as closed, and leaves no listener or timer behind', async () => {
    const { utils, channel } = setup();
    const boxes = [outcome(utils.request(channel, 'profile-query', { 'session-id': 's' })), outcome(utils.request(channel, 'identity-query', { 'session-id': 's' }))];
    const [first] = channel.envelopes();
    channel.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(boxes).toEqual([0, 1].map(() => ({ state: 'rejected', value: local('closed', 'en:connectionToServerFailed') })));
    expect(utils.inFlight()).toEqual({ requests: 0, listeners: 0 });
    // Listeners for the instance's end are counted as well as those for payloads, since either
    // kind left behind would keep holding on to a closed instance.
    expect([channel.listenerCount, channel.endListenerCount, vi.getTimerCount()]).toEqual([0, 0, 0]);
    // a reply that still comes finds nobody
    channel.push({ id: first.id, result: { code: 200 } });
    expect(boxes[0].value).toEqual(local('closed', 'en:connectionToServerFailed'));
  });

  it('fails a later request at once, writing nothing', async () => {
    const { utils, channel } = setup();
    channel.close();
    const box = outcome(utils.request(channel, 'profile-query', { 'session-id': 's' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(box).toEqual({ state: 'rejected', value: local('closed', 'en:connectionToServerFailed') });
    expect([channel.written, vi.getTimerCount(), utils.inFlight()]).toEqual([[], 0, { requests: 0, listeners: 0 }]);
  });
});

describe('generateUUID', () => {
  // A draw of 0.99999 scaled to sixteen values gives 15.99…, rounded down to the digit f. The
  // version digit stays 4 regardless, and the variant digit may only run from 8 to b, so the
  // extremes show 8 and b there. In the clock row 0x1f is 31 = 1 × 16 + 15, so the lowest hex
  // digit is used first.
  it.each([
    [0, 0, '00000000-0000-4000-8000-000000000000'],
    [0, 0.99999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    // the clock feeds the first digits: 0x1f → "f", then "1", then random zeros
    [0x1f, 0, 'f1000000-0000-4000-8000-000000000000'],
  ])('with clock %d and random %d gives %s', (now, random, expected) => {
    const utils = new Utils({
      connectivity: new FakeConnectivity(),
      storage: new MemoryStorage(),
      cookies: new MemoryCookieJar(),
      translator: markedTranslator(),
      logger: new RecordingLogger(),
      now: () => now,
      random: () => random,
    });
    expect(utils.generateUUID()).toBe(expected);
  });

  it('gives 36 characters with the version and variant digits, all different', () => {
    const { utils } = setup();
    const ids = Array.from({ length: 500 }, () => utils.generateUUID());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Ids made within the same millisecond share a clock reading, so their difference has to come
    // from the random part.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('getValidatedMobile', () => {
  const { utils } = setup();
  // The one form returned, however the input was written: 98 followed by the ten digits that begin
  // with 9.
  const N = '989121234567';

  // Up to two separators may stand between digits, as ") " does in "(0912) 123-4567", and what
  // follows the tenth digit is ignored: "091212345678" gives 9121234567 and leaves the 8. The
  // leading 0 is optional, which is why three separators after it do no harm: the match simply
  // begins at the 9.
  it.each([
    ['eleven digits with the leading 0', '09121234567', N],
    ['the ten digits alone', '9121234567', N],
    ['the +98 prefix', '+989121234567', N],
    ['twelve digits starting 98', '989121234567', N],
    ['two separators before the 9', '0 -9121234567', N],
    ['two separators after the digit after the 9', '091()21234567', N],
    ['two separators after every later digit', '0912--1--2--3--4--5--6--7', N],
    ['parentheses and spaces', '(0912) 123-4567', N],
    ['Persian digits', '۰۹۱۲۱۲۳۴۵۶۷', N],
    ['Persian and ASCII digits mixed', '۰912۱۲۳4567', N],
    ['Arabic-Indic digits', '٠٩١٢١٢٣٤٥٦٧', N],
    ['Arabic-Indic, Persian and ASCII digits mixed', '٠۹12١٢۳4567', N],
    ['inside other text', 'my number is 0912 123 4567, call me', N],
    ['eleven digits followed by a twelfth', '091212345678', N],
    ['the lowest operator digit', '09001234567', '989001234567'],
    ['the highest operator digit', '09441234567', '989441234567'],
    ['a number passed as a number', 9121234567, N],
    ['the first of two numbers', '09121234567 09357654321', N],
    ['three separators before the 9, starting afresh at the 9', '0---9121234567', N],
  ])('%s', (_name, input, expected) => {
    expect(utils.getValidatedMobile(input)).toBe(expected);
  });

  // Starting afresh at a later 9 does not rescue these: in "09991234567" the second 9 has only
  // eight digits after it, and ten are needed from the 9 on. In "0912---1234567" the part after
  // the gap holds no 9 at all. An absent value gives undefined like any other miss instead of
  // throwing.
  it.each([
    ['a digit 5 after the 9', '09521234567'],
    ['a digit 9 after the 9', '09991234567'],
    ['three separators in a row among the digits', '0912---1234567'],
    ['a separator between the 9 and its next digit', '09 121234567'],
    ['too few digits', '0912123456'],
    ['an empty text', ''],
    ['letters only', 'no number here'],
    ['an absent value', undefined],
    ['a dot as separator', '0912.123.4567'],
  ])('%s gives nothing', (_name, input) => {
    expect(utils.getValidatedMobile(input)).toBeUndefined();
  });
});

describe('storage, tempStorage and cookie', () => {
  it('storage passes through the store and lists it whole', () => {
    const { utils } = setup();
    utils.storage.set('language', 'en');
    // Plain assignment of this key on an ordinary object would address its prototype and lose the
    // entry. `getAll` must list it as an own member, and the expected value uses
    // `Object.fromEntries` because an object literal would lose it too.
    utils.storage.set('__proto__', 'x');
    expect(utils.storage.get('language')).toBe('en');
    expect(utils.storage.getAll()).toEqual(Object.fromEntries([['language', 'en'], ['__proto__', 'x']]));
    utils.storage.remove('language');
    expect(utils.storage.get('language')).toBeUndefined();
    utils.storage.removeAll();
    expect(utils.storage.getAll()).toEqual({});
  });

  it('tempStorage hands its value over once', () => {
    const { utils } = setup();
    utils.tempStorage.set({ a: 1 });
    // The second `set` replaces the first value rather than merging with it, and the first `get`
    // empties the slot.
    utils.tempStorage.set({ b: 2 });
    expect(utils.tempStorage.get()).toEqual({ b: 2 });
    expect(utils.tempStorage.get()).toBeUndefined();
  });

  const now = Date.UTC(2026, 0, 10, 12, 0, 0);
  const DAY = 86400000;

  // Zero days is treated like no days and falls back to 30; it does not make a cookie that expires
  // at once.
  it.each([
    ['no days', undefined, 30],
    ['zero days', 0, 30],
    ['two days', 2, 2],
  ])('setByName with %s expires %d days ahead', (_n, days, expectedDays) => {
    const { utils, cookies } = setup({ now: () => now });
    const written: string[] = [];
    // Bound before it is replaced, so the wrapper can note the raw text and still call the jar's
    // own `write` with the right `this`.
    const write = cookies.write.bind(cookies);
    cookies.write = (t) => {
      written.push(t);
      write(t);
    };
    utils.cookie.setByName('lang', 'fa', days);
    // For two days from 10 January 2026, 12:00 UTC, the date reads "Mon, 12 Jan 2026 12:00:00
    // GMT".
    expect(written).toEqual([`lang=fa; expires=${new Date(now + expectedDays * DAY).toUTCString()}`]);
    // The date text carries whole seconds only, so the jar cannot know of milliseconds; the
    // rounding down allows for that should `now` ever have some.
    expect(cookies.expiryOf('lang')).toBe(Math.floor((now + expectedDays * DAY) / 1000) * 1000);
    expect(utils.cookie.getByName('lang')).toBe('fa');
  });

  it('finds, removes by name, by part of the name and all', () => {
    // Reassigned further down to move the clock that the jar and `Utils` both read.
    let t = now;
    const { utils, cookies } = setup({ now: () => t });
    for (const [n, v] of [['pay_a', '1'], ['pay_b', '2'], ['lang', 'fa'], ['paylater', '3']]) utils.cookie.setByName(n, v);
    // "pay" is the beginning of three stored names but equals none of them: lookup goes by the
    // whole name.
    expect(utils.cookie.getByName('pay')).toBeUndefined();
    expect(utils.cookie.getByName('pay_b')).toBe('2');

    utils.cookie.removeByName('lang');
    expect(utils.cookie.getByName('lang')).toBeUndefined();

    utils.cookie.removeAllByContainingKey('pay_');
    // "paylater" survives because the key includes the underscore; "pay" alone would have matched
    // it too.
    expect(cookies.read()).toBe('paylater=3');

    utils.cookie.setByName('short', 'x', 1);
    // Two days on, the one-day cookie has run out, while "paylater", set without days, still has
    // most of its 30 left.
    t = now + 2 * DAY;
    expect(cookies.read()).toBe('paylater=3');
    utils.cookie.removeAll();
    expect(cookies.read()).toBe('');
  });
});
