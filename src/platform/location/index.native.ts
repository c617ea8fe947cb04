/*
 * Builds the expo-location implementation behind the app's `DeviceLocation` interface.
 */
import { ExpoDeviceLocation } from './ExpoDeviceLocation.native';
import type { DeviceLocation } from './types';

export function createDeviceLocation(): DeviceLocation {
  return new ExpoDeviceLocation();
}
