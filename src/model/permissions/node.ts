// Worker threads for Node: tests and benchmarks run the app's host code against the real engine with these.
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import type { PredicateWorkerFactory } from '../permissions';

export function nodePredicateWorkerFactory(): PredicateWorkerFactory {
  const entry = new URL('./node.worker.ts', import.meta.url).href;
  // The entry is TypeScript: the thread loads it through tsx, whatever the parent process runs under.
  const tsxApi = new URL('dist/esm/api/index.mjs', pathToFileURL(createRequire(import.meta.url).resolve('tsx/package.json'))).href;
  const bootstrap = `import(${JSON.stringify(tsxApi)}).then((api) => api.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return () => {
    const worker = new Worker(bootstrap, { eval: true });
    // A forgotten sandbox must not keep the process alive.
    worker.unref();
    let ended = false;
    const errorListeners: ((reason: string) => void)[] = [];
    const fail = (reason: string): void => {
      if (ended) return;
      ended = true;
      for (const listener of errorListeners) listener(reason);
    };
    worker.on('error', (error: unknown) => fail(error instanceof Error ? error.message : String(error)));
    worker.on('exit', (exitCode: number) => fail(`the worker exited with code ${exitCode}`));
    worker.on('messageerror', () => fail('the worker sent an unreadable message'));
    return {
      post: (request) => worker.postMessage(request),
      onMessage: (listener) => worker.on('message', listener),
      onError: (listener) => errorListeners.push(listener),
      terminate: () => {
        ended = true;
        void worker.terminate();
      },
    };
  };
}
