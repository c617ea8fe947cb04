/*
 * Drives sign-out and the user lookup through a real ApiClient and token store, with only the
 * transport replaced. The helper seeds a session, records each request and lets the test decide
 * the answer, so a test can check both what was sent and what remains stored. Nothing touches the
 * network.
 */
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import type { HttpRequest, HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { AuthApi } from './AuthApi';

async function authApiOver(answer: (request: HttpRequest) => Promise<{ status: number; bodyText: string }>) {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  // Saved before any call, so revoke finds a refresh token to send and requests carry "Bearer a1".
  await tokens.save('a1', 'r1');
  const sent: HttpRequest[] = [];
  const transport: HttpTransport = {
    request: (request) => {
      sent.push(request);
      return answer(request);
    },
  };
  const client = new ApiClient(new ApiConfig('http://127.0.0.1:9/api/v1'), tokens, transport);
  return { api: new AuthApi(client, tokens, () => 'fresh-key'), tokens, sent };
}

describe('AuthApi.revoke', () => {
  it.each([
    ['a server failure', { status: 500, bodyText: '' }],
    ['a refusal', { status: 403, bodyText: '{"detail":"Nope."}' }],
  ])('ignores %s and clears the tokens', async (_, response) => {
    // Both answers become an ApiException inside the client, which revoke swallows; the token
    // store is then empty although the server refused.
    const { api, tokens, sent } = await authApiOver(async () => response);
    await api.revoke();
    expect(tokens.hasSession).toBe(false);
    expect(sent[0]?.headers['Idempotency-Key']).toBe('fresh-key');
  });

  it('sends nothing without a refresh token', async () => {
    const { api, tokens, sent } = await authApiOver(async () => ({ status: 204, bodyText: '' }));
    // An empty refresh token is falsy, so revoke skips the request but still clears the access
    // token "a1".
    await tokens.save('a1', '');
    await api.revoke();
    expect(sent).toHaveLength(0);
    expect(tokens.accessToken).toBeNull();
  });

  it('clears the tokens before passing an unexpected failure on', async () => {
    // A plain Error is not a TransportError, so the client rethrows it unchanged and revoke takes
    // its rethrow branch.
    const { api, tokens } = await authApiOver(() => Promise.reject(new Error('bug')));
    await expect(api.revoke()).rejects.toThrow('bug');
    expect(tokens.hasSession).toBe(false);
  });
});

describe('AuthApi.fetchCurrentUser', () => {
  it('reads the user from /me', async () => {
    const { api, sent } = await authApiOver(async () => ({
      status: 200,
      bodyText: '{"id":"u1","email":"e@x","full_name":"E X","role":"sales_manager","products":["p1"]}',
    }));
    const user = await api.fetchCurrentUser();
    expect(sent[0]?.url).toBe('http://127.0.0.1:9/api/v1/me');
    expect(sent[0]?.headers['Authorization']).toBe('Bearer a1');
    expect(user.usesStoreDashboard).toBe(true);
    expect(user.productIds).toEqual(['p1']);
  });
});
