// The package catalogue with a category of 500 offers from the simulator, in Chromium at 4x CPU
// slowdown:
//
// (a) a keystroke in the list's search field to the narrowed list laid out for the next frame, against
//     one animation frame (16.7 ms). The keystrokes: a digit typed, then taken back, for each digit.
//     Timed in the page from the key's dispatch to the next frame after the field's change was handled
//     and the rows rendered, with that frame's layout forced: the handler, the narrowing, the new rows
//     and their layout.
// (b) entering the category screen (the dashboard tile's tap, and the address change it makes) to its
//     tiles laid out, against one bare round trip of the same run: the offer query's own request and
//     reply, timed on the socket. The tiles need that one reply; they should follow it within a frame.
//
// Printed: the medians, the ratios and the targets (keystroke <= 1 frame; tiles <= 1 reply + 1 frame).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startSimulator } from '../simulator/index';
import { launch, phoneContext, throttledTab } from './startup/browser';
import { buildApp } from './startup/build';
import { rememberSession } from './startup/session';

const ROUNDS = 5;
const OFFERS = 500;
const LINE = '989121111111';
const DELAY_MS = 100;
const FRAME_MS = 1000 / 60;
const STEP_TIMEOUT = 30_000;
/** Typed and taken back, one at a time: every one of them narrows the 500 to another first page. */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'];

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function dev(simulatorUrl: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(new URL(path, simulatorUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path} answered ${res.status}`);
}

/**
 * The in-page recorder: the tile's tap and the address change to the categories, the tiles laid out,
 * and each keystroke in the search field to the frame after the list's rows changed. Each moment is told
 * on the console once, so nothing is polled from here.
 */
const RECORDER = `(() => {
  let tap = 0, entered = 0, tilesTold = false, key = 0, armed = false;
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('button[data-target="tab.products"]')) { tap = performance.now(); tilesTold = false; }
  }, true);
  // The router moves by pushState, which fires no event of its own.
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      const result = original.apply(this, args);
      if (tap > 0 && !entered && location.hash === '#/tab/products') entered = performance.now();
      return result;
    };
  }
  document.addEventListener('keydown', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-page="productList"] ion-searchbar')) { key = performance.now(); armed = true; }
  }, true);
  // The field's change reaches the screen's handler; the rows it renders are drawn in the next frame,
  // after every task queued by then (the rendering's own included).
  document.addEventListener('ionInput', () => {
    if (!armed) return;
    armed = false;
    const from = key;
    setTimeout(() => requestAnimationFrame(() => {
      document.querySelector('[data-page="productList"] ion-content').getBoundingClientRect();
      console.log('packages-bench-key ' + (performance.now() - from));
    }), 0);
  });
  new MutationObserver((records) => {
    if (!tilesTold && tap > 0) {
      const tile = document.querySelector('[data-page="products"] .category-tile');
      if (tile && tile.getBoundingClientRect().height > 0) {
        tilesTold = true;
        requestAnimationFrame(() => {
          document.querySelector('[data-page="products"]').getBoundingClientRect();
          const now = performance.now();
          console.log('packages-bench-tiles ' + (now - tap) + ' ' + (now - (entered || tap)));
        });
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

interface Round {
  fromTap: number;
  fromEntry: number;
  roundTrip: number;
  keys: number[];
}

/** The request id of an offer query in a socket frame: the envelope's last member. */
function queryId(payload: string): string | undefined {
  const at = payload.indexOf('offer-query');
  if (at < 0) return undefined;
  const ids = payload.slice(at).match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g);
  return ids?.[ids.length - 1];
}

function told(page: Page, prefix: string): Promise<number[]> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(prefix), timeout: STEP_TIMEOUT })
    .then((m) => m.text().slice(prefix.length).trim().split(' ').map(Number));
}

