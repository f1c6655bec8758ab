// Lighthouse on the built app as the simulator serves it (compressed forms, cache headers), in its
// mobile set-up (simulated slow 4G, 4x CPU), in the system Chromium: a new device, which lands on the
// registration screen, and a remembered session, which lands on the dashboard; the blank Ionic Vue page
// served as it is, beside them, for scale. Printed: the four category scores, first and largest
// contentful paint and total blocking time, and what keeps a score below its best.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../e2e/chromium';
import { startSimulator } from '../simulator/index';
import { buildApp, buildBlank } from './startup/build';
import { rememberSession } from './startup/session';
import { serveStatic } from './startup/staticServer';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TARGETS: Record<(typeof CATEGORIES)[number], number> = { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 };
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
] as const;

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: { items?: { reason?: unknown; failureType?: unknown }[] };
}
interface Result {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Result> {
  const run = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: keepStorage });
  const lhr = run?.lhr as unknown as Result | undefined;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return lhr;
}

function score(r: Result, category: string): number | undefined {
  const s = r.categories[category]?.score;
  return s === null || s === undefined ? undefined : Math.round(s * 100);
}

function print(name: string, r: Result, targets: boolean): void {
  console.log(`\n  ${name}`);
  for (const c of CATEGORIES) {
    const s = score(r, c);
    const tail = targets ? `  ≥ ${TARGETS[c]}`.padEnd(10) + (s !== undefined && s >= TARGETS[c] ? 'PASS' : 'MISS') : '';
    console.log(`    ${c.padEnd(16)} ${String(s ?? '—').padStart(5)}${tail}`);
  }
  console.log(`    ${METRICS.map(([id, label]) => `${label} ${r.audits[id]?.displayValue ?? '—'}`).join(', ')}`);
  // What costs points: failed audits of every category, the performance ones by the weight they carry.
  const weights = new Map(Object.values(r.categories).flatMap((c) => c.auditRefs.map((a) => [a.id, a.weight] as const)));
  const failing = Object.values(r.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
    .sort((a, b) => (weights.get(b.id) ?? 0) - (weights.get(a.id) ?? 0))
    .slice(0, 8);
  for (const a of failing) console.log(`      below par: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  for (const item of r.audits['bf-cache']?.score === 1 ? [] : (r.audits['bf-cache']?.details?.items ?? [])) {
    console.log(`        back-forward cache: ${String(item.reason)} (${String(item.failureType)})`);
  }
}

export default async function lighthouseBench(): Promise<void> {
  const began = performance.now();
  const tmp = mkdtempSync(join(tmpdir(), 'selvo-lighthouse-bench-'));
  const closers: (() => Promise<unknown>)[] = [];
  try {
    const appOut = join(tmp, 'app');
    const blankOut = join(tmp, 'blank');
    await buildApp(appOut);
    await buildBlank(blankOut);
    const sim = await startSimulator({ port: 0, dev: true, dataDir: join(tmp, 'data'), serveDir: appOut, quiet: true });
    closers.push(() => sim.close());
    const blank = await serveStatic(blankOut);
    closers.push(() => blank.close());

    // One browser profile for both: Lighthouse opens its tabs in it, and the sign-in before the second
    // run leaves its record there.
    const port = await freePort();
    const context = await chromium.launchPersistentContext(join(tmp, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_FLAGS, `--remote-debugging-port=${port}`],
    });
    closers.push(() => context.close());
    const appUrl = new URL('/', sim.url).href;

    const newDevice = await audit(appUrl, port, false);
    await rememberSession(context, sim.url);
    const remembered = await audit(appUrl, port, true);
    const baseline = await audit(blank.url, port, false);

    console.log(`  Lighthouse (mobile, simulated slow 4G, 4x CPU) in ${chromiumPath() ?? "Playwright's Chromium"}`);
    print('new device (lands on registration)', newDevice, true);
    print('remembered session (lands on the dashboard)', remembered, true);
    print('blank Ionic Vue page, served as it is', baseline, false);
    console.log(`\n  Lighthouse benchmark took ${(performance.now() - began).toFixed(0)} ms`);
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => console.error('  cleanup failed:', e));
    rmSync(tmp, { recursive: true, force: true });
  }
}
