/**
 * Protected storage for the web: each value is sealed with AES-GCM under a key that WebCrypto created
 * as non-extractable. The key object itself sits in IndexedDB (it can be used there, never exported),
 * next to the sealed values; nothing readable goes to localStorage.
 *
 * What this protects against: a copy of localStorage or of the browser profile's files, and a casual look
 * at the site's storage in the developer tools: the sealed entries are useless without the key, and the
 * key's bytes cannot be read out. What it does not protect against: a script running in this page's
 * origin, which can ask the same key to decrypt.
 */
import type { ProtectedStorage } from './ports';

export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries live; IndexedDB in the app, a map in tests. */
export interface VaultStore {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getEntry(name: string): Promise<SealedEntry | undefined>;
  putEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
}

export class WebProtectedStorage implements ProtectedStorage {
  private key: Promise<CryptoKey> | undefined;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(
    private readonly store: VaultStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly randomBytes: (n: number) => Uint8Array = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  async set(name: string, value: string): Promise<void> {
    const key = await this.theKey();
    const iv = this.randomBytes(12);
    // the entry's name is bound in, so one sealed value cannot be passed off as another
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource, additionalData: this.encoder.encode(name) }, key, this.encoder.encode(value));
    await this.store.putEntry(name, { iv, data });
  }

  /** The clear value, or undefined when there is none or it cannot be opened (tampered, other key). */
  async get(name: string): Promise<string | undefined> {
    // The key is read beside the entry rather than after it: one wait of the store instead of two. A
    // store without a key opens nothing, and reading is no reason to make one.
    const [entry, key] = await Promise.all([this.store.getEntry(name), this.existingKey()]);
    if (!entry || !key) return undefined;
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as BufferSource, additionalData: this.encoder.encode(name) },
        key,
        entry.data,
      );
      return this.decoder.decode(clear);
    } catch {
      return undefined;
    }
  }

  async remove(name: string): Promise<void> {
    await this.store.deleteEntry(name);
  }

  /** The key if the store has one; found, it is kept for the writes too. */
  private async existingKey(): Promise<CryptoKey | undefined> {
    if (this.key) return this.key.catch(() => undefined);
    const found = await this.store.getKey();
    if (found) this.key ??= Promise.resolve(found);
    return found;
  }

  private theKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = await this.store.getKey();
      if (existing) return existing;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.store.putKey(made);
      return made;
    })();
    // a failed attempt is not kept, so the next call tries again
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }
}

const DB_NAME = 'selvo-vault';
const STORE = 'vault';
const KEY_NAME = 'key';
const ENTRY_PREFIX = 'entry:';

/** The IndexedDB home of the key and the sealed entries. */
export function indexedDbVault(idb: IDBFactory = globalThis.indexedDB): VaultStore {
  let db: Promise<IDBDatabase> | undefined;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        db = undefined;
        reject(req.error ?? new Error('IndexedDB open failed'));
      };
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest): Promise<T> => {
    const store = (await open()).transaction(STORE, mode).objectStore(STORE);
    return new Promise<T>((resolve, reject) => {
      const req = act(store);
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
    });
  };
  return {
    getKey: async () => {
      const k = await run<unknown>('readonly', (s) => s.get(KEY_NAME));
      return k instanceof CryptoKey ? k : undefined;
    },
    putKey: async (key) => {
      await run('readwrite', (s) => s.put(key, KEY_NAME));
    },
    getEntry: async (name) => {
      const e = await run<unknown>('readonly', (s) => s.get(ENTRY_PREFIX + name));
      return isSealed(e) ? e : undefined;
    },
    putEntry: async (name, entry) => {
      await run('readwrite', (s) => s.put(entry, ENTRY_PREFIX + name));
    },
    deleteEntry: async (name) => {
      await run('readwrite', (s) => s.delete(ENTRY_PREFIX + name));
    },
  };
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}
