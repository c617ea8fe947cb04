/*
 * Checks the synthetic router at three levels: the route built by gridRoute, the polyline encoder,
 * and answerRouteRequest, which parses raw text into either a route or an error. Most route checks
 * share one pair of points and one set of options, and rely on routes being deterministic. The
 * last group compares the shape of an answer, not its values, with a stored OSRM answer, so that a
 * client written for OSRM finds the keys it expects.
 */
import {
  answerRouteRequest,
  encodePolyline,
  gridRoute,
  haversineMetres,
  type LonLat,
  type OsrmRouteResponse,
  type RouteOptions,
} from './gridRoute';
import { OSRM_ROUTE_ANSWER } from '../../test/osrmRouteAnswer';

/**
 * The same request in two forms: parsed options for gridRoute, and raw query strings for
 * answerRouteRequest.
 */
const CLIENT_OPTIONS: RouteOptions = { overview: 'full', geometries: 'geojson', steps: true };
const CLIENT_QUERY = { steps: 'true', geometries: 'geojson', overview: 'full' };

// Nakasero to Ntinda, and pairs that stress the grid layout.
const KAMPALA: [LonLat, LonLat] = [
  [32.5811, 0.3163],
  [32.6132, 0.3547],
];

/**
 * Narrows the geometry to GeoJSON. It throws for a missing or encoded geometry, so a wrong format
 * fails here and not as a confusing coordinate mismatch.
 */
function lineOf(response: OsrmRouteResponse): LonLat[] {
  const geometry = response.routes[0]?.geometry;
  if (!geometry || typeof geometry === 'string') throw new Error('expected a GeoJSON geometry');
  return geometry.coordinates;
}

