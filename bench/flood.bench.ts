// A flood: 200 connections from one other address send requests as fast as they can for 5 s, while one
// well-behaved client (a fresh start of the app: register, sign in, load the dashboard) does its journey
// again and again. Its median time under the flood against the same journey on the idle simulator, in
// the same run (target at most 2x), and the simulator's heap after the flood against before it (target
// within 10 %).
//
// The heap is compared on a simulator that has met a flood once already and was then reset to its demo
// data: V8 compiles the paths only hostile clients take (refused upgrades, refusals over the rate) the
// first time they run hot, which costs several hundred kilobytes once, and a second flood adds almost
// nothing. What the measured flood leaves behind is what stays after it: its codes, attempt counts and
// connections. The growth against the cold simulator is printed too, with the code space's share. (A
// reading between the floods would take full collections of its own, which let V8 drop the compiled code
// it has not used since, so it is not taken.)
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

interface Memory {
  heap: number;
  code: number;
}

function flood(url: string): { stats: Promise<{ sent: number; received: number; connected: number; refused: number }> } {
  const flooder = child('./flood/flooder.ts', [url, String(FLOODERS), String(FLOOD_MS), '127.0.0.2']);
  return { stats: nextMessage(flooder) };
}

export default async function run(): Promise<void> {
  const sim = child('./flood/simulator.ts');
  const { url } = await nextMessage<{ url: string }>(sim);
  const memory = async () => {
    sim.send('memory');
    return nextMessage<Memory>(sim);
  };
  try {
    for (let i = 0; i < 3; i++) await journey(url); // warm-up
    const idle: number[] = [];
    for (let i = 0; i < IDLE_RUNS; i++) {
      idle.push(await journey(url));
      await new Promise((r) => setTimeout(r, 250));
    }
    const cold = await memory();
    // The first flood, then everything it left reset away (the same as the development reset).
    await flood(url).stats;
    await new Promise((r) => setTimeout(r, 1000));
    const reset = await fetch(`${url}/dev/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    if (!reset.ok) throw new Error(`reset refused: ${reset.status}`);
    for (let i = 0; i < 3; i++) await journey(url);
    const before = await memory();

    const { stats } = flood(url);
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
    const after = await memory();

    const ratio = median(flooded) / median(idle);
    const growth = (after.heap - before.heap) / before.heap;
    const kb = (bytes: number) => `${bytes >= 0 ? '+' : ''}${(bytes / 1e3).toFixed(0)} kB`;
    console.log(`flood: ${FLOODERS} connections from one address for ${FLOOD_MS / 1000} s sent ${s.sent} requests, got ${s.received} frames back; ${s.connected} connections opened, ${s.refused} refused or closed at once`);
    console.log(`journey (register, sign in, dashboard): idle median ${median(idle).toFixed(1)} ms, under the flood median ${median(flooded).toFixed(1)} ms over ${flooded.length} runs`);
    console.log(`ratio ${ratio.toFixed(2)}x (target at most 2x)  ${ratio <= 2 ? 'ok' : 'OVER'}`);
    console.log(`simulator heap: ${(before.heap / 1e6).toFixed(1)} MB before, ${(after.heap / 1e6).toFixed(1)} MB after (${(growth * 100).toFixed(1)} %, target within 10 %; code space ${kb(after.code - before.code)})  ${Math.abs(growth) <= 0.1 ? 'ok' : 'OVER'}`);
    console.log(`against the cold simulator before either flood (${(cold.heap / 1e6).toFixed(1)} MB): ${(((after.heap - cold.heap) / cold.heap) * 100).toFixed(1)} %; code space ${kb(after.code - cold.code)}`);
  } finally {
    sim.send('stop');
    await new Promise((r) => sim.once('exit', r));
  }
}
