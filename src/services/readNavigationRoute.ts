import { asDoubleOrNull, asString } from '@/data/models/json';
import type { Coordinates } from '@/platform/location/distance';
import { navigationInstruction } from './navigationInstruction';
import { NavigationRoute, NavigationStep } from './NavigationRoute';
import { NavigationRouteException } from './NavigationRouteException';

export const NO_ROUTE_MESSAGE = 'No drivable route was found.';
export const INCOMPLETE_GEOMETRY_MESSAGE = 'The route geometry is incomplete.';

type JsonObject = Record<string, unknown>;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A number as a real, a numeric text parsed, anything else 0. */
function asDouble(value: unknown): number {
  return asDoubleOrNull(value) ?? 0;
}

/** [longitude, latitude] as (latitude, longitude); null unless a list of at least two. */
function pairOf(value: unknown): Coordinates | null {
  if (!Array.isArray(value) || value.length < 2) return null;
  return { latitude: asDouble(value[1]), longitude: asDouble(value[0]) };
}

/** The usable points of a GeoJSON coordinate list, in order. */
export function routeCoordinates(value: unknown): Coordinates[] {
  if (!Array.isArray(value)) return [];
  const points: Coordinates[] = [];
  for (const element of value) {
    const point = pairOf(element);
    if (point !== null) points.push(point);
  }
  return points;
}

/** An integer unchanged, another number truncated, a decimal integer text parsed; else none. */
function exitOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    return DECIMAL_INTEGER.test(text) ? Number.parseInt(text, 10) : null;
  }
  return null;
}

/** One OSRM step, or null when it has no maneuver location. Unknown keys are ignored. */
export function readNavigationStep(value: JsonObject): NavigationStep | null {
  const maneuver = isObject(value['maneuver']) ? value['maneuver'] : {};
  const location = pairOf(maneuver['location']);
  if (location === null) return null;
  const type = asString(maneuver['type'], 'continue');
  const modifier = asString(maneuver['modifier']);
  const name = asString(value['name']).trim();
  const exit = exitOf(maneuver['exit']);
  return new NavigationStep({
    instruction: navigationInstruction(exit, modifier, name, type),
    distance: asDouble(value['distance']),
    location,
    type,
    modifier,
  });
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * The first route of a decoded OSRM route answer. Raises `NavigationRouteException` when the
 * answer carries no usable route; malformed steps are skipped or read with defaults instead.
 */
export function readNavigationRoute(decoded: unknown): NavigationRoute {
  if (!isObject(decoded) || decoded['code'] !== 'Ok') {
    const message = isObject(decoded) ? decoded['message'] : null;
    throw new NavigationRouteException(message === null || message === undefined ? NO_ROUTE_MESSAGE : asString(message));
  }
  const routes = decoded['routes'];
  const route = Array.isArray(routes) ? routes[0] : undefined;
  if (!isObject(route)) throw new NavigationRouteException(NO_ROUTE_MESSAGE);

  const geometry = route['geometry'];
  const points = isObject(geometry) ? routeCoordinates(geometry['coordinates']) : [];
  if (points.length < 2) throw new NavigationRouteException(INCOMPLETE_GEOMETRY_MESSAGE);

  const steps: NavigationStep[] = [];
  for (const leg of listOf(route['legs'])) {
    if (!isObject(leg)) continue;
    for (const step of listOf(leg['steps'])) {
      if (!isObject(step)) continue;
      const read = readNavigationStep(step);
      if (read !== null) steps.push(read);
    }
  }
  return new NavigationRoute({ points, steps, distance: asDouble(route['distance']), duration: asDouble(route['duration']) });
}
