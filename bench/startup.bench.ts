// Start-up: from loading the page with a remembered session to the dashboard showing its balances, in
// Chromium at 4x CPU slowdown against the simulator, at reply delays of 0 and 150 ms. The baseline is a
// blank Ionic Vue page built here in the same run, the way the toolkit's starter builds one. Beside it,
// the floor: that blank page with the app's own start-up conversation (recorded in this run) replayed
// on one socket from its first line of script, which no app showing those replies can beat. And the
// blank page once more, built with the app's fix of the router's scroll read, so what that fix alone
// gives the app over the starter shows apart.
//
// Printed: T(0), T(150), the slope (extra ms per ms of reply delay = replies waited for one after
// another), T(0)/T_blank, the gzipped scripts and styles needed before first paint against the
// baseline's, the total blocking time against the baseline's, and the longest tasks with the modules
// their time went to. Then where the time goes: when each serial request left and its reply came, the
// gap from the last reply to ready, and the main thread's time until ready split into script, task
// overhead and style/layout/paint, beside the blank page's (STARTUP_ROUNDS sets the measured rounds).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { startSimulator } from '../simulator/index';
import { CPU_SLOWDOWN, launch, measureLoad, phoneContext, throttledTab, type Conversation, type LoadRecord } from './startup/browser';
import { buildApp, buildBlank, buildFloor, buildQuietBlank } from './startup/build';
import { sizesOfEntryGraph, sizesOfUrls, type Sizes } from './startup/bytes';
import { TRACE_CATEGORIES, attribute, type Attribution } from './startup/profile';
import { rememberSession } from './startup/session';
import { serveStatic } from './startup/staticServer';

/** Measured rounds; more steady the medians on a busy machine. */
const ROUNDS = Number(process.env.STARTUP_ROUNDS) > 0 ? Math.floor(Number(process.env.STARTUP_ROUNDS)) : 7;
const DELAY_MS = 150;
/** Replies start-up waits for one after another: session, dictionary, profile, identity, constraints. */
const SERIAL_REPLIES = 5;
const MAX_TIME_RATIO = 1.2;
/** The slope may stray this far from the serial replies: the machine's noise, not an extra trip. */
const SLOPE_TOLERANCE = 0.5;
const MAX_BYTES_RATIO = 0.5;
const MAX_TBT_RATIO = 1.5;
const LONG_TASK_MS = 50;
/** Traced loads of each page, for the breakdown of the main thread's time. */
const TRACED = 3;
/** The start-up's serial requests in their order, as they go on the wire. */
const CHAIN = ['session-request', 'dictionary-request', 'profile-query', 'identity-query', 'constrains-request'] as const;

type Browser = Awaited<ReturnType<typeof launch>>;

interface Run {
  ready: number;
  tbt: number;
  record: LoadRecord;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

/** Blocking time of the tasks that started before the page was ready. */
function blockingTime(record: LoadRecord): number {
  return record.longTasks.filter((t) => t.start <= record.readyAt).reduce((sum, t) => sum + Math.max(0, t.duration - LONG_TASK_MS), 0);
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');

function line(label: string, value: string, target = '', ok?: boolean): void {
  const tail = ok === undefined ? '' : `  ${target.padEnd(22)} ${verdict(ok)}`;
  console.log(`  ${label.padEnd(34)} ${value.padStart(16)}${tail}`);
}

async function setDelay(simulatorUrl: string, delay: number): Promise<void> {
  const res = await fetch(new URL('/dev/delay', simulatorUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ms: delay }),
  });
  if (!res.ok) throw new Error(`/dev/delay answered ${res.status}`);
}

async function load(context: BrowserContext, url: string, init?: string): Promise<Run> {
  const page = await throttledTab(context, url);
  try {
    if (init) await page.addInitScript({ content: init });
    const record = await measureLoad(page, url);
    return { ready: record.readyAt, tbt: blockingTime(record), record };
  } finally {
    await page.close();
  }
}

async function traced(browser: Browser, context: BrowserContext, name: string, url: string, outDir: string): Promise<Attribution> {
  const page = await throttledTab(context, url);
  try {
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    let trace: Buffer;
    try {
      await measureLoad(page, url);
    } finally {
      trace = await browser.stopTracing();
    }
    // Kept on request, for a look in the browser's performance panel.
    const keep = process.env.STARTUP_TRACE_DIR;
    if (keep) writeFileSync(join(keep, `startup-${name}.trace.json`), trace);
    return attribute(trace.toString('utf8'), new URL(url).origin, outDir);
  } finally {
    await page.close();
  }
}

