/*
 * Exercises the decoder that turns an OSRM route answer into points, steps, distance and duration,
 * from answers rejected as a whole down to single malformed step fields. Many cases start from a
 * small valid answer made by `answer` and `step` and replace one part of it, so a failure points
 * at that part. Rejections are caught through `failureOf`, a property test feeds in arbitrary
 * JSON, and the last test reads a full fixture.
 */
import fc from 'fast-check';
import { OSRM_ROUTE_ANSWER } from '../../test/osrmRouteAnswer';
import { NavigationRouteException } from './NavigationRouteException';
import { INCOMPLETE_GEOMETRY_MESSAGE, NO_ROUTE_MESSAGE, readNavigationRoute } from './readNavigationRoute';

/**
 * Positions are in GeoJSON order, longitude first. Two points are the fewest the reader accepts,
 * so an answer using this line is not rejected for its geometry.
 */
const LINE = { type: 'LineString', coordinates: [[32.58, 0.31], [32.59, 0.32]] };

/** An "Ok" answer of one route with these legs (and a usable line unless given). */
function answer(legs: unknown, route: Record<string, unknown> = {}): unknown {
  // `route` is spread last, so its keys replace the defaults even when their value is undefined:
  // `{ geometry: undefined }` takes the line away instead of keeping it.
  return { code: 'Ok', routes: [{ geometry: LINE, legs, distance: 1500.5, duration: 300, ...route }] };
}

/**
 * As in `answer`, `extra` wins: `{ distance: undefined }` makes the step read 0, not 120.
 */
const step = (maneuver: unknown, extra: Record<string, unknown> = {}) => ({ maneuver, name: 'Kira Road', distance: 120, ...extra });

/**
 * Hands back the thrown value so that one error can be checked for both class and message. When
 * nothing is thrown it gives undefined, which then fails the class check.
 */
function failureOf(decoded: unknown): unknown {
  try {
    readNavigationRoute(decoded);
  } catch (error) {
    return error;
  }
  return undefined;
}

describe('readNavigationRoute: answers without a route', () => {
  // The checks run in order: code, first route, geometry. A usable second route is not tried when
  // the first is no object. In the "only one usable pair" row, just [32.58, 0.31] of the four
  // elements has two entries, and one point is below the minimum of two.
  it.each<[string, unknown, string]>([
    ['a code other than Ok with a message', { code: 'NoRoute', message: 'Impossible route between points' }, 'Impossible route between points'],
    ['a message that is not text', { code: 'InvalidQuery', message: 42 }, '42'],
    ['a code other than Ok without a message', { code: 'NoSegment' }, NO_ROUTE_MESSAGE],
    ['a null message', { code: 'NoRoute', message: null }, NO_ROUTE_MESSAGE],
    ['no code at all', { routes: [] }, NO_ROUTE_MESSAGE],
    ['a code in another case', { code: 'ok', routes: [{ geometry: LINE }] }, NO_ROUTE_MESSAGE],
    ['a list', [{ code: 'Ok' }], NO_ROUTE_MESSAGE],
    ['a text', 'Ok', NO_ROUTE_MESSAGE],
    ['null', null, NO_ROUTE_MESSAGE],
    ['Ok without routes', { code: 'Ok' }, NO_ROUTE_MESSAGE],
    ['Ok with no route', { code: 'Ok', routes: [] }, NO_ROUTE_MESSAGE],
    ['Ok whose first route is not an object', { code: 'Ok', routes: ['r', { geometry: LINE }] }, NO_ROUTE_MESSAGE],
    ['Ok whose routes are an object', { code: 'Ok', routes: { 0: { geometry: LINE } } }, NO_ROUTE_MESSAGE],
    ['one coordinate', answer([], { geometry: { coordinates: [[32.58, 0.31]] } }), INCOMPLETE_GEOMETRY_MESSAGE],
    ['an encoded polyline', answer([], { geometry: '_p~iF~ps|U_ulLnnqC' }), INCOMPLETE_GEOMETRY_MESSAGE],
    ['no geometry', answer([], { geometry: undefined }), INCOMPLETE_GEOMETRY_MESSAGE],
    ['only one usable pair', answer([], { geometry: { coordinates: [[32.58], 'x', [32.58, 0.31], null] } }), INCOMPLETE_GEOMETRY_MESSAGE],
  ])('%s raises "%s"', (_label, decoded, message) => {
    const failure = failureOf(decoded);
    expect(failure).toBeInstanceOf(NavigationRouteException);
    expect(failure).toMatchObject({ message });
  });
});

