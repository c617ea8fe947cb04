/*
 * Checks the pure rules behind the navigation screen: number formats, icons, step advance, the
 * reroute decision, failure texts, and header and footer lines. Everything is passed in as
 * arguments, including the time, so no clock, network or device is involved. Positions are built
 * as metre offsets from a fixed point, which lets the tables sit just on either side of a limit.
 * The last group passes one straight-line result through the header and footer functions, so that
 * their texts agree for the same state.
 */
import { TransportError } from '@/platform/http/types';
import type { Coordinates } from '@/platform/location/distance';
import { LocationProviderMissingError, PositionTimeoutError } from '@/platform/location/types';
import { NavigationRoute, NavigationStep } from '@/services/NavigationRoute';
import { NavigationRouteException } from '@/services/NavigationRouteException';
import {
  NavigationSetupException,
  advancedStepIndex,
  currentStep,
  footerDetail,
  footerTitle,
  formatDistance,
  formatDuration,
  bearingDegrees,
  compassDirection,
  headerDetail,
  headerInstruction,
  maneuverIcon,
  straightLineWithoutRoute,
  routeFailureMessage,
  shouldReroute,
  startFailureMessage,
} from './navigationLogic';

/**
 * Degrees per metre, about 0.000009, on the sphere that the distances are measured on.
 */
const METRE = 1 / ((6_378_137 * Math.PI) / 180);
const ORIGIN = { latitude: 0.3163, longitude: 32.5811 };
/**
 * Treats a degree of longitude as being as long as one of latitude. At 0.3163 degrees from the
 * equator that is about 9 mm off over 600 m, too little to matter for the limits tested here.
 */
const east = (meters: number): Coordinates => ({ latitude: ORIGIN.latitude, longitude: ORIGIN.longitude + meters * METRE });

/**
 * The defaults let a test name only what it depends on, often just the location.
 */
const step = (location: Coordinates, type = 'turn', modifier = 'left', distance = 250) =>
  new NavigationStep({ instruction: `${type} ${modifier}`, distance, location, type, modifier });

