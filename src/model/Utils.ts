/**
 * Shared utilities: the request exchange over a channel instance, identifiers, mobile number
 * normalisation, and the key-value, hand-over and cookie stores.
 */
import type { ChannelInstance, InstanceEnd, Unsubscribe } from '../connection/types';
import type { Connectivity, Coordinates, CookieJar, DataFiles, Geolocation, KeyValueStorage, Logger } from '../platform/ports';
import type { DeviceLocation, PositionToasts } from './location';
import type { Workbook } from './spreadsheet';
import type { WorkbookReader } from './spreadsheetReader';
import type { Translator } from '../i18n/translator';
import type { ChannelOf, MethodName, ParamsOf, ReplyOf } from './methods';
import { RequestError, type LocalKind } from './RequestError';
import { latinDigits } from '../filters/digits';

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
  /** The device's position service; absent when it has none. */
  geolocation?: Geolocation;
  /** The toasts of a position lookup (the messenger, made after this). */
  toasts?: () => PositionToasts;
  /** The app's own data files, for the workbooks among them. */
  dataFiles?: DataFiles;
  /** Default: the worker reader, fetched with the first workbook. */
  workbookReader?: () => Promise<WorkbookReader>;
}

interface Pending {
  resolve(reply: unknown): void;
  reject(failure: RequestError): void;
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
  private readonly deps: UtilsDeps;
  /** One lookup for the run, made with the first map screen: it keeps the first position. */
  private location: Promise<DeviceLocation> | undefined;
  /** The workbook reader, once its code is here. */
  private workbookReader: WorkbookReader | undefined;

  constructor(deps: UtilsDeps) {
    this.deps = deps;
    this.connectivity = deps.connectivity;
    this.translator = deps.translator;
    this.logger = deps.logger;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.storage = makeStorage(deps.storage);
    this.tempStorage = makeTempStorage();
    this.cookie = makeCookie(deps.cookies, this.now);
  }

  /**
   * The device's position: the first one of the run, once known, at once. Otherwise a lookup of at most
   * 5100 ms that, when it finds nothing, shows its toast and rejects with undefined.
   */
  async getCurrentLocation(): Promise<Coordinates> {
    this.location ??= import('./location').then(
      ({ DeviceLocation }) =>
        new DeviceLocation({
          geolocation: this.deps.geolocation,
          toasts: () => this.deps.toasts?.() ?? { info: () => undefined, warning: () => undefined },
          logger: this.logger,
        }),
    );
    return (await this.location).getCurrentLocation();
  }

  /**
   * A screen that reads a workbook is being entered: the reader's code arrives and its worker starts
   * now, while the screen's own code is fetched, rather than when the screen asks and this thread is
   * busy showing it.
   */
  prepareWorkbookReading(): void {
    if (this.deps.workbookReader || !this.deps.dataFiles) return;
    import('./spreadsheetReader')
      .then((m) => {
        this.workbookReader ??= m.workerWorkbookReader;
        m.prepareWorkbookWorker();
      })
      .catch((e: unknown) => this.logger.info('workbook reader not started ahead; it starts with the read', e));
  }

  /**
   * A workbook among the app's files, as records by sheet name; rejects when it cannot be fetched or read.
   * With the reader's code already here the read starts within this call, not a task later.
   */
  async getContentOfXLSXUrl(path: string): Promise<Workbook> {
    const files = this.deps.dataFiles;
    if (!files) throw new Error('no access to the app files');
    this.workbookReader ??= await (this.deps.workbookReader ?? (() => import('./spreadsheetReader').then((m) => m.workerWorkbookReader)))();
    return this.workbookReader(files.url(path), (url) => files.bytes(url));
  }

  /** The serialised request envelope: jsonrpc, method, params, id; absent params members drop out, null stays. */
  envelope<M extends MethodName>(method: M, params: ParamsOf<M>, id: string): string {
    return JSON.stringify({ jsonrpc: '2.0', method, params, id });
  }

  /** A failure made on the device, its text looked up now, in the language now in use. */
  localFailure(kind: LocalKind): RequestError {
    return RequestError.local(kind, this.translator.t(kind === 'offline' ? 'noInternetConnection' : 'connectionToServerFailed'));
  }

  /**
   * Sends one request on the instance and settles with the whole reply (code 200) or rejects with a
   * RequestError: offline, no reply within 20 s, the instance closed here, or the reply's refusal.
   */
  request<M extends MethodName>(channel: ChannelInstance<ChannelOf<M>>, method: M, params: ParamsOf<M>): Promise<ReplyOf<M>> {
    if (this.connectivity.isOffline()) return Promise.reject(this.localFailure('offline'));
    return new Promise<ReplyOf<M>>((resolve, reject) => {
      const dispatcher = this.dispatcherFor(channel);
      if (!dispatcher) {
        this.logger.warn(`"${method}" was not sent: its instance of channel ${channel.name} is closed.`);
        reject(this.localFailure('closed'));
        return;
      }
      let id = this.generateUUID();
      while (dispatcher.pending.has(id)) id = this.generateUUID();
      const timer = setTimeout(() => {
        this.forget(dispatcher, id);
        reject(this.localFailure('timeout'));
      }, REQUEST_TIMEOUT_MS);
      dispatcher.pending.set(id, { resolve: resolve as (reply: unknown) => void, reject, timer });
      try {
        channel.write(this.envelope(method, params, id));
      } catch (err) {
        clearTimeout(timer);
        this.forget(dispatcher, id);
        this.logger.error(`Writing "${method}" on channel ${channel.name} failed: ${String(err)}`);
        reject(this.localFailure('closed'));
      }
    });
  }

  /** Requests waiting for a reply and channel listeners attached for them; both 0 once everything settled. */
  inFlight(): { requests: number; listeners: number } {
    let requests = 0;
    for (const d of this.dispatchers.values()) requests += d.pending.size;
    return { requests, listeners: this.dispatchers.size };
  }

  /** The instance's dispatcher; undefined when the instance was let go of here and takes no more requests. */
  private dispatcherFor(channel: ChannelInstance): Dispatcher | undefined {
    const existing = this.dispatchers.get(channel);
    if (existing) return existing;
    // One closed by the service still takes the write (it is dropped) and times out, as it always has.
    if (channel.ended === 'closed here') return undefined;
    const d: Dispatcher = { channel, pending: new Map(), off: [] };
    this.dispatchers.set(channel, d);
    d.off.push(channel.onData((payload) => this.dispatch(d, payload)));
    d.off.push(channel.onEnd((reason) => this.ended(d, reason)));
    return d;
  }

  private ended(d: Dispatcher, reason: InstanceEnd): void {
    this.detach(d);
    // When the service closes an instance, waiting requests run out their timers as before; when the app
    // lets go of it, nobody waits for them any more.
    if (reason !== 'closed here') return;
    const waiting = [...d.pending.values()];
    d.pending.clear();
    for (const entry of waiting) {
      clearTimeout(entry.timer);
      entry.reject(this.localFailure('closed'));
    }
  }

  private dispatch(d: Dispatcher, payload: unknown): void {
    if (!isRecord(payload)) return;
    const id = replyId(payload);
    if (id === undefined) return;
    const entry = d.pending.get(id);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.forget(d, id);
    const failure = RequestError.fromReply(payload);
    if (failure) entry.reject(failure);
    else entry.resolve(payload);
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
    // Persian and Arabic-Indic digits count as the Latin ones: either keyboard may have typed the number.
    text = latinDigits(text);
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