/** The app's start-up conversation from one load, as the floor page replays it. */
function floorScript(record: LoadRecord): string {
  const socket: Conversation | undefined = record.socket;
  const done = record.requests.find((q) => q.method === CHAIN[CHAIN.length - 1]);
  if (!socket || socket.sent.length === 0 || !done || done.repliedAt === undefined) {
    throw new Error('the recorded start-up has no socket conversation up to the constraints reply');
  }
  const script = { url: socket.url, sent: socket.sent, done: done.id };
  return `window.__startupFloor = ${JSON.stringify(script)};`;
}

function printSizes(title: string, sizes: Sizes, top = 6): void {
  console.log(`  ${title}: ${kb(sizes.gzip)} gzipped (${kb(sizes.raw)} raw) in ${sizes.files.length} files`);
  for (const f of sizes.files.slice(0, top)) console.log(`      ${kb(f.gzip).padStart(10)}  ${f.path}`);
  if (sizes.files.length > top) console.log(`      … ${sizes.files.length - top} more`);
}

/** When each of the serial requests left and its reply came, and the gap from the last reply to ready. */
function printChain(rs: Run[]): void {
  const at = (method: string, key: 'sentAt' | 'repliedAt') =>
    median(rs.map((r) => r.record.requests.find((q) => q.method === method)?.[key]).filter((t): t is number => t !== undefined));
  const leaves = at(CHAIN[0], 'sentAt');
  const lastReply = at(CHAIN[CHAIN.length - 1], 'repliedAt');
  line('session request leaves at', ms(leaves));
  console.log(`      ${CHAIN.map((m) => `${m.replace(/-(request|query)$/, '')} ${ms(at(m, 'sentAt'))}→${ms(at(m, 'repliedAt'))}`).join(', ')}`);
  line('last reply (constraints) at', ms(lastReply));
  const gaps = rs.flatMap((r) => {
    const q = r.record.requests.find((x) => x.method === CHAIN[CHAIN.length - 1]);
    return q?.repliedAt === undefined ? [] : [r.ready - q.repliedAt];
  });
  line('gap from the last reply to ready', ms(median(gaps)));
}

function printBreakdown(app: Attribution[], blank: Attribution[]): void {
  const col = (as: Attribution[], pick: (b: Attribution['breakdown']) => number) => median(as.map((a) => pick(a.breakdown)));
  const rows: [string, (b: Attribution['breakdown']) => number, (n: number) => string][] = [
    ['tasks', (b) => b.taskCount, (n) => n.toFixed(0)],
    ['script', (b) => b.scriptMs, ms],
    ['task overhead (wrappers, messages)', (b) => b.overheadMs, ms],
    ['style + layout + paint', (b) => b.renderMs, ms],
    ['other (HTML parsing, decryption)', (b) => b.otherMs, ms],
  ];
  console.log(`  main thread until ready, medians of ${TRACED} traced loads:${' '.repeat(4)}${'blank'.padStart(8)} ${'app'.padStart(8)}`);
  for (const [label, pick, fmt] of rows) console.log(`    ${label.padEnd(52)} ${fmt(col(blank, pick)).padStart(8)} ${fmt(col(app, pick)).padStart(8)}`);
}

function printAttribution(title: string, a: Attribution, count = 6): void {
  console.log(`  ${title}: sampled CPU until ready ${ms(a.windowMs)}: ${a.window.map((s) => `${s.group} ${ms(s.ms)}`).join(', ')}`);
  const longest = [...a.tasks].sort((x, y) => y.duration - x.duration).slice(0, count);
  if (longest.length === 0) console.log('    no task over 50 ms in the traced load');
  for (const t of longest) {
    const ours = t.topOurs.length ? `; ours: ${t.topOurs.map((s) => `${s.group} ${ms(s.ms)}`).join(', ')}` : '';
    console.log(`    at ${ms(t.start).padStart(8)}: ${ms(t.duration).padStart(7)}  ${t.top.map((s) => `${s.group} ${ms(s.ms)}`).join(', ')}${ours}`);
    console.log(`${' '.repeat(25)}busiest: ${t.topFunctions.map((s) => `${s.group} ${ms(s.ms)}`).join('; ')}`);
  }
}

