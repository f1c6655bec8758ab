// One permission check as the app makes it (worker hop, fresh context, limits) against the same predicate in a
// bare QuickJS runtime and context created, evaluated and disposed in-process; then how fast runaways stop.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { gzipSync } from 'node:zlib';
import { newQuickJSWASMModuleFromVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { createPredicateSandbox } from '../src/model/permissions';
import { nodePredicateWorkerFactory } from '../src/model/permissions/node';
import type { PredicateSandbox } from '../src/model/predicate';
import { loadSettings } from '../src/settings';

/**
 * Source text, not a function: both paths evaluate it inside QuickJS. A true result means the code
 * is forbidden, so 's1' gives true and 'b2', which is not in the list, gives false.
 */
const PREDICATE = "(function (c) { return ['s1', 'b1', 'st1'].indexOf(c) >= 0 })";
/**
 * Two codes the predicate forbids (s1, st1) and two it lets through (b2, p1), so comparing the two
 * paths covers both answers.
 */
const CODES = ['s1', 'b2', 'st1', 'p1'];
const ROUNDS = 10;
const PER_ROUND = 50;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: for 500 samples those are indexes 249 and 250. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The baseline: builds a runtime and context, evaluates the predicate, calls it once and tears
 * everything down, so each call pays the full setup cost and shares only the loaded module.
 */
function bareCheck(module: QuickJSWASMModule, code: string): boolean {
  const runtime = module.newRuntime();
  const context = runtime.newContext();
  const predicate = context.unwrapResult(context.evalCode(`(${PREDICATE}\n)`));
  const argument = context.newString(code);
  const result = context.unwrapResult(context.callFunction(predicate, context.undefined, argument, context.undefined));
  const forbidden = Boolean(context.dump(result));
  // The value handles go before their context, and the context before its runtime, because QuickJS
  // expects nothing to be alive in a runtime when it is freed.
  result.dispose();
  argument.dispose();
  predicate.dispose();
  context.dispose();
  runtime.dispose();
  return forbidden;
}

/**
 * Throws on any outcome other than an answer, so a check that was stopped or failed can't enter
 * the samples as a fast one.
 */
async function appCheck(sandbox: PredicateSandbox, code: string): Promise<boolean> {
  const outcome = await sandbox.evaluate(PREDICATE, code);
  if (outcome.kind !== 'answer') throw new Error(`check failed: ${outcome.reason}`);
  return outcome.forbidden;
}

async function stopTimes(sandbox: PredicateSandbox, source: string, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    const outcome = await sandbox.evaluate(source, 's1');
    // Taken before the outcome is examined and before the follow-up check, so the sample covers
    // only the wait for the runaway to end.
    times.push(performance.now() - started);
    if (outcome.kind !== 'failure') throw new Error('a runaway was not stopped');
    // The replacement worker is ready before the next run is timed.
    await appCheck(sandbox, 's1');
  }
  return times;
}

export default async function run(): Promise<void> {
  // The same deadlineMs configures the sandbox and sets the pass limit for the runaways below.
  const { deadlineMs, memoryBytes } = loadSettings({}).predicate;
  const module = await newQuickJSWASMModuleFromVariant(variant);
  const sandbox = createPredicateSandbox({ deadlineMs, memoryBytes, workerFactory: nodePredicateWorkerFactory() });
  try {
    // Warm both paths: engine loaded, code compiled.
    for (let i = 0; i < 100; i++) {
      bareCheck(module, CODES[i % CODES.length]);
      await appCheck(sandbox, CODES[i % CODES.length]);
    }
    const app: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (let i = 0; i < PER_ROUND; i++) {
        const code = CODES[i % CODES.length];
        let started = performance.now();
        const inApp = await appCheck(sandbox, code);
        app.push(performance.now() - started);
        started = performance.now();
        const inBare = bareCheck(module, code);
        bare.push(performance.now() - started);
        // The timings are comparable only if both paths do the same work, so a differing answer
        // ends the run.
        if (inApp !== inBare) throw new Error(`the two paths disagree on ${code}`);
      }
    }
    const appMedian = median(app);
    const bareMedian = median(bare);
    const ratio = appMedian / bareMedian;
    console.log(`one check, app (worker, fresh context, limits): median ${appMedian.toFixed(3)} ms over ${app.length}`);
    console.log(`one check, bare in-process runtime+context:     median ${bareMedian.toFixed(3)} ms over ${bare.length}`);
    console.log(`ratio app/bare: ${ratio.toFixed(2)} (target <= 1.5) ${ratio <= 1.5 ? 'ok' : 'MISSED'}`);

    // The worker prepares the next check's runtime after it answers; checks fired back to back also wait for that.
    const backToBack: number[] = [];
    // Here no bare check runs between two app checks, unlike in the paired loop, where it gives
    // the worker time to prepare.
    for (let i = 0; i < ROUNDS * PER_ROUND; i++) {
      const started = performance.now();
      await appCheck(sandbox, CODES[i % CODES.length]);
      backToBack.push(performance.now() - started);
    }
    const burst = median(backToBack);
    console.log(`one check, app, back to back (no idle time between checks): median ${burst.toFixed(3)} ms, ratio ${(burst / bareMedian).toFixed(2)}`);

    // A stop may overrun the deadline by half: a deadline of 100 ms would allow 150 ms.
    const limit = deadlineMs * 1.5;
    for (const [name, source] of [
      ['interruptible loop (engine deadline)', '(function () { for (;;) {} })'],
      ['one long built-in call (host stop)', '(function () { return new Array(1e9).indexOf(1) })'],
    ]) {
      // With 7 runs the median is the fourth fastest stop; the verdict uses it, and the worst time
      // is only printed.
      const times = await stopTimes(sandbox, source, 7);
      const stopped = median(times);
      console.log(
        `runaway stopped, ${name}: median ${stopped.toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms; ` +
          `deadline ${deadlineMs} ms, ratio ${(stopped / deadlineMs).toFixed(2)} (target <= 1.5, ${limit} ms) ${stopped <= limit ? 'ok' : 'MISSED'}`,
      );
    }
  } finally {
    sandbox.dispose();
  }

  const wasmPath = createRequire(import.meta.url).resolve('@jitl/quickjs-wasmfile-release-sync/wasm');
  const wasm = readFileSync(wasmPath);
  console.log(`engine WebAssembly file: ${(wasm.length / 1024).toFixed(1)} KiB raw, ${(gzipSync(wasm, { level: 9 }).length / 1024).toFixed(1)} KiB gzip`);
}
