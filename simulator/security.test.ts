/**
 * Hostile clients over the real wire: sessions opened without a password, guessing, foreign names and
 * origins, someone else's channel instance, forged log lines and floods. Timings come from a fake clock.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { SecuritySettings } from './limits';
import { CODE_LIFETIME_MS } from './service';
import { RawClient, type Reply } from './testing/rawClient';
import { startTestSimulator, type TestSimulator } from './testing/harness';

/**
 * No test sets this password, so it has to match the one the demo data gives these lines after a
 * reset.
 */
const PASSWORD = 'Selvo2026';
/**
 * L1 and L3 have to belong to one customer in the demo data: a session on L1 is enough to switch
 * to L3 without a password.
 */
const L1 = '989121111111';
const L2 = '989122222222';
const L3 = '989123333333';
/**
 * On this line the right password alone gets a realm back, and the sign-in needs a code as well.
 */
const TWO_STEP = '989124444444';
/**
 * It signs in with the same password as the others, yet a session on L1 gives no way into it.
 */
const OTHER_CUSTOMER = '989125555555';

const HOUR = 3600_000;

/** A clock the test moves by hand. */
function fakeClock(start = Date.UTC(2026, 0, 1)) {
  // Time stands still between calls to `advance` and is not put back by a reset, so tests sharing
  // a clock must count in steps from wherever the last one left it.
  let time = start;
  return { now: () => time, advance: (ms: number) => void (time += ms) };
}

/**
 * Connections the hook below closes after a test. One made with `RawClient.connect` directly has
 * to be closed by its test or pushed here.
 */
const opened: RawClient[] = [];
async function client(t: TestSimulator, headers?: Record<string, string>): Promise<RawClient> {
  const c = await RawClient.connect(t.sim.url, headers);
  opened.push(c);
  return c;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not close the same
  // clients again.
  for (const c of opened.splice(0)) c.close();
});

/**
 * Registration takes two requests on one channel: the first has a code sent and answers a realm,
 * the second returns both. The code can be read only after the first reply. Codes are not checked
 * here, so a refused registration yields the text "undefined" and shows up in the caller's next
 * request.
 */
async function register(t: TestSimulator, c: RawClient, cellno = L1): Promise<string> {
  const reg = c.open('reg');
  const first = await c.request('reg', reg, 'register-request', { cellno });
  const done = await c.request('reg', reg, 'register-request', { cellno, secret: await t.code(cellno), realm: first.result?.realm });
  return String(done.result?.['reg-id']);
}

/**
 * `params` is spread last, so a caller's `rememberme` replaces the default. Each call opens its
 * own channel, which shows that a line switch depends on the connection and not on the channel.
 */
async function session(c: RawClient, params: Record<string, unknown>): Promise<Reply> {
  return c.request('sess', c.open('sess'), 'session-request', { rememberme: false, ...params });
}

/**
 * Throws on a refusal, so that a failed preparation is not mistaken for the refusal a test
 * expects.
 */
