// The browser side of the start-up benchmark: the system Chromium, a phone-sized context, 4x CPU
// slowdown, and one fresh tab per measured load with an in-page recorder installed before any script.
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../../e2e/chromium';

export const CPU_SLOWDOWN = 4;

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_FLAGS });
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await context.addInitScript({ content: RECORDER });
  return context;
}

/** What the page tells about one load; every time is in ms from navigation start. */
export interface LoadRecord {
  readyAt: number;
  fcp: number | undefined;
  longTasks: { start: number; duration: number }[];
  /** Scripts and styles whose response ended before the first contentful paint. */
  beforePaint: { url: string; type: string }[];
  /** Requests written on the socket before ready: method, and when it was sent and its reply arrived. */
  requests: { method: string; id: string; sentAt: number; repliedAt: number | undefined }[];
  /** The first socket's address and the frames written on it before ready, each with the id of the reply it followed. */
  socket: Conversation | undefined;
}

export interface Conversation {
  url: string;
  sent: { data: string; after: string | undefined }[];
}

/**
 * Installed in every document before its own scripts. Watches long tasks from the start, widens the
 * resource timing buffer, and polls once per frame for a ready condition (the app's dashboard with
 * its balances, or the baseline page's text), noting the first frame in which it holds.
 */
const RECORDER = `(() => {
  if (window.top !== window) return;
  const rec = { longTasks: [], readyAt: undefined };
  Object.defineProperty(window, '__startupBench', { value: rec });
  // Marks for the trace, which runs on another clock than performance.now().
  console.timeStamp('startup-bench-start');
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { rec.observerError = String(e); }
  performance.setResourceTimingBufferSize(5000);
  // Each request written on the socket and the arrival of its reply, matched by id. Frames nest the
  // request's text in escaped strings: quotes and backslashes go before the fields are read.
  rec.requests = [];
  rec.socket = undefined;
  let lastReplyId;
  const NativeSocket = window.WebSocket;
  const flat = (data) => typeof data === 'string' ? data.split(String.fromCharCode(92)).join('').split('"').join('') : '';
  const field = (text, name) => { const m = new RegExp('[{,]' + name + ':([0-9A-Za-z-]+)').exec(text); return m ? m[1] : undefined; };
  if (NativeSocket) {
    window.WebSocket = class extends NativeSocket {
      constructor(...args) {
        super(...args);
        const first = rec.socket === undefined;
        if (first) rec.socket = { url: String(args[0]), sent: [] };
        this.__benchFirst = first;
        this.addEventListener('message', (ev) => {
          const id = field(flat(ev.data), 'id');
          if (first && id) lastReplyId = id;
          const request = id && rec.readyAt === undefined && rec.requests.find((r) => r.id === id && r.repliedAt === undefined);
          if (request) request.repliedAt = performance.now();
        });
      }
      send(data) {
        const text = flat(data);
        const method = field(text, 'method');
        const id = field(text, 'id');
        if (this.__benchFirst && rec.readyAt === undefined && typeof data === 'string') rec.socket.sent.push({ data, after: lastReplyId });
        if (method && id && rec.readyAt === undefined) rec.requests.push({ method, id, sentAt: performance.now(), repliedAt: undefined });
        return super.send(data);
      }
    };
  }
  // Cheap tests first: the visibility ones make the browser lay the page out.
  const shown = (el) =>
    (el.textContent || '').trim() !== '' &&
    !el.closest('.ion-page-hidden, .ion-page-invisible') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const conditions = {
    // The dashboard with its credit and every balance circle's figure on screen.
    dashboard: () => {
      if (location.hash !== '#/tab/dash') return false;
      const credit = [...document.querySelectorAll('.credit-amount')].filter(shown);
      const figures = [...document.querySelectorAll('.circle-figure')].filter(shown);
      return credit.length > 0 && figures.length >= 3;
    },
    blank: () => !document.documentElement.hasAttribute('data-floor') && [...document.querySelectorAll('.blank-ready')].some(shown),
    // The floor page: the blank page with the start-up's replies all in, told by one line of text.
    floor: () => [...document.querySelectorAll('.floor-ready')].some(shown),
  };
  const ready = () => conditions.dashboard() || conditions.blank() || conditions.floor();
  const poll = () => {
    if (ready()) {
      rec.readyAt = performance.now();
      console.timeStamp('startup-bench-ready');
      console.debug('startup-bench-ready');
    }
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

const COLLECT = `(() => {
  const rec = window.__startupBench;
  const fcpEntry = performance.getEntriesByName('first-contentful-paint')[0];
  const fcp = fcpEntry ? fcpEntry.startTime : undefined;
  const beforePaint = fcp === undefined ? [] : performance.getEntriesByType('resource')
    .filter((e) => e.responseEnd <= fcp)
    .map((e) => ({ url: e.name, type: e.initiatorType }));
  const requests = rec.requests.map((r) => ({ method: r.method, id: r.id, sentAt: r.sentAt, repliedAt: r.repliedAt }));
  return { readyAt: rec.readyAt, fcp, longTasks: rec.longTasks, beforePaint, requests, socket: rec.socket, observerError: rec.observerError };
})()`;

/**
 * A fresh tab at the given slowdown with the cache off, already on the page's origin so the measured
 * load stays in the same renderer and keeps the slowdown.
 */
export async function throttledTab(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.route('**/__startup-bench-prime', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>prime</title>' }));
  await page.goto(new URL('/__startup-bench-prime', origin).href);
  await page.unroute('**/__startup-bench-prime');
  return page;
}

/** Loads the address in the tab and waits for the ready condition; then gathers the page's record. */
export async function measureLoad(page: Page, url: string, settleMs = 400): Promise<LoadRecord> {
  // Told through the console rather than polled, so the benchmark adds no work to the page's thread.
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === 'startup-bench-ready', timeout: 60_000 });
  try {
    await page.goto(url, { waitUntil: 'commit' });
  } catch (e) {
    ready.catch(() => undefined);
    throw e;
  }
  await ready;
  // Long-task entries arrive after their task ends; give the last ones time to land.
  await page.waitForTimeout(settleMs);
  const rec = (await page.evaluate(COLLECT)) as LoadRecord & { observerError?: string };
  if (rec.observerError) throw new Error(`long task observer failed: ${rec.observerError}`);
  return rec;
}
