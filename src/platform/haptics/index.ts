import { ManualHaptics } from './ManualHaptics';
import type { Haptics } from './types';

export type { Haptics } from './types';

/** Node has no haptics: a manual stand-in that counts. */
export function createHaptics(): Haptics {
  return new ManualHaptics();
}
