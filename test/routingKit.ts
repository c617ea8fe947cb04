import { answerRouteRequest } from '../server/routing/gridRoute';
import type { Coordinates } from '@/platform/location/distance';
import { FetchTransport } from '@/platform/http/FetchTransport';
import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/http/types';
import { NavigationRouteService } from '@/services/NavigationRouteService';
import { sendJson, startTestServer, type TestServer } from './testServer';

/** One route request as the routing server saw it. */
export interface RouteCall {
  origin: Coordinates;
  destination: Coordinates;
  /** Sends the answer the development server gives. */
  answer(): void;
  /** Fails this request with a status and an OSRM error body. */
  fail(status: number): void;
}

export interface RoutingKit {
  readonly origin: string;
  /** Every request so far, in arrival order. */
  readonly calls: RouteCall[];
  /** While true, requests wait for `answer()` or `fail()`; otherwise they are answered at once. */
  holding: boolean;
  /** Resolves once `count` requests have arrived. */
  requests(count: number): Promise<RouteCall[]>;
  /** A route service to this server, as the screen makes one. */
  service(timeLimitMs?: number): NavigationRouteService;
  close(): Promise<void>;
}

function pair(text: string | undefined): Coordinates {
  const [longitude = NaN, latitude = NaN] = (text ?? '').split(',').map(Number);
  return { latitude, longitude };
}

type Reply = (status: number, body: unknown) => void;

/** The routing side shared by both kits: records calls and answers like the development server. */
function routingCore(origin: () => string, transport: () => HttpTransport, close: () => Promise<void>) {
  const calls: RouteCall[] = [];
  const waiters: Array<{ count: number; resolve: (calls: RouteCall[]) => void }> = [];
  const kit: RoutingKit = {
    get origin() {
      return origin();
    },
    calls,
    holding: false,
    requests(count) {
      if (calls.length >= count) return Promise.resolve(calls.slice(0, count));
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    service: (timeLimitMs) =>
      new NavigationRouteService({ routingBaseUrl: origin(), appIdentifier: 'ug.ruvo.field' }, transport(), timeLimitMs),
    close,
  };
  const receive = (url: URL, reply: Reply) => {
    const coordinates = decodeURIComponent(url.pathname.replace('/route/v1/driving/', ''));
    const [from, to] = coordinates.split(';');
    let settled = false;
    const call: RouteCall = {
      origin: pair(from),
      destination: pair(to),
      answer: () => {
        if (settled) return;
        settled = true;
        const answer = answerRouteRequest(coordinates, Object.fromEntries(url.searchParams));
        reply(answer.status, answer.body);
      },
      fail: (status) => {
        if (settled) return;
        settled = true;
        reply(status, { code: 'NoRoute', message: 'Impossible route between points' });
      },
    };
    calls.push(call);
    for (const waiter of [...waiters]) {
      if (calls.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(calls.slice(0, waiter.count));
      }
    }
    if (!kit.holding) call.answer();
  };
  return { kit, receive };
}

/**
 * A loopback routing server answering with the development server's own grid routes, whose
 * answers a test can hold back, reorder or fail.
 */
export async function startRoutingKit(): Promise<RoutingKit> {
  let server: TestServer | null = null;
  const { kit, receive } = routingCore(
    () => server?.origin ?? '',
    () => new FetchTransport(),
    async () => {
      await server?.close();
    },
  );
  server = await startTestServer((request, response) => {
    receive(new URL(request.url, 'http://routing.test'), (status, body) => sendJson(response, status, body));
  });
  return kit;
}

/**
 * The same routing answers without a socket, for component tests (whose fetch is the
 * preset's stand-in). A closed request fails the way an aborted one does.
 */
export function inProcessRoutingKit(): RoutingKit {
  const origin = 'http://routing.test';
  const transport: HttpTransport = {
    request: (request: HttpRequest) =>
      new Promise<HttpResponse>((resolve, reject) => {
        request.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        receive(new URL(request.url), (status, body) => resolve({ status, bodyText: JSON.stringify(body) }));
      }),
  };
  const { kit, receive } = routingCore(
    () => origin,
    () => transport,
    async () => undefined,
  );
  return kit;
}
