import { MemorySecureStore } from './MemorySecureStore';
import type { SecureKeyValueStore } from './types';

export type { SecureKeyValueStore } from './types';

/** Node has no secure store of its own; secrets stay in memory. */
export function createSecureStore(): SecureKeyValueStore {
  return new MemorySecureStore();
}
