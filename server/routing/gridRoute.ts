// Synthetic driving routes in the OSRM response format. There is no road data
// on the development machine, so a route follows an imaginary street grid:
// along one axis, across, then along again, with deterministic street names.

/** OSRM order: [longitude, latitude]. */
export type LonLat = [number, number];

export type RouteErrorCode = 'InvalidUrl' | 'InvalidValue' | 'NoSegment' | 'InvalidOptions';

/**
 * Parsers return this instead of throwing. Callers tell it from a point list with Array.isArray
 * and from RouteOptions by the presence of "code", so RouteOptions must not gain a field of that
 * name.
 */
export interface RouteError {
  code: RouteErrorCode;
  message: string;
}

/**
 * These are the literal query values, hence the string 'false' and not a boolean.
 */
export type Overview = 'full' | 'simplified' | 'false';
export type GeometryFormat = 'geojson' | 'polyline' | 'polyline6';

export interface RouteOptions {
  overview: Overview;
  geometries: GeometryFormat;
  steps: boolean;
}

/**
 * An object for geojson, an encoded string for both polyline formats.
 */
export type Geometry = { type: 'LineString'; coordinates: LonLat[] } | string;

/**
 * Bearings are whole degrees. The side that doesn't exist is 0: before a depart and after an
 * arrive. The modifier is set on turns alone.
 */
export interface OsrmManeuver {
  location: LonLat;
  bearing_before: number;
  bearing_after: number;
  type: 'depart' | 'turn' | 'arrive';
  modifier?: 'left' | 'right';
}

/**
 * "entry" runs parallel to "bearings", while "in" and "out" are indexes into it. A turn has
 * bearings [back, ahead], entry [false, true], in 0 and out 1.
 */
export interface OsrmIntersection {
  location: LonLat;
  bearings: number[];
  entry: boolean[];
  in?: number;
  out?: number;
}

/**
 * Describes a manoeuvre and the street driven after it, so distance and duration cover the way to
 * the next step's location. Units are metres and seconds.
 */
