// The worker's loop with the real engine in-process: one module per worker, rebuilt only when spent.
import { describe, expect, it, vi } from 'vitest';
import variant from '@jitl/quickjs-wasmfile-release-sync';
import { loadPredicateEngine } from './engine';
import { servePredicateChecks } from './serve';
import type { CheckRequest, WorkerReply } from './protocol';

/**
 * The tests built on startWorker send memoryBytes as heapBytes too. 16 MiB / 65536 gives 256 pages
 * on top of the 256 base pages, so the memory is capped at 32 MiB, and one grown past 16 + 8 = 24
 * MiB counts as spent.
 */
const limits = { deadlineMs: 50, memoryBytes: 16 * 1024 * 1024, stackBytes: 128 * 1024 };
const check = (id: number, source: string, code = 's1'): CheckRequest => ({ type: 'check', id, source, code, limits });
const RESTRICTED = "(function (c) { return ['s1', 'b1', 'st1'].indexOf(c) >= 0 })";

/**
 * Replaces the message port with plain functions: replies collect in an array, and send hands a
 * message straight to the listener the loop registered. The loader is the real one inside a spy,
 * so a rebuild shows as another call.
 */
function startWorker() {
  const replies: WorkerReply[] = [];
  let deliver: (message: unknown) => void = () => {};
  const load = vi.fn((heapBytes: number) => loadPredicateEngine(variant, heapBytes));
  servePredicateChecks({ post: (reply) => replies.push(reply), onMessage: (listener) => (deliver = listener) }, load);
  // Counts all replies since the start, ready replies included, not just new ones. waitFor retries
  // the failing expectation until it holds or the timeout passes.
  const until = (count: number) => vi.waitFor(() => expect(replies.length).toBeGreaterThanOrEqual(count), { timeout: 10_000 });
  return { replies, load, send: (message: unknown) => deliver(message), until };
}

describe('the worker loop', () => {
  it('loads the engine once on start and answers checks that arrived before it was ready', async () => {
    const worker = startWorker();
    worker.send(check(1, RESTRICTED));
    expect(worker.load).not.toHaveBeenCalled();
    worker.send({ type: 'start', heapBytes: limits.memoryBytes });
    // The repeated start must not load a second engine; the call count at the end checks this.
    worker.send({ type: 'start', heapBytes: limits.memoryBytes });
    worker.send(check(2, RESTRICTED, 'b2'));
    await worker.until(3);
    expect(worker.replies).toEqual([
      { type: 'ready' },
      { type: 'result', id: 1, outcome: { kind: 'answer', forbidden: true }, ready: true },
      { type: 'result', id: 2, outcome: { kind: 'answer', forbidden: false }, ready: true },
    ]);
    expect(worker.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a buffer that outgrows the heap', '(function () { var a = []; for (;;) a.push(new Uint8Array(4e6)); })'],
    ['a predicate that swallows its own out-of-memory error', '(function () { try { var a = []; for (;;) a.push(new Uint8Array(4e6)); } catch (e) { return 0 } })'],
  ])('rebuilds the module after %s, and the next check is answered', async (_name, source) => {
    const worker = startWorker();
    worker.send({ type: 'start', heapBytes: limits.memoryBytes });
    await worker.until(1);
    worker.send(check(1, source));
    worker.send(check(2, RESTRICTED));
    // Four replies: ready, the first result, ready again after the rebuild, then the second
    // result.
    await worker.until(4);
    // The outcome is left out because the rows may end differently: one predicate lets the memory
    // error escape, the other catches it and returns 0. The grown memory makes the engine spent
    // even then.
    expect(worker.replies[1]).toMatchObject({ type: 'result', id: 1, ready: false });
    expect(worker.replies.slice(2)).toEqual([
      { type: 'ready' },
      { type: 'result', id: 2, outcome: { kind: 'answer', forbidden: true }, ready: true },
    ]);
    expect(worker.load).toHaveBeenCalledTimes(2);
  });

  // readHostMessage yields undefined for each of these; the zero deadline, for example, fails
  // because limits must be greater than 0.
  it.each<[string, unknown]>([
    ['a check without limits', { type: 'check', id: 1, source: RESTRICTED, code: 's1' }],
    ['a check with a zero deadline', { ...check(1, RESTRICTED), limits: { ...limits, deadlineMs: 0 } }],
    ['a check whose code is not text', { ...check(1, RESTRICTED), code: 7 }],
    ['a start without a heap size', { type: 'start' }],
    ['an unknown message', { type: 'eval', source: '1' }],
  ])('ignores %s', async (_name, message) => {
    const worker = startWorker();
    worker.send(message);
    worker.send({ type: 'start', heapBytes: limits.memoryBytes });
    worker.send(check(9, RESTRICTED));
    await worker.until(2);
    // The exact list proves the silence: a reply to the bad message would appear as an extra
    // entry.
    expect(worker.replies).toEqual([{ type: 'ready' }, { type: 'result', id: 9, outcome: { kind: 'answer', forbidden: true }, ready: true }]);
  });

  it('reports an engine that does not load', async () => {
    const replies: WorkerReply[] = [];
    let deliver: (message: unknown) => void = () => {};
    // Wired by hand because startWorker has no way to take a loader that rejects.
    servePredicateChecks({ post: (reply) => replies.push(reply), onMessage: (listener) => (deliver = listener) }, () => Promise.reject(new Error('no file')));
    deliver({ type: 'start', heapBytes: 1024 });
    await vi.waitFor(() => expect(replies).toEqual([{ type: 'fatal', reason: 'the engine did not load: no file' }]));
  });
});
