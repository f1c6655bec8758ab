/**
 * Whatever the peer sends, nothing escapes the frame handler and the other instances keep working.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeConnectivity, RecordingLogger } from '../platform/memory';
import { createConnection } from './index';
import { parseFrame } from './protocol';
import { FakeSocketFactory } from './testing/fakeSocket';

const CHANNELS = ['reg', 'sess', 'supp', 'ocs', 'bank', 'noti'] as const;

/** An open connection with a victim instance whose listener always throws, and a bystander. */
function openConnection() {
  const factory = new FakeSocketFactory();
  const logger = new RecordingLogger();
  const conn = createConnection({
    endpoint: 'http://svc.test:7070',
    WebSocket: factory.WebSocket,
    connectivity: new FakeConnectivity(),
    logger,
    // the heartbeat stays out of the way: these runs are about frames
    pingInterval: 1e9,
    // the same ids every time, so generated frames can name the victim
    random: sequence(),
  });
  const victim = conn.channel('ocs');
  victim.onData(() => {
    throw new Error('victim listener failed');
  });
  victim.onEnd(() => {
    throw new Error('victim end listener failed');
  });
  const bystander = conn.channel('noti');
  const seen: unknown[] = [];
  bystander.onData((p) => seen.push(p));
  factory.last.accept();
  return { conn, socket: factory.last, victim, bystander, seen, logger };
}

function sequence(): () => number {
  let n = 0;
  return () => ((n++ * 0.618033988749895) % 1) + 1e-6;
}

const VICTIM_ID = openConnection().victim.id;

/** Incoming texts: random text, random JSON, control-like texts and channel arrays of every shape. */
function incomingText(victimId: string): fc.Arbitrary<string> {
  const id = fc.oneof(fc.constant(victimId), fc.string({ maxLength: 14 }), fc.integer(), fc.constant(null));
  const channel = fc.oneof(fc.constantFrom(...CHANNELS), fc.string({ maxLength: 6 }), fc.integer());
  const type = fc.oneof(fc.constantFrom(0, 1, 2, 3, -1, 0.5), fc.string({ maxLength: 2 }), fc.constant(null));
  const shaped = fc
    .tuple(type, id, channel, fc.jsonValue({ maxDepth: 3 }), fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 }))
    .chain(([t, i, c, payload, extra]) =>
      fc.constantFrom([t, i, c, payload], [t, i, c], [t, i], [t], [], [t, i, c, payload, ...extra]),
    )
    .map((frame) => JSON.stringify(frame));
  const control = fc
    .tuple(fc.constantFrom('pong', 'server', 'id', 'ping', '', 'x'), fc.string({ maxLength: 12 }), fc.constantFrom('::', ':', ''))
    .map(([kind, value, sep]) => JSON.stringify(`primus::${kind}${sep}${value}`));
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.json({ maxDepth: 4 }),
    shaped,
    control,
  );
}

describe('incoming frames from a hostile or broken peer', () => {
  it('never throw out of the handler, and the bystander instance keeps receiving', () => {
    fc.assert(
      fc.property(fc.array(incomingText(VICTIM_ID), { maxLength: 25 }), (texts) => {
        const { conn, socket, victim, bystander, seen } = openConnection();
        expect(victim.id).toBe(VICTIM_ID);
        for (const text of texts) expect(() => socket.receive(text)).not.toThrow();
        socket.receiveJson([0, bystander.id, 'noti', { sentinel: true }]);
        // the generated frames never name the bystander, so the sentinel is all it got
        expect(seen).toEqual([{ sentinel: true }]);
        expect(socket.closedByClient).toBe(false);
        expect(conn.state).toBe('open');
      }),
      { numRuns: 200 },
    );
  });

  it('classifies any value at all without throwing', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        expect(['ignored', 'pong', 'server', 'id', 'message', 'close']).toContain(parseFrame(value).kind);
      }),
    );
  });

  it.each([
    ['a 4 MB text', () => `"${'x'.repeat(4 * 1024 * 1024)}"`],
    ['a 4 MB invalid text', () => `[${'9'.repeat(4 * 1024 * 1024)}`],
    ['nesting 100000 deep', () => '['.repeat(100_000) + ']'.repeat(100_000)],
    ['a huge number', () => '1e400'],
    ['a message of 200000 members for nobody', () => JSON.stringify([0, 'nobody', 'ocs', new Array(200_000).fill(7)])],
  ])('survives %s', (_what, make) => {
    const { socket, seen, bystander } = openConnection();
    expect(() => socket.receive(make())).not.toThrow();
    socket.receiveJson([0, bystander.id, 'noti', 'after']);
    expect(seen).toEqual(['after']);
  });

  it('delivers a huge payload whole to the instance it names', () => {
    const { socket, seen, bystander } = openConnection();
    const big = { items: new Array(100_000).fill('\u2028note') };
    socket.receiveJson([0, bystander.id, 'noti', big]);
    expect(seen).toEqual([big]);
  });
});
