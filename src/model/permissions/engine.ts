// One predicate check inside QuickJS. Runs in the worker; the host never touches the engine.
import {
  newQuickJSWASMModuleFromVariant,
  newVariant,
  type QuickJSContext,
  type QuickJSHandle,
  type QuickJSRuntime,
  type QuickJSSyncVariant,
  type QuickJSWASMModule,
} from 'quickjs-emscripten-core';
import type { PredicateOutcome } from '../predicate';
import type { CheckLimits } from './protocol';

/*
 * Evaluated in every fresh context before any service text runs, so it holds the original built-ins.
 * All service code runs inside it and only a verdict word leaves the engine: truthiness is decided by the
 * engine's own rules, and no result value (getters, valueOf, symbols) ever crosses to the host.
 */
const JUDGE = `(function () {
  'use strict';
  var evaluate = eval, SyntaxErr = SyntaxError, InternalErr = InternalError;
  function kind(e, phase) {
    try {
      if (e instanceof InternalErr) {
        var m = e.message;
        if (m === 'out of memory') return 'memory';
        if (m === 'stack overflow') return 'stack';
      }
      if (phase === 'parse' && e instanceof SyntaxErr) return 'syntax';
    } catch (_) {}
    return phase === 'parse' ? 'evalThrew' : 'callThrew';
  }
  return function (source, code) {
    var predicate, result;
    try { predicate = evaluate('(' + source + '\\n)'); } catch (e) { return kind(e, 'parse'); }
    if (typeof predicate !== 'function') return 'notFunction';
    try { result = predicate(code, undefined); } catch (e) { return kind(e, 'call'); }
    return result ? 'forbid' : 'permit';
  };
})()`;

const REASONS: Record<string, string> = {
  syntax: 'the constraints text does not parse',
  evalThrew: 'the constraints text threw while it was evaluated',
  notFunction: 'the constraints text does not yield a function',
  callThrew: 'the predicate threw',
  memory: 'the predicate ran out of memory',
  stack: 'the predicate overflowed its stack',
};

const PAGE_BYTES = 65536;
/** The initial memory of the engine build (its default 16 MiB); a smaller memory does not instantiate. */
const BASE_PAGES = 256;

/**
 * Loads the engine into a memory that cannot grow past its base plus `heapBytes`. The engine's own memory
 * limit counts allocations rather than their sizes, so large buffers slip past it; this ceiling does not.
 */
export async function loadPredicateEngine(variant: QuickJSSyncVariant, heapBytes: number): Promise<PredicateEngine> {
  const maximum = BASE_PAGES + Math.ceil(heapBytes / PAGE_BYTES);
  const wasmMemory = new WebAssembly.Memory({ initial: BASE_PAGES, maximum });
  const module = await newQuickJSWASMModuleFromVariant(newVariant(variant, { wasmMemory }));
  return new PredicateEngine(module, BASE_PAGES * PAGE_BYTES + heapBytes / 2);
}

export interface Verdict {
  outcome: PredicateOutcome;
  /** The engine can no longer be trusted (heap grown or state broken): the module must be rebuilt. */
  spent: boolean;
}

interface Slot {
  runtime: QuickJSRuntime;
  context: QuickJSContext;
  judge: QuickJSHandle;
  clock: { deadline: number; interrupted: boolean };
}

function failure(reason: string): PredicateOutcome {
  return { kind: 'failure', reason };
}

/** Trailing semicolons are tolerated: the text is otherwise taken as one expression. */
export function expressionOf(source: string): string {
  return source.replace(/[\s;]+$/u, '');
}

export class PredicateEngine {
  private next: Slot | undefined;

  /** `spentBytes`: a module memory grown past this is rebuilt before the next check. */
  constructor(
    private readonly module: QuickJSWASMModule,
    private readonly spentBytes: number,
  ) {
    this.warm();
  }

  /**
   * Prepares the runtime and context of the next check ahead of time. Each is used by exactly one
   * check and then disposed, so nothing a predicate does can be seen by a later one.
   */
  warm(): void {
    if (!this.next) this.next = this.prepare();
  }

  check(source: string, code: string, limits: CheckLimits): Verdict {
    let slot: Slot | undefined;
    let spent = false;
    let outcome: PredicateOutcome;
    try {
      slot = this.next ?? this.prepare();
      this.next = undefined;
      outcome = this.run(slot, expressionOf(source), code, limits);
      if (outcome.kind === 'failure' && outcome.reason === REASONS.memory) spent = true;
    } catch (error) {
      // A fault of the engine itself (host stack exhausted, WebAssembly abort): its state is unknown.
      outcome = failure(`the engine failed: ${error instanceof Error ? error.message : String(error)}`);
      spent = true;
    }
    if (slot && !dispose(slot)) spent = true;
    // Memory never shrinks: a heap grown this far leaves the next check little room, and it is where
    // allocations start to fail, even when the predicate swallowed the error.
    if (this.module.getWasmMemory().buffer.byteLength > this.spentBytes) spent = true;
    return { outcome, spent };
  }

  private run(slot: Slot, source: string, code: string, limits: CheckLimits): PredicateOutcome {
    const { context, runtime } = slot;
    const args = [context.newString(source), context.newString(code)];
    runtime.setMemoryLimit(limits.memoryBytes);
    runtime.setMaxStackSize(limits.stackBytes);
    slot.clock.deadline = performance.now() + limits.deadlineMs;
    const result = context.callFunction(slot.judge, context.undefined, ...args);
    slot.clock.deadline = Infinity;
    for (const arg of args) arg.dispose();
    if (result.error) {
      result.error.dispose();
      return failure(slot.clock.interrupted ? 'the predicate overran its deadline' : 'the engine stopped the predicate');
    }
    const word = context.typeof(result.value) === 'string' ? context.getString(result.value) : '';
    result.value.dispose();
    if (word === 'forbid') return { kind: 'answer', forbidden: true };
    if (word === 'permit') return { kind: 'answer', forbidden: false };
    return failure(REASONS[word] ?? 'the engine gave no verdict');
  }

  private prepare(): Slot {
    const runtime = this.module.newRuntime();
    const clock = { deadline: Infinity, interrupted: false };
    runtime.setInterruptHandler(() => {
      if (performance.now() <= clock.deadline) return false;
      clock.interrupted = true;
      return true;
    });
    let context: QuickJSContext | undefined;
    try {
      context = runtime.newContext();
      const judge = context.unwrapResult(context.evalCode(JUDGE, 'judge.js'));
      return { runtime, context, judge, clock };
    } catch (error) {
      context?.dispose();
      runtime.dispose();
      throw error;
    }
  }
}

/** False when the engine faulted while tearing the check down. */
function dispose(slot: Slot): boolean {
  try {
    slot.judge.dispose();
    slot.context.dispose();
    slot.runtime.dispose();
    return true;
  } catch {
    return false;
  }
}