describe('formatDistance', () => {
  // The unit follows the unrounded value, so 999.6 stays in metres and reads 1000 m. Kilometres
  // keep one decimal below 10 km, which makes 9,960 read 10.0 km while 10,000 reads 10 km.
  it.each([
    [0, '0 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1234, '1.2 km'],
    [9960, '10.0 km'],
    [10_000, '10 km'],
    [25_400, '25 km'],
  ])('%p m reads %p', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Minutes are rounded up before they are split into hours: 3,541 s is just over 59 minutes,
  // becomes 60 and reads 1 hr. 7,261 s becomes 122 minutes, hence 2 hr 2 min. Zero minutes after
  // an hour are left out.
  it.each([
    [0, '0 min'],
    [1, '1 min'],
    [30, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [3540, '59 min'],
    [3541, '1 hr'],
    [3600, '1 hr'],
    [3660, '1 hr 1 min'],
    [7261, '2 hr 2 min'],
  ])('%p s reads %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('maneuverIcon', () => {
  // Arrival and roundabout types decide the icon whatever the modifier says; otherwise the
  // modifier does. Modifiers are matched with a space, so `slight_left` falls through to the
  // straight arrow, as an empty one does.
  it.each<[string | null, string, string]>([
    [null, '', 'routes'],
    ['arrive', 'left', 'flag-checkered'],
    ['roundabout', 'right', 'rotate-right'],
    ['rotary', 'uturn', 'rotate-right'],
    ['turn', 'left', 'arrow-left-top'],
    ['end of road', 'sharp left', 'arrow-left-top'],
    ['fork', 'slight left', 'arrow-left-top'],
    ['turn', 'right', 'arrow-right-top'],
    ['off ramp', 'sharp right', 'arrow-right-top'],
    ['merge', 'slight right', 'arrow-right-top'],
    ['continue', 'uturn', 'arrow-u-left-top'],
    ['turn', 'straight', 'arrow-up'],
    ['depart', '', 'arrow-up'],
    ['turn', 'slight_left', 'arrow-up'],
  ])('%s / %s shows %s', (type, modifier, icon) => {
    expect(maneuverIcon(type === null ? null : { type, modifier })).toBe(icon);
  });
});

describe('advancedStepIndex', () => {
  // 40 m from step 0, 30 m from step 1, 300 m from step 2 when standing at 0 m.
  const steps = [step(east(40), 'depart', ''), step(east(-30)), step(east(300)), step(east(600), 'arrive', '')];

  // From index 0 the steps at 40 m and 30 m are both within reach, and the one at 300 m stops the
  // advance at 2.
  it('passes every maneuver reached in one position', () => {
    expect(advancedStepIndex(steps, 0, ORIGIN)).toBe(2);
  });

  // Standing at 255.01 m leaves 44.99 m to the step at 300 m, so index 2 becomes 3; at 254.99 m it
  // stays 2.
  it.each([
    ['44.99 m', east(300 - 44.99), 3],
    ['45.01 m', east(300 - 45.01), 2],
  ])('counts a maneuver %s away as reached only below 45 m', (_label, position, index) => {
    expect(advancedStepIndex(steps, 2, position)).toBe(index);
  });

  it('only moves forward and never past the last step', () => {
    expect(advancedStepIndex(steps, 3, east(600))).toBe(3);
    // Steps 0 and 1 are within reach here but lie behind the current index, so they are not
    // considered again.
    expect(advancedStepIndex(steps, 2, ORIGIN)).toBe(2);
    // With the three steps on one spot, reach alone would run off the end; the advance has to stop
    // at index 2.
    const everythingHere = [step(ORIGIN), step(ORIGIN), step(ORIGIN, 'arrive', '')];
    expect(advancedStepIndex(everythingHere, 0, ORIGIN)).toBe(2);
    expect(advancedStepIndex([], 0, ORIGIN)).toBe(0);
  });
});

describe('currentStep', () => {
  const route = (steps: NavigationStep[]) => new NavigationRoute({ points: [ORIGIN, east(10)], steps, distance: 10, duration: 5 });

  it('clamps the index into the steps and is none without them', () => {
    // Index 7 gives the last step and -1 the first. An empty list has nothing to clamp to, so the
    // result is null, as it is without a route.
    const steps = [step(ORIGIN, 'depart'), step(east(5), 'arrive')];
    expect(currentStep(route(steps), 7)).toBe(steps[1]);
    expect(currentStep(route(steps), -1)).toBe(steps[0]);
    expect(currentStep(route([]), 0)).toBeNull();
    expect(currentStep(null, 0)).toBeNull();
  });
});

describe('shouldReroute', () => {
  // Each row adds its elapsed time to this moment. Both conditions must be exceeded: 30 s is not
  // enough at 130 m, and even ten minutes do not make up for too short a distance.
  const loadedAt = 1_000_000;
  it.each([
    ['130 m away after 20 s', east(130), 20_000, false],
    ['130 m away after 30 s', east(130), 30_000, false],
    ['130 m away after 31 s', east(130), 31_000, true],
    ['110 m away after 31 s', east(110), 31_000, false],
    ['120 m away after 10 minutes', east(120), 600_000, false],
  ])('%s: %p', (_label, position, elapsed, expected) => {
    expect(shouldReroute(ORIGIN, loadedAt, position, loadedAt + elapsed)).toBe(expected);
  });

  it('never reroutes before a route was shown', () => {
    // Neither 500 m nor a large clock value counts while there is no origin to measure from.
    expect(shouldReroute(null, null, east(500), 5_000_000)).toBe(false);
  });
});

describe('failure messages', () => {
  // A setup exception carries text meant for the operator and is shown as it is. The timeout and
  // the missing provider have fixed texts, and an unknown error gets the general one.
  it.each<[unknown, string]>([
    [new NavigationSetupException('Turn on device location to start navigation.'), 'Turn on device location to start navigation.'],
    [new PositionTimeoutError(20_000), 'GPS did not provide a location. Check the simulator location.'],
    [new LocationProviderMissingError(null),
      'Location needs Google Play services, which this phone is missing or has turned off. Turn them on or update them, then try again.'],
    [new Error('watch failed'), 'Navigation could not start. Check GPS and internet access.'],
  ])('a start that failed with %p says %p', (error, message) => {
    expect(startFailureMessage(error)).toBe(message);
  });

  // The route exception's own text is passed on. Among transport errors only the `timeout` kind
  // has its own wording; a socket failure and an unreadable answer share the general text.
  it.each<[unknown, string]>([
    [new NavigationRouteException('No drivable route was found.'), 'No drivable route was found.'],
    [new TransportError('timeout', null), 'The route request timed out. Check the internet connection.'],
    [new TransportError('socket', null), 'The route could not be loaded. Check the internet connection.'],
    [new SyntaxError('Unexpected token <'), 'The route could not be loaded. Check the internet connection.'],
  ])('a route request that failed with %p says %p', (error, message) => {
    expect(routeFailureMessage(error)).toBe(message);
  });
});

describe('header and footer texts', () => {
  // 231.2 s is 3.85 minutes and reads 4 min; 2,194.5 m reads 2.2 km.
  const route = new NavigationRoute({ points: [ORIGIN, east(10)], steps: [], distance: 2194.5, duration: 231.2 });

  it('names the step length and the business, or the business alone', () => {
    expect(headerDetail(step(ORIGIN, 'turn', 'left', 320.4), 'Kololo Dental Clinic')).toBe('320 m • Kololo Dental Clinic');
    expect(headerDetail(null, 'Kololo Dental Clinic')).toBe('Kololo Dental Clinic');
  });

  it('shows work in progress, a missing route or the driving time, then distance and address', () => {
    // Loading comes first, even when a route is available.
    expect(footerTitle(true, route)).toBe('Calculating…');
    expect(footerTitle(false, null)).toBe('Route unavailable');
    expect(footerTitle(false, route)).toBe('4 min');
    expect(footerDetail(route, 'Kololo, Kampala')).toBe('2.2 km • Kololo, Kampala');
    expect(footerDetail(null, 'Kololo, Kampala')).toBe('Kololo, Kampala');
  });
});

describe('without a route', () => {
  const KOLOLO = { latitude: 0.330105, longitude: 32.593624 };
  const METRE = 1 / ((6_378_137 * Math.PI) / 180);
  // The arguments say how far the destination lies north and east of the returned point, so they
  // are subtracted. `from(-600, -600)` is therefore north-east of the destination, which is seen
  // to the south-west.
  const from = (north: number, eastward: number) => ({ latitude: KOLOLO.latitude - north * METRE, longitude: KOLOLO.longitude - eastward * METRE });

  it.each<[string, Coordinates, number, string]>([
    ['due north', from(1500, 0), 0, 'north'],
    ['north-east', from(1000, 1000), 45, 'north-east'],
    ['due east', from(0, 800), 90, 'east'],
    ['south-west', from(-600, -600), 225, 'south-west'],
    ['due west', from(0, -900), 270, 'west'],
  ])('finds the destination %s of the operator', (_case, current, bearing, direction) => {
    expect(bearingDegrees(current, KOLOLO)).toBeCloseTo(bearing, 0);
    expect(compassDirection(bearingDegrees(current, KOLOLO))).toBe(direction);
  });

  // Each direction covers 45 degrees around its centre, so north ends at 22.5. Bearings above
  // 337.5 must wrap round to north again.
  it.each<[number, string]>([
    [22.4, 'north'],
    [22.6, 'north-east'],
    [337.6, 'north'],
    [359.9, 'north'],
  ])('rounds a bearing of %p to %p', (bearing, direction) => {
    expect(compassDirection(bearing)).toBe(direction);
  });

  const route = new NavigationRoute({ points: [ORIGIN, east(10)], steps: [], distance: 2194.5, duration: 231.2 });
  // 1,200 m on both axes gives a bearing of 45 degrees and a distance of about 1,697 m, the 1.7 km
  // in the table.
  const current = from(1200, 1200);

  // The straight-line text belongs only to the row where loading has ended without a route and the
  // position is known. The other rows fall back to the plain name and address, with the route's
  // distance where there is one.
  it.each<[string, { loading: boolean; route: NavigationRoute | null; current: Coordinates | null }, string, string, string]>([
    ['a route is on its way', { loading: true, route: null, current }, 'Finding the best route…', 'Kololo Dental Clinic', 'Kololo, Kampala'],
    [
      'the route failed',
      { loading: false, route: null, current },
      'Head north-east',
      '1.7 km in a straight line • Kololo Dental Clinic',
      '1.7 km in a straight line • Kololo, Kampala',
    ],
    ['the position is not known', { loading: false, route: null, current: null }, 'Your position is not known yet', 'Kololo Dental Clinic', 'Kololo, Kampala'],
    ['a route without maneuvers', { loading: false, route, current }, 'Follow the route on the map', 'Kololo Dental Clinic', '2.2 km • Kololo, Kampala'],
  ])('says one thing when %s', (_case, state, instruction, detail, footer) => {
    // Computed once and handed to the header and the footer, so both show the same distance.
    const line = straightLineWithoutRoute(state, KOLOLO);
    expect(headerInstruction(null, state, line)).toBe(instruction);
    expect(headerDetail(null, 'Kololo Dental Clinic', line)).toBe(detail);
    expect(footerDetail(state.route, 'Kololo, Kampala', line)).toBe(footer);
  });
});
