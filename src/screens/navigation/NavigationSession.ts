import type { Unsubscribe } from '@/platform/events';
import type { Coordinates } from '@/platform/location/distance';
import type { DeviceLocation, DevicePosition, PositionSettings } from '@/platform/location/types';
import type { MapController } from '@/platform/map/MapController';
import type { NavigationRoute, NavigationStep } from '@/services/NavigationRoute';
import type { NavigationRouteService } from '@/services/NavigationRouteService';
import {
  FIRST_FIX_TIME_LIMIT_MS,
  FIT_INSETS,
  FIT_MAX_ZOOM,
  FOLLOW_ZOOM,
  LIVE_DISTANCE_FILTER_METERS,
  LIVE_GPS_STOPPED_MESSAGE,
  LOCATION_OFF_MESSAGE,
  NavigationSetupException,
  PERMISSION_MESSAGE,
  advancedStepIndex,
  currentStep,
  routeFailureMessage,
  shouldReroute,
  startFailureMessage,
} from './navigationLogic';

export interface NavigationState {
  readonly route: NavigationRoute | null;
  /** The operator's latest position. */
  readonly current: Coordinates | null;
  /** Where the shown route was computed from, and when it arrived (epoch ms). */
  readonly routeOrigin: Coordinates | null;
  readonly routeLoadedAt: number | null;
  /** The error card's text. */
  readonly message: string | null;
  /** A start or route request is running. */
  readonly loading: boolean;
  /** The camera follows the operator. */
  readonly following: boolean;
  readonly mapReady: boolean;
  readonly stepIndex: number;
}

export const INITIAL_NAVIGATION_STATE: NavigationState = {
  route: null,
  current: null,
  routeOrigin: null,
  routeLoadedAt: null,
  message: null,
  loading: true,
  following: true,
  mapReady: false,
  stepIndex: 0,
};

export interface NavigationSessionOptions {
  destination: Coordinates;
  location: DeviceLocation;
  routes: Pick<NavigationRouteService, 'route' | 'close'>;
  map: Pick<MapController, 'moveTo' | 'fitBounds' | 'release'>;
  /** Wall clock in epoch ms. */
  now?: () => number;
  /** Runs the callback once the current frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

const FIRST_FIX: PositionSettings = { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 };
const LIVE: PositionSettings = { accuracy: 'high', distanceFilterMeters: LIVE_DISTANCE_FILTER_METERS, intervalMs: 1000 };

function coordinatesOf(position: DevicePosition): Coordinates {
  return { latitude: position.latitude, longitude: position.longitude };
}

/**
 * One visit of the navigation screen: the start-up checks, the route and its reroutes, the
 * live position, step advance and the camera. The screen renders `snapshot` and forwards the
 * operator's actions; after `close()` nothing arriving late changes anything.
 */
export class NavigationSession {
  private state: NavigationState = INITIAL_NAVIGATION_STATE;
  private readonly listeners = new Set<() => void>();
  private subscription: Unsubscribe | null = null;
  private closed = false;
  private starting: Promise<void> | null = null;
  /** Route requests are numbered; an answer to one older than the shown route's is stale. */
  private requestCount = 0;
  private shownRequest = 0;
  private bothPending = false;
  private readonly now: () => number;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(private readonly options: NavigationSessionOptions) {
    this.now = options.now ?? Date.now;
    this.afterFrame = options.afterFrame ?? ((callback) => setTimeout(callback, 0));
  }

  get snapshot(): NavigationState {
    return this.state;
  }

