/**
 * Test doubles of the connection and fixture builders for the service clients.
 * Only tests import this file.
 */
import type { ChannelInstance, ChannelName, Connection, ConnectionEvent, InstanceEnd, Unsubscribe } from '../connection/types';
import { createTranslator, type Catalogue, type Language, type Translator } from '../i18n/translator';
import type { BalanceEntry, Profile } from './methods';

export interface WrittenEnvelope {
  jsonrpc: string;
  method: string;
  params: Record<string, unknown>;
  id: string;
}

/** A channel instance that records what is written and lets the test push payloads to it. */
export class FakeChannel<N extends ChannelName = ChannelName> implements ChannelInstance<N> {
  /** Every payload written, as written. */
  readonly written: string[] = [];
  private readonly dataListeners = new Set<(payload: unknown) => void>();
  private readonly endListeners = new Set<(reason: InstanceEnd) => void>();
  ended: InstanceEnd | undefined;

  constructor(
    readonly name: N,
    readonly id: string = Math.random().toString(35).slice(2, 15),
  ) {}

  write(payload: string): void {
    this.written.push(payload);
  }
  onData(listener: (payload: unknown) => void): Unsubscribe {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }
  onEnd(listener: (reason: InstanceEnd) => void): Unsubscribe {
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }
  close(): void {
    if (this.ended) return;
    this.end('closed here');
  }

  /** The written payloads parsed back. */
  envelopes(): WrittenEnvelope[] {
    return this.written.map((w) => JSON.parse(w) as WrittenEnvelope);
  }
  /** The last envelope written; throws when nothing was. */
  last(): WrittenEnvelope {
    const all = this.envelopes();
    const e = all[all.length - 1];
    if (!e) throw new Error(`nothing written on ${this.name}`);
    return e;
  }
  /** Delivers one payload to every listener, as a frame from the service would. */
  push(payload: unknown): void {
    for (const l of [...this.dataListeners]) l(payload);
  }
  /** Answers the last written request (or the given id) with a result of the given code. */
  reply(result: Record<string, unknown>, id: string = this.last().id): void {
    this.push({ id, result: { code: 200, ...result } });
  }
  /** Answers the last written request (or the given id) with a JSON-RPC error. */
  replyError(message: string, id: string = this.last().id): void {
    this.push({ id, error: { message } });
  }
  /** The instance ended (by default the service closed it): listeners are gone afterwards. */
  end(reason: InstanceEnd = 'closed by the service'): void {
    this.ended = reason;
    for (const l of [...this.endListeners]) l(reason);
    this.dataListeners.clear();
    this.endListeners.clear();
  }
  get listenerCount(): number {
    return this.dataListeners.size;
  }
  get endListenerCount(): number {
    return this.endListeners.size;
  }
}

export class FakeConnection implements Connection {
  readonly opened: FakeChannel[] = [];
  state: Connection['state'] = 'open';
  private readonly listeners = new Map<ConnectionEvent, Set<(err?: Error) => void>>();

  channel<N extends ChannelName>(name: N): FakeChannel<N> {
    const c = new FakeChannel(name);
    this.opened.push(c);
    return c;
  }
  on(event: ConnectionEvent, listener: (err?: Error) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }
  emit(event: ConnectionEvent, err?: Error): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) l(err);
  }
  /** Instances opened under one name, in opening order. */
  instances<N extends ChannelName>(name: N): FakeChannel<N>[] {
    return this.opened.filter((c): c is FakeChannel<N> => c.name === name);
  }
  /** The only instance of a name; throws when there is not exactly one. */
  only<N extends ChannelName>(name: N): FakeChannel<N> {
    const all = this.instances(name);
    if (all.length !== 1) throw new Error(`expected one "${name}" instance, found ${all.length}`);
    return all[0];
  }
  listenerCount(event: ConnectionEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** Texts marked by language, so a test sees both which key was used and in which language. */
export function markedTranslator(language: Language = 'en', keys: string[] = TEST_KEYS): Translator {
  const make = (tag: string): Catalogue => Object.fromEntries(keys.map((k) => [k, `${tag}:${k}`]));
  return createTranslator(language, { en: make('en'), fa: make('fa') });
}

const TEST_KEYS = [
  'noInternetConnection',
  'connectionToServerFailed',
  'pleaseEnterYourCellNumber',
  'noInternet',
  'pleaseEnterTheSentPassword',
  'enterTavinorCellNumber',
  'enterTavinorPassword',
  'generalError',
  'SESSION NOT FOUND',
  'mb',
  'count',
  'amount',
  'minute',
  'hour',
];

/** A balance entry with sensible defaults. */
export function balance(overrides: Partial<BalanceEntry> = {}): BalanceEntry {
  return {
    pkg_type: 'internet',
    value: -1024,
    id: 1,
    pkg_farsiName: 'بسته',
    pkg_englishName: 'Package',
    effected: '2026-01-01T00:00:00Z',
    expiry: '2026-02-01T00:00:00Z',
    ...overrides,
  };
}

/** A profile of a prepaid line; pass balances, friends or isPrepaid to shape it. */
export function profile(overrides: Partial<Profile> = {}): Profile {
  return {
    isPrepaid: true,
    customerName: 'Sara Rahimi',
    friends: [],
    balances: [],
    ...overrides,
  };
}

/** A promise the test settles. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Records what would have been shown. */
export class FakeMessenger {
  readonly errors: (string | undefined)[] = [];
  readonly successes: string[] = [];
  readonly failures: unknown[] = [];

  showErrorMessage(key?: string): void {
    this.errors.push(key);
  }
  showSuccess(key: string): void {
    this.successes.push(key);
  }
  error(failure: unknown): void {
    this.failures.push(failure);
  }
  /** Marked, so a test sees that a field's text came from here and not from the key itself. */
  errorText(key?: string): string {
    return `text of ${key ?? 'generalError'}`;
  }
  failureText(failure: unknown): string {
    return `text of failure ${failure instanceof Error ? failure.message : String(failure)}`;
  }
}
