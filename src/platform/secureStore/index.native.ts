/*
 * Gives native builds a secure store, constructed afresh on each call.
 */
import { SecureStore } from './SecureStore.native';
import type { SecureKeyValueStore } from './types';

export type { SecureKeyValueStore } from './types';

export function createSecureStore(): SecureKeyValueStore {
  return new SecureStore();
}
