// Requests through `request` of Utils over the app's connection against a Primus 6 + multiplex responder on
// loopback, against the same load over a bare `ws` client that writes the frames by hand (the floor).
// Also: what stays behind once everything settled, and whether matching costs more with more pending.
import { createRequire } from 'node:module';
import { createConnection, type PrimusConnection } from '../src/connection';
import { PrimusPeer, jsonRpcResponder, nodeWebSocket } from '../src/connection/testing/primusPeer';
import type { ChannelInstance } from '../src/connection/types';
import { createTranslator } from '../src/i18n/translator';
import { Utils } from '../src/model/Utils';
import { FakeConnectivity, MemoryCookieJar, MemoryStorage } from '../src/platform/memory';
import type { Logger } from '../src/platform/ports';

const TOTAL = 20_000;
const IN_FLIGHT = 1_000;
const ROUNDS = 11;

const quiet: Logger = { debug() {}, info() {}, warn() {}, error() {} };

/** Keeps `inFlight` calls running until `total` have settled; resolves with requests per second. */
async function drive(total: number, inFlight: number, call: (n: number) => Promise<unknown>): Promise<number> {
  let started = 0;
  let failed = 0;
  const t0 = performance.now();
  async function lane(): Promise<void> {
    while (started < total) {
      const n = started++;
      await call(n).catch(() => failed++);
    }
  }
  await Promise.all(Array.from({ length: inFlight }, lane));
  const seconds = (performance.now() - t0) / 1000;
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return total / seconds;
}

/** Timers alive in this process now (the responder's included, which stay the same through a run). */
function liveTimers(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
}

interface Ours {
  conn: PrimusConnection;
  utils: Utils;
  channel: ChannelInstance<'ocs'>;
}

async function openOurs(endpoint: string): Promise<Ours> {
  const connectivity = new FakeConnectivity();
  const conn = createConnection({ endpoint, WebSocket: nodeWebSocket(), connectivity, logger: quiet });
  const channel = conn.channel('ocs');
  await new Promise<void>((resolve) => conn.on('open', () => resolve()));
  const utils = new Utils({
    connectivity,
    storage: new MemoryStorage(),
    cookies: new MemoryCookieJar(),
    translator: createTranslator('en', { en: {}, fa: {} }),
    logger: quiet,
  });
  return { conn, utils, channel };
}

interface BareSocket {
  readyState: number;
  on(event: 'open' | 'message', fn: (data: string) => void): void;
  send(text: string): void;
  close(): void;
}

/** The floor: one socket, frames by hand, replies matched through a map. */
async function openFloor(port: number): Promise<{ call: () => Promise<unknown>; close: () => void }> {
  const require = createRequire(import.meta.url);
  const WebSocket = require('ws') as new (url: string) => BareSocket;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/primus/?_primuscb=floor`);
  await new Promise<void>((resolve) => ws.on('open', () => resolve()));
  const instance = 'floorinstance';
  ws.send(JSON.stringify([1, instance, 'ocs']));
  const pending = new Map<string, (reply: unknown) => void>();
  ws.on('message', (text) => {
    const frame = JSON.parse(text) as unknown;
    if (!Array.isArray(frame) || frame[0] !== 0) return;
    const reply = frame[3] as { id?: string };
    const done = reply.id === undefined ? undefined : pending.get(reply.id);
    if (!done) return;
    pending.delete(reply.id as string);
    done(reply);
  });
  let seq = 0;
  const call = () =>
    new Promise<unknown>((resolve) => {
      const id = `f${++seq}`;
      pending.set(id, resolve);
      const envelope = JSON.stringify({ jsonrpc: '2.0', method: 'profile-query', params: { 'session-id': 's' }, id });
      ws.send(JSON.stringify([0, instance, 'ocs', envelope]));
    });
  return { call, close: () => ws.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(): Promise<void> {
  const peer = await PrimusPeer.start({ onMessage: jsonRpcResponder(() => ({ code: 200 })) });
  const ours = await openOurs(peer.endpoint);
  const floor = await openFloor(peer.port);
  const ask = () => ours.utils.request(ours.channel, 'profile-query', { 'session-id': 's' });

  // warm both paths before measuring
  await drive(2_000, IN_FLIGHT, ask);
  await drive(2_000, IN_FLIGHT, floor.call);

  const timersBefore = liveTimers();
  const oursRates: number[] = [];
  const floorRates: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // alternate, so drift on the machine hits both alike
    oursRates.push(await drive(TOTAL, IN_FLIGHT, ask));
    floorRates.push(await drive(TOTAL, IN_FLIGHT, floor.call));
  }
  const few = median([await drive(TOTAL, 10, ask), await drive(TOTAL, 10, ask), await drive(TOTAL, 10, ask)]);
  // the same timers as before the load (the connection's heartbeat, the responder's idle timers): none added
  const leftTimers = liveTimers() - timersBefore;
  const connectionTimers = ours.conn.resources().timers;
  const inFlight = ours.utils.inFlight();
  const listeners = ours.conn.resources().instanceListeners;

  const oursRate = median(oursRates);
  const floorRate = median(floorRates);
  // each round's pair ran back to back, so the median of the pairs' ratios is the least disturbed figure
  const ratio = median(oursRates.map((r, i) => r / floorRates[i]));
  console.log(`${TOTAL} requests, ${IN_FLIGHT} in flight, median of ${ROUNDS} rounds`);
  console.log(`  ours (Utils.request over the connection): ${oursRate.toFixed(0)} req/s`);
  console.log(`  floor (bare ws, frames by hand):          ${floorRate.toFixed(0)} req/s`);
  console.log(`  ratio ours/floor (median of the rounds' ratios): ${ratio.toFixed(2)} (target >= 0.80) ${ratio >= 0.8 ? 'ok' : 'BELOW TARGET'}`);
  const flat = oursRate / few;
  console.log(`  ours with 10 in flight: ${few.toFixed(0)} req/s; 1000 in flight / 10 in flight: ${flat.toFixed(2)} (below 1 would mean matching costs more as more requests are pending)`);
  console.log(`  left after settling: ${inFlight.requests} pending requests, ${inFlight.listeners} request listeners, ${listeners} instance listeners, ${leftTimers} timers more than before the load (the connection keeps only its own: ${connectionTimers.join(', ')})`);
  if (inFlight.requests + inFlight.listeners + listeners + leftTimers !== 0) console.log('  LEAK: something was left behind');

  floor.close();
  ours.conn.destroy();
  await peer.stop();
}
