/**
 * Bad input gets an error reply or a refusal, never a crash, and every other client goes on being served:
 * malformed envelopes, unknown methods, wrong param types, oversized payloads, bad frames and hostile
 * upgrade requests.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient } from './testing/rawClient';
import { startTestSimulator, type TestSimulator } from './testing/harness';

let t: TestSimulator;
let attacker: RawClient;
let bystander: RawClient;
/**
 * Session id of the bystander's login. The param tests also send it from the other socket, to get
 * past the session check.
 */
let sid: string;

/** The bystander still gets answers. */
async function stillServed(): Promise<void> {
  // Opens a fresh instance on the bystander's long-lived socket, so a 200 shows that the process,
  // that connection and the session have all survived the preceding input.
  const supp = bystander.open('supp');
  const reply = await bystander.request('supp', supp, 'dictionary-request', { 'session-id': sid, locale: 'en-us' });
  expect(reply.result?.code).toBe(200);
}

// Runs the whole login once for the file. The order matters: the first register request yields the
// realm, the second returns it with the code to obtain a reg-id, and the session request needs
// that reg-id.
beforeAll(async () => {
  t = await startTestSimulator();
  bystander = await RawClient.connect(t.sim.url);
  const reg = bystander.open('reg');
  const first = await bystander.request('reg', reg, 'register-request', { cellno: '989121111111' });
  const done = await bystander.request('reg', reg, 'register-request', { cellno: '989121111111', secret: await t.code('989121111111'), realm: first.result?.realm });
  const sess = bystander.open('sess');
  const s = await bystander.request('sess', sess, 'session-request', {
    msisdn: '989121111111',
    password: 'Selvo2026',
    'reg-id': done.result?.['reg-id'],
    rememberme: false,
  });
  // A failed login would not throw here: String would turn the missing id into the text
  // "undefined", and the failure would show up in later tests.
  sid = String(s.result?.['session-id']);
  attacker = await RawClient.connect(t.sim.url);
});

// The optional calls let cleanup run when beforeAll failed halfway and left some of these unset.
afterAll(async () => {
  attacker?.close();
  bystander?.close();
  await t?.stop();
});

