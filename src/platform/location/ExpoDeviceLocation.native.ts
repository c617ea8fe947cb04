import * as Location from 'expo-location';
import { Linking } from 'react-native';
import type { Unsubscribe } from '@/platform/events';
import {
  LocationProviderMissingError,
  LocationSettingsDeclinedError,
  PositionTimeoutError,
  type DeviceLocation,
  type DevicePosition,
  type LocationAccuracyStatus,
  type LocationPermission,
  type PositionSettings,
  type PositionStreamListener,
} from './types';

/**
 * The order of the tests matters. A denied answer that can't be asked again must be caught before
 * the broader test below it, which would report it as plain 'denied'. Only foreground permission
 * is queried, so a grant maps to 'whileInUse' and never to 'always'.
 */
function permissionOf(response: Location.LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  if (response.status === Location.PermissionStatus.DENIED || response.status === Location.PermissionStatus.UNDETERMINED) {
    return 'denied';
  }
  return 'unableToDetermine';
}

function accuracyOf(settings: PositionSettings): Location.LocationAccuracy {
  return settings.accuracy === 'best' ? Location.Accuracy.BestForNavigation : Location.Accuracy.High;
}

/**
 * A missing accuracy becomes NaN, which fails every less-than or greater-than test instead of
 * passing for a perfect 0. An absent `mocked` flag counts as not simulated.
 */
function positionOf(location: Location.LocationObject): DevicePosition {
  return {
    latitude: location.coords.latitude,
    longitude: location.coords.longitude,
    timestamp: new Date(location.timestamp),
    accuracyMeters: location.coords.accuracy ?? Number.NaN,
    isSimulated: location.mocked === true,
  };
}

/**
 * Google Play services' answer when they are missing, disabled or too old: the fused provider's
 * "API ... is not available on this device", with the connection result's status.
 */
const NO_PLAY_SERVICES = /is not available on this device|SERVICE_(MISSING|INVALID|DISABLED|VERSION_UPDATE_REQUIRED)|API_UNAVAILABLE/;

/** The platform's own failures that mean the phone cannot locate at all, in the app's words. */
function deviceLocationError(error: unknown): unknown {
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as { code?: unknown; message?: unknown };
  // Google's network location is off and the operator declined the system dialog; a phone
  // without Play services cannot even show that dialog and ends here too.
  if (code === 'ERR_LOCATION_SETTINGS_UNSATISFIED') return new LocationSettingsDeclinedError(error);
  if (code === 'ERR_LOCATION_REQUEST_REJECTED' && typeof message === 'string' && NO_PLAY_SERVICES.test(message)) {
    return new LocationProviderMissingError(error);
  }
  return error;
}

/** The phone's location service through expo-location (fused provider). */
export class ExpoDeviceLocation implements DeviceLocation {
  readonly opensSettings = true;

  isServiceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async openLocationSettings(): Promise<void> {
    await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  }

  openAppSettings(): Promise<void> {
    return Linking.openSettings();
  }

  async accuracyStatus(): Promise<LocationAccuracyStatus> {
    // Any value but 'coarse' reads as precise, also when the response has no `android` details.
    const response = await Location.getForegroundPermissionsAsync();
    // Android 12+ lets the user grant approximate location only.
    return response.android?.accuracy === 'coarse' ? 'reduced' : 'precise';
  }

  currentPosition(settings: PositionSettings, timeLimitMs: number): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new PositionTimeoutError(timeLimitMs));
      }, timeLimitMs);
      Location.getCurrentPositionAsync({ accuracy: accuracyOf(settings), distanceInterval: settings.distanceFilterMeters })
        .then((location) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(positionOf(location));
        })
        .catch((error: unknown) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(deviceLocationError(error));
        });
    });
  }

  watchPositions(settings: PositionSettings, listener: PositionStreamListener): Unsubscribe {
    let stopped = false;
    let subscription: Location.LocationSubscription | null = null;
    Location.watchPositionAsync(
      {
        accuracy: accuracyOf(settings),
        distanceInterval: settings.distanceFilterMeters,
        timeInterval: settings.intervalMs,
      },
      (location) => {
        if (!stopped) listener.onPosition(positionOf(location));
      },
      (reason) => {
        if (!stopped) listener.onError(new Error(reason));
      },
    )
      .then((started) => {
        // Stopped before the platform answered: release the stream it just started.
        if (stopped) started.remove();
        else subscription = started;
      })
      .catch((error: unknown) => {
        if (!stopped) listener.onError(deviceLocationError(error));
      });
    // Without Play services the fused provider answers a stream with silence; a single request
    // beside it fails out loud, and that failure ends the stream. Its position is not needed.
    Location.getCurrentPositionAsync({ accuracy: accuracyOf(settings) }).catch((error: unknown) => {
      const reason = deviceLocationError(error);
      if (!stopped && reason instanceof LocationProviderMissingError) listener.onError(reason);
    });
    return () => {
      stopped = true;
      subscription?.remove();
      subscription = null;
    };
  }
}
