/**
 * Web adapters of the platform ports: what a browser offers. Inside a native shell the adapters of
 * native.ts take the ports over (see pick.ts); the device settings here are the browser's no-ops.
 */
import type { Unsubscribe } from '../connection/types';
import { MemoryStorage } from './memory';
import { DARK_CLASS, DARK_SCHEME_QUERY } from '../theme/themes';
import type {
  DataFiles,
  ColorScheme,
  Connectivity,
  Coordinates,
  CookieJar,
  Device,
  DevicePlatform,
  Geolocation as GeolocationPort,
  KeyValueStorage,
  Logger,
  NativeToast,
  Platform,
  ProtectedStorage,
  SystemBrowser,
  WebSocketCtor,
} from './ports';

export class LocalStorageAdapter implements KeyValueStorage {
  constructor(
    private readonly store: Storage,
    private readonly logger: Logger,
  ) {}

  get(key: string): string | undefined {
    try {
      return this.store.getItem(key) ?? undefined;
    } catch (e) {
      this.logger.warn(`storage read of ${key} failed`, e);
      return undefined;
    }
  }
  set(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch (e) {
      // Full or blocked storage: the value lives for this run only.
      this.logger.error(`storage write of ${key} failed`, e);
    }
  }
  remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch (e) {
      this.logger.warn(`storage removal of ${key} failed`, e);
    }
  }
  keys(): string[] {
    try {
      const out: string[] = [];
      for (let i = 0; i < this.store.length; i++) {
        const k = this.store.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    } catch {
      return [];
    }
  }
  clear(): void {
    try {
      this.store.clear();
    } catch (e) {
      this.logger.warn('storage clear failed', e);
    }
  }
}

export class DocumentCookieJar implements CookieJar {
  constructor(private readonly doc: Document) {}
  read(): string {
    return this.doc.cookie;
  }
  write(cookieText: string): void {
    this.doc.cookie = cookieText;
  }
}

export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Window) {}
  isOffline(): boolean {
    return this.win.navigator.onLine === false;
  }
  onOnline(listener: () => void): Unsubscribe {
    this.win.addEventListener('online', listener);
    return () => this.win.removeEventListener('online', listener);
  }
  onOffline(listener: () => void): Unsubscribe {
    this.win.addEventListener('offline', listener);
    return () => this.win.removeEventListener('offline', listener);
  }
}

/**
 * The colour-scheme query of the browser and the toolkit's dark class on <html>. A webview without
 * matchMedia reports a light device that never changes.
 */
export class DocumentColorScheme implements ColorScheme {
  private readonly query: MediaQueryList | undefined;

  constructor(private readonly win: Window) {
    this.query = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_SCHEME_QUERY) : undefined;
  }
  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }
  onChange(listener: (dark: boolean) => void): Unsubscribe {
    const query = this.query;
    if (!query) return () => {};
    const changed = (e: MediaQueryListEvent) => listener(e.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }
  paint(dark: boolean): void {
    this.win.document.documentElement.classList.toggle(DARK_CLASS, dark);
  }
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

/** Console logger that drops messages below `level`. */
export class ConsoleLogger implements Logger {
  private readonly min: number;
  constructor(
    level: LogLevel,
    private readonly out: Pick<Console, LogLevel> = console,
  ) {
    this.min = LEVELS.indexOf(level);
  }
  debug(message: string, ...args: unknown[]): void {
    if (this.min <= 0) this.out.debug(message, ...args);
  }
  info(message: string, ...args: unknown[]): void {
    if (this.min <= 1) this.out.info(message, ...args);
  }
  warn(message: string, ...args: unknown[]): void {
    if (this.min <= 2) this.out.warn(message, ...args);
  }
  error(message: string, ...args: unknown[]): void {
    this.out.error(message, ...args);
  }
}

/** The address as a web address (http or https), else undefined and logged: nothing else leaves the app. */
export function webAddress(url: string, logger: Logger): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    logger.warn('not opening an invalid address');
    return undefined;
  }
  // Any other scheme could run code or reach device schemes.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    logger.warn(`not opening an address with scheme ${parsed.protocol}`);
    return undefined;
  }
  return parsed.href;
}

export class WebSystemBrowser implements SystemBrowser {
  constructor(
    private readonly win: Window,
    private readonly logger: Logger,
  ) {}
  open(url: string): void {
    const address = webAddress(url, this.logger);
    if (address !== undefined) this.win.open(address, '_blank', 'noopener,noreferrer');
  }
}

export const NATIVE_TOAST_MS = 2000;

/** The device's short bottom toast; on the web a small element of our own. */
export class WebNativeToast implements NativeToast {
  constructor(private readonly doc: Document) {}
  showShortBottom(text: string): void {
    const el = this.doc.createElement('div');
    el.className = 'native-toast';
    el.setAttribute('role', 'status');
    el.textContent = text;
    this.doc.body.appendChild(el);
    setTimeout(() => el.remove(), NATIVE_TOAST_MS);
  }
}

/** A browser has no device settings and no leaving; it only reloads. */
export class WebDevice implements Device {
  readonly platform: DevicePlatform = 'web';

  constructor(private readonly win: Window) {}

  async ready(): Promise<void> {}

  exit(): void {}

  async configureKeyboard(): Promise<boolean> {
    return false;
  }

  async configureStatusBar(): Promise<boolean> {
    return false;
  }

  reload(): void {
    this.win.location.reload();
  }
}

/** navigator.geolocation, asked without a cached answer so the platform's timeout holds. */
export class WebGeolocation implements GeolocationPort {
  constructor(private readonly geo: Geolocation) {}

  currentPosition(timeoutMs: number, onPosition: (position: Coordinates) => void, onError: (reason: string) => void): void {
    this.geo.getCurrentPosition(
      (p) => onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => onError(e.message || `code ${e.code}`),
      { timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: false },
    );
  }
}

/** Data files beside the app's page, by a path relative to it. */
export class WebDataFiles implements DataFiles {
  constructor(private readonly win: Window) {}

  url(path: string): string {
    return new URL(path, this.win.document.baseURI).href;
  }

  async bytes(url: string): Promise<ArrayBuffer> {
    const reply = await this.win.fetch(url);
    if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
    return reply.arrayBuffer();
  }
}

export interface WebPlatformOptions {
  protectedStorage: ProtectedStorage;
  logger?: Logger;
  win?: Window;
}

/** localStorage, or a store for this run only where the browser blocks it. */
function webStorage(win: Window, logger: Logger): KeyValueStorage {
  try {
    return new LocalStorageAdapter(win.localStorage, logger);
  } catch (e) {
    logger.error('local storage unavailable; settings last for this run only', e);
    return new MemoryStorage();
  }
}

export function createWebPlatform(options: WebPlatformOptions): Platform {
  const win = options.win ?? window;
  const logger = options.logger ?? new ConsoleLogger(import.meta.env.DEV ? 'debug' : 'info');
  return {
    connectivity: new BrowserConnectivity(win),
    colorScheme: new DocumentColorScheme(win),
    storage: webStorage(win, logger),
    protectedStorage: options.protectedStorage,
    cookies: new DocumentCookieJar(win.document),
    logger,
    browser: new WebSystemBrowser(win, logger),
    toast: new WebNativeToast(win.document),
    device: new WebDevice(win),
    WebSocket: (win as Window & typeof globalThis).WebSocket as unknown as WebSocketCtor,
    geolocation: 'geolocation' in win.navigator && win.navigator.geolocation ? new WebGeolocation(win.navigator.geolocation) : undefined,
    dataFiles: new WebDataFiles(win),
  };
}
