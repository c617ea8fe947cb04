/* eslint-disable @typescript-eslint/no-require-imports */
// The phone's HTTP client for the Android tests: the native half of expo/fetch (the global
// fetch of the app on Android) over Node's http, so expo/fetch's own JavaScript runs against
// the test servers on 127.0.0.1. It keeps the native module's states as its Android code does
// (node_modules/expo/android/.../fetch/NativeResponse.kt): the start settles once the head has
// arrived or the request failed; `text()` settles only when the body is complete, so a body that
// never ends, a connection that breaks half-way and a cancelled request all leave it waiting.
// Wired into jest.setup.ts.
import type { ClientRequest, IncomingMessage } from 'node:http';

/**
 * The usual path is initialized, started, responseReceived, bodyCompleted, with the streaming
 * states between the last two when the body is streamed. A failure can end it from any state but
 * bodyCompleted.
 */
type State =
  | 'initialized'
  | 'started'
  | 'responseReceived'
  | 'bodyStreamingStarted'
  | 'bodyStreamingCanceled'
  | 'bodyCompleted'
  | 'errorReceived';

interface ResponseInit {
  headers: [string, string][];
  status: number;
  statusText: string;
  url: string;
  redirected: boolean;
}

interface NativeRequestInit {
  headers?: [string, string][];
  method?: string;
}

interface SharedObjectLike {
  emit(event: string, ...args: unknown[]): void;
}

type SharedObjectClass = new () => SharedObjectLike;

export interface ExpoFetchFake {
  NativeRequest: new (response: unknown) => unknown;
  NativeResponse: new () => unknown;
}

/**
 * The base class is passed in, so the fakes emit events through whatever shared object class the
 * caller's environment provides.
 */
