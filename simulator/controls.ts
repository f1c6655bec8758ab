/** Development controls: what tests ask the service to do besides answering correctly. */
export interface Failure {
  error: string;
  /** "result": a refusal carrying the error; "rpc": a JSON-RPC error whose message is the error. */
  kind: 'result' | 'rpc';
  /** Requests still to fail; undefined for every one until cleared. */
  remaining?: number;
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
  constructor(private readonly max = 200) {}

  add(message: SmsMessage): void {
    this.messages.push(message);
    if (this.messages.length > this.max) this.messages.splice(0, this.messages.length - this.max);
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
