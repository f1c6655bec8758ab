// Worker-thread entry for Node (tests and benchmarks): the same engine and protocol as the Web Worker.
import { parentPort } from 'node:worker_threads';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { loadPredicateEngine } from './engine';
import { servePredicateChecks } from './serve';

const port = parentPort;
if (port) {
  servePredicateChecks(
    {
      post: (reply) => port.postMessage(reply),
      onMessage: (listener) => port.on('message', listener),
    },
    (heapBytes) => loadPredicateEngine(variant, heapBytes),
  );
}
