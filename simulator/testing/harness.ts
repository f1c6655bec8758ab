/** Starting a simulator for a test: a free port, a fresh data folder, its log kept for inspection. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSimulator, type SimulatorHandle, type SimulatorOptions } from '../index';

export interface TestSimulator {
  sim: SimulatorHandle;
  dataDir: string;
  logs: string[];
  /** Resolves with the first log line (from now on) that passes the test. */
  logged(test: (line: string) => boolean): Promise<string>;
  dev(path: string, body?: unknown, init?: RequestInit): Promise<{ status: number; body: unknown }>;
  /** The latest code sent to a number, read from the SMS outbox. */
  code(to: string): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestSimulator(options: SimulatorOptions = {}): Promise<TestSimulator> {
  const dataDir = mkdtempSync(join(tmpdir(), 'selvo-sim-'));
  const logs: string[] = [];
  const watchers = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  const sim = await startSimulator({
    port: 0,
    dev: true,
    dataDir,
    ...options,
    log: (line) => {
      logs.push(line);
      for (const w of [...watchers]) {
        if (!w.test(line)) continue;
        watchers.delete(w);
        w.resolve(line);
      }
    },
  });
  const dev = async (path: string, body?: unknown, init: RequestInit = {}) => {
    const res = await fetch(`${sim.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      ...init,
    });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON; keep the text
    }
    return { status: res.status, body: parsed };
  };
  return {
    sim,
    dataDir,
    logs,
    logged: (test) => new Promise((resolve) => watchers.add({ test, resolve })),
    dev,
    code: async (to) => {
      const { status, body } = await dev(`/dev/sms?to=${to}`);
      if (status !== 200 || typeof body !== 'object' || body === null) throw new Error(`no code sent to ${to}`);
      return String((body as { code: unknown }).code);
    },
    stop: async () => {
      await sim.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
