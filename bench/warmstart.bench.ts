// The installed web app's second start: from loading the page with a remembered session to the dashboard
// showing its balances, with the service worker holding the app (warm), against the first start with
// nothing kept (cold: no worker, no cache storage, no HTTP cache), measured in the same run, in Chromium
// at 4x CPU slowdown against the simulator at a reply delay of 0: once over loopback, where fetching the
// app costs nothing, and once over a phone's network (the usual "slow 4G" profile: 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), where the first start pays for every byte.
//
// Printed: the medians of both starts and warm / cold for each network. Target: at most 0.6. Then, from a
// few more pairs traced in Chromium (not counted above; tracing slows both starts alike), where each start
// spent its time: the page's main thread (scripts, of which V8 writing its code cache, rendering, idle),
// the files in flight and the requests to the service, so a ratio far from the target shows its cause.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { CPU_SLOWDOWN, measureLoad, type LoadRecord } from './startup/browser';
import { MARK_READY, MARK_START, breakDown } from './startup/profile';
import { withSignedInApp } from './startup/signedIn';

const ROUNDS = 7;
const TRACED_ROUNDS = 3;
const MAX_RATIO = 0.6;
/** Enough for the main thread's tasks, script evaluation and V8's code cache events, and little more. */
const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'v8.execute'];

interface Network {
  name: string;
  /** As DevTools' network conditions; undefined for no emulation. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const NETWORKS: Network[] = [
  { name: 'loopback' },
  { name: 'slow 4G', conditions: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } },
];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const ms = (n: number) => `${n.toFixed(0)} ms`;

/** Everything the browser keeps of the app's files goes; the remembered session (its storage) stays. */
async function forgetTheApp(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    // A page of the origin that is not the app (the simulator answers it with a 404), to reach its workers.
    await page.goto(new URL('/dev/none', origin).href);
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      for (const name of await caches.keys()) await caches.delete(name);
    });
  } finally {
    await page.close();
  }
}

/** Waits until the worker the start registered has kept every file (it activates once it has). */
async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 60_000, polling: 200 },
  );
}

/**
 * A fresh tab at the slowdown, already on the origin (a page of it that is not the app) so the measured
 * load stays in the same renderer. No request routing: the browser would let it pass the worker by.
 */
async function throttledTab(context: BrowserContext, origin: string, withWorker: boolean, network: Network): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network.conditions) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network.conditions });
  }
  await page.goto(new URL('/dev/none', origin).href);
  // Right after its activation the browser may still start a page without the worker; the measured
  // load waits until a page of the origin is served with it.
  for (let tries = 0; withWorker && !(await page.evaluate(() => navigator.serviceWorker.controller !== null)); tries++) {
    if (tries === 40) throw new Error('the worker never took the pages of its origin');
    await page.waitForTimeout(250);
    await page.reload();
  }
  return page;
}

/** Where one start spent its time, in ms; the main thread's figures run from the document's start to ready. */
interface Spent {
  ready: number;
  script: number;
  /** Part of the script time: V8 serialising compiled code into the code cache. */
  codeCache: number;
  render: number;
  /** Task time outside both: HTML parsing, the scheduler, messages. */
  otherTasks: number;
  idle: number;
  files: number;
  /** Any of the page's file requests in flight (from its start to its last byte). */
  filesInFlight: number;
  sessionLeaves: number;
  lastReply: number;
}

const SPENT_ROWS: [label: string, key: keyof Spent][] = [
  ['to ready', 'ready'],
  ['main thread: running scripts', 'script'],
  ["  of it writing V8's code cache", 'codeCache'],
  ['main thread: style, layout, paint', 'render'],
  ['main thread: other tasks', 'otherTasks'],
  ['main thread: idle', 'idle'],
  ['files requested before ready', 'files'],
  ['some file request in flight', 'filesInFlight'],
  ['session request leaves at', 'sessionLeaves'],
  ['last reply before ready at', 'lastReply'],
];

