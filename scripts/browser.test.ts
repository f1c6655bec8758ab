/*
 * Checks the order in which a Chromium is looked for and what the pre-test step does with the
 * answer, without needing a real browser. Small shell scripts in a temporary folder play the
 * executables, so just their paths and modes matter. The first group passes findChromium a made-up
 * environment; the second runs ensureBrowser.ts as a child process and reads its exit status and
 * output.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, NO_BROWSER_HELP } from './browser';

const root = mkdtempSync(join(tmpdir(), 'selvo-browser-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function file(path: string, executable: boolean): string {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, '#!/bin/sh\n');
  // The mode decides the case: 0o755 passes the X_OK check, while 0o644 leaves a regular file that
  // the search must pass over.
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

const empty = join(root, 'empty');
mkdirSync(empty);
const onPath = file('bin/chromium', true);
const notExecutable = file('plain/chromium', false);
const cached = file('pw/chromium-1200/chrome-linux/chrome', true);
const explicit = file('opt/chrome', true);

describe('findChromium', () => {
  it.each([
    ['CHROME_PATH first', { CHROME_PATH: explicit, PATH: join(root, 'bin') }, explicit],
    ['a CHROME_PATH that is not executable is passed over', { CHROME_PATH: notExecutable, PATH: join(root, 'bin') }, onPath],
    ['a non-executable file on PATH is not a browser', { PATH: `${join(root, 'plain')}:${join(root, 'bin')}` }, onPath],
    ["Playwright's cache when PATH has none", { PATH: empty, PLAYWRIGHT_BROWSERS_PATH: join(root, 'pw') }, cached],
    ['none anywhere', { PATH: empty, PLAYWRIGHT_BROWSERS_PATH: empty, HOME: empty }, undefined],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});

describe('the step before the tests', () => {
  // The env given here replaces the parent's, so a CHROME_PATH set on the developer's machine
  // cannot leak in. The '0' keeps the script from calling apt-get even when run as root, and
  // process.execPath starts Node without needing it on PATH.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'ensureBrowser.ts')], {
      env: { HOME: empty, PLAYWRIGHT_BROWSERS_PATH: empty, SELVO_BROWSER_INSTALL: '0', ...env },
      encoding: 'utf8',
    });

  it('stops with the one line that says how to get a browser when there is none', () => {
    const result = run({ PATH: empty });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(NO_BROWSER_HELP);
  });

  it('names a CHROME_PATH that points at nothing runnable', () => {
    // PATH does hold a browser here, yet the script must stop: findChromium alone would fall
    // through to it, so the script tests CHROME_PATH by itself first.
    const result = run({ PATH: join(root, 'bin'), CHROME_PATH: join(root, 'missing') });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(join(root, 'missing'));
  });

  it('prints the browser it found and goes on', () => {
    const result = run({ PATH: join(root, 'bin') });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(onPath);
  });
});
