import type { SecureKeyValueStore } from '@/platform/secureStore/types';

/**
 * The session's two credentials, in memory and in the platform's secure store, and whose they
 * are: the id of the user the server confirmed them for, recorded once it did, so a start
 * without a connection can tell the owner's session from anyone else's.
 */
export class SecureTokenStore {
  static readonly ACCESS_KEY = 'quillmere.access_token';
  static readonly REFRESH_KEY = 'quillmere.refresh_token';
  static readonly HOLDER_KEY = 'quillmere.token_holder';

  private access: string | null = null;
  private refresh: string | null = null;
  private holder: string | null = null;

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

  /** The user the server confirmed these tokens for; null until it has (or not recorded). */
  get holderId(): string | null {
    return this.holder;
  }

  async load(): Promise<void> {
    this.access = await this.store.getItem(SecureTokenStore.ACCESS_KEY);
    this.refresh = await this.store.getItem(SecureTokenStore.REFRESH_KEY);
    this.holder = await this.store.getItem(SecureTokenStore.HOLDER_KEY);
  }

  /** Renewed tokens of the same session: whose they are stays as it was. */
  async save(access: string, refresh: string): Promise<void> {
    this.access = access;
    this.refresh = refresh;
    await this.store.setItem(SecureTokenStore.ACCESS_KEY, access);
    await this.store.setItem(SecureTokenStore.REFRESH_KEY, refresh);
  }

  /** Tokens of a new sign-in: nobody holds them until the server has said who signed in. */
  async saveNewSession(access: string, refresh: string): Promise<void> {
    this.holder = null;
    await this.store.deleteItem(SecureTokenStore.HOLDER_KEY);
    await this.save(access, refresh);
  }

  /** Records the user the server confirmed the stored tokens for. */
  async recordHolder(userId: string): Promise<void> {
    this.holder = userId;
    await this.store.setItem(SecureTokenStore.HOLDER_KEY, userId);
  }

  async clear(): Promise<void> {
    this.access = null;
    this.refresh = null;
    this.holder = null;
    let failure: { error: unknown } | null = null;
    // Every delete is attempted: a refresh token left behind would bring the session back at next start.
    for (const key of [SecureTokenStore.HOLDER_KEY, SecureTokenStore.ACCESS_KEY, SecureTokenStore.REFRESH_KEY]) {
      try {
        await this.store.deleteItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  }
}