describe('gridRoute', () => {
  it('answers an OSRM route that departs, turns along a grid and arrives', () => {
    const [origin, destination] = KAMPALA;
    const response = gridRoute(origin, destination, CLIENT_OPTIONS);

    expect(response.code).toBe('Ok');
    const route = response.routes[0]!;
    const steps = route.legs[0]!.steps;
    expect(steps[0]!.maneuver.type).toBe('depart');
    expect(steps[steps.length - 1]!.maneuver.type).toBe('arrive');
    // Drops the depart and arrive steps. This pair differs on both axes, so the path has three
    // streets and therefore two turns.
    const turns = steps.slice(1, -1);
    expect(turns.length).toBeGreaterThanOrEqual(2);
    for (const turn of turns) {
      expect(turn.maneuver.type).toBe('turn');
      expect(['left', 'right']).toContain(turn.maneuver.modifier);
    }
    for (const step of steps) {
      expect(step.name).toMatch(/\S/);
      expect(step.maneuver.location).toHaveLength(2);
    }
    // Consecutive streets differ, otherwise a "turn" would stay on the same road.
    const names = steps.slice(0, -1).map((s) => s.name);
    // After slice(1), index i points at the preceding name in the full list, so this compares
    // neighbours. The arrive step was cut off above because it repeats the name of the last
    // street.
    names.slice(1).forEach((name, i) => expect(name).not.toBe(names[i]));

    const line = lineOf(response);
    expect(line[0]).toEqual(origin);
    expect(line[line.length - 1]).toEqual(destination);
    // [lon, lat] order: every point stays inside the box of the two ends.
    for (const [lon, lat] of line) {
      expect(lon).toBeGreaterThanOrEqual(32.58);
      expect(lon).toBeLessThanOrEqual(32.62);
      expect(lat).toBeGreaterThanOrEqual(0.31);
      expect(lat).toBeLessThanOrEqual(0.36);
    }

    // A path along the grid must be longer than the straight line between two points that differ
    // on both axes.
    expect(route.distance).toBeGreaterThan(haversineMetres(origin, destination));
    const stepTotal = steps.reduce((sum, s) => sum + s.distance, 0);
    // Precision 0 allows a difference below 0.5 m. Steps are rounded to 0.1 m one by one, so three
    // streets and the total can drift apart by about 0.2 m at most.
    expect(stepTotal).toBeCloseTo(route.distance, 0);
    // Somewhere between 10 and 60 km/h.
    expect(route.distance / route.duration).toBeGreaterThan(10 / 3.6);
    expect(route.distance / route.duration).toBeLessThan(60 / 3.6);
    expect(response.waypoints.map((w) => w.location)).toEqual([origin, destination]);
  });

  it('gives the same route, names included, for the same request', () => {
    const [origin, destination] = KAMPALA;
    // Split, direction and street names come from hashes of the coordinates, so two separate calls
    // must agree completely.
    expect(gridRoute(origin, destination, CLIENT_OPTIONS)).toEqual(gridRoute(origin, destination, CLIENT_OPTIONS));
  });

  // These pairs reach the special branches of the layout: aligned points get a one-block jog,
  // nearly equal points get one direct segment, and equal points get no segment at all, just
  // depart and arrive.
  it.each<[string, LonLat, LonLat]>([
    ['on one street north-south', [32.58, 0.31], [32.58, 0.35]],
    ['on one street east-west', [32.58, 0.31], [32.62, 0.31]],
    ['a few metres apart', [32.58, 0.31], [32.58003, 0.31002]],
    ['at the same point', [32.58, 0.31], [32.58, 0.31]],
  ])('stays a readable route for points %s', (_label, origin, destination) => {
    const response = gridRoute(origin, destination, CLIENT_OPTIONS);
    const steps = response.routes[0]!.legs[0]!.steps;
    expect(steps[0]!.maneuver.type).toBe('depart');
    expect(steps[steps.length - 1]!.maneuver.type).toBe('arrive');
    const line = lineOf(response);
    expect(line.length).toBeGreaterThanOrEqual(2);
    expect(line[0]).toEqual(origin);
    expect(line[line.length - 1]).toEqual(destination);
    // The floor leaves room for rounding: the pair a few metres apart is about 4.01 m apart but is
    // reported as 4, which would fail against the raw figure.
    expect(response.routes[0]!.distance).toBeGreaterThanOrEqual(Math.floor(haversineMetres(origin, destination)));
  });

  it('honours steps, overview and geometries', () => {
    const [origin, destination] = KAMPALA;
    const bare = gridRoute(origin, destination, { overview: 'false', geometries: 'polyline', steps: false });
    // The leg itself stays, with its totals; just its step list is emptied.
    expect(bare.routes[0]!.legs[0]!.steps).toEqual([]);
    expect(bare.routes[0]!.geometry).toBeUndefined();

    const simplified = gridRoute(origin, destination, { overview: 'simplified', geometries: 'geojson', steps: true });
    const full = gridRoute(origin, destination, CLIENT_OPTIONS);
    // The simplified line holds the corners alone, here four points, while the full one adds a
    // point about every 100 m.
    expect(lineOf(simplified).length).toBeLessThan(lineOf(full).length);
    // Length is measured on the densified points whatever the overview, so the totals must be
    // identical, not merely close.
    expect(simplified.routes[0]!.distance).toBe(full.routes[0]!.distance);

    const encoded = gridRoute(origin, destination, { overview: 'simplified', geometries: 'polyline', steps: true });
    // Plain "polyline" means five decimals. The step geometries follow the same format as the
    // route line.
    expect(encoded.routes[0]!.geometry).toBe(encodePolyline(lineOf(simplified), 5));
    expect(typeof encoded.routes[0]!.legs[0]!.steps[0]!.geometry).toBe('string');
  });
});

