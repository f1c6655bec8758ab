/*
 * Runs WebProtectedStorage with Node's real WebCrypto over an in-memory vault, so sealing and
 * opening are genuine and only the store is faked. Tests act out a restart by building a second
 * adapter on the same vault, and spoil or delay the vault's answers to see what a read gives back.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { WebProtectedStorage, type SealedEntry, type VaultStore } from './protectedStorage.web';

/** Keeps objects as IndexedDB would (the key object itself, not its bytes). */
class MapVault implements VaultStore {
  key: CryptoKey | undefined;
  readonly entries = new Map<string, SealedEntry>();
  /**
   * Counts stored keys, to show that concurrent or repeated writes do not each make one.
   */
  keyWrites = 0;
  async getKey() {
    return this.key;
  }
  async putKey(key: CryptoKey) {
    this.keyWrites++;
    this.key = key;
  }
  async getEntry(name: string) {
    return this.entries.get(name);
  }
  async putEntry(name: string, entry: SealedEntry) {
    this.entries.set(name, entry);
  }
  async deleteEntry(name: string) {
    this.entries.delete(name);
  }
}

const subtle = webcrypto.subtle as SubtleCrypto;
/**
 * Each call gives an adapter with no key in memory, so it has to take the key from the vault.
 */
const make = (vault: MapVault) => new WebProtectedStorage(vault, subtle, (n) => webcrypto.getRandomValues(new Uint8Array(n)));

describe('WebProtectedStorage', () => {
  it('round-trips values, survives a restart with the same store, and stores no clear text', async () => {
    const vault = new MapVault();
    const first = make(vault);
    // Both writes start before a key exists; they must share one pending key, or the second key
    // would replace the first and leave a value that cannot be opened.
    await Promise.all([first.set('secret', '4711-code'), first.set('sessionId', 'sess-ÄØ-9')]);
    expect(vault.keyWrites).toBe(1);

    const afterRestart = make(vault);
    expect(await afterRestart.get('secret')).toBe('4711-code');
    expect(await afterRestart.get('sessionId')).toBe('sess-ÄØ-9');
    expect(await afterRestart.get('other')).toBeUndefined();

    for (const entry of vault.entries.values()) {
      // latin1 maps each byte to one character, so clear ASCII text would show up in the string.
      const bytes = Buffer.from(entry.data).toString('latin1');
      expect(bytes).not.toContain('4711');
      expect(bytes).not.toContain('sess');
    }
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    const vault = new MapVault();
    await make(vault).set('secret', 'x');
    expect(vault.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', vault.key as CryptoKey)).rejects.toThrow();
  });

  it.each([
    ['a flipped ciphertext byte', (v: MapVault) => {
      const e = v.entries.get('secret') as SealedEntry;
      // The slice copies the buffer, leaving the stored entry untouched until it is replaced
      // below.
      const data = new Uint8Array(e.data.slice(0));
      // One changed bit is enough for AES-GCM's authentication to fail, and get turns that failure
      // into undefined.
      data[0] ^= 1;
      v.entries.set('secret', { iv: e.iv, data: data.buffer });
    }],
    ['another entry’s sealed value put in its place', (v: MapVault) => {
      // Same key and an intact entry, but it was sealed with the name 'sessionId' bound in and is
      // opened as 'secret', so authentication fails.
      v.entries.set('secret', v.entries.get('sessionId') as SealedEntry);
    }],
    ['a new key (the old one lost)', (v: MapVault) => {
      v.key = undefined;
    }],
  ])('gives nothing for %s', async (_name, spoil) => {
    const vault = new MapVault();
    const store = make(vault);
    await store.set('secret', 'a');
    await store.set('sessionId', 'b');
    spoil(vault);
    // A new adapter is essential for the lost key: the first one still holds it in memory and
    // would open the value.
    expect(await make(vault).get('secret')).toBeUndefined();
  });

  it('asks the store for the key beside the entry, and makes no key for a read', async () => {
    const vault = new MapVault();
    await make(vault).set('secret', 'a');
    // Both reads are asked for before either is answered.
    const asked: string[] = [];
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // Spreading copies the fields but not the class's prototype methods, so each method is written
    // out.
    const slow: VaultStore = {
      ...vault,
      getKey: async () => (asked.push('key'), await held, vault.key),
      getEntry: async (name) => (asked.push(name), await held, vault.entries.get(name)),
      putKey: (key) => vault.putKey(key),
      putEntry: (name, entry) => vault.putEntry(name, entry),
      deleteEntry: (name) => vault.deleteEntry(name),
    };
    const reading = new WebProtectedStorage(slow, subtle).get('secret');
    await Promise.resolve();
    // Had get waited for the entry before asking for the key, only 'secret' would be listed, as no
    // answer comes until the hold is released. Sorting makes the order of the two calls
    // irrelevant.
    expect(asked.sort()).toEqual(['key', 'secret']);
    answer();
    expect(await reading).toBe('a');

    const keyless = new MapVault();
    // A sealed entry without its key: the read must return nothing and leave the vault keyless.
    keyless.entries.set('secret', vault.entries.get('secret') as SealedEntry);
    const store = make(keyless);
    expect(await store.get('secret')).toBeUndefined();
    expect(keyless.keyWrites).toBe(0);
    // A write after such a read still makes its key, once.
    await store.set('secret', 'b');
    // A fresh adapter reads the value back, which proves that the key used for the write was also
    // stored.
    expect(await make(keyless).get('secret')).toBe('b');
    expect(keyless.keyWrites).toBe(1);
  });

  it('removes an entry', async () => {
    const vault = new MapVault();
    const store = make(vault);
    await store.set('secret', 'a');
    await store.remove('secret');
    expect(await store.get('secret')).toBeUndefined();
    expect(vault.entries.size).toBe(0);
  });
});
