import type { DeviceLocation } from '@/platform/location/types';

/** The app's standing with the device's location, as far as pinning customers needs it. */
export type LocationAccess = 'allowed' | 'approximate' | 'notAllowed' | 'blocked' | 'serviceOff' | 'unavailable';

/** Reads the permission's real state; nothing is asked of the operator. */
export async function readLocationAccess(location: DeviceLocation): Promise<LocationAccess> {
  if (!(await location.isServiceEnabled())) return 'serviceOff';
  const permission = await location.checkPermission();
  if (permission === 'deniedForever') return 'blocked';
  if (permission === 'denied') return 'notAllowed';
  if (permission === 'unableToDetermine') return 'unavailable';
  return (await location.accuracyStatus()) === 'reduced' ? 'approximate' : 'allowed';
}

/** The "Location access" tile's subtitle; null while the state is being read. */
export function locationAccessSubtitle(access: LocationAccess | null): string {
  switch (access) {
    case null:
      return 'Used to pin customers and stops';
    case 'allowed':
      return 'Allowed: used to pin customers and stops';
    case 'approximate':
      return 'Approximate only: precise location is off';
    case 'notAllowed':
      return 'Not allowed: tap to allow';
    case 'blocked':
      return 'Blocked: tap to open the settings';
    case 'serviceOff':
      return 'Device location is off: tap to turn it on';
    case 'unavailable':
      return 'This device cannot give its location';
  }
}

export const LOCATION_ALLOWED_MESSAGE = 'Location access is allowed. Customers can be pinned.';
export const LOCATION_UNAVAILABLE_MESSAGE = 'This device cannot give its location, so customers cannot be pinned on it.';

/**
 * What a tap on "Location access" does: asks once where the system still may, otherwise opens
 * the settings page that can change it (where the platform has one), and says what to do there.
 * Completes with the message to show.
 */
export async function openLocationAccess(location: DeviceLocation): Promise<string> {
  let access = await readLocationAccess(location);
  if (access === 'notAllowed') {
    // The system dialog, while the system still shows it.
    await location.requestPermission();
    access = await readLocationAccess(location);
    if (access === 'notAllowed') access = 'blocked';
  }
  switch (access) {
    case 'allowed':
      return LOCATION_ALLOWED_MESSAGE;
    case 'unavailable':
      return LOCATION_UNAVAILABLE_MESSAGE;
    case 'serviceOff':
      if (!location.opensSettings) return 'Location is off on this device. Turn it on, then come back.';
      await location.openLocationSettings();
      return 'Device location is off. Turn it on in the settings that just opened.';
    case 'approximate':
      if (!location.opensSettings) return 'Only an approximate location is allowed. Allow the precise location, then come back.';
      await location.openAppSettings();
      return 'Precise location is off. Turn on precise location in the app settings that just opened.';
    case 'blocked':
      if (!location.opensSettings) {
        return "Location is blocked for this site. Allow it in the browser's site settings (beside the address), then come back.";
      }
      await location.openAppSettings();
      return 'Location access is off. Allow location in the app settings that just opened.';
  }
}
