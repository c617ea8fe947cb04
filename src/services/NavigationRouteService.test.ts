/*
 * Checks the route request and the reading of its answer over real HTTP on local servers. The
 * first group covers the URL text alone. The second starts a small server for each test, whose
 * answer is chosen through the shared `reply` function, and covers a good answer, error statuses,
 * bodies that are not JSON, time-outs and closing. The last group runs the same client against the
 * project's development server, to show that the two agree on the route format.
 */
import { FetchTransport } from '@/platform/http/FetchTransport';
import { TransportError } from '@/platform/http/types';
import { startTestServer as startDevServer, type TestServer as DevServer } from '../../server/testing';
import { OSRM_ROUTE_ANSWER } from '../../test/osrmRouteAnswer';
import { sendJson, startTestServer, type TestServer } from '../../test/testServer';
import { NavigationRouteException } from './NavigationRouteException';
import {
  coordinateText,
  navigationRouteUrl,
  NavigationRouteService,
  NavigationRouteServiceClosedError,
} from './NavigationRouteService';

const SETTINGS = { appIdentifier: 'ug.ruvo.field' };
/**
 * Passed as the second argument of `route`, after the destination, although the request URL names
 * the origin first.
 */
const KAMPALA_ORIGIN = { latitude: 0.315618, longitude: 32.581729 };
const KOLOLO = { latitude: 0.330105, longitude: 32.593624 };

