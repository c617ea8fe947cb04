/*
 * Checks how the Android location adapter translates expo-location's answers into the app's own
 * types, with the library's functions replaced by Jest mocks. The permission cases queue one
 * answer per call, so each answer has to be queued before the adapter method that consumes it. The
 * stream and time limit cases hold the library's promise open instead, which lets them choose what
 * happens before it settles.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { ExpoDeviceLocation } from './ExpoDeviceLocation.native';
import { PositionTimeoutError } from './types';

const mocked = jest.mocked(Location);
const settings = { accuracy: 'best', distanceFilterMeters: 0, intervalMs: 1000 } as const;

/**
 * The cast to `never` lets this partial object pass for the library's full response type.
 * `accuracy` defaults to 'fine', so the permission table need not mention it.
 */
function permission(status: string, granted: boolean, canAskAgain: boolean, accuracy = 'fine') {
  return { status, granted, canAskAgain, expires: 'never', android: { accuracy } } as never;
}

describe('ExpoDeviceLocation', () => {
  // Runs even when the time limit case fails midway, so its fake timers don't leak into other
  // cases.
  afterEach(() => jest.useRealTimers());

  // The second and fourth rows share the status 'denied' and differ in `canAskAgain` alone, which
  // decides between 'denied' and 'deniedForever'.
  it.each([
    ['granted', true, true, 'whileInUse'],
    ['denied', false, true, 'denied'],
    ['undetermined', false, true, 'denied'],
    ['denied', false, false, 'deniedForever'],
  ])('reads status %s (granted %s, ask again %s) as %s', async (status, granted, canAskAgain, expected) => {
    mocked.getForegroundPermissionsAsync.mockResolvedValueOnce(permission(status, granted, canAskAgain));
    await expect(new ExpoDeviceLocation().checkPermission()).resolves.toBe(expected);
  });

  it('tells approximate location from precise', async () => {
    const location = new ExpoDeviceLocation();
    mocked.getForegroundPermissionsAsync.mockResolvedValueOnce(permission('granted', true, true, 'coarse'));
    await expect(location.accuracyStatus()).resolves.toBe('reduced');
    mocked.getForegroundPermissionsAsync.mockResolvedValueOnce(permission('granted', true, true, 'fine'));
    await expect(location.accuracyStatus()).resolves.toBe('precise');
  });

  it('opens the location settings and the app settings', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const location = new ExpoDeviceLocation();
    await location.openLocationSettings();
    await location.openAppSettings();
    expect(sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS');
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('streams positions with the simulated flag and stops a stream stopped before it started', async () => {
    const remove = jest.fn();
    let deliver: (location: Location.LocationObject) => void = () => undefined;
    // Receives the `resolve` of the pending promise below, so the test decides when the
    // subscription arrives.
    let started: (value: Location.LocationSubscription) => void = () => undefined;
    mocked.watchPositionAsync.mockImplementationOnce((_options, callback) => {
      deliver = callback;
      return new Promise((resolve) => {
        started = resolve;
      });
    });
    const positions: unknown[] = [];
    const stop = new ExpoDeviceLocation().watchPositions(settings, { onPosition: (p) => positions.push(p), onError: jest.fn() });
    expect(mocked.watchPositionAsync).toHaveBeenLastCalledWith(
      { accuracy: Location.Accuracy.BestForNavigation, distanceInterval: 0, timeInterval: 1000 },
      expect.any(Function),
      expect.any(Function),
    );
    deliver({ coords: { latitude: 0.3, longitude: 32.5, accuracy: 8 }, timestamp: 1000, mocked: true } as never);
    // Stops while the subscription is still pending. The position delivered next must be dropped
    // although the library's callback still fires.
    stop();
    deliver({ coords: { latitude: 0.4, longitude: 32.6, accuracy: 8 }, timestamp: 2000 } as never);
    started({ remove });
    // Gives the adapter's `then` handler its turn; the late subscription is removed there, not in
    // `stop`.
    await Promise.resolve();
    expect(positions).toEqual([
      { latitude: 0.3, longitude: 32.5, accuracyMeters: 8, timestamp: new Date(1000), isSimulated: true },
    ]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('gives up on a single position after its time limit', async () => {
    jest.useFakeTimers();
    // A promise that never settles leaves the adapter's timer as the only way to finish.
    mocked.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    const waiting = new ExpoDeviceLocation().currentPosition(settings, 20_000);
    jest.advanceTimersByTime(20_000);
    await expect(waiting).rejects.toBeInstanceOf(PositionTimeoutError);
  });
});