  get currentStep(): NavigationStep | null {
    return currentStep(this.state.route, this.state.stepIndex);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  readonly subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The checks, the first fix, the route and the live position. One start runs at a time. */
  start(): Promise<void> {
    this.starting ??= this.runStart().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  /** "Retry": the error card goes and the start runs again (or the running one reports). */
  readonly retry = (): Promise<void> => {
    if (this.closed) return Promise.resolve();
    this.update({ loading: true, message: null });
    return this.start();
  };

  private async runStart(): Promise<void> {
    const { location } = this.options;
    try {
      if (!(await location.isServiceEnabled())) throw new NavigationSetupException(LOCATION_OFF_MESSAGE);
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') throw new NavigationSetupException(PERMISSION_MESSAGE);
      const first = await location.currentPosition(FIRST_FIX, FIRST_FIX_TIME_LIMIT_MS);
      if (this.closed) return;
      const current = coordinatesOf(first);
      this.update({ current });
      await this.loadRoute(current, true);
      // A stream started after the screen closed would never be stopped.
      if (this.closed) return;
      this.stopPositions();
      this.subscription = location.watchPositions(LIVE, {
        onPosition: (position) => this.onPosition(position),
        onError: (error) => this.onLocationError(error),
      });
    } catch (error) {
      this.showError(startFailureMessage(error));
    }
  }

  /** Asks for a route from `origin`; its failures end in the error card, the previous route stays. */
  async loadRoute(origin: Coordinates, fit = false): Promise<void> {
    const request = ++this.requestCount;
    let route: NavigationRoute;
    try {
      route = await this.options.routes.route(this.options.destination, origin);
    } catch (error) {
      if (!this.closed && request > this.shownRequest) {
        this.showError(routeFailureMessage(error));
        this.showBoth();
      }
      return;
    }
    if (this.closed || request < this.shownRequest) return;
    this.shownRequest = request;
    this.update({ route, routeOrigin: origin, routeLoadedAt: this.now(), stepIndex: 0, loading: false, message: null });
    this.advanceStep(origin);
    if (fit) this.fitRoute();
  }

  onPosition(position: DevicePosition): void {
    if (this.closed) return;
    const current = coordinatesOf(position);
    this.update({ current });
    this.advanceStep(current);
    const { following, mapReady, routeOrigin, routeLoadedAt, route, loading } = this.state;
    // Without a route the destination stays in view beside the operator.
    if (following && mapReady && route === null && !loading) this.showBoth();
    else if (following && mapReady) this.options.map.moveTo(current, FOLLOW_ZOOM);
    // Further reroutes may start while one is on its way; the newest answer wins.
    if (shouldReroute(routeOrigin, routeLoadedAt, current, this.now())) void this.loadRoute(current);
  }

  onLocationError(_error: unknown): void {
    if (this.closed) return;
    this.update({ message: LIVE_GPS_STOPPED_MESSAGE });
  }

  private advanceStep(position: Coordinates): void {
    const steps = this.state.route?.steps ?? [];
    if (steps.length === 0) return;
    const index = advancedStepIndex(steps, this.state.stepIndex, position);
    if (index !== this.state.stepIndex) this.update({ stepIndex: index });
  }

  /** "Overview": once the frame is drawn, the whole route between the header and the footer. */
  readonly fitRoute = (): void => {
    this.afterFrame(() => {
      const { route, mapReady } = this.state;
      if (this.closed || !mapReady || route === null) return;
      this.options.map.fitBounds(route.points, { insets: FIT_INSETS, maxZoom: FIT_MAX_ZOOM });
    });
  };

  readonly recenter = (): void => {
    const { current } = this.state;
    if (this.closed || current === null) return;
    this.update({ following: true });
    this.options.map.moveTo(current, FOLLOW_ZOOM);
  };

  readonly onMapReady = (): void => {
    if (this.closed) return;
    this.update({ mapReady: true });
    if (this.state.route !== null) this.fitRoute();
    else this.showBoth();
  };

  /** Without a route: the operator and the destination together, between the header and the footer. */
  private showBoth(): void {
    // One fit per frame, with the latest position, however many positions came meanwhile.
    if (this.bothPending) return;
    this.bothPending = true;
    this.afterFrame(() => {
      this.bothPending = false;
      const { route, mapReady, current, following } = this.state;
      if (this.closed || !mapReady || route !== null || current === null || !following) return;
      this.options.map.fitBounds([current, this.options.destination], { insets: FIT_INSETS, maxZoom: FIT_MAX_ZOOM });
    });
  }

  /** The operator moved the map: it stops following until `recenter`. */
  readonly onUserGesture = (): void => {
    if (this.closed || !this.state.following) return;
    this.update({ following: false });
  };

  /** Stops the live position, the route requests and the map; late results are ignored. */
  readonly close = (): void => {
    if (this.closed) return;
    this.closed = true;
    this.stopPositions();
    this.options.routes.close();
    this.options.map.release();
  };

  private showError(text: string): void {
    if (this.closed) return;
    this.update({ loading: false, message: text });
  }

  private stopPositions(): void {
    const unsubscribe = this.subscription;
    this.subscription = null;
    unsubscribe?.();
  }

  private update(change: Partial<NavigationState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
