// The store map with a workbook of 2,000 stores, in Chromium at 4x CPU slowdown against the simulator:
// from the tap on the dashboard's stores tile to every marker placed in the fitted view. The baseline,
// measured in the same run, is a bare Leaflet page that places the same 2,000 markers from a ready array
// and fits the view to them, timed from its navigation start (so it too loads Leaflet first).
//
// Printed: both medians, their ratio (target at most 1.5), and the long tasks of the app's run (target:
// none over 50 ms), each with the scripts its time went to.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { startSimulator } from '../simulator/index';
import { launch, phoneContext, throttledTab } from './startup/browser';
import { buildApp } from './startup/build';
import { rememberSession } from './startup/session';
import { generatedStores, marketsWorkbook } from '../scripts/markets';
import { MARKETS_MAP } from '../src/controller/mapMarketCtrl';

const STORES = 2000;
const ROUNDS = 5;
const MAX_RATIO = 1.5;
const LONG_TASK_MS = 50;

const LEAFLET = fileURLToPath(new URL('../node_modules/leaflet/dist/', import.meta.url));

interface Run {
  ms: number;
  longTasks: { start: number; duration: number; scripts: string[] }[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** Long tasks with the scripts that ran in them (long animation frames carry script attribution). */
const OBSERVER = `(() => {
  const rec = { tasks: [] };
  Object.defineProperty(window, '__mapsBench', { value: rec });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = (e.scripts || []).filter((s) => s.duration > 5).map((s) => (s.sourceURL || s.invoker || '?').split('/').pop() + ' ' + Math.round(s.duration) + ' ms');
        rec.tasks.push({ start: e.startTime, duration: e.blockingDuration !== undefined ? e.duration : e.duration, blocking: e.blockingDuration, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch (e) { rec.error = String(e); }
})();`;

/** The bare page: Leaflet, the same tiles and icon, the markers from an array, the view fitted. */
function writeBarePage(dir: string, points: [number, number][]): void {
  copyFileSync(join(LEAFLET, 'leaflet.js'), join(dir, 'bare-leaflet.js'));
  copyFileSync(join(LEAFLET, 'leaflet.css'), join(dir, 'bare-leaflet.css'));
  writeFileSync(join(dir, 'bare-points.js'), `window.POINTS = ${JSON.stringify(points)};`);
  writeFileSync(
    join(dir, 'bare.js'),
    `const map = L.map('map', { zoomControl: false, zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false })
  .setView([${MARKETS_MAP.center.lat}, ${MARKETS_MAP.center.lng}], ${MARKETS_MAP.zoom});
L.tileLayer(location.origin + '/tiles/{z}/{x}/{y}.png').addTo(map);
const icon = L.icon({ iconUrl: 'img/StoreMarker.png', iconSize: [32, 40], iconAnchor: [16, 40] });
map.fitBounds(L.latLngBounds(POINTS), { animate: false, padding: [24, 24] });
for (const p of POINTS) L.marker(p, { icon, keyboard: true }).addTo(map);
// Timed at the next frame, as the store map is: the markers drawn once.
requestAnimationFrame(() => {
  window.__bareDone = performance.now();
  console.debug('maps-bench-done');
});`,
  );
  writeFileSync(
    join(dir, 'bare.html'),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="bare-leaflet.css"><style>html,body,#map{margin:0;height:100%}</style></head>
<body><div id="map"></div><script src="bare-leaflet.js"></script><script src="bare-points.js"></script><script src="bare.js"></script></body></html>`,
  );
}

async function collect(page: Page, from: number, to: number): Promise<Run['longTasks']> {
  // Long frames are reported after they end.
  await page.waitForTimeout(300);
  const rec = (await page.evaluate('window.__mapsBench')) as { tasks: (Run['longTasks'][number] & { blocking?: number })[]; error?: string };
  if (rec.error) throw new Error(`long frame observer failed: ${rec.error}`);
  return rec.tasks.filter((t) => t.start + t.duration >= from && t.start <= to && (t.blocking ?? t.duration) > 0 && t.duration > LONG_TASK_MS);
}

async function bareRun(context: BrowserContext, origin: string): Promise<Run> {
  const page = await throttledTab(context, origin);
  try {
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'maps-bench-done', timeout: 60_000 });
    await page.goto(new URL('/bare.html', origin).href, { waitUntil: 'commit' });
    await done;
    const ms = (await page.evaluate('window.__bareDone')) as number;
    return { ms, longTasks: await collect(page, 0, ms) };
  } finally {
    await page.close();
  }
}

/** Taps the stores tile and waits, one check per frame, for every marker on the map. A text, so the page runs it as written. */
const TAP_STORES = `new Promise((resolve, reject) => {
  const tile = document.querySelector('.tile[data-target="mapMarkets"]');
  if (!tile) return reject(new Error('no stores tile'));
  const t0 = performance.now();
  tile.click();
  const poll = () => {
    if (document.querySelector('[data-map="stores"][data-markers="${STORES}"]')) resolve({ t0, t1: performance.now() });
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})`;

async function appRun(context: BrowserContext, origin: string): Promise<Run> {
  const page = await throttledTab(context, origin);
  try {
    await page.goto(origin);
    await page.locator('.credit-amount').locator('visible=true').first().waitFor({ timeout: 60_000 });
    // Long frames of the start-up are not this benchmark's: settle, then time from the tap.
    await page.waitForTimeout(1500);
    const times = (await page.evaluate(TAP_STORES)) as { t0: number; t1: number };
    return { ms: times.t1 - times.t0, longTasks: await collect(page, times.t0, times.t1) };
  } finally {
    await page.close();
  }
}

export default async function mapsBench(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'selvo-maps-bench-'));
  const data = mkdtempSync(join(tmpdir(), 'selvo-maps-bench-data-'));
  const stores = generatedStores(STORES);
  let sim: Awaited<ReturnType<typeof startSimulator>> | undefined;
  let browser: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    await buildApp(out);
    writeFileSync(join(out, 'mapData', 'markets.XLSX'), marketsWorkbook(stores));
    writeBarePage(out, stores.map((s) => [s.lat, s.lon]));
    sim = await startSimulator({ port: 0, dev: true, dataDir: data, serveDir: out, quiet: true });
    browser = await launch();
    const context = await phoneContext(browser);
    await context.addInitScript({ content: OBSERVER });
    await rememberSession(context, sim.url);

    const app: Run[] = [];
    const bare: Run[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareRun(context, sim.url));
      app.push(await appRun(context, sim.url));
    }
    const appMs = median(app.map((r) => r.ms));
    const bareMs = median(bare.map((r) => r.ms));
    const ratio = appMs / bareMs;
    const longest = app.flatMap((r) => r.longTasks).sort((a, b) => b.duration - a.duration);
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    console.log(`  ${STORES} stores, ${ROUNDS} rounds each, CPU slowdown 4x`);
    console.log(`  store map, tap to every marker placed   ${ms(appMs).padStart(9)}   (runs: ${app.map((r) => ms(r.ms)).join(', ')})`);
    console.log(`  bare Leaflet page, same markers          ${ms(bareMs).padStart(9)}   (runs: ${bare.map((r) => ms(r.ms)).join(', ')})`);
    console.log(`  ratio                                    ${ratio.toFixed(2).padStart(9)}   target <= ${MAX_RATIO}  ${ratio <= MAX_RATIO ? 'PASS' : 'MISS'}`);
    console.log(`  long frames over ${LONG_TASK_MS} ms in the app's runs: ${longest.length}${longest.length ? `, longest ${ms(longest[0]!.duration)}` : ''}`);
    for (const t of longest.slice(0, 5)) console.log(`    ${ms(t.duration).padStart(7)}  ${t.scripts.join('; ') || '(no script attributed: layout, style, paint)'}`);
    const bareLongest = bare.flatMap((r) => r.longTasks).sort((a, b) => b.duration - a.duration)[0];
    if (bareLongest) console.log(`  the bare page's longest frame: ${ms(bareLongest.duration)}`);
  } finally {
    await browser?.close();
    await sim?.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