async function signIn(c: RawClient, regId: string, msisdn = L1, rememberme = false): Promise<string> {
  const r = await session(c, { msisdn, password: PASSWORD, 'reg-id': regId, rememberme });
  if (r.result?.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(r)}`);
  return String(r.result['session-id']);
}

/** What a session-bound call with this id gets: 200 or the refusal's code. */
async function usable(c: RawClient, sid: string): Promise<number | undefined> {
  // The query counts as use of the session: asking on another connection within the grace keeps
  // the session alive. Gives undefined when the reply is an error without a result.
  return (await c.request('ocs', c.open('ocs'), 'profile-query', { 'session-id': sid })).result?.code;
}

/** Closes a connection that holds sessions and waits until the simulator has noticed. */
async function closedAndNoticed(t: TestSimulator, c: RawClient): Promise<void> {
  // The watch starts before the close, or the line could be logged unseen. The client's own close
  // event is not enough, since the grace runs from when the simulator notices; moving the clock
  // earlier would make the tests uncertain.
  const noticed = t.logged((l) => /^service: a connection holding \d+ session\(s\) closed$/.test(l));
  c.close();
  await c.closed;
  await noticed;
}

describe('a session without a password', () => {
  const clock = fakeClock();
  let t: TestSimulator;
  beforeAll(async () => {
    // Fixes the grace at one minute; the steps of 60 000 and 59 999 ms below depend on it.
    t = await startTestSimulator({ now: clock.now, security: { closedGraceMs: 60_000 } });
  });
  // `t` is still undefined if the start failed; the optional call keeps that first error from
  // being joined by a second one here.
  afterAll(() => t?.stop());

  interface Case {
    name: string;
    /** Builds the situation, answers the params of the request to send and the client to send it on. */
    setup: (ctx: { owner: RawClient; regId: string; stranger: RawClient; strangerRegId: string }) => Promise<{ on: RawClient; params: Record<string, unknown> }>;
    result: Record<string, unknown>;
  }

  // The table is built while tests are collected, before `t` exists. The setups are functions so
  // that they touch the simulator only when their case runs.
  const cases: Case[] = [
    {
      name: 'only a registration id, on a fresh connection',
      // The registration id is genuine and belongs to the line's owner, but this connection has
      // neither a password nor a session to show.
      setup: async ({ stranger, regId }) => ({ on: stranger, params: { msisdn: L1, 'reg-id': regId } }),
      result: { code: 403, error: 'SESSION NOT FOUND' },
    },
    {
      name: 'only a registration id with remember-me on',
      // With no session id to judge, the answer stays SESSION NOT FOUND; the cases below that do
      // present one with remember-me get DO NOT REMEMBER.
      setup: async ({ stranger, regId }) => ({ on: stranger, params: { msisdn: L1, 'reg-id': regId, rememberme: true } }),
      result: { code: 403, error: 'SESSION NOT FOUND' },
    },
    {
      name: 'a live session id sent without remember-me, from another connection',
      // Both sessions are live on the owner's connection. Without remember-me the id in the params
      // does not count, and the stranger's connection holds no session itself.
      setup: async ({ owner, stranger, regId }) => {
        await signIn(owner, regId);
        return { on: stranger, params: { msisdn: L2, 'reg-id': regId, 'session-id': await signIn(owner, regId) } };
      },
      result: { code: 403, error: 'SESSION NOT FOUND' },
    },
    {
      name: 'a remembered id sent with another registration',
      // Line and remembered id are both right and only the registration differs, so this shows
      // that a remembered id is tied to the registration it was given to.
      setup: async ({ owner, regId, stranger, strangerRegId }) => ({
        on: stranger,
        params: { msisdn: L1, 'reg-id': strangerRegId, rememberme: true, 'session-id': await signIn(owner, regId, L1, true) },
      }),
      result: { code: 403, error: 'DO NOT REMEMBER' },
    },
    {
      name: 'a made-up remembered id',
      // 32 hex characters is the shape of a real id, so the refusal comes from the id being
      // unknown and not from its form.
      setup: async ({ stranger, regId }) => ({ on: stranger, params: { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': 'a'.repeat(32) } }),
      result: { code: 403, error: 'DO NOT REMEMBER' },
    },
    {
      name: 'a remembered id past its lifetime',
      setup: async ({ owner, regId, stranger }) => {
        const sid = await signIn(owner, regId, L1, true);
        // Exactly 30 days is already too late; the granted case further down uses 29 days, so the
        // two enclose the limit.
        clock.advance(30 * 24 * HOUR);
        return { on: stranger, params: { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': sid } };
      },
      result: { code: 403, error: 'DO NOT REMEMBER' },
    },
    {
      name: 'the id of a session that ended when its app signed out',
      setup: async ({ owner, regId, stranger }) => {
        // Signed in without remember-me, so this session lives no longer than the grace after its
        // connection. Asking with remember-me afterwards does not turn it into a remembered one.
        const sid = await signIn(owner, regId);
        await closedAndNoticed(t, owner);
        clock.advance(60_000);
        return { on: stranger, params: { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': sid } };
      },
      result: { code: 403, error: 'DO NOT REMEMBER' },
    },
    {
      name: "a line switch to another customer's line",
      // Connection, session and registration are all in order here; the line's customer is the one
      // thing that does not fit.
      setup: async ({ owner, regId }) => {
        await signIn(owner, regId);
        return { on: owner, params: { msisdn: OTHER_CUSTOMER, 'reg-id': regId } };
      },
      result: { code: 403, error: 'SESSION NOT FOUND' },
    },
    {
      name: 'a line switch on the connection whose session expired',
      // The connection stays open throughout. After 12 hours unused its session has run out, and
      // an expired session no longer stands in for the password.
      setup: async ({ owner, regId }) => {
        await signIn(owner, regId);
        clock.advance(12 * HOUR);
        return { on: owner, params: { msisdn: L2, 'reg-id': regId } };
      },
      result: { code: 403, error: 'SESSION NOT FOUND' },
    },
    // What is granted.
    {
      name: 'a line switch on the connection that holds a session of the customer',
      // The same request as in the two cases above, with a live session and a line of the same
      // customer. The answer carries a new 32-digit id.
      setup: async ({ owner, regId }) => {
        await signIn(owner, regId);
        return { on: owner, params: { msisdn: L3, 'reg-id': regId } };
      },
      result: { code: 200, 'session-id': expect.stringMatching(/^[0-9a-f]{32}$/) },
    },
    {
      name: 'a remembered id of this registration, after a restart of the app',
      // A remembered session outlives its connection and the one-minute grace, and can be taken up
      // on a different connection with the same registration.
      setup: async ({ owner, regId, stranger }) => {
        const sid = await signIn(owner, regId, L1, true);
        await closedAndNoticed(t, owner);
        clock.advance(29 * 24 * HOUR);
        return { on: stranger, params: { msisdn: L1, 'reg-id': regId, rememberme: true, 'session-id': sid } };
      },
      result: { code: 200, 'session-id': expect.any(String) },
    },
  ];

  // The cases share one simulator, so each begins with a reset and registers both clients anew;
  // registration ids from an earlier case are not carried over.
  it.each(cases)('$name: $result.code', async ({ setup, result }) => {
    await t.dev('/dev/reset', {});
    const owner = await client(t);
    const stranger = await client(t);
    const regId = await register(t, owner);
    const strangerRegId = await register(t, stranger, '989351112233');
    const { on, params } = await setup({ owner, regId, stranger, strangerRegId });
    // Compares the whole result, so a refusal that also carried a session id would fail.
    expect((await session(on, params)).result).toEqual(result);
  });

  it('a session ends once its connection has closed and the grace has passed, unless it is used again', async () => {
    await t.dev('/dev/reset', {});
    const app = await client(t);
    const regId = await register(t, app);
    // Two separate sessions on one connection, so both start their grace at the same close and
    // differ only in what happens to them afterwards.
    const [kept, ended] = [await signIn(app, regId), await signIn(app, regId)];
    await closedAndNoticed(t, app);
    const later = await client(t);
    // One millisecond before the grace ends. Using `kept` from the new connection rescues it;
    // `ended` must not be queried yet, since that would rescue it too.
    clock.advance(59_999);
    expect(await usable(later, kept)).toBe(200);
    // Now exactly 60 000 ms have passed since the close: `ended` is gone, while `kept` goes on
    // with the connection that took it up.
    clock.advance(1);
    expect(await usable(later, ended)).toBe(403);
    expect(await usable(later, kept)).toBe(200);
  });

  it('a line switch into a line that asks for a code asks for it', async () => {
    await t.dev('/dev/reset', {});
    const app = await client(t);
    const regId = await register(t, app);
    // Two-step can be turned on only from within a session of the line, so L3 is signed in first
    // and the switch is then made from L1.
    const l3 = await signIn(app, regId, L3);
    expect((await app.request('sess', app.open('sess'), 'verification-set', { 'session-id': l3, twostep: true })).result?.code).toBe(200);
    await signIn(app, regId, L1);
    // The session on L1 replaces the password but not the code: the answer is 401 with a realm and
    // no session id.
    const asked = await session(app, { msisdn: L3, 'reg-id': regId });
    expect(asked.result).toEqual({ code: 401, realm: expect.any(String) });
    // Realm and code complete the switch, still without a password being sent.
    const done = await session(app, { msisdn: L3, 'reg-id': regId, realm: asked.result?.realm, secret: await t.code(L3) });
    expect(done.result?.code).toBe(200);
  });
});

describe('guessing', () => {
  const clock = fakeClock();
  let t: TestSimulator;
  // Two failures cost nothing, the third locks for 1000 ms and the fourth for 2000 ms. The steps
  // of the tests below are worked out from these numbers.
  const policy = { free: 2, baseMs: 1000, maxMs: 8000, forgetMs: HOUR };
  beforeAll(async () => {
    // The guesses of a test share one connection, so its allowance is set far above their number;
    // the locks seen then come from the count of the line or phone number.
    t = await startTestSimulator({ now: clock.now, security: { line: policy, number: policy, connection: { ...policy, free: 1000 } } });
  });
  afterAll(() => t?.stop());

  type Outcome = 'wrong' | 'locked' | 'right';
  interface Guesser {
    /** One try with the wrong or the right secret, read as what the service made of it. */
    attempt(right: boolean): Promise<Outcome>;
  }

  // A lock is recognised first because it looks alike everywhere, while every kind of secret
  // reports a wrong value in its own way and brings its own `wrong` test. A reply that is neither
  // has to be a 200, so an unforeseen refusal fails the test instead of passing as an outcome.
  function read(reply: Reply, wrong: (r: Reply) => boolean): Outcome {
    if (reply.result?.code === 429) {
      expect(reply.result).toEqual({ code: 429, error: 'TOO MANY ATTEMPTS', 'retry-after': expect.any(Number) });
      return 'locked';
    }
    if (wrong(reply)) return 'wrong';
    expect(reply.result?.code).toBe(200);
    return 'right';
  }

  // Factories, because registering and asking for codes must happen after the reset at the start
  // of the test.
  const guessers: [string, () => Promise<Guesser>][] = [
    [
      'a sign-in password',
      async () => {
        const c = await client(t);
        const regId = await register(t, c);
        return {
          // A wrong password comes back as a JSON-RPC error, unlike the other four, which answer a
          // result with a code or an error text.
          attempt: async (right) => read(await session(c, { msisdn: L1, password: right ? PASSWORD : 'Wrong2026', 'reg-id': regId }), (r) => r.error?.message === 'Failed'),
        };
      },
    ],
    [
      'the current password of a password change',
      async () => {
        const c = await client(t);
        const sid = await signIn(c, await register(t, c), L2);
        const ocs = c.open('ocs');
        return {
          // The new password equals the current one, so a successful change leaves `PASSWORD`
          // valid.
          attempt: async (right) =>
            read(await c.request('ocs', ocs, 'password-change', { 'session-id': sid, password: right ? PASSWORD : 'Wrong2026', newpassword: PASSWORD }), (r) => r.result?.error === 'wrongPassword'),
        };
      },
    ],
    [
      'a registration code',
      async () => {
        const c = await client(t);
        const reg = c.open('reg');
        const cellno = '989357778899';
        const realm = (await c.request('reg', reg, 'register-request', { cellno })).result?.realm;
        const code = await t.code(cellno);
        // Picks a six-digit code that is certain to differ: if the real one is 000000 it sends
        // 000001, otherwise 000000.
        const wrongCode = code === '000000' ? '000001' : '000000';
        return {
          // Every try uses the same realm and code, so the test also shows that wrong guesses and
          // locks do not use up the code.
          attempt: async (right) => read(await c.request('reg', reg, 'register-request', { cellno, realm, secret: right ? code : wrongCode }), (r) => r.result?.code === 401),
        };
      },
    ],
    [
      'a number change code',
      async () => {
        const c = await client(t);
        // The old number has to be registered first, as this flow moves an existing registration.
        await register(t, c, '989357770000');
        const reg = c.open('reg');
        const move = { cellno: '989357770000', 'new-cellno': '989357770001' };
        const realm = (await c.request('reg', reg, 'register-request', { realm: null, ...move })).result?.realm;
        // The code goes to the new number, which proves that its owner agrees to the move.
        const code = await t.code('989357770001');
        const wrongCode = code === '000000' ? '000001' : '000000';
        return {
          attempt: async (right) => read(await c.request('reg', reg, 'register-request', { realm, secret: right ? code : wrongCode, ...move }), (r) => r.result?.code === 401),
        };
      },
    ],
    [
      'a two-step sign-in code',
      async () => {
        const c = await client(t);
        const regId = await register(t, c);
        // The password is right in every try, so what is counted here is the wrong code alone.
        const params = { msisdn: TWO_STEP, password: PASSWORD, 'reg-id': regId };
        const realm = (await session(c, params)).result?.realm;
        const code = await t.code(TWO_STEP);
        const wrongCode = code === '000000' ? '000001' : '000000';
        return {
          attempt: async (right) => read(await session(c, { ...params, realm, secret: right ? code : wrongCode }), (r) => r.result?.error === 'INVALID CREDENTIALS'),
        };
      },
    ],
  ];

  // The same steps run for every secret. Tries within an array are awaited one after another, so
  // their order is certain.
  it.each(guessers)('%s: free tries, then locks that double; the right secret is refused while locked and accepted after', async (_name, make) => {
    await t.dev('/dev/reset', {});
    const g = await make();
    expect([await g.attempt(false), await g.attempt(false)]).toEqual(['wrong', 'wrong']);
    expect(await g.attempt(false)).toBe('wrong'); // the third earns a lock of 1 s
    // Even the right secret is refused, otherwise a lock would still tell a guesser which one is
    // right. The refused try does not lengthen the lock: exactly 1000 ms later the next one is
    // judged again.
    expect(await g.attempt(true)).toBe('locked');
    clock.advance(1000);
    expect(await g.attempt(false)).toBe('wrong'); // the fourth, 2 s
    // One millisecond short of the 2000 ms lock, so the next two steps show its exact end.
    clock.advance(1999);
    expect(await g.attempt(true)).toBe('locked');
    clock.advance(1);
    expect(await g.attempt(true)).toBe('right');
  });

  it('codes asked for are bounded per number and per connection, with the same back-off', async () => {
    // A simulator of its own, because this limit on sent codes would get in the way of the
    // guessing tests, which ask for codes themselves.
    const ct = await startTestSimulator({ now: clock.now, security: { sends: policy } });
    try {
      const c = await RawClient.connect(ct.sim.url);
      // Opens a new channel for each request on one connection, so a client gains nothing by
      // changing channels.
      const ask = async (cellno: string) => (await c.request('reg', c.open('reg'), 'register-request', { cellno })).result;
      // Here every code sent counts, not just failures, and the third is still delivered although
      // it earns the lock.
      expect([await ask('989351000001'), await ask('989351000001')]).toEqual([expect.objectContaining({ code: 401 }), expect.objectContaining({ code: 401 })]);
      expect(await ask('989351000001')).toEqual(expect.objectContaining({ code: 401 })); // the third earns a lock of 1 s
      // The wait is given in whole seconds: the 1000 ms lock reads as 1.
      expect(await ask('989351000001')).toEqual({ code: 429, error: 'TOO MANY ATTEMPTS', 'retry-after': 1 });
      // The connection has asked three times too: another number is refused on it, not on a fresh one.
      expect((await ask('989351000002'))?.code).toBe(429);
      const fresh = await RawClient.connect(ct.sim.url);
      // The refused request for this number has not counted against it, and a new connection
      // starts with its own allowance.
      expect((await fresh.request('reg', fresh.open('reg'), 'register-request', { cellno: '989351000002' })).result?.code).toBe(401);
      clock.advance(1000);
      expect((await ask('989351000001'))?.code).toBe(401);
      c.close();
      fresh.close();
    } finally {
      await ct.stop();
    }
  });

  it('a client that reconnects for a fresh allowance is still bounded by its address, and spent codes leave the table', async () => {
    // Raises the limits per number and per connection out of reach, leaving the address as the one
    // bound that can bite.
    const many = { ...policy, free: 1000 };
    const ct = await startTestSimulator({ now: clock.now, security: { sends: many, addressSends: policy } });
    // Reads the data file itself, so it sees what is really kept. This relies on the file being
    // written by the time the reply has arrived.
    const pendingCodes = () => Object.keys((JSON.parse(readFileSync(join(ct.dataDir, 'state.json'), 'utf8')) as { pending: object }).pending).length;
    try {
      const ask = async (cellno: string) => {
        // A new connection for every request, which is how a client would try to get a new
        // allowance.
        const c = await client(ct);
        return (await c.request('reg', c.open('reg'), 'register-request', { cellno })).result;
      };
      expect([await ask('989351000001'), await ask('989351000002')]).toEqual([expect.objectContaining({ code: 401 }), expect.objectContaining({ code: 401 })]);
      expect(await ask('989351000003')).toEqual(expect.objectContaining({ code: 401 })); // the third earns a lock of 1 s
      expect(await ask('989351000004')).toEqual({ code: 429, error: 'TOO MANY ATTEMPTS', 'retry-after': 1 });
      // Three codes were sent and the fourth request was refused, so a refusal leaves no entry
      // behind.
      expect(pendingCodes()).toBe(3);
      clock.advance(1000);
      expect((await ask('989351000004'))?.code).toBe(401);
      expect(pendingCodes()).toBe(4);
      // Past their lifetime the four are worthless: the next code is kept alone.
      clock.advance(CODE_LIFETIME_MS + 1);
      // The fourth code earned a lock of 2 s; it has run out during the same step that made the
      // codes expire.
      expect((await ask('989351000005'))?.code).toBe(401);
      expect(pendingCodes()).toBe(1);
    } finally {
      await ct.stop();
    }
  });

  it('one connection trying many lines is stopped by its own count; another connection is not', async () => {
    const ct = await startTestSimulator({ now: clock.now, security: { connection: policy } });
    try {
      const sprayer = await RawClient.connect(ct.sim.url);
      const reg = await register(ct, sprayer);
      // One failure on each of three lines: no line is past its own free tries, but the connection
      // has reached its third and is locked for 1 s.
      for (const msisdn of [L1, L2, L3]) expect((await session(sprayer, { msisdn, password: 'Wrong2026', 'reg-id': reg })).error?.message).toBe('Failed');
      // The password is right and the line has not been tried before, so the lock can come only
      // from the connection.
      const locked = await session(sprayer, { msisdn: OTHER_CUSTOMER, password: PASSWORD, 'reg-id': reg });
      expect(locked.result).toEqual({ code: 429, error: 'TOO MANY ATTEMPTS', 'retry-after': 1 });
      const other = await RawClient.connect(ct.sim.url);
      // Same line, password and registration id on another connection: the lock belongs to the
      // connection and does not shut out the line's customer.
      expect((await session(other, { msisdn: OTHER_CUSTOMER, password: PASSWORD, 'reg-id': reg })).result?.code).toBe(200);
      sprayer.close();
      other.close();
    } finally {
      await ct.stop();
    }
  });

  it('password checks do not hold up other answers', async () => {
    // Runs on the real clock, with limits high enough that all 30 guesses are checked instead of
    // being refused early by a lock.
    const ct = await startTestSimulator({ security: { line: { ...policy, free: 1000 }, connection: { ...policy, free: 1000 } } });
    try {
      const guesser = await RawClient.connect(ct.sim.url);
      const sess = guesser.open('sess');
      const order: string[] = [];
      // Waits for the reply to the last guess, found by its id in the fourth element of the frame.
      // Set up before sending so that it cannot be missed.
      const last = guesser.next((f) => Array.isArray(f) && (f[3] as Reply | undefined)?.id === 'g29').then(() => order.push('guesses'));
      for (let i = 0; i < 30; i++) {
        // Sent without waiting for answers, so the checks pile up before the HTTP request below
        // starts.
        guesser.sendFrame([0, sess, 'sess', JSON.stringify({ jsonrpc: '2.0', method: 'session-request', params: { msisdn: L1, password: `Wrong${i}`, 'reg-id': 'x', rememberme: false }, id: `g${i}` })]);
      }
      const other = fetch(`${ct.sim.url}/geocode/search?q=x`).then(() => order.push('http'));
      await Promise.all([last, other]);
      // The HTTP request started last and must still finish first. If hashing blocked the event
      // loop, the order would turn round.
      expect(order).toEqual(['http', 'guesses']);
      guesser.close();
    } finally {
      await ct.stop();
    }
  });
});

/** A raw HTTP exchange with exactly these headers. */
function raw(port: number, method: string, path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // `setHost: false` keeps Node from adding a Host header, so the tests decide the name; `fetch`
    // would not let them set it.
    const req = httpRequest({ host: '127.0.0.1', port, method, path, headers, setHost: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    // A POST sends an empty JSON object, so the request has a body that can be parsed.
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

/** The status line an upgrade request with these headers gets. */
function upgrade(port: number, headers: Record<string, string>): Promise<string> {
  // Works on a bare socket because a refused upgrade must be readable too. A connection closed
  // without any data gives an empty string.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (d) => {
      data += String(d);
      // The first line is all that is needed, and an accepted upgrade would otherwise stay open.
      if (data.includes('\r\n')) socket.destroy();
    });
    socket.on('close', () => resolve(data.split('\r\n')[0] ?? ''));
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('');
    // A complete WebSocket handshake, so a refusal is due to the names under test and not to a
    // missing header.
    socket.write(`GET /primus/?_primuscb=x HTTP/1.1\r\n${lines}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`);
  });
}

describe('names and origins', () => {
  let t: TestSimulator;
  let dist: string;
  const META = "default-src 'self'; script-src 'self'";
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'selvo-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The quotes are written as entities, as a page may hold them. The header test below expects
    // plain quotes and so checks that they are decoded.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${META.replace(/'/g, '&#39;')}"><title>Selvo</title>`);
    // The public name differs from the loopback address the tests connect to, so it shows which of
    // the two the service goes by.
    t = await startTestSimulator({ serveDir: dist, publicUrl: 'http://selvo.test:7777', allowedOrigins: ['http://localhost:5173'] });
    // A code in the outbox, to see that a refused request reads none.
    const c = await client(t);
    await c.request('reg', c.open('reg'), 'register-request', { cellno: L1 });
  });
  afterAll(async () => {
    await t?.stop();
    // Removed after the simulator has stopped, as it serves files from this folder.
    rmSync(dist, { recursive: true, force: true });
  });

  // Pages, development tools, the gateway, map data, search and the socket paths, to show that the
  // host check comes before routing.
  const routes: [string, string][] = [
    ['GET', '/'],
    ['GET', '/tab/dash'],
    ['GET', '/dev/sms'],
    ['POST', '/dev/reset'],
    ['GET', '/gateway/abc'],
    ['GET', '/payment-status?ownId=abc'],
    ['GET', '/mapData/coverage.kmz'],
    ['GET', '/geocode/search?q=azadi'],
    ['GET', '/primus/spec'],
    ['GET', '/primus/primus.js'],
  ];

  it.each(routes)('%s %s naming a foreign host, even with its own origin, is refused', async (method, path) => {
    // The origin agrees with the host, as it does when a foreign name is pointed at this address.
    // Comparing the two with each other would let it pass; the host has to be a known one.
    const res = await raw(t.sim.port, method, path, { host: `evil.example:${t.sim.port}`, origin: `http://evil.example:${t.sim.port}`, 'content-type': 'application/json' });
    // 421 is Misdirected Request: the server does not answer for that name.
    expect(res.status).toBe(421);
    expect(res.body).toBe('{"error":"unknownHost"}');
    expect((await t.dev(`/dev/sms?to=${L1}`)).status).toBe(200);
  });

  // The development routes answer under a loopback name but not under the public one, where the
  // app itself is still served.
  it.each([
    ['GET', '/dev/sms', 'selvo.test:7777', 403],
    ['POST', '/dev/reset', 'selvo.test:7777', 403],
    ['GET', '/dev/sms', 'localhost:0', 200],
    ['GET', '/', 'selvo.test:7777', 200],
  ])('%s %s under the name %s answers %i', async (method, path, host, status) => {
    // The port is known only after the start, while the table is built before it, so `:0` is
    // replaced here.
    const res = await raw(t.sim.port, method, path, { host: host.replace(':0', `:${t.sim.port}`), 'content-type': 'application/json' });
    expect(res.status).toBe(status);
  });

  // Origin and Host must agree down to the port, unless the origin is an allowed one. A request
  // without an Origin passes, as browsers send one with every WebSocket handshake. 101 means the
  // upgrade was accepted.
  it.each([
    ['a foreign origin', '403', { Host: '127.0.0.1', Origin: 'http://evil.example' }],
    ['a foreign host', '421', { Host: 'evil.example', Origin: 'http://evil.example' }],
    ['the origin "null"', '403', { Host: '127.0.0.1', Origin: 'null' }],
    ['a page of another loopback port', '403', { Host: '127.0.0.1:1', Origin: 'http://127.0.0.1:2' }],
    ['the page the service served', '101', { Host: '127.0.0.1:1', Origin: 'http://127.0.0.1:1' }],
    ['the public address', '101', { Host: 'selvo.test:7777', Origin: 'http://selvo.test:7777' }],
    ['an allowed development server', '101', { Host: '127.0.0.1', Origin: 'http://localhost:5173' }],
    ['no web page at all', '101', { Host: '127.0.0.1' }],
  ])('an upgrade from %s gets %s', async (_name, status, headers) => {
    // The spaces around the number tie it to the status field, as in "HTTP/1.1 403 Forbidden".
    expect(await upgrade(t.sim.port, headers)).toContain(` ${status} `);
  });

  it('a foreign page cannot sign in over the socket', async () => {
    // The connection itself is refused, so such a page never gets as far as sending a session
    // request.
    await expect(RawClient.connect(t.sim.url, { Origin: 'http://evil.example' })).rejects.toThrow();
  });

  it('the socket server echoes no origin and tells no version', async () => {
    // OPTIONS stands for a browser's preflight. Without the allow headers a browser keeps the
    // reply from the foreign page.
    for (const method of ['GET', 'OPTIONS']) {
      const res = await raw(t.sim.port, method, '/primus/spec', { host: '127.0.0.1', origin: 'http://evil.example', 'access-control-request-method': 'GET' });
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-credentials']).toBeUndefined();
      expect(res.body).not.toMatch(/version|6\.1/);
    }
    expect((await raw(t.sim.port, 'GET', '/primus/primus.js', { host: '127.0.0.1' })).body).not.toContain('Primus');
  });

  it('the gateway address comes from the public address, whatever name the client used', async () => {
    // Connects under a loopback name that the service accepts but that is not its public one; an
    // address built from the Host header would show it.
    const c = await client(t, { Host: `localhost:${t.sim.port}` });
    const regId = await register(t, c);
    const sid = await signIn(c, regId);
    const r = await c.request('bank', c.open('bank'), 'paymentwebsession-request', { 'session-id': sid, 'bank-id': '11', 'payable-amount': '109000' });
    expect(r.result?.webUrl).toBe(`http://selvo.test:7777/gateway/${String(r.result?.ownId)}`);
  });

  it('serves the app shell with its policy as a header, framing refused and forms bound to the gateway', async () => {
    // The folder holds no such file, so this also checks that a path of the app is answered with
    // its index page.
    const res = await fetch(`${t.sim.url}/tab/dash`);
    // The page's own policy comes first, followed by the directives added in the header.
    // `frame-ancestors` has no effect in a meta element, so the header is needed for it.
    expect(res.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'; form-action 'self' http://selvo.test:7777`);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });
});

describe('channel instances and the log', () => {
  let t: TestSimulator;
  beforeAll(async () => {
    t = await startTestSimulator();
  });
  afterAll(() => t?.stop());

  it('an instance id opened from a second connection reaches nothing of the first', async () => {
    const victim = await client(t);
    const attacker = await client(t);
    const regId = await register(t, victim);
    const sid = await signIn(victim, regId);
    // Ids are chosen by the client and here both connections choose the same ones, so the service
    // has to tell instances apart by connection as well.
    victim.open('ocs', 'shared');
    victim.open('noti', 'n1');
    expect((await victim.request('noti', 'n1', 'notify-start', { 'session-id': sid })).result?.code).toBe(200);

    // The attacker names the same ids, with a session of its own on another customer's line.
    attacker.open('ocs', 'shared');
    attacker.open('noti', 'n1');
    // The second client holds a valid session of its own; otherwise its requests would fail for
    // lack of one and prove nothing about the instances.
    const own = await signIn(attacker, await register(t, attacker, '989351230000'), OTHER_CUSTOMER);
    expect((await attacker.request('noti', 'n1', 'notify-start', { 'session-id': own })).result?.code).toBe(200);
    // Marks where the second client's frames stand, so that replies from its own preparation are
    // left out of the final check.
    const seen = attacker.received.length;

    expect((await victim.request('ocs', 'shared', 'profile-query', { 'session-id': sid }, 'mine')).result?.code).toBe(200);
    // Starts listening before the note is sent, or the message could arrive unnoticed.
    const noted = victim.messageOn('n1');
    // A count of 1 shows that the other connection's `n1`, listening for a different line, was not
    // served.
    expect((await t.dev('/dev/admin-note', { msisdn: L1, text: 'for the victim' })).body).toEqual({ ok: true, delivered: 1 });
    expect(await noted).toEqual({ note: 'AdminNote', result: 'for the victim' });
    // Its own instance under the same id works for itself alone.
    expect((await attacker.request('ocs', 'shared', 'profile-query', { 'session-id': own }, 'theirs')).result?.code).toBe(200);
    // The second client has just had an answer of its own, and frames arrive in order, so a stray
    // one sent earlier would be in the list by now.
    expect(attacker.received.slice(seen).filter((f) => JSON.stringify(f).includes('mine') || JSON.stringify(f).includes('for the victim'))).toEqual([]);
  });

  // Two ways for client text to reach the log: a method name whose line break appears once the
  // JSON is parsed, and raw text with a real break that fails to parse.
  it.each([
    ['a method name', (c: RawClient, at: string) => c.sendFrame([0, at, 'supp', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request\nFORGED', params: {}, id: 'x' })])],
    ['a frame that is no JSON', (c: RawClient) => c.sendText('x\nFORGED')],
  ])('%s with a forged line break is logged escaped, on one line', async (_name, send) => {
    const c = await client(t);
    const at = c.open('supp');
    const logged = t.logged((l) => l.includes('FORGED'));
    send(c, at);
    // The doubled backslash means the log holds the six characters of the escape and not a line
    // break.
    expect(await logged).toContain('\\u000aFORGED');
    expect(t.logs.filter((l) => l.startsWith('FORGED'))).toEqual([]);
    // Covers every line logged so far, and the Unicode line and paragraph separators too, which
    // some viewers also show as breaks.
    expect(t.logs.every((l) => !/[\n\r\u2028\u2029]/.test(l))).toBe(true);
  });
});

describe('floods', () => {
  const clock = fakeClock();
  let t: TestSimulator;
  // Small numbers the steps below count on: five requests at once and five more per second, two
  // connections held, three opened at once and one more per second.
  const rates: Partial<SecuritySettings> = { requestsPerSecond: 5, requestBurst: 5, refusalsBeforeClose: 3, connectionsPerAddress: 2, newConnectionsPerSecond: 1, newConnectionBurst: 3 };
  beforeAll(async () => {
    t = await startTestSimulator({ now: clock.now, security: rates });
  });
  afterAll(() => t?.stop());

  // Sends everything before waiting, with the clock standing still, so no tokens grow back within
  // a burst. `from` keeps the ids of separate bursts apart, so that a reply is matched to its own
  // request.
  function burst(c: RawClient, at: string, n: number, from = 0): Promise<Reply[]> {
    for (let i = 0; i < n; i++) c.sendFrame([0, at, 'supp', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request', params: {}, id: `b${from + i}` })]);
    return Promise.all(Array.from({ length: n }, (_, i) => c.reply(at, `b${from + i}`)));
  }

  it('a connection over its request rate is refused with the reason, served again once the rate allows, and closed when it goes on', async () => {
    clock.advance(10_000);
    const c = await client(t);
    const at = c.open('supp');
    // Waiting for this reply makes sure the open frame and the request have been counted before
    // the clock moves.
    await burst(c, at, 1, 900);
    clock.advance(1000); // the tokens of the open frame and that request grow back
    // Five tokens for eight requests: the first five are answered and the last three refused.
    // These three refusals do not yet close the connection.
    const first = await burst(c, at, 8);
    expect(first.map((r) => (r.error?.message === 'tooManyRequests' ? 'refused' : 'answered'))).toEqual([...Array(5).fill('answered'), ...Array(3).fill('refused')]);
    clock.advance(1000);
    expect((await burst(c, at, 5, 100)).every((r) => r.error?.message !== 'tooManyRequests')).toBe(true);
    // The burst before used up the five new tokens and the clock has not moved, so these are
    // refused and take the connection past its limit of refusals.
    for (let i = 0; i < 5; i++) c.sendFrame([0, at, 'supp', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request', params: {}, id: `c${i}` })]);
    await c.closed;
  });

  it('an address holds a bounded number of connections and opens them at a bounded rate', async () => {
    // Lets the allowance for new connections grow back to its full three after the previous test.
    clock.advance(10_000);
    const a = await client(t);
    const b = await client(t);
    await expect(RawClient.connect(t.sim.url)).rejects.toThrow();
    // The log line tells the reason: this refusal is for the number held. Such refusals take
    // nothing from the opening allowance, of which `a` and `b` have used two.
    const held = t.logged((l) => l.includes('holds 2 connections'));
    await expect(RawClient.connect(t.sim.url)).rejects.toThrow();
    await held;
    a.close();
    b.close();
    // This is the client's view; the simulator may notice a moment later, which is why the next
    // step polls.
    await Promise.all([a.closed, b.closed]);
    // Three were let in at once: the rate refuses the next until the clock gives one more.
    await expect.poll(async () => (await upgrade(t.sim.port, { Host: '127.0.0.1' })).includes(' 101 ')).toBe(true);
    const tooOften = t.logged((l) => l.includes('connects too often'));
    // No connection is held any more, so this refusal comes from the opening rate, and one second
    // gives back exactly one.
    await expect(RawClient.connect(t.sim.url)).rejects.toThrow();
    await tooOften;
    clock.advance(1000);
    opened.push(await RawClient.connect(t.sim.url));
  });
});
