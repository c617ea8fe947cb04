import type { SecureKeyValueStore } from '@/platform/secureStore/types';

/** The session's two credentials, in memory and in the platform's secure store. */
export class SecureTokenStore {
  static readonly ACCESS_KEY = 'quillmere.access_token';
  static readonly REFRESH_KEY = 'quillmere.refresh_token';

  private access: string | null = null;
  private refresh: string | null = null;

  constructor(private readonly store: SecureKeyValueStore) {}

  get accessToken(): string | null {
    return this.access;
  }

  get refreshToken(): string | null {
    return this.refresh;
  }

  /** A session exists while a refresh token does; the access token can always be renewed. */
  get hasSession(): boolean {
    return this.refresh !== null && this.refresh !== '';
  }

  async load(): Promise<void> {
    this.access = await this.store.getItem(SecureTokenStore.ACCESS_KEY);
    this.refresh = await this.store.getItem(SecureTokenStore.REFRESH_KEY);
  }

  async save(access: string, refresh: string): Promise<void> {
    this.access = access;
    this.refresh = refresh;
    await this.store.setItem(SecureTokenStore.ACCESS_KEY, access);
    await this.store.setItem(SecureTokenStore.REFRESH_KEY, refresh);
  }

  async clear(): Promise<void> {
    this.access = null;
    this.refresh = null;
    let failure: { error: unknown } | null = null;
    // Both deletes are attempted: a refresh token left behind would bring the session back at next start.
    for (const key of [SecureTokenStore.ACCESS_KEY, SecureTokenStore.REFRESH_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
