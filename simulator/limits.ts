/**
 * What keeps one client from wearing the service down: attempt limits with growing back-off for every
 * secret a client can guess (passwords, one-time codes), a request rate per connection and a cap on
 * connections per address. Every timing is read from the clock handed in, so tests drive it.
 */

/** How many wrong tries a key gets free, and how long it is locked after each further one. */
export interface AttemptPolicy {
  /** Wrong tries before the first lock. */
  free: number;
  /** The first lock; each further wrong try doubles it. */
  baseMs: number;
  /** The longest lock. */
  maxMs: number;
  /** A key without a wrong try for this long starts afresh. */
  forgetMs: number;
}

export interface SecuritySettings {
  /** A session opened without remember-me lasts this long. Default 12 hours. */
  sessionLifetimeMs: number;
  /** A remembered session lasts this long. Default 30 days. */
  rememberedLifetimeMs: number;
  /**
   * A session without remember-me ends this long after the last connection that held it closed, unless a
   * connection uses it again first (a reconnecting app keeps its session). Default 5 minutes.
   */
  closedGraceMs: number;
  /** Wrong passwords of one line. Default 5 free, then 1 s doubling up to 15 minutes. */
  line: AttemptPolicy;
  /** Wrong one-time codes sent to one number (registration, number change, two-step). Same default. */
  number: AttemptPolicy;
  /**
   * Texted codes asked for, per number and per connection (each one is a text message and a write of
   * the state). Default 10 free, then 1 s doubling up to 15 minutes.
   */
  sends: AttemptPolicy;
  /**
   * Texted codes asked for from one address, whatever connections it uses: a client that reconnects for
   * a fresh allowance cannot fill the table of pending codes and push out other people's. Default 60 free,
   * then 1 s doubling up to 15 minutes.
   */
  addressSends: AttemptPolicy;
  /** Wrong secrets of any kind from one connection. Default 20 free, then 1 s doubling up to 15 minutes. */
  connection: AttemptPolicy;
  /** Requests a connection may send per second, on average. Default 50. */
  requestsPerSecond: number;
  /** Requests a connection may send at once above the rate. Default 200. */
  requestBurst: number;
  /** Requests refused for the rate before the connection is closed. Default 200. */
  refusalsBeforeClose: number;
  /** Socket connections open at once from one address. Default 64. */
  connectionsPerAddress: number;
  /** New socket connections one address may open per second, on average. Default 20. */
  newConnectionsPerSecond: number;
  /** New socket connections one address may open at once above that rate. Default 60. */
  newConnectionBurst: number;
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

export const SECURITY_DEFAULTS: SecuritySettings = {
  sessionLifetimeMs: 12 * HOUR,
  rememberedLifetimeMs: 30 * 24 * HOUR,
  closedGraceMs: 5 * MINUTE,
  line: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  number: { free: 5, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  connection: { free: 20, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  sends: { free: 10, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  addressSends: { free: 60, baseMs: 1000, maxMs: 15 * MINUTE, forgetMs: HOUR },
  requestsPerSecond: 50,
  requestBurst: 200,
  refusalsBeforeClose: 200,
  connectionsPerAddress: 64,
  newConnectionsPerSecond: 20,
  newConnectionBurst: 60,
};

/** The defaults with the given settings over them; attempt policies are merged member by member. */
export function securitySettings(given: Partial<SecuritySettings> = {}): SecuritySettings {
  return {
    ...SECURITY_DEFAULTS,
    ...given,
    line: { ...SECURITY_DEFAULTS.line, ...given.line },
    number: { ...SECURITY_DEFAULTS.number, ...given.number },
    connection: { ...SECURITY_DEFAULTS.connection, ...given.connection },
    sends: { ...SECURITY_DEFAULTS.sends, ...given.sends },
    addressSends: { ...SECURITY_DEFAULTS.addressSends, ...given.addressSends },
  };
}

interface AttemptRecord {
  failures: number;
  lastFailure: number;
  lockedUntil: number;
}

/**
 * Wrong tries per key. A locked key is refused before its secret is even looked at, so the right secret
 * is refused too until the lock ends; a right secret clears the key.
 */
export class AttemptLimiter {
  private readonly records = new Map<string, AttemptRecord>();

  constructor(
    private readonly policy: () => AttemptPolicy,
    private readonly now: () => number,
    /** Keys kept at most; the oldest go first (a flood of fresh keys cannot grow memory). */
    private readonly maxKeys = 10_000,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  lockedFor(key: string): number {
    const record = this.current(key);
    return record ? Math.max(0, record.lockedUntil - this.now()) : 0;
  }

  /** Counts a wrong try; answers the lock it earned (0 while the free tries last). */
  fail(key: string): number {
    return this.count(key).lock;
  }

  /**
   * Counts a try as wrong before its secret is checked; the answer takes the count back when the secret
   * turns out right.
   */
  reserve(key: string): () => void {
    const { before } = this.count(key);
    return () => {
      if (before) this.records.set(key, before);
      else this.records.delete(key);
    };
  }

  private count(key: string): { lock: number; before: AttemptRecord | undefined } {
    const { free, baseMs, maxMs } = this.policy();
    const now = this.now();
    const current = this.current(key);
    const before = current ? { ...current } : undefined;
    const record = current ?? { failures: 0, lastFailure: now, lockedUntil: 0 };
    record.failures += 1;
    record.lastFailure = now;
    const over = record.failures - free;
    const lock = over > 0 ? Math.min(maxMs, baseMs * 2 ** Math.min(over - 1, 40)) : 0;
    record.lockedUntil = Math.max(record.lockedUntil, now + lock);
    this.records.delete(key);
    this.records.set(key, record);
    if (this.records.size > this.maxKeys) {
      const oldest = this.records.keys().next().value;
      if (oldest !== undefined) this.records.delete(oldest);
    }
    this.forgetStale();
    return { lock, before };
  }

  succeed(key: string): void {
    this.records.delete(key);
  }

  clear(): void {
    this.records.clear();
  }

  /** Keys kept now (forgotten ones go as new tries come in). */
  get size(): number {
    return this.records.size;
  }

  /**
   * Keys are kept in the order of their last wrong try, so the stale ones are at the front: they go as
   * new tries come in, and a flood of keys that are never tried again does not stay until the cap.
   */
  private forgetStale(): void {
    for (const [key, record] of this.records) {
      if (!this.stale(record)) return;
      this.records.delete(key);
    }
  }

  private stale(record: AttemptRecord): boolean {
    const now = this.now();
    return record.lockedUntil <= now && now - record.lastFailure >= this.policy().forgetMs;
  }

  private current(key: string): AttemptRecord | undefined {
    const record = this.records.get(key);
    if (!record) return undefined;
    if (this.stale(record)) {
      this.records.delete(key);
      return undefined;
    }
    return record;
  }
}

/** A token bucket: `rate` per second on average, `burst` at once. */
export class RateBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Nothing taken that has not grown back: the sender has calmed down. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + (Math.max(0, now - this.last) / 1000) * this.rate);
    this.last = now;
  }
}

/** Seconds to tell a client to wait, never 0 for a lock that is on. */
export function retryAfterSeconds(ms: number): number {
  return Math.max(1, Math.ceil(ms / 1000));
}
