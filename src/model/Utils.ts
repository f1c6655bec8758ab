/**
 * Shared utilities: the request exchange over a channel instance, identifiers, mobile number
 * normalisation, and the key-value, hand-over and cookie stores.
 */
import type { ChannelInstance, Unsubscribe } from '../connection/types';
import type { Connectivity, CookieJar, KeyValueStorage, Logger } from '../platform/ports';
import type { Translator } from '../i18n/translator';
import type { LocalFailure, MethodName, ParamsOf, ReplyOf } from './methods';

const UUID_TEMPLATE = 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx';
const HEX = '0123456789abcdef';

/** How long a request waits for its reply. */
export const REQUEST_TIMEOUT_MS = 20000;

export interface UtilsDeps {
  connectivity: Connectivity;
  storage: KeyValueStorage;
  cookies: CookieJar;
  translator: Translator;
  logger: Logger;
  /** Default Date.now. */
  now?: () => number;
  /** Default Math.random. */
  random?: () => number;
}

interface Pending {
  resolve(reply: unknown): void;
  reject(failure: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

/** One listener per channel instance, routing replies to their requests by id. */
interface Dispatcher {
  channel: ChannelInstance;
  pending: Map<string, Pending>;
  off: Unsubscribe[];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's id as text, or undefined when it has none that could match. */
export function replyId(payload: Record<string, unknown>): string | undefined {
  const id = payload.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** A JSON-RPC "error" member that is really there (null counts as none). */
export function hasRpcError(payload: Record<string, unknown>): boolean {
  return payload.error !== undefined && payload.error !== null;
}

const PERSIAN_DIGITS = /[\u06F0-\u06F9]/g;
// optional prefix, up to two separators, 9 and 0-4, up to two separators, eight digits each followed by up to two
const MOBILE = /(?:0|\+98)?[ ()-]{0,2}(9[0-4])[ ()-]{0,2}((?:[0-9][ ()-]{0,2}){8})/;

export interface StorageUtil {
  set(key: string, value: string): void;
  get(key: string): string | undefined;
  remove(key: string): void;
  getAll(): Record<string, string>;
  removeAll(): void;
}

export interface TempStorage {
  /** Replaces the slot's content. */
  set(value: unknown): void;
  /** Returns the content and empties the slot. */
  get(): unknown;
}

export interface CookieUtil {
  setByName(name: string, value: string, days?: number): void;
  getByName(name: string): string | undefined;
  removeByName(name: string): void;
  removeAllByContainingKey(part: string): void;
  removeAll(): void;
}

export class Utils {
  readonly storage: StorageUtil;
  readonly tempStorage: TempStorage;
  readonly cookie: CookieUtil;

  private readonly connectivity: Connectivity;
  private readonly translator: Translator;
  private readonly logger: Logger;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly dispatchers = new Map<ChannelInstance, Dispatcher>();

  constructor(deps: UtilsDeps) {
    this.connectivity = deps.connectivity;
    this.translator = deps.translator;
    this.logger = deps.logger;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.storage = makeStorage(deps.storage);
    this.tempStorage = makeTempStorage();
    this.cookie = makeCookie(deps.cookies, this.now);
  }

  /** The serialised request envelope: jsonrpc, method, params, id; absent params members drop out, null stays. */
  envelope<M extends MethodName>(method: M, params: ParamsOf<M>, id: string): string {
    return JSON.stringify({ jsonrpc: '2.0', method, params, id });
  }

  /** A failure made on the device, its text looked up now, in the language now in use. */
  localFailure(key: 'noInternetConnection' | 'connectionToServerFailed'): LocalFailure {
    return { result: { error: this.translator.t(key) } };
  }

  /**
   * Sends one request on the instance and settles with the whole reply (code 200) or a failure value:
   * a local one (offline, or no reply within 20 s) or the whole reply (with "error", or another code).
   */
  request<M extends MethodName>(channel: ChannelInstance, method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> {
    if (this.connectivity.isOffline()) return Promise.reject(this.localFailure('noInternetConnection'));
    return new Promise<ReplyOf<M>>((resolve, reject) => {
      const dispatcher = this.dispatcherFor(channel);
      let id = this.generateUUID();
      while (dispatcher.pending.has(id)) id = this.generateUUID();
      const timer = setTimeout(() => {
        this.forget(dispatcher, id);
        reject(this.localFailure('connectionToServerFailed'));
      }, REQUEST_TIMEOUT_MS);
      dispatcher.pending.set(id, { resolve: resolve as (reply: unknown) => void, reject, timer });
      try {
        channel.write(this.envelope(method, params, id));
      } catch (err) {
        clearTimeout(timer);
        this.forget(dispatcher, id);
        this.logger.error(`Writing "${method}" on channel ${channel.name} failed: ${String(err)}`);
        reject(this.localFailure('connectionToServerFailed'));
      }
    });
  }

  /** Requests waiting for a reply and channel listeners attached for them; both 0 once everything settled. */
  inFlight(): { requests: number; listeners: number } {
    let requests = 0;
    for (const d of this.dispatchers.values()) requests += d.pending.size;
    return { requests, listeners: this.dispatchers.size };
  }

  private dispatcherFor(channel: ChannelInstance): Dispatcher {
    const existing = this.dispatchers.get(channel);
    if (existing) return existing;
    const d: Dispatcher = { channel, pending: new Map(), off: [] };
    this.dispatchers.set(channel, d);
    d.off.push(channel.onData((payload) => this.dispatch(d, payload)));
    // The instance drops its listeners when the service closes it; waiting requests then run out their timers.
    d.off.push(channel.onEnd(() => this.detach(d)));
    return d;
  }

  private dispatch(d: Dispatcher, payload: unknown): void {
    if (!isRecord(payload)) return;
    const id = replyId(payload);
    if (id === undefined) return;
    const entry = d.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.forget(d, id);
    const result = payload.result;
    if (hasRpcError(payload)) entry.reject(payload);
    else if (isRecord(result) && result.code === 200) entry.resolve(payload);
    else entry.reject(payload);
  }

  private forget(d: Dispatcher, id: string): void {
    d.pending.delete(id);
    if (d.pending.size === 0) this.detach(d);
  }

  private detach(d: Dispatcher): void {
    for (const off of d.off.splice(0)) off();
    if (this.dispatchers.get(d.channel) === d) this.dispatchers.delete(d.channel);
  }

  /** A version-4 style identifier drawn from the clock and the random source. */
  generateUUID(): string {
    // A plain loop over the template: this runs once per request, and a callback replace costs more.
    let d = this.now();
    let out = '';
    for (let i = 0; i < UUID_TEMPLATE.length; i++) {
      const c = UUID_TEMPLATE[i];
      if (c !== 'x' && c !== 'y') {
        out += c;
        continue;
      }
      const r = (d + 16 * this.random()) % 16 | 0;
      d = Math.floor(d / 16);
      out += HEX[c === 'x' ? r : (r & 0x3) | 0x8];
    }
    return out;
  }

  /** "98" and ten digits for the first mobile number found in the text; undefined when there is none. */
  getValidatedMobile(input: unknown): string | undefined {
    let text: string;
    try {
      text = String(input);
    } catch {
      return undefined;
    }
    text = text.replace(PERSIAN_DIGITS, (ch) => String(ch.charCodeAt(0) - 0x06f0));
    const m = MOBILE.exec(text);
    if (!m) return undefined;
    return `98${m[1]}${m[2].replace(/[^0-9]/g, '')}`;
  }
}

function makeStorage(store: KeyValueStorage): StorageUtil {
  return {
    set: (key, value) => store.set(key, value),
    get: (key) => store.get(key),
    remove: (key) => store.remove(key),
    getAll: () => Object.fromEntries(store.keys().flatMap((k) => {
      const v = store.get(k);
      return v === undefined ? [] : [[k, v]];
    })),
    removeAll: () => store.clear(),
  };
}

function makeTempStorage(): TempStorage {
  let slot: unknown;
  return {
    set(value) {
      slot = value;
    },
    get() {
      const value = slot;
      slot = undefined;
      return value;
    },
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
const EXPIRED = 'expires=Thu, 01 Jan 1970 00:00:01 GMT;';

function makeCookie(jar: CookieJar, now: () => number): CookieUtil {
  const pieces = () => jar.read().split(';').map((p) => p.replace(/^ +/, ''));
  const removeByName = (name: string) => jar.write(`${name}=; ${EXPIRED}`);
  const names = () => pieces().map((p) => p.split('=')[0]).filter((n) => n !== '');
  return {
    setByName(name, value, days) {
      const d = days || 30;
      jar.write(`${name}=${value}; expires=${new Date(now() + d * DAY_MS).toUTCString()}`);
    },
    getByName(name) {
      const prefix = `${name}=`;
      const piece = pieces().find((p) => p.startsWith(prefix));
      return piece === undefined ? undefined : piece.slice(prefix.length);
    },
    removeByName,
    removeAllByContainingKey(part) {
      for (const n of names()) if (n.includes(part)) removeByName(n);
    },
    removeAll() {
      for (const n of names()) removeByName(n);
    },
  };
}

/** The text of a failure value: its "result"."error" when present, else its "error"."message". */
export function failureText(failure: unknown): string | undefined {
  if (!isRecord(failure)) return typeof failure === 'string' ? failure : undefined;
  const result = failure.result;
  if (isRecord(result) && result.error !== undefined && result.error !== null) {
    return typeof result.error === 'string' ? result.error : safeJson(result.error);
  }
  const error = failure.error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  if (typeof error === 'string') return error;
  return undefined;
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
