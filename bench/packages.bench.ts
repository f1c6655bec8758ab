// The package catalogue with a category of 500 offers from the simulator, in Chromium at 4x CPU
// slowdown:
//
// (a) a keystroke in the list's search field to the narrowed list on screen, against one animation frame
//     (16.7 ms). The keystrokes: a digit typed, then taken back, for each digit. Timed in the page from
//     the key event's own time stamp to the end of the first frame drawn after the field's change was
//     handled: that frame's style, layout, paint and hand-over to the compositor (the task after it).
//     The rows that frame drew are checked against the rows once the page has settled, so a list
//     narrowed later than that frame fails the run rather than being timed early.
//     Beside it, the floor: the same keystrokes, timed by the same recorder, in a bare page of the same
//     throttled browser holding one search field and nothing else, measured in every round between the
//     app's. It is the part of a keystroke that is the browser's own for any field (the key's dispatch,
//     the editing, the frame of a page that changed), which no list can go below; the app's keystroke is
//     printed as a multiple of it, so what is the list's own shows apart from what is the browser's.
// (b) entering the category screen (the dashboard tile's tap) to its tiles on screen, against one bare
//     round trip of the same run: the same offer query sent by a bare socket client from a tab of the
//     same throttled browser, timed from its send to its reply read. The tiles need that one reply;
//     they should follow it within a frame.
//
// Printed: the medians, the ratios and the targets (keystroke <= 1 frame; tiles <= 1 reply + 1 frame), and
// the keystroke's multiple of the floor.
import type { BrowserContext, Page } from 'playwright-core';
import { RawClient } from '../simulator/testing/rawClient';
import { throttledTab } from './startup/browser';
import { withSignedInApp } from './startup/signedIn';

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
 * The in-page recorder: the tile's tap to the first frame with the tiles on screen, and each keystroke in
 * the search field to the end of the first frame after the list's rows changed. Each moment is told on
 * the console once, so nothing is polled from here. The page's own work is not interrupted: the layout
 * read for the tiles' visibility is made in a frame, after the page's own frame callbacks.
 */
const RECORDER = `(() => {
  let tap = 0, tilesTold = true, looking = false, key = 0, armed = false;
  // The end of the frame now being drawn: the task after it.
  const afterFrame = (f) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => f(performance.now());
    channel.port2.postMessage(0);
  };
  document.addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.closest('button[data-target="tab.products"]')) { tap = e.timeStamp; tilesTold = false; }
  }, true);
  document.addEventListener('keydown', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-page="productList"] input[type="search"]')) { key = e.timeStamp; armed = true; }
  }, true);
  // The rows the list shows, as text: the first names and how many rows.
  window.__packagesRows = () => {
    const names = [...document.querySelectorAll('[data-page="productList"] .offer-row .offer-name')];
    return names.slice(0, 10).map((n) => n.textContent).join('|') + '#' + Math.min(names.length, 10);
  };
  // The field's change reaches the screen's handler; the rows are rendered before the next frame,
  // which draws them.
  document.addEventListener('input', () => {
    if (!armed) return;
    armed = false;
    const from = key;
    requestAnimationFrame(() => {
      const rows = window.__packagesRows();
      afterFrame((now) => console.log('packages-bench-key ' + (now - from) + ' ' + rows));
    });
  });
  const tileShown = () => {
    const tile = document.querySelector('[data-page="products"] .category-tile');
    return !!tile && !tile.closest('.ion-page-hidden, .ion-page-invisible') && tile.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && tile.getBoundingClientRect().height > 0;
  };
  const lookEachFrame = () => requestAnimationFrame(() => {
    if (tilesTold) return;
    if (!tileShown()) return lookEachFrame();
    tilesTold = true;
    looking = false;
    afterFrame((now) => console.log('packages-bench-tiles ' + (now - tap)));
  });
  new MutationObserver(() => {
    if (tilesTold || looking || !document.querySelector('[data-page="products"] .category-tile')) return;
    looking = true;
    lookEachFrame();
  }).observe(document, { childList: true, subtree: true });
})();`;

/**
 * A bare client in the page: one socket, the offer channel opened, the offer query sent and its reply
 * read (the frame and its payload parsed, as any client must), `times` times one after the other.
 */
