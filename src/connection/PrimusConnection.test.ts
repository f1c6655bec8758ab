/*
 * Drives a connection through fake sockets, fake connectivity and fake timers, and checks the
 * frames it sends, the events it raises and the state it reports. A socket here opens, fails,
 * drops or receives only when a test says so, and time moves only when a test advances it, so
 * delays are checked to the millisecond. Tests usually build everything with setup(), act on the
 * newest socket through factory.last, and compare frames or events as whole lists, which also
 * catches extras. The order matters: factory.last points to a new socket once a back-off delay has
 * run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, RecordingLogger } from '../platform/memory';
import { createConnection } from './index';
import { FakeSocketFactory, type FakeSocket } from './testing/fakeSocket';
import type { ConnectionEvent, ConnectionOptions } from './types';

/**
 * setup() subscribes to each name listed here, so an event missing from the list would go unseen
 * in the exact comparisons of the events array.
 */
const EVENTS: ConnectionEvent[] = ['open', 'reconnected', 'end', 'reconnect timeout', 'reconnect failed'];

/** A small seeded generator, so instance ids differ but runs repeat. */
function seeded(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, and the final division by 2^32 keeps results
  // at 0 or above and below 1, the range Math.random has.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Overrides are spread last, so they replace any default. The first connection attempt starts
 * inside createConnection, before the event recorder is attached; nothing is missed in the usual
 * case because the fake socket waits for accept() or fail().
 */
function setup(overrides: Partial<ConnectionOptions> = {}) {
  const factory = new FakeSocketFactory();
  const connectivity = new FakeConnectivity();
  const logger = new RecordingLogger();
  const conn = createConnection({
    endpoint: 'http://svc.test:7070',
    WebSocket: factory.WebSocket,
    connectivity,
    logger,
    random: seeded(7),
    // Read through a function at each call, so the connection's clock follows the fake timers
    // instead of freezing at set-up.
    now: () => Date.now(),
    ...overrides,
  });
  const events: string[] = [];
  // An event that carries an error is recorded with its message, such as 'reconnect failed: Unable
  // to recover'; the others are recorded by name alone.
  for (const e of EVENTS) conn.on(e, (err) => events.push(err ? `${e}: ${err.message}` : e));
  return { factory, connectivity, logger, conn, events };
}

/**
 * Channel frames are arrays, so the string check must come before startsWith.
 */
const ping = (s: FakeSocket) => s.frames().filter((f) => typeof f === 'string' && f.startsWith('primus::ping::'));

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start time makes ping timestamps and cache-busting values the same on each run;
  // advancing the fake timers moves Date.now() along with it.
  vi.setSystemTime(1_766_440_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('address and attempts', () => {
  it('opens one socket at once, and every later attempt gets a fresh cache-busting value', () => {
    const { factory } = setup({ now: () => 1_766_440_000_000 });
    expect(factory.sockets).toHaveLength(1);
    const first = factory.last;
    expect(first.url).toMatch(/^ws:\/\/svc\.test:7070\/primus\/\?_primuscb=[0-9A-Za-z_-]+$/);
    first.fail();
    vi.advanceTimersByTime(500);
    factory.last.fail();
    // The second delay lies between 1000 and 2000 ms depending on the random source, so 2000 ms
    // reaches the third attempt whatever value was drawn.
    vi.advanceTimersByTime(2000);
    const urls = factory.sockets.map((s) => s.url.split('_primuscb=')[1]);
    // the clock stood still, so the counter tells the attempts apart
    expect(urls).toEqual([urls[0], `${urls[0]}.0`, `${urls[0]}.1`]);
  });

  it('uses a secure socket for an https endpoint', () => {
    const { factory } = setup({ endpoint: 'https://svc.test:7070' });
    expect(factory.last.url.startsWith('wss://svc.test:7070/primus/?_primuscb=')).toBe(true);
  });

  it('refuses a malformed endpoint at once', () => {
    expect(() => setup({ endpoint: 'svc.test' })).toThrow();
  });

  it('counts a socket constructor that throws as a failed attempt', () => {
    let calls = 0;
    const Throwing = class {
      constructor() {
        calls++;
        throw new Error('blocked');
      }
    } as unknown as ConnectionOptions['WebSocket'];
    // The first attempt throws while the connection is being created, yet creation itself must
    // succeed and schedule the next attempt.
    const { conn } = setup({ WebSocket: Throwing });
    expect(conn.state).toBe('reconnecting');
    vi.advanceTimersByTime(500);
    expect(calls).toBe(2);
  });
});

describe('outgoing queue', () => {
  it('sends what was written before the socket opened, in order, open frames included', () => {
    const { factory, conn, events } = setup();
    const reg = conn.channel('reg');
    reg.write('{"a":1}');
    const sess = conn.channel('sess');
    sess.write('{"b":2}');
    reg.write('{"c":3}');
    expect(factory.last.sent).toEqual([]);
    factory.last.accept();
    // One queue serves both channels: frames keep the order of the calls across instances, and
    // each instance's open frame (type 1) precedes its data (type 0), because a peer cannot route
    // data for an instance it has not opened.
    expect(factory.last.frames()).toEqual([
      [1, reg.id, 'reg'],
      [0, reg.id, 'reg', '{"a":1}'],
      [1, sess.id, 'sess'],
      [0, sess.id, 'sess', '{"b":2}'],
      [0, reg.id, 'reg', '{"c":3}'],
    ]);
    expect(events).toEqual(['open']);
    expect(conn.queued).toBe(0);
  });

  it('gives instance ids of up to 13 characters of [0-9a-y], distinct even from a stuck random source', () => {
    const { conn } = setup({ random: () => 0.5 });
    const ids = [conn.channel('ocs').id, conn.channel('ocs').id, conn.channel('ocs').id];
    for (const id of ids) expect(id).toMatch(/^[0-9a-y]{1,13}$/);
    // With a constant random source the ids differ only if something other than randomness goes
    // into them; a repeated id would mix up the replies of two instances.
    expect(new Set(ids).size).toBe(3);
  });

  it('after a reconnection re-opens every instance before the frames written during the outage', () => {
    const { factory, conn, events } = setup();
    const a = conn.channel('ocs');
    const b = conn.channel('ocs');
    factory.last.accept();
    factory.last.drop();
    a.write('during');
    const c = conn.channel('bank');
    c.write('new');
    vi.advanceTimersByTime(500);
    factory.last.accept();
    // Instances a and b existed on the lost socket, so they are opened again ahead of the queue.
    // Instance c was created during the outage and its open frame is already queued, so opening it
    // in the first step as well would send it twice.
    expect(factory.last.frames()).toEqual([
      [1, a.id, 'ocs'],
      [1, b.id, 'ocs'],
      [0, a.id, 'ocs', 'during'],
      [1, c.id, 'bank'],
      [0, c.id, 'bank', 'new'],
    ]);
    expect(events).toEqual(['open', 'reconnected']);
  });

  it('writes U+2028 and U+2029 as JSON escapes', () => {
    const { factory, conn } = setup();
    factory.last.accept();
    conn.channel('supp').write('x\u2028y\u2029z');
    // Index 1 is the data frame, since index 0 holds the channel's open frame. The doubled
    // backslashes look for the escape sequence as text rather than for the character itself.
    expect(factory.last.sent[1]).toContain('x\\u2028y\\u2029z');
  });
});

describe('heartbeat', () => {
  it('pings 15000 ms after opening and 15000 ms after each answer, with the sending time', () => {
    const { factory, conn } = setup();
    factory.last.accept();
    vi.advanceTimersByTime(14999);
    expect(ping(factory.last)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ping(factory.last)).toEqual([`primus::ping::${Date.now()}`]);
    const sentAt = Date.now();
    vi.advanceTimersByTime(40);
    // The answer echoes the ping's sending time, and latency is the difference to the present
    // clock, here 40 ms.
    factory.last.receiveJson(`primus::pong::${sentAt}`);
    expect(conn.latency).toBe(40);
    // The next ping is counted from the answer, not from the previous ping: it is due 15040 ms
    // after the first one.
    vi.advanceTimersByTime(14999);
    expect(ping(factory.last)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ping(factory.last)).toHaveLength(2);
    expect(conn.state).toBe('open');
  });

  it('an answer arriving within 30000 ms keeps the connection; silence drops and reconnects without "end"', () => {
    const { factory, conn, events } = setup();
    const first = factory.last;
    first.accept();
    // The ping leaves at 15000 ms and the wait for its answer starts there, so the limit falls at
    // 45000 ms; this stops one millisecond short.
    vi.advanceTimersByTime(15000 + 29999);
    expect(conn.state).toBe('open');
    vi.advanceTimersByTime(1);
    expect(conn.state).toBe('reconnecting');
    expect(conn.online).toBe(false);
    expect(first.closedByClient).toBe(true);
    // A silent connection is treated as a lost one to be recovered, so 'end', which means that no
    // reconnection is under way, must not be raised.
    expect(events).toEqual(['open']);
    vi.advanceTimersByTime(500);
    expect(factory.sockets).toHaveLength(2);
    factory.last.accept();
    expect(conn.online).toBe(true);
    expect(events).toEqual(['open', 'reconnected']);
  });

  it('uses the shortened timings it is given', () => {
    const { factory, conn } = setup({ pingInterval: 100, pongTimeout: 50 });
    factory.last.accept();
    vi.advanceTimersByTime(100);
    expect(ping(factory.last)).toHaveLength(1);
    vi.advanceTimersByTime(50);
    expect(conn.state).toBe('reconnecting');
  });
});

describe('reconnection back-off', () => {
  /** Fails every attempt at once and notes after how long each one started. */
  function delaysOfFailingAttempts(random: () => number): { delays: number[]; events: string[] } {
    // The same random value serves each attempt, which makes the whole series of delays
    // predictable.
    const { factory, events } = setup({ random });
    factory.last.accept();
    let last = Date.now();
    factory.last.drop();
    const delays: number[] = [];
    for (let n = 1; n <= 10; n++) {
      const before = factory.sockets.length;
      // Runs just the next pending timer. The socket count checked below proves that this timer
      // was the back-off and not something left over from the previous attempt.
      vi.advanceTimersToNextTimer();
      expect(factory.sockets).toHaveLength(before + 1);
      // Each attempt fails at the instant it starts, so the time since the last failure is exactly
      // the back-off delay.
      delays.push(Date.now() - last);
      last = Date.now();
      factory.last.fail();
    }
    return { delays, events };
  }

  // Attempt 1 waits 500 ms whatever the random value r. From attempt 2 on the delay is 500 *
  // 2^(n-1) * (1 + r), in whole milliseconds: with r = 0.25, attempt 2 waits 1000 * 1.25 = 1250
  // and attempt 10 waits 256000 * 1.25 = 320000. The upper case uses a value just below 1, as a
  // random source does not return 1 itself.
  it.each([
    ['the lower bound', 0, [500, 1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000]],
    ['the upper bound', 0.9999999999, [500, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 512000]],
    ['a point between', 0.25, [500, 1250, 2500, 5000, 10000, 20000, 40000, 80000, 160000, 320000]],
  ])('starts attempts 1 to 10 after %s of the back-off', (_what, r, expected) => {
    const { delays } = delaysOfFailingAttempts(() => r);
    expect(delays).toEqual(expected);
  });

  it('gives up after the tenth failed attempt: "reconnect failed", then "end", and stays closed', () => {
    const { delays, events } = delaysOfFailingAttempts(() => 0);
    expect(delays).toHaveLength(10);
    // The ten single failures raise nothing; only giving up is announced, with 'end' last.
    expect(events).toEqual(['open', 'reconnect failed: Unable to recover', 'end']);
  });

  it('fails an attempt that has not opened within 30 s, raising "reconnect timeout", and goes on', () => {
    const { factory, conn, events } = setup({ random: () => 0 });
    factory.last.accept();
    factory.last.drop();
    vi.advanceTimersByTime(500);
    const hanging = factory.last;
    // The 30 s run from the start of this attempt, after its 500 ms back-off, not from the moment
    // the connection was lost.
    vi.advanceTimersByTime(29999);
    expect(events).toEqual(['open']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['open', 'reconnect timeout: Failed to reconnect in a timely manner']);
    expect(hanging.closedByClient).toBe(true);
    // a late open of the abandoned socket changes nothing
    hanging.accept();
    expect(conn.state).toBe('reconnecting');
    // With a random value of 0 the second attempt waits 1000 ms. It makes the third socket, after
    // the original one and the abandoned one.
    vi.advanceTimersByTime(1000);
    expect(factory.sockets).toHaveLength(3);
    factory.last.accept();
    expect(conn.state).toBe('open');
  });

  it('ten attempts that all time out end with "reconnect failed" after the tenth timeout', () => {
    const { factory, events } = setup({ random: () => 0 });
    factory.last.accept();
    factory.last.drop();
    // Far more than needed: the back-off delays add up to 511500 ms and the ten timeouts to 300000
    // ms.
    vi.advanceTimersByTime(10_000_000);
    // The original socket plus ten attempts; an eleventh attempt would show up as a twelfth
    // socket.
    expect(factory.sockets).toHaveLength(11);
    expect(events.filter((e) => e.startsWith('reconnect timeout'))).toHaveLength(10);
    expect(events.slice(-2)).toEqual(['reconnect failed: Unable to recover', 'end']);
  });

  it('reconnects after the connect timeout when the first attempt hangs, and "open" comes with the first success', () => {
    const { factory, conn, events } = setup({ random: () => 0 });
    const first = factory.last;
    // The very first attempt is given 180000 ms, six times as long as a reconnection attempt.
    vi.advanceTimersByTime(179999);
    expect(conn.state).toBe('opening');
    vi.advanceTimersByTime(1);
    expect(first.closedByClient).toBe(true);
    expect(conn.state).toBe('reconnecting');
    vi.advanceTimersByTime(500);
    factory.last.accept();
    // No connection had been open before, so this success counts as 'open' although it came
    // through the reconnection path.
    expect(events).toEqual(['open']);
  });

  it('reconnects when the first attempt fails, and an open frame written before still goes out once', () => {
    const { factory, conn } = setup();
    const reg = conn.channel('reg');
    factory.last.fail();
    expect(conn.state).toBe('reconnecting');
    vi.advanceTimersByTime(500);
    factory.last.accept();
    // The open frame never left the queue, so the retry must send it from there without also
    // re-opening the instance, or it would arrive twice.
    expect(factory.last.frames()).toEqual([[1, reg.id, 'reg']]);
  });
});

describe('device connectivity', () => {
  it.each([
    ['open', (s: FakeSocket) => s.accept()],
    ['opening', () => {}],
    ['reconnecting', (s: FakeSocket) => { s.accept(); s.drop(); }],
  ])('going offline while %s ends the connection and cancels reconnection until online', (_state, bring) => {
    const { factory, connectivity, conn, events } = setup();
    bring(factory.last);
    // Counted after the starting state is reached, so that later sockets can be told from those
    // already made.
    const sockets = factory.sockets.length;
    connectivity.setOffline(true);
    expect(conn.state).toBe('closed');
    // Even a connection that never opened raises 'end', and in each starting state it comes
    // exactly once.
    expect(events.filter((e) => e === 'end')).toHaveLength(1);
    // Longer than the longest single back-off of 512000 ms, so a reconnection timer left running
    // would fire within this time.
    vi.advanceTimersByTime(1_000_000);
    expect(factory.sockets).toHaveLength(sockets);

    const ocs = conn.channel('ocs');
    // A write on a closed connection is kept rather than refused, and goes out after the device is
    // online again.
    ocs.write('waiting');
    connectivity.setOffline(false);
    expect(conn.state).toBe('reconnecting');
    vi.advanceTimersByTime(500);
    factory.last.accept();
    expect(factory.last.frames()).toContainEqual([0, ocs.id, 'ocs', 'waiting']);
  });

  it('an online report while open or reconnecting starts nothing new', () => {
    const { factory, connectivity, conn } = setup();
    factory.last.accept();
    connectivity.setOffline(true);
    connectivity.setOffline(false);
    vi.advanceTimersByTime(500);
    factory.last.accept();
    expect(conn.state).toBe('open');
    const count = factory.sockets.length;
    connectivity.setOffline(true);
    connectivity.setOffline(false);
    // This repeated report comes while the 500 ms back-off is running. Only one socket may follow,
    // since a second attempt alongside the first would leave two competing connections.
    connectivity.setOffline(false);
    vi.advanceTimersByTime(500);
    expect(factory.sockets).toHaveLength(count + 1);
  });
});

describe('close notice', () => {
  it('ends the connection without reconnecting when the socket closes after it; online brings it back', () => {
    const { factory, connectivity, conn, events } = setup();
    factory.last.accept();
    factory.last.receiveJson('primus::server::close');
    // The notice alone changes nothing; it only decides what happens when the socket closes.
    expect(conn.state).toBe('open');
    factory.last.drop();
    expect(conn.state).toBe('closed');
    expect(events).toEqual(['open', 'end']);
    vi.advanceTimersByTime(1_000_000);
    expect(factory.sockets).toHaveLength(1);
    // Going offline and online again is what revives a connection ended by the notice; waiting, as
    // above, does not.
    connectivity.setOffline(true);
    connectivity.setOffline(false);
    vi.advanceTimersByTime(500);
    expect(factory.sockets).toHaveLength(2);
  });

  it('a drop without the notice reconnects and raises no "end"', () => {
    const { factory, conn, events } = setup();
    factory.last.accept();
    factory.last.drop();
    expect(conn.state).toBe('reconnecting');
    // The first back-off is exactly 500 ms, so no second socket may exist one millisecond earlier.
    vi.advanceTimersByTime(499);
    expect(factory.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(factory.sockets).toHaveLength(2);
    expect(events).toEqual(['open']);
  });

  it('the notice on one socket does not carry over to the next', () => {
    const { factory, conn, events } = setup({ pingInterval: 100, pongTimeout: 50 });
    factory.last.accept();
    factory.last.receiveJson('primus::server::close');
    // this socket is lost to a heartbeat timeout instead of closing
    vi.advanceTimersByTime(150 + 500);
    factory.last.accept();
    // If the first socket's notice were still remembered, this plain drop would close the
    // connection and raise 'end'.
    factory.last.drop();
    expect(conn.state).toBe('reconnecting');
    expect(events).toEqual(['open', 'reconnected']);
  });
});

describe('incoming channel frames', () => {
  it('delivers each payload only to the instance it names, in arrival order', () => {
    const { factory, conn } = setup();
    const a = conn.channel('ocs');
    const b = conn.channel('ocs');
    const got: string[] = [];
    a.onData((p) => got.push(`a:${JSON.stringify(p)}`));
    b.onData((p) => got.push(`b:${JSON.stringify(p)}`));
    factory.last.accept();
    factory.last.receiveJson([0, b.id, 'ocs', { n: 1 }]);
    factory.last.receiveJson([0, a.id, 'ocs', { n: 2 }]);
    factory.last.receiveJson([0, b.id, 'ocs', 'text']);
    // A known id under another channel's name is ignored like an unknown id: both parts of the
    // address must match.
    factory.last.receiveJson([0, a.id, 'bank', { n: 'wrong channel' }]);
    factory.last.receiveJson([0, 'neveropened1', 'ocs', { n: 'unknown' }]);
    expect(got).toEqual(['b:{"n":1}', 'a:{"n":2}', 'b:"text"']);
  });

  it('a service close ends that instance: end listeners run, then it is forgotten', () => {
    const { factory, conn } = setup();
    const a = conn.channel('supp');
    const b = conn.channel('supp');
    const got: unknown[] = [];
    const ended: string[] = [];
    a.onData((p) => got.push(p));
    a.onEnd(() => ended.push('a1'));
    a.onEnd(() => ended.push('a2'));
    b.onData((p) => got.push(p));
    factory.last.accept();
    // Type 2 is the peer's close of one instance; the connection and its other instances go on.
    factory.last.receiveJson([2, a.id, 'supp']);
    expect(ended).toEqual(['a1', 'a2']);
    expect(conn.resources().instances).toBe(1);
    factory.last.receiveJson([0, a.id, 'supp', 'late']);
    factory.last.receiveJson([0, b.id, 'supp', 'still here']);
    expect(got).toEqual(['still here']);
    // not re-opened after a reconnection either
    factory.last.drop();
    vi.advanceTimersByTime(500);
    factory.last.accept();
    expect(factory.last.frames()).toEqual([[1, b.id, 'supp']]);
  });

  it('close() lets go of one instance here: its end listeners hear why, nothing of it reaches the wire again', () => {
    const { factory, conn, logger } = setup();
    const a = conn.channel('reg');
    const b = conn.channel('reg');
    const got: unknown[] = [];
    const ended: string[] = [];
    a.onData((p) => got.push(p));
    a.onEnd((reason) => ended.push(reason));
    b.onData((p) => got.push(p));
    factory.last.accept();
    // Two frames by now, the open frames of both instances.
    const before = factory.last.frames().length;
    a.close();
    // Closing twice is harmless: the end listener must still have run only once.
    a.close();
    expect([ended, a.ended, b.ended]).toEqual([['closed here'], 'closed here', undefined]);
    // Both listeners of a are released together with it, which leaves the single data listener of
    // b.
    expect(conn.resources()).toMatchObject({ instances: 1, instanceListeners: 1 });
    // no close frame: the wire carries what it always has
    expect(factory.last.frames()).toHaveLength(before);
    // The write is dropped with a warning instead of throwing or being queued, since a queued
    // frame would name an instance that is no longer open.
    a.write('"dropped"');
    expect(factory.last.frames()).toHaveLength(before);
    expect(logger.messages('warn')).toEqual(['Channel reg was closed; a write on it was dropped.']);
    // Registering on an ended instance still returns a function, so callers can let go in the
    // usual way, but no listener is stored.
    expect([a.onData(() => {}), a.onEnd(() => {})].map((off) => typeof off)).toEqual(['function', 'function']);
    expect(conn.resources().instanceListeners).toBe(1);
    factory.last.receiveJson([0, a.id, 'reg', 'late']);
    factory.last.receiveJson([0, b.id, 'reg', 'still here']);
    expect(got).toEqual(['still here']);
    factory.last.drop();
    vi.advanceTimersByTime(500);
    factory.last.accept();
    expect(factory.last.frames()).toEqual([[1, b.id, 'reg']]);
  });

  it('an instance the service closed reports it as such', () => {
    const { factory, conn } = setup();
    const a = conn.channel('supp');
    const ended: string[] = [];
    a.onEnd((reason) => ended.push(reason));
    factory.last.accept();
    factory.last.receiveJson([2, a.id, 'supp']);
    // A local close after the service's own must neither replace the recorded reason nor run the
    // end listeners again.
    a.close();
    expect([ended, a.ended]).toEqual([['closed by the service'], 'closed by the service']);
  });

  it('an exception in one listener reaches neither the socket nor the other listeners and instances', () => {
    const { factory, conn, logger, events } = setup();
    const a = conn.channel('ocs');
    const b = conn.channel('noti');
    const got: string[] = [];
    a.onData(() => {
      throw new Error('listener bug');
    });
    a.onData(() => got.push('a2'));
    b.onData(() => got.push('b'));
    conn.on('end', () => {
      throw new Error('end bug');
    });
    factory.last.accept();
    // A throw that escaped here would surface in the socket's message handler and keep the second
    // listener from running.
    expect(() => factory.last.receiveJson([0, a.id, 'ocs', 1])).not.toThrow();
    factory.last.receiveJson([0, b.id, 'noti', 2]);
    expect(got).toEqual(['a2', 'b']);
    expect(logger.messages('error').some((m) => m.includes('listener bug'))).toBe(true);
    factory.last.receiveJson('primus::server::close');
    factory.last.drop();
    expect(events).toEqual(['open', 'end']);
  });

  it('ignores malformed frames with a debug line that does not repeat their content', () => {
    const { factory, conn, logger } = setup();
    const a = conn.channel('sess');
    const got: unknown[] = [];
    a.onData((p) => got.push(p));
    factory.last.accept();
    // In turn: text that is not JSON, a heartbeat text this side does not expect, an array too
    // short for a channel frame, an object, and a plain string. They go in as raw text because the
    // first cannot be produced by encoding a value.
    for (const bad of ['{secret-session-id', '"primus::ping::1"', '[0]', '{"id":"secret-session-id"}', '"hello"']) {
      factory.last.receive(bad);
    }
    factory.last.receiveJson([0, a.id, 'sess', 'ok']);
    expect(got).toEqual(['ok']);
    // One line for each of the five bad frames; the valid frame sent after them adds none and is
    // still delivered.
    expect(logger.messages('debug').filter((m) => m.startsWith('Ignored'))).toHaveLength(5);
    logger.assertNoSecret('secret-session-id');
  });

  it('listeners can let go, and every resource is released by destroy', () => {
    const { factory, conn, connectivity } = setup();
    const a = conn.channel('ocs');
    const off = a.onData(() => {});
    const offEnd = a.onEnd(() => {});
    factory.last.accept();
    // An open connection with nothing outstanding holds just the timer for its next ping.
    expect(conn.resources()).toMatchObject({ instanceListeners: 2, timers: ['ping'] });
    off();
    offEnd();
    expect(conn.resources().instanceListeners).toBe(0);
    conn.destroy();
    expect(conn.resources().timers).toEqual([]);
    expect(factory.last.closedByClient).toBe(true);
    // Once destroyed, the connection must not react to connectivity reports. The 10 s that follow
    // are well beyond the 500 ms first back-off, so a revived connection would show as a second
    // socket.
    connectivity.setOffline(true);
    connectivity.setOffline(false);
    vi.advanceTimersByTime(10_000);
    expect(factory.sockets).toHaveLength(1);
  });
});
