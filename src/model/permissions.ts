/**
 * The feature-permission predicate sandbox. The service's constraints text runs in QuickJS inside a worker;
 * the engine's own limits (interrupt deadline, heap, stack) bound ordinary runaways, and the host stops the
 * worker outright when a single long built-in call outlasts the deadline, since no interrupt fires there.
 */
import type { Logger } from '../platform/ports';
import type { PredicateOutcome, PredicateSandbox } from './predicate';
import { readWorkerReply, type CheckLimits, type CheckRequest, type HostMessage, type WorkerReply } from './permissions/protocol';

/** One worker running the engine, seen from the host: a Web Worker in the app, a worker thread in Node. */
export interface PredicateWorker {
  post(message: HostMessage): void;
  /** Every message of the worker, unchecked: the host reads it. */
  onMessage(listener: (message: unknown) => void): void;
  /** The worker died or could not start. */
  onError(listener: (reason: string) => void): void;
  terminate(): void;
}

export type PredicateWorkerFactory = () => PredicateWorker;

export interface PredicateSandboxOptions {
  /** Engine deadline of one check (settings `predicate.deadlineMs`). */
  deadlineMs: number;
  /**
   * Heap of one check (settings `predicate.memoryBytes`): the engine's own limit, and the most its
   * WebAssembly memory may grow past its base.
   */
  memoryBytes: number;
  /** Engine stack limit of one check. Default 128 KiB: well inside the stack of any worker thread. */
  stackBytes?: number;
  /** Time past the deadline after which the host terminates the worker. Default 15 ms. */
  graceMs?: number;
  /** How long a check may wait for an engine to be ready before it fails. Default 10000 ms. */
  waitMs?: number;
  /** Starts workers; the Web Worker factory by default. */
  workerFactory?: PredicateWorkerFactory;
  logger?: Pick<Logger, 'warn'>;
}

export const DEFAULT_STACK_BYTES = 128 * 1024;
export const DEFAULT_GRACE_MS = 15;
export const DEFAULT_WAIT_MS = 10_000;

/** The app's factory. Vite bundles the worker, the engine and its WebAssembly file as their own files. */
export const webPredicateWorkerFactory: PredicateWorkerFactory = () => {
  const worker = new Worker(new URL('./permissions.worker.ts', import.meta.url), { type: 'module' });
  return {
    post: (message) => worker.postMessage(message),
    onMessage: (listener) => worker.addEventListener('message', (event: MessageEvent<unknown>) => listener(event.data)),
    onError: (listener) => {
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        listener(event.message || 'the worker failed');
      });
      worker.addEventListener('messageerror', () => listener('the worker sent an unreadable message'));
    },
    terminate: () => worker.terminate(),
  };
};

interface Pending {
  request: CheckRequest;
  resolve: (outcome: PredicateOutcome) => void;
  waitTimer: ReturnType<typeof setTimeout>;
}

interface Running {
  pending: Pending;
  stopTimer: ReturnType<typeof setTimeout>;
}

function failure(reason: string): PredicateOutcome {
  return { kind: 'failure', reason };
}

class WorkerPredicateSandbox implements PredicateSandbox {
  private readonly limits: CheckLimits;
  private readonly graceMs: number;
  private readonly waitMs: number;
  private readonly factory: PredicateWorkerFactory;
  private readonly logger: Pick<Logger, 'warn'> | undefined;
  private worker: PredicateWorker | undefined;
  /** Tells replies of the current worker from those of a terminated one. */
  private generation = 0;
  private ready = false;
  private running: Running | undefined;
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private disposed = false;

  constructor(options: PredicateSandboxOptions) {
    this.limits = {
      deadlineMs: options.deadlineMs,
      memoryBytes: options.memoryBytes,
      stackBytes: options.stackBytes ?? DEFAULT_STACK_BYTES,
    };
    this.graceMs = options.graceMs ?? DEFAULT_GRACE_MS;
    this.waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
    this.factory = options.workerFactory ?? webPredicateWorkerFactory;
    this.logger = options.logger;
    this.spawn();
  }

