/**
 * Browser journeys in the system Chromium against the simulator serving the built client.
 * One simulator for the run, tests one at a time, each starting from a reset (see e2e/helpers.ts).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { E2E_PORT } from './e2e/port';
import { CHROMIUM_FLAGS, chromiumPath } from './e2e/chromium';

const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'selvo-e2e-'));

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // Journeys change the simulator's state, so they run one after another on one simulator.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    // The app's service worker would answer in place of the routes journeys set; the journeys of the
    // installed web app allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    },
  },
  webServer: {
    command: `node --import tsx simulator/main.ts --dev --serve dist --port ${E2E_PORT} --data ${dataDir}`,
    url: `http://127.0.0.1:${E2E_PORT}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'pipe',
    stderr: 'pipe',
  },
});
