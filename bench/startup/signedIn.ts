// What the browser benches of a signed-in app share: the app built into a scratch folder and served by
// the simulator, the phone-sized browser, and one line signed in with remember-me, so that every later
// load in the context lands on the dashboard. Everything is closed and the folder removed afterwards,
// whatever the bench's outcome.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { startSimulator, type SimulatorHandle } from '../../simulator/index';
import { launch, phoneContext } from './browser';
import { buildApp } from './build';
import { rememberSession } from './session';

export interface SignedInApp {
  sim: SimulatorHandle;
  browser: Browser;
  context: BrowserContext;
  /** The app's page, as the simulator serves it. */
  appUrl: string;
}

export async function withSignedInApp(name: string, body: (app: SignedInApp) => Promise<void>): Promise<void> {
  const tmp = mkdtempSync(join(tmpdir(), `selvo-${name}-bench-`));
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
    await body({ sim, browser, context, appUrl: new URL('/', sim.url).href });
  } finally {
    for (const close of closers.reverse()) await close().catch((e: unknown) => console.error('  cleanup failed:', e));
    rmSync(tmp, { recursive: true, force: true });
  }
}