describe('readNavigationRoute: routes', () => {
  it('reads points as (latitude, longitude), skipping unusable ones, and reads texts as numbers', () => {
    // Of the five elements, [32.585] is too short and 'x' is no list, so three points remain. The
    // third value in ['32.59', '0.32', 7] is ignored.
    const route = readNavigationRoute(
      answer([], {
        geometry: { coordinates: [[32.58, 0.31], [32.585], 'x', ['32.59', '0.32', 7], [32.6, 0.33]] },
        distance: '1500.5',
        duration: null,
      }),
    );
    expect(route.points).toEqual([
      { latitude: 0.31, longitude: 32.58 },
      { latitude: 0.32, longitude: 32.59 },
      { latitude: 0.33, longitude: 32.6 },
    ]);
    expect(route.distance).toBe(1500.5);
    // A null duration falls back to 0 and does not reject the route.
    expect(route.duration).toBe(0);
  });

  it('reads the steps of every leg in order, skipping those without a usable maneuver location', () => {
    // Only "depart" survives from the first leg: the others have no maneuver, are not an object,
    // or have a location of one number. The 'leg' text is skipped, and steps given as an object
    // count as an empty list.
    const route = readNavigationRoute(
      answer([
        { steps: [step({ type: 'depart', location: [32.58, 0.31] }), step(undefined), 'step', step({ type: 'turn', location: [32.58] })] },
        'leg',
        { steps: { 0: step({ type: 'turn', location: [32.59, 0.32] }) } },
        { steps: [step({ type: 'turn', modifier: 'left', location: ['32.6', '0.33'] }), step({ type: 'arrive', location: [32.61, 0.34] })] },
      ]),
    );
    expect(route.steps.map((each) => [each.type, each.location])).toEqual([
      ['depart', { latitude: 0.31, longitude: 32.58 }],
      ['turn', { latitude: 0.33, longitude: 32.6 }],
      ['arrive', { latitude: 0.34, longitude: 32.61 }],
    ]);
  });

  it('reads a route whose legs are missing as one without steps', () => {
    // Only the geometry is required, so undefined legs are read as an empty list.
    expect(readNavigationRoute(answer(undefined)).steps).toEqual([]);
  });

  // maneuver, step extras, then the expected type, modifier, distance and instruction
  it.each<[string, Record<string, unknown>, Record<string, unknown>, [string, string, number, string]]>([
    ['no type', { location: [32.58, 0.31] }, {}, ['continue', '', 120, 'Continue on Kira Road']],
    ['a null type and modifier', { type: null, modifier: null, location: [32.58, 0.31] }, {}, ['continue', '', 120, 'Continue on Kira Road']],
    ['a name with spaces around it', { type: 'turn', modifier: 'right', location: [32.58, 0.31] }, { name: '  Kira Road \n' }, ['turn', 'right', 120, 'Turn right onto Kira Road']],
    ['no name', { type: 'turn', modifier: 'right', location: [32.58, 0.31] }, { name: null }, ['turn', 'right', 120, 'Turn right']],
    ['a distance as text', { type: 'turn', location: [32.58, 0.31] }, { distance: '75.5' }, ['turn', '', 75.5, 'Turn ahead onto Kira Road']],
    ['a distance that is not a number', { type: 'turn', location: [32.58, 0.31] }, { distance: 'far' }, ['turn', '', 0, 'Turn ahead onto Kira Road']],
    ['no distance', { type: 'turn', location: [32.58, 0.31] }, { distance: undefined }, ['turn', '', 0, 'Turn ahead onto Kira Road']],
    ['an exit as text', { type: 'roundabout', exit: '3', location: [32.58, 0.31] }, {}, ['roundabout', '', 120, 'At the roundabout, take exit 3 onto Kira Road']],
    ['an exit as a real', { type: 'roundabout', exit: 2.9, location: [32.58, 0.31] }, {}, ['roundabout', '', 120, 'At the roundabout, take exit 2 onto Kira Road']],
    ['an exit text that is no number', { type: 'rotary', exit: 'second', location: [32.58, 0.31] }, {}, ['rotary', '', 120, 'Enter the roundabout onto Kira Road']],
    ['an exit text with a fraction', { type: 'rotary', exit: '2.5', location: [32.58, 0.31] }, {}, ['rotary', '', 120, 'Enter the roundabout onto Kira Road']],
    ['an exit of another kind', { type: 'rotary', exit: true, location: [32.58, 0.31] }, {}, ['rotary', '', 120, 'Enter the roundabout onto Kira Road']],
  ])('reads a step with %s', (_label, maneuver, extra, [type, modifier, distance, instruction]) => {
    // If the step were skipped, `read` would be undefined and the match below would fail.
    const [read] = readNavigationRoute(answer([{ steps: [step(maneuver, extra)] }])).steps;
    // The exit shows only through the instruction: the number 2.9 is truncated to 2, while the
    // text '2.5' is not a whole number and gives "Enter the roundabout".
    expect(read).toMatchObject({ type, modifier, distance, instruction, location: { latitude: 0.31, longitude: 32.58 } });
  });

  it('never fails on malformed steps, and raises only its own exception on any answer', () => {
    const json = fc.jsonValue();
    fc.assert(
      fc.property(json, fc.array(json), (anything, steps) => {
        // The arbitrary value is tried at each level: as the whole answer, as the step list, as
        // the legs, and as a single step together with the route's distance.
        for (const decoded of [anything, answer([{ steps }]), answer(anything), answer([{ steps: [anything] }], { distance: anything })]) {
          try {
            readNavigationRoute(decoded);
          } catch (error) {
            // The reader's own exception is an accepted outcome here; anything else is rethrown so
            // that fast-check reports the input that caused it.
            if (!(error instanceof NavigationRouteException)) throw error;
          }
        }
        // Outside the try on purpose: with a usable line, bad steps must not raise even the
        // reader's own exception, and both points must remain.
        expect(readNavigationRoute(answer([{ steps }])).points).toHaveLength(2);
      }),
    );
  });

  it('reads the full OSRM fixture without tripping over the keys it ignores', () => {
    // The JSON round trip gives plain decoded data, as a parsed response would be, and a copy
    // separate from the shared fixture.
    const route = readNavigationRoute(JSON.parse(JSON.stringify(OSRM_ROUTE_ANSWER)));
    expect(route.steps).toHaveLength(10);
    expect(route.steps[1]?.instruction).toBe('Turn slight right onto Speke Road');
  });
});
