// The store map with a workbook of 2,000 stores, in Chromium at 4x CPU slowdown against the simulator:
// from the tap on the dashboard's stores tile to every marker placed in the fitted view. The baseline,
// measured in the same run, is a bare Leaflet page that places the same 2,000 markers from a ready array
// and fits the view to them, timed from its navigation start (so it too loads Leaflet first).
//
// Printed: both medians, their ratio (target at most 1.5), and the long tasks of the app's runs up to
// the frames that draw the markers (target: none over 50 ms from the app's code), each with the scripts
// of the long animation frames that ran in it, named through the build's source maps.
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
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
/** The longest tasks printed with their scripts. */
const SHOWN = 12;

const LEAFLET = fileURLToPath(new URL('../node_modules/leaflet/dist/', import.meta.url));

interface LongFrame {
  start: number;
  duration: number;
  blocking?: number;
  /** Of the frame's end: the time from its rendering start, and from its style and layout start. */
  render: number;
  style: number;
  scripts: FrameScript[];
}

/** A task of the main thread over 50 ms, with the scripts of the long frames that ran within it. */
interface LongTask {
  start: number;
  duration: number;
  scripts: FrameScript[];
  /** The style and layout of a frame whose rendering ran in this task. */
  style: number;
  rendering: boolean;
}

interface Run {
  ms: number;
  /** When the timing began (the tap; the navigation start for the bare page). */
  t0: number;
  longFrames: LongFrame[];
  longTasks: LongTask[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/**
 * Long frames with the scripts that ran in them (long animation frames carry script attribution): each
 * script's file, character position, function and what invoked it, and how much of its time was style
 * and layout it forced; the frame's own time before its rendering and in style and layout.
 */
const OBSERVER = `(() => {
  const rec = { tasks: [], longTasks: [] };
  Object.defineProperty(window, '__mapsBench', { value: rec });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        const scripts = (e.scripts || []).filter((s) => s.duration > 5).map((s) => ({
          start: s.startTime,
          url: s.sourceURL || '',
          at: s.sourceCharPosition,
          fn: s.sourceFunctionName || '',
          invoker: s.invoker || '',
          type: s.invokerType || '',
          duration: s.duration,
          layout: s.forcedStyleAndLayoutDuration || 0,
        }));
        const render = e.renderStart > 0 ? e.startTime + e.duration - e.renderStart : 0;
        const style = e.styleAndLayoutStart > 0 ? e.startTime + e.duration - e.styleAndLayoutStart : 0;
        rec.tasks.push({ start: e.startTime, duration: e.duration, blocking: e.blockingDuration, render, style, scripts });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) rec.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) { rec.error = String(e); }
})();`;

interface FrameScript {
  start: number;
  url: string;
  at: number;
  fn: string;
  invoker: string;
  type: string;
  duration: number;
  layout: number;
}

/**
 * A script of a long frame by what ran: the function and its source module (through the build's source
 * maps, which the bench's build writes beside the chunks), else the chunk and the invoker.
 */
function scriptNamer(outDir: string): (s: FrameScript) => string {
  const maps = new Map<string, { map: TraceMap; lines: number[] } | null>();
  const chunk = (url: string) => {
    const name = url.split('?')[0]!.split('/').pop() ?? '';
    if (!maps.has(name)) {
      const file = join(outDir, 'assets', name);
      if (!name || !existsSync(file) || !existsSync(`${file}.map`)) maps.set(name, null);
      else {
        const code = readFileSync(file, 'utf8');
        const lines = [0];
        for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) lines.push(i + 1);
        maps.set(name, { map: new TraceMap(readFileSync(`${file}.map`, 'utf8')), lines });
      }
    }
    return { name, traced: maps.get(name) ?? null };
  };
  return (s) => {
    const { name, traced } = chunk(s.url);
    let where = name || s.invoker || '?';
    let fn = s.fn;
    if (traced && s.at >= 0) {
      let line = traced.lines.length - 1;
      while (line > 0 && traced.lines[line]! > s.at) line--;
      const pos = originalPositionFor(traced.map, { line: line + 1, column: s.at - traced.lines[line]! });
      if (pos.source) where = `${pos.source.replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '')}:${pos.line} (${name})`;
      if (pos.name) fn = pos.name;
    }
    const layout = s.layout > 1 ? `, ${Math.round(s.layout)} ms forced layout` : '';
    return `${Math.round(s.duration)} ms ${s.type} ${fn || '(anonymous)'} in ${where}${layout}`;
  };
}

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

/**
 * The long frames and long tasks between `from` and the end of the frames that draw what was there at
 * `to`: the rendering of the markers placed is part of placing them, though the time stops before it.
 */
async function collect(page: Page, from: number, to: number): Promise<Pick<Run, 'longFrames' | 'longTasks'>> {
  const drawn = (await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now()))))')) as number;
  // Long frames and tasks are reported after they end.
  await page.waitForTimeout(500);
  const rec = (await page.evaluate('window.__mapsBench')) as { tasks: LongFrame[]; longTasks: { start: number; duration: number }[]; error?: string };
  if (rec.error) throw new Error(`long frame observer failed: ${rec.error}`);
  const within = (t: { start: number; duration: number }) => t.start + t.duration >= from && t.start <= Math.max(to, drawn);
  const longFrames = rec.tasks.filter((t) => within(t) && (t.blocking ?? t.duration) > 0 && t.duration > LONG_TASK_MS);
  const longTasks = rec.longTasks
    .filter((t) => within(t) && t.duration > LONG_TASK_MS)
    .map((t) => {
      const end = t.start + t.duration;
      const inside = (at: number) => at >= t.start - 1 && at <= end + 1;
      const scripts = rec.tasks.flatMap((f) => f.scripts).filter((s) => inside(s.start) && inside(s.start + s.duration));
      const frame = rec.tasks.find((f) => f.render > 0 && inside(f.start + f.duration - f.render) && inside(f.start + f.duration));
      return { ...t, scripts, style: frame?.style ?? 0, rendering: frame !== undefined };
    });
  return { longFrames, longTasks };
}

