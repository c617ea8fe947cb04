/*
 * Builds a new `BrowserDeviceLocation` behind the `DeviceLocation` interface per call.
 */
import { BrowserDeviceLocation } from './BrowserDeviceLocation.web';
import type { DeviceLocation } from './types';

export function createDeviceLocation(): DeviceLocation {
  return new BrowserDeviceLocation();
}
