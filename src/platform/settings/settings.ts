import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { DEV_SERVER_ORIGIN, resolveSettings } from './resolveSettings';
import type { AppSettings } from './types';

/** Reads the deployment settings baked into this build. */
export function loadAppSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  const origin =
    Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin
      ? window.location.origin
      : DEV_SERVER_ORIGIN;
  return resolveSettings(extra, origin);
}
