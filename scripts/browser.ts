/**
 * Finds the Chromium the journeys and benchmarks run in: CHROME_PATH, then PATH, then Playwright's own
 * cache. Nothing here downloads a browser; the only install offered is the system package manager's.
 */
import { accessSync, constants, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'] as const;

export const NO_BROWSER_HELP =
  'No Chromium found. Install one with `sudo apt-get install -y chromium` (or your system\'s package), ' +
  'or point CHROME_PATH at a Chromium or Chrome executable, then run `npm test` again.';

export interface BrowserEnv {
  CHROME_PATH?: string | undefined;
  PATH?: string | undefined;
  PLAYWRIGHT_BROWSERS_PATH?: string | undefined;
  HOME?: string | undefined;
}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env: BrowserEnv): string | undefined {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of BROWSER_NAMES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** Playwright keeps its browsers as `chromium-<build>/chrome-linux/chrome` (and a headless shell). */
function inPlaywrightCache(env: BrowserEnv): string | undefined {
  const root = env.PLAYWRIGHT_BROWSERS_PATH || join(env.HOME || homedir(), '.cache', 'ms-playwright');
  let entries: string[];
  try {
    entries = readdirSync(root).sort().reverse();
  } catch {
    return undefined;
  }
  const candidates: string[] = [];
  for (const entry of entries) {
    if (entry.startsWith('chromium_headless_shell-')) {
      candidates.push(join(root, entry, 'chrome-linux', 'headless_shell'), join(root, entry, 'chrome-headless-shell-linux64', 'chrome-headless-shell'));
    } else if (entry.startsWith('chromium-')) {
      candidates.push(join(root, entry, 'chrome-linux', 'chrome'), join(root, entry, 'chrome-linux64', 'chrome'));
    }
  }
  return candidates.find(isExecutable);
}

/** The browser to launch, or undefined when this machine has none. A CHROME_PATH that is not executable is not used. */
export function findChromium(env: BrowserEnv = process.env): string | undefined {
  if (env.CHROME_PATH && isExecutable(env.CHROME_PATH)) return env.CHROME_PATH;
  return onPath(env) ?? inPlaywrightCache(env);
}
