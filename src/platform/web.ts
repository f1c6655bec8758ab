/**
 * Web and Capacitor adapters of the platform ports. Native plugins are loaded only when the app runs
 * inside a native shell and the plugin is present; on the web each facility falls back or is skipped.
 */
import { Capacitor } from '@capacitor/core';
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

const isNative = (): boolean => Capacitor.isNativePlatform();

export class WebSystemBrowser implements SystemBrowser {
  constructor(
    private readonly win: Window,
    private readonly logger: Logger,
  ) {}
  open(url: string): void {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      this.logger.warn('not opening an invalid address');
      return;
    }
    // Only web addresses leave the app; anything else could run code or reach device schemes.
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
      this.logger.warn(`not opening an address with scheme ${parsed.protocol}`);
      return;
    }
    if (isNative() && Capacitor.isPluginAvailable('Browser')) {
      void import('@capacitor/browser')
        .then(({ Browser }) => Browser.open({ url: parsed.href }))
        .catch((e: unknown) => this.logger.error('system browser failed', e));
      return;
    }
    this.win.open(parsed.href, '_blank', 'noopener,noreferrer');
  }
}

export const NATIVE_TOAST_MS = 2000;

/** The device's short bottom toast; on the web a small element of our own. */
export class WebNativeToast implements NativeToast {
  constructor(
    private readonly doc: Document,
    private readonly logger: Logger,
  ) {}
  showShortBottom(text: string): void {
    if (isNative() && Capacitor.isPluginAvailable('Toast')) {
      void import('@capacitor/toast')
        .then(({ Toast }) => Toast.show({ text, duration: 'short', position: 'bottom' }))
        .catch((e: unknown) => this.logger.error('native toast failed', e));
      return;
    }
    const el = this.doc.createElement('div');
    el.className = 'native-toast';
    el.setAttribute('role', 'status');
    el.textContent = text;
    this.doc.body.appendChild(el);
    setTimeout(() => el.remove(), NATIVE_TOAST_MS);
  }
}

export class CapacitorDevice implements Device {
  readonly platform: DevicePlatform;

  constructor(
    private readonly win: Window,
    private readonly logger: Logger,
  ) {
    const p = Capacitor.getPlatform();
    this.platform = p === 'ios' || p === 'android' ? p : 'web';
  }

  async ready(): Promise<void> {
    if (!isNative() || !Capacitor.isPluginAvailable('App')) return;
    try {
      const { App } = await import('@capacitor/app');
      // With a listener present the shell hands the press to the page (Ionic's handlers) instead of
      // leaving the app, so the press is always ours to decide.
      await App.addListener('backButton', () => {});
    } catch (e) {
      this.logger.error('back button claim failed', e);
    }
  }

  exit(): void {
    if (!isNative() || !Capacitor.isPluginAvailable('App')) return;
    void import('@capacitor/app')
      .then(({ App }) => App.exitApp())
      .catch((e: unknown) => this.logger.error('exit failed', e));
  }

  async configureKeyboard(): Promise<boolean> {
    if (!isNative() || !Capacitor.isPluginAvailable('Keyboard')) return false;
    try {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.setAccessoryBarVisible({ isVisible: false });
      if (this.platform === 'ios') await Keyboard.setScroll({ isDisabled: false });
      return true;
    } catch (e) {
      this.logger.warn('keyboard settings skipped', e);
      return false;
    }
  }

  async configureStatusBar(): Promise<boolean> {
    if (!isNative() || !Capacitor.isPluginAvailable('StatusBar')) return false;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      // "Dark" style means light text, for the app's dark bar.
      await StatusBar.setStyle({ style: Style.Dark });
      return true;
    } catch (e) {
      this.logger.warn('status bar settings skipped', e);
      return false;
    }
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
    toast: new WebNativeToast(win.document, logger),
    device: new CapacitorDevice(win, logger),
    WebSocket: (win as Window & typeof globalThis).WebSocket as unknown as WebSocketCtor,
    geolocation: 'geolocation' in win.navigator && win.navigator.geolocation ? new WebGeolocation(win.navigator.geolocation) : undefined,
    dataFiles: new WebDataFiles(win),
  };
}
