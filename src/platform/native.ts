/**
 * Native adapters of the platform ports, each over the part of its Capacitor plugin that it uses. The
 * plugins come in as plain objects (nativePlatform.ts hands in the real ones, tests hand in fakes), so
 * this module loads no plugin itself and every adapter can be checked against the same contract as its
 * web twin (contracts.test.ts).
 */
import type { Unsubscribe } from '../connection/types';
import { LANGUAGE_KEY } from '../i18n/languages';
import type {
  Connectivity,
  Coordinates,
  Device,
  DevicePlatform,
  Geolocation,
  KeyValueStorage,
  Logger,
  NativeToast,
  ProtectedStorage,
  SystemBrowser,
} from './ports';
import { webAddress } from './web';

/** Removes a plugin listener; resolves when it is gone. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** @capacitor/preferences, as far as it is used. */
export interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  clear(): Promise<void>;
}

/** The page's own store, which the start screen's boot script reads before any module has loaded. */
export type BootMirror = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Keys whose value the boot script needs, kept in the page's store too. */
export const MIRRORED_KEYS: readonly string[] = [LANGUAGE_KEY];

/**
 * The device's key-value store (kept by the OS, unlike the webview's, which it may clear), read into
 * memory once at start so the port stays synchronous. Writes land in memory at once and reach the
 * device's store in the order they were made. The keys the boot script reads are copied into the page's
 * store on every write and brought in step with the device's store on opening, so the start screen of
 * the next start shows in the language the device's store holds.
 */
export class NativeKeyValueStorage implements KeyValueStorage {
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
    private readonly mirror: BootMirror | undefined,
    private readonly logger: Logger,
  ) {}

  static async open(plugin: PreferencesPlugin, mirror: BootMirror | undefined, logger: Logger): Promise<NativeKeyValueStorage> {
    const values = new Map<string, string>();
    const { keys } = await plugin.keys();
    for (const key of keys) {
      const { value } = await plugin.get({ key });
      if (value !== null) values.set(key, value);
    }
    const store = new NativeKeyValueStorage(plugin, values, mirror, logger);
    store.bringMirrorInStep(keys.length === 0);
    return store;
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    const text = String(value);
    this.values.set(key, text);
    this.mirrorWrite(key, text);
    this.queue(`write of ${key}`, () => this.plugin.set({ key, value: text }));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.mirrorWrite(key, undefined);
    this.queue(`removal of ${key}`, () => this.plugin.remove({ key }));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  clear(): void {
    this.values.clear();
    for (const key of MIRRORED_KEYS) this.mirrorWrite(key, undefined);
    this.queue('clear', () => this.plugin.clear());
  }

  /** Resolves once every write made so far has reached the device's store (or failed and was logged). */
  flushed(): Promise<void> {
    return this.writes;
  }

  private queue(what: string, write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((e: unknown) => {
      // The value stays in memory for this run.
      this.logger.error(`device storage ${what} failed`, e);
    });
  }

  /**
   * The device's store is the one that counts. A device store that is still empty (the first start
   * after an update that brought it) takes what the page's store had, so the choice is not lost.
   */
  private bringMirrorInStep(deviceStoreEmpty: boolean): void {
    if (!this.mirror) return;
    for (const key of MIRRORED_KEYS) {
      const own = this.values.get(key);
      let paged: string | null = null;
      try {
        paged = this.mirror.getItem(key);
      } catch (e) {
        this.logger.warn(`page storage read of ${key} failed`, e);
      }
      if (deviceStoreEmpty && own === undefined && paged !== null) this.set(key, paged);
      else if (own !== (paged ?? undefined)) this.mirrorWrite(key, own);
    }
  }

  private mirrorWrite(key: string, value: string | undefined): void {
    if (!this.mirror || !MIRRORED_KEYS.includes(key)) return;
    try {
      if (value === undefined) this.mirror.removeItem(key);
      else this.mirror.setItem(key, value);
    } catch (e) {
      this.logger.warn(`page storage copy of ${key} failed`, e);
    }
  }
}

/** @aparajita/capacitor-secure-storage, as far as it is used. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  setSynchronize(sync: boolean): Promise<void>;
  setDefaultKeychainAccess(access: number): Promise<void>;
}

/** The plugin's KeychainAccess.whenUnlockedThisDeviceOnly: never in a backup, never on another device. */
export const KEYCHAIN_THIS_DEVICE_ONLY = 1;

/**
 * The two protected entries in the iOS Keychain or sealed under an Android Keystore key. The Keychain
 * items are made for this device only and never synchronised through iCloud, so neither a backup nor
 * another device ever holds them (Android's backup rules exclude its sealed file likewise).
 */
export class NativeProtectedStorage implements ProtectedStorage {
  private settings: Promise<void> | undefined;

  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(name: string): Promise<string | undefined> {
    await this.configured();
    const value = await this.plugin.getItem(name);
    return value ?? undefined;
  }

  async set(name: string, value: string): Promise<void> {
    await this.configured();
    await this.plugin.setItem(name, value);
  }

  async remove(name: string): Promise<void> {
    await this.configured();
    await this.plugin.removeItem(name);
  }

  private configured(): Promise<void> {
    this.settings ??= (async () => {
      await this.plugin.setSynchronize(false);
      await this.plugin.setDefaultKeychainAccess(KEYCHAIN_THIS_DEVICE_ONLY);
    })();
    // a failed attempt is not kept, so the next call tries again
    this.settings.catch(() => {
      this.settings = undefined;
    });
    return this.settings;
  }
}