describe('malformed envelopes', () => {
  // Every payload goes to the supp channel, which is why session-request counts as unknown there.
  // The last row's 20000 characters of padding exceed 16 KiB, which is 16384 bytes.
  it.each([
    ['a text that is not JSON', '{"jsonrpc":', -32700, 'parseError'],
    ['a JSON array', '[1,2]', -32600, 'invalidRequest'],
    ['no id', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request', params: {} }), -32600, 'invalidRequest'],
    ['no method', JSON.stringify({ jsonrpc: '2.0', params: {}, id: 'a' }), -32600, 'invalidRequest'],
    ['another protocol version', JSON.stringify({ jsonrpc: '1.0', method: 'faq-request', params: {}, id: 'a' }), -32600, 'invalidRequest'],
    ['params that are no object', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request', params: [1], id: 'a' }), -32602, 'invalidParams'],
    ['an unknown method', JSON.stringify({ jsonrpc: '2.0', method: 'balance-steal', params: {}, id: 'a' }), -32601, 'methodNotFound'],
    ['a method of another channel', JSON.stringify({ jsonrpc: '2.0', method: 'session-request', params: {}, id: 'a' }), -32601, 'methodNotFound'],
    ['a prototype member as method', JSON.stringify({ jsonrpc: '2.0', method: '__proto__', params: {}, id: 'a' }), -32601, 'methodNotFound'],
    ['an envelope over 16 KiB', JSON.stringify({ jsonrpc: '2.0', method: 'faq-request', params: { pad: 'x'.repeat(20000) }, id: 'a' }), -32600, 'payloadTooLarge'],
  ])('%s gets a JSON-RPC error', async (_case, payload, code, message) => {
    // A new instance per case keeps one broken payload from affecting the next.
    const supp = attacker.open('supp');
    const reply = await attacker.sendPayload('supp', supp, payload);
    // Matches code and message only, so the error object may carry further fields.
    expect(reply.error).toEqual(expect.objectContaining({ code, message }));
    await stillServed();
  });
});

describe('wrong param types', () => {
  // Each row has a param of the wrong type, format or range, and ends with the name the refusal
  // must report.
  it.each([
    ['reg', 'register-request', { cellno: 9121111111 }, 'cellno'],
    ['reg', 'register-request', { cellno: '0912111111' }, 'cellno'],
    ['sess', 'session-request', { msisdn: '989121111111', password: 5, 'reg-id': 'x', rememberme: false }, 'password'],
    ['sess', 'session-request', { msisdn: '989121111111', password: 'a', 'reg-id': 'x', rememberme: 'yes' }, 'rememberme'],
    ['ocs', 'service-enable', { 'service-id': 36, enable: 'true' }, 'enable'],
    ['ocs', 'fellow-add', { innet: true, fellow: '+98 912 000 0000' }, 'fellow'],
    ['ocs', 'offer-compare', { offercodes: '1201' }, 'offercodes'],
    ['ocs', 'offer-order', { offercode: '1201', 'payable-amount': '9,81' }, 'payable-amount'],
    ['supp', 'faq-request', { locale: 'fa', limit: -1, offset: 0 }, 'limit'],
    ['bank', 'paymentwebsession-request', { 'bank-id': '11', 'payable-amount': '1000', options: 'offer' }, 'options'],
  ])('%s %s with %j is refused naming "%s"', async (channel, method, params, param) => {
    const instance = attacker.open(channel);
    // The reg and sess requests come before a login and carry no session. The other channels need
    // a valid one, or the reply would be 403 instead of the 400 under test.
    const withSession = channel === 'reg' || channel === 'sess' ? params : { ...params, 'session-id': sid };
    const reply = await attacker.request(channel, instance, method, withSession);
    // These refusals arrive as a normal result, not as a JSON-RPC error, and the match is exact:
    // an extra field in the reply fails the test.
    expect(reply.result).toEqual({ code: 400, error: 'invalidParams', param });
  });

  it('the session is checked before anything else', async () => {
    const ocs = attacker.open('ocs');
    // Both params are wrong and the session id is absent, so getting 403 rather than 400 proves
    // the order of the checks.
    const reply = await attacker.request('ocs', ocs, 'service-enable', { 'service-id': {}, enable: 'x' });
    expect(reply.result).toEqual({ code: 403, error: 'invalidSessionId' });
  });
});

describe('bad frames and sockets', () => {
  it('drops frames of unknown channels, bad ids and instances the client did not open', async () => {
    // Remembers the log length so that only drops caused by this test are counted.
    const before = t.logs.length;
    // A well-formed request on a known channel, but for an instance id this client never opened.
    // The lines after it vary one thing each: the channel, the id's characters, the leading frame
    // number, the frame's shape, and text that is not JSON.
    attacker.sendFrame([0, 'nope', 'bank', JSON.stringify({ jsonrpc: '2.0', method: 'banklist-request', params: {}, id: 'z' })]);
    attacker.sendFrame([1, 'abc', 'admin']);
    attacker.sendFrame([1, '../../x', 'ocs']);
    attacker.sendFrame([7, 'abc', 'ocs']);
    attacker.sendFrame({ hello: 'world' });
    attacker.sendText('not json at all');
    // Writing on the bystander's instance from another socket reaches nothing.
    const theirs = bystander.open('ocs');
    const seenByThem = bystander.received.length;
    // The session id is valid here, so ownership of the instance is all that can stop the request.
    attacker.sendFrame([0, theirs, 'ocs', JSON.stringify({ jsonrpc: '2.0', method: 'profile-query', params: { 'session-id': sid }, id: 'steal' })]);
    // This round trip gives the simulator time to deal with the frames above before the assertions
    // look at their effects.
    await stillServed();
    expect(bystander.received.slice(seenByThem).some((f) => Array.isArray(f) && (f[3] as { id?: string })?.id === 'steal')).toBe(false);
    // Seven bad messages went out in total, and at least six must have left a drop line in the
    // log.
    expect(t.logs.slice(before).filter((l) => l.startsWith('socket: frame dropped')).length).toBeGreaterThanOrEqual(6);
  });

  it('closes only the socket that sends a frame over the size limit', async () => {
    // Uses its own connection because the simulator is expected to close it, while the shared
    // clients are still needed by later tests.
    const big = await RawClient.connect(t.sim.url);
    big.sendText(JSON.stringify([0, big.open('supp'), 'supp', 'x'.repeat(70 * 1024)]));
    // Waits for the close itself, so a socket that stayed open would fail the test by timeout.
    await big.closed;
    await stillServed();
  });

  // The header values are names found on every plain JavaScript object, which a careless lookup by
  // extension name could mistake for real entries.
  it.each([
    ['a crafted extensions header', { 'sec-websocket-extensions': 'constructor; permessage-deflate' }],
    ['a prototype extensions header', { 'sec-websocket-extensions': '__proto__, hasOwnProperty' }],
  ])('survives an upgrade with %s', async (_case, headers) => {
    // Both outcomes are accepted, a connection or a refusal. What counts is that the bystander is
    // served afterwards.
    const c = await RawClient.connect(t.sim.url, headers).catch(() => undefined);
    c?.close();
    await stillServed();
  });

  it.each([
    ['too many headers', Array.from({ length: 120 }, (_, i) => `X-Pad-${i}: ${i}`).join('\r\n')],
    ['no upgrade key', 'X-Nothing: 1'],
  ])('refuses an upgrade with %s and keeps serving', async (_case, extra) => {
    // A raw socket is used so that the request text can be malformed in ways a client library
    // would not send.
    const socket = connect(t.sim.port, '127.0.0.1');
    // Settles when the socket closes or errors, with whatever text arrived. An accepted upgrade
    // would keep the socket open and end in a timeout.
    const answer = await new Promise<string>((resolve) => {
      let data = '';
      socket.on('data', (d) => (data += String(d)));
      socket.on('close', () => resolve(data));
      socket.on('error', () => resolve(data));
      // Only the second case drops the key. The first sends a complete handshake, so the 120 extra
      // headers are the one reason to refuse it.
      const key = extra.startsWith('X-Nothing') ? '' : 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
      socket.write(`GET /primus/?_primuscb=x HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${key}Sec-WebSocket-Version: 13\r\n${extra}\r\n\r\n`);
    });
    expect(answer).not.toContain('101 Switching Protocols');
    await stillServed();
  });

  it('answers oversized request headers with an HTTP error', async () => {
    const status = await new Promise<number>((resolve) => {
      const req = httpRequest({ host: '127.0.0.1', port: t.sim.port, path: '/', headers: { 'x-big': 'y'.repeat(20000) } }, (res) => {
        // Discards the body, since an unread response would hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', () => resolve(0));
      req.end();
    });
    // Node may answer 400 or 431, or reset the connection while the request is still being
    // written, which the error handler reports as 0.
    expect([0, 400, 431]).toContain(status);
    await stillServed();
  });
});

describe('the socket server library stays out of the app', () => {
  it('no app module imports ws or primus, and neither is a production dependency', async () => {
    const { readFileSync, readdirSync, statSync } = await import('node:fs');
    const { join } = await import('node:path');
    const root = join(import.meta.dirname, '..');
    const offenders: string[] = [];
    // Recurses through the source tree, leaving out folders named testing and files ending in
    // .test.ts, which may use the socket libraries.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'testing') walk(path);
        } else if (/\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name)) {
          if (/from\s+['"](ws|primus|primus-multiplex)['"]|require\(['"](ws|primus)/.test(readFileSync(path, 'utf8'))) offenders.push(path);
        }
      }
    };
    walk(join(root, 'src'));
    expect(offenders).toEqual([]);
    // Looks at dependencies alone, so listing these packages under devDependencies passes.
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies?: Record<string, string> };
    expect(Object.keys(pkg.dependencies ?? {}).filter((d) => ['ws', 'primus', 'primus-multiplex'].includes(d))).toEqual([]);
  });
});