  evaluate(source: string, code: string): Promise<PredicateOutcome> {
    if (this.disposed) return Promise.resolve(failure('the predicate sandbox is disposed'));
    return new Promise((resolve) => {
      const pending: Pending = {
        request: { type: 'check', id: this.nextId++, source, code, limits: this.limits },
        resolve,
        waitTimer: setTimeout(() => {
          const index = this.queue.indexOf(pending);
          if (index < 0) return;
          this.queue.splice(index, 1);
          resolve(failure('the predicate engine is not ready'));
        }, this.waitMs),
      };
      this.queue.push(pending);
      if (!this.worker) this.spawn();
      this.pump();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWorker();
    if (this.running) {
      clearTimeout(this.running.stopTimer);
      this.running.pending.resolve(failure('the predicate sandbox is disposed'));
      this.running = undefined;
    }
    this.failQueue('the predicate sandbox is disposed');
  }

  private spawn(): void {
    const generation = ++this.generation;
    this.ready = false;
    let worker: PredicateWorker;
    try {
      worker = this.factory();
    } catch (error) {
      this.worker = undefined;
      this.failQueue(`the predicate engine could not start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    this.worker = worker;
    worker.onMessage((message) => {
      if (generation === this.generation) this.receive(readWorkerReply(message));
    });
    worker.onError((reason) => {
      if (generation === this.generation) this.workerFailed(reason);
    });
    try {
      worker.post({ type: 'start', heapBytes: this.limits.memoryBytes });
    } catch (error) {
      this.stopWorker();
      this.failQueue(`the predicate engine could not start: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
  }

  private receive(reply: WorkerReply | undefined): void {
    if (!reply) {
      this.logger?.warn('Predicate worker: dropped a malformed reply');
      return;
    }
    if (reply.type === 'ready') {
      this.ready = true;
      this.pump();
      return;
    }
    if (reply.type === 'fatal') {
      // Loading again at once would fail the same way; the next check tries a new worker.
      this.logger?.warn(`Predicate worker: ${reply.reason}`);
      this.stopWorker();
      this.failQueue(reply.reason);
      return;
    }
    const running = this.running;
    if (!running || running.pending.request.id !== reply.id) return;
    clearTimeout(running.stopTimer);
    this.running = undefined;
    this.ready = reply.ready;
    running.pending.resolve(reply.outcome);
    this.pump();
  }

  private pump(): void {
    if (!this.worker || !this.ready || this.running) return;
    const pending = this.queue.shift();
    if (!pending) return;
    clearTimeout(pending.waitTimer);
    this.running = {
      pending,
      stopTimer: setTimeout(() => this.stopRunaway(), this.limits.deadlineMs + this.graceMs),
    };
    try {
      this.worker.post(pending.request);
    } catch (error) {
      this.workerFailed(error instanceof Error ? error.message : String(error));
    }
  }

  /** The engine did not come back in time: only ending the worker stops a long built-in call. */
  private stopRunaway(): void {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    this.logger?.warn('Predicate worker: a check overran its deadline; the worker is replaced');
    this.stopWorker();
    running.pending.resolve(failure('the predicate overran its deadline and was stopped'));
    this.spawn();
  }

  private workerFailed(reason: string): void {
    this.logger?.warn(`Predicate worker failed: ${reason}`);
    const running = this.running;
    const wasReady = this.ready;
    this.stopWorker();
    if (running) {
      clearTimeout(running.stopTimer);
      this.running = undefined;
      running.pending.resolve(failure(`the predicate engine failed: ${reason}`));
    }
    if (wasReady) {
      this.spawn();
      this.pump();
    } else {
      // It failed while starting: starting it again at once would only loop. The next check retries.
      this.failQueue(`the predicate engine failed: ${reason}`);
    }
  }

  private stopWorker(): void {
    this.generation++;
    this.ready = false;
    const worker = this.worker;
    this.worker = undefined;
    try {
      worker?.terminate();
    } catch {
      // Already gone.
    }
  }

  private failQueue(reason: string): void {
    for (const pending of this.queue.splice(0)) {
      clearTimeout(pending.waitTimer);
      pending.resolve(failure(reason));
    }
  }
}

/**
 * Spawns the engine's worker at once, so the WebAssembly file loads while the connection comes up, and
 * returns the sandbox. main.ts calls it once at start-up with the settings' bounds.
 */
export function createPredicateSandbox(options: PredicateSandboxOptions): PredicateSandbox {
  return new WorkerPredicateSandbox(options);
}
