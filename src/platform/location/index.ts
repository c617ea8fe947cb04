import { ManualDeviceLocation } from './ManualDeviceLocation';
import type { DeviceLocation } from './types';

/** Node has no location service: a manual one that tests and tools drive. */
export function createDeviceLocation(): DeviceLocation {
  return new ManualDeviceLocation();
}
