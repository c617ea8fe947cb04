import { Broadcaster, type EventStream } from '@/platform/events';
import { asMap, asString, type JsonMap } from '@/data/models/json';
import type { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { TransportError, type HttpResponse, type HttpTransport, type TransportFailureKind } from '@/platform/http/types';

import type { ApiConfig } from './ApiConfig';
import { ApiException } from './ApiException';
import { ApiResponse } from './ApiResponse';
import { NetworkException } from './NetworkException';
import { UnauthorizedException } from './UnauthorizedException';

export type QueryParams = Readonly<Record<string, string>>;
export type RequestBody = Readonly<Record<string, unknown>>;

export interface SendOptions {
  /** Sent as JSON; no body when absent or null. */
  body?: RequestBody | null;
  idempotencyKey?: string | null;
  query?: QueryParams | null;
  /** Default true: sends the bearer token and renews it once on 401. */
  authenticated?: boolean;
}

interface Dispatch {
  method: string;
  url: URL;
  authenticated: boolean;
  body: RequestBody | null;
  idempotencyKey: string | null;
}

const TRANSPORT_MESSAGES: Record<TransportFailureKind, string> = {
  socket: 'No connection to Ruvo.',
  client: 'Connection interrupted.',
  tls: 'Secure connection failed.',
  timeout: 'The network timed out.',
};

/** The one client for the server API: URLs, headers, time limit, token renewal and the error model. */
export class ApiClient {
  private readonly expired = new Broadcaster<void>();
  private readonly baseOrigin: string;
  private refreshInFlight: Promise<boolean> | null = null;

  constructor(
    private readonly config: ApiConfig,
    private readonly tokens: SecureTokenStore,
    private readonly transport: HttpTransport,
  ) {
    this.baseOrigin = new URL(config.baseUrl).origin;
  }

  /** Fires when a 401 could not be cured by renewal; the tokens are already cleared. */
  get sessionExpired(): EventStream<void> {
    return this.expired;
  }

  get(path: string, query?: QueryParams | null, authenticated = true): Promise<ApiResponse> {
    return this.send('GET', path, { query, authenticated });
  }

  post(path: string, body: RequestBody, idempotencyKey?: string | null, authenticated = true): Promise<ApiResponse> {
    return this.send('POST', path, { body, idempotencyKey, authenticated });
  }

  /** Raises NetworkException for transport failures and ApiException for non-success answers. */
  async send(method: string, path: string, options: SendOptions = {}): Promise<ApiResponse> {
    const url = this.resolve(path, options.query ?? null);
    const request: Dispatch = {
      method,
      url,
      // The bearer token only ever goes to the configured server, never to an absolute URL elsewhere.
      authenticated: (options.authenticated ?? true) && url.origin === this.baseOrigin,
      body: options.body ?? null,
      idempotencyKey: options.idempotencyKey ?? null,
    };

    const sentWith = this.tokens.accessToken;
    const first = await this.dispatch(request);
    if (first.status !== 401 || !request.authenticated) return this.decode(first);

    // Another request renewed the tokens while this one was on its way: its 401 is about the
    // old token. Renewing again would rotate the refresh token for nothing, and a lost answer
    // to that needless renewal would leave the phone holding a spent refresh token.
    const current = this.tokens.accessToken;
    if (current && current !== sentWith) {
      const resent = await this.dispatch(request);
      if (resent.status !== 401) return this.decode(resent);
    }

    if (await this.refreshTokens()) {
      const repeated = await this.dispatch(request);
      if (repeated.status !== 401) return this.decode(repeated);
    }
    try {
      await this.tokens.clear();
    } catch {
      // The tokens are gone from memory; the session controller deletes the stored ones again.
    }
    // Announced whatever the secure store did: the session has ended either way.
    this.expired.emit();
    throw new UnauthorizedException();
  }

  private resolve(path: string, query: QueryParams | null): URL {
    let url = absoluteUrl(path);
    if (url === null) {
      const base = this.config.baseUrl.endsWith('/') ? this.config.baseUrl.slice(0, -1) : this.config.baseUrl;
      url = new URL(base + (path.startsWith('/') ? path : `/${path}`));
    }
    if (query) {
      for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
    }
    return url;
  }

  private headers(authenticated: boolean, idempotencyKey: string | null): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json; charset=utf-8',
      'X-Product': 'ruvo',
    };
    const access = this.tokens.accessToken;
    if (authenticated && access) headers['Authorization'] = `Bearer ${access}`;
    if (idempotencyKey !== null) headers['Idempotency-Key'] = idempotencyKey;
    return headers;
  }

  private async dispatch(request: Dispatch): Promise<HttpResponse> {
    try {
      return await this.transport.request({
        method: request.method,
        url: request.url.href,
        headers: this.headers(request.authenticated, request.idempotencyKey),
        body: request.body === null ? undefined : JSON.stringify(request.body),
        timeoutMs: this.config.timeoutMs,
      });
    } catch (error) {
      if (error instanceof TransportError) throw new NetworkException(TRANSPORT_MESSAGES[error.kind], error);
      throw error;
    }
  }

  private decodeBody(response: HttpResponse): unknown {
    if (response.bodyText === '') return null;
    try {
      return JSON.parse(response.bodyText) as unknown;
    } catch {
      return null;
    }
  }

  private decode(response: HttpResponse): ApiResponse {
    if (response.status >= 200 && response.status <= 299) return new ApiResponse(this.decodeBody(response));
    if (response.status === 401) throw new UnauthorizedException();
    throw ApiException.fromBody(response.status, this.decodeBody(response));
  }

  /** Single flight: every 401 met while a renewal runs waits for that same renewal. */
  private refreshTokens(): Promise<boolean> {
    if (this.refreshInFlight !== null) return this.refreshInFlight;
    const flight = this.performRefresh().finally(() => {
      this.refreshInFlight = null;
    });
    this.refreshInFlight = flight;
    return flight;
  }

  private async performRefresh(): Promise<boolean> {
    const refresh = this.tokens.refreshToken;
    if (!refresh) return false;
    const response = await this.dispatch({
      method: 'POST',
      url: this.resolve('/auth/token/refresh', null),
      authenticated: false,
      body: { refresh },
      idempotencyKey: null,
    });
    // A server that is down or busy has not refused the session: ending it would wipe the
    // unsent queue, so the failure passes to the caller like a network failure does.
    if (response.status >= 500 || response.status === 429 || response.status === 409) {
      const failure = ApiException.fromBody(response.status, this.decodeBody(response));
      if (response.status !== 409 || failure.code === 'idempotent_request_in_flight') throw failure;
    }
    if (response.status < 200 || response.status > 299) return false;
    const body: JsonMap = asMap(this.decodeBody(response));
    const access = asString(body['access']);
    if (access === '') return false;
    // A server that does not rotate refresh tokens leaves "refresh" out: keep the old one.
    await this.tokens.save(access, asString(body['refresh'], refresh));
    return true;
  }
}

function absoluteUrl(path: string): URL | null {
  try {
    return new URL(path);
  } catch {
    return null;
  }
}
