/**
 * Run before the tests: prints the Chromium the journeys will use, installs Debian's package when there is
 * none and it may (root, apt-get present, SELVO_BROWSER_INSTALL not "0"), and otherwise stops with one line
 * that says how to get one.
 */
import { spawnSync } from 'node:child_process';
import { delimiter, join } from 'node:path';
import { accessSync, constants } from 'node:fs';
import { findChromium, NO_BROWSER_HELP } from './browser';

function hasCommand(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function apt(args: string[]): boolean {
  const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'] });
  return run.status === 0;
}

function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const chromePath = process.env.CHROME_PATH;
if (chromePath && findChromium({ CHROME_PATH: chromePath, PATH: '' }) === undefined) {
  fail(`CHROME_PATH is set to "${chromePath}", which is not an executable file. ${NO_BROWSER_HELP}`);
}

let found = findChromium();
if (!found) {
  const mayInstall = process.env.SELVO_BROWSER_INSTALL !== '0' && process.getuid?.() === 0 && hasCommand('apt-get');
  if (!mayInstall) fail(NO_BROWSER_HELP);
  console.log('No Chromium found: installing the system package with `apt-get install -y chromium`.');
  // A fresh machine may have no package lists yet; update only when the first try needs them.
  const installed = apt(['install', '-y', '-qq', 'chromium']) || (apt(['update', '-qq']) && apt(['install', '-y', '-qq', 'chromium']));
  found = installed ? findChromium() : undefined;
  if (!found) fail(`Installing chromium with apt-get failed. ${NO_BROWSER_HELP}`);
}
console.log(`Browser for the journeys: ${found}`);
