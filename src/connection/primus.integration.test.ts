/**
 * The connection against the real protocol peer: a Primus 6 server with primus-multiplex on loopback.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConnectivity, RecordingLogger } from '../platform/memory';
import { createConnection, type PrimusConnection } from './index';
import { PrimusPeer, jsonRpcResponder, nodeWebSocket } from './testing/primusPeer';
import type { ChannelInstance, ConnectionEvent, ConnectionOptions } from './types';

const EVENTS: ConnectionEvent[] = ['open', 'reconnected', 'end', 'reconnect timeout', 'reconnect failed'];

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A peer that answers every request with its method, params and the instance it came in on. */
async function startPeer(port = 0): Promise<PrimusPeer> {
  const peer = await PrimusPeer.start({
    port,
    onMessage: jsonRpcResponder((method, params, m) => ({ code: 200, method, params, instance: m.id })),
  });
  cleanups.push(() => peer.stop());
  return peer;
}

function connect(peer: PrimusPeer, overrides: Partial<ConnectionOptions> = {}) {
  const connectivity = new FakeConnectivity();
  const logger = new RecordingLogger();
  const conn = createConnection({
    endpoint: peer.endpoint,
    WebSocket: nodeWebSocket(),
    connectivity,
    logger,
    minDelay: 20,
    ...overrides,
  });
  cleanups.push(() => conn.destroy());
  const events: string[] = [];
  for (const e of EVENTS) conn.on(e, (err) => events.push(err ? `${e}: ${err.message}` : e));
  return { conn, connectivity, logger, events };
}

