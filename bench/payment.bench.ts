// Bank payment: from the moment the gateway's status page loads to the receipt on the app's screen, in
// Chromium at 4x CPU slowdown against the simulator, against one bare round trip on the same
// connection in the same run (the payment query's own request and reply, timed on the socket).
//
// Both moments are taken on this side's clock as the pages report them: the gateway window's
// status page being asked for (the app may close the window before that page is parsed), and the
// first receipt block becoming visible in the app (the screen's own, which the receipt sheet then covers).
//
// The path needs two replies after the status page: the pushed note, then the query's reply; the
// receipt should follow them within one frame. Printed: the median time, the median round trip, their
// ratio, and the target ratio (2 replies plus one frame, in round trips).
import type { BrowserContext, Page } from 'playwright-core';
import { throttledTab } from './startup/browser';
import { withSignedInApp } from './startup/signedIn';

const ROUNDS = 5;
const DELAY_MS = 100;
const FRAME_MS = 1000 / 60;
const STEP_TIMEOUT = 30_000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function setDelay(simulatorUrl: string, delay: number): Promise<void> {
  const res = await fetch(new URL('/dev/delay', simulatorUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ms: delay }) });
  if (!res.ok) throw new Error(`/dev/delay answered ${res.status}`);
}

interface Round {
  total: number;
  roundTrip: number;
  /** From the status page's response to the query leaving on the socket. */
  toQuery: number;
}

/** The request id of a payment query in a socket frame, if the frame carries one: the envelope's last member. */
function queryId(payload: string): string | undefined {
  const at = payload.indexOf('paymentwebsession-query');
  if (at < 0) return undefined;
  const ids = payload.slice(at).match(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g);
  return ids?.[ids.length - 1];
}

async function oneRound(context: BrowserContext, appUrl: string): Promise<Round> {
  const page: Page = await throttledTab(context, appUrl);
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
    // Told through the console as soon as a receipt block is laid out, rather than polled from here.
    await page.addInitScript(() => {
      let told = false;
      new MutationObserver(() => {
        if (told) return;
        const block = document.querySelector('.receipt');
        if (block && block.getBoundingClientRect().height > 0) {
          told = true;
          console.log('payment-bench-receipt');
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await page.locator('button[data-target="buyCharge.credit"]').click({ timeout: STEP_TIMEOUT });
    await page.locator('.cell').locator('visible=true').first().click({ timeout: STEP_TIMEOUT });
    await page.locator('.invoice-bar').locator('visible=true').click({ timeout: STEP_TIMEOUT });
    await page.locator('ion-button.pay').locator('visible=true').click({ timeout: STEP_TIMEOUT });
    const popup = page.waitForEvent('popup', { timeout: STEP_TIMEOUT });
    await page.locator('.bank-row').locator('visible=true').first().click({ timeout: STEP_TIMEOUT });
    const gateway = await popup;
    const statusLoaded = context
      .waitForEvent('request', { predicate: (r) => r.url().includes('/payment-status'), timeout: STEP_TIMEOUT })
      .then(() => performance.now());
    const receiptShown = page
      .waitForEvent('console', { predicate: (m) => m.text() === 'payment-bench-receipt', timeout: STEP_TIMEOUT })
      .then(() => performance.now());
    await gateway.locator('button.pay').click({ timeout: STEP_TIMEOUT });
    const [status, receipt] = await Promise.all([statusLoaded, receiptShown]);
    if (roundTrip === undefined) throw new Error('no payment query was seen on the socket');
    return { total: receipt - status, roundTrip, toQuery: (sentAt ?? status) - status };
  } finally {
    await page.close();
  }
}

export default async function paymentBench(): Promise<void> {
  await withSignedInApp('payment', async ({ sim, context, appUrl }) => {
    await setDelay(sim.url, DELAY_MS);
    const rounds: Round[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const r = await oneRound(context, appUrl);
      if (round > 0) rounds.push(r); // round 0 warms up
    }
    await setDelay(sim.url, 0);

    const total = median(rounds.map((r) => r.total));
    const roundTrip = median(rounds.map((r) => r.roundTrip));
    const ratio = total / roundTrip;
    const target = 2 + FRAME_MS / roundTrip;
    console.log(`  ${ROUNDS} rounds at 4x CPU slowdown, replies delayed ${DELAY_MS} ms`);
    console.log(`  status page loaded -> receipt on screen   ${ms(total).padStart(12)}   (each: ${rounds.map((r) => ms(r.total)).join(', ')})`);
    console.log(`  bare round trip on the same connection   ${ms(roundTrip).padStart(12)}   (each: ${rounds.map((r) => ms(r.roundTrip)).join(', ')})`);
    console.log(`  of which: status page -> query sent       ${ms(median(rounds.map((r) => r.toQuery))).padStart(12)}   (the note came with the bank's answer, before the status page)`);
    console.log(`  ratio to the round trip                  ${ratio.toFixed(2).padStart(12)}   target <= ${target.toFixed(2)}   ${ratio <= target ? 'PASS' : 'MISS'}`);
  });
}
