// A flood: 200 connections from one other address send requests as fast as they can for 5 s, while one
// well-behaved client (a fresh start of the app: register, sign in, load the dashboard) does its journey
// again and again. Its median time under the flood against the same journey on the idle simulator, in
// the same run (target at most 2x), and the simulator's heap after the flood against before it (target
// within 10 %).
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { RawClient } from '../simulator/testing/rawClient';

const FLOODERS = 200;
const FLOOD_MS = 5000;
const IDLE_RUNS = 9;

function child(file: string, args: string[] = []): ChildProcess {
  return fork(fileURLToPath(new URL(file, import.meta.url)), args, { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

function nextMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve) => proc.once('message', (m) => resolve(m as T)));
}

let journeyNumber = 0;

/** The app's start on a new device against the simulator; answers milliseconds. */
async function journey(url: string): Promise<number> {
  const t0 = performance.now();
  const c = await RawClient.connect(url);
  try {
    const cellno = `98936${String(1_000_000 + journeyNumber++).padStart(7, '0')}`;
    const reg = c.open('reg');
    const first = await c.request('reg', reg, 'register-request', { cellno });
    const sms = (await (await fetch(`${url}/dev/sms?to=${cellno}`)).json()) as { code: string };
    const done = await c.request('reg', reg, 'register-request', { cellno, secret: sms.code, realm: first.result?.realm });
    const s = await c.request('sess', c.open('sess'), 'session-request', { msisdn: '989121111111', password: 'Selvo2026', 'reg-id': done.result?.['reg-id'], rememberme: false });
    const sid = s.result?.['session-id'];
    if (typeof sid !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(s)}`);
    const [supp, ocs, noti] = [c.open('supp'), c.open('ocs'), c.open('noti')];
    const replies = await Promise.all([
      c.request('supp', supp, 'dictionary-request', { 'session-id': sid, locale: 'fa-ir' }),
      c.request('ocs', ocs, 'profile-query', { 'session-id': sid }),
      c.request('ocs', ocs, 'identity-query', { 'session-id': sid }),
      c.request('ocs', ocs, 'constrains-request', { 'session-id': sid }),
      c.request('noti', noti, 'notify-start', { 'session-id': sid }),
      c.request('ocs', ocs, 'offer-query', { 'session-id': sid }),
      c.request('supp', supp, 'news-request', { 'session-id': sid, locale: 'fa', limit: 5, offset: 0 }),
    ]);
    if (replies.some((r) => r.result?.code !== 200)) throw new Error(`dashboard failed: ${JSON.stringify(replies.find((r) => r.result?.code !== 200))}`);
  } finally {
    c.close();
  }
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

export default async function run(): Promise<void> {
  const sim = child('./flood/simulator.ts');
  const { url } = await nextMessage<{ url: string }>(sim);
  try {
    for (let i = 0; i < 3; i++) await journey(url); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < IDLE_RUNS; i++) {
      idle.push(await journey(url));
      await new Promise((r) => setTimeout(r, 250));
    }
    sim.send('memory');
    const before = (await nextMessage<{ heap: number }>(sim)).heap;

    const flooder = child('./flood/flooder.ts', [url, String(FLOODERS), String(FLOOD_MS), '127.0.0.2']);
    const stats = nextMessage<{ sent: number; received: number; connected: number; refused: number }>(flooder);
    await new Promise((r) => setTimeout(r, 1000));
    const flooded: number[] = [];
    const until = Date.now() + FLOOD_MS - 1500;
    // One start of the app every quarter second: a person, not a loop.
    while (Date.now() < until) {
      flooded.push(await journey(url));
      await new Promise((r) => setTimeout(r, 250));
    }
    const s = await stats;
    await new Promise((r) => setTimeout(r, 1000));
    sim.send('memory');
    const after = (await nextMessage<{ heap: number }>(sim)).heap;

    const ratio = median(flooded) / median(idle);
    const growth = (after - before) / before;
    console.log(`flood: ${FLOODERS} connections from one address for ${FLOOD_MS / 1000} s sent ${s.sent} requests, got ${s.received} frames back; ${s.connected} connections opened, ${s.refused} refused or closed at once`);
    console.log(`journey (register, sign in, dashboard): idle median ${median(idle).toFixed(1)} ms, under the flood median ${median(flooded).toFixed(1)} ms over ${flooded.length} runs`);
    console.log(`ratio ${ratio.toFixed(2)}x (target at most 2x)  ${ratio <= 2 ? 'ok' : 'OVER'}`);
    console.log(`simulator heap: ${(before / 1e6).toFixed(1)} MB before, ${(after / 1e6).toFixed(1)} MB after (${(growth * 100).toFixed(1)} %, target within 10 %)  ${Math.abs(growth) <= 0.1 ? 'ok' : 'OVER'}`);
  } finally {
    sim.send('stop');
    await new Promise((r) => sim.once('exit', r));
  }
}