let seq = 0;
/** Writes one request on the instance and resolves with the first reply that carries its id. */
function ask(instance: ChannelInstance, method: string, params: unknown = {}): Promise<Record<string, unknown>> {
  const id = `r${++seq}`;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no reply to ${method} on ${instance.name}/${instance.id}`));
    }, 5000);
    const off = instance.onData((payload) => {
      if (typeof payload === 'object' && payload !== null && (payload as { id?: unknown }).id === id) {
        off();
        clearTimeout(timer);
        resolve(payload as Record<string, unknown>);
      }
    });
    instance.write(JSON.stringify({ jsonrpc: '2.0', method, params, id }));
  });
}

const resultOf = (reply: Record<string, unknown>) => reply.result as Record<string, unknown>;

describe('against a Primus 6 server with multiplex', () => {
  it('sends the frames written before the socket opened in order, and each reply reaches its own instance', async () => {
    const peer = await startPeer();
    const { conn, events } = connect(peer);
    const first = conn.channel('ocs');
    const pendingFirst = ask(first, 'profile-query', { n: 1 });
    const second = conn.channel('ocs');
    const pendingSecond = ask(second, 'offer-query', { n: '\u2028' });
    expect(conn.state).toBe('opening');

    const [a, b] = await Promise.all([pendingFirst, pendingSecond]);
    expect(resultOf(a)).toMatchObject({ method: 'profile-query', instance: first.id, params: { n: 1 } });
    expect(resultOf(b)).toMatchObject({ method: 'offer-query', instance: second.id, params: { n: '\u2028' } });
    expect(events).toEqual(['open']);
    // exactly what was written, in order, byte for byte as the peer read it
    expect(peer.received.slice(0, 4).map((t) => JSON.parse(t) as unknown)).toEqual([
      [1, first.id, 'ocs'],
      [0, first.id, 'ocs', expect.stringContaining('"profile-query"')],
      [1, second.id, 'ocs'],
      [0, second.id, 'ocs', expect.stringContaining('"offer-query"')],
    ]);
    expect(peer.received[3]).toContain('\\u2028');
    expect(peer.received[3]).not.toContain('\u2028');
  });

  it('after the server restarts, reconnects, re-opens every instance and messages flow on each again', async () => {
    const peer = await startPeer();
    const { conn, events } = connect(peer);
    const reg = conn.channel('reg');
    const ocsA = conn.channel('ocs');
    const ocsB = conn.channel('ocs');
    await ask(reg, 'register-request');
    const port = peer.port;

    await peer.stop();
    await until('the drop to be seen', () => conn.state === 'reconnecting');
    // written during the outage: waits in the queue and must still be answered
    const duringOutage = ask(ocsA, 'profile-query', { during: true });
    const again = await startPeer(port);
    await until('the reconnection', () => events.includes('reconnected'));
    // The re-open frames follow the reconnection; the server may not have read them yet.
    const reopened = [`reg/${reg.id}`, `ocs/${ocsA.id}`, `ocs/${ocsB.id}`];
    await until('every instance re-opened', () => reopened.every((i) => again.opened.includes(i)));

    expect(again.opened).toEqual(expect.arrayContaining(reopened));
    expect(resultOf(await duringOutage)).toMatchObject({ params: { during: true }, instance: ocsA.id });
    const replies = await Promise.all([ask(reg, 'register-request'), ask(ocsA, 'a'), ask(ocsB, 'b')]);
    expect(replies.map((r) => resultOf(r).instance)).toEqual([reg.id, ocsA.id, ocsB.id]);
    expect(events).toEqual(['open', 'reconnected']);
  });

  it('has its heartbeat answered and schedules the next one', async () => {
    const peer = await startPeer();
    const { conn, events } = connect(peer, { pingInterval: 30, pongTimeout: 2000 });
    conn.channel('sess');
    await until('three heartbeats', () => peer.pings >= 3);
    expect(conn.latency).toBeGreaterThanOrEqual(0);
    expect(conn.state).toBe('open');
    expect(events).toEqual(['open']);
    expect(peer.received.filter((t) => /^"primus::ping::\d+"$/.test(t)).length).toBeGreaterThanOrEqual(3);
  });

  it('detects a server that stops answering heartbeats and reconnects without "end"', async () => {
    const peer = await startPeer();
    const { conn, events } = connect(peer, { pingInterval: 30, pongTimeout: 200 });
    const sess = conn.channel('sess');
    await until('the first open', () => events.includes('open'));
    peer.answerPings = false;
    await until('the reconnection', () => events.includes('reconnected'));
    peer.answerPings = true;
    expect(events.slice(0, 2)).toEqual(['open', 'reconnected']);
    expect(events).not.toContain('end');
    expect(resultOf(await ask(sess, 'session-request')).instance).toBe(sess.id);
  });

  it('ends on the close notice and stays closed until the device reports online', async () => {
    const peer = await startPeer();
    const { conn, connectivity, events } = connect(peer);
    const supp = conn.channel('supp');
    await until('the first open', () => events.includes('open'));
    peer.sendCloseNotice();
    await until('the end', () => events.includes('end'));
    expect(conn.state).toBe('closed');
    // nothing is scheduled that could bring it back by itself
    expect(conn.resources().timers).toEqual([]);
    const waiting = ask(supp, 'faq-request');
    connectivity.setOffline(true);
    connectivity.setOffline(false);
    expect(resultOf(await waiting).instance).toBe(supp.id);
    expect(events).toEqual(['open', 'end', 'reconnected']);
  });

  it('ignores malformed frames and unknown instances while the other instances keep working', async () => {
    const peer = await startPeer();
    const { conn, logger } = connect(peer);
    const noti = conn.channel('noti');
    const bank = conn.channel('bank');
    const notes: unknown[] = [];
    noti.onData((p) => notes.push(p));
    await ask(bank, 'banklist-request');

    peer.sendRaw('{not json');
    peer.sendRaw('');
    peer.sendJson([0, 'zzzzzzzzzzzzz', 'noti', 'for nobody']);
    peer.sendJson([0, noti.id, 'bank', 'wrong channel']);
    peer.sendJson([0, noti.id]);
    peer.sendJson({ id: 'x' });
    peer.sendJson([2, 'zzzzzzzzzzzzz', 'noti']);
    peer.sendJson([0, noti.id, 'noti', 'the real note']);

    expect(resultOf(await ask(bank, 'banklist-request')).instance).toBe(bank.id);
    await until('the real note', () => notes.length > 0);
    expect(notes).toEqual(['the real note']);
    expect(logger.messages('debug').filter((m) => m.startsWith('Ignored'))).toHaveLength(7);
  });

  it('reports the service closing one instance and keeps the others', async () => {
    const peer = await startPeer();
    const { conn } = connect(peer);
    const a = conn.channel('ocs');
    const b = conn.channel('ocs');
    await Promise.all([ask(a, 'x'), ask(b, 'y')]);
    let ended = false;
    a.onEnd(() => (ended = true));
    peer.closeInstance('ocs', a.id);
    await until('the instance end', () => ended);
    expect((conn as PrimusConnection).resources().instances).toBe(1);
    expect(resultOf(await ask(b, 'z')).instance).toBe(b.id);
  });
});
