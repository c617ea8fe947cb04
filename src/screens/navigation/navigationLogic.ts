import { TransportError } from '@/platform/http/types';
import { distanceMeters, type Coordinates } from '@/platform/location/distance';
import { PositionTimeoutError } from '@/platform/location/types';
import type { MapInsets } from '@/platform/map/types';
import { locationUnavailableMessage } from '@/services/LocationService';
import type { NavigationRoute, NavigationStep } from '@/services/NavigationRoute';
import { NavigationRouteException } from '@/services/NavigationRouteException';

/** Zoom of the map when the screen opens, centred on the customer. */
export const INITIAL_ZOOM = 15;
/** Zoom the camera follows the operator at. */
export const FOLLOW_ZOOM = 17;
/** Closer than this to a maneuver, it counts as done. */
export const STEP_REACHED_METERS = 45;
/** A new route is asked for once the shown one is this old… */
export const REROUTE_AFTER_MS = 30_000;
/** …and the operator is this far from where it started. */
export const REROUTE_DISTANCE_METERS = 120;
/** The route overview leaves room for the header and the footer. */
export const FIT_INSETS: MapInsets = { left: 42, top: 180, right: 42, bottom: 250 };
export const FIT_MAX_ZOOM = 17;
export const FIRST_FIX_TIME_LIMIT_MS = 20_000;
export const LIVE_DISTANCE_FILTER_METERS = 10;

export const LOCATION_OFF_MESSAGE = 'Turn on device location to start navigation.';
export const PERMISSION_MESSAGE = 'Location permission is required for in-app navigation.';
export const NO_FIRST_FIX_MESSAGE = 'GPS did not provide a location. Check the simulator location.';
export const START_FAILED_MESSAGE = 'Navigation could not start. Check GPS and internet access.';
export const ROUTE_TIMEOUT_MESSAGE = 'The route request timed out. Check the internet connection.';
export const ROUTE_FAILED_MESSAGE = 'The route could not be loaded. Check the internet connection.';
export const LIVE_GPS_STOPPED_MESSAGE = 'Live GPS updates stopped.';
export const FINDING_ROUTE_TEXT = 'Finding the best route…';
export const CALCULATING_TEXT = 'Calculating…';
export const ROUTE_UNAVAILABLE_TEXT = 'Route unavailable';

/** Raised by the start-up checks; its message is shown as it is. */
export class NavigationSetupException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationSetupException';
  }
}

/** "999 m" below a kilometre, "1.2 km" below ten, "25 km" from ten on. */
export function formatDistance(meters: number): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  const kilometres = meters / 1000;
  return `${meters < 10_000 ? kilometres.toFixed(1) : kilometres.toFixed(0)} km`;
}

/** Whole minutes, rounded up: "1 min", "59 min", "1 hr", "2 hr 2 min". */
export function formatDuration(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}

/** The icon of a maneuver; the type decides before the modifier. */
export function maneuverIcon(step: Pick<NavigationStep, 'type' | 'modifier'> | null): string {
  if (step === null) return 'routes';
  if (step.type === 'arrive') return 'flag-checkered';
  if (step.type === 'roundabout' || step.type === 'rotary') return 'rotate-right';
  switch (step.modifier) {
    case 'left':
    case 'sharp left':
    case 'slight left':
      return 'arrow-left-top';
    case 'right':
    case 'sharp right':
    case 'slight right':
      return 'arrow-right-top';
    case 'uturn':
      return 'arrow-u-left-top';
    default:
      return 'arrow-up';
  }
}

/** The step at `stepIndex` clamped into the route's steps; none without steps. */
export function currentStep(route: NavigationRoute | null, stepIndex: number): NavigationStep | null {
  if (route === null || route.steps.length === 0) return null;
  const index = Math.min(route.steps.length - 1, Math.max(0, stepIndex));
  return route.steps[index] ?? null;
}

/**
 * The index after the operator reached `position`: every maneuver closer than 45 m is done,
 * several at once if need be, but never past the last one (the arrival).
 */
export function advancedStepIndex(steps: readonly NavigationStep[], stepIndex: number, position: Coordinates): number {
  let index = stepIndex;
  while (index < steps.length - 1) {
    const step = steps[index];
    if (step === undefined || distanceMeters(position, step.location) >= STEP_REACHED_METERS) break;
    index += 1;
  }
  return index;
}