type TraceEvent = Record<string, unknown>;
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/** Total length of the union of intervals. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<{ stream?: string }>((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  if (!stream) throw new Error('the trace came back without its stream');
  const parts: string[] = [];
  for (let eof = false; !eof; ) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    eof = chunk.eof ?? false;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(parts.join('')) as { traceEvents?: TraceEvent[] };
  return parsed.traceEvents ?? [];
}

function spentFrom(events: TraceEvent[], record: LoadRecord, files: [number, number][]): Spent {
  const mark = (message: string) =>
    events.find((e) => e.name === 'TimeStamp' && (e.args as { data?: { message?: unknown } } | undefined)?.data?.message === message);
  const start = mark(MARK_START);
  const ready = mark(MARK_READY);
  if (!start || !ready) throw new Error('the recorder marks are missing from the trace');
  const from = num(start.ts);
  const until = num(ready.ts);
  const thread = events.filter((e) => e.ph === 'X' && e.pid === start.pid && e.tid === start.tid);
  const b = breakDown(thread, from, until);
  const codeCache = thread
    .filter((e) => (e.name === 'v8.produceModuleCache' || e.name === 'v8.produceCache') && num(e.ts) >= from && num(e.ts) < until)
    .reduce((sum, e) => sum + num(e.dur) / 1000, 0);
  const replies = record.requests.filter((r) => r.repliedAt !== undefined);
  return {
    ready: record.readyAt,
    script: b.scriptMs,
    codeCache,
    render: b.renderMs,
    otherTasks: b.overheadMs + b.otherMs,
    idle: (until - from) / 1000 - b.scriptMs - b.renderMs - b.overheadMs - b.otherMs,
    files: files.length,
    filesInFlight: covered(files),
    sessionLeaves: record.requests[0]?.sentAt ?? Number.NaN,
    lastReply: replies.at(-1)?.repliedAt ?? Number.NaN,
  };
}

async function start(
  context: BrowserContext,
  url: string,
  network: Network,
  warm: boolean,
  options: { afterwards?: (page: Page) => Promise<void>; traced?: boolean } = {},
): Promise<{ ready: number; controlled: boolean; spent?: Spent }> {
  const page = await throttledTab(context, url, warm, network);
  try {
    let cdp: CDPSession | undefined;
    if (options.traced) {
      cdp = await context.newCDPSession(page);
      await cdp.send('Tracing.start', { traceConfig: { includedCategories: TRACE_CATEGORIES }, transferMode: 'ReturnAsStream' });
    }
    let record: LoadRecord;
    try {
      record = await measureLoad(page, url);
    } catch (e) {
      if (cdp) await readTrace(cdp).catch(() => undefined);
      throw e;
    }
    const events = cdp ? await readTrace(cdp) : undefined;
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    let spent: Spent | undefined;
    if (events) {
      const files = await page.evaluate((readyAt) =>
        ([...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[])
          .filter((e) => e.responseEnd <= readyAt)
          .map((e): [number, number] => [e.startTime, e.responseEnd]),
      record.readyAt);
      spent = spentFrom(events, record, files);
    }
    await options.afterwards?.(page);
    return { ready: record.readyAt, controlled, spent };
  } finally {
    await page.close();
  }
}

/** One pair: the first start with nothing kept, then the second with the worker it left. */
async function pair(context: BrowserContext, origin: string, url: string, network: Network, label: string, traced = false) {
  await forgetTheApp(context, origin);
  const first = await start(context, url, network, false, { afterwards: workerReady, traced });
  const second = await start(context, url, network, true, { traced });
  if (first.controlled || !second.controlled) throw new Error(`${network.name}, ${label}: the first start was ${first.controlled ? '' : 'not '}served by the worker, the second ${second.controlled ? '' : 'not '}`);
  return { first, second };
}

function printSpent(cold: Spent[], warm: Spent[]): void {
  console.log(`    where the time went: medians of ${TRACED_ROUNDS} more pairs, traced (the main thread's from the document's start)`);
  console.log(`      ${''.padEnd(36)} ${'cold'.padStart(10)} ${'warm'.padStart(10)}`);
  for (const [label, key] of SPENT_ROWS) {
    const value = (xs: Spent[]) => median(xs.map((x) => x[key]));
    const show = (n: number) => (key === 'files' ? n.toFixed(0) : ms(n)).padStart(10);
    console.log(`      ${label.padEnd(36)} ${show(value(cold))} ${show(value(warm))}`);
  }
}

export default async function warmStartBench(): Promise<void> {
  const began = performance.now();
  await withSignedInApp('warmstart', async ({ sim, context, appUrl }) => {
    console.log(`\n  Chromium, ${CPU_SLOWDOWN}x CPU slowdown, phone viewport, replies at D = 0; medians of ${ROUNDS} pairs after one warm-up`);
    const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
    for (const network of NETWORKS) {
      const cold: number[] = [];
      const warm: number[] = [];
      // Round 0 warms the machine up and is not counted.
      for (let round = 0; round <= ROUNDS; round++) {
        const { first, second } = await pair(context, sim.url, appUrl, network, `round ${round}`);
        if (round === 0) continue;
        cold.push(first.ready);
        warm.push(second.ready);
      }
      const spentCold: Spent[] = [];
      const spentWarm: Spent[] = [];
      for (let round = 0; round < TRACED_ROUNDS; round++) {
        const { first, second } = await pair(context, sim.url, appUrl, network, `traced round ${round}`, true);
        if (first.spent) spentCold.push(first.spent);
        if (second.spent) spentWarm.push(second.spent);
      }
      const tCold = median(cold);
      const tWarm = median(warm);
      const ratio = tWarm / tCold;
      console.log(`\n  ${network.name}`);
      console.log(`    cold start (nothing kept)            ${ms(tCold).padStart(10)}   runs ${spread(cold)}`);
      console.log(`    warm start (service worker holds it) ${ms(tWarm).padStart(10)}   runs ${spread(warm)}`);
      console.log(`    warm / cold                          ${ratio.toFixed(2).padStart(10)}   ≤ ${MAX_RATIO}   ${ratio <= MAX_RATIO ? 'PASS' : 'MISS'}`);
      printSpent(spentCold, spentWarm);
    }
    console.log('\n  (ready: the first frame with the credit and the three balance figures on a visible dashboard)');
    console.log(`\n  warm-start benchmark took ${ms(performance.now() - began)}`);
  });
}
