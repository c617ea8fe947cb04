import type { SecureKeyValueStore } from './types';

/** Holds the one non-extractable encryption key of this browser profile. */
export interface KeyVault {
  /** The stored key, or the given candidate after storing it when none was stored yet. */
  keep(candidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

/** The subset of Web Storage the store needs. */
export type ValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface WebSecureStoreOptions {
  storage?: ValueStorage;
  vault?: KeyVault;
  subtle?: SubtleCrypto;
  /** Prefix of the localStorage keys. */
  prefix?: string;
}

const IV_BYTES = 12;
const DB_NAME = 'ruvo.secure';
const DB_STORE = 'keys';
const KEY_ID = 'value-key';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Keeps the CryptoKey object itself in IndexedDB; its raw bytes can never be read back. */
export class IndexedDbKeyVault implements KeyVault {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async keep(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    try {
      const stored = await this.read(db);
      if (stored) return stored;
      const key = await candidate();
      try {
        const tx = db.transaction(DB_STORE, 'readwrite');
        await requestResult(tx.objectStore(DB_STORE).add(key, KEY_ID));
        return key;
      } catch {
        // Another tab stored its key first: use that one so both read the same values.
        const winner = await this.read(db);
        if (winner) return winner;
        throw new Error('The secure store key could not be kept.');
      }
    } finally {
      db.close();
    }
  }

  private open(): Promise<IDBDatabase> {
    const request = this.factory.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(DB_STORE);
    };
    return requestResult(request);
  }

  private async read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(DB_STORE, 'readonly');
    const value: unknown = await requestResult(tx.objectStore(DB_STORE).get(KEY_ID));
    return value instanceof CryptoKey ? value : undefined;
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Browser secure store: every value is sealed with AES-GCM under a fresh IV and bound to its key
 * name; only IV and ciphertext (base64) reach localStorage. A value that cannot be opened reads
 * as absent.
 */
export class SecureStore implements SecureKeyValueStore {
  private readonly storage: ValueStorage;
  private readonly vault: KeyVault;
  private readonly subtle: SubtleCrypto;
  private readonly prefix: string;
  private key: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.storage = options.storage ?? localStorage;
    this.vault = options.vault ?? new IndexedDbKeyVault();
    this.subtle = options.subtle ?? crypto.subtle;
    this.prefix = options.prefix ?? 'ruvo.secure.';
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = this.storage.getItem(this.prefix + key);
    if (sealed === null) return null;
    try {
      const bytes = fromBase64(sealed);
      if (bytes.length <= IV_BYTES) return null;
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: this.label(key) },
        await this.cryptoKey(),
        bytes.slice(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.label(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed = new Uint8Array(IV_BYTES + cipher.byteLength);
    sealed.set(iv, 0);
    sealed.set(new Uint8Array(cipher), IV_BYTES);
    this.storage.setItem(this.prefix + key, toBase64(sealed));
  }

  async deleteItem(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  private label(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(this.prefix + key);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (this.key === null) {
      this.key = this.vault
        .keep(() => this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']))
        .catch((error: unknown) => {
          this.key = null;
          throw error;
        });
    }
    return this.key;
  }
}
