/**
 * Ports for every device facility. Adapters for the web (and, where plugins exist, native) live beside
 * this file; tests use the in-memory ones. Only adapters touch window, localStorage, navigator or plugins.
 */
import type { Unsubscribe } from '../connection/types';

export interface Connectivity {
  /** True when the device reports that it has no network right now. */
  isOffline(): boolean;
  onOnline(listener: () => void): Unsubscribe;
  onOffline(listener: () => void): Unsubscribe;
}

/** Synchronous key-value store (localStorage on the web). */
export interface KeyValueStorage {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  clear(): void;
}

/** Credential store that never keeps its values readable in the clear. Asynchronous (WebCrypto, Keychain). */
export interface ProtectedStorage {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** document.cookie semantics: reading gives "a=1; b=2", writing sets one cookie text. */
export interface CookieJar {
  read(): string;
  write(cookieText: string): void;
}

export interface Logger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

export interface SystemBrowser {
  open(url: string): void;
}

export interface NativeToast {
  /** The device's short toast at the bottom of the screen. */
  showShortBottom(text: string): void;
}

export type DevicePlatform = 'ios' | 'android' | 'windows' | 'web';

export interface Device {
  readonly platform: DevicePlatform;
  /** Resolves when the device is ready (at once on the web). */
  ready(): Promise<void>;
  /** Leaves the app (no-op on the web). */
  exit(): void;
  /** Keyboard accessory bar hidden, native scroll kept; false when the plugin is absent. */
  configureKeyboard(): Promise<boolean>;
  /** Light status bar content; false when the plugin is absent. */
  configureStatusBar(): Promise<boolean>;
  /** Reloads the whole shell page; the app starts again at "loading". */
  reload(): void;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** The device's position service (navigator.geolocation on the web). */
export interface Geolocation {
  /** Asks once; the platform gives up after `timeoutMs` and calls `onError` then. */
  currentPosition(timeoutMs: number, onPosition: (position: Coordinates) => void, onError: (reason: string) => void): void;
}

/** Data files among the app's own (a workbook), fetched from where the app was served. */
export interface DataFiles {
  /** The full address of a file by its path. */
  url(path: string): string;
  /** The raw bytes of a file at an address; rejects when it cannot be read. */
  bytes(url: string): Promise<ArrayBuffer>;
}

/** The device's colour scheme, and the colours the document is drawn in. */
export interface ColorScheme {
  /** True when the device asks for dark colours right now. */
  prefersDark(): boolean;
  /** Called with the device's new answer each time it changes. */
  onChange(listener: (dark: boolean) => void): Unsubscribe;
  /** Draws the document dark or light. */
  paint(dark: boolean): void;
}

export interface Platform {
  connectivity: Connectivity;
  colorScheme: ColorScheme;
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  cookies: CookieJar;
  logger: Logger;
  browser: SystemBrowser;
  toast: NativeToast;
  device: Device;
  WebSocket: WebSocketCtor;
  /** Absent when the device offers no position service. */
  geolocation?: Geolocation;
  dataFiles: DataFiles;
}

/** What the connection needs of a WebSocket constructor (the browser's, or the `ws` package in Node tests). */
export type WebSocketCtor = new (url: string) => WebSocketLike;

export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** The app's own code and style files as the page fetches them (a new version may have replaced them). */
export interface AppFiles {
  /** Imports the module at `url`, an address the page has not tried before. */
  importModule(url: string): Promise<unknown>;
  /** True when the server the app's files come from answers at all, whatever it answers. */
  serverAnswers(): Promise<boolean>;
  /** Asks again for every stylesheet that failed to arrive; false when one fails again. */
  retryFailedStylesheets(): Promise<boolean>;
  /** A mark kept across reloads of the page while it stays open, never after it is closed. */
  readonly marks: Pick<KeyValueStorage, 'get' | 'set' | 'remove'>;
}
