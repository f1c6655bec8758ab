/*
 * Breaks the link between the app and its service in different ways and checks how the app shows
 * it and recovers. Most tests use the shared simulator, reset first and steered through its dev
 * endpoints to send a close notice, refuse a request or leave one unanswered; being offline is set
 * in the browser context. The last test has to stop the service itself, so it runs its own
 * simulator process on a free port, stops it and starts it again with the same port and data
 * directory while the page stays open.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { devPost, resetSimulator, startScreen, visibleText } from './helpers';
import { button, expectDashboard, registerDevice, signIn } from './onboardingSteps';
import { reachDashboard } from './accountSteps';
import { named, text } from './i18n';
import { DEMO_PASSWORD } from '../simulator/demo';

test.describe('against the shared simulator', () => {
  test.beforeEach(async ({ page }) => {
    await resetSimulator();
    await reachDashboard(page, '989121111111');
  });

  test('the server close notice sends the app to the start-up screen, and it recovers when the connection is back', async ({ page, context }) => {
    await devPost('/dev/close-notice');
    await expect(page).toHaveURL(/#\/loading$/);
    // Either the start screen waits, or the start-up page says what went wrong.
    await expect(startScreen(page).getByRole('status').or(page.getByRole('alert'))).toBeVisible();
    // After the notice the connection stays closed until the device reports that it is online again.
    await context.setOffline(true);
    // The browser was online all along, so it takes going offline and back to make it report a
    // return of the connection.
    await context.setOffline(false);
    await expectDashboard(page);
  });

  test('offline: the connection-problem panel with "noInternet"; "tryAgain" while offline brings it back; online again, the app goes on by itself', async ({ page, context }) => {
    await context.setOffline(true);
    const problem = page.getByRole('alert');
    const tryAgain = problem.getByRole('button', named('fa', 'tryAgain'));
    await expect(tryAgain).toBeVisible();
    await expect(problem.getByText(text('fa', 'cannotConnectToServer'), { exact: true })).toBeVisible();
    await expect(visibleText(page, text('fa', 'noInternet')).first()).toBeVisible();

    // Still offline: the panel comes back.
    await tryAgain.click();
    await expect(tryAgain).toBeVisible();

    // Online again, no tap is needed.
    await context.setOffline(false);
    await expectDashboard(page);
  });
});

test('the account could not be loaded: the panel, and "tryAgain" reaches the dashboard', async ({ page }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111', { remember: true });
  // The next start resumes the remembered session, and its profile is refused once.
  await devPost('/dev/fail', { method: 'profile-query', error: 'serviceUnavailable', count: 1 });
  // The failure is set up after the first dashboard, so the sign-in isn't touched by it. With a
  // count of 1, the profile request of this start is refused and the one that "tryAgain" sends
  // goes through.
  await page.reload();
  const tryAgain = page.getByRole('alert').getByRole('button', named('fa', 'tryAgain'));
  await expect(tryAgain).toBeVisible();
  await tryAgain.click();
  await expectDashboard(page);
});

// ---- a simulator of our own, so it can be stopped and started mid-session ----

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose an unused port. The number is handed over only
  // once the probing server has closed, so the simulator can bind to it.
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function startSimulator(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/main.ts', '--dev', '--serve', 'dist', '--port', String(port), '--data', dataDir], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Resolves when the simulator prints its ready line. Output is gathered because a chunk may end
  // in the middle of the phrase.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Open the app')) resolve(child);
    });
    // An exit before the ready line rejects with the output so far. After that the promise is
    // settled, so a later stop has no effect on it.
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}: ${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already exited sends no second "exit" event, so waiting for one would
    // never end.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

test('while the start-up waits, the start screen shows, and what the app draws stays above it', async ({ page }) => {
  await resetSimulator();
  await reachDashboard(page, '989121111111', { remember: true });
  // The session request goes unanswered, so the next start waits on the start screen.
  await devPost('/dev/drop', { method: 'session-request', count: 1 });
  await page.reload();
  await expect(startScreen(page).getByRole('status')).toBeVisible();
  await expect(page).toHaveURL(/#\/loading$/);
  // Pop-ups, toasts and the loading overlay are drawn in the app's root; one of its layers must be on top.
  const onTop = await page.evaluate(() => {
    const layer = document.createElement('div');
    layer.style.cssText = 'position: fixed; inset: 0; z-index: 1';
    // The probe covers the whole window from inside the app's root. It is the topmost element at
    // the centre only if that root is stacked above the start screen; without an ion-app it is
    // never attached and the result is false.
    document.querySelector('ion-app')?.append(layer);
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    layer.remove();
    return top === layer;
  });
  expect(onTop).toBe(true);
});

test.describe('a simulator that restarts', () => {
  // Kept outside the test so that afterEach can clean up even when the test fails halfway.
  let dataDir = '';
  let child: ChildProcess | undefined;

  test.beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'selvo-restart-'));
  });

  test.afterEach(async () => {
    // The process is stopped before its data directory is deleted from under it.
    if (child) await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('mid-session, the app reconnects by itself and keeps working', async ({ page }) => {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    // Reads the registration code from this simulator, at `base`, rather than from the shared one.
    const codeOf = async (number: string) => {
      const res = await fetch(`${base}/dev/sms?number=${number}`);
      const body = (await res.json()) as { code?: unknown };
      return String(body.code);
    };
    child = await startSimulator(port, dataDir);
    await page.goto(`${base}/`);
    await registerDevice(page, { codeOf });
    await signIn(page, '09121111111', DEMO_PASSWORD);
    await expectDashboard(page);

    await stop(child);
    // The open page knows only the old address, so the port must be the same; the same data
    // directory hands the new process what the first one stored.
    child = await startSimulator(port, dataDir);

    // No reload and no tap: the news list reads through the reconnected channel.
    await button(page.getByRole('main'), 'fa', 'news').click();
    await expect(page).toHaveURL(/#\/news$/);
    await expect(page.getByRole('main').getByRole('listitem').first()).toBeVisible({ timeout: 30_000 });
  });
});
