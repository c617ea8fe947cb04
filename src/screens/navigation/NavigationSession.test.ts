/*
 * Drives a navigation session through start, travel and close with a hand-fed location source, a
 * settable clock and a queue of frame callbacks, while its route requests go to a kit whose
 * answers can be held, failed or released. `visit` builds a fresh session for a test and `onRoute`
 * takes one as far as a shown route. The `routing` kit is shared, so `visit` resets its recorded
 * calls and hold flag, and held calls are answered after each test. A start can finish only if a
 * position is pushed after the session has asked for one, and camera fits appear in `moves` only
 * once `drawFrame` has run.
 */
import { distanceMeters, type Coordinates } from '@/platform/location/distance';
import { ManualDeviceLocation } from '@/platform/location/ManualDeviceLocation';
import { MapController } from '@/platform/map/MapController';
import type { FitOptions } from '@/platform/map/types';
import { startRoutingKit, type RoutingKit } from '../../../test/routingKit';
import {
  FIT_INSETS,
  LIVE_GPS_STOPPED_MESSAGE,
  LOCATION_OFF_MESSAGE,
  NO_FIRST_FIX_MESSAGE,
  PERMISSION_MESSAGE,
  ROUTE_FAILED_MESSAGE,
  ROUTE_TIMEOUT_MESSAGE,
  START_FAILED_MESSAGE,
} from './navigationLogic';
import { NavigationSession, type NavigationState } from './NavigationSession';

/**
 * The two points lie about 2.1 km apart (roughly 1,613 m north and 1,324 m east), so the offsets
 * of a few hundred metres used below stay well away from the destination.
 */
const NAKASERO = { latitude: 0.315618, longitude: 32.581729 };
const KOLOLO_PIN = { latitude: 0.330105, longitude: 32.593624 };

/** `meters` north of a point (a degree of latitude is 111.32 km on the location sphere). */
function north(point: Coordinates, meters: number): Coordinates {
  // Only the latitude changes, so a negative distance goes south: `north(p, -150)` lowers it by
  // about 0.00135 degrees.
  return { latitude: point.latitude + meters / ((6_378_137 * Math.PI) / 180), longitude: point.longitude };
}

/**
 * One recorded camera call, with the method's name first, so a single array keeps both kinds in
 * the order they happened.
 */
type Move = ['moveTo', Coordinates, number] | ['fitBounds', readonly Coordinates[], FitOptions];

/**
 * Not a constant, because the dropped-connection case closes the kit and puts a new one in its
 * place.
 */
let routing: RoutingKit;

beforeAll(async () => {
  routing = await startRoutingKit();
});

afterAll(async () => {
  await routing.close();
});

/**
 * Builds one session with its collaborators under the test's control. Nothing has started when it
 * returns, so a test can still change permissions, hold answers or report the map ready first.
 */
function visit(options: { routeTimeLimitMs?: number } = {}) {
  // Emptied in place because the kit outlives the test; request numbers such as `requests(2)`
  // count from the start of this visit.
  routing.calls.length = 0;
  routing.holding = false;
  const location = new ManualDeviceLocation();
  const moves: Move[] = [];
  const map = new MapController();
  map.attach({
    moveTo: (center, zoom) => moves.push(['moveTo', center, zoom]),
    fitBounds: (points, fit) => moves.push(['fitBounds', points, fit]),
  });
  // Frame callbacks wait here until `drawFrame`, which lets a test change the state between the
  // request for a camera fit and its execution.
  const frames: Array<() => void> = [];
  // Time stands still unless a test adds to `now`, so the reroute delay never passes by accident.
  const clock = { now: 1_000_000 };
  const routes = routing.service(options.routeTimeLimitMs);
  // Counts the answers that reached the session, so a test can wait for a late one.
  let settled = 0;
  const settledWaiters: Array<() => void> = [];
  // Wraps the service to count finished requests, failures included. Requests a test makes on
  // `routes` directly bypass the wrapper and are not counted.
  const observed = {
    route: (destination: Coordinates, origin: Coordinates) =>
      routes.route(destination, origin).finally(() => {
        settled += 1;
        for (const wake of settledWaiters.splice(0)) wake();
      }),
    close: () => routes.close(),
  };
  const answersSettled = async (count: number) => {
    // Checks again after each wake-up, because one finished request wakes the waiters even if more
    // are still expected. The count includes the start's own route request.
    while (settled < count) await new Promise<void>((resolve) => settledWaiters.push(resolve));
    // The session's own continuation runs after the promise it awaited.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const session = new NavigationSession({
    destination: KOLOLO_PIN,
    location,
    routes: observed,
    map,
    now: () => clock.now,
    afterFrame: (callback) => frames.push(callback),
  });
  /** Resolves with the first state that satisfies the test. */
  const until = (test: (state: NavigationState) => boolean) =>
    new Promise<NavigationState>((resolve) => {
      // `check` also runs once by hand below, since the state may already satisfy the test and
      // then no further update would come. That call has to follow the subscription, because
      // `check` uses `stop`.
      const check = () => {
        if (!test(session.snapshot)) return;
        stop();
        resolve(session.snapshot);
      };
      const stop = session.subscribe(check);
      check();
    });
  /** Starts and hands over the first fix once the session asks for it. */
  const startAt = async (first: Coordinates) => {
    // The start is not awaited here: it cannot finish before the position is pushed two lines
    // below, so waiting would block forever.
    const started = session.start();
    await waitForFixRequest(location);
    location.push(first);
    return started;
  };
  const drawFrame = () => {
    // `splice(0)` empties the queue before the callbacks run, so a callback queued while drawing
    // waits for the next frame.
    for (const frame of frames.splice(0)) frame();
  };
  return { session, location, moves, map, clock, frames, drawFrame, until, startAt, routes, answersSettled };
}

