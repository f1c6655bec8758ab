/**
 * In-memory adapters of the platform ports, for tests and for runs without a device.
 */
import type { Unsubscribe } from '../connection/types';
import type { ColorScheme, Connectivity, CookieJar, KeyValueStorage, Logger, ProtectedStorage } from './ports';

export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get(key: string): string | undefined {
    return this.map.get(key);
  }
  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
  clear(): void {
    this.map.clear();
  }
}

export class MemoryProtectedStorage implements ProtectedStorage {
  readonly map = new Map<string, string>();
  /** Every operation, in the order it ran: "set name", "get name", "remove name". */
  readonly calls: string[] = [];
  /** When set, every operation rejects with it (a locked keychain, a lost key). */
  failWith: Error | undefined;

  async get(name: string): Promise<string | undefined> {
    this.calls.push(`get ${name}`);
    if (this.failWith) throw this.failWith;
    return this.map.get(name);
  }
  async set(name: string, value: string): Promise<void> {
    this.calls.push(`set ${name}`);
    if (this.failWith) throw this.failWith;
    this.map.set(name, value);
  }
  async remove(name: string): Promise<void> {
    this.calls.push(`remove ${name}`);
    if (this.failWith) throw this.failWith;
    this.map.delete(name);
  }
}

interface StoredCookie {
  value: string;
  /** Milliseconds since 1970; undefined for a session cookie. */
  expires?: number;
}

/** document.cookie semantics: one cookie per write, attributes after ";", expired cookies vanish. */
export class MemoryCookieJar implements CookieJar {
  private readonly cookies = new Map<string, StoredCookie>();

  constructor(private readonly now: () => number = Date.now) {}

  read(): string {
    const t = this.now();
    const out: string[] = [];
    for (const [name, c] of this.cookies) {
      if (c.expires !== undefined && c.expires <= t) {
        this.cookies.delete(name);
        continue;
      }
      out.push(`${name}=${c.value}`);
    }
    return out.join('; ');
  }

  write(cookieText: string): void {
    const [pair, ...attributes] = cookieText.split(';');
    const eq = pair.indexOf('=');
    const name = (eq < 0 ? '' : pair.slice(0, eq)).trim();
    const value = (eq < 0 ? pair : pair.slice(eq + 1)).trim();
    let expires: number | undefined;
    for (const attribute of attributes) {
      const [key, ...rest] = attribute.split('=');
      const v = rest.join('=').trim();
      const k = key.trim().toLowerCase();
      if (k === 'max-age' && /^-?\d+$/.test(v)) expires = this.now() + Number(v) * 1000;
      else if (k === 'expires' && expires === undefined) {
        const at = Date.parse(v);
        if (!Number.isNaN(at)) expires = at;
      }
    }
    if (expires !== undefined && expires <= this.now()) this.cookies.delete(name);
    else this.cookies.set(name, { value, expires });
  }

  /** The expiry of one cookie, for tests. */
  expiryOf(name: string): number | undefined {
    return this.cookies.get(name)?.expires;
  }
}

export class FakeConnectivity implements Connectivity {
  private offline: boolean;
  private readonly online = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  constructor(offline = false) {
    this.offline = offline;
  }

  isOffline(): boolean {
    return this.offline;
  }
  onOnline(listener: () => void): Unsubscribe {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  onOffline(listener: () => void): Unsubscribe {
    this.offlineListeners.add(listener);
    return () => this.offlineListeners.delete(listener);
  }
  /** Changes the state and, when it changed, tells the listeners. */
  setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    for (const l of [...(offline ? this.offlineListeners : this.online)]) l();
  }
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  message: string;
  args: unknown[];
}

/** Keeps every line; tests read them and check that no secret reached the log. */
export class RecordingLogger implements Logger {
  readonly lines: LogLine[] = [];

  debug(message: string, ...args: unknown[]): void {
    this.lines.push({ level: 'debug', message, args });
  }
  info(message: string, ...args: unknown[]): void {
    this.lines.push({ level: 'info', message, args });
  }
  warn(message: string, ...args: unknown[]): void {
    this.lines.push({ level: 'warn', message, args });
  }
  error(message: string, ...args: unknown[]): void {
    this.lines.push({ level: 'error', message, args });
  }

  /** Messages of one level, in order. */
  messages(level: LogLevel): string[] {
    return this.lines.filter((l) => l.level === level).map((l) => l.message);
  }

  /** Every line as one text, arguments included. */
  text(): string {
    return this.lines.map((l) => [l.message, ...l.args.map(describe)].join(' ')).join('\n');
  }

  /** Throws when any line carries one of the given secrets. */
  assertNoSecret(...secrets: string[]): void {
    const all = this.text();
    for (const s of secrets) {
      if (s !== '' && all.includes(s)) throw new Error(`a secret reached the log: ${s.slice(0, 2)}…`);
    }
  }
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A device whose colour scheme a test switches; `painted` is what the document was last drawn in. */
export class MemoryColorScheme implements ColorScheme {
  painted: 'dark' | 'light' | undefined;
  private readonly listeners = new Set<(dark: boolean) => void>();

  constructor(private dark = false) {}

  prefersDark(): boolean {
    return this.dark;
  }
  onChange(listener: (dark: boolean) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  paint(dark: boolean): void {
    this.painted = dark ? 'dark' : 'light';
  }
  /** The device switches its colour scheme. */
  switchDevice(dark: boolean): void {
    this.dark = dark;
    for (const listener of [...this.listeners]) listener(dark);
  }
}