/** True when the shown route is over 30 s old and the operator is over 120 m from where it started. */
export function shouldReroute(
  routeOrigin: Coordinates | null,
  routeLoadedAt: number | null,
  current: Coordinates,
  now: number,
): boolean {
  if (routeOrigin === null || routeLoadedAt === null) return false;
  return now - routeLoadedAt > REROUTE_AFTER_MS && distanceMeters(current, routeOrigin) > REROUTE_DISTANCE_METERS;
}

/** What the error card says when the start failed. */
export function startFailureMessage(error: unknown): string {
  if (error instanceof NavigationSetupException) return error.message;
  if (error instanceof PositionTimeoutError) return NO_FIRST_FIX_MESSAGE;
  return locationUnavailableMessage(error) ?? START_FAILED_MESSAGE;
}

/** What the error card says when a route request failed. */
export function routeFailureMessage(error: unknown): string {
  if (error instanceof NavigationRouteException) return error.message;
  if (error instanceof TransportError && error.kind === 'timeout') return ROUTE_TIMEOUT_MESSAGE;
  return ROUTE_FAILED_MESSAGE;
}

export const POSITION_UNKNOWN_TEXT = 'Your position is not known yet';
/** A route without maneuvers: the line on the map is all there is. */
export const FOLLOW_ROUTE_TEXT = 'Follow the route on the map';

const COMPASS_POINTS = ['north', 'north-east', 'east', 'south-east', 'south', 'south-west', 'west', 'north-west'];

/** Initial great-circle bearing from `from` to `to`, in degrees clockwise from north (0 to 360). */
export function bearingDegrees(from: Coordinates, to: Coordinates): number {
  const radians = Math.PI / 180;
  const lat1 = from.latitude * radians;
  const lat2 = to.latitude * radians;
  const dLon = (to.longitude - from.longitude) * radians;
  const y = Math.sin(dLon) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLon);
  return ((Math.atan2(y, x) / radians) % 360 + 360) % 360;
}

/** The nearest of the eight compass points: "north", "north-east", … */
export function compassDirection(bearing: number): string {
  const index = Math.round((((bearing % 360) + 360) % 360) / 45) % COMPASS_POINTS.length;
  return COMPASS_POINTS[index] ?? 'north';
}

/** Where the destination lies from the operator, as the crow flies. */
export interface StraightLine {
  readonly meters: number;
  readonly bearing: number;
}

/**
 * Without a route (none has arrived, and none is being asked for), the straight line from the
 * operator's position to the destination; null while a route is loading, with a route, or
 * while the position is not known.
 */
export function straightLineWithoutRoute(
  state: { readonly loading: boolean; readonly route: NavigationRoute | null; readonly current: Coordinates | null },
  destination: Coordinates,
): StraightLine | null {
  if (state.loading || state.route !== null || state.current === null) return null;
  return { meters: distanceMeters(state.current, destination), bearing: bearingDegrees(state.current, destination) };
}

/** The header's instruction: the current maneuver; without one, what the operator can go by. */
export function headerInstruction(
  step: NavigationStep | null,
  state: { readonly loading: boolean; readonly route: NavigationRoute | null },
  line: StraightLine | null,
): string {
  if (step !== null) return step.instruction;
  if (state.route !== null) return FOLLOW_ROUTE_TEXT;
  if (line !== null) return `Head ${compassDirection(line.bearing)}`;
  // Only while a route is on its way is one being found.
  return state.loading ? FINDING_ROUTE_TEXT : POSITION_UNKNOWN_TEXT;
}

function straightLineText(line: StraightLine): string {
  return `${formatDistance(line.meters)} in a straight line`;
}

/** The header's second line: the current step's length (or the straight line) and the business. */
export function headerDetail(step: NavigationStep | null, business: string, line: StraightLine | null = null): string {
  if (step !== null) return `${formatDistance(step.distance)} • ${business}`;
  return line === null ? business : `${straightLineText(line)} • ${business}`;
}

/** The footer's title: working, no route, or the route's driving time. */
export function footerTitle(loading: boolean, route: NavigationRoute | null): string {
  if (loading) return CALCULATING_TEXT;
  if (route === null) return ROUTE_UNAVAILABLE_TEXT;
  return formatDuration(route.duration);
}

/** The footer's second line: the route's length (or the straight line without one) and the address. */
export function footerDetail(route: NavigationRoute | null, address: string, line: StraightLine | null = null): string {
  if (route !== null) return `${formatDistance(route.distance)} • ${address}`;
  return line === null ? address : `${straightLineText(line)} • ${address}`;
}
