/*
 * Exercises the API client over real HTTP: nearly every test starts a local server, builds a
 * client with its own in-memory token store, makes calls and then checks both ends. The server's
 * request log shows what went over the wire, the recording transport shows what the client handed
 * over, and the token store and expiry counter show what became of the session. The renewal tests
 * depend on timing, so their servers hold back certain answers until a chosen event has happened.
 * Failures are provoked on the socket itself, except in the last test, which replaces the
 * transport with a stub.
 */
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { refusedPortOrigin, sendJson, startTestServer, type TestHandler, type TestServer } from '../../../test/testServer';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';

import { ApiClient } from './ApiClient';
import { ApiConfig } from './ApiConfig';
import { ApiException } from './ApiException';
import { NetworkException } from './NetworkException';
import { UnauthorizedException } from './UnauthorizedException';

/** Passes requests to the real transport and keeps what the client handed over. */
class RecordingTransport implements HttpTransport {
  /**
   * Keeps the header objects as the client built them, so the order and spelling of names can be
   * checked here; the server side looks them up in lower case.
   */
  readonly sent: HttpRequest[] = [];
  /**
   * Filled only when an answer arrives, so a request that throws appears in `sent` without a
   * status here.
   */
  readonly statuses: number[] = [];
  /**
   * Runs after the status has been recorded, so a hook can count the answers including the current
   * one. A test sets it to act at a certain point of the exchange.
   */
  onResponse: () => void = () => undefined;
  private readonly inner = new FetchTransport();

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the wait, so a request that fails on the network still counts as sent.
    this.sent.push(request);
    const response = await this.inner.request(request);
    this.statuses.push(response.status);
    this.onResponse();
    return response;
  }
}

