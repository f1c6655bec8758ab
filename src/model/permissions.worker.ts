// Web Worker entry: the engine and its WebAssembly file load here, off the page's own script.
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { loadPredicateEngine } from './permissions/engine';
import { servePredicateChecks } from './permissions/serve';

const scope = self as unknown as DedicatedWorkerGlobalScope;

servePredicateChecks(
  {
    post: (reply) => scope.postMessage(reply),
    onMessage: (listener) => scope.addEventListener('message', (event) => listener(event.data)),
  },
  (heapBytes) => loadPredicateEngine(variant, heapBytes),
);
