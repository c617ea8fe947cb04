/*
 * Gives the phone build a new ExpoHaptics on each call.
 */
import { ExpoHaptics } from './ExpoHaptics.native';
import type { Haptics } from './types';

export type { Haptics } from './types';

export function createHaptics(): Haptics {
  return new ExpoHaptics();
}