export function createExpoFetchFake(SharedObject: SharedObjectClass): ExpoFetchFake {
  const http = require('node:http') as typeof import('node:http');

  class NativeResponse extends SharedObject {
    state: State = 'initialized';
    init: ResponseInit | null = null;
    error: Error | null = null;
    /**
     * Body bytes that arrived before anyone asked for them; once streaming starts, new data goes
     * out as events instead.
     */
    private chunks: Buffer[] = [];
    private used = false;
    private waiting: { states: readonly State[]; settle: (state: State) => void }[] = [];

    get bodyUsed(): boolean {
      return this.used;
    }

    get _rawHeaders(): [string, string][] {
      return this.init?.headers ?? [];
    }

    /**
     * -1 until the head has arrived and filled `init`.
     */
    get status(): number {
      return this.init?.status ?? -1;
    }

    get statusText(): string {
      return this.init?.statusText ?? '';
    }

    get url(): string {
      return this.init?.url ?? '';
    }

    get redirected(): boolean {
      return this.init?.redirected ?? false;
    }

    /**
     * Settles the waiters that listed this state and keeps the others. A waiter for bodyCompleted
     * therefore stays pending when the state becomes errorReceived.
     */
    moveTo(state: State): void {
      this.state = state;
      const still: typeof this.waiting = [];
      for (const waiter of this.waiting) {
        if (waiter.states.includes(state)) waiter.settle(state);
        else still.push(waiter);
      }
      this.waiting = still;
    }

    /**
     * Looks at the current state only: a state that was already passed does not count, so callers
     * list every state that should wake them.
     */
    waitFor(states: readonly State[]): Promise<State> {
      if (states.includes(this.state)) return Promise.resolve(this.state);
      return new Promise((settle) => this.waiting.push({ states, settle }));
    }

    /**
     * In any other state, such as after a cancelled stream, the data is dropped.
     */
    received(data: Buffer): void {
      if (this.state === 'responseReceived') this.chunks.push(data);
      else if (this.state === 'bodyStreamingStarted') this.emit('didReceiveResponseData', new Uint8Array(data));
    }

    /**
     * The first failure wins and a completed body stays completed, so several error events for one
     * broken connection report once.
     */
    failed(error: Error): void {
      if (this.state === 'errorReceived' || this.state === 'bodyCompleted') return;
      this.error = error;
      if (this.state === 'bodyStreamingStarted') this.emit('didFailWithError', error.message);
      this.moveTo('errorReceived');
    }

    /**
     * An end that follows a failure is ignored. A cancelled stream still reaches bodyCompleted,
     * but only a running one emits `didComplete`.
     */
    completed(): void {
      if (!['responseReceived', 'bodyStreamingStarted', 'bodyStreamingCanceled'].includes(this.state)) return;
      if (this.state === 'bodyStreamingStarted') this.emit('didComplete');
      this.moveTo('bodyCompleted');
      this.emit('readyForJSFinalization');
    }

    /**
     * Hands the kept bytes over once: a second read of the same body gets an empty array.
     */
    private drain(): Uint8Array {
      this.used = true;
      const data = Buffer.concat(this.chunks);
      this.chunks = [];
      return new Uint8Array(data);
    }

    /**
     * If "ab" arrived before the call and "cd" comes after it, listeners get "ab" from here and
     * "cd" from `received`. A body that is already complete is returned whole, since no more
     * events will follow.
     */
    async startStreaming(): Promise<Uint8Array | null> {
      if (this.state === 'responseReceived') {
        this.moveTo('bodyStreamingStarted');
        this.emit('didReceiveResponseData', this.drain());
      } else if (this.state === 'bodyCompleted') {
        return this.drain();
      }
      return null;
    }

    async cancelStreaming(): Promise<void> {
      if (this.state === 'bodyStreamingStarted') this.moveTo('bodyStreamingCanceled');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      await this.waitFor(['bodyCompleted']);
      const data = this.drain();
      return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
    }

    /**
     * Decodes after joining all chunks, so a character whose UTF-8 bytes were split between two
     * chunks comes out intact.
     */
    async text(): Promise<string> {
      await this.waitFor(['bodyCompleted']);
      return Buffer.from(this.drain()).toString('utf8');
    }
  }

  class NativeRequest extends SharedObject {
    private request: ClientRequest | null = null;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    /**
     * Resolves when the head is in; the listeners set here go on feeding the body into `response`
     * afterwards.
     */
    async start(url: string, init: NativeRequestInit, body: Uint8Array | null): Promise<void> {
      const response = this.response;
      const request = http.request(url, { method: init.method ?? 'GET', headers: Object.fromEntries(init.headers ?? []) });
      this.request = request;
      request.on('response', (message: IncomingMessage) => {
        const headers: [string, string][] = [];
        // `rawHeaders` is a flat list of names and values in turn: `['A', '1', 'B', '2']` becomes
        // the pairs A/1 and B/2. Repeated names stay separate pairs.
        for (let i = 0; i < message.rawHeaders.length; i += 2) {
          headers.push([message.rawHeaders[i] as string, message.rawHeaders[i + 1] as string]);
        }
        // Node's http does not follow redirects, so a 302 arrives as it is and the URL stays the
        // requested one.
        response.init = { headers, status: message.statusCode ?? 0, statusText: message.statusMessage ?? '', url, redirected: false };
        response.moveTo('responseReceived');
        message.on('data', (chunk: Buffer) => response.received(chunk));
        message.on('end', () => response.completed());
        message.on('error', (error: Error) => response.failed(error));
        message.on('aborted', () => response.failed(new Error('unexpected end of stream')));
      });
      // A cancelled call reports its own failure (below), as OkHttp's "Canceled" is skipped there.
      request.on('error', (error: Error) => {
        if (response.state !== 'errorReceived') response.failed(error);
      });
      request.end(body === null ? undefined : Buffer.from(body));
      // Runs in the same turn as the request, before any network event can fire, so it cannot
      // overwrite responseReceived.
      response.moveTo('started');
      const state = await response.waitFor(['responseReceived', 'errorReceived']);
      if (state === 'errorReceived') throw new Error(response.error?.message ?? 'Unknown error');
    }

    cancel(): void {
      if (this.request === null) return;
      // Fails the response before destroying the request, so a pending `start` rejects with this
      // message and not with the socket error that `destroy` may raise.
      this.response.failed(new Error('Fetch request has been canceled'));
      this.request.destroy();
    }
  }

  return { NativeRequest: NativeRequest as unknown as ExpoFetchFake['NativeRequest'], NativeResponse };
}
