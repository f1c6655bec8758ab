// Messages between the host and the worker that runs the predicate engine.
import type { PredicateOutcome } from '../predicate';

export interface CheckLimits {
  /** Interrupt the engine once the check has run this long. */
  deadlineMs: number;
  /** Heap the engine may allocate for one check. */
  memoryBytes: number;
  /** Stack the engine may use for one check. */
  stackBytes: number;
}

/** First message to a new worker: load the engine with a heap of at most this many bytes past its base. */
export interface StartRequest {
  type: 'start';
  heapBytes: number;
}

export interface CheckRequest {
  type: 'check';
  id: number;
  source: string;
  code: string;
  limits: CheckLimits;
}

/** The worker accepts checks from now on (sent after the engine loaded or was rebuilt). */
export interface ReadyReply {
  type: 'ready';
}

/** `ready: false` means the worker is rebuilding its engine and will send a ready reply when done. */
export interface ResultReply {
  type: 'result';
  id: number;
  outcome: PredicateOutcome;
  ready: boolean;
}

/** The engine could not be loaded at all. */
export interface FatalReply {
  type: 'fatal';
  reason: string;
}

export type HostMessage = StartRequest | CheckRequest;

export type WorkerReply = ReadyReply | ResultReply | FatalReply;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function readOutcome(value: unknown): PredicateOutcome | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'answer' && typeof value.forbidden === 'boolean') return { kind: 'answer', forbidden: value.forbidden };
  if (value.kind === 'failure' && typeof value.reason === 'string') return { kind: 'failure', reason: value.reason };
  return undefined;
}

/** Anything that does not have the expected shape is dropped by the reader. */
export function readWorkerReply(value: unknown): WorkerReply | undefined {
  if (!isRecord(value)) return undefined;
  switch (value.type) {
    case 'ready':
      return { type: 'ready' };
    case 'fatal':
      return typeof value.reason === 'string' ? { type: 'fatal', reason: value.reason } : undefined;
    case 'result': {
      const outcome = readOutcome(value.outcome);
      if (typeof value.id !== 'number' || typeof value.ready !== 'boolean' || !outcome) return undefined;
      return { type: 'result', id: value.id, outcome, ready: value.ready };
    }
    default:
      return undefined;
  }
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

export function readHostMessage(value: unknown): HostMessage | undefined {
  if (!isRecord(value)) return undefined;
  if (value.type === 'start') return isPositive(value.heapBytes) ? { type: 'start', heapBytes: value.heapBytes } : undefined;
  if (value.type !== 'check') return undefined;
  const { id, source, code, limits } = value;
  if (typeof id !== 'number' || typeof source !== 'string' || typeof code !== 'string' || !isRecord(limits)) return undefined;
  if (!isPositive(limits.deadlineMs) || !isPositive(limits.memoryBytes) || !isPositive(limits.stackBytes)) return undefined;
  return {
    type: 'check',
    id,
    source,
    code,
    limits: { deadlineMs: limits.deadlineMs, memoryBytes: limits.memoryBytes, stackBytes: limits.stackBytes },
  };
}