const BARE_QUERY = `async ({ sid, times }) => {
  const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/primus/?_primuscb=' + Date.now().toString(36));
  await new Promise((resolve, reject) => { socket.onopen = resolve; socket.onerror = () => reject(new Error('bare socket failed')); });
  const instance = 'bench' + Math.random().toString(36).slice(2, 8);
  socket.send(JSON.stringify([1, instance, 'ocs']));
  const spent = [];
  try {
    for (let i = 0; i < times; i++) {
      const id = 'bare-' + i;
      const reply = new Promise((resolve) => {
        socket.onmessage = (m) => {
          const frame = JSON.parse(m.data);
          if (!Array.isArray(frame) || frame[1] !== instance) return;
          const payload = typeof frame[3] === 'string' ? JSON.parse(frame[3]) : frame[3];
          if (payload && payload.id === id) resolve(payload);
        };
      });
      const t0 = performance.now();
      socket.send(JSON.stringify([0, instance, 'ocs', JSON.stringify({ jsonrpc: '2.0', method: 'offer-query', params: { 'session-id': sid }, id })]));
      const answer = await reply;
      spent.push(performance.now() - t0);
      if (!answer.result || answer.result.code !== 200) throw new Error('bare offer query refused: ' + JSON.stringify(answer).slice(0, 200));
    }
  } finally {
    socket.close();
  }
  return spent;
}`;

interface Round {
  fromTap: number;
  bare: number;
  keys: number[];
  floor: number[];
}

/**
 * The floor's page: one search field and its label, inside an element marked as the list's page so the
 * recorder times it as it times the app's field. Nothing listens to the field but the recorder. The label
 * is the start-up recorder's "ready" mark (every tab of the context has that recorder): it stops looking
 * at the first frame, so no frame callback of its own runs while the keys are timed, as in the app's tab.
 */
const FLOOR_PATH = '/__packages-bench-floor';
const FLOOR_PAGE = `<!doctype html><html lang="en"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor</title><div data-page="productList"><label class="blank-ready" style="display:block;font:16px sans-serif">Search
<input type="search" style="box-sizing:border-box;inline-size:100%;min-block-size:44px;font:inherit"></label></div>`;

/** The milliseconds told after the prefix, and the rest of the line as it was told. */
function told(page: Page, prefix: string): Promise<{ spent: number; rest: string }> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text().startsWith(`${prefix} `), timeout: STEP_TIMEOUT })
    .then((m) => {
      const line = m.text().slice(prefix.length + 1);
      const space = line.indexOf(' ');
      return { spent: Number(space < 0 ? line : line.slice(0, space)), rest: space < 0 ? '' : line.slice(space + 1) };
    });
}

/** A session of the benchmark's line for the bare client: a device of its own, registered and signed in. */
async function bareSession(simulatorUrl: string): Promise<string> {
  const c = await RawClient.connect(simulatorUrl);
  try {
    const cellno = '989350000016';
    const reg = c.open('reg');
    const first = await c.request('reg', reg, 'register-request', { cellno });
    const sms = (await (await fetch(new URL(`/dev/sms?to=${cellno}`, simulatorUrl))).json()) as { code: string };
    const done = await c.request('reg', reg, 'register-request', { cellno, secret: sms.code, realm: first.result?.realm });
    const s = await c.request('sess', c.open('sess'), 'session-request', { msisdn: LINE, password: 'Selvo2026', 'reg-id': done.result?.['reg-id'], rememberme: true });
    const sid = s.result?.['session-id'];
    if (typeof sid !== 'string') throw new Error(`the bare client was not signed in: ${JSON.stringify(s)}`);
    return sid;
  } finally {
    c.close();
  }
}

/** The bare round trips of one round, with the replies delayed as the app's are. */
async function bareRoundTrip(context: BrowserContext, appUrl: string, simulatorUrl: string, sid: string): Promise<number> {
  const page = await throttledTab(context, appUrl);
  try {
    // A page the simulator itself serves (its "not found"): the browser lets only such a page, not the
    // primed one, open a socket to a local address.
    await page.goto(new URL('/packages-bench-bare', simulatorUrl).href);
    await dev(simulatorUrl, '/dev/delay', { ms: DELAY_MS });
    const spent = (await page.evaluate(`(${BARE_QUERY})(${JSON.stringify({ sid, times: 3 })})`)) as number[];
    return median(spent);
  } finally {
    await dev(simulatorUrl, '/dev/delay', { ms: 0 });
    await page.close();
  }
}

/** Types each key and takes it back in the focused field, and returns the recorder's time of each. */
async function keystrokes(page: Page, check: boolean): Promise<number[]> {
  const keys: number[] = [];
  for (const key of KEYS) {
    for (const press of [key, 'Backspace']) {
      const shown = told(page, 'packages-bench-key');
      await page.keyboard.press(press);
      const { spent, rest: rows } = await shown;
      const settled = (await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(window.__packagesRows()))))')) as string;
      if (check && settled !== rows) throw new Error(`after "${press}" the timed frame drew other rows than the settled list: ${rows} / ${settled}`);
      keys.push(spent);
    }
  }
  return keys;
}

