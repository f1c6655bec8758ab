// The installed web app's second start: from loading the page with a remembered session to the dashboard
// showing its balances, with the service worker holding the app (warm), against the first start with
// nothing kept (cold: no worker, no cache storage, no HTTP cache), measured in the same run, in Chromium
// at 4x CPU slowdown against the simulator at a reply delay of 0: once over loopback, where fetching the
// app costs nothing, and once over a phone's network (the usual "slow 4G" profile: 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up), where the first start pays for every byte.
//
// Printed: the medians of both starts and warm / cold for each network. Target: at most 0.6.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startSimulator } from '../simulator/index';
import { CPU_SLOWDOWN, launch, measureLoad, phoneContext } from './startup/browser';
import { buildApp } from './startup/build';
import { rememberSession } from './startup/session';

const ROUNDS = 7;
const MAX_RATIO = 0.6;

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

async function start(
  context: BrowserContext,
  url: string,
  network: Network,
  warm: boolean,
  afterwards?: (page: Page) => Promise<void>,
): Promise<{ ready: number; controlled: boolean }> {
  const page = await throttledTab(context, url, warm, network);
  try {
    const record = await measureLoad(page, url);
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await afterwards?.(page);
    return { ready: record.readyAt, controlled };
  } finally {
    await page.close();
  }
}

export default async function warmStartBench(): Promise<void> {
  const began = performance.now();
  const tmp = mkdtempSync(join(tmpdir(), 'selvo-warmstart-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const appOut = join(tmp, 'app');
    await buildApp(appOut);
    const sim = await startSimulator({ port: 0, dev: true, dataDir: join(tmp, 'data'), serveDir: appOut, quiet: true });
    closers.push(() => sim.close());
    const browser = await launch();
    closers.push(() => browser.close());
    const context = await phoneContext(browser);
    await rememberSession(context, sim.url);
    const appUrl = new URL('/', sim.url).href;

    console.log(`\n  Chromium, ${CPU_SLOWDOWN}x CPU slowdown, phone viewport, replies at D = 0; medians of ${ROUNDS} pairs after one warm-up`);
    const spread = (xs: number[]) => `${ms(Math.min(...xs))}–${ms(Math.max(...xs))}`;
    for (const network of NETWORKS) {
      const cold: number[] = [];
      const warm: number[] = [];
      // Round 0 warms the machine up and is not counted.
      for (let round = 0; round <= ROUNDS; round++) {
        await forgetTheApp(context, sim.url);
        const first = await start(context, appUrl, network, false, workerReady);
        const second = await start(context, appUrl, network, true);
        if (first.controlled || !second.controlled) throw new Error(`${network.name}, round ${round}: the first start was ${first.controlled ? '' : 'not '}served by the worker, the second ${second.controlled ? '' : 'not '}`);
        if (round === 0) continue;
        cold.push(first.ready);
        warm.push(second.ready);
      }
      const tCold = median(cold);
      const tWarm = median(warm);
      const ratio = tWarm / tCold;
      console.log(`\n  ${network.name}`);
      console.log(`    cold start (nothing kept)            ${ms(tCold).padStart(10)}   runs ${spread(cold)}`);
      console.log(`    warm start (service worker holds it) ${ms(tWarm).padStart(10)}   runs ${spread(warm)}`);
      console.log(`    warm / cold                          ${ratio.toFixed(2).padStart(10)}   ≤ ${MAX_RATIO}   ${ratio <= MAX_RATIO ? 'PASS' : 'MISS'}`);
    }
    console.log('\n  (ready: the first frame with the credit and the three balance figures on a visible dashboard)');
    console.log(`\n  warm-start benchmark took ${ms(performance.now() - began)}`);
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => console.error('  cleanup failed:', e));
    rmSync(tmp, { recursive: true, force: true });
  }
}
