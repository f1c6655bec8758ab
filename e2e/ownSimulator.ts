/**
 * A simulator of a journey's own, in a child process, so it can be stopped and started mid-session
 * (the shared one must stay up for the other journeys).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

async function freePort(): Promise<number> {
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

function spawnSimulator(port: number, dataDir: string, serve: string): Promise<ChildProcess> {
  const args = ['--import', 'tsx', 'simulator/main.ts', '--dev', '--serve', serve, '--port', String(port), '--data', dataDir];
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Open the app')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`simulator exited with ${code}: ${out}`)));
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface OwnSimulator {
  readonly base: string;
  /** The latest code texted to a stored number ("98…"). */
  codeOf(number: string): Promise<string>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its state. */
  dispose(): Promise<void>;
}

/** Starts a simulator on a free port with a fresh state folder, serving the built app (or another folder). */
export async function ownSimulator(options: { serve?: string } = {}): Promise<OwnSimulator> {
  const serve = options.serve ?? 'dist';
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'selvo-own-'));
  const base = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined = await spawnSimulator(port, dataDir, serve);
  return {
    base,
    async codeOf(number) {
      const res = await fetch(`${base}/dev/sms?to=${number}`);
      const body = (await res.json()) as { code?: unknown };
      return String(body.code);
    },
    async stop() {
      if (child) await stopChild(child);
      child = undefined;
    },
    async start() {
      if (!child) child = await spawnSimulator(port, dataDir, serve);
    },
    async dispose() {
      if (child) await stopChild(child);
      child = undefined;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