export interface OsrmStep {
  geometry: Geometry;
  maneuver: OsrmManeuver;
  mode: 'driving';
  driving_side: 'left';
  name: string;
  intersections: OsrmIntersection[];
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmLeg {
  steps: OsrmStep[];
  summary: string;
  weight: number;
  duration: number;
  distance: number;
}

export interface OsrmRoute {
  /**
   * Left out altogether when the overview is 'false'.
   */
  geometry?: Geometry;
  legs: OsrmLeg[];
  weight_name: 'routability';
  weight: number;
  duration: number;
  distance: number;
}

/**
 * The distance is from the requested point to the road; it is 0 here because the grid starts and
 * ends at the requested points.
 */
export interface OsrmWaypoint {
  hint: string;
  distance: number;
  name: string;
  location: LonLat;
}

export interface OsrmRouteResponse {
  code: 'Ok';
  routes: OsrmRoute[];
  waypoints: OsrmWaypoint[];
}

/**
 * Checking the status narrows the body to a route or an error.
 */
export type RouteAnswer =
  | { status: 200; body: OsrmRouteResponse }
  | { status: 400; body: RouteError };

/** Mean earth radius, metres. */
const EARTH_RADIUS = 6_371_008.8;
/** Web Mercator's latitude limit; nothing is mapped (or driven) beyond it. */
const MAX_MAPPED_LATITUDE = 85.05112878;
/** Town driving speed, metres per second (about 30 km/h). */
const SPEED = 30 / 3.6;
/** Seconds lost at each turn. */
const TURN_PENALTY = 8;
/** Spacing of the points of a full overview, metres. */
const DENSIFY_SPACING = 100;
/**
 * Bounds the size of an answer. Spacing holds up to 50 km (500 pieces of 100 m); beyond that the
 * pieces grow, so a 100 km segment gets a point every 200 m.
 */
const MAX_PIECES_PER_SEGMENT = 500;
/** One block of the imaginary grid, degrees (about 150 m near the equator). */
const BLOCK = 0.00135;
/** Offsets below this many degrees (about 11 m) count as no offset. */
const NEGLIGIBLE = 0.0001;

/**
 * Names are picked by hash modulo the length of this list, so adding, removing or moving an entry
 * renames streets in existing routes. Entries must differ from one another, or two consecutive
 * streets could end up with the same name.
 */
const STREET_NAMES = [
  'Kampala Road',
  'Jinja Road',
  'Entebbe Road',
  'Bombo Road',
  'Gayaza Road',
  'Ntinda Road',
  'Lumumba Avenue',
  'Nkrumah Road',
  'Buganda Road',
  'Kira Road',
  'Acacia Avenue',
  'Yusuf Lule Road',
  'Namirembe Road',
  'Kyadondo Road',
  'Mackinnon Road',
  'Parliament Avenue',
  'Dewinton Road',
  'Kololo Hill Drive',
  'Bukoto Street',
  'Lugogo Bypass',
  'Ggaba Road',
  'Salaama Road',
  'Port Bell Road',
  'Mawanda Road',
] as const;

/**
 * Accepts forms such as "5.", ".5", "+3" and "1e-7". It refuses blanks, hex, NaN and Infinity,
 * most of which Number() would turn into a value.
 */
const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/**
 * Great-circle distance in metres, computed with the haversine formula on a sphere.
 */
export function haversineMetres(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLon = (b[0] - a[0]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing from a to b, whole degrees 0..359 as OSRM reports them. */
export function bearing(a: LonLat, b: LonLat): number {
  const rad = Math.PI / 180;
  const y = Math.sin((b[0] - a[0]) * rad) * Math.cos(b[1] * rad);
  const x =
    Math.cos(a[1] * rad) * Math.sin(b[1] * rad) -
    Math.sin(a[1] * rad) * Math.cos(b[1] * rad) * Math.cos((b[0] - a[0]) * rad);
  // atan2 answers -180 to 180, so adding 360 before the modulo turns -90 into 270.
  const degrees = Math.round((Math.atan2(y, x) / rad + 360) % 360);
  // A bearing of 359.6 rounds up to 360, which has to wrap to 0.
  return degrees === 360 ? 0 : degrees;
}

/** Google's encoded polyline, [lat, lon] pairs, at 5 or 6 decimals. */
export function encodePolyline(points: readonly LonLat[], precision: 5 | 6): string {
  const factor = 10 ** precision;
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  // Moves the sign into the lowest bit (1 becomes 2, -1 becomes 1), then writes five bits at a
  // time, lowest first, with 0x20 marking that more follow. A delta of 20 becomes 40, which is
  // written as "g@". The largest delta at six decimals, 360 million, still fits the 32-bit shift.
  const encode = (delta: number): void => {
    let value = delta < 0 ? ~(delta << 1) : delta << 1;
    while (value >= 0x20) {
      out += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
      value >>= 5;
    }
    out += String.fromCharCode(value + 63);
  };
  for (const [lon, lat] of points) {
    const ilat = Math.round(lat * factor);
    const ilon = Math.round(lon * factor);
    // Differences are taken between already rounded integers, so rounding errors do not add up
    // along the line. Latitude goes first, the reverse of LonLat.
    encode(ilat - lastLat);
    encode(ilon - lastLon);
    lastLat = ilat;
    lastLon = ilon;
  }
  return out;
}

/** Parses the "{lon},{lat};{lon},{lat}" path segment. */
export function parseCoordinates(text: string): LonLat[] | RouteError {
  const pairs = text.split(';');
  const points: LonLat[] = [];
  for (const pair of pairs) {
    const parts = pair.split(',');
    // Must run before Number(), which reads an empty string as 0 and would place "32.5," on the
    // equator.
    if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p))) {
      return { code: 'InvalidUrl', message: `URL string malformed close to "${truncate(pair)}".` };
    }
    const lon = Number(parts[0]);
    const lat = Number(parts[1]);
    // The finite check still matters after the pattern: "1e999" matches it but overflows to
    // Infinity.
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) {
      return { code: 'InvalidValue', message: 'Invalid coordinate value.' };
    }
    points.push([lon, lat]);
  }
  // Counted after the loop, so a malformed or out-of-range pair is reported ahead of a wrong
  // number of points.
  if (points.length !== 2) {
    return { code: 'InvalidValue', message: 'Exactly two coordinates (origin and destination) are required.' };
  }
  // Latitudes between this limit and 90 are valid numbers but lie off the map, hence a code of
  // their own. The message gives the zero-based index of the first such point.
  const unmapped = points.findIndex((p) => Math.abs(p[1]) > MAX_MAPPED_LATITUDE);
  if (unmapped >= 0) {
    return { code: 'NoSegment', message: `Could not find a matching segment for coordinate ${unmapped}` };
  }
  return points;
}

