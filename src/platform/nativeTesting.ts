/**
 * Fakes of the device plugins, each keeping what the real one keeps (the device's store survives a
 * restart of the app) and able to fail the way the real one can.
 */
import type { BrowserPlugin, GeolocationPlugin, ListenerHandle, NetworkPlugin, PreferencesPlugin, SecureStoragePlugin, ToastPlugin } from './native';

/** The device's key-value store; `stored` outlives any one adapter, as the device's files do. */
export class FakePreferences implements PreferencesPlugin {
  readonly stored = new Map<string, string>();
  failWrites: Error | undefined;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.stored.set(k, v);
  }

  async get({ key }: { key: string }) {
    return { value: this.stored.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    if (this.failWrites) throw this.failWrites;
    this.stored.set(key, value);
  }
  async remove({ key }: { key: string }) {
    if (this.failWrites) throw this.failWrites;
    this.stored.delete(key);
  }
  async keys() {
    return { keys: [...this.stored.keys()] };
  }
  async clear() {
    if (this.failWrites) throw this.failWrites;
    this.stored.clear();
  }
}

/** The Keychain or the Keystore-sealed file, with the settings the app gave it. */
export class FakeSecureStorage implements SecureStoragePlugin {
  readonly items = new Map<string, string>();
  /** Every call, in order, settings included. */
  readonly calls: string[] = [];
  synchronize = true;
  access: number | undefined;
  failWith: Error | undefined;

  async getItem(key: string) {
    this.calls.push(`get ${key}`);
    if (this.failWith) throw this.failWith;
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.calls.push(`set ${key}`);
    if (this.failWith) throw this.failWith;
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(`remove ${key}`);
    if (this.failWith) throw this.failWith;
    this.items.delete(key);
  }
  async setSynchronize(sync: boolean) {
    this.calls.push(`synchronize ${sync}`);
    this.synchronize = sync;
  }
  async setDefaultKeychainAccess(access: number) {
    this.calls.push(`access ${access}`);
    this.access = access;
  }
}

export class FakeNetwork implements NetworkPlugin {
  private listeners = new Set<(status: { connected: boolean }) => void>();

  constructor(public connected = true) {}

  async getStatus() {
    return { connected: this.connected };
  }
  async addListener(_event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<ListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  /** The device's report, sent even when nothing changed (the OS repeats itself on a network switch). */
  report(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l({ connected });
  }
}

export class FakeGeolocationPlugin implements GeolocationPlugin {
  readonly asked: { timeout: number; maximumAge: number; enableHighAccuracy: boolean }[] = [];
  private pending: { resolve: (p: { coords: { latitude: number; longitude: number } }) => void; reject: (e: unknown) => void }[] = [];

  getCurrentPosition(options: { timeout: number; maximumAge: number; enableHighAccuracy: boolean }) {
    this.asked.push(options);
    return new Promise<{ coords: { latitude: number; longitude: number } }>((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  answer(latitude: number, longitude: number): void {
    this.pending.shift()?.resolve({ coords: { latitude, longitude } });
  }
  fail(reason: unknown): void {
    this.pending.shift()?.reject(reason);
  }
}

export class FakeBrowserPlugin implements BrowserPlugin {
  readonly opened: string[] = [];
  async open({ url }: { url: string }) {
    this.opened.push(url);
  }
}

export class FakeToastPlugin implements ToastPlugin {
  readonly shown: { text: string; duration: string; position: string }[] = [];
  failWith: Error | undefined;
  async show(options: { text: string; duration: 'short'; position: 'bottom' }) {
    if (this.failWith) throw this.failWith;
    this.shown.push(options);
  }
}
