/*
 * Checks how a device's location state becomes an access level, and what a tap then asks, opens
 * and says. Both tables build a ManualDeviceLocation through device(), run one function on it, and
 * compare the result along with the permissionRequests and opened lists left on that object. A
 * function that returned the right text after a needless prompt or the wrong settings page would
 * therefore still fail.
 */
import { ManualDeviceLocation } from '@/platform/location/ManualDeviceLocation';
import type { LocationAccuracyStatus, LocationPermission } from '@/platform/location/types';
import { LOCATION_ALLOWED_MESSAGE, LOCATION_UNAVAILABLE_MESSAGE, openLocationAccess, readLocationAccess } from './locationAccessLogic';

interface DeviceState {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  permissionAfterRequest?: LocationPermission;
  accuracy?: LocationAccuracyStatus;
  opensSettings?: boolean;
}

/**
 * Object.assign copies just the keys a row names, so everything else keeps the
 * ManualDeviceLocation defaults. The rows lean on those defaults: { permission: 'whileInUse' } can
 * read as 'allowed' only if the service is on and the accuracy is not reduced.
 */
function device(state: DeviceState): ManualDeviceLocation {
  return Object.assign(new ManualDeviceLocation(), state);
}

describe('location access', () => {
  // The last row pairs a granted permission with the service off, which pins the order of the
  // checks: the service is looked at before the permission.
  it.each([
    [{ permission: 'whileInUse' }, 'allowed'],
    [{ permission: 'always' }, 'allowed'],
    [{ permission: 'whileInUse', accuracy: 'reduced' }, 'approximate'],
    [{ permission: 'denied' }, 'notAllowed'],
    [{ permission: 'deniedForever' }, 'blocked'],
    [{ permission: 'unableToDetermine' }, 'unavailable'],
    [{ serviceEnabled: false, permission: 'whileInUse' }, 'serviceOff'],
  ] as const)('reads %j as %s, asking nothing', async (state, access) => {
    const location = device(state);
    await expect(readLocationAccess(location)).resolves.toBe(access);
    expect(location.permissionRequests).toEqual([]);
    expect(location.opened).toEqual([]);
  });

  // Columns are the case name, the device state, the expected requests, the expected pages and the
  // message. In the refused row, 'denied' reads as 'notAllowed', one request is made, the second
  // read is still 'notAllowed', and that is then treated as 'blocked', so the app settings open.
  it.each([
    ['allowed', { permission: 'whileInUse' }, [], [], LOCATION_ALLOWED_MESSAGE],
    ['allowed in the system dialog', { permission: 'denied', permissionAfterRequest: 'whileInUse' }, [1], [], LOCATION_ALLOWED_MESSAGE],
    ['refused in the system dialog', { permission: 'denied', permissionAfterRequest: 'denied' }, [1], ['app-settings'],
      'Location access is off. Allow location in the app settings that just opened.'],
    ['blocked for good', { permission: 'deniedForever' }, [], ['app-settings'],
      'Location access is off. Allow location in the app settings that just opened.'],
    ['approximate only', { permission: 'whileInUse', accuracy: 'reduced' }, [], ['app-settings'],
      'Precise location is off. Turn on precise location in the app settings that just opened.'],
    ['with the device location off', { serviceEnabled: false }, [], ['location-settings'],
      'Device location is off. Turn it on in the settings that just opened.'],
    ['on a device without location', { permission: 'unableToDetermine' }, [], [], LOCATION_UNAVAILABLE_MESSAGE],
    ['blocked in a browser, which has no settings page to open', { permission: 'denied', permissionAfterRequest: 'denied', opensSettings: false }, [1], [],
      "Location is blocked for this site. Allow it in the browser's site settings (beside the address), then come back."],
  ] as const)('a tap when %s asks, opens and says what it should', async (_case, state, requests, opened, message) => {
    const location = device(state);
    await expect(openLocationAccess(location)).resolves.toBe(message);
    expect(location.permissionRequests).toEqual(requests);
    expect(location.opened).toEqual(opened);
  });
});
