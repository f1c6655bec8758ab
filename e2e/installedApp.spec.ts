/**
 * The installed web app: its service worker keeps the shell and the chunks, so the app opens with no
 * network to its connection-problem panel and goes on once online; a version deployed while it runs is
 * taken on the next start, not during the session; and a chunk that fails to arrive is still recovered.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { resetSimulator, visibleText } from './helpers';
import { button, expectDashboard, registerDevice, signIn } from './onboardingSteps';
import { clientRestarted, markClient, reachDashboard } from './accountSteps';
import { named, text } from './i18n';
import { ownSimulator } from './ownSimulator';
import { DEMO_PASSWORD } from '../simulator/demo';

test.use({ serviceWorkers: 'allow' });

/** Waits until the app's worker is active, that is its cache holds the whole app. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

/**
 * Closes the app's window and waits until the browser serves new pages of the origin with the worker:
 * right after its activation Chromium may still start one without it, which no later start would see.
 */
async function closeApp(page: Page, origin = ''): Promise<void> {
  const context = page.context();
  await page.close();
  const probe = await context.newPage();
  try {
    await expect
      .poll(async () => {
        await probe.goto(`${origin}/dev/none`);
        return controlled(probe);
      })
      .toBe(true);
  } finally {
    await probe.close();
  }
}

test('offline, the installed app opens to the connection-problem panel and goes on once online', async ({ page, context }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111', { remember: true });
  await workerActive(page);
  await closeApp(page);

  const again = await context.newPage();
  await context.setOffline(true);
  await again.goto('/');
  // The page of a tab opened while offline is told so only once it runs, as a device tells it.
  const device = await context.newCDPSession(again);
  const network = (offline: boolean) =>
    device.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await network(true);
  const problem = again.getByRole('alert');
  // A session request sent before the page heard it was offline is given up after its 20 s wait.
  await expect(problem.getByRole('button', named('fa', 'tryAgain'))).toBeVisible({ timeout: 30_000 });
  await expect(problem.getByText(text('fa', 'cannotConnectToServer'), { exact: true })).toBeVisible();
  await expect(visibleText(again, text('fa', 'noInternet')).first()).toBeVisible();
  expect(await controlled(again)).toBe(true);

  await context.setOffline(false);
  await network(false);
  await expectDashboard(again);
});

test('a chunk the worker lost and the server refuses once: the app reloads once into it, as without the worker', async ({ page, context }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111', { remember: true });
  await workerActive(page);
  await closeApp(page);

  const again = await context.newPage();
  await again.goto('/');
  await expectDashboard(again);
  expect(await controlled(again)).toBe(true);
  await markClient(again);
  const dropped = await again.evaluate(async () => {
    const gone: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) if (/\/assets\/newsList-[^/]*\.js/.test(request.url) && (await cache.delete(request))) gone.push(request.url);
    }
    return gone;
  });
  expect(dropped).toHaveLength(1);
  let refused = 0;
  // On the context: the worker's own fetches pass there.
  await context.route('**/assets/newsList-*.js*', async (route) => {
    if (refused++ === 0) await route.fulfill({ status: 404, body: 'not found' });
    else await route.continue();
  });
  const news = () => button(again.getByRole('main'), 'fa', 'news');
  await news().click();
  await expect.poll(() => clientRestarted(again)).toBe(true);
  await expectDashboard(again);
  await news().click();
  await expect(again).toHaveURL(/#\/news$/);
  await expect(again.getByRole('main').getByRole('listitem').first()).toBeVisible();
  expect(refused).toBeGreaterThan(1);
});

test.describe('a new version deployed while the app runs', () => {
  let served: string;
  let sim: Awaited<ReturnType<typeof ownSimulator>>;

  test.beforeEach(async () => {
    served = mkdtempSync(join(tmpdir(), 'selvo-deploy-'));
    cpSync('dist', served, { recursive: true });
    sim = await ownSimulator({ serve: served });
  });

  test.afterEach(async () => {
    await sim.dispose();
    rmSync(served, { recursive: true, force: true });
  });

  /** Writes a file of the next version with its compressed copies, as a deployment of the build does. */
  function deploy(file: string, content: string): void {
    writeFileSync(file, content);
    if (existsSync(`${file}.br`)) writeFileSync(`${file}.br`, brotliCompressSync(content));
    if (existsSync(`${file}.gz`)) writeFileSync(`${file}.gz`, gzipSync(content));
  }

  /** The next version: a shell page that says so, and a worker whose list names its new revision. */
  function deployNext(): void {
    const page = join(served, 'index.html');
    deploy(page, readFileSync(page, 'utf8').replace('<head>', '<head><meta name="selvo-deployed" content="next">'));
    const worker = join(served, 'sw.js');
    const source = readFileSync(worker, 'utf8');
    const next = source.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(next).not.toBe(source);
    deploy(worker, next);
  }

  const deployed = (page: Page) => page.locator('meta[name="selvo-deployed"]').count();

  test('is taken on the next start, never during the session', async ({ context }) => {
    const first = await context.newPage();
    await first.goto(`${sim.base}/`);
    await expect(first).toHaveURL(/#\/appRegister\/getNumber$/);
    await workerActive(first);
    await closeApp(first, sim.base);

    // The session: started from the kept version.
    const session = await context.newPage();
    await session.goto(`${sim.base}/`);
    expect(await controlled(session)).toBe(true);
    await session.evaluate(() => Object.assign(window, { sessionMark: 'still here' }));

    deployNext();
    await session.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => session.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none')).toBe('installed');

    // The session goes on, through screens whose chunks it had not fetched yet, on the version it began with.
    await registerDevice(session, { codeOf: (n) => sim.codeOf(n) });
    await signIn(session, '9121111111', DEMO_PASSWORD, { remember: false });
    await expectDashboard(session);
    expect(await session.evaluate(() => (window as unknown as { sessionMark?: string }).sessionMark)).toBe('still here');
    expect(await deployed(session)).toBe(0);
    await session.close();

    const next = await context.newPage();
    await next.goto(`${sim.base}/`);
    await expect.poll(() => deployed(next)).toBe(1);
    expect(await controlled(next)).toBe(true);
  });
});