/** `currentPosition` registers its waiter after the permission checks' awaits. */
async function waitForFixRequest(location: ManualDeviceLocation): Promise<void> {
  // The cast gives access to the list of pending position requests. Each `setImmediate` lets the
  // session's earlier awaits go on before the list is read again.
  const waiting = location as unknown as { currentWaiters: unknown[] };
  while (waiting.currentWaiters.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

// Held requests are answered so that none stays open into the next test.
afterEach(() => {
  routing.holding = false;
  for (const call of routing.calls) call.answer();
});

describe('NavigationSession start', () => {
  it('checks, takes a first fix, loads the route from it and then watches positions with a 10 m filter', async () => {
    const { session, location, moves, drawFrame, startAt } = visit();
    expect(session.snapshot).toMatchObject({ loading: true, following: true, mapReady: false, route: null });
    await startAt(NAKASERO);

    // The kit records what the service asked for: the origin must be the fix just pushed, not some
    // earlier or default position.
    const [call] = routing.calls;
    expect(call).toMatchObject({ origin: NAKASERO, destination: KOLOLO_PIN });
    const state = session.snapshot;
    expect(state).toMatchObject({ loading: false, message: null, current: NAKASERO, routeOrigin: NAKASERO, routeLoadedAt: 1_000_000 });
    expect(state.route?.points[0]).toEqual(NAKASERO);
    // The departure is where the operator stands: the first maneuver ahead is already the next one.
    expect(state.stepIndex).toBe(1);
    expect(session.currentStep?.type).toBe('turn');
    expect(location.watches).toEqual([{ accuracy: 'high', distanceFilterMeters: 10, intervalMs: 1000 }]);
    expect(location.activeWatches).toBe(1);

    // The fit waits for the map and for a drawn frame.
    drawFrame();
    // Loading the route did queue a fit, but its callback found `mapReady` still false and dropped
    // it. `onMapReady` queues a new one because a route is present by then, and the second draw
    // runs it.
    expect(moves).toEqual([]);
    session.onMapReady();
    expect(moves).toEqual([]);
    drawFrame();
    expect(moves).toEqual([['fitBounds', state.route!.points, { insets: FIT_INSETS, maxZoom: 17 }]]);
  });

  it.each<[string, (location: ManualDeviceLocation) => void, string]>([
    ['location off', (location) => (location.serviceEnabled = false), LOCATION_OFF_MESSAGE],
    ['the permission refused in the dialog', (location) => {
      // A plain 'denied' makes the session ask once, so the refusal must also be the result of the
      // dialog. 'deniedForever' ends the start without asking.
      location.permission = 'denied';
      location.permissionAfterRequest = 'denied';
    }, PERMISSION_MESSAGE],
    ['the permission refused for good', (location) => (location.permission = 'deniedForever'), PERMISSION_MESSAGE],
  ])('stops with %s and asks for nothing more', async (_label, arrange, message) => {
    const { session, location } = visit();
    arrange(location);
    await session.start();
    expect(session.snapshot).toMatchObject({ loading: false, message, current: null, route: null });
    // The checks run before the first fix, so a failed one must leave no stream and no route
    // request behind.
    expect(location.watches).toEqual([]);
    expect(routing.calls).toEqual([]);
  });

  it('asks for the permission again on "Retry" and goes on once it is granted', async () => {
    const { session, location } = visit();
    location.permission = 'denied';
    location.permissionAfterRequest = 'denied';
    await session.start();
    expect(location.permissionRequests).toHaveLength(1);

    location.permissionAfterRequest = 'whileInUse';
    // The failed start has already cleared its stored promise, so this begins a new run instead of
    // joining the old one. The card is cleared synchronously, which is why the next line can check
    // it without waiting.
    const retried = session.retry();
    expect(session.snapshot).toMatchObject({ loading: true, message: null });
    await waitForFixRequest(location);
    expect(location.permissionRequests).toHaveLength(2);
    location.push(NAKASERO);
    await retried;
    expect(session.snapshot).toMatchObject({ loading: false, message: null, current: NAKASERO });
    expect(session.snapshot.route).not.toBeNull();
    expect(location.activeWatches).toBe(1);
  });

  it('says so when no first fix arrives within 20 seconds', async () => {
    // The limit runs on fake timers, advanced with the async variant so that the session's awaits
    // proceed in between. Real timers come back in `finally`, because other tests wait on
    // `setImmediate`.
    jest.useFakeTimers();
    try {
      const { session, location } = visit();
      const started = session.start();
      // One millisecond short of the limit there must be no message yet; the next millisecond
      // brings it.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(session.snapshot.message).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await started;
      expect(session.snapshot).toMatchObject({ loading: false, message: NO_FIRST_FIX_MESSAGE });
      expect(location.watches).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('says navigation could not start for anything else the location service raises', async () => {
    const { session, location } = visit();
    // A plain `Error` has no message of its own for the operator, so it must end in the general
    // start text.
    location.checkPermission = async () => {
      throw new Error('binder died');
    };
    await session.start();
    expect(session.snapshot.message).toBe(START_FAILED_MESSAGE);
  });

  it('keeps one live subscription however often "Retry" follows a route failure', async () => {
    const { session, location, startAt } = visit();
    routing.holding = true;
    const started = startAt(NAKASERO);
    (await routing.requests(1))[0]!.fail(503);
    await started;
    expect(session.snapshot).toMatchObject({ message: 'The navigation service returned 503.', route: null, loading: false });
    // A failed route does not end the start: `loadRoute` handles the error itself, and the live
    // stream opens anyway.
    expect(location.activeWatches).toBe(1);

    // The attempt number is also the number of route requests and of streams opened so far. On
    // attempt 3 the third stream is opened, but the start stops the previous one first, so one
    // remains active.
    for (const attempt of [2, 3]) {
      const retried = session.retry();
      await waitForFixRequest(location);
      location.push(NAKASERO);
      (await routing.requests(attempt))[attempt - 1]!.answer();
      await retried;
      expect(session.snapshot).toMatchObject({ loading: false, message: null });
      expect(location.watches).toHaveLength(attempt);
      expect(location.activeWatches).toBe(1);
    }
  });

  it('keeps the operator and the destination in view while there is no route', async () => {
    const { session, location, moves, drawFrame, startAt } = visit();
    // With no route yet, this already queues a fit of both points. The failure asks for another
    // while that one is pending, so the single draw yields one fit, using the position known by
    // then.
    session.onMapReady();
    routing.holding = true;
    const started = startAt(NAKASERO);
    (await routing.requests(1))[0]!.fail(503);
    await started;
    drawFrame();
    expect(moves).toEqual([['fitBounds', [NAKASERO, KOLOLO_PIN], { insets: FIT_INSETS, maxZoom: 17 }]]);

    // Moving on: both stay in view, rather than the camera following the operator away from the pin.
    moves.length = 0;
    const on = north(NAKASERO, 200);
    location.push(on);
    drawFrame();
    expect(moves).toEqual([['fitBounds', [on, KOLOLO_PIN], { insets: FIT_INSETS, maxZoom: 17 }]]);
  });

  it.each([
    ['a time-out', 60, ROUTE_TIMEOUT_MESSAGE],
    ['a dropped connection', undefined, ROUTE_FAILED_MESSAGE],
  ])('turns %s of the route request into its own message', async (_label, timeLimitMs, message) => {
    const { session, startAt } = visit({ routeTimeLimitMs: timeLimitMs });
    routing.holding = true;
    const started = startAt(NAKASERO);
    // Only the dropped-connection row has no time limit. Waiting for the request first makes sure
    // the connection is cut while an answer is due, and a new kit is started for the tests that
    // follow.
    if (timeLimitMs === undefined) {
      await routing.requests(1);
      await routing.close();
      routing = await startRoutingKit();
    }
    await started;
    expect(session.snapshot.message).toBe(message);
  });
});

describe('NavigationSession on the way', () => {
  // Leaves a session with its first route shown, a ready map and no waiting frames. The start's
  // route request stays in `routing.calls`, so the first reroute is request 2.
  async function onRoute() {
    const kit = visit();
    await kit.startAt(NAKASERO);
    kit.session.onMapReady();
    // Two fits are waiting here, one from the route load and one from `onMapReady`. Drawing runs
    // both before `moves` is cleared, so later checks count from zero.
    kit.drawFrame();
    kit.moves.length = 0;
    return kit;
  }

  it('follows the operator at zoom 17 until the map is moved by hand, and recentres on request', async () => {
    const { session, location, moves } = await onRoute();
    const ahead = north(NAKASERO, 30);
    location.push(ahead);
    // Following moves the camera straight away, without waiting for a frame.
    expect(moves).toEqual([['moveTo', ahead, 17]]);

    session.onUserGesture();
    expect(session.snapshot.following).toBe(false);
    location.push(north(NAKASERO, 60));
    expect(moves).toHaveLength(1);

    session.recenter();
    expect(session.snapshot.following).toBe(true);
    // The position that arrived while following was off is still stored, so recentring goes to 60
    // m and not back to the last camera position at 30 m.
    expect(moves[1]).toEqual(['moveTo', north(NAKASERO, 60), 17]);
  });

  it('moves on maneuver by maneuver along the route, and never past the arrival', async () => {
    const { session, location } = await onRoute();
    const steps = session.snapshot.route!.steps;
    // With at least four steps the loop below advances at least twice before it reaches the
    // arrival.
    expect(steps.length).toBeGreaterThanOrEqual(4);
    const last = steps.length - 1;
    // Nowhere near the next maneuver: nothing moves.
    location.push(north(NAKASERO, 50));
    expect(session.snapshot.stepIndex).toBe(1);
    for (let index = 1; index < last; index += 1) {
      // 40 m lies inside the 45 m reach of a maneuver. The clock does not move, so these distant
      // positions cause no reroute that would replace the steps.
      location.push(north(steps[index]!.location, 40));
      expect(session.snapshot.stepIndex).toBe(index + 1);
    }
    location.push(KOLOLO_PIN);
    location.push(north(KOLOLO_PIN, 1));
    expect(session.snapshot.stepIndex).toBe(last);
    expect(session.currentStep?.instruction).toBe('Arrive at the destination');
  });

  it('asks for a new route only after 30 seconds and 120 metres from where the route started', async () => {
    const { session, location, clock, until } = await onRoute();
    // West of the start by 130 m. Near the equator a degree of longitude is almost as long as one
    // of latitude, so the same divisor serves.
    const off = { latitude: NAKASERO.latitude, longitude: NAKASERO.longitude - 130 / ((6_378_137 * Math.PI) / 180) };
    expect(distanceMeters(off, NAKASERO)).toBeCloseTo(130, 0);

    // The distance is already sufficient at 20 s and again at exactly 30 s, yet neither position
    // may send a request; the one at 31 s does.
    clock.now += 20_000;
    location.push(off);
    clock.now += 10_000;
    location.push(north(off, 11));
    expect(routing.calls).toHaveLength(1);

    clock.now += 1_000;
    location.push(off);
    const [, reroute] = await routing.requests(2);
    expect(reroute!.origin).toEqual(off);
    const state = await until((each) => each.routeOrigin?.longitude === off.longitude);
    // 1,000,000 plus 20,000, 10,000 and 1,000: the load time is read from the clock when the
    // answer arrives.
    expect(state.routeLoadedAt).toBe(1_031_000);
    // The server writes coordinates to six decimals.
    expect(state.route?.points[0]?.longitude).toBeCloseTo(off.longitude, 6);

    // Close to the new origin again: no further request.
    clock.now += 31_000;
    // About 164 m from the first origin but only 100 m from the new one, which shows that the
    // distance is measured from the route now shown.
    location.push(north(off, 100));
    expect(routing.calls).toHaveLength(2);
    expect(session.snapshot.message).toBeNull();
  });

  it('keeps the shown route when a reroute fails, and a later position reroutes again', async () => {
    const { session, location, clock, until } = await onRoute();
    const first = session.snapshot.route;
    routing.holding = true;
    clock.now += 31_000;
    const off = north(NAKASERO, -150);
    location.push(off);
    (await routing.requests(2))[1]!.fail(502);
    await until((state) => state.message !== null);
    expect(session.snapshot).toMatchObject({ message: 'The navigation service returned 502.', route: first, routeOrigin: NAKASERO });

    // The failure left the origin and load time of the old route in place, so both reroute
    // conditions still hold and this position asks again without the clock moving.
    location.push(north(off, -20));
    (await routing.requests(3))[2]!.answer();
    const rerouted = await until((state) => state.route !== first);
    expect(rerouted).toMatchObject({ message: null, routeOrigin: north(off, -20) });
  });

  it('shows the newest route when reroute answers arrive out of order', async () => {
    const { session, location, clock, until, answersSettled } = await onRoute();
    routing.holding = true;
    clock.now += 31_000;
    // These become requests 2 and 3. Once 3 is shown, the answer to 2 has a lower number and is
    // discarded.
    const older = north(NAKASERO, -150);
    const newer = north(NAKASERO, -200);
    location.push(older);
    location.push(newer);
    const [, olderCall, newerCall] = await routing.requests(3);
    newerCall!.answer();
    await until((state) => state.routeOrigin?.latitude === newer.latitude);
    olderCall!.answer();
    // Three answers: the start's, the newer and the older. Without this wait the checks could pass
    // before the late answer had reached the session.
    await answersSettled(3);
    expect(session.snapshot.routeOrigin).toEqual(newer);
    expect(session.snapshot.message).toBeNull();
  });

  it('says live GPS stopped when the stream fails, keeping the route', async () => {
    const { session, location } = await onRoute();
    const route = session.snapshot.route;
    // The error's own text is not shown; the operator gets the fixed message.
    location.fail(new Error('provider gone'));
    expect(session.snapshot).toMatchObject({ message: LIVE_GPS_STOPPED_MESSAGE, route, loading: false });
  });
});

describe('NavigationSession close', () => {
  it('stops the stream, the requests and the map, and ignores whatever arrives later', async () => {
    const { session, location, moves, map, routes, clock, drawFrame } = visit();
    await visitRoute(session, location);
    session.onMapReady();
    routing.holding = true;
    clock.now += 31_000;
    location.push(north(NAKASERO, -150));
    await routing.requests(2);
    // Adds a fit to those already waiting. None has been drawn, so at the later draw each finds
    // the session closed.
    session.fitRoute();
    const before = session.snapshot;

    session.close();
    expect(location.activeWatches).toBe(0);
    expect(map.attached).toBe(false);
    routing.calls[1]!.answer();
    location.push(north(NAKASERO, -300));
    drawFrame();
    session.recenter();
    session.retry();
    await expect(routes.route(KOLOLO_PIN, NAKASERO)).rejects.toThrow('closed');
    // An update always creates a new state object, so the same reference proves that none ran
    // after the close.
    expect(session.snapshot).toBe(before);
    // Only fits are counted, because the position pushed before the close had already moved the
    // camera with `moveTo`.
    expect(moves.filter(([kind]) => kind === 'fitBounds')).toHaveLength(0);
  });

  it('never starts the live stream when closed during the start', async () => {
    const { session, location } = visit();
    routing.holding = true;
    const started = session.start();
    await waitForFixRequest(location);
    location.push(NAKASERO);
    await routing.requests(1);
    session.close();
    // The held request is never answered in this test, so the start can end only because closing
    // the routes ends that request. The session then sees that it is closed before it opens the
    // stream.
    await started;
    expect(location.watches).toEqual([]);
    expect(session.snapshot.route).toBeNull();
  });
});

/**
 * Completes a start from the given parts, pushing the first fix only after the session has asked
 * for it.
 */
async function visitRoute(session: NavigationSession, location: ManualDeviceLocation): Promise<void> {
  const started = session.start();
  await waitForFixRequest(location);
  location.push(NAKASERO);
  await started;
}