export default async function startupBench(): Promise<void> {
  const began = performance.now();
  const tmp = mkdtempSync(join(tmpdir(), 'selvo-startup-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const appOut = join(tmp, 'app');
    const blankOut = join(tmp, 'blank');
    const floorOut = join(tmp, 'floor');
    const quietOut = join(tmp, 'quiet-blank');
    await buildApp(appOut);
    await buildBlank(blankOut);
    await buildFloor(floorOut);
    await buildQuietBlank(quietOut);
    console.log(`  built the app, the blank page, the floor and the blank page with the router fix in ${ms(performance.now() - began)}`);

    const blank = await serveStatic(blankOut);
    closers.push(() => blank.close());
    const floor = await serveStatic(floorOut);
    closers.push(() => floor.close());
    const quietBlank = await serveStatic(quietOut);
    closers.push(() => quietBlank.close());
    const floorUrl = new URL('floor.html', floor.url).href;
    const sim = await startSimulator({ port: 0, dev: true, dataDir: join(tmp, 'data'), serveDir: appOut, quiet: true, allowedOrigins: [floor.url] });
    closers.push(() => sim.close());
    const browser = await launch();
    closers.push(() => browser.close());
    const context = await phoneContext(browser);

    await rememberSession(context, sim.url);
    const appUrl = new URL('/', sim.url).href;

    await setDelay(sim.url, 0);
    const conversation = floorScript((await load(context, appUrl)).record);

    const runs = { blank: [] as Run[], quietBlank: [] as Run[], floor: [] as Run[], d0: [] as Run[], d150: [] as Run[] };
    // Interleaved so drift in the machine's load falls on every series alike; round 0 warms up.
    for (let round = 0; round <= ROUNDS; round++) {
      const b = await load(context, blank.url);
      const q = await load(context, quietBlank.url);
      await setDelay(sim.url, 0);
      const f = await load(context, floorUrl, conversation);
      const a0 = await load(context, appUrl);
      await setDelay(sim.url, DELAY_MS);
      const a150 = await load(context, appUrl);
      await setDelay(sim.url, 0);
      if (round === 0) continue;
      runs.blank.push(b);
      runs.quietBlank.push(q);
      runs.floor.push(f);
      runs.d0.push(a0);
      runs.d150.push(a150);
    }
    const appTraces: Attribution[] = [];
    const blankTraces: Attribution[] = [];
    for (let i = 0; i < TRACED; i++) {
      appTraces.push(await traced(browser, context, `app-${i}`, appUrl, appOut));
      blankTraces.push(await traced(browser, context, `blank-${i}`, blank.url, blankOut));
    }
    const appTrace = appTraces[0] as Attribution;
    const blankTrace = blankTraces[0] as Attribution;

    const tBlank = median(runs.blank.map((r) => r.ready));
    const tFloor = median(runs.floor.map((r) => r.ready));
    const t0 = median(runs.d0.map((r) => r.ready));
    const t150 = median(runs.d150.map((r) => r.ready));
    const slope = (t150 - t0) / DELAY_MS;
    const spread = (rs: Run[]) => `${ms(Math.min(...rs.map((r) => r.ready)))}–${ms(Math.max(...rs.map((r) => r.ready)))}`;

    console.log(`\n  Chromium, ${CPU_SLOWDOWN}x CPU slowdown, cache off, phone viewport; medians of ${ROUNDS} loads after one warm-up`);
    line('T_blank (blank Ionic Vue page)', ms(tBlank));
    console.log(`      runs ${spread(runs.blank)}`);
    line('T_floor (blank + replies replayed)', ms(tFloor));
    console.log(`      runs ${spread(runs.floor)}; T_floor / T_blank ${(tFloor / tBlank).toFixed(2)}`);
    line('T(0)   dashboard with balances', ms(t0));
    console.log(`      runs ${spread(runs.d0)}`);
    line(`T(${DELAY_MS}) dashboard with balances`, ms(t150));
    console.log(`      runs ${spread(runs.d150)}`);
    const fcp = (rs: Run[]) => ms(median(rs.map((r) => r.record.fcp ?? Number.NaN)));
    console.log(`      first contentful paint: blank ${fcp(runs.blank)}, app ${fcp(runs.d0)} (the start-up screen)`);
    line(`slope (T(${DELAY_MS}) − T(0)) / ${DELAY_MS}`, `${slope.toFixed(2)} trips`, `${SERIAL_REPLIES} ± ${SLOPE_TOLERANCE} serial replies`, Math.abs(slope - SERIAL_REPLIES) <= SLOPE_TOLERANCE);
    line('T(0) / T_blank', (t0 / tBlank).toFixed(2), `≤ ${MAX_TIME_RATIO}`, t0 / tBlank <= MAX_TIME_RATIO);
    // Each round loads the blank page and the app back to back: their own ratio leaves out the drift
    // between rounds, which on a shared machine moves the blank page more than the app.
    const roundRatios = runs.d0.map((r, i) => r.ready / (runs.blank[i]?.ready ?? Number.NaN));
    console.log(`      each round's own T(0) / T_blank: median ${median(roundRatios).toFixed(2)}, runs ${roundRatios.map((x) => x.toFixed(2)).join(', ')}`);
    line('T(0) / T_floor', (t0 / tFloor).toFixed(2));
    // The starter's router throws (and catches) one error as it loads; with the inspector attached, as
    // here, that has the engine parse the page's script again. The app's build reads without throwing.
    const tQuiet = median(runs.quietBlank.map((r) => r.ready));
    line("T_blank with the app's router fix", ms(tQuiet));
    console.log(`      runs ${spread(runs.quietBlank)}; T(0) / that ${(t0 / tQuiet).toFixed(2)} (the target line above stays the baseline's)`);
    console.log('');
    printChain(runs.d0);
    printBreakdown(appTraces, blankTraces);

    // Sizes from the first measured load of each: what had arrived when the first content was painted.
    const appPaint = sizesOfUrls(appOut, new URL(appUrl).origin, runs.d0[0]?.record.beforePaint.map((r) => r.url) ?? []);
    const blankPaint = sizesOfUrls(blankOut, new URL(blank.url).origin, runs.blank[0]?.record.beforePaint.map((r) => r.url) ?? []);
    const appEntry = sizesOfEntryGraph(appOut);
    const blankEntry = sizesOfEntryGraph(blankOut);
    console.log('');
    line('JS+CSS before first paint, app', kb(appPaint.gzip));
    line('JS+CSS before first paint, blank', kb(blankPaint.gzip));
    line('  app / blank', (appPaint.gzip / blankPaint.gzip).toFixed(2), `≤ ${MAX_BYTES_RATIO}`, appPaint.gzip / blankPaint.gzip <= MAX_BYTES_RATIO);
    line('entry graph (index.html), app', kb(appEntry.gzip));
    line('entry graph (index.html), blank', kb(blankEntry.gzip));
    line('  app / blank', (appEntry.gzip / blankEntry.gzip).toFixed(2), `≤ ${MAX_BYTES_RATIO}`, appEntry.gzip / blankEntry.gzip <= MAX_BYTES_RATIO);
    printSizes('app before first paint', appPaint, 40);
    printSizes('blank before first paint', blankPaint, 3);

    const tbtApp = median(runs.d0.map((r) => r.tbt));
    const tbtBlank = median(runs.blank.map((r) => r.tbt));
    const longestApp = Math.max(0, ...runs.d0.flatMap((r) => r.record.longTasks.filter((t) => t.start <= r.ready).map((t) => t.duration)));
    console.log('');
    line('total blocking time, blank', ms(tbtBlank));
    line('total blocking time, app (D = 0)', ms(tbtApp));
    line('  app / blank', tbtBlank > 0 ? (tbtApp / tbtBlank).toFixed(2) : tbtApp > 0 ? '∞' : '—', `≤ ${MAX_TBT_RATIO}`, tbtApp <= MAX_TBT_RATIO * tbtBlank);
    line('longest task before ready, app', ms(longestApp));
    const oursWorst = Math.max(0, ...appTrace.tasks.map((t) => t.oursMs));
    line('our code in one long task (max)', ms(oursWorst), `≤ ${LONG_TASK_MS} ms`, oursWorst <= LONG_TASK_MS);
    printAttribution('app, traced load', appTrace);
    printAttribution('blank, traced load', blankTrace, 3);
    console.log('  (ready: the first frame with the credit and the three balance figures on a visible dashboard, or the blank');
    console.log("   page's text; blocking time: long tasks that began before ready, each beyond 50 ms; our code: sampled");
    console.log('   self time in src/ modules, built-ins counted for their caller, in one traced load at D = 0)');
    console.log(`\n  start-up benchmark took ${ms(performance.now() - began)}`);
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => console.error('  cleanup failed:', e));
    rmSync(tmp, { recursive: true, force: true });
  }
}
