// The host's rules, against a scripted worker and fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPredicateSandbox, type PredicateWorker } from './permissions';
import type { PredicateOutcome, PredicateSandbox } from './predicate';
import type { HostMessage } from './permissions/protocol';

/**
 * Plays the engine's worker: it records what the host posts and says nothing until a test calls
 * send, ready, answer or fail. The host registers its listeners while it spawns the worker, so
 * these calls reach it synchronously.
 */
class ScriptedWorker implements PredicateWorker {
  readonly posted: HostMessage[] = [];
  terminated = false;
  private messageListener: (message: unknown) => void = () => {};
  private errorListener: (reason: string) => void = () => {};

  post(message: HostMessage): void {
    this.posted.push(message);
  }
  onMessage(listener: (message: unknown) => void): void {
    this.messageListener = listener;
  }
  onError(listener: (reason: string) => void): void {
    this.errorListener = listener;
  }
  terminate(): void {
    this.terminated = true;
  }
  checks(): HostMessage[] {
    return this.posted.filter((message) => message.type === 'check');
  }
  send(message: unknown): void {
    this.messageListener(message);
  }
  ready(): void {
    this.send({ type: 'ready' });
  }
  /**
   * Replies to the newest check posted to this worker. Without one the id is -1, which matches no
   * request since the host numbers them from 1. Passing ready as false makes the host hold the
   * next check until another ready message.
   */
  answer(forbidden: boolean, ready = true): void {
    const last = this.checks().at(-1);
    this.send({ type: 'result', id: last?.type === 'check' ? last.id : -1, outcome: { kind: 'answer', forbidden }, ready });
  }
  fail(reason: string): void {
    this.errorListener(reason);
  }
}

/**
 * The host stops a check after deadline plus grace, here 50 + 15 = 65 ms.
 */
const DEADLINE = 50;
const GRACE = 15;