/** The same keystrokes in the floor's page, served on the app's origin from the bench itself. */
async function floorKeys(context: BrowserContext, appUrl: string): Promise<number[]> {
  const page = await throttledTab(context, appUrl);
  try {
    await page.addInitScript({ content: RECORDER });
    await page.route(`**${FLOOR_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: FLOOR_PAGE }));
    await page.goto(new URL(FLOOR_PATH, appUrl).href);
    await page.locator('input[type="search"]').click({ timeout: STEP_TIMEOUT });
    // As settled as the app's list is when its keystrokes start.
    await page.waitForTimeout(500);
    return await keystrokes(page, false);
  } finally {
    await page.close();
  }
}

async function oneRound(context: BrowserContext, appUrl: string, simulatorUrl: string, sid: string): Promise<Round> {
  const bare = await bareRoundTrip(context, appUrl, simulatorUrl, sid);
  const floor = await floorKeys(context, appUrl);
  const page = await throttledTab(context, appUrl);
  try {
    await page.addInitScript({ content: RECORDER });
    await page.goto(appUrl);
    const dashboardTile = page.locator('button[data-target="tab.products"]').locator('visible=true');
    await dashboardTile.waitFor({ timeout: STEP_TIMEOUT });
    // The dashboard settles as a person would let it before tapping.
    await page.waitForTimeout(1500);

    await dev(simulatorUrl, '/dev/delay', { ms: DELAY_MS });
    const tiles = told(page, 'packages-bench-tiles');
    await dashboardTile.click({ timeout: STEP_TIMEOUT });
    const fromTap = (await tiles).spent;
    await dev(simulatorUrl, '/dev/delay', { ms: 0 });

    await page.locator('[data-page="products"] .category-tile[data-category="internet"]').click({ timeout: STEP_TIMEOUT });
    const field = page.locator('[data-page="productList"] input[type="search"]').locator('visible=true');
    await field.click({ timeout: STEP_TIMEOUT });
    await page.locator('[data-page="productList"] .offer-row').first().waitFor({ timeout: STEP_TIMEOUT });
    const keys = await keystrokes(page, true);
    return { fromTap, bare, keys, floor };
  } finally {
    await page.close();
  }
}

export default async function packagesBench(): Promise<void> {
  await withSignedInApp('packages', async ({ sim, context, appUrl }) => {
    await dev(sim.url, '/dev/offers', { msisdn: LINE, category: 'internet', count: OFFERS });
    const sid = await bareSession(sim.url);

    const rounds: Round[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await oneRound(context, appUrl, sim.url, sid);
      if (round > 0) rounds.push(r); // round 0 warms up
    }

    const keys = rounds.flatMap((r) => r.keys);
    const key = median(keys);
    const keyRatio = key / FRAME_MS;
    const fromTap = median(rounds.map((r) => r.fromTap));
    const bare = median(rounds.map((r) => r.bare));
    const tilesRatio = fromTap / bare;
    const tilesTarget = 1 + FRAME_MS / bare;
    const floorKeysAll = rounds.flatMap((r) => r.floor);
    const floor = median(floorKeysAll);
    const sorted = [...keys].sort((a, b) => a - b);
    const p90 = sorted[Math.floor(sorted.length * 0.9)] ?? NaN;
    console.log(`  ${ROUNDS} rounds at 4x CPU slowdown, a category of ${OFFERS} offers`);
    console.log(`  (a) keystroke -> narrowed list on screen  ${ms(key).padStart(10)}   median of ${keys.length}; 90th percentile ${ms(p90)}; slowest ${ms(sorted.at(-1) ?? NaN)}`);
    console.log(`      ratio to one frame (16.7 ms)          ${keyRatio.toFixed(2).padStart(10)}   target <= 1.00   ${keyRatio <= 1 ? 'PASS' : 'MISS'}`);
    console.log(`      floor: a bare page's search field     ${ms(floor).padStart(10)}   median of ${floorKeysAll.length}; the browser's own part of any keystroke`);
    console.log(`      ratio to the floor                    ${(key / floor).toFixed(2).padStart(10)}`);
    console.log(`  (b) tile's tap -> category tiles on screen ${ms(fromTap).padStart(10)}   (each: ${rounds.map((r) => ms(r.fromTap)).join(', ')}), replies delayed ${DELAY_MS} ms`);
    console.log(`      bare round trip of the offer query    ${ms(bare).padStart(10)}   (each: ${rounds.map((r) => ms(r.bare)).join(', ')})`);
    console.log(`      ratio to the round trip               ${tilesRatio.toFixed(2).padStart(10)}   target <= ${tilesTarget.toFixed(2)}   ${tilesRatio <= tilesTarget ? 'PASS' : 'MISS'}`);
  });
}