describe('encodePolyline', () => {
  it('matches the published reference encoding', () => {
    const points: LonLat[] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    // The input is longitude first but the encoding starts with the latitude, 38.5, so swapping
    // the two would break this match.
    expect(encodePolyline(points, 5)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('answerRouteRequest', () => {
  it('routes what the app sends, in exponent form too', () => {
    expect(answerRouteRequest('32.25,0.5;32.0,0.25', CLIENT_QUERY)).toMatchObject({ status: 200, body: { code: 'Ok' } });
    // JavaScript prints numbers below 0.000001 in exponent form, so a client that joins numbers
    // into a path can send "1e-7".
    expect(answerRouteRequest('32.25,1e-7;32.0,0.25', CLIENT_QUERY)).toMatchObject({ status: 200, body: { code: 'Ok' } });
  });

  // Text that can't be read as pairs of plain decimals gives InvalidUrl, readable numbers out of
  // range or in the wrong count give InvalidValue, and latitudes past the Web Mercator limit give
  // NoSegment. The hex case matters because Number('0x20') would quietly yield 32.
  it.each([
    ['letters', 'abc', 'InvalidUrl'],
    ['a missing latitude', '32.5,0.3;32.6', 'InvalidUrl'],
    ['an empty point', '32.5,0.3;', 'InvalidUrl'],
    ['a non-number', 'NaN,0.3;32.6,0.3', 'InvalidUrl'],
    ['Infinity', 'Infinity,0.3;32.6,0.3', 'InvalidUrl'],
    ['a hex number', '0x20,0.3;32.6,0.3', 'InvalidUrl'],
    ['one point', '32.5,0.3', 'InvalidValue'],
    ['three points', '32.5,0.3;32.6,0.3;32.7,0.3', 'InvalidValue'],
    ['a longitude beyond 180', '180.5,0.3;32.6,0.3', 'InvalidValue'],
    ['a latitude beyond 90', '32.5,-90.1;32.6,0.3', 'InvalidValue'],
    ['a point beyond the mapped latitudes', '32.5,0.3;32.6,89.5', 'NoSegment'],
  ])('refuses %s with code %s', (_label, coordinates, code) => {
    const answer = answerRouteRequest(coordinates, CLIENT_QUERY);
    expect(answer.status).toBe(400);
    // toEqual also fails on extra keys, so the error body is exactly a code and a non-blank
    // message.
    expect(answer.body).toEqual({ code, message: expect.stringMatching(/\S/) });
  });

  it.each([
    ['steps', 'yes'],
    ['geometries', 'kml'],
    ['overview', 'most'],
  ])('refuses %s=%s as a malformed query', (key, value) => {
    // The computed key comes after the spread and so replaces the valid value, leaving one bad
    // option per case.
    const answer = answerRouteRequest('32.25,0.5;32.0,0.25', { ...CLIENT_QUERY, [key]: value });
    expect(answer).toMatchObject({ status: 400, body: { code: 'InvalidUrl' } });
  });
});

describe('the answer next to a real OSRM answer', () => {
  // Keys a real OSRM answer carries only sometimes (roundabouts, refs, lanes, modifiers...).
  const OPTIONAL = new Set(['modifier', 'exit', 'ref', 'rotary_name', 'rotary_pronunciation', 'pronunciation', 'destinations', 'exits', 'lanes', 'classes', 'in', 'out']);

  /** Every always-present key of `real`, with its JSON kind, found again in `ours`, level by level. */
  function missingKeys(real: unknown, ours: unknown, path: string): string[] {
    // typeof answers "object" for arrays and null too, so both are told apart first.
    const kind = (value: unknown) => (Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value);
    if (kind(real) !== kind(ours)) return [`${path}: ${kind(ours)} instead of ${kind(real)}`];
    if (Array.isArray(real) && Array.isArray(ours)) {
      const [sample] = real;
      // The first real element serves as the pattern for each of our elements. Arrays of plain
      // values, such as coordinates, are not compared further, and an empty array on our side
      // passes.
      return sample === undefined || typeof sample !== 'object' ? [] : ours.flatMap((each, i) => missingKeys(sample, each, `${path}[${i}]`));
    }
    if (typeof real !== 'object' || real === null) return [];
    const theirs = real as Record<string, unknown>;
    const mine = ours as Record<string, unknown>;
    return Object.keys(theirs)
      .filter((key) => !OPTIONAL.has(key))
      .flatMap((key) => (key in mine ? missingKeys(theirs[key], mine[key], `${path}.${key}`) : [`${path}.${key} missing`]));
  }

  it('carries every key a real OSRM route answer always has, with the same kinds of value', () => {
    const [origin, destination] = KAMPALA;
    // The round trip through JSON drops properties set to undefined, so the comparison sees what a
    // client would receive.
    const ours = JSON.parse(JSON.stringify(gridRoute(origin, destination, CLIENT_OPTIONS))) as unknown;
    expect(missingKeys(OSRM_ROUTE_ANSWER, ours, 'answer')).toEqual([]);
  });
});
