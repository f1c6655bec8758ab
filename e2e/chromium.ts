/** The Chromium the journeys and the benchmarks run in, and the flags both launch it with. */
import { findChromium } from '../scripts/browser';

/** CHROME_PATH, else a Chromium on PATH, else Playwright's own; undefined when there is none. */
export function chromiumPath(): string | undefined {
  return findChromium();
}

/** Nothing in the background that could reach the network or take the machine's time. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