const OPTION_VALUES = {
  overview: ['full', 'simplified', 'false'],
  geometries: ['geojson', 'polyline', 'polyline6'],
  steps: ['true', 'false'],
  alternatives: ['true', 'false'],
  annotations: ['true', 'false'],
  continue_straight: ['default', 'true', 'false'],
  generate_hints: ['true', 'false'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Reads the OSRM query options. Options this server does not model
 * (alternatives, annotations...) are accepted when well-formed and ignored;
 * unknown keys are ignored.
 */
export function parseRouteOptions(query: Readonly<Record<string, unknown>>): RouteOptions | RouteError {
  // Holds just the options that were sent. The gaps are filled at the end: simplified overview,
  // polyline geometry and no steps.
  const chosen: Record<string, string> = {};
  for (const [key, allowed] of Object.entries(OPTION_VALUES)) {
    const raw = query[key];
    if (raw === undefined) continue;
    // A repeated key arrives as an array, and its last value wins.
    const value = Array.isArray(raw) ? raw[raw.length - 1] : raw;
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      return { code: 'InvalidUrl', message: `Query string malformed close to "${key}=${truncate(String(value))}".` };
    }
    chosen[key] = value;
  }
  return {
    overview: (chosen.overview as Overview | undefined) ?? 'simplified',
    geometries: (chosen.geometries as GeometryFormat | undefined) ?? 'polyline',
    steps: chosen.steps === 'true',
  };
}

/** The whole answer to GET /route/v1/driving/{coordinates}?{query}. */
export function answerRouteRequest(coordinates: string, query: Readonly<Record<string, unknown>>): RouteAnswer {
  // Coordinates are checked before options, so a request wrong in both reports the coordinates.
  const points = parseCoordinates(coordinates);
  if (!Array.isArray(points)) return { status: 400, body: points };
  const options = parseRouteOptions(query);
  if ('code' in options) return { status: 400, body: options };
  const [origin, destination] = points as [LonLat, LonLat];
  return { status: 200, body: gridRoute(origin, destination, options) };
}

/**
 * One straight stretch between two corners. Its distance is in metres, unrounded, summed over the
 * densified points.
 */
interface Segment {
  from: LonLat;
  to: LonLat;
  name: string;
  /** Densified points from `from` to `to`, both included. */
  points: LonLat[];
  distance: number;
}

/**
 * Lays out the segments, turns each into a step, then closes with an arrive step that has no
 * length. Totals, summary and waypoint names are derived from the same segments, so they are right
 * even when the options leave out the steps or the line. The coordinates are expected to have been
 * validated by the caller.
 */
export function gridRoute(origin: LonLat, destination: LonLat, options: RouteOptions): OsrmRouteResponse {
  // Rounded before anything else, so the hash, the corners and the equality tests in buildSegments
  // all work on the same six-decimal values.
  const start = roundPoint(origin);
  const end = roundPoint(destination);
  const segments = buildSegments(start, end);

  const steps: OsrmStep[] = [];
  let rawDistance = 0;
  let rawDuration = 0;
  segments.forEach((segment, index) => {
    const previous = segments[index - 1];
    const before = previous ? bearing(previous.from, previous.to) : 0;
    const after = bearing(segment.from, segment.to);
    // The time lost at a turn belongs to the street entered by it: 500 m takes 60 s as the first
    // street and 68 s after a turn.
    const duration = segment.distance / SPEED + (previous ? TURN_PENALTY : 0);
    rawDistance += segment.distance;
    rawDuration += duration;
    const maneuver: OsrmManeuver = previous
      ? { location: segment.from, bearing_before: before, bearing_after: after, type: 'turn', modifier: turnSide(before, after) }
      : { location: segment.from, bearing_before: 0, bearing_after: after, type: 'depart' };
    // Steps keep the dense line unless the overview is 'simplified', so 'false' removes the route
    // line but not the detail of the steps.
    steps.push({
      geometry: formatGeometry(options.overview === 'simplified' ? [segment.from, segment.to] : segment.points, options.geometries),
      maneuver,
      mode: 'driving',
      driving_side: 'left',
      name: segment.name,
      intersections: [
        previous
          ? { location: segment.from, bearings: [reverse(before), after], entry: [false, true], in: 0, out: 1 }
          : { location: segment.from, bearings: [after], entry: [true], out: 0 },
      ],
      weight: round1(duration),
      duration: round1(duration),
      distance: round1(segment.distance),
    });
  });

  // Undefined when both ends are equal after rounding, since buildSegments then returns an empty
  // list.
  const last = segments[segments.length - 1];
  const fallbackName = streetName(`ns:${end[0].toFixed(3)}`);
  if (!last) {
    // Origin and destination coincide: OSRM still answers a depart and an arrive.
    steps.push({
      geometry: formatGeometry([start, start], options.geometries),
      maneuver: { location: start, bearing_before: 0, bearing_after: 0, type: 'depart' },
      mode: 'driving',
      driving_side: 'left',
      name: fallbackName,
      intersections: [{ location: start, bearings: [0], entry: [true], out: 0 }],
      weight: 0,
      duration: 0,
      distance: 0,
    });
  }
  const arrivalBefore = last ? bearing(last.from, last.to) : 0;
  // The same point twice, because a line needs at least two positions even where nothing is
  // driven.
  steps.push({
    geometry: formatGeometry([end, end], options.geometries),
    maneuver: { location: end, bearing_before: arrivalBefore, bearing_after: 0, type: 'arrive' },
    mode: 'driving',
    driving_side: 'left',
    name: last?.name ?? fallbackName,
    intersections: [{ location: end, bearings: [reverse(arrivalBefore)], entry: [true], in: 0 }],
    weight: 0,
    duration: 0,
    distance: 0,
  });

  // Rounded once from the raw sums. Adding up the rounded steps instead would let their errors
  // build up.
  const distance = round1(rawDistance);
  const duration = round1(rawDuration);
  const leg: OsrmLeg = {
    steps: options.steps ? steps : [],
    summary: summarise(segments),
    weight: duration,
    duration,
    distance,
  };
  const route: OsrmRoute = { legs: [leg], weight_name: 'routability', weight: duration, duration, distance };
  if (options.overview !== 'false') {
    const line =
      options.overview === 'full'
        ? joinPoints(segments.map((s) => s.points), start)
        : joinPoints(segments.map((s) => [s.from, s.to]), start);
    // Without segments the joined line is the start alone, so both ends are given to keep it a
    // valid line.
    route.geometry = formatGeometry(line.length >= 2 ? line : [start, end], options.geometries);
  }
  // Read from the local list, not from the leg, whose steps may have been left out.
  const firstName = steps[0]?.name ?? '';
  return {
    code: 'Ok',
    routes: [route],
    waypoints: [
      { hint: '', distance: 0, name: firstName, location: start },
      { hint: '', distance: 0, name: last?.name ?? firstName, location: end },
    ],
  };
}

/**
 * Corner points of the grid path: along the first axis part of the way,
 * across, then the rest of the way. When the first axis has (almost) no
 * offset the path jogs one block aside and back, as a street grid forces.
 */
function buildSegments(start: LonLat, end: LonLat): Segment[] {
  // One hash settles every choice: its lowest bit picks the first axis, the next one the side of a
  // jog, and the bits from the fourth up the split. The text is directional, so the way back may
  // follow other streets.
  const key = hashText(`${start[0]},${start[1]};${end[0]},${end[1]}`);
  const latFirst = key % 2 === 0;
  const axis: Axis = latFirst ? 1 : 0;
  const cross = other(axis);
  const primary = end[axis] - start[axis];
  const secondary = end[cross] - start[cross];
  const corners: LonLat[] = [start];

  // Too close for a grid: one direct segment, possibly diagonal, or none when the points are
  // equal.
  if (Math.abs(primary) < NEGLIGIBLE && Math.abs(secondary) < NEGLIGIBLE) {
    corners.push(end);
  } else if (Math.abs(primary) < NEGLIGIBLE || Math.abs(secondary) < NEGLIGIBLE) {
    // Aligned points: go along the one offset with a one-block jog in the middle.
    const along = Math.abs(primary) < NEGLIGIBLE ? cross : axis;
    const aside = other(along);
    const sideways = ((key >> 1) % 2 === 0 ? 1 : -1) * BLOCK;
    // Going north from 0.31 to 0.35, the path turns aside at 0.33, runs one block over to the end
    // latitude, then turns back.
    const first = withAxis(start, along, start[along] + (end[along] - start[along]) * 0.5);
    const out = withAxis(first, aside, first[aside] + sideways);
    const onward = withAxis(out, along, end[along]);
    // The last stretch also absorbs any tiny sideways offset. That offset is far smaller than a
    // block, so the stretch can't shrink to nothing.
    corners.push(first, out, onward, end);
  } else {
    // A split between 30% and 70% of the way, fixed per pair of points.
    const fraction = 0.3 + ((key >>> 3) % 41) / 100;
    // The remainder 0 to 40 gives 0.30 to 0.70. With remainder 10, a way from 32.5811 to 32.6132
    // turns at 40%, at 32.59394.
    const first = withAxis(start, axis, roundCoord(start[axis] + primary * fraction));
    // Already level with the end on the cross axis, so the final stretch runs straight along the
    // first axis.
    const across = withAxis(first, cross, end[cross]);
    corners.push(first, across, end);
  }

  const segments: Segment[] = [];
  let previousName = '';
  for (let i = 1; i < corners.length; i++) {
    const from = corners[i - 1] as LonLat;
    const to = corners[i] as LonLat;
    // Exact comparison works because corners are rounded to six decimals. Skipping empty stretches
    // avoids turns without movement and gives gridRoute the empty list it checks for.
    if (from[0] === to[0] && from[1] === to[1]) continue;
    // A north-south street is named after its longitude, an east-west one after its latitude.
    const streetKey = from[0] === to[0] ? `ns:${from[0].toFixed(3)}` : `ew:${from[1].toFixed(3)}`;
    // The key has three decimals, about 110 m, so nearby parallel routes share a street name.
    let name = streetName(streetKey);
    // Neighbouring streets may hash to the same name. The second lookup uses another key and is
    // told which name to avoid, so consecutive names differ.
    if (name === previousName) name = streetName(`${streetKey}:next`, name);
    previousName = name;
    const points = densify(from, to);
    segments.push({ from, to, name, points, distance: pathLength(points) });
  }
  return segments;
}

/**
 * Splits a segment into equal pieces of at most 100 m until the cap applies: 250 m becomes three
 * pieces with points at one and two thirds. Both ends are kept exactly as given, so adjoining
 * segments meet at an identical corner.
 */
function densify(from: LonLat, to: LonLat): LonLat[] {
  const length = haversineMetres(from, to);
  const pieces = Math.min(MAX_PIECES_PER_SEGMENT, Math.max(1, Math.ceil(length / DENSIFY_SPACING)));
  const points: LonLat[] = [from];
  for (let i = 1; i < pieces; i++) {
    const t = i / pieces;
    points.push(roundPoint([from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t]));
  }
  points.push(to);
  return points;
}

function pathLength(points: readonly LonLat[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) {
    total += haversineMetres(points[i - 1] as LonLat, points[i] as LonLat);
  }
  return total;
}

/**
 * Each part begins with the point the previous one ended on, so its first point is dropped to
 * avoid duplicates. With no parts, just the start comes back.
 */
function joinPoints(parts: readonly LonLat[][], start: LonLat): LonLat[] {
  const line: LonLat[] = [start];
  for (const part of parts) line.push(...part.slice(1));
  return line;
}

function formatGeometry(points: LonLat[], format: GeometryFormat): Geometry {
  if (format === 'geojson') return { type: 'LineString', coordinates: points };
  return encodePolyline(points, format === 'polyline6' ? 6 : 5);
}

/**
 * Adding 360 keeps the remainder from going negative. From 270 to 0 gives 90, a right turn; from
 * 90 to 0 gives 270, a left turn.
 */
function turnSide(before: number, after: number): 'left' | 'right' {
  const delta = (after - before + 360) % 360;
  return delta < 180 ? 'right' : 'left';
}

function summarise(segments: readonly Segment[]): string {
  // Sorts a copy, because sort works in place and the order of the segments is the order of
  // travel. Filtering the original list then names the two longest streets in the order they are
  // driven.
  const longest = [...segments].sort((a, b) => b.distance - a.distance).slice(0, 2);
  return segments.filter((s) => longest.includes(s)).map((s) => s.name).join(', ');
}

function streetName(key: string, avoid?: string): string {
  let index = hashText(key) % STREET_NAMES.length;
  // Steps to the next entry, wrapping at the end, when the hash lands on the name to avoid.
  if (STREET_NAMES[index] === avoid) index = (index + 1) % STREET_NAMES.length;
  return STREET_NAMES[index] as string;
}

/** FNV-1a, 32 bits. */
function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Math.imul yields signed values. The shift makes the result non-negative, without which the
  // modulo could give a negative list index.
  return hash >>> 0;
}

/** 0 = longitude, 1 = latitude. */
type Axis = 0 | 1;

function other(axis: Axis): Axis {
  return axis === 0 ? 1 : 0;
}

/**
 * Returns a new tuple and leaves the given point untouched, which matters because corners are
 * built from one another. The new value is rounded so that later equality tests hold.
 */
function withAxis(point: LonLat, axis: Axis, value: number): LonLat {
  return axis === 0 ? [roundCoord(value), point[1]] : [point[0], roundCoord(value)];
}

/**
 * The direction back along a road: 270 becomes 90.
 */
function reverse(degrees: number): number {
  return (degrees + 180) % 360;
}

/** OSRM reports coordinates to six decimals. */
function roundCoord(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function roundPoint(point: LonLat): LonLat {
  return [roundCoord(point[0]), roundCoord(point[1])];
}

/**
 * One decimal, used for the metres and seconds in answers; sums are kept unrounded until then.
 */
function round1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Keeps error messages short when they quote text from the request.
 */
function truncate(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}
