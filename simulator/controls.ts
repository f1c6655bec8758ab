/** Development controls: what tests ask the service to do besides answering correctly. */
import { resultReply, type Reply, type RpcId } from './rpc';

/**
 * How a failed method answers:
 * - "result": a refusal, `"result": {"code", "error"}` with the error identifier, as the service refuses;
 * - "coded": the same, with the error as an object that carries it as its code, `"error": {"code"}`;
 * - "rpc": a JSON-RPC error whose message is the error.
 */
export type FailureKind = 'result' | 'coded' | 'rpc';
const KINDS: readonly FailureKind[] = ['result', 'coded', 'rpc'];

export interface Failure {
  error: string;
  kind: FailureKind;
  /** The result's code for the two refusal kinds; 500 unless asked otherwise. */
  code?: number;
  /** With code 401: the realm of the answer, as the service's own "a code was sent" refusal names one. */
  realm?: string | number;
  /** Requests still to fail; undefined for every one until cleared. */
  remaining?: number;
}

/** The JSON-RPC error code of a failure made with kind "rpc". */
const FAILURE_RPC_CODE = -32000;
const DEFAULT_REFUSAL_CODE = 500;

/** What a request of a failed method is answered with. */
export function failureReply(id: RpcId, failure: Failure): Reply {
  if (failure.kind === 'rpc') return { jsonrpc: '2.0', id, error: { code: FAILURE_RPC_CODE, message: failure.error } };
  const code = failure.code ?? DEFAULT_REFUSAL_CODE;
  const error = failure.kind === 'coded' ? { code: failure.error } : failure.error;
  return resultReply(id, failure.realm === undefined ? { code, error } : { code, realm: failure.realm, error });
}

export type FailureRequest =
  | { clear: true }
  | { clear: false; failure: Failure }
  | { invalid: 'invalidError' | 'invalidCount' | 'invalidKind' | 'invalidCode' | 'invalidRealm' };

/**
 * A development request for a failure, checked: no error clears it; anything it cannot honour exactly
 * is named, never guessed at.
 */
export function readFailureRequest(body: Record<string, unknown>): FailureRequest {
  const { error, count, code, realm } = body;
  if (error === null || error === undefined || error === '') return { clear: true };
  if (typeof error !== 'string' || error.length > 200) return { invalid: 'invalidError' };
  if (count !== undefined && (typeof count !== 'number' || !Number.isInteger(count) || count < 1)) return { invalid: 'invalidCount' };
  const kind = body.kind ?? 'result';
  if (!KINDS.includes(kind as FailureKind)) return { invalid: 'invalidKind' };
  const failure: Failure = { error, kind: kind as FailureKind, remaining: count };
  if (code !== undefined) {
    // Only a refusal has a result code; a code of 200 would read as a success.
    if (failure.kind === 'rpc' || typeof code !== 'number' || !Number.isInteger(code) || code < 400 || code > 599) return { invalid: 'invalidCode' };
    failure.code = code;
  }
  if (realm !== undefined) {
    const fits = (typeof realm === 'string' && realm.length > 0 && realm.length <= 64) || (typeof realm === 'number' && Number.isFinite(realm));
    if (code !== 401 || !fits) return { invalid: 'invalidRealm' };
    failure.realm = realm;
  }
  return { clear: false, failure };
}

export class DevControls {
  delayMs = 0;
  answerHeartbeat = true;
  private readonly failures = new Map<string, Failure>();
  private readonly drops = new Map<string, number>();

  reset(): void {
    this.delayMs = 0;
    this.answerHeartbeat = true;
    this.failures.clear();
    this.drops.clear();
  }

  setFailure(method: string, failure: Failure | undefined): void {
    if (failure) this.failures.set(method, failure);
    else this.failures.delete(method);
  }

  setDrop(method: string, count: number): void {
    if (count > 0) this.drops.set(method, count);
    else this.drops.delete(method);
  }

  /** True when this request of the method is to get no reply at all; counts it. */
  takeDrop(method: string): boolean {
    const left = this.drops.get(method);
    if (left === undefined) return false;
    if (left <= 1) this.drops.delete(method);
    else this.drops.set(method, left - 1);
    return true;
  }

  /** The failure this request of the method is to get, if any; counts it. */
  takeFailure(method: string): Failure | undefined {
    const f = this.failures.get(method);
    if (!f) return undefined;
    if (f.remaining !== undefined) {
      if (f.remaining <= 1) this.failures.delete(method);
      else this.failures.set(method, { ...f, remaining: f.remaining - 1 });
    }
    return f;
  }
}

export interface SmsMessage {
  to: string;
  code: string;
  text: string;
  sentAt: number;
}

/** The text messages the service would have sent; the newest last. */
export class SmsOutbox {
  private readonly messages: SmsMessage[] = [];
  constructor(
    private readonly max = 200,
    /** Messages older than this go (a code is of no use after its lifetime). Default 10 minutes. */
    private readonly maxAgeMs = 10 * 60 * 1000,
  ) {}

  add(message: SmsMessage): void {
    this.messages.push(message);
    let drop = Math.max(0, this.messages.length - this.max);
    while (drop < this.messages.length && message.sentAt - (this.messages[drop]?.sentAt ?? 0) > this.maxAgeMs) drop++;
    if (drop > 0) this.messages.splice(0, drop);
  }

  latest(to: string): SmsMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) if (this.messages[i]?.to === to) return this.messages[i];
    return undefined;
  }

  all(): SmsMessage[] {
    return [...this.messages];
  }

  clear(): void {
    this.messages.length = 0;
  }
}
