/*
 * Checks how `ExpoDeviceLocation` turns expo-location's answers into the app's permission,
 * position and error types. Each test that needs a platform answer queues it on the mocked module
 * before calling the method, because the method asks the platform as soon as it is called. The
 * stream tests also keep the callbacks given to `watchPositionAsync` in local variables, so the
 * test itself plays the platform and chooses when a position, a failure or the start of the stream
 * arrives relative to `stop()`.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';
import { ExpoDeviceLocation } from './ExpoDeviceLocation.native';
import { LocationProviderMissingError, LocationSettingsDeclinedError, PositionTimeoutError } from './types';

/**
 * Changes only the type, so the mock methods can be called on it. It replaces nothing by itself:
 * expo-location must already be a jest mock when the tests run.
 */
const mocked = jest.mocked(Location);

/** A rejection of expo-location's native module, with the code it carries. */
function nativeError(code: string, message: string): Error {
  // The code sits on the Error itself because `deviceLocationError` reads `code` and `message`
  // from the same object.
  return Object.assign(new Error(message), { code });
}

/**
 * A factory, so each use rejects with a fresh error. For this code the message plays no part in
 * the translation.
 */
const SETTINGS_DECLINED = () => nativeError('ERR_LOCATION_SETTINGS_UNSATISFIED', 'Location request failed due to unsatisfied device settings');
/**
 * Here the code alone is not enough: the message must also match `NO_PLAY_SERVICES`. This one does
 * so twice, by "is not available on this device" and by `SERVICE_INVALID`.
 */
const NO_PLAY_SERVICES = () =>
  nativeError(
    'ERR_LOCATION_REQUEST_REJECTED',
    'Location request has been rejected: 17: API: LocationServices.API is not available on this device. Connection failed with: ConnectionResult{statusCode=SERVICE_INVALID, resolution=null, message=null}',
  );
/**
 * `as const` keeps 'best' a literal type, which `PositionSettings` requires; a plain string would
 * not compile.
 */
const settings = { accuracy: 'best', distanceFilterMeters: 0, intervalMs: 1000 } as const;

function permission(status: string, granted: boolean, canAskAgain: boolean, accuracy = 'fine') {
  // `as never` lets this partial response pass for the library's full type. The approximate or
  // precise answer is nested under `android`, where `accuracyStatus` looks for it.
  return { status, granted, canAskAgain, expires: 'never', android: { accuracy } } as never;
}

