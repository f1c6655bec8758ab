/**
 * What every area of the service is built from: the state and the ports it works on, and the shape of
 * the method table each area contributes to.
 */
import { AttemptLimiter, retryAfterSeconds, securitySettings, type SecuritySettings } from '../limits';
import { Refusal } from '../params';
import type { ChannelName } from '../rpc';
import { own, type FileStore, type LineRecord, type SessionRecord, type State } from '../state';

export const DAY = 24 * 60 * 60 * 1000;

export interface CallContext {
  channel: ChannelName;
  /** The channel instance that carried the request. */
  instanceId: string;
  /** The connection that carried it: an id of the transport's own, never sent to any client. */
  connection: string;
  /** The address the connection came from, when the transport knows it. */
  address?: string;
  /** Where clients reach the service over HTTP (for gateway addresses): its configured public address. */
  baseUrl: string;
}

export interface ServicePorts {
  store: FileStore;
  /** The SMS outbox: a text message with a one-time code. */
  sms(to: string, text: string, code: string): void;
  /**
   * Writes a note on each "noti" instance of these ids whose connection holds the session; answers how
   * many got it.
   */
  push(sessionKey: string, instanceIds: readonly string[], note: unknown): number;
  log(line: string): void;
  /** The clock of session lifetimes and attempt locks. Default Date.now. */
  now?: () => number;
  /** Lifetimes and limits; defaults in `SECURITY_DEFAULTS`. */
  security?: Partial<SecuritySettings>;
}

/**
 * Which connection holds which session: the one that opened it and every one that used it since. A line
 * switch without a password is granted only to a connection that holds a session of the same customer,
 * and a session without remember-me ends once no connection holds it.
 */
export class SessionHolders {
  private readonly byConnection = new Map<string, Set<string>>();
  private readonly bySession = new Map<string, Set<string>>();

  hold(connection: string, sessionKey: string): void {
    let keys = this.byConnection.get(connection);
    if (!keys) this.byConnection.set(connection, (keys = new Set()));
    keys.add(sessionKey);
    let holders = this.bySession.get(sessionKey);
    if (!holders) this.bySession.set(sessionKey, (holders = new Set()));
    holders.add(connection);
  }

  holds(connection: string, sessionKey: string): boolean {
    return this.byConnection.get(connection)?.has(sessionKey) ?? false;
  }

  heldBy(connection: string): readonly string[] {
    return [...(this.byConnection.get(connection) ?? [])];
  }

  /** Forgets a closed connection; answers the sessions that no connection holds any more. */
  release(connection: string): string[] {
    const keys = this.byConnection.get(connection);
    this.byConnection.delete(connection);
    const orphans: string[] = [];
    for (const key of keys ?? []) {
      const holders = this.bySession.get(key);
      holders?.delete(connection);
      if (!holders || holders.size === 0) {
        this.bySession.delete(key);
        orphans.push(key);
      }
    }
    return orphans;
  }

  clear(): void {
    this.byConnection.clear();
    this.bySession.clear();
  }
}

/** Wrong-secret limits: per line (passwords, two-step codes), per number (texted codes), per connection. */
export interface Attempts {
  line: AttemptLimiter;
  number: AttemptLimiter;
  connection: AttemptLimiter;
  /** Codes asked for, keyed by number and by connection. */
  sends: AttemptLimiter;
  /** Codes asked for, keyed by address. */
  addressSends: AttemptLimiter;
}

/** One guess at a secret, counted before the secret is checked and forgotten if it was right. */
export interface Guess {
  right(): void;
}

/** The service as its areas see it. */
export interface ServiceCore {
  /** Read on every use: a reset replaces the whole state. */
  readonly state: State;
  readonly ports: ServicePorts;
  now(): number;
  /** Writes the state; call after every change. */
  save(): void;
  readonly settings: SecuritySettings;
  readonly holders: SessionHolders;
  readonly attempts: Attempts;
  /**
   * Starts a guess under these keys (`line`, `number` or `connection` limiter, key): refused with the
   * lock's refusal while any key is locked. The guess counts as wrong until `right()` is called, so
   * guesses made at once cannot slip past the limit while their secrets are being checked.
   */
  guess(keys: readonly (readonly [keyof Attempts, string])[]): Guess;
  /** The session under this key while it lives; an ended or expired one is removed. */
  liveSession(key: string): SessionRecord | undefined;
}

export const LOCKED = 'TOO MANY ATTEMPTS';

export function serviceCore(ports: ServicePorts): ServiceCore {
  const { store } = ports;
  const now = ports.now ?? Date.now;
  const settings = securitySettings(ports.security);
  const attempts: Attempts = {
    line: new AttemptLimiter(() => settings.line, now),
    number: new AttemptLimiter(() => settings.number, now),
    connection: new AttemptLimiter(() => settings.connection, now),
    sends: new AttemptLimiter(() => settings.sends, now),
    addressSends: new AttemptLimiter(() => settings.addressSends, now),
  };
  const core: ServiceCore = {
    get state() {
      return store.state;
    },
    ports,
    now,
    save: () => store.save(),
    settings,
    holders: new SessionHolders(),
    attempts,
    guess(keys) {
      const locked = Math.max(0, ...keys.map(([kind, key]) => attempts[kind].lockedFor(key)));
      if (locked > 0) throw new Refusal(429, LOCKED, { 'retry-after': retryAfterSeconds(locked) });
      const undo = keys.map(([kind, key]) => [kind, key, attempts[kind].reserve(key)] as const);
      return {
        // A right secret clears its line or number; on the connection it only takes its own try back.
        right: () => undo.forEach(([kind, key, back]) => (kind === 'connection' ? back() : attempts[kind].succeed(key))),
      };
    },
    liveSession(key) {
      const session = own(store.state.sessions, key);
      if (!session) return undefined;
      const t = now();
      const lifetime = session.remembered ? settings.rememberedLifetimeMs : settings.sessionLifetimeMs;
      const ended = (session.endsAt !== undefined && t >= session.endsAt) || t >= (session.expires ?? session.created + lifetime);
      if (!ended) return session;
      delete store.state.sessions[key];
      store.save();
      return undefined;
    },
  };
  return core;
}

/** The members of a reply's "result" besides its code. */
export type Members = Record<string, unknown>;

export interface Caller {
  params: Record<string, unknown>;
  ctx: CallContext;
  session: SessionRecord;
  sessionKey: string;
  line: LineRecord;
}

/** A method that needs a session: it runs only for a caller whose "session-id" is good. */
export interface SessionMethod {
  channel: ChannelName;
  session: true;
  run(call: Caller): Members | Promise<Members>;
}

/** Registration and session requests, which come before any session. */
export interface OpenMethod {
  channel: ChannelName;
  session: false;
  run(params: Record<string, unknown>, ctx: CallContext): Members | Promise<Members>;
}

export type MethodTable = Record<string, SessionMethod | OpenMethod>;

/** One table of the areas' methods; a name claimed by two areas is a mistake caught at start. */
export function joinTables(...tables: MethodTable[]): MethodTable {
  const joined: MethodTable = {};
  for (const table of tables) {
    for (const [name, def] of Object.entries(table)) {
      if (own(joined, name) !== undefined) throw new Error(`method "${name}" is defined by two areas`);
      joined[name] = def;
    }
  }
  return joined;
}
