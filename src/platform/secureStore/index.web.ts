/*
 * Gives web builds a secure store, constructed afresh on each call.
 */
import { SecureStore } from './SecureStore.web';
import type { SecureKeyValueStore } from './types';

export type { SecureKeyValueStore } from './types';

export function createSecureStore(): SecureKeyValueStore {
  return new SecureStore();
}