describe('the route request', () => {
  // The arguments after the base URL are destination, then origin. The origin 0.5, 32.25 therefore
  // comes out first as `32.25,0.5`, followed by the destination as `32.0,0.25`.
  it('puts the origin first, longitude before latitude, an integral 32 as 32.0', () => {
    expect(navigationRouteUrl('http://127.0.0.1:8787', { latitude: 0.25, longitude: 32 }, { latitude: 0.5, longitude: 32.25 })).toBe(
      'http://127.0.0.1:8787/route/v1/driving/32.25,0.5;32.0,0.25?steps=true&geometries=geojson&overview=full',
    );
  });

  // Scheme, host and port survive; path, query, fragment and surrounding spaces do not.
  it.each([
    ['https://routing.ruvo.ug', 'https://routing.ruvo.ug/route/v1/driving/'],
    ['https://routing.ruvo.ug/', 'https://routing.ruvo.ug/route/v1/driving/'],
    ['https://routing.ruvo.ug:5000/osrm/?key=1#x', 'https://routing.ruvo.ug:5000/route/v1/driving/'],
    [' http://10.0.2.2:8787/api/v1 ', 'http://10.0.2.2:8787/route/v1/driving/'],
  ])('replaces the path and query of the base URL %p', (base, start) => {
    const url = navigationRouteUrl(base, KOLOLO, KAMPALA_ORIGIN);
    expect(url.startsWith(start)).toBe(true);
    expect(url.endsWith('?steps=true&geometries=geojson&overview=full')).toBe(true);
  });

  // JavaScript would print 1e-7 and 1e21 with an exponent. The text expected here is always plain
  // decimal, with `.0` added to whole numbers, and keeps every digit needed to read the same
  // number back.
  it.each<[number, string]>([
    [32, '32.0'],
    [-1, '-1.0'],
    [0, '0.0'],
    [0.1, '0.1'],
    [32.581729, '32.581729'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345678901234566e-9, '0.0000000012345678901234566'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %p as %p, which reads back to the same number', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});

describe('NavigationRouteService against a routing server', () => {
  let server: TestServer | null = null;
  // The server handler calls this for each request, so a test can replace it after the server has
  // started. `raw` sends a non-JSON body, and `hold` leaves the request unanswered.
  let reply: (url: string) => { status: number; body?: unknown; raw?: string; hold?: boolean } = () => ({ status: 200, body: OSRM_ROUTE_ANSWER });

  beforeEach(async () => {
    server = await startTestServer((request, response) => {
      const answer = reply(request.url);
      // Returning without touching the response keeps the connection open, which the time-out and
      // closing tests depend on.
      if (answer.hold) return;
      if (answer.raw !== undefined) {
        response.writeHead(answer.status, { 'Content-Type': 'text/html' }).end(answer.raw);
        return;
      }
      sendJson(response, answer.status, answer.body);
    });
  });

  afterEach(async () => {
    await server?.close();
    server = null;
    // Restores the good answer, so a reply set by one test does not leak into the next.
    reply = () => ({ status: 200, body: OSRM_ROUTE_ANSWER });
  });

  // Built on demand because the server's origin is known only once `beforeEach` has run. The extra
  // path and query in the base URL must not show up in the request.
  const service = (timeLimitMs?: number) =>
    new NavigationRouteService({ ...SETTINGS, routingBaseUrl: `${server!.origin}/ignored?x=1` }, new FetchTransport(), timeLimitMs);

  it('sends one GET naming the app and reads a real OSRM answer, ignoring what it does not use', async () => {
    const route = await service().route(KOLOLO, KAMPALA_ORIGIN);

    expect(server!.requests).toHaveLength(1);
    const [request] = server!.requests;
    expect(request).toMatchObject({
      method: 'GET',
      url: '/route/v1/driving/32.581729,0.315618;32.593624,0.330105?steps=true&geometries=geojson&overview=full',
    });
    expect(request!.headers['user-agent']).toBe('RuvoField/1.0 (ug.ruvo.field)');
    expect(request!.headers.accept).toBe('application/json');

    expect(route.distance).toBe(2194.5);
    expect(route.duration).toBe(231.2);
    expect(route.points).toHaveLength(12);
    expect(route.points[0]).toEqual({ latitude: 0.315618, longitude: 32.581729 });
    expect(route.points[11]).toEqual(KOLOLO);
    expect(route.steps.map((step) => step.instruction)).toEqual([
      'Head ahead on Kampala Road',
      'Turn slight right onto Speke Road',
      'At the roundabout, take exit 2 onto Jinja Road',
      'Continue on Lugogo Bypass',
      'Merge slight left',
      'Take the ramp',
      'Keep slight left onto Kitante Road',
      'Turn left onto Kololo Hill Drive',
      'Continue on Acacia Avenue',
      'Arrive at the destination',
    ]);
    // The type stays `rotary` as the server sent it, even though the instruction speaks of a
    // roundabout.
    expect(route.steps[2]).toMatchObject({
      type: 'rotary',
      modifier: 'right',
      distance: 157.2,
      location: { latitude: 0.317433, longitude: 32.584112 },
    });
    // The arrival has an empty modifier and no length, and lies at the destination.
    expect(route.steps[9]).toMatchObject({ type: 'arrive', modifier: '', distance: 0, location: KOLOLO });
  });

  // The 500 case carries a body with code `Ok`, which shows that the status decides before the
  // body does. The server's own messages do not reach the operator.
  it.each([
    [429, { message: 'Too many requests' }],
    [500, { code: 'Ok', routes: [] }],
    [400, { code: 'NoRoute', message: 'Impossible route between points' }],
  ])('turns status %p into "The navigation service returned %p."', async (status, body) => {
    reply = () => ({ status, body });
    await expect(service().route(KOLOLO, KAMPALA_ORIGIN)).rejects.toEqual(
      new NavigationRouteException(`The navigation service returned ${status}.`),
    );
  });

  it('passes a body that is not JSON on as the decoding error', async () => {
    reply = () => ({ status: 200, raw: '<html>gateway</html>' });
    // Turning the rejection into a value allows its class to be checked afterwards.
    const failure = await service().route(KOLOLO, KAMPALA_ORIGIN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
  });

  it('gives up after its time limit with a time-out, also when the body stalls half-way', async () => {
    reply = () => ({ status: 200, hold: true });
    // Here not even the headers arrive within the 150 ms.
    await expect(service(150).route(KOLOLO, KAMPALA_ORIGIN)).rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' });

    // The new server goes into the same variable, so `service` picks up its origin and `afterEach`
    // closes it.
    await server!.close();
    server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended. Status and headers have already arrived, so this passes only
      // if the time limit also covers reading the body.
      response.write('{"code":"Ok","rou');
    });
    const failure = await service(150).route(KOLOLO, KAMPALA_ORIGIN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure).toMatchObject({ kind: 'timeout' });
  });

  it('ends the request on its way when closed, and refuses new ones', async () => {
    // Resolves once the request has reached the server, so `close` is tested on a request really
    // under way and not on one still to be sent.
    const arrived = new Promise<void>((resolve) => {
      reply = () => {
        resolve();
        return { status: 200, hold: true };
      };
    });
    // One instance is kept, because `service()` builds a new one each time and closing must affect
    // the later call too.
    const routes = service();
    // The handler is attached at once, so the rejection caused by `close` is never left unhandled.
    const pending = routes.route(KOLOLO, KAMPALA_ORIGIN).catch((error: unknown) => error);
    await arrived;
    routes.close();
    await expect(pending).resolves.toBeInstanceOf(NavigationRouteServiceClosedError);
    await expect(routes.route(KOLOLO, KAMPALA_ORIGIN)).rejects.toBeInstanceOf(NavigationRouteServiceClosedError);
    // Still one request: the call after closing was refused without reaching the server.
    expect(server!.requests).toHaveLength(1);
  });
});

describe('NavigationRouteService against the development server', () => {
  let dev: DevServer;

  // One server serves the whole group, as these tests only ask for routes.
  beforeAll(async () => {
    dev = await startDevServer({ seed: false });
  });

  afterAll(async () => {
    await dev.close();
  });

  it('reads its grid routes as an OSRM client would', async () => {
    const routes = new NavigationRouteService({ ...SETTINGS, routingBaseUrl: dev.origin }, new FetchTransport());
    const route = await routes.route(KOLOLO, KAMPALA_ORIGIN);

    expect(route.points[0]).toEqual(KAMPALA_ORIGIN);
    expect(route.points[route.points.length - 1]).toEqual(KOLOLO);
    expect(route.distance).toBeGreaterThan(1000);
    expect(route.duration).toBeGreaterThan(60);
    const first = route.steps[0]!;
    const last = route.steps[route.steps.length - 1]!;
    expect(first.type).toBe('depart');
    expect(first.instruction).toMatch(/^Head ahead on \S/);
    expect(last.instruction).toBe('Arrive at the destination');
    expect(last.location).toEqual(KOLOLO);
    // The slice leaves out the departure and the arrival, which are worded differently.
    for (const turn of route.steps.slice(1, -1)) expect(turn.instruction).toMatch(/^Turn (left|right) onto \S/);
    const total = route.steps.reduce((sum, step) => sum + step.distance, 0);
    // With precision 0 the sum of the steps may differ from the total by less than 0.5 m, which
    // leaves room for rounding.
    expect(total).toBeCloseTo(route.distance, 0);
  });

  it('answers a coordinate it cannot route with its status', async () => {
    const routes = new NavigationRouteService({ ...SETTINGS, routingBaseUrl: dev.origin }, new FetchTransport());
    // Latitude 89.5 is a valid coordinate, yet the development server answers it with 400, and
    // that status becomes the message.
    await expect(routes.route({ latitude: 89.5, longitude: 32.6 }, KAMPALA_ORIGIN)).rejects.toEqual(
      new NavigationRouteException('The navigation service returned 400.'),
    );
  });
});