async function bareRun(context: BrowserContext, origin: string): Promise<Run> {
  const page = await throttledTab(context, origin);
  try {
    const done = page.waitForEvent('console', { predicate: (m) => m.text() === 'maps-bench-done', timeout: 60_000 });
    await page.goto(new URL('/bare.html', origin).href, { waitUntil: 'commit' });
    await done;
    const ms = (await page.evaluate('window.__bareDone')) as number;
    return { ms, t0: 0, ...(await collect(page, 0, ms)) };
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
    // Long frames of the start-up are not this benchmark's: settle, then time from the tap. The store
    // map's code is fetched while the dashboard is idle; the tap comes once it is here (or after 10 s).
    await page
      .waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/mapMarket-[^/]*\.js/.test(e.name)), undefined, { timeout: 10_000 })
      .catch(() => undefined);
    await page.waitForTimeout(1500);
    const times = (await page.evaluate(TAP_STORES)) as { t0: number; t1: number };
    return { ms: times.t1 - times.t0, t0: times.t0, ...(await collect(page, times.t0, times.t1)) };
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
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const name = scriptNamer(out);
    console.log(`  ${STORES} stores, ${ROUNDS} rounds each, CPU slowdown 4x`);
    console.log(`  store map, tap to every marker placed   ${ms(appMs).padStart(9)}   (runs: ${app.map((r) => ms(r.ms)).join(', ')})`);
    console.log(`  bare Leaflet page, same markers          ${ms(bareMs).padStart(9)}   (runs: ${bare.map((r) => ms(r.ms)).join(', ')})`);
    console.log(`  ratio                                    ${ratio.toFixed(2).padStart(9)}   target <= ${MAX_RATIO}  ${ratio <= MAX_RATIO ? 'PASS' : 'MISS'}`);
    const counts = (runs: Run[], of: (r: Run) => { duration: number }[]) => {
      const n = runs.map((r) => of(r).length);
      const longest = runs.map((r) => Math.max(0, ...of(r).map((t) => t.duration)));
      return `per run ${n.join(', ')} (median ${median(n)}); longest per run ${longest.map(ms).join(', ')} (median ${ms(median(longest))})`;
    };
    console.log(`  long tasks over ${LONG_TASK_MS} ms in the app's runs, to the markers drawn: ${counts(app, (r) => r.longTasks)}`);
    const tasks = app.flatMap((r) => r.longTasks.map((t) => ({ ...t, from: t.start - r.t0 }))).sort((a, b) => b.duration - a.duration);
    for (const t of tasks.slice(0, SHOWN)) {
      console.log(`    ${ms(t.duration).padStart(7)} at +${ms(t.from)}${t.rendering ? `, with a frame's rendering (style and layout ${ms(t.style)})` : ''}`);
      for (const s of t.scripts) console.log(`               ${name(s)}`);
      if (t.scripts.length === 0) console.log('               (no script over 5 ms)');
    }
    console.log(`  long animation frames over ${LONG_TASK_MS} ms with blocking time: ${counts(app, (r) => r.longFrames)}`);
    console.log(`  the bare page: long tasks ${counts(bare, (r) => r.longTasks)}`);
  } finally {
    await browser?.close();
    await sim?.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}