const servers: TestServer[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Tests start their servers through here, because only servers on the list are closed after the
 * test, even when an expectation fails halfway.
 */
async function serve(handler: TestHandler): Promise<TestServer> {
  const server = await startTestServer(handler);
  servers.push(server);
  return server;
}

interface Setup {
  /**
   * Replaces the whole base address, not just its path; without it the client uses the origin plus
   * `/api/v1`.
   */
  baseUrl?: string;
  timeoutMs?: number;
  /**
   * Access token first, then refresh token. Null means signed out, while leaving it out gives the
   * default old pair, since a default value applies only to undefined.
   */
  tokens?: [string, string] | null;
}

/**
 * Builds a fresh client with separate storage for each call, so no tokens leak from one test to
 * another. The tokens are saved before the client is built, so its first request already finds
 * them.
 */
async function clientFor(origin: string, { baseUrl, timeoutMs = 2_000, tokens = ['old-access', 'old-refresh'] }: Setup = {}) {
  const secure = new MemorySecureStore();
  const tokenStore = new SecureTokenStore(secure);
  if (tokens) await tokenStore.save(...tokens);
  const transport = new RecordingTransport();
  const client = new ApiClient(new ApiConfig(baseUrl ?? `${origin}/api/v1`, timeoutMs), tokenStore, transport);
  let expiredEvents = 0;
  client.sessionExpired.listen(() => {
    expiredEvents += 1;
  });
  // The counter is handed out as a function because a plain number would be copied here and stay
  // at 0.
  return { client, tokenStore, secure, transport, expiredEvents: () => expiredEvents };
}

const ok: TestHandler = (_, res) => sendJson(res, 200, { ok: true });

describe('resolve', () => {
  // Exactly one slash joins base and path, whichever side brings it. A trailing slash on the path
  // itself is kept: `/api/v1` with `/orders/` gives `/api/v1/orders/`.
  it.each([
    ['/api/v1/', 'orders', '/api/v1/orders'],
    ['/api/v1', '/orders/', '/api/v1/orders/'],
    ['/api/v1/', '/orders', '/api/v1/orders'],
  ])('base path %s joined with %s gives %s', async (basePath, path, expected) => {
    const server = await serve(ok);
    const { client } = await clientFor(server.origin, { baseUrl: server.origin + basePath });
    await client.get(path);
    expect(server.requests[0]?.url).toBe(expected);
  });

  it('merges a given query into one the path already carries, the given value winning', async () => {
    const server = await serve(ok);
    const { client } = await clientFor(server.origin);
    await client.get('/sync?since=old&keep=1', { since: '2026-01-01T00:00:00.000Z', q: 'two words&more' });
    // `since` is replaced in its old position, `keep` stays untouched and `q` is added at the end.
    // Values are form-encoded: a space becomes `+`, and `&` becomes `%26`, so it cannot split the
    // value into two parameters.
    expect(server.requests[0]?.url).toBe('/api/v1/sync?since=2026-01-01T00%3A00%3A00.000Z&keep=1&q=two+words%26more');
  });

  it('uses a full URL as is, and keeps the bearer token away from another origin', async () => {
    const api = await serve(ok);
    // Answers 401 on purpose: from the client's own origin, the same answer would start a token
    // renewal.
    const elsewhere = await serve((_, res) => sendJson(res, 401));
    const { client, transport, expiredEvents } = await clientFor(api.origin);
    await expect(client.get(`${elsewhere.origin}/app/release.json?x=1`, { y: '2' })).rejects.toBeInstanceOf(
      UnauthorizedException,
    );
    expect(elsewhere.requests[0]?.url).toBe('/app/release.json?x=1&y=2');
    expect(elsewhere.requests[0]?.headers.authorization).toBeUndefined();
    // A foreign 401 is not our session ending: no renewal, no expiry.
    expect(transport.sent).toHaveLength(1);
    expect(expiredEvents()).toBe(0);
  });
});

describe('headers', () => {
  it('sends the standard headers in order, with token and idempotency key', async () => {
    const server = await serve(ok);
    const { client, transport } = await clientFor(server.origin);
    await client.send('PATCH', '/customers/c1', { body: { name: 'Ünal' }, idempotencyKey: 'key-1' });
    // Compared as a list of pairs because comparing the objects would ignore the order of the
    // headers.
    expect(Object.entries(transport.sent[0]?.headers ?? {})).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-Product', 'ruvo'],
      ['Authorization', 'Bearer old-access'],
      ['Idempotency-Key', 'key-1'],
    ]);
    const received = server.requests[0];
    expect(received?.method).toBe('PATCH');
    expect(received?.headers['idempotency-key']).toBe('key-1');
    expect(received?.headers.authorization).toBe('Bearer old-access');
    // The non-ASCII letter shows that the body really travels as UTF-8, as the Content-Type header
    // says.
    expect(JSON.parse(received?.body ?? '')).toEqual({ name: 'Ünal' });
  });

  it('leaves out the token when unauthenticated and the key when none is given; GET has no body', async () => {
    const server = await serve(ok);
    const { client, transport } = await clientFor(server.origin);
    // The null stands for no query, and `false` turns authentication off. A token is stored, so
    // its absence from the headers comes from that flag alone.
    await client.get('/bootstrap', null, false);
    expect(Object.keys(transport.sent[0]?.headers ?? {})).toEqual(['Accept', 'Content-Type', 'X-Product']);
    expect(transport.sent[0]?.body).toBeUndefined();
    expect(server.requests[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sends no Authorization without a stored access token', async () => {
    const server = await serve(ok);
    const { client } = await clientFor(server.origin, { tokens: null });
    // Authentication is left on here, unlike in the test before: with nothing stored the header is
    // dropped altogether and the request still goes out.
    await client.get('/me');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });
});

describe('decoding answers', () => {
  // Writes the body as raw text, so a test can send an empty answer or one that is not JSON at
  // all.
  function answering(status: number, body: string, contentType = 'application/json'): TestHandler {
    return (_, res) => {
      res.writeHead(status, { 'Content-Type': contentType }).end(body);
    };
  }

  // A success status with an empty or unreadable body gives null data and does not raise, so
  // callers must be ready for null even after a 200.
  it.each([
    [200, '{"id":"o1","n":2}', { id: 'o1', n: 2 }],
    [201, '[{"id":"a"},3]', [{ id: 'a' }, 3]],
    [204, '', null],
    [200, '<html>proxy page</html>', null],
  ])('status %i with body %p gives data %p', async (status, body, data) => {
    const server = await serve(answering(status, body));
    const { client } = await clientFor(server.origin);
    const response = await client.get('/x');
    expect(response.data).toEqual(data);
  });

  it('gives an empty map and list for an empty body', async () => {
    const server = await serve(answering(204, ''));
    const { client } = await clientFor(server.origin);
    const response = await client.post('/notifications/read-all', {}, 'k');
    // Both views fall back to an empty value when there is no data, so a caller that expects
    // either shape needs no null check.
    expect(response.asJsonMap).toEqual({});
    expect(response.asJsonList).toEqual([]);
  });

  // Shows the order of fallbacks. The code comes from `error.code`, or else is `http_` plus the
  // status. The message comes from `error.message`, then from a top-level `detail` text, then from
  // the generic sentence. In the last case `error` is a plain string and has neither field, so the
  // result is `http_400` with "Bad phone number.".
  it.each([
    [500, 'Internal Server Error', 'http_500', 'Request failed (500).', {}],
    [404, '{"detail":"Order not found."}', 'http_404', 'Order not found.', {}],
    [
      422,
      '{"error":{"code":"stock_short","message":"Not enough bottles.","detail":{"missing":["b1"]}}}',
      'stock_short',
      'Not enough bottles.',
      { missing: ['b1'] },
    ],
    [409, '{"error":{"message":null}}', 'http_409', 'Request failed (409).', {}],
    [400, '{"error":"flat","detail":"Bad phone number."}', 'http_400', 'Bad phone number.', {}],
  ])('status %i with body %s raises ApiException(%s, %s)', async (status, body, code, message, detail) => {
    const server = await serve(answering(status, body));
    const { client } = await clientFor(server.origin);
    // Turns the rejection into a value so that several properties can be checked. Were the call to
    // succeed, the response would land here and fail the class check below.
    const failure: unknown = await client.get('/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(UnauthorizedException);
    expect(failure).toMatchObject({ statusCode: status, code, message, detail });
  });

  it('raises UnauthorizedException for a 401 on an unauthenticated request and changes nothing else', async () => {
    const server = await serve((_, res) => sendJson(res, 401, { detail: 'Bad credentials.' }));
    const { client, tokenStore, expiredEvents } = await clientFor(server.origin);
    const failure: unknown = await client
      .post('/auth/token', { email: 'a@b.c', password: 'pw' }, 'k', false)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnauthorizedException);
    // The fixed sentence replaces the server's own "Bad credentials.", so a sign-in form that
    // wants other words must supply them itself.
    expect(failure).toMatchObject({ statusCode: 401, message: 'Your session expired. Sign in again.' });
    // A single request shows that no renewal was tried. A wrong password must not cost an existing
    // session, hence the untouched token and the zero count below.
    expect(server.requests).toHaveLength(1);
    expect(tokenStore.accessToken).toBe('old-access');
    expect(expiredEvents()).toBe(0);
  });
});

describe('token renewal', () => {
  /** Orders need the new token; renewal answers `refreshAnswer` once released. */
  function renewalServer(refreshStatus: number, refreshBody: unknown) {
    // The promise callback runs at once, so `release` already holds the real resolver when it is
    // returned. Calling it before any request is made simply means that the renewal answers
    // without delay.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const handler: TestHandler = async (req, res) => {
      if (req.url === '/api/v1/auth/token/refresh') {
        await released;
        sendJson(res, refreshStatus, refreshBody);
      } else if (req.headers.authorization === 'Bearer new-access') {
        sendJson(res, 200, { path: req.url });
      } else {
        sendJson(res, 401, { detail: 'Token expired.' });
      }
    };
    return { handler, release };
  }

  it('shares one renewal between two concurrent 401s and repeats both under their keys', async () => {
    const { handler, release } = renewalServer(200, { access: 'new-access' });
    const server = await serve(handler);
    const { client, tokenStore, secure, transport, expiredEvents } = await clientFor(server.origin);
    transport.onResponse = () => {
      // Holds the renewal back until both orders have been refused. Otherwise the second could set
      // out with the new token, get no 401, and leave the sharing untested.
      if (transport.statuses.filter((status) => status === 401).length === 2) release();
    };

    const [first, second] = await Promise.all([
      client.send('POST', '/orders/o1/deliver', { body: { paid: 1 }, idempotencyKey: 'key-a' }),
      client.send('POST', '/orders/o2/deliver', { body: { paid: 2 }, idempotencyKey: 'key-b' }),
    ]);

    expect(first.asJsonMap).toEqual({ path: '/api/v1/orders/o1/deliver' });
    expect(second.asJsonMap).toEqual({ path: '/api/v1/orders/o2/deliver' });
    const refreshes = server.requests.filter((r) => r.url === '/api/v1/auth/token/refresh');
    expect(refreshes).toHaveLength(1);
    expect(JSON.parse(refreshes[0]?.body ?? '')).toEqual({ refresh: 'old-refresh' });
    // The renewal carries the refresh token in its body and not the expired access token in a
    // header, which the server would only refuse again.
    expect(refreshes[0]?.headers.authorization).toBeUndefined();
    expect(refreshes[0]?.headers['idempotency-key']).toBeUndefined();

    for (const [path, key, body] of [
      ['/api/v1/orders/o1/deliver', 'key-a', '{"paid":1}'],
      ['/api/v1/orders/o2/deliver', 'key-b', '{"paid":2}'],
    ] as const) {
      const attempts = server.requests.filter((r) => r.url === path);
      expect(attempts.map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
      // The repeat must carry the same key and body as the first attempt, so that a server which
      // did act on the first can recognise the second as the same delivery.
      expect(attempts.map((r) => r.headers['idempotency-key'])).toEqual([key, key]);
      expect(attempts.map((r) => r.body)).toEqual([body, body]);
    }
    // No "refresh" in the answer: the old refresh token stays.
    expect([tokenStore.accessToken, tokenStore.refreshToken]).toEqual(['new-access', 'old-refresh']);
    // Checks the persistent store as well as the values in memory, since a renewed token kept only
    // in memory would be lost on restart.
    expect(secure.entries()).toEqual(
      new Map([
        ['quillmere.access_token', 'new-access'],
        ['quillmere.refresh_token', 'old-refresh'],
      ]),
    );
    expect(expiredEvents()).toBe(0);
  });

  it('repeats a request refused for the old token with the one another request renewed meanwhile, without renewing again', async () => {
    // The order of events: both requests leave with `old-access`, `/fast` is refused, renews and
    // succeeds with `new-access`, and only then does the refusal of `/slow` go out. By that time
    // the stored token differs from the one `/slow` was sent with, which tells the client to
    // repeat rather than renew.
    let renewedInUse: () => void = () => undefined;
    const renewedUsed = new Promise<void>((resolve) => {
      renewedInUse = resolve;
    });
    const server = await serve(async (req, res) => {
      if (req.url === '/api/v1/auth/token/refresh') {
        sendJson(res, 200, { access: 'new-access', refresh: 'new-refresh' });
      } else if (req.headers.authorization === 'Bearer new-access') {
        // Called again when `/slow` is repeated; resolving a settled promise a second time has no
        // effect.
        renewedInUse();
        sendJson(res, 200, { path: req.url });
      } else {
        // The slow request's refusal comes back only after the other has renewed and used the new token.
        if (req.url === '/api/v1/slow') await renewedUsed;
        sendJson(res, 401, { detail: 'Token expired.' });
      }
    });
    const { client, tokenStore, expiredEvents } = await clientFor(server.origin);

    const [fast, slow] = await Promise.all([client.get('/fast'), client.get('/slow')]);

    expect([fast.asJsonMap, slow.asJsonMap]).toEqual([{ path: '/api/v1/fast' }, { path: '/api/v1/slow' }]);
    expect(server.requests.filter((r) => r.url === '/api/v1/auth/token/refresh')).toHaveLength(1);
    expect(server.requests.filter((r) => r.url === '/api/v1/slow').map((r) => r.headers.authorization)).toEqual(['Bearer old-access', 'Bearer new-access']);
    expect([tokenStore.accessToken, tokenStore.refreshToken]).toEqual(['new-access', 'new-refresh']);
    expect(expiredEvents()).toBe(0);
  });

  it('stores a rotated refresh token', async () => {
    const { handler, release } = renewalServer(200, { access: 'new-access', refresh: 'new-refresh' });
    release();
    const server = await serve(handler);
    const { client, tokenStore } = await clientFor(server.origin);
    await client.get('/orders/', { assigned: 'me' });
    expect([tokenStore.accessToken, tokenStore.refreshToken]).toEqual(['new-access', 'new-refresh']);
  });

  // All four count as a final no: a refusal by status 401 or 400, and a 200 that brings no usable
  // access token. In the third case the new refresh token `r2` is not kept either, as the store
  // ends up empty.
  it.each([
    ['refused', 401, { detail: 'Refresh token revoked.' }],
    ['refused with 400', 400, { error: { code: 'invalid_refresh_token', message: 'No.' } }],
    ['without access', 200, { access: '', refresh: 'r2' }],
    ['not an object', 200, ['new-access']],
  ])('a renewal answer that is %s ends the session once', async (_, status, body) => {
    const { handler, release } = renewalServer(status, body);
    release();
    const server = await serve(handler);
    const { client, tokenStore, secure, expiredEvents } = await clientFor(server.origin);

    await expect(client.get('/orders/')).rejects.toBeInstanceOf(UnauthorizedException);

    // The original request is not repeated, because there is no new token to repeat it with.
    expect(server.requests.filter((r) => r.url === '/api/v1/orders/')).toHaveLength(1);
    expect(tokenStore.hasSession).toBe(false);
    expect(tokenStore.accessToken).toBeNull();
    expect(secure.entries().size).toBe(0);
    expect(expiredEvents()).toBe(1);
  });

  it('ends the session when the repeated request is refused too', async () => {
    const server = await serve((req, res) =>
      req.url === '/api/v1/auth/token/refresh' ? sendJson(res, 200, { access: 'useless' }) : sendJson(res, 401),
    );
    const { client, tokenStore, expiredEvents } = await clientFor(server.origin);
    await expect(client.get('/me')).rejects.toBeInstanceOf(UnauthorizedException);
    // One renewal and one repeat is the limit. A second refusal ends the session, which keeps a
    // server that rejects even fresh tokens from causing an endless loop.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/me', '/api/v1/auth/token/refresh', '/api/v1/me']);
    expect(tokenStore.hasSession).toBe(false);
    expect(expiredEvents()).toBe(1);
  });

  it('ends the session without asking the server when there is no refresh token', async () => {
    const server = await serve((_, res) => sendJson(res, 401));
    const { client, expiredEvents } = await clientFor(server.origin, { tokens: ['only-access', ''] });
    await expect(client.get('/me')).rejects.toBeInstanceOf(UnauthorizedException);
    // The one request is the refused call itself; no renewal is sent.
    expect(server.requests).toHaveLength(1);
    expect(expiredEvents()).toBe(1);
  });

  it('still ends the session and raises 401 when the secure store cannot delete the tokens', async () => {
    const server = await serve((_, res) => sendJson(res, 401));
    const { client, tokenStore, secure, expiredEvents } = await clientFor(server.origin);
    // The server refuses the renewal as well, so the client goes on to clear the tokens and meets
    // this error there. The session in memory must end regardless, and the caller must see the 401
    // and not the storage error.
    jest.spyOn(secure, 'deleteItem').mockRejectedValue(new Error('keystore unavailable'));
    await expect(client.get('/me')).rejects.toBeInstanceOf(UnauthorizedException);
    expect(expiredEvents()).toBe(1);
    expect(tokenStore.hasSession).toBe(false);
  });

  // These answers say nothing about whether the refresh token is valid, so the session survives,
  // in contrast to the 400 and 401 cases above.
  it.each([
    [500, 'oops', 'http_500'],
    [503, { error: { code: 'maintenance', message: 'Back soon.' } }, 'maintenance'],
    [429, { detail: 'Slow down.' }, 'http_429'],
    [409, { error: { code: 'idempotent_request_in_flight', message: 'Still working.' } }, 'idempotent_request_in_flight'],
  ])('keeps the session when the renewal meets a server that is down or busy (%i)', async (status, body, code) => {
    const { handler, release } = renewalServer(status, body);
    release();
    const server = await serve(handler);
    const { client, tokenStore, expiredEvents } = await clientFor(server.origin);

    const failure: unknown = await client.get('/orders/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).not.toBeInstanceOf(UnauthorizedException);
    // The caller sees the status and code of the renewal's answer, not the 401 that its own
    // request received first.
    expect(failure).toMatchObject({ statusCode: status, code });
    // With both tokens kept, a later call can try the renewal again.
    expect([tokenStore.accessToken, tokenStore.refreshToken]).toEqual(['old-access', 'old-refresh']);
    expect(expiredEvents()).toBe(0);
  });

  it('keeps the tokens when the renewal meets a network failure', async () => {
    const server = await serve((req, res) => {
      // Drops the connection without any answer, and only for the renewal, so the first request
      // still gets its proper 401.
      if (req.url === '/api/v1/auth/token/refresh') res.socket?.destroy();
      else sendJson(res, 401);
    });
    const { client, tokenStore, expiredEvents } = await clientFor(server.origin);
    await expect(client.get('/me')).rejects.toBeInstanceOf(NetworkException);
    expect([tokenStore.accessToken, tokenStore.refreshToken]).toEqual(['old-access', 'old-refresh']);
    expect(expiredEvents()).toBe(0);
  });
});

describe('transport failures', () => {
  it('turns the time limit into "The network timed out."', async () => {
    // Accepts the request and leaves it unanswered, so only the client's limit of 100 ms can end
    // it.
    const server = await serve(() => undefined);
    const { client } = await clientFor(server.origin, { timeoutMs: 100 });
    const failure: unknown = await client.get('/bootstrap').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({ message: 'The network timed out.' });
    // The original transport error stays attached as the cause, so the short message for the user
    // does not hide what happened underneath.
    expect((failure as NetworkException).cause).toBeInstanceOf(TransportError);
    expect(String(failure)).toBe('NetworkException: The network timed out.');
  });

  it('ends a request whose body stops coming with "The network timed out."', async () => {
    const server = await serve((_, res) => {
      // Promises 100 bytes but sends only 14 and keeps the connection open. The time limit must
      // therefore cover reading the body too, and not stop once the headers are in.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"customers":[');
    });
    const { client } = await clientFor(server.origin, { timeoutMs: 200 });
    await expect(client.get('/sync')).rejects.toMatchObject({ message: 'The network timed out.' });
  });

  it('turns a refused port into "No connection to Ruvo."', async () => {
    const origin = await refusedPortOrigin();
    const { client } = await clientFor(origin);
    const failure: unknown = await client.get('/me').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({ message: 'No connection to Ruvo.' });
  });

  it('turns a connection destroyed mid-answer into "Connection interrupted."', async () => {
    const server = await serve((_, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '500' });
      res.write('{"items":[');
      // The short delay lets the headers and the first bytes out before the connection breaks, so
      // the failure falls in the middle of the body. That is what separates this message from the
      // one for a connection that was refused.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const { client } = await clientFor(server.origin);
    const failure: unknown = await client.get('/customers/').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkException);
    expect(failure).toMatchObject({ message: 'Connection interrupted.' });
  });

  it('passes an error that is not a transport failure through unchanged', async () => {
    const broken = new Error('transport bug');
    const tokens = new SecureTokenStore(new MemorySecureStore());
    // The stub rejects before anything reaches the network, so the address is not contacted.
    const client = new ApiClient(new ApiConfig('http://127.0.0.1:9/api/v1'), tokens, {
      request: () => Promise.reject(broken),
    });
    // `toBe` asks for the very same error object. Wrapping it in a NetworkException would present
    // a programming error as a bad connection.
    await expect(client.get('/me')).rejects.toBe(broken);
  });
});
