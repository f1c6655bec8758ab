/** Each development control doing what it says, over the raw socket so that nothing hides a frame. */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RawClient } from './testing/rawClient';
import { startTestSimulator, type TestSimulator } from './testing/harness';

const L1 = '989121111111';
const PASSWORD = 'Selvo2026';

/**
 * These four are shared by the tests below and change on the way: the reset test stores a new sid,
 * and the close-notice test stores a new client and ocs. Later tests rely on those replacements,
 * so the order of the tests matters. The noti instance is not reopened after the close, so a test
 * that uses it has to run before that point.
 */
let t: TestSimulator;
let client: RawClient;
let ocs: string;
let sid: string;
/** One notification instance, as the app has. */
let noti: string | undefined;

/**
 * Registers and signs in over two new instances of the given client. The first register-request
 * has no secret, so it is answered with a realm and a texted code; the second returns both and
 * gets the reg-id that session-request needs. Nothing is checked here, so a refused step shows up
 * in the first request that uses the returned id.
 */
async function signIn(c: RawClient): Promise<string> {
  const reg = c.open('reg');
  const first = await c.request('reg', reg, 'register-request', { cellno: L1 });
  const code = await t.code(L1);
  const done = await c.request('reg', reg, 'register-request', { cellno: L1, secret: code, realm: first.result?.realm });
  const sess = c.open('sess');
  const s = await c.request('sess', sess, 'session-request', { msisdn: L1, password: PASSWORD, 'reg-id': done.result?.['reg-id'], rememberme: false });
  return String(s.result?.['session-id']);
}

beforeAll(async () => {
  t = await startTestSimulator();
  client = await RawClient.connect(t.sim.url);
  sid = await signIn(client);
  ocs = client.open('ocs');
});

// Real timers come back first, because a test that failed half-way may have left setTimeout faked
// while the two requests below go over HTTP. Forced failures and drops are not cleared here, which
// is why tests end them with a count.
afterEach(async () => {
  vi.useRealTimers();
  await t.dev('/dev/delay', { ms: 0 });
  await t.dev('/dev/heartbeat', { answer: true });
});

// Optional calls, because a failed beforeAll leaves these variables unset and the hook still runs.
afterAll(async () => {
  client?.close();
  await t?.stop();
});

