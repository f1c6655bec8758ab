/**
 * `npm run screenshots:screens`: pictures of every screen in both languages into docs/screens/, taken
 * by Playwright in the journeys' Chromium against a simulator of its own on a free port (the client is
 * built first by the npm script).
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const OUT_DIR = 'docs/screens';

function freePort(): Promise<number> {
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

async function main(): Promise<void> {
  // Old pictures go, so a screen that no longer exists leaves none behind.
  mkdirSync(OUT_DIR, { recursive: true });
  for (const name of readdirSync(OUT_DIR)) if (name.endsWith('.png')) rmSync(join(OUT_DIR, name));
  const port = await freePort();
  const child = spawn(process.execPath, ['node_modules/@playwright/test/cli.js', 'test', '-c', 'scripts/screens.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_PORT: String(port) },
  });
  const code = await new Promise<number>((resolve) => child.once('exit', (c) => resolve(c ?? 1)));
  if (code === 0) console.log(`screenshots written to ${OUT_DIR}/ (${readdirSync(OUT_DIR).filter((n) => n.endsWith('.png')).length} pictures)`);
  process.exitCode = code;
}

void main();