describe('ExpoDeviceLocation', () => {
  // The time limit test installs fake timers. Left in place, they would stall the later tests that
  // wait on `setImmediate`.
  afterEach(() => jest.useRealTimers());

  // `granted` wins before the status is looked at. Among the refusals only 'denied' without
  // another chance to ask becomes 'deniedForever'; 'undetermined' still reads as a plain 'denied'.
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
    // The same instance must now answer differently, which holds because `accuracyStatus` asks the
    // platform on every call and keeps nothing.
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
    let started: (value: Location.LocationSubscription) => void = () => undefined;
    // The returned promise stays pending until the test calls `started`, which holds the stream in
    // the gap between request and start. Both variables are set by the time `watchPositions`
    // returns, since the mock and the promise executor run synchronously.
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
    // No subscription exists yet, so this can only set the `stopped` flag. That flag drops the
    // next position and makes the late start release itself.
    stop();
    deliver({ coords: { latitude: 0.4, longitude: 32.6, accuracy: 8 }, timestamp: 2000 } as never);
    started({ remove });
    // One microtask turn lets the `then` handler see the late subscription and call `remove`.
    await Promise.resolve();
    expect(positions).toEqual([
      { latitude: 0.3, longitude: 32.5, accuracyMeters: 8, timestamp: new Date(1000), isSimulated: true },
    ]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('gives up on a single position after its time limit', async () => {
    jest.useFakeTimers();
    // Never settles, so only the timer can end the wait.
    mocked.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    const waiting = new ExpoDeviceLocation().currentPosition(settings, 20_000);
    // Fires the timer at once, so `waiting` is already rejected when the next line attaches its
    // handler. Both happen in the same turn, so no unhandled rejection is reported.
    jest.advanceTimersByTime(20_000);
    await expect(waiting).rejects.toBeInstanceOf(PositionTimeoutError);
  });

  it('reads a single position as the platform measured it', async () => {
    // `mocked` is left out on purpose of the case: only an explicit `true` counts as simulated, so
    // the position must read `isSimulated: false`.
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 0.31, longitude: 32.58, accuracy: null },
      timestamp: 5000,
    } as never);
    const position = await new ExpoDeviceLocation().currentPosition({ ...settings, accuracy: 'high', distanceFilterMeters: 10 }, 20_000);
    // 'high' maps to `Accuracy.High` and 10 m is passed through, while `intervalMs` is not sent
    // for a single request.
    expect(mocked.getCurrentPositionAsync).toHaveBeenLastCalledWith({ accuracy: Location.Accuracy.High, distanceInterval: 10 });
    expect(position.timestamp).toEqual(new Date(5000));
    expect(position).toMatchObject({ latitude: 0.31, longitude: 32.58, isSimulated: false });
    // No accuracy from the platform reads as none, never as 0 m.
    expect(position.accuracyMeters).toBeNaN();
  });

  it.each([
    ['Google location accuracy was declined in the system dialog', SETTINGS_DECLINED, LocationSettingsDeclinedError],
    ['Google Play services are missing', NO_PLAY_SERVICES, LocationProviderMissingError],
  ])('names the failure of a single position when %s', async (_case, failure, kind) => {
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(failure());
    await expect(new ExpoDeviceLocation().currentPosition(settings, 20_000)).rejects.toBeInstanceOf(kind);
  });

  it('passes any other failure of a single position on unchanged', async () => {
    const failure = nativeError('ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 'Current location is unavailable.');
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(failure);
    // `toBe` compares identity, so even a wrapper with the same message would fail here.
    await expect(new ExpoDeviceLocation().currentPosition(settings, 20_000)).rejects.toBe(failure);
  });

  it("reports the stream's error, and the stream's refusal to start in the app's words", async () => {
    let fail: (reason: string) => void = () => undefined;
    mocked.watchPositionAsync.mockImplementationOnce(async (_options, _callback, onError) => {
      fail = onError!;
      return { remove: jest.fn() };
    });
    const errors: unknown[] = [];
    new ExpoDeviceLocation().watchPositions(settings, { onPosition: jest.fn(), onError: (error) => errors.push(error) });
    await Promise.resolve();
    // The platform gives a bare string here, and the listener must receive it wrapped in an Error.
    fail('Location provider failed');
    expect(errors).toEqual([new Error('Location provider failed')]);

    mocked.watchPositionAsync.mockRejectedValueOnce(SETTINGS_DECLINED());
    const refused: unknown[] = [];
    new ExpoDeviceLocation().watchPositions(settings, { onPosition: jest.fn(), onError: (error) => refused.push(error) });
    // The rejection has to pass through `then` before it reaches `catch`, which takes several
    // microtasks. `setImmediate` runs after all of them.
    await new Promise(setImmediate);
    expect(refused).toEqual([expect.any(LocationSettingsDeclinedError)]);
  });

  it('ends a silent stream with the reason when the phone has no Google Play services', async () => {
    // The fused provider answers the stream with nothing at all; a single request fails out loud.
    mocked.watchPositionAsync.mockImplementationOnce(async () => ({ remove: jest.fn() }));
    // Answers the single request that `watchPositions` sends beside the stream. The stream itself
    // starts normally and stays silent, so the one expected error can come only from this request.
    mocked.getCurrentPositionAsync.mockRejectedValueOnce(NO_PLAY_SERVICES());
    const errors: unknown[] = [];
    new ExpoDeviceLocation().watchPositions(settings, { onPosition: jest.fn(), onError: (error) => errors.push(error) });
    await new Promise(setImmediate);
    expect(errors).toEqual([expect.any(LocationProviderMissingError)]);
  });

  it('stops a started stream once, and nothing reaches the listener after', async () => {
    const remove = jest.fn();
    let deliver: (location: Location.LocationObject) => void = () => undefined;
    let fail: (reason: string) => void = () => undefined;
    mocked.watchPositionAsync.mockImplementationOnce(async (_options, callback, onError) => {
      deliver = callback;
      fail = onError!;
      return { remove };
    });
    const listener = { onPosition: jest.fn(), onError: jest.fn() };
    const stop = new ExpoDeviceLocation().watchPositions(settings, listener);
    // Lets the start settle so the subscription is stored. `stop()` then removes it directly,
    // unlike the test above where it came too late.
    await Promise.resolve();
    await Promise.resolve();
    deliver({ coords: { latitude: 0.3, longitude: 32.5, accuracy: 8 }, timestamp: 1000 } as never);
    stop();
    // The first call cleared the subscription, so this one finds nothing to remove.
    stop();
    deliver({ coords: { latitude: 0.4, longitude: 32.6, accuracy: 8 }, timestamp: 2000 } as never);
    fail('late');
    expect(remove).toHaveBeenCalledTimes(1);
    expect(listener.onPosition).toHaveBeenCalledTimes(1);
    expect(listener.onError).not.toHaveBeenCalled();
  });
});