describe('development endpoints', () => {
  // The code found here is the one texted during the sign-in of beforeAll. A valid number that got
  // no code is a 404, while text that is no number is a 400.
  it('GET /dev/sms gives the latest code sent to a number, 404 when none was', async () => {
    const latest = await t.dev(`/dev/sms?to=${L1}`);
    expect(latest).toEqual({ status: 200, body: { to: L1, code: expect.stringMatching(/^\d{6}$/), text: expect.any(String), sentAt: expect.any(Number) } });
    expect((await t.dev('/dev/sms?number=989350000000')).status).toBe(404);
    expect((await t.dev('/dev/sms?to=hello')).status).toBe(400);
  });

  it('POST /dev/fail refuses a method with the given error until cleared, as a result or as a JSON-RPC error', async () => {
    // No count is given, so the failure stays in force for both requests that follow.
    await t.dev('/dev/fail', { method: 'profile-query', error: 'serviceUnavailable' });
    expect((await client.request('ocs', ocs, 'profile-query', { 'session-id': sid })).result).toEqual({ code: 500, error: 'serviceUnavailable' });
    expect((await client.request('ocs', ocs, 'profile-query', { 'session-id': sid })).result?.code).toBe(500);
    // A new setting for the same method replaces the earlier one. With count 1 it is used up by
    // the next request, and the 200 after that shows the uncounted failure is gone too.
    await t.dev('/dev/fail', { method: 'profile-query', error: 'Failed', kind: 'rpc', count: 1 });
    expect((await client.request('ocs', ocs, 'profile-query', { 'session-id': sid })).error?.message).toBe('Failed');
    expect((await client.request('ocs', ocs, 'profile-query', { 'session-id': sid })).result?.code).toBe(200);
    expect((await t.dev('/dev/fail', { method: 'no-such-method', error: 'x' })).status).toBe(400);
  });

  // Register-request runs on its own channel and takes a number, while the other methods in the
  // table run on ocs with a session. The three helpers make that choice, so one test body serves
  // every row.
  describe('POST /dev/fail forms', () => {
    const paramsFor = (method: string) => (method === 'register-request' ? { cellno: L1 } : { 'session-id': sid });
    const channelOf = (method: string) => (method === 'register-request' ? 'reg' : 'ocs');
    let reg: string | undefined;
    // Opened on first use and then kept, so the registration rows share one instance.
    const instanceOf = (method: string) => (method === 'register-request' ? (reg ??= client.open('reg')) : ocs);

    // Each row holds the posted body and the members expected next to jsonrpc and id. Without a
    // code the refusal is 500; kind "coded" moves the identifier to error.code inside the result,
    // and kind "rpc" puts it in the message of a top-level error.
    it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
      ['a refusal with code 500 by default', { method: 'profile-query', error: 'serviceUnavailable' }, { result: { code: 500, error: 'serviceUnavailable' } }],
      ['the same with the kind named', { method: 'profile-query', error: 'serviceUnavailable', kind: 'result' }, { result: { code: 500, error: 'serviceUnavailable' } }],
      ['a 403 refusal', { method: 'profile-query', error: 'invalidSessionId', code: 403 }, { result: { code: 403, error: 'invalidSessionId' } }],
      ['a 401 refusal', { method: 'identity-query', error: 'invalidSessionId', code: 401 }, { result: { code: 401, error: 'invalidSessionId' } }],
      ['a 401 naming a realm, as a "code sent" answer does', { method: 'register-request', error: 'notRegistered', code: 401, realm: 'r-42' }, { result: { code: 401, realm: 'r-42', error: 'notRegistered' } }],
      ['a 401 with a number realm', { method: 'register-request', error: 'notRegistered', code: 401, realm: 42 }, { result: { code: 401, realm: 42, error: 'notRegistered' } }],
      ['another refusal code', { method: 'service-query', error: 'serviceNotFound', code: 404 }, { result: { code: 404, error: 'serviceNotFound' } }],
      ['an error that carries its code', { method: 'profile-query', error: 'invalidSessionId', kind: 'coded', code: 403 }, { result: { code: 403, error: { code: 'invalidSessionId' } } }],
      ['an error that carries its code, code 500 by default', { method: 'constrains-request', error: 'serviceUnavailable', kind: 'coded' }, { result: { code: 500, error: { code: 'serviceUnavailable' } } }],
      ['a JSON-RPC error', { method: 'profile-query', error: 'Failed', kind: 'rpc' }, { error: { code: -32000, message: 'Failed' } }],
    ])('%s reaches the client as exactly that reply, then the method answers again', async (_case, body, shape) => {
      const method = String(body.method);
      // The added count of 1 lets the forced reply use itself up, so the request after it reaches
      // the service.
      expect(await t.dev('/dev/fail', { ...body, count: 1 })).toEqual({ status: 200, body: expect.objectContaining({ ok: true, method, error: body.error }) });
      const forced = await client.request(channelOf(method), instanceOf(method), method, paramsFor(method), 'forced');
      // Compares the complete reply, so one extra or missing member fails. The id is passed in to
      // make it predictable.
      expect(forced).toEqual({ jsonrpc: '2.0', id: 'forced', ...shape });
      // The service's own answer: a fresh code's realm for the registration, a success for the others.
      const after = await client.request(channelOf(method), instanceOf(method), method, paramsFor(method));
      // A registration without a secret is answered 401 even when nothing is forced. The 24 hex
      // digits tell the service's realm from the forced "r-42" and 42.
      expect(after.result).toEqual(method === 'register-request' ? { code: 401, realm: expect.stringMatching(/^[0-9a-f]{24}$/) } : expect.objectContaining({ code: 200 }));
    });

    it('a forced 403 is member for member the refusal the service itself sends for a stale session', async () => {
      // Taken before the failure is set, so it is the service's own refusal. Both requests use the
      // id "same", which lets the replies be compared whole.
      const own = await client.request('ocs', ocs, 'profile-query', { 'session-id': 'stale' }, 'same');
      await t.dev('/dev/fail', { method: 'profile-query', error: 'invalidSessionId', code: 403, count: 1 });
      expect(await client.request('ocs', ocs, 'profile-query', { 'session-id': sid }, 'same')).toEqual(own);
    });

    // Each row is laid over a valid body, so the named member is what causes the refusal. A realm
    // needs code 401, therefore it is also refused when the code is left to its default of 500.
    it.each<[string, Record<string, unknown>, string]>([
      ['an unknown kind', { kind: 'refusal' }, 'invalidKind'],
      ['a success code', { code: 200 }, 'invalidCode'],
      ['a code given as text', { code: '403' }, 'invalidCode'],
      ['a code that is no refusal', { code: 700 }, 'invalidCode'],
      ['a fractional code', { code: 403.5 }, 'invalidCode'],
      ['a code on a JSON-RPC error', { kind: 'rpc', code: 403 }, 'invalidCode'],
      ['a realm without code 401', { code: 403, realm: 'r' }, 'invalidRealm'],
      ['a realm on the default code', { realm: 'r' }, 'invalidRealm'],
      ['an empty realm', { code: 401, realm: '' }, 'invalidRealm'],
      ['a realm that is an object', { code: 401, realm: { id: 1 } }, 'invalidRealm'],
      ['a count of none', { count: 0 }, 'invalidCount'],
      ['an error that is no text', { error: 403 }, 'invalidError'],
    ])('refuses %s and leaves the method answering', async (_case, extra, named) => {
      const res = await t.dev('/dev/fail', { method: 'constrains-request', error: 'serviceUnavailable', ...extra });
      expect(res).toEqual({ status: 400, body: { error: named } });
      // A refused setting must leave nothing behind, not even the valid part of its body.
      expect((await client.request('ocs', ocs, 'constrains-request', { 'session-id': sid })).result?.code).toBe(200);
    });
  });

  it('POST /dev/drop leaves the next requests of a method without a reply', async () => {
    await t.dev('/dev/drop', { method: 'service-query', count: 2 });
    const since = client.received.length;
    const ids = ['d1', 'd2', 'd3'];
    // Sent as raw frames, because a request that waits for its reply would hang on the two dropped
    // ones.
    for (const id of ids) client.sendFrame([0, ocs, 'ocs', JSON.stringify({ jsonrpc: '2.0', method: 'service-query', params: { 'session-id': sid }, id })]);
    // A later request's reply proves the earlier ones were handled (one socket keeps order).
    await client.request('ocs', ocs, 'identity-query', { 'session-id': sid });
    // Text frames such as pongs are skipped, and the id is read from the fourth element of the
    // others. The filter below then removes the reply to identity-query: with count 2, d1 and d2
    // stay silent and d3 is answered.
    const answered = client.received.slice(since).flatMap((f) => (Array.isArray(f) ? [(f[3] as { id?: string })?.id] : []));
    expect(answered.filter((id) => ids.includes(String(id)))).toEqual(['d3']);
  });

  it('POST /dev/delay holds every reply for the given time', async () => {
    await t.dev('/dev/delay', { ms: 5000 });
    // Faked after the delay has been posted, so that request ran on real time. Just the timeout
    // functions are replaced; the socket keeps working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts watching the log before the request is sent, so the line cannot be missed.
    const handled = t.logged((l) => l.startsWith('ocs constrains-request'));
    const reply = client.request('ocs', ocs, 'constrains-request', { 'session-id': sid });
    let settled = false;
    void reply.then(() => (settled = true));
    // The clock may move only once the request has been handled. Advancing earlier could use up
    // time before the delay has begun.
    await handled;
    // 4999 ms must not release the reply and one more must, which pins the delay to exactly 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect((await reply).result?.code).toBe(200);
  });

  it('POST /dev/heartbeat {answer:false} stops the pong answers; true brings them back', async () => {
    await t.dev('/dev/heartbeat', { answer: false });
    const since = client.received.length;
    client.ping(111);
    // This reply serves as a barrier: on one socket a pong to the earlier ping would have come
    // before it. That makes the absence certain without waiting for a timeout.
    await client.request('ocs', ocs, 'constrains-request', { 'session-id': sid });
    expect(client.received.slice(since)).not.toContain('primus::pong::111');
    await t.dev('/dev/heartbeat', { answer: true });
    client.ping(222);
    expect(await client.next((f) => f === 'primus::pong::222')).toBe('primus::pong::222');
  });

  it.each([
    ['as an object', false],
    ['as a JSON text with tabs and line breaks', true],
  ])('POST /dev/admin-note pushes an administrator message %s to the line\'s notification instances', async (_case, asText) => {
    // Both rows reuse one instance, so delivered stays 1 in the second row.
    noti ??= client.open('noti');
    await client.request('noti', noti, 'notify-start', { 'session-id': sid });
    const since = client.received.length;
    const res = await t.dev('/dev/admin-note', { msisdn: L1, text: 'Maintenance tonight', asText });
    expect(res).toEqual({ status: 200, body: { ok: true, delivered: 1 } });
    const payload = await client.messageOn(noti, since);
    if (asText) {
      expect(typeof payload).toBe('string');
      expect(payload).toMatch(/\t/);
      expect(payload).toMatch(/\n/);
      // The message text holds no tab or line break itself, so stripping them leaves the same
      // object as in the other row.
      expect(JSON.parse(String(payload).replace(/[\t\n\r]/g, ''))).toEqual({ note: 'AdminNote', result: 'Maintenance tonight' });
    } else {
      expect(payload).toEqual({ note: 'AdminNote', result: 'Maintenance tonight' });
    }
    // A number with no listening instance is no error; the count is simply 0.
    expect((await t.dev('/dev/admin-note', { msisdn: '989350000000', text: 'x' })).body).toEqual({ ok: true, delivered: 0 });
  });

  it('POST /dev/reset returns to the demo data: changes and sessions are gone', async () => {
    // Leaves a visible change, so that finding service 36 again proves the data was restored.
    await client.request('ocs', ocs, 'service-enable', { 'session-id': sid, 'service-id': 36, enable: false });
    expect((await t.dev('/dev/reset', {})).status).toBe(200);
    expect((await client.request('ocs', ocs, 'service-query', { 'session-id': sid })).result).toEqual({ code: 403, error: 'invalidSessionId' });
    // The reset removed the session, so a new one is made and kept for the tests that follow.
    sid = await signIn(client);
    const ids = ((await client.request('ocs', ocs, 'service-query', { 'session-id': sid })).result?.result as { id: number }[]).map((s) => s.id);
    expect(ids).toContain(36);
  });

  it('POST /dev/close-notice sends the close notice to every client and closes it', async () => {
    // A second connection, so at least two clients are open when the notice goes out.
    const other = await RawClient.connect(t.sim.url);
    const res = await t.dev('/dev/close-notice', {});
    expect((res.body as { closed: number }).closed).toBeGreaterThanOrEqual(2);
    // Waits for the close before reading the received frames, so the notice has had its chance to
    // arrive.
    await other.closed;
    expect(other.received).toContain('primus::server::close');
    await client.closed;
    // The old socket is gone, so the client and its ocs instance are replaced. The session id is
    // still accepted, which shows that sessions are not tied to a connection.
    client = await RawClient.connect(t.sim.url);
    ocs = client.open('ocs');
    expect((await client.request('ocs', ocs, 'constrains-request', { 'session-id': sid })).result?.code).toBe(200);
  });

  // Plain fetch gives control over headers and body. The last row has a valid body, so its origin
  // alone earns the 403.
  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{', 400],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'ms=5', 415],
    ['another site as origin', { 'content-type': 'application/json', origin: 'http://evil.example' }, '{"ms":5}', 403],
  ])('refuses %s', async (_case, headers, body, status) => {
    const res = await fetch(`${t.sim.url}/dev/delay`, { method: 'POST', headers, body });
    expect(res.status).toBe(status);
  });
});

describe('without development mode', () => {
  it('has no development endpoints', async () => {
    // Runs its own simulator, because the shared one has the endpoints switched on. The finally
    // block stops it even when an expectation fails.
    const prod = await startTestSimulator({ dev: false });
    try {
      expect((await prod.dev('/dev/reset', {})).status).toBe(404);
      expect((await prod.dev(`/dev/sms?to=${L1}`)).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});
