/**
 * The screen pictures' run: the journeys' browser and simulator set-up, for the picture walk only. The port
 * comes from scripts/screenPictures.ts, which picks a free one.
 */
import base from '../playwright.config';
import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';

const server = base.webServer as Extract<PlaywrightTestConfig['webServer'], { command: string }>;

export default defineConfig({
  ...base,
  testDir: '../e2e',
  testMatch: '**/*.shot.ts',
  outputDir: '../test-results/screens',
  use: { ...base.use, screenshot: 'off', trace: 'off' },
  // The simulator is started from the checkout's root, as the journeys start theirs.
  webServer: { ...server, cwd: process.cwd() },
});
