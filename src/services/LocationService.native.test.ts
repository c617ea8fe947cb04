import * as Location from 'expo-location';
import { ExpoDeviceLocation } from '@/platform/location/ExpoDeviceLocation.native';
import { CustomerLocationFix, LocationService } from './LocationService';

const mocked = jest.mocked(Location);
const START = Date.parse('2026-12-16T09:00:00.000Z');
const FIVE_MINUTES = 5 * 60_000;

/** A fix as Android's fused provider hands it to the app, stamped `stampedAt` by its own clock. */
function fix(stampedAt: number, accuracy: number, latitude = 0.3476): Location.LocationObject {
  return {
    coords: { latitude, longitude: 32.5825, altitude: null, accuracy, altitudeAccuracy: null, heading: null, speed: null },
    timestamp: stampedAt,
    mocked: false,
  };
}

/** Runs a capture on the phone's location service and hands the fused provider's callback to the test. */
async function captureOnThePhone() {
  let deliver!: (location: Location.LocationObject) => void;
  mocked.watchPositionAsync.mockImplementationOnce(async (_options, callback) => {
    deliver = callback;
    return { remove: jest.fn() };
  });
  const outcome: { fix?: CustomerLocationFix; error?: unknown } = {};
  void new LocationService(new ExpoDeviceLocation()).captureCustomerLocation(() => undefined).then(
    (value) => (outcome.fix = value),
    (error: unknown) => (outcome.error = error),
  );
  await jest.advanceTimersByTimeAsync(0);
  return {
    outcome,
    /** The provider reports `location` after `afterMs` more of the capture. */
    async deliver(afterMs: number, location: Location.LocationObject) {
      await jest.advanceTimersByTimeAsync(afterMs);
      deliver(location);
      await jest.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

// Android stamps a satellite fix with satellite time, which a phone's clock may be minutes off.
describe('a pin captured on Android with the phone clock off', () => {
  it.each([
    ['five minutes ahead', -FIVE_MINUTES],
    ['five minutes behind', FIVE_MINUTES],
  ])('with the phone clock %s, takes the live satellite fixes and refuses the one stored before', async (_name, satelliteAhead) => {
    const phone = await captureOnThePhone();
    // The fused provider first hands over what it stored two minutes ago, far from here.
    await phone.deliver(50, fix(Date.now() + satelliteAhead - 2 * 60_000, 4, 0.9));
    expect(phone.outcome).toEqual({});
    await phone.deliver(1000, fix(Date.now() + satelliteAhead - 200, 14));
    expect(phone.outcome.fix).toEqual(new CustomerLocationFix(0.3476, 32.5825, 14));
  });
});