async function oneRound(context: BrowserContext, appUrl: string, simulatorUrl: string): Promise<Round> {
  const page = await throttledTab(context, appUrl);
  try {
    let sentAt: number | undefined;
    let id: string | undefined;
    let roundTrip: number | undefined;
    page.on('websocket', (ws) => {
      ws.on('framesent', ({ payload }) => {
        const found = queryId(String(payload));
        if (found && sentAt === undefined) {
          id = found;
          sentAt = performance.now();
        }
      });
      ws.on('framereceived', ({ payload }) => {
        if (id !== undefined && sentAt !== undefined && roundTrip === undefined && String(payload).includes(id)) roundTrip = performance.now() - sentAt;
      });
    });
    await page.addInitScript({ content: RECORDER });
    await page.goto(appUrl);
    const dashboardTile = page.locator('button[data-target="tab.products"]').locator('visible=true');
    await dashboardTile.waitFor({ timeout: STEP_TIMEOUT });

    await dev(simulatorUrl, '/dev/delay', { ms: DELAY_MS });
    const tiles = told(page, 'packages-bench-tiles');
    await dashboardTile.click({ timeout: STEP_TIMEOUT });
    const [fromTap = NaN, fromEntry = NaN] = await tiles;
    await dev(simulatorUrl, '/dev/delay', { ms: 0 });
    if (roundTrip === undefined) throw new Error('no offer query was seen on the socket');

    await page.locator('[data-page="products"] .category-tile[data-category="internet"]').click({ timeout: STEP_TIMEOUT });
    const field = page.locator('[data-page="productList"] ion-searchbar input').locator('visible=true');
    await field.click({ timeout: STEP_TIMEOUT });
    await page.locator('[data-page="productList"] .offer-row').first().waitFor({ timeout: STEP_TIMEOUT });
    const keys: number[] = [];
    for (const key of KEYS) {
      for (const press of [key, 'Backspace']) {
        const shown = told(page, 'packages-bench-key');
        await page.keyboard.press(press);
        keys.push((await shown)[0] ?? NaN);
      }
    }
    return { fromTap, fromEntry, roundTrip, keys };
  } finally {
    await page.close();
  }
}

export default async function packagesBench(): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), 'selvo-packages-bench-'));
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
    await dev(sim.url, '/dev/offers', { msisdn: LINE, category: 'internet', count: OFFERS });
    const appUrl = new URL('/', sim.url).href;

    const rounds: Round[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await oneRound(context, appUrl, sim.url);
      if (round > 0) rounds.push(r); // round 0 warms up
    }

    const keys = rounds.flatMap((r) => r.keys);
    const key = median(keys);
    const keyRatio = key / FRAME_MS;
    const fromTap = median(rounds.map((r) => r.fromTap));
    const fromEntry = median(rounds.map((r) => r.fromEntry));
    const roundTrip = median(rounds.map((r) => r.roundTrip));
    const tilesRatio = fromEntry / roundTrip;
    const tilesTarget = 1 + FRAME_MS / roundTrip;
    const sorted = [...keys].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? NaN;
    console.log(`  ${ROUNDS} rounds at 4x CPU slowdown, a category of ${OFFERS} offers`);
    console.log(`  (a) keystroke -> narrowed list laid out  ${ms(key).padStart(10)}   median of ${keys.length}; 90th percentile ${ms(p90)}; slowest ${ms(sorted.at(-1) ?? NaN)}`);
    console.log(`      ratio to one frame (16.7 ms)          ${keyRatio.toFixed(2).padStart(10)}   target <= 1.00   ${keyRatio <= 1 ? 'PASS' : 'MISS'}`);
    console.log(`  (b) categories entered -> tiles laid out ${ms(fromEntry).padStart(10)}   (each: ${rounds.map((r) => ms(r.fromEntry)).join(', ')}), replies delayed ${DELAY_MS} ms`);
    console.log(`      from the tile's tap                  ${ms(fromTap).padStart(10)}   (each: ${rounds.map((r) => ms(r.fromTap)).join(', ')})`);
    console.log(`      bare round trip of the offer query   ${ms(roundTrip).padStart(10)}   (each: ${rounds.map((r) => ms(r.roundTrip)).join(', ')})`);
    console.log(`      ratio to the round trip               ${tilesRatio.toFixed(2).padStart(10)}   target <= ${tilesTarget.toFixed(2)}   ${tilesRatio <= tilesTarget ? 'PASS' : 'MISS'}`);
  } finally {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(tmp, { recursive: true, force: true });
  }
}
