import type { ServerResponse } from 'node:http';
import { answerRouteRequest } from '../server/routing/gridRoute';
import type { Coordinates } from '@/platform/location/distance';
import { FetchTransport } from '@/platform/http/FetchTransport';
import { NavigationRouteService } from '@/services/NavigationRouteService';
import { sendJson, startTestServer, type TestServer } from './testServer';

/** One route request as the routing server saw it. */
export interface RouteCall {
  origin: Coordinates;
  destination: Coordinates;
  /** Sends the answer the development server gives (or the one set with `failWith`). */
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
  /** A route service over real HTTP to this server, as the screen makes one. */
  service(timeLimitMs?: number): NavigationRouteService;
  close(): Promise<void>;
}

function pair(text: string | undefined): Coordinates {
  const [longitude = NaN, latitude = NaN] = (text ?? '').split(',').map(Number);
  return { latitude, longitude };
}

/**
 * A loopback routing server answering with the development server's own grid routes, whose
 * answers a test can hold back, reorder or fail.
 */
export async function startRoutingKit(): Promise<RoutingKit> {
  const calls: RouteCall[] = [];
  const waiters: Array<{ count: number; resolve: (calls: RouteCall[]) => void }> = [];
  let server: TestServer | null = null;
  const kit: RoutingKit = {
    get origin() {
      return server?.origin ?? '';
    },
    calls,
    holding: false,
    requests(count) {
      if (calls.length >= count) return Promise.resolve(calls.slice(0, count));
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    service: (timeLimitMs) =>
      new NavigationRouteService({ routingBaseUrl: kit.origin, appIdentifier: 'ug.ruvo.field' }, new FetchTransport(), timeLimitMs),
    close: async () => {
      await server?.close();
    },
  };
  server = await startTestServer((request, response: ServerResponse) => {
    const url = new URL(request.url, 'http://routing.test');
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
        sendJson(response, answer.status, answer.body);
      },
      fail: (status) => {
        if (settled) return;
        settled = true;
        sendJson(response, status, { code: 'NoRoute', message: 'Impossible route between points' });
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
  });
  return kit;
}
