// The worker's side of the protocol: load the engine once, answer checks one at a time.
import type { PredicateEngine } from './engine';
import { readHostMessage, type CheckRequest, type WorkerReply } from './protocol';

export interface WorkerEndpoint {
  post(reply: WorkerReply): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** `loadEngine` builds a whole new engine module each time it is called. */
export function servePredicateChecks(endpoint: WorkerEndpoint, loadEngine: (heapBytes: number) => Promise<PredicateEngine>): void {
  let heapBytes: number | undefined;
  let engine: PredicateEngine | undefined;
  // The host sends only to a ready worker; anything that arrives early waits here.
  const waiting: CheckRequest[] = [];

  const load = async (): Promise<void> => {
    if (heapBytes === undefined) return;
    try {
      engine = await loadEngine(heapBytes);
    } catch (error) {
      endpoint.post({ type: 'fatal', reason: `the engine did not load: ${error instanceof Error ? error.message : String(error)}` });
      return;
    }
    endpoint.post({ type: 'ready' });
    drain();
  };

  const answer = (request: CheckRequest, current: PredicateEngine): void => {
    const { outcome, spent } = current.check(request.source, request.code, request.limits);
    if (!spent) {
      endpoint.post({ type: 'result', id: request.id, outcome, ready: true });
      current.warm();
      return;
    }
    // The old module and its heap are dropped; the host waits for the ready reply of the new one.
    engine = undefined;
    endpoint.post({ type: 'result', id: request.id, outcome, ready: false });
    void load();
  };

  const drain = (): void => {
    while (engine && waiting.length > 0) {
      const request = waiting.shift();
      if (request) answer(request, engine);
    }
  };

  endpoint.onMessage((raw) => {
    const message = readHostMessage(raw);
    if (!message) return;
    if (message.type === 'start') {
      if (heapBytes !== undefined) return;
      heapBytes = message.heapBytes;
      void load();
      return;
    }
    waiting.push(message);
    drain();
  });
}
