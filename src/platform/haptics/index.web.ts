/*
 * Gives the browser build a new WebHaptics on each call.
 */
import type { Haptics } from './types';
import { WebHaptics } from './WebHaptics.web';

export type { Haptics } from './types';

export function createHaptics(): Haptics {
  return new WebHaptics();
}
