/**
 * Test doubles shared by the queue, sync and repository tests: a scripted HTTP
 * transport under the real ApiClient, a settable clock and connectivity, and a real
 * in-memory SQLite database.
 */
import { ApiClient } from '@/data/api/ApiClient';
import { ApiConfig } from '@/data/api/ApiConfig';
import { SecureTokenStore } from '@/data/auth/SecureTokenStore';
import { AppDatabase } from '@/data/cache/AppDatabase';
import { LocalStore } from '@/data/cache/LocalStore';
import { Broadcaster } from '@/platform/events';
import type { Clock, Timers } from '@/platform/clock/types';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '@/platform/http/types';
import { MemorySecureStore } from '@/platform/secureStore/MemorySecureStore';
import { BetterSqliteDriver } from '@/platform/sqlite/BetterSqliteDriver';

import type { ConnectivityMonitor } from '@/data/queue/ConnectivityMonitor';
import { OutboundQueue } from '@/data/queue/OutboundQueue';

export const BASE_URL = 'https://ruvo.test/api/v1';

export interface RecordedRequest {
  method: string;
  /** Path below the base URL, with its query. */
  path: string;
  headers: Readonly<Record<string, string>>;
  /**
   * The parsed JSON, or undefined when the request carried no body.
   */
  body: unknown;
}

/**
 * A `TransportError` stands for a request that got no response; handlers return it and the
 * transport throws it.
 */
export type Reply = HttpResponse | TransportError;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

/**
 * An undefined body becomes empty text, while null is sent as the JSON text `null`.
 */
export function json(status: number, body: unknown): HttpResponse {
  return { status, bodyText: body === undefined ? '' : JSON.stringify(body) };
}

export function apiError(status: number, code: string, message: string): HttpResponse {
  return json(status, { error: { code, message } });
}

export const socketFailure = (): TransportError => new TransportError('socket', new Error('ECONNREFUSED'));

/** Answers every request through `handler` (200 {} by default) and records it. */
export class ScriptedTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => json(200, {});

  async request(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const recorded: RecordedRequest = {
      method: request.method,
      path: url.href.slice(BASE_URL.length),
      headers: request.headers,
      body: request.body === undefined ? undefined : (JSON.parse(request.body) as unknown),
    };
    // Recorded before the handler runs, so a request whose reply is held back or fails is already
    // in the list.
    this.requests.push(recorded);
    // The handler is looked up for each request, so a test can swap it midway.
    const reply = await this.handler(recorded);
    if (reply instanceof TransportError) throw reply;
    return reply;
  }

  /** Requests other than token renewals. */
  get calls(): RecordedRequest[] {
    return this.requests.filter((r) => r.path !== '/auth/token/refresh');
  }
}

/**
 * Time stands still until a test calls `advance` or sets `current`.
 */
export class FakeClock implements Clock {
  constructor(public current = new Date('2026-12-16T09:00:00.000Z')) {}

  now(): Date {
    // Hands out a copy, so a caller that changes its date cannot move the clock.
    return new Date(this.current.getTime());
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/**
 * Setting `online` changes only what the next check reads; it does not fire `restored`, which a
 * test has to do itself.
 */
export class FakeConnectivity implements ConnectivityMonitor {
  online = true;
  readonly restored = new Broadcaster<void>();

  get isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  get onRestored() {
    return this.restored;
  }
}

/**
 * The count belongs to the returned function, so each new generator starts again at `key-1`.
 */
export function sequentialUuids(prefix = 'key'): () => string {
  let next = 0;
  return () => {
    next += 1;
    return `${prefix}-${next}`;
  };
}

export async function signedInApi(transport: HttpTransport): Promise<ApiClient> {
  const tokens = new SecureTokenStore(new MemorySecureStore());
  // Saved before the client is built, so its first request already finds a session.
  await tokens.save('access-1', 'refresh-1');
  return new ApiClient(new ApiConfig(BASE_URL), tokens, transport);
}

export interface QueueKit {
  database: AppDatabase;
  store: LocalStore;
  transport: ScriptedTransport;
  api: ApiClient;
  clock: FakeClock;
  connectivity: FakeConnectivity;
  queue: OutboundQueue;
}

/** A queue over a real SQLite database (in memory unless `path` is given). */
export async function queueKit(path = ':memory:', driver = new BetterSqliteDriver('/tmp')): Promise<QueueKit> {
  // Comes first because the store and the queue are both built on this one database.
  const database = await AppDatabase.open(driver, path);
  const transport = new ScriptedTransport();
  const api = await signedInApi(transport);
  const clock = new FakeClock();
  const connectivity = new FakeConnectivity();
  const queue = new OutboundQueue(database, api, connectivity, sequentialUuids(), clock);
  // The store shares the queue's database, so tests can look at cached rows and queued writes side
  // by side.
  return { database, store: new LocalStore(database), transport, api, clock, connectivity, queue };
}

/** Counts events of a stream. */
export function counter(stream: { listen(listener: () => void): unknown }): () => number {
  // Counts from this call on; the returned function reads the current total, where a plain number
  // would stay at 0.
  let count = 0;
  stream.listen(() => {
    count += 1;
  });
  return () => count;
}

/** A promise with its resolver, to hold a reply back. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The `!` is needed because the compiler cannot tell that a promise runs its executor at once,
  // which sets `resolve` before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Timers fired by hand: each started timer waits in `started` until `fire`d or cancelled. */
export class ManualTimers implements Timers {
  readonly started: { callback: () => void; delayMs: number; cancelled: boolean }[] = [];

  start(callback: () => void, delayMs: number): () => void {
    const timer = { callback, delayMs, cancelled: false };
    this.started.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** The timers neither fired nor cancelled. */
  get waiting() {
    return this.started.filter((timer) => !timer.cancelled);
  }

  /** Fires the one waiting timer. */
  fire(): void {
    const [timer, ...others] = this.waiting;
    if (timer === undefined || others.length > 0) throw new Error(`${this.waiting.length} timers wait, not one.`);
    timer.cancelled = true;
    timer.callback();
  }
}

/** Resolves with the next event of a stream. */
export function nextEvent<T>(stream: { listen(listener: (value: T) => void): () => void }): Promise<T> {
  return new Promise((resolve) => {
    const stop = stream.listen((value) => {
      stop();
      resolve(value);
    });
  });
}
