/*
 * Tests the browser secure store with a map in place of localStorage and an in-memory key vault.
 * Each test builds its own pair through setup and keeps hold of both, so it can inspect or spoil
 * the sealed text, or open the same storage with another vault. Damaged or foreign values are
 * expected to read as null, not to throw.
 */
import { SecureStore, type KeyVault, type ValueStorage } from './SecureStore.web';

class MapStorage implements ValueStorage {
  /**
   * Public so tests can look at the sealed values and count them.
   */
  readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

/** Keeps the key in memory, standing in for IndexedDB. */
class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  /**
   * Counts how often a key was really made.
   */
  generated = 0;
  async keep(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    // Runs the candidate only while no key is held, as the KeyVault contract asks.
    if (this.key === null) {
      this.generated += 1;
      this.key = await candidate();
    }
    return this.key;
  }
}

function setup() {
  const storage = new MapStorage();
  const vault = new MemoryVault();
  return { storage, vault, store: new SecureStore({ storage, vault }) };
}

describe('web SecureStore', () => {
  it('reads back what it wrote and never stores plain text', async () => {
    const { storage, vault, store } = setup();
    await store.setItem('quillmere.refresh_token', 'secret-refresh');
    await store.setItem('quillmere.access_token', 'secret-access');
    expect(await store.getItem('quillmere.refresh_token')).toBe('secret-refresh');
    expect([...storage.values.keys()].sort()).toEqual([
      'ruvo.secure.quillmere.access_token',
      'ruvo.secure.quillmere.refresh_token',
    ]);
    for (const sealed of storage.values.values()) {
      expect(sealed).not.toContain('secret');
      // Checked decoded as well, because base64 alone would hide plain text from the check above.
      expect(atob(sealed)).not.toContain('secret');
    }
    // Two writes and a read shared one key.
    expect(vault.generated).toBe(1);
    expect(vault.key?.extractable).toBe(false);
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const { storage, store } = setup();
    await store.setItem('k', 'same');
    const first = storage.getItem('ruvo.secure.k');
    await store.setItem('k', 'same');
    expect(storage.getItem('ruvo.secure.k')).not.toBe(first);
    // The first 12 decoded bytes are the IV, so this shows that the IV itself changed and not just
    // the ciphertext.
    expect(atob(first ?? '').slice(0, 12)).not.toBe(atob(storage.getItem('ruvo.secure.k') ?? '').slice(0, 12));
  });

  it('survives a new instance over the same storage and key', async () => {
    const { storage, vault, store } = setup();
    await store.setItem('k', 'value');
    // The new instance has no cached key and must get it from the vault.
    expect(await new SecureStore({ storage, vault }).getItem('k')).toBe('value');
  });

  // The cases fail at different steps: '%%%' and 'value' are not valid base64, 'short' has 5 bytes
  // and is turned away before decryption, and the other two fail authentication.
  it.each([
    ['tampered', (storage: MapStorage) => {
      const bytes = atob(storage.getItem('ruvo.secure.k') ?? '');
      // Flips the lowest bit of the last byte, which belongs to the AES-GCM tag.
      storage.setItem('ruvo.secure.k', btoa(bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1)));
    }],
    ['not base64', (storage: MapStorage) => storage.setItem('ruvo.secure.k', '%%%')],
    ['too short', (storage: MapStorage) => storage.setItem('ruvo.secure.k', btoa('short'))],
    ['moved from another key', (storage: MapStorage) => storage.setItem('ruvo.secure.k', storage.getItem('ruvo.secure.other') ?? '')],
    ['plain text', (storage: MapStorage) => storage.setItem('ruvo.secure.k', 'value')],
  ])('reads a %s value as absent', async (_, spoil) => {
    const { storage, store } = setup();
    await store.setItem('k', 'value');
    // Supplies the value for the moved case: it is sealed under the same key but bound to the name
    // 'ruvo.secure.other', so it does not open as 'ruvo.secure.k'.
    await store.setItem('other', 'other value');
    spoil(storage);
    expect(await store.getItem('k')).toBeNull();
  });

  it('reads a value sealed under a lost key as absent', async () => {
    const { storage, store } = setup();
    await store.setItem('k', 'value');
    // The empty vault makes a new key, and decrypting with it fails.
    expect(await new SecureStore({ storage, vault: new MemoryVault() }).getItem('k')).toBeNull();
  });

  it('deletes a value and reads a missing one as absent', async () => {
    const { storage, store } = setup();
    await store.setItem('k', 'value');
    await store.deleteItem('k');
    // Looks at the storage itself, since a null read alone could also mean a value that does not
    // open.
    expect(storage.values.size).toBe(0);
    expect(await store.getItem('k')).toBeNull();
  });
});
