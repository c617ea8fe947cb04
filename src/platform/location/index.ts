import type { DeviceLocation } from './types';

const unbound = () => Promise.reject(new Error('Device location has no binding on this platform yet.'));

/** Replaced by the platform bindings (expo-location on Android, geolocation on web). */
export function createDeviceLocation(): DeviceLocation {
  return {
    isServiceEnabled: unbound,
    openLocationSettings: unbound,
    checkPermission: unbound,
    requestPermission: unbound,
    openAppSettings: unbound,
    accuracyStatus: unbound,
    currentPosition: unbound,
    watchPositions: () => () => undefined,
  };
}