/** @capacitor/network, as far as it is used. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<ListenerHandle>;
}

/**
 * The device's own network status. Asked once at start and then told of every change, so the port's
 * question stays synchronous; the listeners hear changes only, not repeats of the same state.
 */
export class NativeConnectivity implements Connectivity {
  private offline = false;
  private readonly online = new Set<() => void>();
  private readonly offlineListeners = new Set<() => void>();

  private constructor() {}

  static async open(plugin: NetworkPlugin, logger: Logger): Promise<NativeConnectivity> {
    const c = new NativeConnectivity();
    await plugin.addListener('networkStatusChange', (status) => c.update(status, logger));
    try {
      c.update(await plugin.getStatus(), logger);
    } catch (e) {
      // Taken as online: a request then fails on its own time-out rather than never being tried.
      logger.warn('network status unknown at start', e);
    }
    return c;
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

  private update(status: { connected: boolean } | undefined, logger: Logger): void {
    if (typeof status?.connected !== 'boolean') {
      logger.warn('network status without a connected flag dropped');
      return;
    }
    const offline = !status.connected;
    if (offline === this.offline) return;
    this.offline = offline;
    for (const l of [...(offline ? this.offlineListeners : this.online)]) {
      try {
        l();
      } catch (e) {
        logger.error('network status listener failed', e);
      }
    }
  }
}

/** @capacitor/geolocation, as far as it is used. */
export interface GeolocationPlugin {
  getCurrentPosition(options: { timeout: number; maximumAge: number; enableHighAccuracy: boolean }): Promise<{
    coords: { latitude: number; longitude: number };
  }>;
}

/** The device's position service, asked without a cached answer so its timeout holds. */
export class NativeGeolocation implements Geolocation {
  constructor(private readonly plugin: GeolocationPlugin) {}

  currentPosition(timeoutMs: number, onPosition: (position: Coordinates) => void, onError: (reason: string) => void): void {
    this.plugin.getCurrentPosition({ timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: false }).then(
      (p) => {
        const { latitude, longitude } = p?.coords ?? {};
        if (Number.isFinite(latitude) && Number.isFinite(longitude)) onPosition({ latitude, longitude });
        else onError('the position service gave no coordinates');
      },
      (e: unknown) => onError((e instanceof Error && e.message) || String(e)),
    );
  }
}

/** @capacitor/browser, as far as it is used. */
export interface BrowserPlugin {
  open(options: { url: string }): Promise<void>;
}

/** The device's system browser; only web addresses ever leave the app. */
export class NativeSystemBrowser implements SystemBrowser {
  constructor(
    private readonly plugin: BrowserPlugin,
    private readonly logger: Logger,
  ) {}

  open(url: string): void {
    const address = webAddress(url, this.logger);
    if (address === undefined) return;
    this.plugin.open({ url: address }).catch((e: unknown) => this.logger.error('system browser failed', e));
  }
}

/** @capacitor/toast, as far as it is used. */
export interface ToastPlugin {
  show(options: { text: string; duration: 'short'; position: 'bottom' }): Promise<void>;
}

export class NativeToastAdapter implements NativeToast {
  constructor(
    private readonly plugin: ToastPlugin,
    private readonly logger: Logger,
  ) {}

  showShortBottom(text: string): void {
    this.plugin.show({ text, duration: 'short', position: 'bottom' }).catch((e: unknown) => this.logger.error('native toast failed', e));
  }
}

/** @capacitor/app, as far as it is used. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

/** @capacitor/keyboard, as far as it is used. */
export interface KeyboardPlugin {
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  setScroll(options: { isDisabled: boolean }): Promise<void>;
}

/** @capacitor/status-bar, as far as it is used; "DARK" is the plugin's style for light text. */
export interface StatusBarPlugin {
  setStyle(options: { style: 'DARK' }): Promise<void>;
}

/** Each plugin of the device settings, or undefined where the shell lacks it. */
export interface DevicePlugins {
  app?: AppPlugin;
  keyboard?: KeyboardPlugin;
  statusBar?: StatusBarPlugin;
}

export class NativeDevice implements Device {
  constructor(
    readonly platform: DevicePlatform,
    private readonly plugins: DevicePlugins,
    private readonly reloadPage: () => void,
    private readonly logger: Logger,
  ) {}

  async ready(): Promise<void> {
    if (!this.plugins.app) return;
    try {
      // With a listener present the shell hands the press to the page (the toolkit's back-button
      // handlers) instead of leaving the app, so the press is always the app's to decide.
      await this.plugins.app.addListener('backButton', () => {});
    } catch (e) {
      this.logger.error('back button claim failed', e);
    }
  }

  exit(): void {
    this.plugins.app?.exitApp().catch((e: unknown) => this.logger.error('exit failed', e));
  }

  async configureKeyboard(): Promise<boolean> {
    const keyboard = this.plugins.keyboard;
    if (!keyboard) return false;
    try {
      await keyboard.setAccessoryBarVisible({ isVisible: false });
      // Only iOS has the setting; it is native scrolling while the keyboard shows.
      if (this.platform === 'ios') await keyboard.setScroll({ isDisabled: false });
      return true;
    } catch (e) {
      this.logger.warn('keyboard settings skipped', e);
      return false;
    }
  }

  async configureStatusBar(): Promise<boolean> {
    const statusBar = this.plugins.statusBar;
    if (!statusBar) return false;
    try {
      await statusBar.setStyle({ style: 'DARK' });
      return true;
    } catch (e) {
      this.logger.warn('status bar settings skipped', e);
      return false;
    }
  }

  reload(): void {
    this.reloadPage();
  }
}
