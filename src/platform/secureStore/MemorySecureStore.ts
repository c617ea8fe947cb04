import type { SecureKeyValueStore } from './types';

/** In-memory store for tests and Node; nothing survives the process. */
export class MemorySecureStore implements SecureKeyValueStore {
  private readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Snapshot of what is stored, for assertions. */
  entries(): ReadonlyMap<string, string> {
    return new Map(this.values);
  }
}
