/*
 * Picks the fallback origin for this platform, then lets resolveSettings merge it with the build's
 * extra block.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { developmentOrigin, resolveSettings } from './resolveSettings';
import type { AppSettings } from './types';

/** Reads the deployment settings baked into this build. */
export function loadAppSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  // A web build with no window or an empty origin takes the phone path.
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin
      ? window.location.origin
      : developmentOrigin(extra);
  return resolveSettings(extra, origin);
}
