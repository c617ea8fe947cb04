/*
 * Tests the native secure store over a mocked expo-secure-store, both directly and beneath
 * SecureTokenStore. The mock's state outlives a store instance, so a restart is played by building
 * new instances; it is reset after each test.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { createSecureStore } from './index';
import { SecureStore } from './SecureStore.native';

/**
 * The cast adds the mock's own __reset to the types; the real module does not declare it.
 */
const native = ExpoSecureStore as jest.Mocked<typeof ExpoSecureStore> & { __reset(): void };
const THIS_DEVICE = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

describe('the Android secure store', () => {
  afterEach(() => {
    native.__reset();
    // Drops the recorded calls, which the access option check below reads in full.
    jest.clearAllMocks();
  });

  it('is what the platform hands out', () => {
    expect(createSecureStore()).toBeInstanceOf(SecureStore);
  });

  it('keeps, reads back and deletes values in the device store with one access option on every call', async () => {
    const store = new SecureStore();
    expect(await store.getItem('quillmere.refresh_token')).toBeNull();
    await store.setItem('quillmere.refresh_token', 'refresh-1');
    expect(await store.getItem('quillmere.refresh_token')).toBe('refresh-1');
    await store.deleteItem('quillmere.refresh_token');
    expect(await store.getItem('quillmere.refresh_token')).toBeNull();
    // The options come last in all three calls, but third for a write and second otherwise, hence
    // at(-1).
    for (const call of [...native.getItemAsync.mock.calls, ...native.setItemAsync.mock.calls, ...native.deleteItemAsync.mock.calls]) {
      expect(call.at(-1)).toEqual(THIS_DEVICE);
    }
  });

  it('carries the session tokens through a restart of the app', async () => {
    await new SecureTokenStore(new SecureStore()).save('access-1', 'refresh-1');
    // Shares no object with the first store, so the tokens can come from the device store alone.
    const restarted = new SecureTokenStore(new SecureStore());
    await restarted.load();
    expect(restarted.hasSession).toBe(true);
    expect(restarted.accessToken).toBe('access-1');
  });

  it('passes a failure of the device store on instead of reading it as signed out', async () => {
    // Rejects a single read. Answering null instead would look the same as having no token stored.
    native.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value for key quillmere.refresh_token'));
    await expect(new SecureStore().getItem('quillmere.refresh_token')).rejects.toThrow('Could not decrypt');
  });
});
