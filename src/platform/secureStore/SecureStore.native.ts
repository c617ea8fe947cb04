import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './types';

// Readable by background work once the phone has been unlocked, never restored onto another device.
const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The device's secure store (Android: Keystore-backed encrypted values). */
export class SecureStore implements SecureKeyValueStore {
  getItem(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key, OPTIONS);
  }

  setItem(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value, OPTIONS);
  }

  deleteItem(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key, OPTIONS);
  }
}