describe('the predicate sandbox host', () => {
  let workers: ScriptedWorker[];
  let sandbox: PredicateSandbox;
  const warn = vi.fn();
  // Moves on to the replacement after a restart, so a test that still needs the old worker takes a
  // reference beforehand.
  const latest = (): ScriptedWorker => workers[workers.length - 1];
  // Gives 'pending' when the promise has not settled within a couple of microtasks. The clock is
  // not advanced, so the probe itself sets off none of the host's timers.
  const settled = async <T>(promise: Promise<T>): Promise<T | 'pending'> =>
    Promise.race([promise, new Promise<'pending'>((resolve) => queueMicrotask(() => queueMicrotask(() => resolve('pending'))))]);

  beforeEach(() => {
    vi.useFakeTimers();
    workers = [];
    warn.mockReset();
    sandbox = createPredicateSandbox({
      deadlineMs: DEADLINE,
      memoryBytes: 1024,
      graceMs: GRACE,
      waitMs: 1000,
      logger: { warn },
      workerFactory: () => {
        const worker = new ScriptedWorker();
        workers.push(worker);
        return worker;
      },
    });
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so the host clears its fake timers with
    // the matching functions.
    sandbox.dispose();
    vi.useRealTimers();
  });

  it('starts the engine at once and sends nothing else until it is ready', async () => {
    expect(workers).toHaveLength(1);
    expect(latest().posted).toEqual([{ type: 'start', heapBytes: 1024 }]);
    const check = sandbox.evaluate('src', 's1');
    expect(latest().checks()).toHaveLength(0);
    latest().ready();
    expect(latest().checks()).toEqual([
      { type: 'check', id: expect.any(Number), source: 'src', code: 's1', limits: { deadlineMs: DEADLINE, memoryBytes: 1024, stackBytes: 128 * 1024 } },
    ]);
    latest().answer(true);
    expect(await check).toEqual({ kind: 'answer', forbidden: true });
  });

  it('sends one check at a time, in order', async () => {
    latest().ready();
    const first = sandbox.evaluate('a', 's1');
    const second = sandbox.evaluate('b', 's2');
    expect(latest().checks().map((m) => (m.type === 'check' ? m.code : ''))).toEqual(['s1']);
    latest().answer(true);
    expect(await first).toEqual({ kind: 'answer', forbidden: true });
    // The second check is posted while the first reply is being handled, so it needs no further
    // ready message.
    expect(latest().checks().map((m) => (m.type === 'check' ? m.code : ''))).toEqual(['s1', 's2']);
    latest().answer(false);
    expect(await second).toEqual({ kind: 'answer', forbidden: false });
  });

  it('terminates a worker that overruns the deadline, fails its check, and the next check works', async () => {
    latest().ready();
    const runaway = sandbox.evaluate('loop', 's1');
    const next = sandbox.evaluate('plain', 's2');
    const stuck = latest();
    // 64 ms, one short of the limit of 65.
    vi.advanceTimersByTime(DEADLINE + GRACE - 1);
    expect(stuck.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(stuck.terminated).toBe(true);
    expect(await runaway).toMatchObject({ kind: 'failure', reason: expect.stringMatching(/deadline/) });
    expect(workers).toHaveLength(2);
    // The queued check survives the replacement but stays unsent until the new engine reports
    // ready.
    expect(await settled(next)).toBe('pending');
    latest().ready();
    latest().answer(false);
    expect(await next).toEqual({ kind: 'answer', forbidden: false });
    expect(warn).toHaveBeenCalled();
  });

  it('ignores what a terminated worker still sends', async () => {
    latest().ready();
    const runaway = sandbox.evaluate('loop', 's1');
    const stuck = latest();
    vi.advanceTimersByTime(DEADLINE + GRACE);
    await runaway;
    const next = sandbox.evaluate('plain', 's2');
    // Each listener remembers the generation it was registered under, and the restart has moved
    // past it. Were this ready accepted, check 2 would go to the new worker, and the stale result
    // below, which carries the same id, would answer it as forbidden.
    stuck.ready();
    stuck.send({ type: 'result', id: 2, outcome: { kind: 'answer', forbidden: true }, ready: true });
    expect(latest().checks()).toHaveLength(0);
    expect(await settled(next)).toBe('pending');
    latest().ready();
    latest().answer(false);
    expect(await next).toEqual({ kind: 'answer', forbidden: false });
  });

  // The check under test has id 1. The first row is well formed but names another id; the two
  // after it carry the right id, so only their shape can get them rejected. A dropped reply leaves
  // the stop timer running, so the deadline still applies.
  it.each<[string, unknown]>([
    ['a reply for another check', { type: 'result', id: 999, outcome: { kind: 'answer', forbidden: true }, ready: true }],
    ['a result without an outcome', { type: 'result', id: 1, ready: true }],
    ['an outcome of an unknown kind', { type: 'result', id: 1, outcome: { kind: 'maybe' }, ready: true }],
    ['a text', 'ready'],
    ['nothing', null],
  ])('drops %s and keeps waiting for the real answer', async (_name, reply) => {
    latest().ready();
    const check = sandbox.evaluate('src', 's1');
    latest().send(reply);
    expect(await settled(check)).toBe('pending');
    latest().answer(true);
    expect(await check).toEqual({ kind: 'answer', forbidden: true });
  });

  it('waits for a rebuilt engine before sending the next check', async () => {
    latest().ready();
    const first = sandbox.evaluate('bomb', 's1');
    const second = sandbox.evaluate('plain', 's2');
    latest().send({ type: 'result', id: 1, outcome: { kind: 'failure', reason: 'the predicate ran out of memory' }, ready: false });
    expect(await first).toEqual({ kind: 'failure', reason: 'the predicate ran out of memory' });
    // 500 ms is far past the 65 ms stop limit yet under the 1000 ms wait. The first reply cleared
    // its stop timer and the second check has not been sent, so the rebuild does not count as an
    // overrun.
    vi.advanceTimersByTime(DEADLINE * 10);
    expect(latest().checks()).toHaveLength(1);
    expect(latest().terminated).toBe(false);
    latest().ready();
    latest().answer(false);
    expect(await second).toEqual({ kind: 'answer', forbidden: false });
  });

  it('fails the running check when the worker dies, and carries on with a new worker', async () => {
    latest().ready();
    const check = sandbox.evaluate('src', 's1');
    const queued = sandbox.evaluate('src', 's2');
    // The engine had been ready, so the host replaces it at once and keeps the queue; only the
    // running check fails.
    latest().fail('crashed');
    expect(await check).toMatchObject({ kind: 'failure', reason: expect.stringMatching(/crashed/) });
    expect(workers).toHaveLength(2);
    latest().ready();
    latest().answer(true);
    expect(await queued).toEqual({ kind: 'answer', forbidden: true });
  });

  it.each<[string, (worker: ScriptedWorker) => void]>([
    ['an engine that does not load', (worker) => worker.send({ type: 'fatal', reason: 'the engine did not load: no file' })],
    ['a worker that dies while starting', (worker) => worker.fail('script error')],
  ])('fails waiting checks on %s without restarting in a loop, and tries again on the next check', async (_name, breakIt) => {
    const check = sandbox.evaluate('src', 's1');
    // Neither case reached ready, so the host stops the worker and empties the queue instead of
    // spawning again. The next evaluate finds no worker and starts one.
    breakIt(latest());
    expect(await check).toMatchObject({ kind: 'failure' });
    expect(workers).toHaveLength(1);
    expect(workers[0].terminated).toBe(true);
    const retry = sandbox.evaluate('src', 's1');
    expect(workers).toHaveLength(2);
    latest().ready();
    latest().answer(false);
    expect(await retry).toEqual({ kind: 'answer', forbidden: false });
  });

  it('fails a check that waits too long for an engine', async () => {
    const check = sandbox.evaluate('src', 's1');
    vi.advanceTimersByTime(1000);
    expect(await check).toMatchObject({ kind: 'failure', reason: expect.stringMatching(/not ready/) });
    // The timed-out check has left the queue, so an engine that becomes ready late finds nothing
    // to send.
    latest().ready();
    expect(latest().checks()).toHaveLength(0);
  });

  it('fails everything once disposed and stops the worker', async () => {
    latest().ready();
    const running = sandbox.evaluate('src', 's1');
    const queued = sandbox.evaluate('src', 's2');
    // Covers a check that is running, one still queued and one requested afterwards; the stopped
    // worker is not replaced.
    sandbox.dispose();
    const failed: PredicateOutcome = { kind: 'failure', reason: 'the predicate sandbox is disposed' };
    expect(await running).toEqual(failed);
    expect(await queued).toEqual(failed);
    expect(await sandbox.evaluate('src', 's3')).toEqual(failed);
    expect(latest().terminated).toBe(true);
    expect(workers).toHaveLength(1);
  });

  it('reports a worker that cannot be created as a failure', async () => {
    const broken = createPredicateSandbox({
      deadlineMs: DEADLINE,
      memoryBytes: 1024,
      // Throws twice: in the constructor, which catches it and still gives a sandbox, and again in
      // evaluate, which queues the check before it spawns, so the failure reaches that check.
      workerFactory: () => {
        throw new Error('Worker is not defined');
      },
    });
    expect(await broken.evaluate('src', 's1')).toMatchObject({ kind: 'failure', reason: expect.stringMatching(/could not start/) });
    broken.dispose();
  });
});
