/*
 * Trades credentials for tokens through ApiClient, keeps them in SecureTokenStore and drops them
 * at sign-out. signIn comes first, since fetchCurrentUser relies on the access token it stored,
 * and revoke ends that session.
 */
import type { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { asString } from '@/data/models/json';
import { User } from '@/data/models/User';
import type { UuidGenerator } from '@/platform/uuid/types';

import type { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';

/** The authentication endpoints. */
export class AuthApi {
  constructor(
    private readonly client: ApiClient,
    private readonly tokens: SecureTokenStore,
    private readonly uuid: UuidGenerator,
  ) {}

  /** Exchanges the credentials for tokens and stores them. */
  async signIn(email: string, password: string): Promise<void> {
    // Sent without a bearer token, so a 401 here is thrown at once instead of starting a renewal.
    const response = await this.client.post('/auth/token', { email, password }, this.uuid(), false);
    const body = response.asJsonMap;
    const access = asString(body['access']);
    const refresh = asString(body['refresh']);
    // A 2xx answer with access but an empty refresh is raised as a 502, and nothing is saved.
    if (access === '' || refresh === '') {
      throw new ApiException(502, 'malformed_token_response', 'Sign-in succeeded but no session was returned.');
    }
    await this.tokens.saveNewSession(access, refresh);
  }

  async fetchCurrentUser(): Promise<User> {
    const response = await this.client.get('/me');
    return User.fromJson(response.asJsonMap);
  }

  /** Ends the refresh token on the server when it can; the local tokens are cleared in every case. */
  async revoke(): Promise<void> {
    const refresh = this.tokens.refreshToken;
    try {
      if (refresh) {
        await this.client.post('/auth/revoke', { refresh }, this.uuid());
      }
    } catch (error) {
      // Server and network failures do not stop sign-out: they fall through to the clear below,
      // while other errors clear first and then reach the caller.
      if (!(error instanceof ApiException || error instanceof NetworkException)) {
        await this.tokens.clear();
        throw error;
      }
    }
    await this.tokens.clear();
  }
}
